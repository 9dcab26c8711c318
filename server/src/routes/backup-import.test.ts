/*
 * Checks the import of an exported JSON file by building an account through the API, assembling
 * its export and sending that to the import route. Results are compared through what the app
 * itself would read, with ids left out, since imported plans get new ones. The first suite covers
 * merging, repeated imports and damaged files; the second runs with small limits set through the
 * environment. Tests of a dialect share one app, so each works on accounts with phone numbers of
 * their own.
 */
import { describe, expect, it } from 'vitest';
import {
  CategoryKind,
  EXPORT_APP,
  EXPORT_FORMAT_VERSION,
  PaybackMode,
  PlanStatus,
  type CategoryWire,
  type ImportResultWire,
  type PlanWire,
  type PunchWire,
} from '@tovella/model';
import { call, createSignedInUser, testDialects, useTestApp, type TestApp } from '../testing/test-app.js';

type Headers = { vrk: string };

function userCalls(t: TestApp, headers: Headers) {
  // Fails the test on any status but 200 and puts the path and the server's message into the
  // failure, so a broken setup step shows itself at once. Calls that are expected to be refused
  // must go through importing or call instead.
  const post = async <T = PlanWire>(path: string, body: unknown = {}) => {
    const res = await call<T>(t, 'POST', path, { headers, body });
    expect(res.status, `${path}: ${res.body.msg}`).toBe(200);
    return res.body.data as T;
  };
  // Unlike post, this does not check the status, so after a refused read the caller gets whatever
  // data the answer holds.
  const get = async <T>(path: string) => (await call<T>(t, 'GET', path, { headers })).body.data as T;
  return { post, get };
}

/** An account with categories of both kinds, active and archived plans of both modes, and punches. */
async function seed(t: TestApp, phone: string) {
  const user = await createSignedInUser(t, phone);
  const { post } = userCalls(t, user.headers);
  await post('/app/category', { name: '运动', type: CategoryKind.Card });
  await post('/app/category', { name: '数码', type: CategoryKind.Item });
  const common = { remark: '', icon: '', validDate: '', purchaseDate: '2025-05-01' };
  const pool = await post('/plan/save', {
    ...common,
    mode: PaybackMode.Punch,
    title: '游泳卡',
    type: '运动',
    price: 300,
    toWinCount: 20,
    usedCount: 2,
    icon: '🏊',
  });
  await post('/plan/save', {
    ...common,
    mode: PaybackMode.Auto,
    title: '手机',
    type: '数码',
    price: 3650.5,
    toWinDay: '2026-05-01',
  });
  // This plan's type names neither of the two categories made above, so importing it also shows
  // that such a built-in type needs no category in the file.
  const old = await post('/plan/save', {
    ...common,
    mode: PaybackMode.Punch,
    title: '旧卡',
    type: '1-0',
    price: 50,
    toWinCount: 5,
  });
  // The first two punches share the same second on purpose: equal times are separate punches and
  // both have to survive the import.
  for (const time of ['2025-06-01 08:00:00', '2025-06-01 08:00:00', '2025-06-14 21:15:42']) {
    await post('/plan/punch', { appPlanId: pool.id, punchTime: time });
  }
  await post('/plan/punch', { appPlanId: old.id, punchTime: '2025-06-02 12:00:00' });
  // Archiving comes after the punch and sends back the whole saved plan, id included, so the same
  // plan is changed and no fourth one appears.
  await post('/plan/save', { ...old, status: PlanStatus.Archived, archiveDate: '2025-06-10 18:00:00' });
  return user;
}

/** The export as the app writes it: both plan lists, each plan with figures and its punches, both category lists. */
async function exportOf(t: TestApp, headers: Headers) {
  const { get } = userCalls(t, headers);
  // The plain list gives the active plans and status=-1 the archived ones, so active plans come
  // first in the file. Error messages that number a plan refer to this order.
  const plans = [...(await get<PlanWire[]>('/plan/list')), ...(await get<PlanWire[]>('/plan/list?status=-1'))];
  const categories = [
    ...(await get<CategoryWire[]>('/app/category-list/1')),
    ...(await get<CategoryWire[]>('/app/category-list/2')),
  ];
  return {
    app: EXPORT_APP,
    formatVersion: EXPORT_FORMAT_VERSION,
    exportedAt: '2025-06-15 10:00:00',
    categories,
    plans: await Promise.all(
      plans.map(async (plan) => ({
        ...plan,
        figures: { percent: '1.00', recouped: '1.00', remaining: '', surplus: '', unitAmount: '' },
        punches: await get<PunchWire[]>(`/plan/punch/${plan.id}`),
      })),
    ),
  };
}

