import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setToken } from '../../api/request';
import { closedPortUrl, useAppServer, type Answer } from '../../testing/test-server';
import { config } from '../../config';
import { punchPlanWire } from '../../testing/plan-fixtures';
import { setFilePicker, setFileSaver, type UserFile } from '../../platform/files';
import { readWorkbook } from '../../testing/workbook';
import { appEvents } from '../../shell/event-bus';
import { appRouter } from '../../shell/router';
import CloudSync from './cloud-sync.vue';

enableAutoUnmount(afterEach);

const harness = useAppServer();
const told = harness.shown;
const ok = (data: unknown): Answer => ({ body: { code: 200, msg: '操作成功', data } });
/**
 * An empty backupTime is how the server's answer says that there is no backup yet.
 */
const NO_BACKUP = ok({ backupTime: '' });
const BACKED_UP = ok({ backupTime: '2025-02-11 14:21:07' });

let saved: UserFile[];
let heard: string[];
/**
 * Serves only as the owner of the subscriptions, so that stopAll can remove them all after each
 * test.
 */
const listener = {};
beforeEach(() => {
  setToken('session-1');
  appRouter.relaunch('/pages/home/home');
  saved = [];
  // Records the file and reports a finished download, so nothing is written to disk. The arrow
  // function reads saved when it is called and therefore fills the current test's array.
  setFileSaver({ save: (file) => (saved.push(file), Promise.resolve('downloaded')) });
  heard = [];
  // Listens to more events than the tests expect, so that an unwanted "otherUpdate" or
  // "detailUpdate" would show up in heard.
  for (const name of ['update', 'calendarUpdate', 'otherUpdate', 'detailUpdate'] as const) {
    appEvents.listen(name, listener, () => heard.push(name));
  }
});
// The saver, the picker and the event listeners live outside the mounted page, so unmounting does
// not remove them; left in place they would carry over into the next test.
afterEach(() => {
  setFileSaver(null);
  setFilePicker(null);
  appEvents.stopAll(listener);
});

async function until(check: () => boolean, what: string): Promise<void> {
  // Checks up to 500 times with 2 ms between checks, so it gives up after a second or somewhat
  // more. The error names what was awaited, which a plain test timeout would not.
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`never happened: ${what}`);
}

async function openPage(info: Answer = NO_BACKUP): Promise<VueWrapper> {
  // Has to come before mounting, since the page asks for the backup info as it opens. The wait
  // below ends for a failed load too, because it looks only for the loading text to go.
  harness.server.answer('/api/backup/info', info);
  const page = mount(CloudSync);
  await until(() => !page.text().includes('加载中'), 'the backup info');
  return page;
}

const button = (page: VueWrapper, label: RegExp) => page.findAll('button').find((b) => label.test(b.text()))!;
const exportButton = (page: VueWrapper) => page.get('.sync__export');
/**
 * The pattern covers both the idle and the busy label, so the same button is found before, during
 * and after the request. The other button helpers built on a pattern work alike.
 */
const restoreButton = (page: VueWrapper) => button(page, /从云端恢复|正在恢复/);
const syncButton = (page: VueWrapper) => button(page, /同步到云端|正在同步/);
const timeLines = (page: VueWrapper) => page.findAll('.sync__time').map((line) => line.text());
/**
 * Reading the backup info is not a POST, so opening or reloading the page leaves this list empty.
 */
const posted = () => harness.server.seen.filter((r) => r.method === 'POST').map((r) => r.url);

async function answerConfirm(choice: 'confirm' | 'cancel'): Promise<void> {
  // The confirmation is looked up in the document, as it is not part of the mounted page's
  // wrapper, and awaited because it may open after the click has been handled.
  await until(() => document.querySelector(`.van-dialog__${choice}`) !== null, 'the confirmation');
  (document.querySelector(`.van-dialog__${choice}`) as HTMLElement).click();
  await flushPromises();
}

