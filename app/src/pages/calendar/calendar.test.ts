import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { getCalendar, setToken } from '../../api/request';
import { config } from '../../config';
import { keepReadsFor } from '../../data/kept';
import { memoryBackend, useKeptBackend } from '../../platform/kept-store';
import { closedPortUrl, useAppServer, type Answer } from '../../testing/test-server';
import { PaybackCurve } from '../../components/payback-curve';
import { PLACEHOLDER_CURVE, type ReceivedDayAmount } from '../../view-models/calendar-month';
import { appEvents } from '../../shell/event-bus';
import PageHost from '../../shell/page-host.vue';
import { CALENDAR_PATH, HOME_PATH, LOGIN_PATH } from '../../shell/page-paths';
import { appRouter } from '../../shell/router';

// The real endpoint over a real local server, watched so a test can await a reply it let through late.
vi.mock('../../api/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../api/request')>();
  return { ...real, getCalendar: vi.fn(real.getCalendar) };
});

// The chart library draws on a canvas this DOM does not have; the curve's data is read from its props.
vi.mock('../../components/payback-curve/chart-setup', () => ({
  createCurveChart: () => ({ redraw() {}, recolor() {}, resize() {}, dispose() {} }),
}));

enableAutoUnmount(afterEach);

const CALENDAR_URL = '/api/plan/calendar';
const days = (entries: readonly ReceivedDayAmount[]): Answer => ({
  body: { code: 200, msg: '操作成功', data: entries },
});

const harness = useAppServer();

/** Answers the next calendar requests with these days once the returned function is called. */
function answerLater(entries: readonly ReceivedDayAmount[]): () => void {
  let release = () => {};
  harness.server.answer(CALENDAR_URL, { ...days(entries), until: new Promise<void>((r) => (release = r)) });
  return () => release();
}
let host: VueWrapper;