/** What the user sees of their records, without ids: lists, punch lists, categories and figures. */
async function seen(t: TestApp, headers: Headers) {
  const { get, post } = userCalls(t, headers);
  const withoutIds = <T extends object>(record: T) =>
    Object.fromEntries(Object.entries(record).filter(([key]) => key !== 'id' && key !== 'appPlanId'));
  const lists = {
    active: await get<PlanWire[]>('/plan/list'),
    archived: await get<PlanWire[]>('/plan/list?status=-1'),
  };
  // Punch lists are keyed by title because ids differ between accounts. Two plans with the same
  // title would overwrite each other here, so this helper suits only accounts with distinct
  // titles.
  const punches: Record<string, unknown[]> = {};
  for (const plan of [...lists.active, ...lists.archived]) {
    punches[plan.title] = (await get<PunchWire[]>(`/plan/punch/${plan.id}`)).map(withoutIds);
  }
  const categories = [
    ...(await get<CategoryWire[]>('/app/category-list/1')),
    ...(await get<CategoryWire[]>('/app/category-list/2')),
  ].map(({ name, type }) => ({ name, type }));
  const statistics = [];
  // Statistics and calendar are computed by the server from the stored records, so comparing them
  // also catches a value that was imported wrongly but does not show in the lists.
  for (const range of [1, 2, 3]) statistics.push(await get(`/plan/statistics?timeRange=${range}`));
  const calendar = await post(
    '/plan/calendar',
    ['2025-05-01', '2025-06-01', '2025-06-14'].map((date) => ({ date })),
  );
  return {
    active: lists.active.map(withoutIds),
    archived: lists.archived.map(withoutIds),
    punches,
    categories,
    statistics,
    calendar,
  };
}

type ExportFile = Awaited<ReturnType<typeof exportOf>>;
/**
 * The assertion holds for the titles that seed creates; a misspelt title would give undefined and
 * fail later, where it is used.
 */
const titled = (file: ExportFile, title: string) => file.plans.find((plan) => plan.title === title)!;

/**
 * Returns the whole answer without checking it, so that tests can look at refusals as well as
 * successes.
 */
const importing = (t: TestApp, headers: Headers, body: unknown) =>
  call<ImportResultWire>(t, 'POST', '/backup/import', { headers, body });

