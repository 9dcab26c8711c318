/*
 * Exercises the cache of punch counts at two levels. The first suite drives the cache directly
 * with canned loads, and checks its range sums, its version rule, its eviction and when it decides
 * to load. The second sends a reproducible mix of writes through the HTTP API and, after the
 * steps, compares the replies of an instance that keeps counts with those of one whose cache is
 * turned off. A miss is also an input to the cache: the first one at a version notes it, and a
 * second one at the same version starts the load, so the helpers that ask and wait are what fill
 * it.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  MS_PER_DAY,
  PaybackMode,
  PlanStatus,
  dayNumberOfText,
  formatDate,
  localDayText,
  utcDateText,
  type DayRange,
  type PlanWire,
} from '@tovella/model';
import type { UserPunchDayRows } from '../db/repositories/plans.js';
import { anotherInstance, createSignedInUser, testDialects, useTestApp } from '../testing/test-app.js';
import { PunchDayCache, type PunchChange, type UserPunchDays } from './punch-days.js';

/** Plan 1's punches on the days of a range of texts; an open end is open. */
const punchesIn = (days: UserPunchDays | undefined, range: DayRange, planId = 1) =>
  days?.count(
    planId,
    range.from ? dayNumberOfText(range.from) : Number.NEGATIVE_INFINITY,
    range.to ? dayNumberOfText(range.to) : Number.POSITIVE_INFINITY,
  );

