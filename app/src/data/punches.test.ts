/*
 * Runs `takePunch` and `cancelPunch` against a test server and checks what an outcome touches: the
 * request, the held record, the events, the haptic tap and the toasts. Both tables pass the
 * function under test in as `act`, so a punch and its undo share one test body. A success moves
 * the counters by one and tells the bus; a refusal leaves record, bus and haptics alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { REQUEST_ID, useAppServer, type Answer } from '../testing/test-server';
import { AppEventBus } from '../shell/event-bus';
import { setHapticsPlugin } from '../platform/haptics';
import { cancelPunch, takePunch, type PunchedPlan } from './punches';

const harness = useAppServer();

/**
 * Both listeners push to one array, so a test sees the order across the two event names, not just
 * that each was raised.
 */
function busRecording(): { bus: AppEventBus; heard: string[] } {
  const bus = new AppEventBus();
  const heard: string[] = [];
  const owner = {};
  bus.listen('update', owner, () => heard.push('update'));
  bus.listen('calendarUpdate', owner, () => heard.push('calendarUpdate'));
  return { bus, heard };
}

describe('punch and undo', () => {
  let taps: unknown[] = [];
  beforeEach(() => {
    taps = [];
    // The comma expression records the options and still yields the promise.
    setHapticsPlugin({ impact: (options) => (taps.push(options), Promise.resolve()) });
  });
  afterEach(() => setHapticsPlugin(undefined));

  it.each<[string, typeof takePunch, string, PunchedPlan, PunchedPlan, string]>([
    [
      'a punch',
      takePunch,
      '/api/plan/punch',
      { id: 17, punchCount: 1, toDayPunchCount: 1 },
      { id: 17, punchCount: 2, toDayPunchCount: 2 },
      '打卡成功',
    ],
    [
      'a punch on a plan without counters yet',
      takePunch,
      '/api/plan/punch',
      { id: 17, punchCount: null },
      { id: 17, punchCount: 1, toDayPunchCount: 1 },
      '打卡成功',
    ],
    [
      'an undo',
      cancelPunch,
      '/api/plan/cancel-punch',
      { id: 17, punchCount: 2, toDayPunchCount: 1 },
      { id: 17, punchCount: 1, toDayPunchCount: 0 },
      '撤销成功',
    ],
  ])(
    '%s counts on the held record, tells home then the calendar, and says so',
    async (_, act, url, before, after, text) => {
      // Copied because the call writes its counters into the object it is given. In the second row
      // null counts as 0, so both counters become max(0 + 1, 0) = 1, the absent one included.
      const plan = reactive({ ...before });
      const { bus, heard } = busRecording();
      await expect(act(plan, bus)).resolves.toMatchObject({ ok: true });
      // The id is new on each call, so only its form is checked. An extra key, such as a time on a
      // punch of now, would fail here.
      expect(harness.server.seen.map((r) => [r.url, JSON.parse(r.body) as unknown])).toEqual([
        [url, { appPlanId: 17, requestId: expect.stringMatching(REQUEST_ID) }],
      ]);
      expect({ ...plan }).toEqual(after);
      expect(heard).toEqual(['update', 'calendarUpdate']);
      expect(harness.shown).toEqual([{ kind: 'toast', text, icon: 'success' }]);
      expect(taps).toEqual([{ style: 'LIGHT' }]);
    },
  );

  it.each<[string, typeof takePunch, string, Answer, string]>([
    [
      'a refused undo',
      cancelPunch,
      '/api/plan/cancel-punch',
      { status: 409, body: { code: 409, msg: '今天还没有打卡' } },
      '撤销失败',
    ],
    [
      'a punch on an archived plan',
      takePunch,
      '/api/plan/punch',
      { status: 409, body: { code: 409, msg: '计划已归档' } },
      '打卡失败',
    ],
  ])('after %s changes nothing, its own toast following the ApiClient’s', async (_, act, url, answer, text) => {
    harness.server.answer(url, answer);
    // An undo made online is sent even with today's count at 0; the local check of that count
    // applies only when it would be queued.
    const plan = reactive({ id: 17, punchCount: 1, toDayPunchCount: 0 });
    const { bus, heard } = busRecording();
    await expect(act(plan, bus)).resolves.toMatchObject({ ok: false, reason: 'refused' });
    // Counters move only once the outcome is a success, so a refusal needs no rollback.
    expect({ ...plan }).toEqual({ id: 17, punchCount: 1, toDayPunchCount: 0 });
    expect(heard).toEqual([]);
    expect(taps).toEqual([]);
    const refusal = (answer.body as { msg: string }).msg;
    expect(harness.shown).toEqual([
      { kind: 'toast', text: refusal, icon: 'fail' },
      { kind: 'toast', text },
    ]);
  });
});
