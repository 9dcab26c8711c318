/*
 * Drives the waiting-punch queue through the punch calls while the phone is offline or the server
 * stays silent, then compares the held record, the queue and the requests that went out. The
 * harness collects requests in `server.seen` and toasts in `shown`, and a recording bus collects
 * raised events. Session token, queue, connection state and retry wait are shared by the whole
 * module, so the hooks prepare or reset them around each test. The last group stays offline and
 * checks how waiting items are merged into loaded records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { PunchWire } from '@tovella/model';
import { config } from '../config';
import { setToken } from '../api/store';
import { AppEventBus } from '../shell/event-bus';
import { REQUEST_ID, useAppServer, type SeenRequest } from '../testing/test-server';
import {
  clearPunchQueue,
  punchQueueRetry,
  startPunchQueue,
  waitingCount,
  waitingPunches,
  withWaitingPunchRecords,
  withWaitingPunches,
} from './punch-queue';
import { cancelPunch, takeBackdatedPunch, takePunch } from './punches';

const harness = useAppServer();
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * `heard` holds event names in the order they were raised. The listeners keep this very array, so
 * a test that wants a fresh start must empty it with `heard.length = 0`, not replace it.
 */
function busRecording(): { bus: AppEventBus; heard: string[] } {
  const bus = new AppEventBus();
  const heard: string[] = [];
  const owner = {};
  for (const name of ['update', 'calendarUpdate', 'detailUpdate'] as const)
    bus.listen(name, owner, () => heard.push(name));
  return { bus, heard };
}

const goOffline = () => window.dispatchEvent(new Event('offline'));
const goOnline = () => window.dispatchEvent(new Event('online'));
const bodies = (path: string): Record<string, unknown>[] =>
  harness.server.seen
    .filter((r: SeenRequest) => r.url === `/api${path}`)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
const plan = (id: number, title: string, punchCount = 1, toDayPunchCount = 1) =>
  reactive({ id, title, punchCount, toDayPunchCount });
const okPunch = (record: Partial<PunchWire> = {}) => ({
  status: 200,
  body: { code: 200, msg: '打卡成功', data: { id: 1, appPlanId: 1, createDateTime: '', ...record } },
});

/**
 * Kept outside the tests so that `afterEach` can stop a started queue even when an assertion fails
 * halfway.
 */
let stop = () => {};
const timeout = config.requestTimeoutMs;
beforeEach(() => {
  // Without a token the queue has no owner, and `enqueue` would silently keep nothing.
  setToken('token-of-a');
  punchQueueRetry.firstMs = 30;
});
afterEach(() => {
  // Stopping comes before going online: a queue still listening would answer the online event by
  // sending whatever the test left behind.
  stop();
  goOnline();
  clearPunchQueue();
  config.requestTimeoutMs = timeout;
});