describe('punch counts kept per user', () => {
  const rows = (version: number, days: [string, number][] = []): UserPunchDayRows => ({
    version,
    plans: new Map([[1, days]]),
  });
  // The limit of 1 MiB is far above what one user with a few days costs, so nothing here is lost
  // to eviction. Were a load to fail, the expectation in onLoadError would throw instead of
  // letting the failure pass as one more miss.
  const cacheLoading = (loaded: UserPunchDayRows) =>
    new PunchDayCache({
      maxBytes: 1 << 20,
      load: async () => loaded,
      onLoadError: (error) => expect(error).toBe(null),
    });
  // The call before the wait notes the version; the first poll sees it again and schedules the
  // load, and a later poll finds the counts. The load deletes the note, so dropped counts need two
  // fresh sightings to come back.
  const loadedInto = async (cache: PunchDayCache, version: number) => {
    cache.at(7, version);
    await vi.waitFor(() => expect(cache.at(7, version)).toBeDefined());
    return cache.at(7, version);
  };
  const punched = (day: string): PunchChange => ({ kind: 'punched', planId: 1, day });

  it('counts a range, an open range and each day, through punches and undos on days before, between and after', async () => {
    const cache = cacheLoading(
      rows(3, [
        ['2025-06-10', 2],
        ['2025-06-01', 1],
        ['2025-06-20', 4],
      ]),
    );
    const days = await loadedInto(cache, 3);
    // All three days give 2 + 1 + 4 = 7; from 2 June on, the one punch of 1 June falls away and
    // leaves 6. The rows were given out of day order, so this also depends on their being sorted
    // before the running totals are built.
    expect([punchesIn(days, {}), punchesIn(days, { from: '2025-06-02', to: '2025-06-20' })]).toEqual([7, 6]);
    expect(punchesIn(days, { from: '2025-06-11', to: '2025-06-19' })).toBe(0);
    // A plan without punches has no entry at all: its count falls back to 0, while its days are
    // undefined rather than empty.
    expect([punchesIn(days, {}, 2), days?.daysOf(2)]).toEqual([0, undefined]);
    const changes: PunchChange[] = [
      punched('2025-05-31'),
      punched('2025-06-15'),
      { kind: 'unpunched', planId: 1, day: '2025-06-01' },
      punched('2025-06-21'),
    ];
    // The versions run 4, 5, 6, 7, each just after the one the counts stand at; a gap would drop
    // them. The order matters too: three loaded days get room for four, 31 May fills it, and 15
    // June then forces the arrays to double before the undo removes a day.
    changes.forEach((change, i) => cache.committed(7, 4 + i, change));
    const now = cache.at(7, 7);
    // The arrays keep spare slots beyond the days in use, so the length has to come from size. The
    // totals here are 0, 1, 3, 4, 8, 9, and a day's own count is the difference of two neighbours:
    // 3 - 1 = 2 for 10 June.
    const counts = now?.daysOf(1);
    const perDay = Array.from({ length: counts?.size ?? 0 }, (_, i) => [
      utcDateText(Number(counts?.days[i]) * MS_PER_DAY),
      Number(counts?.before[i + 1]) - Number(counts?.before[i]),
    ]);
    // The day whose one punch was undone is gone.
    expect(perDay).toEqual([
      ['2025-05-31', 1],
      ['2025-06-10', 2],
      ['2025-06-15', 1],
      ['2025-06-20', 4],
      ['2025-06-21', 1],
    ]);
    // Up to 1 June just the new punch of 31 May is left, and the whole is 7 + 3 punches - 1 undo =
    // 9.
    expect([punchesIn(now, { to: '2025-06-01' }), punchesIn(now, {})]).toEqual([1, 9]);
  });

  it('forgets the counts when a write skips a version or cannot have applied to them, and keeps them for a write already counted', async () => {
    const cases: [string, number, PunchChange, 'moved on' | 'forgotten' | 'as they were'][] = [
      ['the next version', 6, punched('2025-06-02'), 'moved on'],
      ['a version skipped (another instance wrote)', 7, punched('2025-06-02'), 'forgotten'],
      ['an undo of a day without punches', 6, { kind: 'unpunched', planId: 1, day: '2025-06-02' }, 'forgotten'],
      ['a version the counts were read after', 5, punched('2025-06-02'), 'as they were'],
    ];
    // Each case gets a cache of its own at version 5 with one punch, so a case that drops the
    // counts cannot affect the next.
    for (const [label, version, change, outcome] of cases) {
      const cache = cacheLoading(rows(5, [['2025-06-01', 1]]));
      await loadedInto(cache, 5);
      cache.committed(7, version, change);
      // Asking for version 5, not the version of the write, returns counts that stayed as well as
      // counts that moved on to 6; the version they carry then tells the two apart. Asking for 6
      // would make untouched counts look forgotten.
      const kept = cache.at(7, 5);
      const seen = !kept ? 'forgotten' : kept.version === 5 ? 'as they were' : 'moved on';
      expect({ label, seen, total: punchesIn(kept, {}) }).toEqual({
        label,
        seen: outcome,
        total: { 'moved on': 2, forgotten: undefined, 'as they were': 1 }[outcome],
      });
    }
  });

  it('keeps no more users than its bytes allow, the least lately used going first', async () => {
    const cache = new PunchDayCache({
      maxBytes: 3000,
      // One plan with one day costs 400 for the user, 700 for the plan's kept row and 288 for its
      // days and their arrays, 1388 bytes in all. That is under half the limit, so it may be kept;
      // two users take 2776, and a third would make 4164, so the oldest goes.
      load: async (userId) => ({ version: 1, plans: new Map([[userId, [['2025-06-01', 1]]]]) }),
      onLoadError: () => undefined,
    });
    for (const userId of [1, 2, 3, 4, 5, 6, 7, 8]) {
      cache.at(userId, 1);
      await vi.waitFor(() => expect(cache.at(userId, 1)).toBeDefined());
    }
    expect(cache.bytes).toBeLessThanOrEqual(3000);
    expect(cache.at(8, 1)).toBeDefined();
    // After the eighth user, 7 and 8 are the two that remain.
    expect(cache.at(1, 1)).toBeUndefined();
  });
  it('reads counts when a version is seen twice (by reads, or by a write of its own and a read), and never again once they proved too large', async () => {
    const loads: number[] = [];
    // One day in each of n different years, so that n sets the number of array slots and with it
    // the size.
    const days = (n: number): [string, number][] => Array.from({ length: n }, (_, i) => [`${2000 + i}-01-01`, 1]);
    const cache = new PunchDayCache({
      maxBytes: 3000,
      // User 1's two days cost 1388 bytes. User 2's hundred need 100 + 101 slots and come to 2924:
      // less than the limit of 3000, but more than the half of it that one user may take, so they
      // are read and then refused.
      load: async (userId) => {
        loads.push(userId);
        return { version: 1, plans: new Map([[1, days(userId === 1 ? 2 : 100)]]) };
      },
      onLoadError: () => undefined,
    });
    // A load starts in a setImmediate after the miss and ends some promise steps later; the pause
    // lets it finish, and gives an unwanted load time to show up in the list.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    for (const userId of [1, 2]) {
      cache.at(userId, 1);
      await settle();
      expect(loads).not.toContain(userId);
    }
    // Three passes are needed to prove the refusal. The first is the second sighting and loads
    // both users; that load clears the note, so the second pass only notes user 2 again; the third
    // would load once more if the user were not marked as too large.
    for (let i = 0; i < 3; i++) {
      cache.at(1, 1);
      cache.at(2, 1);
      await settle();
    }
    expect([punchesIn(cache.at(1, 1), {}), cache.at(2, 1)]).toEqual([2, undefined]);
    expect(loads).toEqual([1, 2]);
    // Missed at one version, written here at the next and read there: read once, at that read.
    cache.at(3, 0);
    // With no counts kept, the change itself is ignored and the noted version goes from 0 to 1,
    // which makes the read that follows the second sighting.
    cache.committed(3, 1, { kind: 'punched', planId: 1, day: '2025-06-01' });
    cache.at(3, 1);
    await settle();
    expect(loads).toEqual([1, 2, 3]);
  });
});