describe.each(testDialects())('importing an exported file on %s', (dialect) => {
  const t = useTestApp(dialect);

  it('brings another account’s plans, punches and categories with the same lists and figures, and adds nothing the second time', async () => {
    const from = await seed(t, '13900000201');
    const file = await exportOf(t, from.headers);
    const expected = await seen(t, from.headers);
    const to = await createSignedInUser(t, '13900000202');

    const first = await importing(t, to.headers, file);
    // The counts are those of the seed: three plans, three punches on one plan plus one on the
    // archived plan, and two categories.
    expect(first.body).toEqual({
      code: 200,
      msg: '导入成功',
      data: { addedPlans: 3, skippedPlans: 0, addedPunches: 4, addedCategories: 2 },
    });
    expect(await seen(t, to.headers)).toEqual(expected);

    // The second import finds each plan by title, purchase date and price, so it skips all three
    // together with their punches.
    const again = await importing(t, to.headers, file);
    expect(again.body.data).toEqual({ addedPlans: 0, skippedPlans: 3, addedPunches: 0, addedCategories: 0 });
    expect(await seen(t, to.headers)).toEqual(expected);
    // The account it came from is as it was.
    expect(await seen(t, from.headers)).toEqual(expected);
  });

  it('merges categories by name and skips as many of a plan as the account holds already', async () => {
    const from = await seed(t, '13900000203');
    const file = await exportOf(t, from.headers);
    const to = await createSignedInUser(t, '13900000204');
    const { post, get } = userCalls(t, to.headers);
    // The same name under the other kind is the same category: plans name it alone.
    await post('/app/category', { name: '运动', type: CategoryKind.Item });
    // Only title, purchase date and price decide whether a plan is the same one. This plan differs
    // from the seeded one in type and target day and still counts as already held.
    await post('/plan/save', {
      mode: PaybackMode.Auto,
      title: '手机',
      type: '2-0',
      price: 3650.5,
      purchaseDate: '2025-05-01',
      toWinDay: '2027-01-01',
    });
    // Same title and date at another price is another plan.
    await post('/plan/save', {
      mode: PaybackMode.Punch,
      title: '游泳卡',
      type: '1-0',
      price: 299,
      purchaseDate: '2025-05-01',
      toWinCount: 9,
    });
    // The file now holds this plan twice and the account once, so one copy is skipped and the
    // other added. With the two remaining plans that makes three added and one skipped.
    const twice = { ...file, plans: [...file.plans, titled(file, '手机')] };

    // Only one category is added, because the account already has the other name, though under the
    // other kind.
    expect((await importing(t, to.headers, twice)).body.data).toEqual({
      addedPlans: 3,
      skippedPlans: 1,
      addedPunches: 4,
      addedCategories: 1,
    });
    // The archived plan is imported too but is missing here, since this list shows active plans
    // only. Both sides are sorted, so the order of the list does not matter.
    const titles = (await get<PlanWire[]>('/plan/list')).map((plan) => [plan.title, plan.price, plan.type]);
    expect(titles.sort()).toEqual(
      [
        ['手机', 3650.5, '2-0'],
        ['手机', 3650.5, '数码'],
        ['游泳卡', 299, '1-0'],
        ['游泳卡', 300, '运动'],
      ].sort(),
    );
    // The merged category keeps the kind the account gave it: both names are under kind 2 and none
    // under kind 1.
    expect((await get<CategoryWire[]>('/app/category-list/2')).map((c) => c.name).sort()).toEqual(['数码', '运动']);
    expect(await get<CategoryWire[]>('/app/category-list/1')).toEqual([]);
  });

  let phoneSeq = 0;
  // Each case turns a good export into a damaged one and gives the exact message expected.
  // Messages count from 1, so the plan at index 1 is called the second, and the category appended
  // to the two exported ones is the third.
  it.each<[string, (file: ExportFile) => unknown, string]>([
    ['a JSON file of another kind', () => ({ version: 1, plans: [] }), '这不是“Tovella”导出的 JSON 数据文件，无法导入'],
    ['a newer format', (file) => ({ ...file, formatVersion: 2 }), '文件的格式版本（2）不受支持，请更新应用后再导入'],
    ['plans that are no list', (file) => ({ ...file, plans: {} }), '文件已损坏：计划列表有误，无法导入'],
    [
      'a price as no number',
      (file) => ({ ...file, plans: [file.plans[0], { ...file.plans[1], price: null }] }),
      '文件已损坏：第 2 个计划的购买金额有误，无法导入',
    ],
    [
      'a negative price, after good plans',
      (file) => ({ ...file, plans: [file.plans[0], { ...titled(file, '游泳卡'), price: -1 }] }),
      '第 2 个计划：价格必须是 0 到 1000000000 之间的数字',
    ],
    [
      'a day that is no day',
      (file) => ({ ...file, plans: [{ ...file.plans[0], purchaseDate: '2025-02-30' }] }),
      '第 1 个计划：购买日期不是有效的日期（yyyy-MM-dd）',
    ],
    ['no title', (file) => ({ ...file, plans: [{ ...file.plans[0], title: '  ' }] }), '第 1 个计划：请填写名称'],
    [
      'a creation time that is no time',
      (file) => ({ ...file, plans: [{ ...file.plans[0], createDateTime: '2025-06-15' }] }),
      '第 1 个计划：创建时间不是有效的时间（yyyy-MM-dd HH:mm:ss）',
    ],
    [
      'a punch ahead of the clock',
      (file) => ({
        ...file,
        plans: [{ ...titled(file, '游泳卡'), punches: [{ createDateTime: '2025-06-15 10:06:00' }] }],
      }),
      '第 1 个计划的第 1 次打卡：打卡时间不能晚于当前时间',
    ],
    [
      'a punch of an auto plan',
      (file) => {
        // The plan is picked by its mode, so the case does not depend on where the list happens to
        // place it.
        const auto = file.plans.find((plan) => plan.mode === PaybackMode.Auto)!;
        return { ...file, plans: [{ ...auto, punches: [{ createDateTime: '2025-06-01 08:00:00' }] }] };
      },
      '第 1 个计划：自动回本计划不能有打卡记录',
    ],
    [
      'more punches on one day than a plan takes',
      (file) => ({
        ...file,
        plans: [
          {
            ...titled(file, '游泳卡'),
            punches: Array.from({ length: 101 }, () => ({ createDateTime: '2025-06-01 08:00:00' })),
          },
        ],
      }),
      '第 1 个计划的第 101 次打卡：一个计划一天最多打卡 100 次',
    ],
    [
      'a category name too long',
      (file) => ({ ...file, categories: [...file.categories, { name: '长'.repeat(21), type: CategoryKind.Card }] }),
      '第 3 个类型：类型名不能超过20个字',
    ],
    [
      'a plan filed under a category neither the file nor the account has',
      (file) => ({ ...file, plans: [{ ...titled(file, '手机'), type: '露营' }] }),
      '第 1 个计划：类型“露营”不在文件和账号的类型中',
    ],
  ])('refuses %s, saying why, and changes nothing', async (_case, damage, msg) => {
    // Each case gets its own account: the counter is padded to two digits, giving 13900000300,
    // 13900000301 and so on.
    const user = await seed(t, `139000003${String(phoneSeq++).padStart(2, '0')}`);
    const file = await exportOf(t, user.headers);
    const before = await seen(t, user.headers);
    // The first plan of the file is deleted before the import. Otherwise a good plan ahead of the
    // damaged one would be skipped as already held, and a partly applied import would go
    // unnoticed.
    await userCalls(t, user.headers).post('/plan/del', { id: file.plans[0]!.id });
    const held = await seen(t, user.headers);

    // An exact match on the body also shows that a refusal carries no data field.
    expect((await importing(t, user.headers, damage(file))).body).toEqual({ code: 400, msg });
    expect(await seen(t, user.headers)).toEqual(held);
    // The undamaged file brings the deleted plan back.
    expect((await importing(t, user.headers, file)).body.data).toMatchObject({ addedPlans: 1, skippedPlans: 2 });
    expect(await seen(t, user.headers)).toEqual(before);
  });

  it('asks for a sign-in', async () => {
    expect((await call(t, 'POST', '/backup/import', { body: {} })).status).toBe(401);
  });
});

