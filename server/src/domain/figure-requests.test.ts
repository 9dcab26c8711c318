/*
 * Checks the statistics and calendar figures in two ways: that they describe one real state when a
 * write commits in the middle of the read, and that they cost no more queries than expected for
 * each state of the kept punch counts. Both tests call userStatistics and userCalendar directly
 * with a database wrapped in a Kysely plugin, which in the first deletes a plan at a chosen moment
 * and in the second counts results. The expected figures come from reads without that plugin. The
 * cache of counts is shared with the app under test, so the order of requests before each read
 * decides which path it takes.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { CategoryKind, PaybackMode, TimeRange, bareKindValue, type PlanWire } from '@tovella/model';
import { openDatabase, type DatabaseHandle } from '../db/database.js';
import { anotherInstance, call, createSignedInUser, testDialects, useTestApp } from '../testing/test-app.js';
import { userCalendar, userStatistics, type FigureSources } from './figure-requests.js';
import { removePlan } from './plans.js';

const swimCard = {
  mode: PaybackMode.Punch,
  title: 'swim',
  type: bareKindValue(CategoryKind.Card),
  price: 100,
  purchaseDate: '2025-06-01',
  toWinCount: 10,
};

/**
 * Waits 50 ms of real time, not of the test clock, so that work a request leaves running can end
 * before the next read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe.each(testDialects())('figures read while a write commits (%s)', (dialect) => {
  const t = useTestApp(dialect);
  // Another connection to the same database, for the write that commits in the middle of a read.
  let writer: DatabaseHandle;
  beforeAll(() => {
    writer = openDatabase(t.config.databaseUrl, () => {});
  });
  afterAll(() => writer.close());

  it('answer one real state, before the write or after it', async () => {
    const { userId, headers } = await createSignedInUser(t, '13900000031');
    const api = (method: 'GET' | 'POST', path: string, body?: unknown) =>
      call(t, method, path, { headers, ...(body === undefined ? {} : { body }) });
    // Each of the two rounds below deletes the last id in this list, taking three plans to two and
    // then to one. The first id therefore survives to be saved again in both rounds.
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const saved = await api('POST', '/plan/save', swimCard);
      const id = (saved.body.data as PlanWire).id;
      ids.push(id);
      for (let n = 0; n < 4; n++) await api('POST', '/plan/punch', { appPlanId: id });
    }
    const readFigures = async () => ({
      statistics: (await api('GET', `/plan/statistics?timeRange=${TimeRange.Month}`)).body.data,
      calendar: (await api('POST', '/plan/calendar', [{ date: '2025-06-15' }])).body.data,
    });
    // Seen twice, the counts are read and kept.
    await readFigures();
    await readFigures();
    await settle();
    const before = await readFigures();

    for (const read of ['statistics', 'calendar'] as const) {
      // A save that changes nothing leaves the counts without kept plans, so the read reads them.
      await api('POST', '/plan/save', { ...swimCard, id: ids[0] });
      // The plans come back from the database just as another of the user's plans is deleted.
      let deleteDone = false;
      // The rows are handed to the reader only once transformResult resolves. The delete has
      // therefore ended before the reader can use the plans or go on to its next query.
      const deleteOnPlansRead: KyselyPlugin = {
        transformQuery: (args) => args.node,
        transformResult: async ({ result }) => {
          const row = result.rows[0] as Record<string, unknown> | undefined;
          if (!deleteDone && row && 'purchase_date' in row) {
            // Set before the delete is awaited, so that a further plan result in the same read
            // cannot start a second one.
            deleteDone = true;
            await removePlan(writer, userId, ids.pop() as number, t.app.punchDays);
          }
          return result;
        },
      };
      // The deleting side is given this same punchDays, so the write can reach the cache while the
      // read is still using it.
      const sources = { db: t.app.database.db.withPlugin(deleteOnPlansRead), punchDays: t.app.punchDays };
      const now = t.clock.now();
      const figures =
        read === 'statistics'
          ? await userStatistics(sources, userId, TimeRange.Month, now)
          : await userCalendar(sources, userId, ['2025-06-15'], now);
      // Without a delete inside the read, the comparison below would prove nothing.
      expect(deleteDone).toBe(true);
      const after = await readFigures();
      // Either state is a right answer, as the read may count as before or after the delete. Plans
      // from one state with punches from the other would match neither.
      expect([before[read], after[read]]).toContainEqual(figures);
      // The state after this round's delete is the starting state of the next: the calendar round
      // compares two plans with one, not with the three at the start.
      Object.assign(before, after);
    }
  });
});

describe.each(testDialects())('the data version a figure request reads (%s)', (dialect) => {
  const t = useTestApp(dialect);
  let other: FastifyInstance;
  beforeAll(async () => {
    other = await anotherInstance(t, {});
  });
  // The optional call keeps a failed beforeAll from being followed by a second error here.
  afterAll(async () => other?.close());

  /** A user with two punch plans punched; the headers that carry their session. */
  async function userWithPunches(phone: string) {
    const user = await createSignedInUser(t, phone);
    for (let i = 0; i < 2; i++) {
      const saved = await call<PlanWire>(t, 'POST', '/plan/save', { headers: user.headers, body: swimCard });
      const id = (saved.body.data as PlanWire).id;
      // The first plan gets one punch and the second two, so the plans differ in their counts.
      for (let n = 0; n <= i; n++)
        await call(t, 'POST', '/plan/punch', { headers: user.headers, body: { appPlanId: id } });
    }
    return user;
  }

  it('is read at most once, whether the counts are kept with their plans, without them, behind or not at all', async () => {
    const user = await userWithPunches('13900000041');
    const { db } = t.app.database;
    const punchDays = t.app.punchDays;
    const asked = (app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: InjectOptions['payload']) =>
      app.inject({ method, url: `/api${url}`, headers: user.headers, payload });
    const planIds = async () =>
      ((await asked(t.app, 'GET', '/plan/list')).json<{ data: PlanWire[] }>().data ?? []).map((plan) => plan.id);
    // Goes through the plain db, so the reads made to arrange a case are not counted.
    const version = async (userId: number) => {
      const row = await db.selectFrom('users').select('data_version').where('id', '=', userId).executeTakeFirst();
      return Number(row?.data_version);
    };
    /** The counts read and kept, with the plans beside them. */
    const countsKept = async () => {
      // Counts may not be kept yet when a response arrives, so the request is repeated until the
      // cache holds them at the user's present data version.
      await vi.waitFor(async () => {
        await asked(t.app, 'GET', '/plan/statistics?timeRange=1');
        expect(punchDays?.at(user.userId, await version(user.userId))).toBeDefined();
      });
      await asked(t.app, 'GET', '/plan/statistics?timeRange=1');
      // Confirms that the plans are held too; otherwise this case would be the same as the one
      // without plans.
      expect(punchDays?.keptWithoutPlans(user.userId)).toBe(false);
      return user.userId;
    };
    // The case of a first read needs a new user for each kind of figure: 42 ends the phone number
    // for statistics and 43 the one for the calendar.
    let phones = 42;
    // How each state comes about, the instance's cache, and the reads of the version and in all it takes.
    const cases: [string, () => Promise<number>, FigureSources['punchDays'], number, number][] = [
      [
        'counts not kept (a user read for the first time)',
        async () => (await userWithPunches(`139000000${phones++}`)).userId,
        punchDays,
        1,
        2,
      ],
      ['counts kept with their plans', countsKept, punchDays, 1, 1],
      [
        'counts kept without their plans (a plan saved since)',
        async () => {
          await countsKept();
          const [id] = await planIds();
          // Sends the plan's own values again: the figures stay the same, but the save makes the
          // cache drop the plans it kept beside the counts.
          await asked(t.app, 'POST', '/plan/save', { ...swimCard, id });
          expect(punchDays?.keptWithoutPlans(user.userId)).toBe(true);
          return user.userId;
        },
        punchDays,
        1,
        1,
      ],
      [
        'counts behind (another instance punched)',
        async () => {
          await countsKept();
          const [id] = await planIds();
          // The punch goes through the other instance, so the counts kept by this one stay at the
          // older version until a read notices.
          await asked(other, 'POST', '/plan/punch', { appPlanId: id });
          return user.userId;
        },
        punchDays,
        1,
        2,
      ],
      ['an instance that keeps no counts', async () => user.userId, null, 0, 1],
    ];
    for (const [state, arrange, kept, versionReads, queries] of cases) {
      for (const read of ['statistics', 'calendar'] as const) {
        // Arranged anew for each kind of figure, because the read before may have changed what the
        // cache keeps.
        const userId = await arrange();
        const seen = { versionReads: 0, queries: 0 };
        const counting: KyselyPlugin = {
          transformQuery: (args) => args.node,
          transformResult: async ({ result }) => {
            const row = result.rows[0] as Record<string, unknown> | undefined;
            seen.queries += 1;
            // A version read is told by a column of either name in the first row. A result without
            // rows adds to the queries alone.
            if (row && ('data_version' in row || 'version' in row)) seen.versionReads += 1;
            return result;
          },
        };
        const figuresOf = (sources: FigureSources) =>
          read === 'statistics'
            ? userStatistics(sources, userId, TimeRange.Month, t.clock.now())
            : userCalendar(sources, userId, ['2025-06-14', '2025-06-15'], t.clock.now());
        // The counted read comes first, straight after the arranging, so that no other figure read
        // can alter the cache before it.
        const figures = await figuresOf({ db: db.withPlugin(counting), punchDays: kept });
        // State and read stand on both sides only so that a failure names the case it belongs to.
        expect({ state, read, ...seen }).toEqual({ state, read, versionReads, queries });
        // Few queries are worth nothing with wrong figures, so the result must equal one worked
        // out without any kept counts.
        expect({ state, read, figures }).toEqual({ state, read, figures: await figuresOf({ db, punchDays: null }) });
      }
    }
  });
});