// The figures an instance answers from counts it keeps, against an instance that counts in the
// database every time, through every kind of write, on this instance and on another.
describe.each(testDialects())('figures from kept punch counts on %s', (dialect) => {
  const t = useTestApp(dialect);
  let counting: FastifyInstance;
  let other: FastifyInstance;
  beforeAll(async () => {
    // A limit of 0 makes buildApp set punchDays to null, so this instance has no kept counts that
    // could be wrong in the same way.
    counting = await anotherInstance(t, { punchDayCacheBytes: 0 });
    other = await anotherInstance(t, {});
  });
  // The optional calls let the clean-up run even when beforeAll failed before both instances
  // existed, so that the first error is the one reported.
  afterAll(async () => Promise.all([counting?.close(), other?.close()]));

  it('answers the statistics and calendar the database counts, through punches and undos (of today, of days before, repeated), deletions, edits, restores and another instance’s writes', async () => {
    const { userId, headers } = await createSignedInUser(t, '13900000001');
    // The status is returned unchecked, because some steps may be refused, such as an undo on a
    // plan without a punch to take away.
    const send = async <T>(app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: unknown) => {
      const res = await app.inject({
        method,
        url: `/api${url}`,
        headers,
        payload: payload as InjectOptions['payload'],
      });
      return { status: res.statusCode, data: res.json<{ data: T }>().data };
    };
    /** A write that must succeed. */
    const write = async <T>(app: FastifyInstance, url: string, payload: unknown) => {
      const res = await send<T>(app, 'POST', url, payload);
      // The url is compared along with the status so that a failure names the request.
      expect([url, res.status]).toEqual([url, 200]);
      return res.data;
    };
    const saved = (over: Record<string, unknown>) =>
      write<PlanWire>(t.app, '/plan/save', {
        mode: PaybackMode.Punch,
        title: '次卡',
        type: '1-0',
        price: 300,
        purchaseDate: '2025-05-01',
        toWinCount: 30,
        usedCount: 1,
        status: PlanStatus.Active,
        ...over,
      });
    const plans = [await saved({}), await saved({ price: 99.9 }), await saved({ price: 1000, toWinCount: 7 })];
    // This plan is left out of the list the steps pick from, so it appears in the figures but is
    // not punched or edited by them.
    await saved({ mode: PaybackMode.Auto, toWinCount: null, toWinDay: '2026-05-01', title: '年卡' });
    await write(t.app, '/backup/sync', {});

    // Built anew at each call because a step moves the clock. The calendar asks for 40 days, from
    // 30 days before today (i = 0) to 9 days after it (i = 39).
    const figureReads = (): [string, 'GET' | 'POST', string, unknown?][] => {
      const today = t.clock.now().getTime();
      const dates = Array.from({ length: 40 }, (_, i) => ({ date: localDayText(today - (30 - i) * MS_PER_DAY) }));
      return [
        ['month', 'GET', '/plan/statistics?timeRange=1'],
        ['year', 'GET', '/plan/statistics?timeRange=2'],
        ['all', 'GET', '/plan/statistics?timeRange=3'],
        ['calendar', 'POST', '/plan/calendar', dates],
        ['list', 'GET', '/plan/list'],
        ['archive', 'GET', `/plan/list?status=${PlanStatus.Archived}`],
      ];
    };
    const expectSameFigures = async (step: string) => {
      for (const [name, method, url, body] of figureReads()) {
        const expected = await send(counting, method, url, body);
        expect({ step, name, ...(await send(t.app, method, url, body)) }).toEqual({ step, name, ...expected });
      }
    };
    const version = async () => {
      const { db } = t.app.database;
      const row = await db
        .selectFrom('users')
        .select('data_version')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      // The cache compares a noted version with ===, so a version in another type than number
      // would not match.
      return Number(row.data_version);
    };
    // Asking is not passive: a miss here counts as a sighting and can itself start the load.
    const keptNow = async () => t.app.punchDays?.at(userId, await version());

    // The fixed seed makes the draws repeatable. From 11 the next state is 1401261800, whose high
    // part is 21381, so the first pick(2) gives 1. Adding or moving a pick shifts the draws after
    // it.
    let seed = 11;
    // The high bits: the low ones of this generator repeat in short cycles, and picked few kinds of step.
    const pick = (n: number) => Math.floor((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 16) % n;
    const somePlan = () => plans[pick(plans.length)] as PlanWire;
    /** A punch's body dated one to ten days back. */
    const backdated = () => ({
      appPlanId: somePlan().id,
      punchTime: formatDate(t.clock.now().getTime() - (1 + pick(10)) * MS_PER_DAY - pick(3_600_000)),
    });
    // Each kind of write, and whether this instance moves its counts on by it or reads them anew.
    const steps: [string, () => Promise<unknown>, 'moves on' | 'reads anew'][] = [
      ['a punch', () => write(t.app, '/plan/punch', { appPlanId: somePlan().id }), 'moves on'],
      ['a punch on another instance', () => write(other, '/plan/punch', { appPlanId: somePlan().id }), 'reads anew'],
      ['an undo', () => send(t.app, 'POST', '/plan/cancel-punch', { appPlanId: somePlan().id }), 'moves on'],
      ['a punch dated days back', () => write(t.app, '/plan/punch', backdated()), 'moves on'],
      [
        'an undo dated on an earlier day with a punch',
        async () => {
          const plan = somePlan();
          const today = localDayText(t.clock.now().getTime());
          const punches = (await send<{ createDateTime: string }[]>(t.app, 'GET', `/plan/punch/${plan.id}`)).data;
          const before = punches.filter((p) => !p.createDateTime.startsWith(today));
          // With no earlier punch, pick(0) is NaN and the lookup gives undefined; the undo is then
          // dated now, and may be refused.
          const punch = before[pick(before.length)];
          await send(t.app, 'POST', '/plan/cancel-punch', {
            appPlanId: plan.id,
            undoTime: punch?.createDateTime ?? formatDate(t.clock.now()),
          });
        },
        'moves on',
      ],
      [
        'a punch dated days back, sent twice',
        async () => {
          // Built once, since calling backdated() again would draw another plan and time; the same
          // requestId must bring the same answer both times.
          const body = { ...backdated(), requestId: `request-${pick(1e9)}` };
          expect(await write(t.app, '/plan/punch', body)).toEqual(await write(t.app, '/plan/punch', body));
        },
        'moves on',
      ],
      [
        'a punch deleted',
        async () => {
          const plan = somePlan();
          const punches = (await send<{ id: number }[]>(t.app, 'GET', `/plan/punch/${plan.id}`)).data;
          const punch = punches[pick(punches.length)];
          if (punch) await write(t.app, '/plan/del-punch', { id: punch.id });
        },
        'moves on',
      ],
      ['some hours later', async () => t.clock.advance((5 + pick(20)) * 3_600_000), 'moves on'],
      [
        'a plan turned auto and back, at another price',
        async () => {
          const i = pick(plans.length);
          const plan = plans[i] as PlanWire;
          await write(t.app, '/plan/edit', {
            ...plan,
            mode: PaybackMode.Auto,
            toWinCount: null,
            toWinDay: '2026-01-01',
          });
          // Built from the plan as it was before the first edit, which brings back its mode and
          // count. The reply replaces the list entry, so the next round adds its 10 to the new
          // price.
          plans[i] = await write<PlanWire>(t.app, '/plan/edit', { ...plan, price: Number(plan.price) + 10 });
        },
        'moves on',
      ],
      [
        'a plan deleted and another made',
        async () => {
          const i = pick(plans.length);
          await write(t.app, '/plan/del', { id: plans[i]?.id });
          // The new plan takes the deleted one's place; a later punch on the old id would
          // otherwise fail the check for status 200.
          plans[i] = await saved({ price: 50 + pick(500) });
        },
        'moves on',
      ],
      ['a category made', () => write(t.app, '/app/category', { name: `类别${pick(100000)}`, type: 1 }), 'moves on'],
      [
        'a plan filed under a category, the category renamed and deleted',
        async () => {
          const name = `类别${pick(1e9)}`;
          const category = await write<{ id: number }>(t.app, '/app/category', { name, type: 1 });
          const i = pick(plans.length);
          plans[i] = await write<PlanWire>(t.app, '/plan/edit', { ...plans[i], type: name });
          const listedTypes = async () => (await send<PlanWire[]>(t.app, 'GET', '/plan/list')).data.map((p) => p.type);
          // Read once more, so that the plans are kept beside the counts when the category changes.
          expect(await listedTypes()).toContain(name);
          const renamed = `改名${pick(1e9)}`;
          await write(t.app, '/app/category', { id: category.id, name: renamed });
          expect(await listedTypes()).toContain(renamed);
          await write(t.app, '/app/delete-category', { id: category.id });
          expect(await listedTypes()).not.toContain(renamed);
        },
        'moves on',
      ],
      [
        'an archived plan restarted',
        async () => {
          const i = pick(plans.length);
          const plan = plans[i] as PlanWire;
          await write(t.app, '/plan/edit', {
            ...plan,
            status: PlanStatus.Archived,
            archiveDate: formatDate(t.clock.now()),
          });
          // Reading between the two edits can leave the plan kept as archived, which the restart
          // then has to clear from the cache.
          await send(t.app, 'GET', `/plan/list?status=${PlanStatus.Archived}`);
          plans[i] = await write<PlanWire>(t.app, '/plan/edit', { ...plan, status: PlanStatus.Active });
        },
        'moves on',
      ],
      [
        'the backup restored',
        async () => {
          await write(t.app, '/backup/restore', {});
          const listed = (await send<PlanWire[]>(t.app, 'GET', '/plan/list')).data;
          // Replaced in place because the other steps hold this same array. The filter keeps the
          // auto plan out, as at the start.
          plans.splice(0, plans.length, ...listed.filter((p) => p.mode === PaybackMode.Punch));
        },
        'reads anew',
      ],
    ];
    await expectSameFigures('at first');
    // The loop expects counts to be there already: its first step is a punch that should move them
    // on, which it can't do to counts still loading.
    await vi.waitFor(async () => expect(await keptNow()).toBeDefined());
    // Mostly punches, as people make them; every other kind now and then, each at least twice.
    const order = Array.from({ length: 90 }, (_, i) => (i % 3 === 0 ? (i / 3) % steps.length : pick(2)));
    // The order was drawn in full before any step ran, so the draws inside the steps don't alter
    // which kinds come next. It begins 0, 1: a punch here, then one on the other instance.
    for (const [i, s] of order.entries()) {
      const [name, step, effect] = steps[s] as (typeof steps)[number];
      await step();
      // This has to come before the figures are read, since those reads could load the counts
      // again and hide that the write had dropped them. A step that wrote nothing leaves the
      // version alone, and so also passes as kept.
      const kept = (await keptNow()) !== undefined;
      expect({ i, name, kept }).toEqual({ i, name, kept: effect === 'moves on' });
      await expectSameFigures(`${i}: after ${name}`);
      // The comparison before this may have been answered while counts were missing; waiting and
      // comparing again covers the kept ones, and leaves them ready for the next step.
      await vi.waitFor(async () => expect(await keptNow()).toBeDefined());
      await expectSameFigures(`${i}: after ${name}, counts kept`);
    }
  });
});
