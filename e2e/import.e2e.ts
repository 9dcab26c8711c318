/*
 * Exports an account's data through the sync page, empties the account by API, and checks that
 * importing the file restores it. The helpers work in pairs around that: seedAccount fills the
 * account, holdings takes a snapshot free of ids, emptyAccount clears it, and importFile with
 * confirmDialog drives the page. One snapshot taken right after the export is the yardstick for
 * the restore, the repeated import, the refused files and the second account. The exported bytes
 * are kept in memory and used again in each of those steps, so their order matters.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CategoryKind, type CategoryWire, type PlanWire, type PunchWire } from '@tovella/model';
import { postJson, signInByApi, storeSession } from './support/account.js';
import { browserMissing } from './support/browser.js';
import { useJourney } from './support/journey.js';
import type { RunningServer } from './support/server.js';

/** Calls the API as the signed-in phone would; answers the reply's `data`. */
async function api<T>(server: RunningServer, token: string, path: string, body?: unknown): Promise<T> {
  // Leaving out the body makes this a GET with the token in the vrk header; passing one makes it a
  // POST.
  const reply =
    body === undefined
      ? await fetch(`${server.baseUrl}/api${path}`, { headers: { vrk: token } })
      : await postJson(server, path, body, token);
  const envelope = (await reply.json()) as { code: number; msg: string; data: T };
  // Success is judged by the code inside the reply, not the HTTP status. Throwing here stops the
  // seeding at the call that failed instead of letting a later comparison fail.
  if (envelope.code !== 200) throw new Error(`${path} answered ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

/**
 * Fields the plans share. It is spread first in each record, so a plan's own value, such as the
 * pool's icon, wins over the blank one here.
 */
const common = { remark: '', icon: '', validDate: '', toWinTime: '', toWinUnit: 3, status: 1 };
const pool = {
  ...common,
  mode: 2,
  title: '游泳次卡',
  type: '运动',
  price: 300,
  purchaseDate: '2025-01-01',
  toWinDay: '',
  toWinCount: 20,
  usedCount: 2,
  icon: '🏊',
};
const phone = {
  ...common,
  mode: 1,
  title: '手机',
  type: '数码',
  price: 3650,
  purchaseDate: '2025-01-01',
  toWinDay: '2026-12-31',
  toWinCount: '',
  usedCount: 0,
};
/**
 * Reuses the pool's punch mode and dates but has its own title, price and count. Its type is not
 * the name of either seeded category, so the export also carries a plan without a matching one.
 */
const old = { ...pool, title: '旧健身卡', type: '1-0', price: 50, toWinCount: 5, usedCount: 0, icon: '' };

/** An account with a category of each kind, an auto plan, a punched plan and an archived punched one. */
async function seedAccount(server: RunningServer, token: string): Promise<void> {
  await api(server, token, '/app/category', { name: '运动', type: CategoryKind.Card });
  await api(server, token, '/app/category', { name: '数码', type: CategoryKind.Item });
  const punched = await api<PlanWire>(server, token, '/plan/save', pool);
  await api(server, token, '/plan/save', phone);
  const archived = await api<PlanWire>(server, token, '/plan/save', old);
  // Two punches here and one on the plan to be archived make the 3 that the import dialog
  // announces. The pool's usedCount of 2 is not among them.
  for (let i = 0; i < 2; i++) await api(server, token, '/plan/punch', { appPlanId: punched.id });
  await api(server, token, '/plan/punch', { appPlanId: archived.id });
  // Reads the plan back after its punch, so that the save below sends the record as the server now
  // holds it, with just the status and archive date changed.
  const stored = await api<PlanWire>(server, token, `/plan/${archived.id}`);
  await api(server, token, '/plan/save', { ...stored, status: -1, archiveDate: '2025-06-01 10:00:00' });
}

/** Everything the account holds as the app reads it, without ids: both lists, punches, categories, statistics. */
async function holdings(server: RunningServer, token: string) {
  const read = <T>(path: string) => api<T>(server, token, path);
  // Drops the plan's id and the punch's reference to it, so that snapshots compare by content
  // whatever ids the imported records are given.
  const withoutIds = <T extends object>(record: T) =>
    Object.fromEntries(Object.entries(record).filter(([key]) => key !== 'id' && key !== 'appPlanId'));
  const active = await read<PlanWire[]>('/plan/list');
  const archived = await read<PlanWire[]>('/plan/list?status=-1');
  // Punches are filed under the plan's title because the ids are dropped. Titles must therefore
  // differ within an account: a second plan of the same title would overwrite the first one's
  // punches.
  const punches: Record<string, unknown[]> = {};
  for (const plan of [...active, ...archived]) {
    punches[plan.title] = (await read<PunchWire[]>(`/plan/punch/${plan.id}`)).map(withoutIds);
  }
  // Keeps the name and type alone, which leaves category ids out of the comparison too.
  const categories = [
    ...(await read<CategoryWire[]>('/app/category-list/1')),
    ...(await read<CategoryWire[]>('/app/category-list/2')),
  ].map(({ name, type }) => ({ name, type }));
  return {
    active: active.map(withoutIds),
    archived: archived.map(withoutIds),
    punches,
    categories,
    statistics: await read('/plan/statistics?timeRange=3'),
  };
}

/** Deletes every plan and category of the account. */
async function emptyAccount(server: RunningServer, token: string): Promise<void> {
  // The plain list leaves archived plans out, so they need a request of their own. Both lists are
  // complete before the first deletion.
  const plans = [
    ...(await api<PlanWire[]>(server, token, '/plan/list')),
    ...(await api<PlanWire[]>(server, token, '/plan/list?status=-1')),
  ];
  for (const plan of plans) await api(server, token, '/plan/del', { id: String(plan.id) });
  for (const kind of [1, 2]) {
    for (const category of await api<CategoryWire[]>(server, token, `/app/category-list/${kind}`)) {
      await api(server, token, '/app/delete-category', category);
    }
  }
}

/** Chooses the file in the picker that "导入数据" opens. */
async function importFile(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  // The wait for the file chooser is set up before the click that opens it, otherwise the event
  // could pass unseen.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入数据' }).click();
  // Hands the content over from memory, so cut and edited variants need no file on disk.
  await (await choosing).setFiles({ ...file, mimeType: 'application/json' });
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  // Checks the announced counts before agreeing, so a wrong summary fails the test before anything
  // is imported.
  await page.getByRole('dialog').getByText(text).waitFor();
  await page.getByRole('button', { name: '确认' }).click();
}

describe.skipIf(browserMissing)('importing an exported file', () => {
  const j = useJourney();

  it('brings deleted plans back from the export, adds nothing the second time, refuses a damaged file, and moves the plans to another number', async () => {
    const token = await signInByApi(j.server, '13800006601');
    await seedAccount(j.server, token);
    const page = await j.open('/');
    await storeSession(page, token);
    await page.waitForURL('**/pages/home/home');
    await page.getByText('游泳次卡').waitFor();
    // The home page as rendered text, compared again after all the imports to show that the
    // restored data also looks the same.
    const homeBefore = await page.locator('main').first().innerText();

    await page.getByRole('button', { name: '个人中心' }).click();
    await page.getByRole('dialog', { name: '个人中心' }).getByRole('button', { name: '云端同步' }).click();
    await page.waitForURL('**/pages/sync/sync');
    await page.getByRole('button', { name: '导出数据' }).click();
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: /导出为 JSON 数据/ }).click();
    const download = await downloading;
    // Reads the download into memory at once, as the same bytes are imported several times below.
    const exported = { name: download.suggestedFilename(), buffer: fs.readFileSync(await download.path()) };
    // Taken after the export and before the deletion, so it describes what the file should be able
    // to restore.
    const before = await holdings(j.server, token);

    await emptyAccount(j.server, token);
    expect((await holdings(j.server, token)).active).toEqual([]);

    await importFile(page, exported);
    // Two active plans and one archived make 3, with 2 + 1 punches and the 2 seeded categories.
    await confirmDialog(page, '将导入 3 个计划、3 次打卡、2 个类型到当前账号。');
    await page.getByText('已导入 3 个计划、3 次打卡、2 个类型').waitFor();
    expect(await holdings(j.server, token)).toEqual(before);

    await importFile(page, exported);
    // The dialog announces the same counts as before although nothing is left to add; what was
    // skipped shows in the result message.
    await confirmDialog(page, '将导入 3 个计划、3 次打卡、2 个类型到当前账号。');
    await page.getByText('已导入 0 个计划、0 次打卡，跳过 3 个已有的计划').waitFor();
    expect(await holdings(j.server, token)).toEqual(before);

    // A damaged file is refused before anything is asked; one the phone cannot tell is refused by the server.
    await importFile(page, { name: 'cut.json', buffer: exported.buffer.subarray(0, 300) });
    await page.getByText('文件已损坏，无法读取').waitFor();
    const document = JSON.parse(exported.buffer.toString('utf8')) as { plans: Record<string, unknown>[] };
    // The file stays well formed but now holds a plan with a title unknown to the account and a
    // price below the allowed 0. The dialog still appears, and the refusal comes after confirming.
    document.plans[0] = { ...document.plans[0], title: '新的计划', price: -5 };
    await importFile(page, { name: 'edited.json', buffer: Buffer.from(JSON.stringify(document)) });
    await confirmDialog(page, '将导入 3 个计划、3 次打卡、2 个类型到当前账号。');
    await page.getByText('第 1 个计划：价格必须是 0 到 1000000000 之间的数字').waitFor();
    // The refusal covers the whole file: neither the changed plan nor anything else in it altered
    // the account.
    expect(await holdings(j.server, token)).toEqual(before);

    await page.goto('/pages/home/home');
    await page.getByText('游泳次卡').waitFor();
    expect(await page.locator('main').first().innerText()).toBe(homeBefore);

    // Another number: its new account gets the first one's plans.
    const other = await signInByApi(j.server, '13800006602');
    await storeSession(page, other);
    await page.goto('/pages/sync/sync');
    await importFile(page, exported);
    await confirmDialog(page, '将导入 3 个计划、3 次打卡、2 个类型到当前账号。');
    await page.getByText('已导入 3 个计划、3 次打卡、2 个类型').waitFor();
    expect(await holdings(j.server, other)).toEqual(before);
    await page.goto('/pages/home/home');
    await page.getByText('游泳次卡').waitFor();
    // The text can occur in more than one place on the page, and waiting on several matches would
    // be an error, so the first is taken.
    await page.getByText('手机').first().waitFor();
    await j.finish();
  });
});