beforeEach(() => {
  harness.server.answer(CALENDAR_URL, days([]));
  vi.mocked(getCalendar).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens the calendar at a local time, signed in or not, once it has drawn and its first requests were answered. */
async function openCalendar(now: Date, options: { signedIn?: boolean; requests?: number } = {}) {
  vi.useFakeTimers({ toFake: ['Date'], now });
  if (options.signedIn !== false) setToken('session-1');
  appRouter.relaunch(CALENDAR_PATH);
  host = mount(PageHost);
  // The page's code arrives as its own chunk: slow the first time and on a busy machine.
  await vi.waitFor(() => expect(host.find('.calendar__grid').exists()).toBe(true), { timeout: 5000 });
  if (options.requests) await answered(options.requests);
}

const requests = () => harness.server.seen.filter((r) => r.url === CALENDAR_URL);
/** The dates of each calendar request, from its first to its last, and how many. */
const asked = () =>
  requests().map((r) => {
    const dates = (JSON.parse(r.body) as { date: string }[]).map((d) => d.date);
    return `${dates[0]}..${dates[dates.length - 1]} (${dates.length})`;
  });

/** Lets the replies to the first `count` calendar requests arrive and the page handle them. */
async function answered(count: number) {
  await vi.waitFor(() => expect(requests().length).toBeGreaterThanOrEqual(count));
  await vi.waitFor(() => expect(host.get('.calendar__grid').attributes('aria-busy')).toBe('false'));
  await flushPromises();
}

const header = () => host.get('.calendar__month').text();
const total = () => host.get('.calendar__total').text();
const curve = () => host.getComponent(PaybackCurve).props('data');
/** Each cell as it reads: "" for a blank, the label with the amount and the style of a cell that shows one. */
const cells = () =>
  host.findAll('tbody td').map((td) => {
    const cell = td.find('.calendar__cell');
    if (!cell.exists()) return '';
    const amount = cell.find('.calendar__amount');
    if (!amount.exists()) return cell.text();
    const style = cell.classes('is-falling') ? 'falling' : cell.classes('is-rising') ? 'rising' : '?';
    return `${cell.get('.calendar__day').text()} ${amount.text()} ${style}`;
  });
const dayLabels = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
const blanks = (n: number) => Array<string>(n).fill('');

async function tap(name: '上个月' | '下个月') {
  await host.get(`button[aria-label="${name}"]`).trigger('click');
}

describe('a signed-in month', () => {
  it('asks for the 1st to today twice on opening, then fills the whole month, the curve and the total from the answer', async () => {
    harness.server.answer(
      CALENDAR_URL,
      days([
        { date: '2025-03-01', amount: 5 },
        { date: '2025-03-02', amount: 8 },
        { date: '2025-03-03', amount: 3 },
        { date: '2025-03-04', amount: 0 },
        { date: '2025-03-05', amount: '0' },
        { date: '2025-03-06', amount: -2 },
        { date: '2025-03-07', amount: '12.5' },
        { date: '2025-03-09', amount: 1 },
        { date: '2025-03-10', amount: 4 },
      ]),
    );
    await openCalendar(new Date(2025, 2, 10, 10), { requests: 2 });

    expect(asked()).toEqual(['2025-03-01..2025-03-10 (10)', '2025-03-01..2025-03-10 (10)']);
    expect(header()).toBe('2025年3月总回本');
    expect(host.findAll('th').map((th) => th.text())).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    expect(cells()).toEqual([
      ...blanks(6),
      '1 +5 rising',
      '2 +8 rising',
      '3 +3 falling',
      '4',
      '5',
      '6 -2 falling',
      '7 +12.5 rising',
      '8',
      '9 +1 rising',
      '今 +4 rising',
      ...dayLabels(11, 31),
      ...blanks(5),
    ]);
    expect(curve()).toEqual({
      labels: ['03-01', '03-02', '03-03', '03-04', '03-05', '03-06', '03-07', '03-09', '03-10'],
      values: [5, 8, 3, 0, 0, -2, 12.5, 1, 4],
    });
    expect(total()).toBe('￥31.50');
  });

  it.each<[string, ReceivedDayAmount[], string]>([
    ['an empty answer', [], '￥0.00'],
    ['an answer without today', [{ date: '2025-03-09', amount: 2 }], '￥2.00'],
  ])('after %s marks no day "今"', async (_, entries, shownTotal) => {
    harness.server.answer(CALENDAR_URL, days(entries));
    await openCalendar(new Date(2025, 2, 10, 10), { requests: 2 });
    expect(cells().filter((c) => c !== '' && !/^\d+$/.test(c))).toEqual(entries.length ? ['9 +2 rising'] : []);
    expect(cells()).toContain('10');
    expect([total(), curve().labels.length]).toEqual([shownTotal, entries.length]);
  });

  it('on the 1st asks for that one day and still lists every day of the month, a Sunday 1st without blanks', async () => {
    harness.server.answer(CALENDAR_URL, days([{ date: '2025-06-01', amount: 7 }]));
    await openCalendar(new Date(2025, 5, 1, 9), { requests: 2 });
    expect(asked()[0]).toBe('2025-06-01..2025-06-01 (1)');
    expect(cells().slice(0, 30)).toEqual(['今 +7 rising', ...dayLabels(2, 30)]);
  });

  it('shows the placeholder curve and a total of 0 until the first answer, over the month’s days', async () => {
    const release = answerLater([{ date: '2025-03-01', amount: 9 }]);
    await openCalendar(new Date(2025, 2, 10, 10));
    await vi.waitFor(() => expect(requests()).toHaveLength(2));
    expect([curve(), total(), cells().slice(6, 37)]).toEqual([PLACEHOLDER_CURVE, '￥0', dayLabels(1, 31)]);
    expect(host.get('.calendar__grid').classes()).toContain('is-stale');
    release();
    await answered(2);
    expect([cells()[6], total(), host.get('.calendar__grid').classes()]).toEqual([
      '1 +9 rising',
      '￥9.00',
      ['calendar__grid'],
    ]);
  });
});

describe('stepping months', () => {
  it('goes from January back to December of the year before and forward again, into a future month asked for nothing', async () => {
    await openCalendar(new Date(2025, 0, 15, 12), { requests: 2 });
    await tap('上个月');
    expect(header()).toBe('2024年12月总回本');
    await answered(3);
    expect(asked()[2]).toBe('2024-12-01..2024-12-31 (31)');

    await tap('下个月');
    expect(header()).toBe('2025年1月总回本');
    await answered(4);
    expect(asked()[3]).toBe('2025-01-01..2025-01-15 (15)');

    harness.server.answer(CALENDAR_URL, days([{ date: '2025-01-15', amount: 3 }]));
    await tap('下个月');
    await flushPromises();
    expect([header(), requests().length, total(), curve()]).toEqual([
      '2025年2月总回本',
      4,
      '￥0.00',
      { labels: [], values: [] },
    ]);
    expect(cells()).toEqual([...blanks(6), ...dayLabels(1, 28), ...blanks(1)]);
  });

  it('marks no day of a past month "今", whatever the answer holds', async () => {
    await openCalendar(new Date(2025, 2, 10, 10), { requests: 2 });
    harness.server.answer(CALENDAR_URL, days([{ date: '2025-02-10', amount: 4 }]));
    await tap('上个月');
    await answered(3);
    expect(cells().filter((c) => c.includes('+'))).toEqual(['10 +4 rising']);
  });

  it('drops a late answer for a month no longer chosen', async () => {
    await openCalendar(new Date(2025, 2, 10, 10), { requests: 2 });
    const release = answerLater([{ date: '2025-02-03', amount: 50 }]);
    await tap('上个月');
    await vi.waitFor(() => expect(requests()).toHaveLength(3));
    harness.server.answer(CALENDAR_URL, days([{ date: '2025-01-02', amount: 6 }]));
    await tap('上个月');
    await answered(4);
    release();
    await Promise.allSettled([vi.mocked(getCalendar).mock.results[2]!.value]);
    await flushPromises();
    expect([header(), total(), cells().filter((c) => c.includes('+'))]).toEqual([
      '2025年1月总回本',
      '￥6.00',
      ['2 +6 rising'],
    ]);
  });

  it('keeps the newer figures of the same month when an older answer comes after them', async () => {
    await openCalendar(new Date(2025, 2, 10, 10), { requests: 2 });
    const release = answerLater([{ date: '2025-03-01', amount: 1 }]);
    appEvents.raise('calendarUpdate');
    await vi.waitFor(() => expect(requests()).toHaveLength(3));
    harness.server.answer(CALENDAR_URL, days([{ date: '2025-03-01', amount: 2 }]));
    appEvents.raise('calendarUpdate');
    await vi.waitFor(() => expect(total()).toBe('￥2.00'));
    release();
    await Promise.allSettled([vi.mocked(getCalendar).mock.results[2]!.value]);
    await flushPromises();
    expect(total()).toBe('￥2.00');
  });

  it('shows the new month’s own days without amounts and no total when it fails to load, never the old figures', async () => {
    harness.server.answer(CALENDAR_URL, days([{ date: '2025-03-01', amount: 9 }]));
    await openCalendar(new Date(2025, 2, 10, 10), { requests: 2 });
    harness.server.answer(CALENDAR_URL, { status: 500, body: { code: 500, msg: '服务繁忙' } });
    await tap('上个月');
    await answered(3);
    expect(harness.shown).toEqual([{ kind: 'toast', text: '服务繁忙', icon: 'fail' }]);
    // February 2025 begins on a Saturday: six blank cells, then its days, none with an amount.
    expect([header(), total(), cells().slice(5, 8)]).toEqual(['2025年2月总回本', '本月数据尚未加载', ['', '1', '2']]);
    expect(host.get('.calendar__grid').classes()).not.toContain('is-stale');
  });

  it('loads the chosen month again each time the page shows and on "calendarUpdate"', async () => {
    await openCalendar(new Date(2025, 2, 10, 10), { requests: 2 });
    await tap('上个月');
    await answered(3);
    appRouter.switchTab(HOME_PATH);
    appRouter.switchTab(CALENDAR_PATH);
    await answered(4);
    appEvents.raise('calendarUpdate');
    await answered(5);
    expect(asked().slice(2)).toEqual(Array(3).fill('2025-02-01..2025-02-28 (28)'));
  });
});

describe('offline', () => {
  it('shows the month kept on the phone when no server answers, and for a month never loaded only its days', async () => {
    useKeptBackend(memoryBackend());
    setToken('session-1');
    await keepReadsFor('13800138000');
    harness.server.answer(CALENDAR_URL, days([{ date: '2025-03-01', amount: 9 }]));
    await openCalendar(new Date(2025, 2, 10, 10), { requests: 2 });
    host.unmount();

    config.apiBaseUrl = `${await closedPortUrl()}/api`;
    await openCalendar(new Date(2025, 2, 12, 10));
    await vi.waitFor(() => expect(total()).toBe('￥9.00'));
    expect([header(), cells()[6]]).toEqual(['2025年3月总回本', '1 +9 rising']);
    expect(host.get('.calendar__grid').classes()).not.toContain('is-stale');

    await tap('上个月');
    await vi.waitFor(() => expect(total()).toBe('本月数据尚未加载'));
    expect([header(), cells().slice(5, 8)]).toEqual(['2025年2月总回本', ['', '1', '2']]);
    await tap('下个月');
    await vi.waitFor(() => expect(total()).toBe('￥9.00'));
  });
});

describe('a visitor', () => {
  it('sees a sample of the current month: 0 to 99 on every day, days to come included, with "今" on today', async () => {
    const draws = [0, 0.999999, 0.5];
    let n = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => draws[n++ % draws.length]!);
    await openCalendar(new Date(2025, 2, 10, 10), { signedIn: false });

    const money = (day: number) => [0, 99, 50][(day - 1) % 3]!;
    const expected = dayLabels(1, 31).map((d) => {
      const amount = money(Number(d));
      const label = d === '10' ? '今' : d;
      if (amount === 0) return label;
      return `${label} +${amount} ${amount < money(Number(d) - 1) ? 'falling' : 'rising'}`;
    });
    expect(cells().slice(0, 37)).toEqual([...blanks(6), ...expected]);
    expect(curve().labels).toEqual(dayLabels(1, 31).map((d) => `3-${d}`));
    expect(total()).toBe(`￥${(10 * 149 + 0).toFixed(2)}`);
    appEvents.raise('calendarUpdate');
    await flushPromises();
    expect(requests()).toEqual([]);
  });

  it.each(['上个月', '下个月'] as const)('is sent to sign in by "%s"', async (arrow) => {
    await openCalendar(new Date(2025, 2, 10, 10), { signedIn: false });
    await tap(arrow);
    expect(appRouter.stack.map((p) => p.url)).toEqual([LOGIN_PATH]);
  });
});
