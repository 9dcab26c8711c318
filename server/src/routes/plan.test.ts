/*
 * Tests the plan, punch, statistics and calendar routes over HTTP for each dialect, with bodies
 * shaped like those of the form. Two base plans, one paid back by date and one by number of uses,
 * are varied by spreading changes over them. Alice and Bob are shared by a dialect's tests, so
 * checks on Alice compare before and after, while blocks that need exact lists sign in a user of
 * their own. Amounts are compared with the model's own functions or with worked numbers. The test
 * clock is shared as well, so a test that moves it has to put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DurationUnit,
  MS_PER_DAY,
  PaybackMode,
  PlanStatus,
  dayCount,
  elapsedDays,
  fixed2,
  formatDate,
  localDayText,
  parseInstant,
  recoupedValue,
  utcDateText,
  type PlanRecord,
} from '@tovella/model';
import { insertPlan } from '../testing/fixtures.js';
import { TEST_NOW, call, createSignedInUser, testDialects, useTestApp, type TestApp } from '../testing/test-app.js';

/**
 * Hides the global fetch type of the same name within this module. As a plain object it can be
 * spread into other headers.
 */
type Headers = { vrk: string };
/**
 * Loosely typed because the answers mix numbers with empty text, and because tests look for
 * members that should not be there. Model functions therefore need a cast to PlanRecord.
 */
type Plan = Record<string, unknown> & { id: number };

/** Local day text `offset` calendar days from the test server's today. */
function localDay(offset: number): string {
  const now = new Date(parseInstant(TEST_NOW));
  // Date carries day overflow into the neighbouring month, so on the 1st an offset of -1 gives the
  // last day of the month before. Building the time at noon keeps the date right when a daylight
  // saving change shifts the clock by an hour.
  return localDayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12).getTime());
}

/**
 * A complete, valid plan paid back by date. The refusal cases change one thing in it at a time, so
 * it has to stay valid, or they would be refused for the wrong reason.
 */
const autoPlan = {
  mode: PaybackMode.Auto,
  title: '手机',
  remark: 'Pro 款',
  type: '1-0',
  price: 8999,
  purchaseDate: '2024-05-01',
  validDate: '',
  toWinTime: '',
  toWinUnit: DurationUnit.Month,
  toWinDay: '2026-04-30',
  status: PlanStatus.Active,
  icon: '📱',
};

// As the form sends a punch plan: typed numbers as text, every field present.
const punchPlan = {
  mode: '2',
  title: '骑行卡',
  remark: '',
  type: '2-0',
  price: '99.5',
  purchaseDate: '2024-04-01',
  validDate: '2025-04-01',
  toWinTime: '',
  toWinUnit: DurationUnit.Month,
  toWinDay: '',
  toWinCount: '50',
  usedCount: '5',
  status: PlanStatus.Active,
  icon: '',
};

/** A copy of a body without some of its members. */
function without(body: object, ...names: string[]): Record<string, unknown> {
  // A removed member is absent from the JSON, which is a different case from one sent as empty
  // text; the tests cover both.
  return Object.fromEntries(Object.entries(body).filter(([name]) => !names.includes(name)));
}

/**
 * Sends the text exactly as given, so a test can post broken JSON or another content type. Parsing
 * the answer as JSON also requires that such requests still get an envelope back.
 */
