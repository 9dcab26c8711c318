/*
 * Fires conflicting writes at the application at once and checks that the data they leave agrees
 * with the answers they got. A test makes its own users, sets up plans, punches or categories one
 * request after another, then hands a list of unsent requests to together, whose statuses come
 * back in the order of that list and are picked out by position. Who wins a race is not fixed, so
 * the tests allow a set of statuses and then read the state back, through the API or, once an
 * account is gone, from the database.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryWire, PlanWire, PunchWire } from '@tovella/model';
import { lastSmsCode, signIn } from '../src/testing/sign-in.js';
import {
  anotherInstance,
  createSignedInUser,
  testDialects,
  useTestApp,
  type TestApp,
} from '../src/testing/test-app.js';
import {
  autoPlanBody,
  expectFiguresConsistent,
  punchPlanBody,
  together,
  userApi,
  type Reply,
  type UserApi,
} from './support.js';

/** Rounds of each race: enough for the interleavings that went wrong to come up, on an idle machine or a busy one. */
const TRIALS = 8;

/**
 * A request not sent yet: a function, so that together or a timer decides when it starts.
 */
type Write = () => Promise<Reply>;
/**
 * The write starts when the timer fires, not when later is called, and the promise then settles as
 * the write's own does.
 */
const later = (ms: number, write: Write) => new Promise<Reply>((resolve) => setTimeout(() => resolve(write()), ms));

/**
 * Gives the statuses that are not allowed, so an empty result is the good case: [200, 500, 404]
 * against [200, 404] gives [500].
 */
const statusesIn = (statuses: number[], allowed: number[]) => statuses.filter((s) => !allowed.includes(s));

async function newUser(t: TestApp, phone: string): Promise<UserApi> {
  return userApi(t, (await createSignedInUser(t, phone)).headers);
}

async function newPlan(api: UserApi, body: object): Promise<PlanWire> {
  const saved = await api.post<PlanWire>('/plan/save', body);
  expect(saved.status).toBe(200);
  return saved.body.data as PlanWire;
}

async function categoryNamed(api: UserApi, kind: 1 | 2, name: string): Promise<CategoryWire | undefined> {
  return ((await api.get<CategoryWire[]>(`/app/category-list/${kind}`)).body.data ?? []).find((c) => c.name === name);
}

/** Every plan of the user names a bare kind or one of the user's categories. */
async function expectPlansReachable(api: UserApi): Promise<void> {
  const names = new Set(['1-0', '2-0']);
  for (const kind of [1, 2]) {
    for (const c of (await api.get<CategoryWire[]>(`/app/category-list/${kind}`)).body.data ?? []) names.add(c.name);
  }
  // Both lists are read, since a plan that only one of them returns must be reachable too; one
  // found in both is merely checked twice.
  const plans = [
    ...((await api.get<PlanWire[]>('/plan/list')).body.data ?? []),
    ...((await api.get<PlanWire[]>('/plan/list?status=-1')).body.data ?? []),
  ];
  expect(plans.filter((p) => !names.has(p.type)).map((p) => p.type)).toEqual([]);
}