describe.each(testDialects())('what an import may bring, on %s', (dialect) => {
  // The settings leave room for one plan beyond the three seeded, for a body of 4 × 1024 = 4096
  // bytes and for three imports an hour.
  const t = useTestApp(dialect, { env: { MAX_PLANS_PER_ACCOUNT: '4', MAX_BACKUP_KB: '4', IMPORTS_PER_HOUR: '3' } });

  it('refuses a file past the plans an account may hold or over the size bound, and imports past the hourly allowance', async () => {
    const user = await seed(t, '13900000401');
    const file = await exportOf(t, user.headers);
    const before = await seen(t, user.headers);
    // The changed titles make these plans new to the account, so the import would bring it from
    // three plans to six, past the limit of four.
    const other = { ...file, plans: file.plans.map((plan) => ({ ...plan, title: `${plan.title}二` })) };
    // The remark takes 500 × 3 = 1500 bytes in UTF-8 and the 60 punches about 2460 as JSON, so
    // with the remaining fields the body passes 4096 bytes.
    const big = {
      ...file,
      plans: [
        {
          ...file.plans[0],
          remark: '备'.repeat(500),
          punches: Array.from({ length: 60 }, () => ({ createDateTime: '2025-06-01 08:00:00' })),
        },
      ],
    };

    expect((await importing(t, user.headers, other)).body).toEqual({
      code: 409,
      msg: '最多可保存 4 个计划，请先删除不再需要的计划',
    });
    expect((await importing(t, user.headers, big)).status).toBe(413);
    expect(await seen(t, user.headers)).toEqual(before);

    // A second account is used because the imports above may already have used up part of the
    // first one's allowance.
    const another = await seed(t, '13900000402');
    const itsFile = await exportOf(t, another.headers);
    const statuses = [];
    // The calls run one after another so that the fourth is certain to be the refused one. The
    // second and third add nothing but still count.
    for (let i = 0; i < 4; i++) statuses.push((await importing(t, another.headers, itsFile)).body.code);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await importing(t, another.headers, itsFile)).body.msg).toBe('导入过于频繁，请稍后再试');
  });

  it('names its bounds in the API description', async () => {
    const described = JSON.stringify((await call(t, 'GET', '/openapi.json')).body);
    // The numbers come from this suite's environment, which shows that the description is built
    // from the configured limits and not from fixed text.
    for (const text of ['past 4 plans', 'over 4096 bytes', '3 imports']) expect(described).toContain(text);
  });
});