async function rawPost(t: TestApp, path: string, body: string, contentType: string, headers: Headers) {
  const res = await fetch(`${t.baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType, ...headers },
    body,
  });
  return { status: res.status, body: (await res.json()) as { code: number; msg: string } };
}

describe.each(testDialects())('plan routes on %s', (dialect) => {
  const t = useTestApp(dialect);
  let alice: Headers;
  let bob: Headers;

  // The path is a parameter because /plan/edit takes the same body as /plan/save.
  const save = (headers: Headers, body: unknown, path = '/plan/save') => call<Plan>(t, 'POST', path, { body, headers });
  const created = async (headers: Headers, body: object): Promise<Plan> => {
    const res = await save(headers, body);
    // Checking the message before using the data makes a failed setup show the server's reason
    // instead of an undefined plan later.
    expect(res.body.msg).toBe('保存成功');
    return res.body.data as Plan;
  };
  const detail = (headers: Headers, id: number | string) => call<Plan>(t, 'GET', `/plan/${id}`, { headers });
  // Without a status in the query the route lists active plans. A refused request reads as an
  // empty list here, so tests of a refusal use `call` and look at the status.
  const list = async (headers: Headers, query = '') =>
    (await call<Plan[]>(t, 'GET', `/plan/list${query}`, { headers })).body.data ?? [];

  beforeAll(async () => {
    alice = (await createSignedInUser(t, '13800000001')).headers;
    bob = (await createSignedInUser(t, '13800000002')).headers;
  });

  it('refuses every plan and punch route without a session', async () => {
    // The ids need not exist: the 401 is expected before any lookup. The bodies are well formed,
    // so that a 400 could not come first.
    const routes: ['GET' | 'POST', string, unknown?][] = [
      ['GET', '/plan/list'],
      ['GET', '/plan/1'],
      ['GET', '/plan/search?keyword=a'],
      ['GET', '/plan/statistics?timeRange=3'],
      ['POST', '/plan/calendar', [{ date: '2025-03-01' }]],
      ['POST', '/plan/save', autoPlan],
      ['POST', '/plan/edit', { ...autoPlan, id: 1 }],
      ['POST', '/plan/del', { id: 1 }],
      ['POST', '/plan/punch', { appPlanId: 1 }],
      ['POST', '/plan/cancel-punch', { appPlanId: 1 }],
      ['GET', '/plan/punch/1'],
      ['POST', '/plan/del-punch', { id: 1 }],
    ];
    for (const [method, path, body] of routes) {
      const res = await call(t, method, path, { body });
      // The path is part of the compared value so that a failure names the route it came from.
      expect([path, res.status, res.body.code]).toEqual([path, 401, 401]);
    }
  });

  it('describes every plan and punch route in the OpenAPI document', async () => {
    const doc = (await (await fetch(`${t.baseUrl}/api/openapi.json`)).json()) as {
      paths: Record<string, Record<string, { summary?: string; tags?: string[] }>>;
    };
    // OpenAPI writes a path parameter as {id}, so the paths here differ in form from those a
    // request uses.
    const routes = [
      ['get', '/api/plan/list'],
      ['get', '/api/plan/search'],
      ['get', '/api/plan/statistics'],
      ['post', '/api/plan/calendar'],
      ['post', '/api/plan/save'],
      ['post', '/api/plan/edit'],
      ['post', '/api/plan/del'],
      ['get', '/api/plan/{id}'],
      ['post', '/api/plan/punch'],
      ['post', '/api/plan/cancel-punch'],
      ['get', '/api/plan/punch/{id}'],
      ['post', '/api/plan/del-punch'],
    ] as const;
    for (const [method, path] of routes) {
      // A path or method absent from the document yields "undefined" instead of throwing, and the
      // comparison then shows which route lacks its summary.
      expect([path, typeof doc.paths[path]?.[method]?.summary]).toEqual([path, 'string']);
    }
  });

  describe('saving', () => {
    it('creates a plan and answers it whole: server fields filled, numbers as numbers, empty numbers as ""', async () => {
      const plan = await created(alice, punchPlan);
      // The spread supplies what must come back unchanged, and the members after it state what the
      // server converts or adds: "99.5" becomes 99.5 and "50" becomes 50, while the empty duration
      // stays empty text.
      expect(plan).toEqual({
        ...punchPlan,
        id: expect.any(Number),
        mode: 2,
        price: 99.5,
        toWinCount: 50,
        usedCount: 5,
        punchCount: 0,
        toDayPunchCount: 0,
        archiveDate: '',
        createDateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      });
      // The creation time is read from the test clock, so it can be compared exactly.
      expect(plan.createDateTime).toBe(formatDate(t.clock.now()));
      expect((await detail(alice, plan.id)).body.data).toEqual(plan);
    });

    it('fills the defaults of an auto plan sent without its punch fields', async () => {
      const plan = await created(alice, without(autoPlan, 'toWinUnit', 'status'));
      // The two absent counts differ: planned uses come back as empty text, meaning none given,
      // while earlier uses become 0. The unit falls back to 3 and the status to 1.
      expect(plan).toMatchObject({ toWinCount: '', usedCount: 0, toWinUnit: 3, status: 1, toWinTime: '', price: 8999 });
    });

    it('keeps only the plan’s own fields: unknown members, percent and server fields are ignored', async () => {
      // An empty id counts as no id, so this body creates a plan instead of being refused or
      // looked up.
      const plan = await created(alice, {
        ...punchPlan,
        id: '',
        percent: '88.88',
        showDelete: true,
        userId: 999,
        note: 'not a plan field',
        punchCount: 7,
        toDayPunchCount: 3,
        createDateTime: '2000-01-01 00:00:00',
      });
      expect(plan).not.toHaveProperty('percent');
      expect(plan).not.toHaveProperty('showDelete');
      expect(plan).not.toHaveProperty('note');
      expect(plan).not.toHaveProperty('userId');
      expect(plan).toMatchObject({ punchCount: 0, toDayPunchCount: 0 });
      expect(plan.createDateTime).not.toBe('2000-01-01 00:00:00');
      // The owner is not part of the answer, so the row itself has to show that the sent userId
      // was not taken over.
      const row = await t.app.database.db.selectFrom('plans').selectAll().where('id', '=', plan.id).executeTakeFirst();
      expect(Number(row?.user_id)).not.toBe(999);
    });

    it('replaces the caller’s plan by id, keeping its creation time and its punches', async () => {
      const plan = await created(alice, punchPlan);
      for (let i = 0; i < 2; i++)
        await call(t, 'POST', '/plan/punch', { body: { appPlanId: plan.id }, headers: alice });
      // The page sends the whole record back with stale or made-up server fields. Of these, the
      // punch counts must come from the two stored punches and not from the 99s, and the creation
      // time must stay the original one.
      const res = await save(alice, {
        ...plan,
        id: String(plan.id),
        title: '骑行年卡',
        price: '120',
        percent: '14.00',
        punchCount: 99,
        toDayPunchCount: 99,
        createDateTime: '2000-01-01 00:00:00',
      });
      expect(res.status).toBe(200);
      expect(res.body.data).toEqual({ ...plan, title: '骑行年卡', price: 120, punchCount: 2, toDayPunchCount: 2 });
      expect((await detail(alice, plan.id)).body.data).toEqual(res.body.data);
    });

    it('archives through save and restarts through edit, keeping the archive date', async () => {
      const plan = await created(alice, autoPlan);
      // The archive date is taken from the request, not from the clock.
      const archived = (await save(alice, { ...plan, status: -1, archiveDate: '2025-06-01 10:20:30' })).body.data;
      expect(archived).toMatchObject({ status: -1, archiveDate: '2025-06-01 10:20:30' });
      const restarted = await save(alice, { ...archived, status: 1 }, '/plan/edit');
      expect(restarted.status).toBe(200);
      // The date survives the restart, so whether a plan is archived has to be judged by its
      // status and not by the presence of an archive date.
      expect(restarted.body.data).toMatchObject({ id: plan.id, status: 1, archiveDate: '2025-06-01 10:20:30' });
    });

    it('refuses an edit without id, and ids that name no plan', async () => {
      const noId = await save(alice, autoPlan, '/plan/edit');
      expect([noId.status, noId.body.msg]).toEqual([400, '缺少参数 id']);
      // A well-formed id that matches no plan gives 404, including one past the 32-bit range, zero
      // and a negative one; the save does not fall back to creating a plan. Text that is not a
      // number is malformed and gives 400.
      for (const id of [987654, '2147483648', 0, -3]) {
        const res = await save(alice, { ...autoPlan, id });
        expect([id, res.status, res.body.code]).toEqual([id, 404, 404]);
      }
      const malformed = await save(alice, { ...autoPlan, id: 'abc' });
      expect(malformed.status).toBe(400);
    });

    // Repeats one Chinese character, so the length limits are tested in characters rather than in
    // bytes.
    const long = (n: number) => '字'.repeat(n);
    // Each row holds a label, a body and a text that the message must contain. One field can be
    // named in two ways: a price of -1 is answered with `price`, the text "-0.5" with 价格, so the
    // third column follows the case and not just the field. Dates have to exist in the calendar,
    // so 2023-02-29 is refused while its form is correct.
    const badBodies: [string, unknown, string][] = [
      ['mode 3', { ...autoPlan, mode: 3 }, 'mode'],
      ['mode as text 3', { ...autoPlan, mode: '3' }, '回本模式'],
      ['mode as words', { ...autoPlan, mode: 'auto' }, '回本模式'],
      ['no mode', without(autoPlan, 'mode'), 'mode'],
      ['no title', without(autoPlan, 'title'), 'title'],
      ['a blank title', { ...autoPlan, title: '   ' }, '名称'],
      ['a title of 101 characters', { ...autoPlan, title: long(101) }, 'title'],
      ['a title that is a number', { ...autoPlan, title: 123 }, 'title'],
      ['a remark of 501 characters', { ...autoPlan, remark: long(501) }, 'remark'],
      ['an empty category', { ...autoPlan, type: '' }, 'type'],
      ['a category of 51 characters', { ...autoPlan, type: long(51) }, 'type'],
      ['an icon of 17 characters', { ...autoPlan, icon: long(17) }, 'icon'],
      ['no price', without(autoPlan, 'price'), 'price'],
      ['an empty price', { ...autoPlan, price: '' }, '价格'],
      ['a negative price', { ...autoPlan, price: -1 }, 'price'],
      ['a negative price as text', { ...autoPlan, price: '-0.5' }, '价格'],
      ['a price of Infinity', { ...autoPlan, price: 'Infinity' }, '价格'],
      ['a price of NaN', { ...autoPlan, price: 'NaN' }, '价格'],
      ['a price of 1e400 as text', { ...autoPlan, price: '1e400' }, '价格'],
      ['a price with letters', { ...autoPlan, price: '12元' }, '价格'],
      ['a price over the bound', { ...autoPlan, price: 2e9 }, 'price'],
      ['a price that is true', { ...autoPlan, price: true }, 'price'],
      ['no purchase date', without(autoPlan, 'purchaseDate'), 'purchaseDate'],
      ['purchase date 2025-02-30', { ...autoPlan, purchaseDate: '2025-02-30' }, '购买日期'],
      ['purchase date with slashes', { ...autoPlan, purchaseDate: '2025/02/03' }, '购买日期'],
      ['purchase date without padding', { ...autoPlan, purchaseDate: '2025-2-3' }, '购买日期'],
      ['valid date 2025-13-01', { ...autoPlan, validDate: '2025-13-01' }, '有效期'],
      ['an auto plan without payback date', without(autoPlan, 'toWinDay'), '回本日期'],
      ['an auto plan with an empty payback date', { ...autoPlan, toWinDay: '' }, '回本日期'],
      ['payback date 2023-02-29', { ...autoPlan, toWinDay: '2023-02-29' }, '回本日期'],
      ['a duration that is not whole', { ...autoPlan, toWinTime: '2.5' }, '回本时长'],
      ['a duration of 0', { ...autoPlan, toWinTime: 0 }, 'toWinTime'],
      ['duration unit 7', { ...autoPlan, toWinUnit: 7 }, 'toWinUnit'],
      ['duration unit "7"', { ...autoPlan, toWinUnit: '7' }, '时长单位'],
      ['a punch plan without planned uses', without(punchPlan, 'toWinCount'), '计划次数'],
      ['a punch plan with empty planned uses', { ...punchPlan, toWinCount: '' }, '计划次数'],
      ['planned uses that are not whole', { ...punchPlan, toWinCount: '2.5' }, '计划次数'],
      ['planned uses of 0', { ...punchPlan, toWinCount: 0 }, 'toWinCount'],
      ['earlier uses below 0', { ...punchPlan, usedCount: '-1' }, '已使用次数'],
      ['earlier uses that are not whole', { ...punchPlan, usedCount: 1.5 }, '已使用次数'],
      ['status 0', { ...autoPlan, status: 0 }, '状态'],
      ['status 2', { ...autoPlan, status: 2 }, 'status'],
      ['archive date without time', { ...autoPlan, status: -1, archiveDate: '2025-01-01' }, '归档时间'],
      ['archive date 2025-02-30', { ...autoPlan, status: -1, archiveDate: '2025-02-30 10:00:00' }, '归档时间'],
      ['archive hour 24', { ...autoPlan, status: -1, archiveDate: '2025-01-01 24:00:00' }, '归档时间'],
      ['purchase date in year 1', { ...autoPlan, purchaseDate: '0001-01-01' }, '购买日期须在 1900 年到 2199 年之间'],
      ['purchase date 1899-12-31', { ...autoPlan, purchaseDate: '1899-12-31' }, '购买日期'],
      ['payback date 9999-12-31', { ...autoPlan, toWinDay: '9999-12-31' }, '回本日期须在 1900 年到 2199 年之间'],
      ['payback date 2200-01-01', { ...autoPlan, toWinDay: '2200-01-01' }, '回本日期'],
      ['valid date 2200-01-01', { ...autoPlan, validDate: '2200-01-01' }, '有效期'],
      ['archive date 1899-12-31 23:59:59', { ...autoPlan, status: -1, archiveDate: '1899-12-31 23:59:59' }, '归档时间'],
      ['a list instead of a record', [autoPlan], '请求内容'],
      ['an id that is an object', { ...autoPlan, id: { value: 1 } }, 'id'],
    ];

    it.each(badBodies)('refuses %s with a 400 naming the field, storing nothing', async (_name, body, named) => {
      // Earlier tests have left plans with Alice, so the count is compared with itself rather than
      // with zero.
      const before = (await list(alice)).length;
      const res = await save(alice, body);
      expect(res.status).toBe(400);
      expect(res.body.code).toBe(400);
      expect(res.body.msg).toContain(named);
      // Even a message that names the field by its English member name must contain Chinese text.
      expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
      expect((await list(alice)).length).toBe(before);
    });

    // The bounds are inclusive, down to the last second of 2199 for the archive date. The refusal
    // table above holds the neighbours just outside, such as 1899-12-31 and 2200-01-01.
    it('accepts dates at both ends of the years 1900 to 2199', async () => {
      const plan = await created(alice, {
        ...autoPlan,
        purchaseDate: '1900-01-01',
        toWinDay: '2199-12-31',
        validDate: '2199-12-31',
        status: -1,
        archiveDate: '2199-12-31 23:59:59',
      });
      expect(plan).toMatchObject({
        purchaseDate: '1900-01-01',
        toWinDay: '2199-12-31',
        archiveDate: '2199-12-31 23:59:59',
      });
    });

    it('refuses malformed JSON, a price of 1e400 as a JSON number, and bodies that are not JSON', async () => {
      const json = 'application/json';
      // JSON.stringify would write an infinite number as null, so 1e400 is put in by replacing
      // text. The replacement looks for the price exactly as it stands in `autoPlan`; if that
      // price changes, the pattern has to change with it, or a valid body is sent.
      const cases: [string, string][] = [
        ['{"mode":1,', json],
        [JSON.stringify(autoPlan).replace('"price":8999', '"price":1e400'), json],
        ['', json],
        [JSON.stringify(autoPlan), 'text/plain'],
        ['mode=1&title=x', 'application/x-www-form-urlencoded'],
      ];
      const before = (await list(alice)).length;
      for (const [body, type] of cases) {
        const res = await rawPost(t, '/plan/save', body, type, alice);
        // A wrong content type is expected to give 400 like broken JSON, not 415. The first 12
        // characters of the body label the case in a failure.
        expect([body.slice(0, 12), res.status, res.body.code]).toEqual([body.slice(0, 12), 400, 400]);
        expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
      }
      expect((await list(alice)).length).toBe(before);
    });
  });

  describe('lists and detail', () => {
    let u: Headers;
    // A user of its own lets the tests below state whole lists.
    beforeAll(async () => {
      u = (await createSignedInUser(t, '13800000003')).headers;
    });

    it('lists active plans newest first and archived plans latest archived first', async () => {
      const a = await created(u, { ...autoPlan, title: 'A' });
      const b = await created(u, { ...autoPlan, title: 'B', status: -1, archiveDate: '2025-05-01 08:00:00' });
      const c = await created(u, { ...punchPlan, title: 'C' });
      const d = await created(u, { ...autoPlan, title: 'D', status: -1, archiveDate: '2024-12-31 23:59:59' });
      const e = await created(u, { ...autoPlan, title: 'E', status: -1, archiveDate: '2025-07-01 00:00:00' });
      expect((await list(u)).map((p) => p.id)).toEqual([c.id, a.id]);
      // The archived plans were created in the order B, D, E, so newest first would give E, D, B.
      // Expecting E, B, D shows that the archive date decides: July 2025, May 2025, December 2024.
      expect((await list(u, '?status=-1')).map((p) => p.id)).toEqual([e.id, b.id, d.id]);
      // Bob has no plan at this point; his first one is made in the setup of the search block,
      // which runs later.
      expect((await list(bob)).map((p) => p.id)).toEqual([]);
    });

    it('refuses a status filter it does not know', async () => {
      const res = await call(t, 'GET', '/plan/list?status=2', { headers: u });
      expect(res.status).toBe(400);
    });

    // An unusable id in the path is treated as a plan that does not exist, whereas a malformed id
    // in a body gives 400. %20 reaches the server as a single space.
    it.each(['abc', '99999999999', '0', '1.5', '%20'])('answers 404 for the plan path /plan/%s', async (id) => {
      const res = await detail(u, id);
      expect([res.status, res.body.code, res.body.msg]).toEqual([404, 404, '回本计划不存在']);
    });

    it('deletes a plan with its punches, by id as text or number', async () => {
      const first = await created(u, punchPlan);
      const second = await created(u, punchPlan);
      await call(t, 'POST', '/plan/punch', { body: { appPlanId: first.id }, headers: u });
      expect((await call(t, 'POST', '/plan/del', { body: { id: String(first.id) }, headers: u })).status).toBe(200);
      expect((await call(t, 'POST', '/plan/del', { body: { id: second.id }, headers: u })).status).toBe(200);
      expect((await detail(u, first.id)).status).toBe(404);
      // The punch route answers 404 once the plan is gone, so leftover punches can be seen only in
      // the table.
      const left = await t.app.database.db.selectFrom('punches').select('id').where('plan_id', '=', first.id).execute();
      expect(left).toEqual([]);
      const again = await call(t, 'POST', '/plan/del', { body: { id: first.id }, headers: u });
      expect([again.status, again.body.msg]).toEqual([404, '回本计划不存在']);
      // No id, text that is not a number, null and a list are refused as malformed, in contrast to
      // the 404 for an id that has already been deleted.
      for (const body of [{}, { id: 'abc' }, { id: null }, { id: [1] }]) {
        expect((await call(t, 'POST', '/plan/del', { body, headers: u })).status).toBe(400);
      }
    });
  });

  it('answers 404 to another user’s ids on every route and changes nothing', async () => {
    // Alice's plan gets a punch first, so that there is something for each foreign request to
    // change, including the punch routes.
    const plan = await created(alice, { ...punchPlan, title: '别人的卡' });
    await call(t, 'POST', '/plan/punch', { body: { appPlanId: plan.id }, headers: alice });
    const punches = (await call<{ id: number }[]>(t, 'GET', `/plan/punch/${plan.id}`, { headers: alice })).body.data;
    const punchId = punches?.[0]?.id;
    const before = (await detail(alice, plan.id)).body.data;

    // The bodies are ones that would succeed for Alice, apart from the order in which they run, so
    // ownership is the reason left for the 404.
    const attempts: ['GET' | 'POST', string, unknown?][] = [
      ['GET', `/plan/${plan.id}`],
      ['POST', '/plan/save', { ...plan, title: '改掉' }],
      ['POST', '/plan/edit', { ...plan, title: '改掉', status: -1, archiveDate: '2025-01-01 00:00:00' }],
      ['POST', '/plan/del', { id: plan.id }],
      ['POST', '/plan/punch', { appPlanId: plan.id }],
      ['POST', '/plan/cancel-punch', { appPlanId: String(plan.id) }],
      ['GET', `/plan/punch/${plan.id}`],
      ['POST', '/plan/del-punch', { id: punchId, createDateTime: 'x', appPlanId: plan.id, showDelete: true }],
    ];
    for (const [method, path, body] of attempts) {
      const res = await call(t, method, path, { body, headers: bob });
      expect([path, res.status, res.body.code]).toEqual([path, 404, 404]);
    }
    // The detail includes the punch counts and the list below holds the punches themselves, so an
    // added, removed or altered punch would show in at least one of them.
    expect((await detail(alice, plan.id)).body.data).toEqual(before);
    const after = (await call<{ id: number }[]>(t, 'GET', `/plan/punch/${plan.id}`, { headers: alice })).body.data;
    expect(after).toEqual(punches);
  });

  describe('search', () => {
    let u: Headers;
    // Several titles hold a character with a meaning in SQL text or LIKE patterns: the percent
    // sign, underscore, quote, backslash and exclamation mark. The last title is plain.
    const titles = ['100%纯棉', '下划线_款', "O'Neil 卡", 'Back\\slash', 'Wow!', 'Case TEST', '普通计划'];
    const found = async (keyword: string) => {
      // Encoding is needed for the keyword to arrive intact; a bare percent sign would start an
      // escape sequence in the URL.
      const res = await call<Plan[]>(t, 'GET', `/plan/search?keyword=${encodeURIComponent(keyword)}`, { headers: u });
      expect(res.status).toBe(200);
      // Sorted because these tests are about which plans match, not about their order.
      return (res.body.data ?? []).map((p) => p.title).sort();
    };
    beforeAll(async () => {
      u = (await createSignedInUser(t, '13800000004')).headers;
      for (const title of titles) await created(u, { ...autoPlan, title });
      await created(u, {
        ...autoPlan,
        title: '旧耳机',
        remark: '降噪 MAX',
        status: -1,
        archiveDate: '2025-01-01 10:00:00',
      });
      // The category has to exist before the next plan is saved under it, or that save would be
      // answered with 409.
      await call(t, 'POST', '/app/category', { headers: u, body: { name: '运动会员', type: 2 } });
      await created(u, { ...punchPlan, title: '健身', type: '运动会员' });
      // Matches the percent keyword as well, so it would turn up in the results if the search were
      // not limited to the caller.
      await created(bob, { ...autoPlan, title: '100%纯棉 bob' });
    });

    // As a wildcard, the percent sign would match every title; taken literally it finds one. The
    // keyword max is found in the remark of an archived plan and 会员 in a category name, so the
    // search covers more than titles and active plans. Spaces around a keyword are dropped.
    it.each([
      ['%', ['100%纯棉']],
      ['_', ['下划线_款']],
      ["'", ["O'Neil 卡"]],
      ['\\', ['Back\\slash']],
      ['!', ['Wow!']],
      ['0%纯', ['100%纯棉']],
      ['test', ['Case TEST']],
      ['max', ['旧耳机']],
      ['会员', ['健身']],
      ['  计划 ', ['普通计划']],
      ['不存在', []],
    ])('finds the caller’s plans containing %j literally, ignoring case', async (keyword, expected) => {
      expect(await found(keyword)).toEqual([...expected].sort());
    });

    // An empty keyword is contained in every text, yet it must find nothing, and leaving the
    // parameter out means the same. The 101 characters are refused rather than cut short.
    it('finds nothing for an empty keyword and refuses an overlong one', async () => {
      expect(await found('')).toEqual([]);
      expect((await call(t, 'GET', '/plan/search', { headers: u })).body.data).toEqual([]);
      const res = await call(t, 'GET', `/plan/search?keyword=${'a'.repeat(101)}`, { headers: u });
      expect(res.status).toBe(400);
    });
  });

  describe('statistics and calendar', () => {
    let u: Headers;
    let plans: Plan[];
    // The ranges are 1 for this month, 2 for this year and 3 for all time.
    const statisticsOf = async (headers: Headers, timeRange: number) =>
      (await call<Record<string, number>>(t, 'GET', `/plan/statistics?timeRange=${timeRange}`, { headers })).body.data;
    const calendar = async (headers: Headers, dates: string[]) =>
      call<{ date: string; amount: string }[]>(t, 'POST', '/plan/calendar', {
        body: dates.map((date) => ({ date })),
        headers,
      });
    // Lists the days from the 1st to today. For 2025-03-04 the first eight characters give
    // "2025-03-" and the rest gives 4, so the result runs from 2025-03-01 to 2025-03-04.
    const monthToToday = () => {
      const today = localDay(0);
      const days: string[] = [];
      for (let d = 1; d <= Number(today.slice(8)); d++) days.push(`${today.slice(0, 8)}${String(d).padStart(2, '0')}`);
      return days;
    };

    beforeAll(async () => {
      u = (await createSignedInUser(t, '13800000005')).headers;
      const now = t.clock.now();
      // Three days ago at 21:30 local time. The second plan stops earning at that moment, well
      // before its payback date, so the figures have to respect the archive date.
      const archivedAt = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3, 21, 30, 0);
      const two = (n: number) => String(n).padStart(2, '0');
      const archiveText = `${localDayText(archivedAt.getTime())} ${two(archivedAt.getHours())}:30:00`;
      // Prices chosen so that day amounts are long fractions: naive per-day rounding would not add up.
      await created(u, { ...autoPlan, price: 100, purchaseDate: localDay(-70), toWinDay: localDay(20) });
      await created(u, {
        ...autoPlan,
        price: 77.7,
        purchaseDate: localDay(-45),
        toWinDay: localDay(40),
        status: -1,
        archiveDate: archiveText,
      });
      // No finite daily amount: it must count 0 and never show NaN.
      await created(u, { ...autoPlan, price: 50, purchaseDate: localDay(-10), toWinDay: localDay(-10) });
      // Each use is worth 100 / 3. Two earlier uses and the four punches below make six, or 200 in
      // total, which is twice the price: the amount is not capped at the cost.
      const punched = await created(u, { ...punchPlan, price: 100, toWinCount: 3, usedCount: 2 });
      for (let i = 0; i < 4; i++) {
        await call(t, 'POST', '/plan/punch', { body: { appPlanId: punched.id }, headers: u });
      }
      // Read after the punches were made, so that the records carry the final punch counts. The
      // two statuses are listed separately and joined.
      plans = [...(await list(u)), ...(await list(u, '?status=-1'))];
    });

    it('counts every plan and its cost, and the amount recouped to date as the plans’ own totals', async () => {
      const stats = await statisticsOf(u, 3);
      // Unrounded values are added and the sum is rounded once, using the same clock as the
      // server. Rounding per plan first could differ in the last digit.
      const recouped = plans.reduce((sum, p) => sum + recoupedValue(p as unknown as PlanRecord, t.clock.now()), 0);
      const cost = 100 + 77.7 + 50 + 100;
      expect(stats).toEqual({
        toWin: Number(fixed2(recouped)),
        totalCost: Number(fixed2(cost)),
        total: 4,
        toWinRate: Number(fixed2((recouped / cost) * 100)),
      });
      // The punch plan alone brings 200, so the plans paid back by date must have contributed too.
      expect(stats?.toWin).toBeGreaterThan(200);
    });

    it('makes the calendar’s month total equal the statistics of this month', async () => {
      const res = await calendar(u, monthToToday());
      expect(res.status).toBe(200);
      const amounts = res.body.data ?? [];
      expect(amounts.map((a) => a.date)).toEqual(monthToToday());
      // An amount is text with two decimals, or a bare 0 for a day on which nothing was recouped.
      expect(amounts.every((a) => /^(?:\d+\.\d{2}|0)$/.test(a.amount))).toBe(true);
      // The sum is rounded again because adding two-decimal numbers in floating point leaves small
      // remainders.
      const monthTotal = fixed2(amounts.reduce((sum, a) => sum + Number(a.amount), 0));
      expect(Number(monthTotal)).toBe((await statisticsOf(u, 1))?.toWin);
      // Today holds at least the punches and the earlier uses of the punch plan (6 uses of 100/3).
      expect(Number(amounts.at(-1)?.amount)).toBeGreaterThanOrEqual(200);
    });

    it('gives a steady plan the same amount every day of a month, one day taking the rounding', async () => {
      const v = (await createSignedInUser(t, '13800000009')).headers;
      // 9833 yuan from 2025-01-01 to 2025-10-28: 300 days of 32.7766… each, 32.78 on its card.
      await created(v, { ...autoPlan, price: 9833, purchaseDate: '2025-01-01', toWinDay: '2025-10-28' });
      // March lies wholly inside the plan, so its total can be worked out by hand: 9833 / 300 * 31
      // is 1016.0767, rounded to 1016.08.
      const march = Array.from({ length: 31 }, (_, i) => `2025-03-${String(i + 1).padStart(2, '0')}`);
      // The month of the test clock up to today. Its expected total comes from the statistics
      // route, so the calendar is checked against a second source.
      const june = monthToToday();
      for (const [dates, total] of [
        [march, fixed2((9833 / 300) * 31)],
        [june, fixed2((await statisticsOf(v, 1))?.toWin ?? Number.NaN)],
      ] as const) {
        const amounts = ((await calendar(v, [...dates])).body.data ?? []).map((a) => a.amount);
        expect(amounts).toHaveLength(dates.length);
        // For March, 31 days of 32.78 would make 1016.18, which is 0.10 too much. One day
        // therefore takes 32.68, and the order check below puts it first.
        expect(amounts.filter((a) => a !== '32.78').length).toBeLessThanOrEqual(1);
        // Lowered, it is the first day; raised, the last: no day reads as a fall.
        amounts.forEach((a, i) => i === 0 || expect(Number(a)).toBeGreaterThanOrEqual(Number(amounts[i - 1])));
        expect(fixed2(amounts.reduce((sum, a) => sum + Number(a), 0))).toBe(total);
      }
    });

    it('keeps this year’s figure between this month’s and all time’s', async () => {
      // The range narrows the recouped amount alone. The number of plans and their total cost stay
      // the same for each range, as the last two checks show.
      const [month, year, all] = [await statisticsOf(u, 1), await statisticsOf(u, 2), await statisticsOf(u, 3)];
      expect(year?.toWin).toBeGreaterThanOrEqual(month?.toWin ?? 0);
      expect(year?.toWin).toBeLessThanOrEqual(all?.toWin ?? 0);
      expect(year?.total).toBe(4);
      expect(month?.totalCost).toBe(all?.totalCost);
    });

    it('answers every requested date in request order, 0 where nothing was recouped', async () => {
      // Deliberately not in calendar order. The first two days lie in the future and bring
      // nothing.
      const dates = [localDay(5), localDay(3), localDay(-1), localDay(-55)];
      const amounts = (await calendar(u, dates)).body.data ?? [];
      expect(amounts.map((a) => a.date)).toEqual(dates);
      expect(amounts[0]?.amount).toBe('0');
      expect(amounts[1]?.amount).toBe('0');
      // 55 days ago just the first plan was running, as the second was bought 45 days ago, so the
      // day is worth 100 / 90. One digit of precision accepts the rounding to 1.11.
      expect(Number(amounts[3]?.amount)).toBeCloseTo(100 / 90, 1);
      expect((await calendar(u, [])).body.data).toEqual([]);
    });

    it('answers zeros for a user without plans', async () => {
      const fresh = (await createSignedInUser(t, '13800000006')).headers;
      // With no cost the rate would be 0 / 0, so the 0 here also rules out NaN, which JSON cannot
      // carry.
      expect(await statisticsOf(fresh, 3)).toEqual({ toWin: 0, totalCost: 0, total: 0, toWinRate: 0 });
      expect((await calendar(fresh, [localDay(0)])).body.data).toEqual([{ date: localDay(0), amount: '0' }]);
    });

    it('answers 62 consecutive days, up to the last day of 2199, as its description says', async () => {
      // Counts back from the last day: index 0 is 61 days earlier and index 61 is the day itself.
      // Stepping by a fixed day length is exact because the dates are written in UTC, which has no
      // daylight saving changes.
      const days = (last: number) => Array.from({ length: 62 }, (_, i) => utcDateText(last - (61 - i) * MS_PER_DAY));
      for (const last of [parseInstant(localDay(0)), parseInstant('2199-12-31')]) {
        const res = await calendar(u, days(last));
        expect(res.status).toBe(200);
        expect(res.body.data?.map((a) => a.date)).toEqual(days(last));
      }
      const doc = (await (await fetch(`${t.baseUrl}/api/openapi.json`)).json()) as {
        paths: Record<string, Record<string, { description?: string }>>;
      };
      // Ties the published description to the limit tested above; changing the limit means
      // changing both texts.
      expect(doc.paths['/api/plan/calendar']?.post?.description).toContain(
        'years 1900 to 2199, all within 62 consecutive days',
      );
    });

    it('counts each punch on the day it was made, within each range', async () => {
      const v = (await createSignedInUser(t, '13800000007')).headers;
      try {
        // The clock goes back before the plan is created, so that its two earlier uses fall on
        // 2024-12-01, in the year before the test's today.
        t.clock.set('2024-12-01 10:00:00');
        // One yuan a use; the two earlier uses fall on the day the plan was made.
        const plan = await created(v, { ...punchPlan, price: 100, toWinCount: 100, usedCount: 2 });
        // Two of these moments are a second apart across the end of May, which tests the month
        // boundary. The last two are both today, so one day can hold several punches.
        for (const at of ['2024-12-31 23:30:00', '2025-05-31 23:59:59', '2025-06-01 00:00:00', TEST_NOW, TEST_NOW]) {
          t.clock.set(at);
          expect((await call(t, 'POST', '/plan/punch', { body: { appPlanId: plan.id }, headers: v })).status).toBe(200);
        }
        t.clock.set(TEST_NOW);
        const toWin = async (range: number) => (await statisticsOf(v, range))?.toWin;
        // This month holds the punch of June 1 and today's two, making 3. The year adds May 31 for
        // 4. All time adds the punch of December 31 and the two earlier uses for 7.
        expect([await toWin(1), await toWin(2), await toWin(3)]).toEqual([3, 4, 7]);
        const days = ['2025-05-30', '2025-05-31', '2025-06-01', '2025-06-02', localDay(0)];
        const amounts = (await calendar(v, days)).body.data ?? [];
        expect(amounts.map((a) => a.amount)).toEqual(['0', '1.00', '1.00', '0', '2.00']);
        const created2024 = (await calendar(v, ['2024-12-01', '2024-12-31'])).body.data ?? [];
        expect(created2024.map((a) => a.amount)).toEqual(['2.00', '1.00']);
      } finally {
        // The clock is shared with the other tests, so it is restored even when a check above
        // fails.
        t.clock.set(TEST_NOW);
      }
    });

    it('figures a plan stored with dates outside the bounds by its dates alone', async () => {
      const v = await createSignedInUser(t, '13800000008');
      // As an older server could have stored it: one yuan a day from year 1 to year 9999.
      const days = dayCount('0001-01-01', '9999-12-31');
      // Put straight into the table because the save route refuses years outside 1900 to 2199.
      const id = await insertPlan(t.app.database, v.userId, {
        price: days,
        purchase_date: '0001-01-01',
        to_win_day: '9999-12-31',
      });
      const plan = (await detail(v.headers, id)).body.data as Plan;
      expect(plan).toMatchObject({ purchaseDate: '0001-01-01', toWinDay: '9999-12-31' });
      const elapsed = elapsedDays(plan as unknown as PlanRecord, t.clock.now());
      expect(await statisticsOf(v.headers, 3)).toMatchObject({ toWin: elapsed, totalCost: days });
      // At one a day, the month's figure equals the day of the month: on the 4th it would be 4.
      expect((await statisticsOf(v.headers, 1))?.toWin).toBe(Number(localDay(0).slice(8)));
      const month = (await calendar(v.headers, monthToToday())).body.data ?? [];
      expect(month.every((a) => a.amount === '1.00')).toBe(true);
    });

    // The empty query stands for a request without a range: there is no default, and it is refused
    // like an unknown one.
    it.each([['timeRange=4'], ['timeRange=abc'], ['']])('refuses statistics for %j', async (query) => {
      const res = await call(t, 'GET', `/plan/statistics?${query}`, { headers: u });
      expect([res.status, res.body.code]).toEqual([400, 400]);
    });

    // Number and spread of the dates are both limited. 63 entries are too many, while two entries
    // 62 days apart are few but cover 63 days, one over the limit. The widest pair would fail on
    // its years as well.
    it.each<[string, unknown]>([
      ['an object instead of a list', { date: '2025-03-01' }],
      ['63 dates', Array.from({ length: 63 }, (_, i) => ({ date: localDay(-i) }))],
      ['2025-02-30', [{ date: '2025-02-30' }]],
      ['a date twice', [{ date: '2025-03-01' }, { date: '2025-03-01' }]],
      ['an entry without date', [{ day: '2025-03-01' }]],
      ['a date that is a number', [{ date: 20250301 }]],
      ['the widest history there is', [{ date: '0001-01-01' }, { date: '9999-12-31' }]],
      ['a date before 1900', [{ date: '1899-12-31' }]],
      ['a date after 2199', [{ date: '2200-01-01' }]],
      ['dates 62 days apart', [{ date: localDay(0) }, { date: localDay(-62) }]],
    ])('refuses a calendar request with %s', async (_name, body) => {
      const res = await call(t, 'POST', '/plan/calendar', { body, headers: u });
      expect([res.status, res.body.code]).toEqual([400, 400]);
      expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
    });
  });
});