describe.each(testDialects())('races on %s', (dialect) => {
  // The limits are raised far above what the tests send, so that a refusal for frequency does not
  // stand in for the outcome of a race. The wait of 0 lets a cancellation code follow a sign-in
  // code at once.
  const t = useTestApp(dialect, {
    env: {
      SMS_RESEND_SECONDS: '0',
      SMS_DAILY_PER_PHONE: '10000',
      SMS_DAILY_PER_ADDRESS: '10000',
      SYNCS_PER_HOUR: '10000',
      RESTORES_PER_HOUR: '10000',
    },
  });
  // Raised before use, so each call of nextPhone gives a new number and users do not share state
  // between tests.
  let phones = 13700000000;
  const nextPhone = () => String((phones += 1));

  it('keeps the punch counters exact under punches, undos, punch deletions and saves of one plan', async () => {
    const api = await newUser(t, nextPhone());
    for (let trial = 0; trial < TRIALS; trial++) {
      const plan = await newPlan(api, punchPlanBody);
      for (let i = 0; i < 6; i++) expect((await api.post('/plan/punch', { appPlanId: plan.id })).status).toBe(200);
      const punches = (await api.get<PunchWire[]>(`/plan/punch/${plan.id}`)).body.data ?? [];

      // The slices below depend on this order: places 0 to 9 are punches, 10 to 13 undos, 14 to 16
      // deletions and 17 to 19 saves. The saves send the plan as it was before its six punches,
      // with a usedCount of their own, so one that stored counters from its body would spoil the
      // sum.
      const calls = [
        ...Array.from({ length: 10 }, () => () => api.post('/plan/punch', { appPlanId: plan.id })),
        ...Array.from({ length: 4 }, () => () => api.post('/plan/cancel-punch', { appPlanId: String(plan.id) })),
        ...punches.slice(0, 3).map((p) => () => api.post('/plan/del-punch', { ...p, showDelete: true })),
        ...[1, 2, 3].map((n) => () => api.post('/plan/save', { ...plan, title: `saved ${n}`, usedCount: n })),
      ];
      const statuses = await together(calls);
      // A punch an undo took first is no longer there to delete.
      expect(statusesIn(statuses, [200, 404, 409])).toEqual([]);
      const [punched, undone, deleted] = [statuses.slice(0, 10), statuses.slice(10, 14), statuses.slice(14, 17)].map(
        (part) => part.filter((s) => s === 200).length,
      );
      const after = (await api.get<PlanWire>(`/plan/${plan.id}`)).body.data;
      // Changes answered with 200 count, others do not: with 10 punches, 4 undos and 2 deletions
      // accepted, the plan must show 6 + 10 - 4 - 2 = 10.
      expect(after?.punchCount).toBe(6 + (punched ?? 0) - (undone ?? 0) - (deleted ?? 0));
    }
    await expectFiguresConsistent(api, t.clock.now());
  });

  it('answers punches racing the delete of their plan with 200 or 404 and leaves no punch behind', async () => {
    const api = await newUser(t, nextPhone());
    for (let trial = 0; trial < TRIALS; trial++) {
      const plan = await newPlan(api, punchPlanBody);
      const punch = () => api.post('/plan/punch', { appPlanId: plan.id });
      // The delete stands in the middle, at place 4, so that punches are started on either side of
      // it. A punch may find the plan there or gone, but the delete itself must succeed.
      const statuses = await together([
        punch,
        punch,
        punch,
        punch,
        () => api.post('/plan/del', { id: String(plan.id) }),
        punch,
        punch,
        punch,
        punch,
      ]);
      expect(statuses[4]).toBe(200);
      expect(statusesIn(statuses, [200, 404])).toEqual([]);
      expect((await api.get(`/plan/punch/${plan.id}`)).status).toBe(404);
    }
    await expectFiguresConsistent(api, t.clock.now());
  });

  it('leaves the plans of a category renamed twice at once under its final name', async () => {
    const api = await newUser(t, nextPhone());
    for (let trial = 0; trial < TRIALS; trial++) {
      const start = `Start ${trial}`;
      await api.post('/app/category', { name: start, type: 1 });
      const category = await categoryNamed(api, 1, start);
      for (let i = 0; i < 3; i++) await newPlan(api, { ...autoPlanBody, title: `t${trial}-${i}`, type: start });
      // Both renames start from the category as read above, and either may be stored last. If 'A
      // 0' goes in first, the other must move the plans on from 'A 0' to 'B 0', although they were
      // still called 'Start 0' when its request was built.
      const statuses = await together(
        ['A', 'B'].map((to) => () => api.post('/app/category', { ...category, name: `${to} ${trial}` })),
      );
      expect(statuses).toEqual([200, 200]);
      // Looked up by id, because the name depends on which rename came last.
      const final = ((await api.get<CategoryWire[]>('/app/category-list/1')).body.data ?? []).find(
        (c) => c.id === category?.id,
      );
      const plans = (await api.get<PlanWire[]>(`/plan/search?keyword=t${trial}-`)).body.data ?? [];
      expect(plans.map((p) => p.type)).toEqual([final?.name, final?.name, final?.name]);
    }
    await expectPlansReachable(api);
  });

  it('keeps every plan reachable when saves race renames and deletes of their category', async () => {
    const api = await newUser(t, nextPhone());
    for (let trial = 0; trial < TRIALS; trial++) {
      const name = `Cat ${trial}`;
      await api.post('/app/category', { name, type: 1 });
      const category = await categoryNamed(api, 1, name);
      const existing = await newPlan(api, { ...autoPlanBody, title: `existing ${trial}`, type: name });
      // The saves may meet the category under its old name, under a new one or not at all. They
      // may be refused with 404 or 409, but an accepted one must not leave its plan naming a
      // category that is gone.
      const statuses = await together([
        () => api.post('/plan/save', { ...autoPlanBody, title: `new ${trial}`, type: name }),
        () => api.post('/app/category', { ...category, name: `Renamed ${trial}` }),
        () => api.post('/plan/save', { ...existing, remark: 'edited' }),
        () => api.post('/app/category', { ...category, name: `Again ${trial}` }),
        () => api.post('/plan/save', { ...autoPlanBody, title: `late ${trial}`, type: name }),
        () => api.post('/app/delete-category', category),
      ]);
      expect(statusesIn(statuses, [200, 404, 409])).toEqual([]);
      await expectPlansReachable(api);
    }
    await expectFiguresConsistent(api, t.clock.now());
  });

  it('restores a backup while punches, saves and category changes run, without a deadlock or a lost link', async () => {
    const api = await newUser(t, nextPhone());
    const plan = await newPlan(api, punchPlanBody);
    await api.post('/app/category', { name: 'Kept', type: 2 });
    await api.post('/plan/punch', { appPlanId: plan.id });
    expect((await api.post('/backup/sync')).status).toBe(200);
    for (let trial = 0; trial < TRIALS; trial++) {
      // Read again each round, as the restore of the round before may have left the plan changed
      // or under another id.
      const [current] = (await api.get<PlanWire[]>('/plan/list')).body.data ?? [];
      const id = current?.id ?? plan.id;
      const statuses = await together([
        () => api.post('/plan/punch', { appPlanId: id }),
        () => api.post('/plan/save', { ...current, title: 'during restore' }),
        () => api.post('/backup/restore'),
        () => api.post('/plan/punch', { appPlanId: id }),
        () => api.post('/app/category', { name: `Added ${trial}`, type: 1 }),
        () => api.post('/plan/save', { ...punchPlanBody, title: 'new during restore' }),
        () => api.post('/plan/cancel-punch', { appPlanId: id }),
        () => api.post('/backup/sync'),
      ]);
      // The restore has to succeed whatever runs beside it, whereas the others may find their plan
      // gone. A deadlock answered with 500 would fail the second check.
      expect(statuses[2]).toBe(200);
      expect(statusesIn(statuses, [200, 404, 409])).toEqual([]);
      await expectFiguresConsistent(api, t.clock.now());
    }
  });

  /** A user with a plan, a punch of it, a category and a backup, and a cancellation code sent. */
  async function aboutToCancel(phone: string) {
    const session = await signIn(t, phone);
    const api = userApi(t, session.headers);
    const plan = await newPlan(api, punchPlanBody);
    await api.post('/plan/punch', { appPlanId: plan.id });
    // The case that saves a new plan gives it this category as its type, so it has to exist first.
    await api.post('/app/category', { name: 'Mine', type: 1 });
    expect((await api.post('/backup/sync')).status).toBe(200);
    expect((await api.post('/app/sendCancellationCode')).status).toBe(200);
    return { api, plan, headers: session.headers, smsCode: lastSmsCode(t, phone) };
  }

  // Each write is sent over the time the cancellation takes, on PostgreSQL half of them through
  // other instances, whose writes wait in no line with this one's: those that meet it half done
  // find the account gone, or their transactions given up for it.
  it.each([
    ['a backup', '/backup/sync', () => ({})],
    ['a restore', '/backup/restore', () => ({})],
    ['a punch', '/plan/punch', (plan: PlanWire) => ({ appPlanId: plan.id })],
    ['a new plan', '/plan/save', () => ({ ...autoPlanBody, type: 'Mine' })],
    ['a plan replaced', '/plan/save', (plan: PlanWire) => ({ ...plan, title: 'edited' })],
    ['a new category', '/app/category', () => ({ name: `Another ${Math.random().toFixed(8)}`, type: 2 })],
  ])('answers %s racing the cancellation of its account with 200, or 401 once it is gone', async (_, path, body) => {
    const others = dialect === 'postgres' ? await Promise.all([1, 2].map(() => anotherInstance(t, {}))) : [];
    // Collected over all rounds and compared after the instances are closed, so one failure lists
    // the odd statuses of the whole run.
    const unexpected: number[] = [];
    try {
      for (let trial = 0; trial < TRIALS * 2; trial++) {
        const { api, plan, headers, smsCode } = await aboutToCancel(nextPhone());
        const write = (i: number): Write => {
          // With two others, i = 0, 1, 2 picks the first, the second and then nothing, which means
          // this instance, so 8 of the 12 writes go elsewhere. With an empty list the index is i %
          // 1 = 0, which finds nothing either.
          const other = others[i % (others.length + 1)];
          if (!other) return () => api.post(path, body(plan));
          return async () => {
            // The same session headers go to the other instance, and its answer takes the shape of
            // a Reply so that both routes can be raced alike.
            const res = await other.inject({ method: 'POST', url: `/api${path}`, headers, payload: body(plan) });
            return { status: res.statusCode, body: res.json() };
          };
        };
        // The writes follow at delays of 0 to 5.5 ms, which Node's timers cut to whole
        // milliseconds of at least 1, so they start a few at a time while the cancellation runs.
        const [cancelled, ...raced] = await together([
          () => api.post('/app/cancellation', { smsCode }),
          ...Array.from({ length: 12 }, (_, i) => () => later(i / 2, write(i))),
        ]);
        expect(cancelled).toBe(200);
        unexpected.push(...statusesIn(raced, [200, 401]));
      }
    } finally {
      await Promise.all(others.map((other) => other.close()));
    }
    expect(unexpected).toEqual([]);
  });

  it('cancels an account while its owner writes: each write answers 200 or 401, and nothing of it is left', async () => {
    for (let trial = 0; trial < TRIALS / 2; trial++) {
      const phone = nextPhone();
      const session = await signIn(t, phone);
      const api = userApi(t, session.headers);
      const plan = await newPlan(api, punchPlanBody);
      await api.post('/app/category', { name: 'Mine', type: 1 });
      expect((await api.post('/app/sendCancellationCode')).status).toBe(200);
      const smsCode = lastSmsCode(t, phone);
      const db = t.app.database.db;
      // The id is read now because the row is gone after the cancellation, and the counts below
      // need it.
      const { id: userId } = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      const writes = [
        () => api.post('/plan/punch', { appPlanId: plan.id, requestId: crypto.randomUUID() }),
        () => api.post('/plan/save', { ...autoPlanBody, type: 'Mine' }),
        () => api.post('/app/category', { name: `Another ${Math.random().toFixed(8)}`, type: 2 }),
        () => api.post('/backup/sync'),
        () => api.post('/app/feedback', { content: 'while cancelling' }),
        () => api.post('/plan/save', { ...plan, title: 'edited' }),
      ];
      // Writes go out over the time the cancellation takes, so some meet it half done.
      const statuses = await together([
        () => api.post('/app/cancellation', { smsCode }),
        ...Array.from({ length: 30 }, (_, i) => () => later(i / 2, writes[i % writes.length] as Write)),
      ]);
      expect(statuses[0]).toBe(200);
      expect(statusesIn(statuses, [200, 401])).toEqual([]);
      // Counted in the database, since the API refuses the cancelled account. A write that slipped
      // in after its table was cleared would show here as a count above 0.
      const left = await Promise.all(
        (['users', 'plans', 'punches', 'categories', 'backups', 'sessions', 'feedback', 'punch_requests'] as const).map(
          async (table) => {
            const owner = table === 'users' ? 'id' : 'user_id';
            const row = await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .where(owner, '=', userId)
              .executeTakeFirstOrThrow();
            // PostgreSQL counts in bigint, which node-postgres hands over as a string, so it is
            // made a number before the comparison with 0.
            return Number(row.n);
          },
        ),
      );
      expect(left).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
      expect((await api.post('/app/me')).status).toBe(401);
    }
  });
});