describe('punches without a server', () => {
  it('applies offline punches and an undo at once, keeps them, and sends them in order once online', async () => {
    const { bus, heard } = busRecording();
    stop = startPunchQueue(bus);
    goOffline();
    const swim = plan(7, '游泳卡', 3, 1);
    const gym = plan(8, '健身卡', 0, 0);
    // Swim's counters go 3/1, 4/2, back to 3/1, and to 4/2 again with the punch below. That last
    // punch joins the end of the queue, behind gym, which is why plan 8 is sent before plan 7.
    const outcomes = [await takePunch(swim, bus), await takePunch(gym, bus), await cancelPunch(swim, bus)];
    await takePunch(swim, bus);

    expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
    // Punched, taken back, punched again.
    expect([{ ...swim }, { ...gym }]).toEqual([
      { id: 7, title: '游泳卡', punchCount: 4, toDayPunchCount: 2 },
      { id: 8, title: '健身卡', punchCount: 1, toDayPunchCount: 1 },
    ]);
    // The undo took back the punch still waiting: two remain, and nothing went out.
    expect(waitingPunches().map((item) => [item.kind, item.planId])).toEqual([
      ['punch', '8'],
      ['punch', '7'],
    ]);
    expect([waitingCount(7), waitingCount(8), waitingCount()]).toEqual([1, 1, 2]);
    expect(harness.server.seen).toEqual([]);
    expect(heard.slice(0, 2)).toEqual(['update', 'calendarUpdate']);
    expect(harness.shown).toContainEqual({ kind: 'toast', text: '已打卡，联网后自动同步' });

    heard.length = 0;
    // Copied before going online, because each item leaves the queue once it is answered.
    const waiting = waitingPunches().map((item) => ({ requestId: item.requestId, punchTime: item.time }));
    goOnline();
    await vi.waitFor(() => expect(waitingCount()).toBe(0));
    expect(bodies('/plan/punch')).toEqual([
      { appPlanId: '8', ...waiting[0] },
      { appPlanId: '7', ...waiting[1] },
    ]);
    for (const item of waiting)
      expect([item.requestId, item.punchTime]).toEqual([
        expect.stringMatching(REQUEST_ID),
        expect.stringMatching(TIME),
      ]);
    // Two sends raise one set of events, since the flush raises them after its loop. No await lies
    // between removing the last item and raising them, so a count of zero means they have been
    // heard.
    expect(heard).toEqual(['update', 'calendarUpdate', 'detailUpdate']);
  });

  it('keeps a punch no server answered and sends it again later with the same id', async () => {
    // The held request gets no reply, so this timeout is what ends the first try.
    config.requestTimeoutMs = 200;
    harness.server.answer('/api/plan/punch', { hold: true });
    const { bus } = busRecording();
    const swim = plan(7, '游泳卡');
    await expect(takePunch(swim, bus)).resolves.toMatchObject({ ok: true });
    expect({ ...swim }).toMatchObject({ punchCount: 2, toDayPunchCount: 2 });
    expect(waitingCount(7)).toBe(1);
    expect(harness.shown).toContainEqual({ kind: 'toast', text: '已打卡，联网后自动同步' });

    harness.server.answer('/api/plan/punch', okPunch());
    await vi.waitFor(() => expect(waitingCount()).toBe(0));
    const [first, retried] = bodies('/plan/punch');
    // The direct try carries the numeric plan id and no time. The resend is built from the queued
    // item, so its id is text and it adds the time of the punch; the shared `requestId` is what
    // lets the server record it once.
    expect(first).toEqual({ appPlanId: 7, requestId: expect.stringMatching(REQUEST_ID) });
    expect(retried).toEqual({ appPlanId: '7', requestId: first?.requestId, punchTime: expect.stringMatching(TIME) });
    expect(bodies('/plan/punch')).toHaveLength(2);
  });

  it('refuses an offline undo when the held record shows no punch today, as the server would', async () => {
    goOffline();
    // Four punches in all but none today: the total alone doesn't permit an undo, and a refusal
    // must leave both the counters and the queue untouched.
    const swim = plan(7, '游泳卡', 4, 0);
    await expect(cancelPunch(swim)).resolves.toMatchObject({ ok: false, reason: 'refused' });
    expect([{ ...swim }, waitingCount()]).toEqual([{ id: 7, title: '游泳卡', punchCount: 4, toDayPunchCount: 0 }, 0]);
  });

  it('drops a punch whose plan went meanwhile with a notice naming it, and still sends the next', async () => {
    const { bus, heard } = busRecording();
    stop = startPunchQueue(bus);
    goOffline();
    await takePunch(plan(7, '游泳卡'), bus);
    await takePunch(plan(8, '健身卡'), bus);
    // The getters rely on `status` being read once per reply and before `body`. The first read
    // returns 404 and moves the counter to 1, which `body` matches with the 404 envelope; the
    // second returns 200 and moves it to 2, giving the normal reply.
    let answered = 0;
    harness.server.answer('/api/plan/punch', {
      get status() {
        return answered++ === 0 ? 404 : 200;
      },
      get body() {
        return answered === 1 ? { code: 404, msg: '计划不存在' } : okPunch().body;
      },
    });
    heard.length = 0;
    goOnline();
    await vi.waitFor(() => expect(waitingCount()).toBe(0));
    // A 404 isn't worth retrying, so plan 7 is sent once and removed, and doesn't block plan 8.
    expect(bodies('/plan/punch').map((body) => body.appPlanId)).toEqual(['7', '8']);
    expect(harness.shown).toContainEqual({ kind: 'toast', text: '「游泳卡」已删除或归档，离线打卡未能同步' });
    // The pages load again, so the dropped punch leaves the card.
    expect(heard).toEqual(['update', 'calendarUpdate', 'detailUpdate']);
  });

  it('survives closing the app: a new start reads the queue back and sends it', async () => {
    goOffline();
    await takePunch(plan(7, '游泳卡'));
    const [kept] = waitingPunches();

    // Modules imported after this are evaluated anew, without the old queue's parsed copy or
    // timers, so the punch can only come from the store. The store has to be loaded before the
    // queue reads it.
    vi.resetModules();
    const storage = await import('../platform/storage');
    await storage.loadPlatformStore();
    const freshConfig = await import('../config');
    // The new config module has its own object, which lacks the address set on the old one.
    freshConfig.config.apiBaseUrl = config.apiBaseUrl;
    const fresh = await import('./punch-queue');
    expect(fresh.waitingPunches()).toEqual([kept]);
    const stopFresh = fresh.startPunchQueue(new AppEventBus());
    try {
      await vi.waitFor(() => expect(fresh.waitingCount()).toBe(0));
    } finally {
      // `afterEach` only knows the first module's `stop`, so this instance must be stopped here.
      stopFresh();
    }
    expect(bodies('/plan/punch')).toEqual([{ appPlanId: '7', requestId: kept?.requestId, punchTime: kept?.time }]);
  });

  it('keeps each account’s queue to itself, and a sign-out forgets it', async () => {
    goOffline();
    await takePunch(plan(7, '游泳卡'));
    setToken('token-of-b');
    expect(waitingCount()).toBe(0);
    stop = startPunchQueue(new AppEventBus());
    goOnline();
    // A request that must not happen can't be waited for, so this pause gives a wrong send time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(harness.server.seen).toEqual([]);

    setToken('token-of-a');
    expect(waitingCount()).toBe(1);
    clearPunchQueue();
    expect(waitingCount()).toBe(0);
  });
});