describe('the backup lines', () => {
  it('say "暂无备份" before any backup, and restoring is disabled', async () => {
    const page = await openPage();
    expect(timeLines(page)).toEqual(['备份时间：暂无备份', '最近同步时间：暂无备份']);
    expect(restoreButton(page).attributes('disabled')).toBeDefined();
    expect(syncButton(page).attributes('disabled')).toBeUndefined();
    expect(page.findAll('.sync__paragraph')).toHaveLength(5);
  });

  it('show the backup’s time as the server keeps it, in both lines', async () => {
    const page = await openPage(BACKED_UP);
    // "2025-02-11 14:21:07" becomes "2025年02月11日14:21:07": the digits stay the same, leading zeros
    // included, with no shift between time zones.
    expect(timeLines(page)).toEqual(['备份时间：2025年02月11日14:21:07', '最近同步时间：2025年02月11日14:21:07']);
    expect(restoreButton(page).attributes('disabled')).toBeUndefined();
  });

  it('say so when the backup info does not load, and restoring stays disabled', async () => {
    const page = await openPage({ status: 500, body: { code: 500, msg: '服务繁忙' } });
    // A failed load is worded differently from having no backup, though both leave restoring
    // disabled.
    expect(timeLines(page)).toEqual(['备份时间：获取失败', '最近同步时间：获取失败']);
    expect(restoreButton(page).attributes('disabled')).toBeDefined();
  });

  it('send a visitor to sign in', async () => {
    setToken('');
    // Mounted directly because openPage is for a page that loads its info; without a token no
    // request goes out at all, as the empty seen list shows.
    mount(CloudSync);
    await flushPromises();
    expect(appRouter.stack.map((p) => p.url)).toEqual(['/pages/login/login-phone']);
    expect(harness.server.seen).toEqual([]);
  });
});

describe('sync and restore', () => {
  it('syncs after a confirmation, then restores the backup and tells home and the calendar', async () => {
    const page = await openPage();
    // Gets the promise's resolve function below. Until it is called the sync reply stays open,
    // which gives the test time to check the busy label and the disabled buttons.
    let answerSync = () => {};
    harness.server.answer('/api/backup/sync', {
      ...ok({ backupTime: '2025-03-10 09:05:01' }),
      until: new Promise<void>((resolve) => (answerSync = resolve)),
    });
    await syncButton(page).trigger('click');
    expect(told).toEqual([
      { kind: 'confirm', title: '提示', text: '将把当前账号的全部计划、打卡记录和类型保存为云端备份。确定同步吗？' },
    ]);
    await answerConfirm('confirm');
    await until(() => posted().length === 1, 'the sync request');
    const syncing = syncButton(page);
    expect([syncing.get('.sync__label').text(), syncing.attributes('disabled') !== undefined]).toEqual([
      '正在同步…',
      true,
    ]);
    expect(restoreButton(page).attributes('disabled')).toBeDefined();
    answerSync();
    // The info endpoint still answers that there is no backup, so the new time can only come from
    // the reply to the sync itself.
    await until(() => timeLines(page)[0] === '备份时间：2025年03月10日09:05:01', 'the new backup time');
    expect(told.at(-1)).toEqual({ kind: 'toast', text: '同步成功', icon: 'success' });

    harness.server.answer('/api/backup/restore', ok({ backupTime: '2025-03-10 09:05:01' }));
    await restoreButton(page).trigger('click');
    expect(told.at(-1)).toEqual({
      kind: 'confirm',
      title: '提示',
      text: '将用2025年03月10日09:05:01的云端备份替换当前账号的全部计划、打卡记录和类型，备份之后新增或修改的内容将无法找回。确定恢复吗？',
    });
    await answerConfirm('confirm');
    // The events are what tells the other pages that their plans have changed. They are sent after
    // the restore has succeeded, so the toast expected below is already there.
    await until(() => heard.length === 2, 'the events');
    expect(heard).toEqual(['update', 'calendarUpdate']);
    expect(told.at(-1)).toEqual({ kind: 'toast', text: '恢复成功', icon: 'success' });
    expect(posted()).toEqual(['/api/backup/sync', '/api/backup/restore']);
  });

  it('asks before replacing an existing backup', async () => {
    const page = await openPage(BACKED_UP);
    await syncButton(page).trigger('click');
    expect(told).toEqual([
      {
        kind: 'confirm',
        title: '提示',
        text: '将把当前账号的全部计划、打卡记录和类型保存为云端备份，并替换上一份备份。确定同步吗？',
      },
    ]);
    // Unmounting the page does not answer the question, so it is cancelled here to keep an open
    // dialog from being found by the next test's lookup.
    await answerConfirm('cancel');
  });

  it.each([
    ['sync', syncButton],
    ['restore', restoreButton],
  ])('sends no %s when the confirmation is cancelled', async (_, which) => {
    const page = await openPage(BACKED_UP);
    await which(page).trigger('click');
    await answerConfirm('cancel');
    expect([posted(), heard]).toEqual([[], []]);
  });

  it('keeps everything as it was after a refused restore, telling the server’s reason', async () => {
    const page = await openPage(BACKED_UP);
    harness.server.answer('/api/backup/restore', { status: 409, body: { code: 409, msg: '云端备份已损坏，无法恢复' } });
    await restoreButton(page).trigger('click');
    await answerConfirm('confirm');
    // The first info request is from opening the page; the second shows that the page asks for the
    // backup's state again after a refused restore.
    await until(() => harness.server.seen.filter((r) => r.url === '/api/backup/info').length === 2, 'the reload');
    await flushPromises();
    // The first notice is the confirmation, so slice(1) leaves just what was told after it. A
    // single toast means that the server's reason is not followed by a second message.
    expect(told.slice(1)).toEqual([{ kind: 'toast', text: '云端备份已损坏，无法恢复', icon: 'fail' }]);
    expect(heard).toEqual([]);
    expect(timeLines(page)[0]).toBe('备份时间：2025年02月11日14:21:07');
    expect(restoreButton(page).attributes('disabled')).toBeUndefined();
  });

  it('says a sync that got no answer failed, and keeps the lines', async () => {
    const page = await openPage();
    // Changed only after the page has loaded its info, so that just the sync meets a port where
    // nothing listens.
    config.apiBaseUrl = `${await closedPortUrl()}/api`;
    await syncButton(page).trigger('click');
    await answerConfirm('confirm');
    await until(() => told.length === 2, 'the failure toast');
    expect(told[1]).toEqual({ kind: 'toast', text: '同步失败，网络连接失败，请检查网络' });
    expect(timeLines(page)[0]).toBe('备份时间：暂无备份');
    expect(syncButton(page).attributes('disabled')).toBeUndefined();
  });
});

