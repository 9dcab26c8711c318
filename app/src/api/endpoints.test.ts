/// <reference types="node" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CategoryKind,
  DEFAULT_DATE_PATTERN,
  DurationUnit,
  EXPORT_APP,
  EXPORT_FORMAT_VERSION,
  MS_PER_DAY,
  PaybackMode,
  PlanStatus,
  TimeRange,
  formatDate,
  type PlanRecord,
  type PlanWire,
  type PunchWire,
} from '@tovella/model';
import {
  freePort,
  printedSmsCode,
  spawnServer,
  type ServerProcess,
} from '../../../server/src/testing/server-process.js';
import { config } from '../config';
import { loadPlatformStore } from '../platform/storage';
import { RequestError } from './client';
import * as endpoints from './endpoints';
import { setToken } from './store';
import { useAppServer } from '../testing/test-server';
import type { ApiResponse, Category, SignedInSession } from './types';

// Runs the endpoint functions in two settings. Against a spawned server, one ordered list of steps
// walks an account from first login to cancellation; a spy on fetch records every answered
// request, and each record is matched with the server's own OpenAPI description before the step's
// check runs. Steps share state through the session token and a `held` object, so a step depends
// on those before it. Against a local server, single calls pin down the exact URL sent and the
// reply handed back. Vitest hoists this mock above the imports, so whatever imports the router
// gets an inert `relaunch`.
vi.mock('../shell/router', () => ({ relaunch: vi.fn() }));

/**
 * The endpoint functions against the real server: each request they build goes to a method and path the
 * server's OpenAPI description names, with only query members it describes, and the server, signed in where
 * the app would be, accepts it. Together they call every operation the description offers the app.
 */

interface Operation {
  /**
   * Absent when an operation takes no parameters; `operationOf` then reports an empty query list,
   * so any query member sent to it counts as undescribed.
   */
  parameters?: { in: string; name: string }[];
}
interface OpenApi {
  /**
   * Keyed by path template, then by lower-case method, as in `paths['/api/health']['get']`. The
   * client sends upper-case methods, so they are lowered before the lookup.
   */
  paths: Record<string, Record<string, Operation>>;
}

/** Described for the operators of the server, not for the app. */
const NOT_FOR_THE_APP = ['get /api/health'];

/**
 * One answered request. A fetch that rejects leaves no entry, so an entry implies that the status
 * is known.
 */
interface Sent {
  method: string;
  url: URL;
  status: number;
}

