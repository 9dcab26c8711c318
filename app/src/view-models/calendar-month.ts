/**
 * The calendar's month: which days it asks the server for, the grid it fills from the answer, the curve
 * and the total, the visitor's sample, and how each cell is drawn. Dates are the phone's local days.
 */
import { fixed2, formatDate, isBlank, numberOrZero, readNumber, type DayAmountWire as DayAmount } from '@tovella/model';

/** The chosen month: its year, its number 1 to 12, and its text "yyyy-MM"; all three name the same month. */
export interface ChosenMonth {
  readonly year: number;
  readonly month: number;
  readonly chooseMonth: string;
}

/** One cell of the month grid; a blank cell before the 1st has `date` "". */
export interface CalendarDay {
  /** The day of the month (a text in the visitor's sample); "" for a blank cell. */
  readonly date: number | string;
  /** Yuan recouped that day, as the server gave it; 0 when there is none. */
  readonly money: number | string | null | undefined;
  readonly isToday: boolean;
}

/** A day of the calendar reply, read as it may arrive: an amount as a number, a numeric text or not at all. */
export type ReceivedDayAmount = Omit<DayAmount, 'amount'> & { amount?: number | string | null };

/** The curve: one label per point and the series' values, in the same order. */
export interface CurveData {
  readonly labels: readonly string[];
  readonly values: readonly number[];
}

/** What a month shows once loaded: the grid, the curve and the total with two decimals. */
export interface MonthFigures {
  readonly cells: CalendarDay[];
  readonly curve: CurveData;
  readonly total: string;
}

export const WEEK_LIST = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** The curve's series name. */
export const CURVE_SERIES_NAME = '回本';

/** Shown until the first answer arrives. */
export const PLACEHOLDER_CURVE: CurveData = {
  labels: ['03-01', '03-02', '03-03', '03-04', '03-05', '03-06'],
  values: [23, 51, 67, 20, 40, 60],
};

const EMPTY_CURVE: CurveData = { labels: [], values: [] };

export function chosenMonth(year: number, month: number): ChosenMonth {
  return { year, month, chooseMonth: `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}` };
}

export const monthOf = (at: Date): ChosenMonth => chosenMonth(at.getFullYear(), at.getMonth() + 1);

export const previousMonth = ({ year, month }: ChosenMonth): ChosenMonth =>
  month === 1 ? chosenMonth(year - 1, 12) : chosenMonth(year, month - 1);

export const nextMonth = ({ year, month }: ChosenMonth): ChosenMonth =>
  month === 12 ? chosenMonth(year + 1, 1) : chosenMonth(year, month + 1);

/** The month a "yyyy-MM" text names; undefined for any other text. */
export function parseMonthText(text: string): ChosenMonth | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  const month = Number(match?.[2]);
  return match && month >= 1 && month <= 12 ? chosenMonth(Number(match[1]), month) : undefined;
}

/** Local midnight of a day; Date's constructor would read the years 0 to 99 as 1900 to 1999. */
function localDay(year: number, month: number, day: number): Date {
  const at = new Date(2000, 0, 1);
  at.setFullYear(year, month - 1, day);
  return at;
}

export function daysInMonth({ year, month }: ChosenMonth): number {
  return localDay(year, month + 1, 0).getDate();
}

/** Weekdays before the 1st, Sunday counting 0. */
export function blankCount({ year, month }: ChosenMonth): number {
  return localDay(year, month, 1).getDay();
}

const dayText = ({ year, month }: ChosenMonth, day: number): string =>
  formatDate(localDay(year, month, day), 'yyyy-MM-dd');

function blankCells(month: ChosenMonth): CalendarDay[] {
  return Array.from({ length: blankCount(month) }, () => ({ date: '', money: 0, isToday: false }));
}

/**
 * The days to ask the server for, ascending: the 1st to today for the current month, every day for a
 * past one, and null for a month that lies wholly in the future, which is not asked for at all.
 */