describe('records with the waiting punches', () => {
  it('counts the waiting punches and undos on loaded plans and records', async () => {
    goOffline();
    await takePunch(plan(7, '游泳卡'));
    await takeBackdatedPunch(plan(7, '游泳卡'), '2020-01-02');
    await takePunch(plan(9, '瑜伽卡', 2, 0));
    const server = [
      { id: 7, punchCount: 5, toDayPunchCount: 1, title: '游泳卡' },
      { id: 8, punchCount: 2, toDayPunchCount: 2, title: '健身卡' },
    ];
    // Plan 7 has two waiting punches, one of them today: 5 + 2 = 7 in all and 1 + 1 = 2 today.
    // Plan 9 isn't among the loaded plans, so its punch adds nothing, and plan 8 stays as loaded.
    expect(withWaitingPunches(server)).toEqual([
      { id: 7, punchCount: 7, toDayPunchCount: 2, title: '游泳卡' },
      server[1],
    ]);
    const [today, backdated] = waitingPunches();
    expect(backdated?.time).toBe('2020-01-02 12:00:00');
    const records: PunchWire[] = [{ id: 30, appPlanId: 7, createDateTime: '2020-01-01 08:00:00' }];
    // Waiting punches are put in front one by one, oldest first, with ids counting down from -1.
    // The backdated punch was made second, so it gets -2 and stands on top despite its earlier
    // date.
    expect(withWaitingPunchRecords(7, records)).toEqual([
      { id: -2, appPlanId: 7, createDateTime: '2020-01-02 12:00:00' },
      { id: -1, appPlanId: 7, createDateTime: today?.time },
      records[0],
    ]);
  });
});