describe('against the real server', () => {
  let server: ServerProcess;
  let dir: string;
  let doc: OpenApi;
  // Appended to by the fetch spy and not emptied between steps; a step finds its own request by
  // the length noted before its call.
  const sent: Sent[] = [];

  beforeAll(async () => {
    // A fresh directory gives the server a new database file on each run, which the expectations
    // on exact lists and counts rely on.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-endpoints-'));
    // The page comes from the server's origin, as the built app does, before anything is fetched.
    const port = await freePort();
    // The port is chosen before the server starts so that the window's origin and the server's
    // address can be made equal. The cast is needed because the `Window` type does not know
    // happy-dom's control object.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`http://127.0.0.1:${port}/`);
    // With the console driver the login and cancellation codes appear in the server's output,
    // where `printedSmsCode` finds them.
    server = await spawnServer({ DATABASE_URL: path.join(dir, 'endpoints.sqlite'), SMS_DRIVER: 'console' }, port);
    // Fetched before the spy is installed, so this request does not show up in `sent`.
    doc = (await (await fetch(`${server.baseUrl}/api/openapi.json`)).json()) as OpenApi;
    // Clearing comes before loading, so that values left in `localStorage` cannot be picked up by
    // the load.
    localStorage.clear();
    await loadPlatformStore();
    // Endpoint paths are appended to this base, so `/plan/list` is requested as `/api/plan/list`,
    // the form in which the description lists its paths.
    config.apiBaseUrl = `${server.baseUrl}/api`;
    // Taken before the spy replaces it; calling `globalThis.fetch` inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      const method = init?.method ?? 'GET';
      // Recorded only once the response has arrived, so a longer `sent` means an answer, not
      // merely an attempt. The body is left unread for the client.
      sent.push({ method, url: new URL(String(input)), status: response.status });
      return response;
    });
  }, 60_000);

  afterAll(async () => {
    vi.restoreAllMocks();
    // The server stops before its directory is removed, since its database lives there. Both
    // guards matter when `beforeAll` failed before setting `server` or `dir`.
    await server?.kill('SIGTERM');
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The described operation a request goes to (a path without parameters before one with) and its query members. */
  function operationOf(method: string, pathname: string): { name: string; query: string[] } | undefined {
    // `false` counts as 0 and `true` as 1, so fixed paths sort first. Otherwise `/api/plan/list`
    // could be taken for a template of the shape `/api/plan/{id}`, whose pattern matches it too.
    const templates = Object.keys(doc.paths).sort((x, y) => Number(x.includes('{')) - Number(y.includes('{')));
    // Each `{name}` becomes `[^/]+`, exactly one non-empty segment: `/api/plan/punch/{id}` matches
    // `/api/plan/punch/7` but not `/api/plan/punch/7/8`. A template without the wanted method is
    // passed over.
    const template = templates.find(
      (t) => doc.paths[t]?.[method] && new RegExp(`^${t.replace(/\{\w+\}/g, '[^/]+')}$`).test(pathname),
    );
    if (!template) return undefined;
    const parameters = doc.paths[template]?.[method]?.parameters ?? [];
    // The name has the form `get /api/health`, the same as in `NOT_FOR_THE_APP` and in the final
    // list of offered operations, so the three can be compared as text.
    return { name: `${method} ${template}`, query: parameters.filter((p) => p.in === 'query').map((p) => p.name) };
  }

  /** The endpoint functions (the module exports nothing else). */
  type Name = keyof typeof endpoints;

  // This account carries the journey up to logout; the other one signs in afterwards and is the
  // one cancelled.
  const PHONE = '13800138000';
  const OTHER_PHONE = '13900139000';
  /** The days of a month the calendar shows, as the calendar page asks for them. */
  const MARCH = Array.from({ length: 31 }, (_, day) => `2025-03-${String(day + 1).padStart(2, '0')}`);

  // Computed once, so the late punch and its undo carry the same text. The undo therefore falls on
  // that punch's day and leaves today's punch alone.
  const THREE_DAYS_AGO = formatDate(Date.now() - 3 * MS_PER_DAY);

  /** What earlier steps answered, for the arguments of later ones. */
  interface Held {
    /**
     * Set from the first `savePlan` reply only; the second plan's reply is checked but not kept,
     * so later steps act on 游泳卡.
     */
    plan: PlanWire;
    /**
     * Holds the record as first created, still named 健身. The rename does not update it, which is
     * why the delete step writes 运动 over the name.
     */
    category: Category;
    punches: PunchWire[];
    sessions: SignedInSession[];
    /** How much the server had printed before the cancellation code was asked for. */
    printed: number;
  }

  /** A journey through every endpoint function, each step one call with the arguments the app gives it. */
  const steps: [Name, (held: Held) => Promise<ApiResponse<unknown>>, (data: unknown, held: Held) => void][] = [
    ['getAppVersion', () => endpoints.getAppVersion(), () => {}],
    ['sendFeedback', () => endpoints.sendFeedback('登录前的反馈'), () => {}],
    ['sendLoginSms', () => endpoints.sendLoginSms(PHONE), () => {}],
    [
      'login',
      async () => endpoints.login(PHONE, await printedSmsCode(server.output, PHONE)),
      (data) => setToken((data as { tokenValue: string }).tokenValue),
    ],
    ['getMe', () => endpoints.getMe(), (data) => expect(data).toMatchObject({ phone: expect.any(String) })],
    [
      'getSessions',
      () => endpoints.getSessions(),
      (data, held) => {
        // Kept for the late `endSession` step, which ends this same session by its id.
        held.sessions = data as SignedInSession[];
        // `toEqual` also fixes the length: one login on a new database gives one session, which is
        // why ending the others next yields 0.
        expect(held.sessions).toEqual([expect.objectContaining({ id: expect.any(String), current: true })]);
      },
    ],
    ['endOtherSessions', () => endpoints.endOtherSessions(), (data) => expect(data).toEqual({ ended: 0 })],
    [
      'saveCategory',
      () => endpoints.saveCategory({ name: '健身', type: CategoryKind.Card }),
      (data, held) => (held.category = data as Category),
    ],
    [
      'saveCategory',
      ({ category }) => endpoints.saveCategory({ ...category, name: '运动' }),
      (data) => expect(data).toMatchObject({ name: '运动' }),
    ],
    [
      'getCategoryList',
      () => endpoints.getCategoryList(CategoryKind.Card),
      (data) => expect(data).toEqual([expect.objectContaining({ name: '运动' })]),
    ],
    [
      'savePlan',
      () =>
        endpoints.savePlan({
          mode: PaybackMode.Punch,
          title: '游泳卡',
          remark: '周末去',
          type: '运动',
          price: '300',
          purchaseDate: '2025-03-01',
          validDate: '',
          toWinTime: '',
          toWinDay: '',
          toWinUnit: DurationUnit.Month,
          toWinCount: '20',
          usedCount: 2,
          status: PlanStatus.Active,
          icon: '🏊',
        } satisfies PlanRecord),
      (data, held) => (held.plan = data as PlanWire),
    ],
    [
      'savePlan',
      () =>
        endpoints.savePlan({
          mode: PaybackMode.Auto,
          title: '扫地机',
          remark: '',
          type: `${CategoryKind.Item}-0`,
          price: 1999.5,
          purchaseDate: '2025-01-10',
          validDate: '2027-01-10',
          toWinTime: '6',
          toWinDay: '2025-07-10',
          toWinUnit: DurationUnit.Month,
          status: PlanStatus.Active,
          icon: '',
        }),
      (data) => expect(data).toMatchObject({ title: '扫地机' }),
    ],
    [
      'getPlanList',
      () => endpoints.getPlanList(),
      (data) => expect((data as PlanWire[]).map((p) => p.title).sort()).toEqual(['扫地机', '游泳卡']),
    ],
    [
      'getPlanDetail',
      ({ plan }) => endpoints.getPlanDetail(String(plan.id)),
      (data) => expect(data).toMatchObject({ title: '游泳卡', remark: '周末去', icon: '🏊' }),
    ],
    [
      'searchPlans',
      () => endpoints.searchPlans('游泳'),
      (data) => expect((data as PlanWire[]).map((p) => p.title)).toEqual(['游泳卡']),
    ],
    ['getStatistics', () => endpoints.getStatistics(TimeRange.Month), () => {}],
    ['punch', ({ plan }) => endpoints.punch(plan.id), () => {}],
    ['cancelPunch', ({ plan }) => endpoints.cancelPunch(plan.id), () => {}],
    ['punch', ({ plan }) => endpoints.punch(plan.id), () => {}],
    // A punch made offline three days ago, sent with its request id and time, and its undo.
    [
      'punch',
      ({ plan }) => endpoints.punch(plan.id, { requestId: crypto.randomUUID(), punchTime: THREE_DAYS_AGO }),
      (data) => expect(data).toMatchObject({ createDateTime: THREE_DAYS_AGO }),
    ],
    [
      'cancelPunch',
      ({ plan }) => endpoints.cancelPunch(plan.id, { requestId: crypto.randomUUID(), undoTime: THREE_DAYS_AGO }),
      () => {},
    ],
    [
      'getPunchList',
      ({ plan }) => endpoints.getPunchList(plan.id),
      (data, held) => {
        held.punches = data as PunchWire[];
        // Three punches less two undos leave one. The `usedCount` of 2 given when the plan was
        // saved adds no record to this list.
        expect(held.punches).toHaveLength(1);
      },
    ],
    [
      'getCalendar',
      () => endpoints.getCalendar(MARCH),
      (data) => expect((data as { date: string }[]).map((day) => day.date)).toEqual(MARCH),
    ],
    ['deletePunch', ({ punches }) => endpoints.deletePunch(punches[0]!), () => {}],
    [
      'savePlan',
      ({ plan }) =>
        endpoints.savePlan({
          ...plan,
          percent: '0.00',
          status: PlanStatus.Archived,
          archiveDate: formatDate(new Date(), DEFAULT_DATE_PATTERN),
        } as PlanRecord),
      () => {},
    ],
    [
      'getArchivedPlanList',
      () => endpoints.getArchivedPlanList(),
      (data) => expect((data as PlanWire[]).map((p) => p.title)).toEqual(['游泳卡']),
    ],
    [
      'editPlan',
      ({ plan }) => endpoints.editPlan({ ...plan, percent: '0.00', status: PlanStatus.Active } as PlanRecord),
      () => {},
    ],
    ['syncBackup', () => endpoints.syncBackup(), () => {}],
    ['getBackupInfo', () => endpoints.getBackupInfo(), () => {}],
    ['deletePlan', ({ plan }) => endpoints.deletePlan(String(plan.id)), () => {}],
    ['deleteCategory', ({ category }) => endpoints.deleteCategory({ ...category, name: '运动' }), () => {}],
    ['restoreBackup', () => endpoints.restoreBackup(), () => {}],
    [
      'getPlanList',
      () => endpoints.getPlanList(),
      (data) => expect((data as PlanWire[]).map((p) => p.title).sort()).toEqual(['扫地机', '游泳卡']),
    ],
    [
      'importRecords',
      () =>
        endpoints.importRecords({
          app: EXPORT_APP,
          formatVersion: EXPORT_FORMAT_VERSION,
          categories: [{ name: '游泳', type: CategoryKind.Card }],
          plans: [
            {
              mode: PaybackMode.Punch,
              title: '泳池次卡',
              remark: '',
              type: '游泳',
              price: 200,
              purchaseDate: '2025-03-01',
              validDate: '',
              toWinTime: '',
              toWinUnit: DurationUnit.Month,
              toWinDay: '',
              toWinCount: 10,
              usedCount: 0,
              status: PlanStatus.Active,
              archiveDate: '',
              icon: '',
              createDateTime: '2025-03-01 09:00:00',
              punches: [{ createDateTime: '2025-03-02 08:00:00' }],
            },
          ],
        }),
      (data) => expect(data).toEqual({ addedPlans: 1, skippedPlans: 0, addedPunches: 1, addedCategories: 1 }),
    ],
    ['sendFeedback', () => endpoints.sendFeedback('很好用', PHONE), () => {}],
    // This phone's own session, ended from the list as another phone would end it; signing out still answers.
    ['endSession', ({ sessions }) => endpoints.endSession(sessions[0]!.id), () => {}],
    ['logout', () => endpoints.logout(), () => setToken('')],
    ['sendLoginSms', () => endpoints.sendLoginSms(OTHER_PHONE), () => {}],
    [
      'login',
      async () => endpoints.login(OTHER_PHONE, await printedSmsCode(server.output, OTHER_PHONE)),
      (data) => setToken((data as { tokenValue: string }).tokenValue),
    ],
    [
      'sendCancellationCode',
      (held) => {
        // Noted before the request goes out, because this phone's login code is already in the
        // output; the next step looks for the cancellation code beyond this point.
        held.printed = server.output().length;
        return endpoints.sendCancellationCode();
      },
      () => {},
    ],
    [
      'cancelAccount',
      async ({ printed }) => endpoints.cancelAccount(await printedSmsCode(server.output, OTHER_PHONE, printed)),
      () => {},
    ],
  ];

  it('sends every endpoint function’s request where the server describes it, and the server takes each', async () => {
    // Starts empty despite its type; the steps fill the members, so moving a step ahead of the one
    // that sets its member would hand it `undefined`.
    const held = {} as Held;
    const reached: string[] = [];
    for (const [name, call, check] of steps) {
      // Also the index at which this step's request will land in `sent`.
      const before = sent.length;
      // A refused session leaves the call unsettled, so its request is judged as soon as its answer is in.
      const outcome = call(held).catch((error: unknown) => error);
      // Ends when the call settles or its answer is recorded, whichever is first. Errors were
      // already turned into values, so only the 15-second wait can reject here, which stops a call
      // that does neither.
      await Promise.race([outcome, vi.waitFor(() => expect(sent.length).toBeGreaterThan(before), { timeout: 15_000 })]);
      // Reached when a call settled without any answered request, for instance because the code
      // lookup or the fetch failed; the message carries that cause.
      if (sent.length === before) throw new Error(`${name} sent nothing: ${String(await outcome)}`);
      const { method, url, status } = sent[before]!;
      const operation = operationOf(method.toLowerCase(), url.pathname);
      const undescribed = [...url.searchParams.keys()].filter((key) => !operation?.query.includes(key));
      // After HTTP 401 the client returns a promise that never settles, so awaiting it would hang
      // until the test's time-out. For other statuses the wait lets the client finish reading the
      // reply.
      const settled = status === 401 ? undefined : await outcome;
      const reply = (settled instanceof RequestError ? settled.reply : settled) as ApiResponse<unknown> | undefined;
      // One combined object, so a mismatch shows the step's name together with all its findings.
      // `msg` is compared with itself: it appears in the diff for information and cannot fail the
      // step.
      expect({ name, operation: operation?.name, status, code: reply?.code, msg: reply?.msg, undescribed }).toEqual({
        name,
        operation: expect.any(String),
        status: 200,
        code: 200,
        msg: reply?.msg,
        undescribed: [],
      });
      // Runs only for an accepted request, and before the next step, because it may also store the
      // token or a record that the next call needs.
      check(reply?.data, held);
      // Each call must send exactly one request. The name is in the pair only to identify the step
      // in a failure.
      expect([name, sent.length]).toEqual([name, before + 1]);
      reached.push(operation!.name);
    }

    // Adding an endpoint function without a step fails here; functions called twice, such as
    // `punch`, count once through the set.
    expect([...new Set(steps.map(([name]) => name))].sort()).toEqual(Object.keys(endpoints).sort());
    const offered = Object.entries(doc.paths).flatMap(([p, operations]) =>
      Object.keys(operations).map((m) => `${m} ${p}`),
    );
    // The equality works both ways: an operation newly described by the server needs either a step
    // that reaches it or an entry in `NOT_FOR_THE_APP`.
    expect([...new Set(reached)].sort()).toEqual(offered.filter((o) => !NOT_FOR_THE_APP.includes(o)).sort());
  }, 60_000);
});

describe('against a local server', () => {
  const harness = useAppServer();

  it('keeps an id from a page query inside its own path segment', async () => {
    await endpoints.getPlanDetail('17/../../app/me?x=1');
    // Slashes become `%2F`, `?` becomes `%3F` and `=` becomes `%3D`, so the id stays one segment.
    // Unencoded, the two `..` would cancel `17` and `plan`, and the request would go to
    // `/api/app/me?x=1`.
    expect(harness.server.seen[0]?.url).toBe('/api/plan/17%2F..%2F..%2Fapp%2Fme%3Fx%3D1');
  });

  it('passes the reply on unchanged', async () => {
    // `extra` is a member outside the usual three; it shows that the client returns the whole
    // decoded object and not a selection from it.
    const reply = { code: 200, msg: '操作成功', data: [{ date: '2025-03-01', amount: 1.5 }], extra: true };
    harness.server.answer('/api/plan/calendar', { body: reply });
    await expect(endpoints.getCalendar(['2025-03-01'])).resolves.toEqual(reply);
  });
});