export function requestDates(month: ChosenMonth, now: Date): string[] | null {
  if (localDay(month.year, month.month, 1).getTime() > now.getTime()) return null;
  const current = monthOf(now).chooseMonth === month.chooseMonth;
  const end = current ? now.getDate() : daysInMonth(month);
  return Array.from({ length: end }, (_, i) => dayText(month, i + 1));
}

/** Every day of the month without an amount: a future month, or the grid before its first answer. */
export function emptyMonth(month: ChosenMonth): MonthFigures {
  const days = Array.from({ length: daysInMonth(month) }, (_, i) => ({ date: i + 1, money: 0, isToday: false }));
  return { cells: [...blankCells(month), ...days], curve: EMPTY_CURVE, total: fixed2(0) };
}

/**
 * The month from the server's answer: every day of the month, the ones after today too, takes the
 * amount of the first entry for its date; today carries its mark only when the answer holds it.
 * The curve has one point per entry, in the answer's order.
 */
export function monthFromReply(month: ChosenMonth, entries: readonly ReceivedDayAmount[], now: Date): MonthFigures {
  const today = formatDate(now, 'yyyy-MM-dd');
  const days = Array.from({ length: daysInMonth(month) }, (_, i): CalendarDay => {
    const date = dayText(month, i + 1);
    const entry = entries.find((e) => e.date === date);
    return entry
      ? { date: i + 1, money: entry.amount, isToday: date === today }
      : { date: i + 1, money: 0, isToday: false };
  });
  const curve = {
    labels: entries.map((e) => /^\d{4}-(\d{2}-\d{2})$/.exec(e.date)?.[1] ?? e.date),
    values: entries.map((e) => numberOrZero(e.amount)),
  };
  const total = fixed2(entries.reduce((sum, e) => sum + numberOrZero(e.amount), 0));
  return { cells: [...blankCells(month), ...days], curve, total };
}

/**
 * The visitor's sample of the current month: a whole number of yuan from 0 to 99 on every day, the days
 * still to come included, and today marked.
 */
export function guestSample(now: Date, random: () => number = Math.random): MonthFigures {
  const month = monthOf(now);
  const days = Array.from({ length: daysInMonth(month) }, (_, i) => ({
    date: String(i + 1),
    money: Math.floor(random() * 100),
    isToday: i + 1 === now.getDate(),
  }));
  const curve = {
    labels: days.map((d) => `${month.month}-${d.date}`),
    values: days.map((d) => d.money),
  };
  return { cells: [...blankCells(month), ...days], curve, total: fixed2(days.reduce((sum, d) => sum + d.money, 0)) };
}

/** Orange when the amount rose (or held) from the day before, green when it fell. */
export type CellTrend = 'rising' | 'falling';

export interface CalendarCellView {
  readonly blank: boolean;
  readonly today: boolean;
  /** "今" on today, the day number otherwise, "" on a blank cell. */
  readonly label: string;
  /** The amount under the label ("+" before a positive one); null when the cell shows its label alone. */
  readonly amount: string | null;
  /** Only for a cell that shows an amount. */
  readonly trend: CellTrend | null;
}

const hasAmount = (money: CalendarDay['money']): money is number | string =>
  !(money === 0 || money === '0' || isBlank(money));

/** How each cell is drawn; a cell falls when its amount is below the cell before it (blank and empty count 0). */
export function cellViews(cells: readonly CalendarDay[]): CalendarCellView[] {
  return cells.map((cell, i) => {
    const blank = cell.date === '';
    const label = blank ? '' : cell.isToday ? '今' : String(cell.date);
    if (!hasAmount(cell.money)) return { blank, today: cell.isToday, label, amount: null, trend: null };
    const value = readNumber(cell.money) ?? Number.NaN;
    const before = i > 0 ? numberOrZero(cells[i - 1]?.money) : Number.NaN;
    return {
      blank,
      today: cell.isToday,
      label,
      amount: value > 0 ? `+${cell.money}` : String(cell.money),
      trend: i > 0 && value < before ? 'falling' : 'rising',
    };
  });
}