describe('export', () => {
  // The comma in the title has to come through in one piece, both in a workbook cell and in the
  // JSON text.
  const plan = punchPlanWire({ id: 5, title: '游泳,年卡', price: 100, usedCount: 1, punchCount: 1 });

  async function chooseExport(page: VueWrapper, format: 'Excel' | 'JSON') {
    await exportButton(page).trigger('click');
    // The sheet with the formats is rendered after the click, so its entries can be looked up only
    // after this.
    await flushPromises();
    await page
      .findAll('.van-action-sheet__item')
      .find((item) => item.text().includes(format))!
      .trigger('click');
  }

  async function exported(page: VueWrapper, format: 'Excel' | 'JSON'): Promise<UserFile> {
    harness.server.answer('/api/plan/list', ok([plan]));
    harness.server.answer('/api/plan/punch/5', ok([{ id: 9, appPlanId: 5, createDateTime: '2025-03-01 08:00:00' }]));
    await chooseExport(page, format);
    await until(() => saved.length === 1, 'the file');
    await flushPromises();
    // The name's middle gives way so the toast keeps its start, its time and its extension.
    const shortName = `tovella-…${saved[0]!.name.slice(-13)}`;
    // For "tovella-export-20250301-0800.xlsx" the last thirteen characters are "301-0800.xlsx", so
    // the toast says "tovella-…301-0800.xlsx". The same count fits ".json", which is just as long.
    expect(told.at(-1)).toEqual({ kind: 'toast', text: `已导出 ${shortName}`, icon: 'success' });
    expect(exportButton(page).attributes('disabled')).toBeUndefined();
    return saved[0]!;
  }

  it('hands a workbook of the plans and their uses to the platform', async () => {
    const file = await exported(await openPage(), 'Excel');
    expect(file.name).toMatch(/^tovella-export-\d{8}-\d{4}\.xlsx$/);
    expect(file.mimeType).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const book = readWorkbook(new Uint8Array(await (file.content as Blob).arrayBuffer()));
    // Row 0 holds the headings, so index 1 is the first plan; null marks its empty third cell.
    expect(book.get('回本计划')?.[1]?.slice(0, 5)).toEqual([5, '游泳,年卡', null, '实物', '打卡回本']);
    // One punch and one earlier use of 10.00 each: 20.00, as the card says. The test server answers both
    // plan lists alike, so the plan comes twice.
    const uses = book.get('打卡记录')?.slice(1) ?? [];
    const once = [
      [5, '打卡', 10],
      [5, '此前已使用', 10],
    ];
    expect(uses.map((row) => [row[0], row[2], row[4]])).toEqual([...once, ...once]);
  });

  it('hands the JSON file with the plans and their punches to the platform', async () => {
    const file = await exported(await openPage(), 'JSON');
    expect(file.name).toMatch(/^tovella-export-\d{8}-\d{4}\.json$/);
    expect(file.mimeType).toBe('application/json');
    // The lazy gap lets other fields stand between the title and the punches, so the test does not
    // depend on which ones are written there.
    expect(file.content).toMatch(/"title": "游泳,年卡"[\s\S]*"punches": \[\s*\{\s*"id": 9/);
  });

  it('writes no file without plans, and says so', async () => {
    const page = await openPage();
    harness.server.answer('/api/plan/list', ok([]));
    await chooseExport(page, 'Excel');
    await until(() => told.length > 0, 'the toast');
    expect([told, saved]).toEqual([[{ kind: 'toast', text: '暂无计划可导出' }], []]);
  });

  it('writes no file when a list does not load', async () => {
    const page = await openPage();
    harness.server.answer('/api/plan/list', { status: 500, body: { code: 500, msg: '服务繁忙' } });
    await chooseExport(page, 'JSON');
    // The button is also enabled before an export begins, so the toast is needed as well to tell
    // the end from the start.
    await until(() => exportButton(page).attributes('disabled') === undefined && told.length > 0, 'the end');
    // Both lists failed; the ApiClient told each, the later toast replacing the earlier one.
    expect([told.map((notice) => notice.kind === 'toast' && notice.text), saved]).toEqual([
      ['服务繁忙', '服务繁忙'],
      [],
    ]);
  });
});

describe('import', () => {
  // One plan with one punch and no categories, which are the numbers the question must name before
  // anything is sent.
  const file = JSON.stringify({
    app: 'Tovella',
    formatVersion: 1,
    categories: [],
    plans: [{ ...punchPlanWire(), punches: [{ id: 9, appPlanId: 1, createDateTime: '2025-03-01 08:00:00' }] }],
  });

  it('sits beside the export, and imports the chosen file after saying what it holds, the buttons waiting meanwhile', async () => {
    const page = await openPage();
    const importButton = () => button(page, /导入数据|正在导入/);
    expect(page.findAll('.sync__files button').map((b) => b.text())).toEqual(['导出数据', '导入数据']);
    // Answers at once with a file held in memory, in place of the platform's own picker.
    setFilePicker({
      pick: () => Promise.resolve({ name: 'a.json', size: file.length, text: () => Promise.resolve(file) }),
    });
    let answerImport = () => {};
    harness.server.answer('/api/backup/import', {
      ...ok({ addedPlans: 1, skippedPlans: 0, addedPunches: 1, addedCategories: 0 }),
      until: new Promise<void>((resolve) => (answerImport = resolve)),
    });

    await importButton().trigger('click');
    await until(() => told.length > 0, 'the question');
    expect(told[0]).toMatchObject({
      kind: 'confirm',
      text: expect.stringMatching(/^将导入 1 个计划、1 次打卡、0 个类型/),
    });
    // Nothing is on its way while the user reads the question.
    expect([importButton().text(), importButton().attributes('disabled') !== undefined]).toEqual(['导入数据', true]);
    await answerConfirm('confirm');
    await until(() => posted().length === 1, 'the import request');
    // The label changes only now that the request is under way; while the question was open the
    // button was disabled but kept its idle label.
    expect([importButton().text(), importButton().attributes('disabled') !== undefined]).toEqual(['正在导入…', true]);
    expect(exportButton(page).attributes('disabled')).toBeDefined();
    answerImport();
    await until(() => importButton().attributes('disabled') === undefined, 'the end');
    // The numbers match addedPlans and addedPunches in the server's answer, 1 and 1.
    expect(told.at(-1)).toEqual({ kind: 'toast', text: '已导入 1 个计划、1 次打卡', icon: 'success' });
    // An import changes the plans as a restore does, so the same two events follow in the same
    // order.
    expect(heard).toEqual(['update', 'calendarUpdate']);
  });
});
