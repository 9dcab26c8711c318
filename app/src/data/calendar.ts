import { computed, getCurrentScope, onScopeDispose, reactive, ref, type ComputedRef, type Ref } from 'vue';
import { getCalendar as fetchCalendar } from '../api/request';
import {
  PLACEHOLDER_CURVE,
  emptyMonth,
  guestSample,
  monthFromReply,
  monthOf,
  parseMonthText,
  requestDates,
  type CalendarDay,
  type ChosenMonth,
  type CurveData,
  type MonthFigures,
  type ReceivedDayAmount,
} from '../view-models/calendar-month';
import { keepRead, keptRead, keptReadWhenReady, noteAnswered, noteFailure, useShownTime } from './kept';

/** The name a month's answer is kept under on the phone. */
export const keptMonthName = (monthText: string): string => `calendar:${monthText}`;

export interface CalendarState {
  /** The month chosen; the header follows it at once, the figures once its answer has arrived. */
  readonly chooseMonth: Ref<ChosenMonth>;
  readonly chooseMonthDayList: Readonly<Ref<readonly CalendarDay[]>>;
  /** The number 0 until the first month is filled, then the total with two decimals. */
  readonly totalMoney: Readonly<Ref<string | number>>;
  readonly chartData: Readonly<Ref<CurveData>>;
  /** The grid, the curve and the total belong to another month than the chosen one, or to none yet. */
  readonly stale: ComputedRef<boolean>;
  /** A request for the chosen month is on its way. */
  readonly loading: ComputedRef<boolean>;
  /**
   * The chosen month's load failed and nothing of it is kept: the grid has its days without amounts, and
   * the total is no figure.
   */
  readonly unavailable: ComputedRef<boolean>;
  /** Loads a month ("yyyy-MM"), or fills it empty when it lies wholly in the future. */
  getCalendar(monthText: string): Promise<void>;
  /** Fills the visitor's sample of the current month. */
  getRandomData(random?: () => number): void;
}

/**
 * The calendar's month for the calling page. Answers may arrive in any order: one for a month that is no
 * longer chosen is dropped, so quick stepping never shows another month's figures, and one older than the
 * figures already shown never replaces them. A month's last answer is kept on the phone and shown at once
 * (and while no server answers); a failed load of a month neither shown nor kept shows its days without
 * amounts, never another month's.
 */
export function useCalendar(): CalendarState {
  const chooseMonth = ref<ChosenMonth>(monthOf(new Date()));
  // The grid of the current month stands from the start, so nothing moves when the first answer fills it.
  const chooseMonthDayList = ref<readonly CalendarDay[]>(emptyMonth(chooseMonth.value).cells);
  const totalMoney = ref<string | number>(0);
  const chartData = ref<CurveData>(PLACEHOLDER_CURVE);
  const shownMonth = ref<string | null>(null);
  const missingMonth = ref<string | null>(null);
  const tellPage = useShownTime();
  const inFlight = reactive(new Map<string, number>());
  let requested = 0;
  let shownRequest = 0;
  let alive = true;
  if (getCurrentScope()) onScopeDispose(() => (alive = false));

  function show(monthText: string, figures: MonthFigures, request: number, fetchedAt?: number): void {
    shownRequest = request;
    shownMonth.value = monthText;
    missingMonth.value = null;
    tellPage(fetchedAt);
    chooseMonthDayList.value = figures.cells;
    chartData.value = figures.curve;
    totalMoney.value = figures.total;
  }

  const count = (monthText: string, step: 1 | -1) => {
    const left = (inFlight.get(monthText) ?? 0) + step;
    if (left > 0) inFlight.set(monthText, left);
    else inFlight.delete(monthText);
  };

  async function getCalendar(monthText: string): Promise<void> {
    const month = parseMonthText(monthText);
    if (!month) return;
    const request = ++requested;
    const dates = requestDates(month, new Date());
    if (dates === null) {
      show(monthText, emptyMonth(month), request);
      return;
    }
    const name = keptMonthName(monthText);
    let answered = false;
    // Only while the grid shows another month: a kept answer never replaces this month's own.
    const showKept = (kept: { value: readonly ReceivedDayAmount[]; fetchedAt: number } | undefined) => {
      if (!kept || answered || !alive || chooseMonth.value.chooseMonth !== monthText) return;
      if (shownMonth.value === monthText && missingMonth.value === null) return;
      show(monthText, monthFromReply(month, kept.value, new Date()), request, kept.fetchedAt);
    };
    const keptNow = keptRead<readonly ReceivedDayAmount[]>(name);
    if (keptNow) showKept(keptNow);
    else void keptReadWhenReady<readonly ReceivedDayAmount[]>(name).then(showKept);

    count(monthText, 1);
    let entries: readonly ReceivedDayAmount[];
    try {
      const reply = await fetchCalendar(dates);
      answered = true;
      noteAnswered();
      entries = Array.isArray(reply.data) ? reply.data : [];
      keepRead(name, entries, Date.now());
    } catch (error) {
      noteFailure(error);
      if (alive && chooseMonth.value.chooseMonth === monthText && shownMonth.value !== monthText) {
        // Nothing of this month to show: its days without amounts, never another month's figures.
        show(monthText, emptyMonth(month), request);
        missingMonth.value = monthText;
      }
      return;
    } finally {
      count(monthText, -1);
    }
    if (!alive || chooseMonth.value.chooseMonth !== monthText || request < shownRequest) return;
    show(monthText, monthFromReply(month, entries, new Date()), request, Date.now());
  }

  function getRandomData(random: () => number = Math.random): void {
    const now = new Date();
    show(monthOf(now).chooseMonth, guestSample(now, random), ++requested);
  }

  return {
    chooseMonth,
    chooseMonthDayList,
    totalMoney,
    chartData,
    stale: computed(() => shownMonth.value !== chooseMonth.value.chooseMonth),
    unavailable: computed(() => missingMonth.value === chooseMonth.value.chooseMonth),
    loading: computed(() => inFlight.has(chooseMonth.value.chooseMonth)),
    getCalendar,
    getRandomData,
  };
}
