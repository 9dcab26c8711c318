/*
 * Runs the import of an exported file from the file picker to the server's answer, with what
 * `exportJson` writes as the input, so a change to either format shows up here. A stub picker
 * hands over the text, the test server records the requests and the answers are set test by test.
 * The dialogs are answered by clicking in the page. Outcomes are read from three lists: messages
 * shown, requests seen and app events heard.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { CategoryKind, IMPORT_FILE_MAX_BYTES, PlanStatus, type ImportResultWire, type PlanWire } from '@tovella/model';
import { setToken } from '../api/request';
import { setFilePicker, type ChosenFile } from '../platform/files';
import { appEvents } from '../shell/event-bus';
import { autoPlanWire, punchPlanWire } from '../testing/plan-fixtures';
import { useAppServer } from '../testing/test-server';
import { exportJson } from './export';
import { chooseImportFile, importDocument, importResultText } from './import';

const harness = useAppServer();
/**
 * Messages in the order shown: an accepted import asks first and toasts last, hence `told[0]` for
 * the question and `told.at(-1)` for the result.
 */
const told = harness.shown;

/**
 * The id 7 ties the plan to its entry in the `punches` map; `exportJson` writes an empty list for
 * a plan without one, as for plan 8.
 */
const punched = punchPlanWire({ id: 7, type: '运动', punchCount: 2 });
const archived = autoPlanWire({ id: 8, status: PlanStatus.Archived, archiveDate: '2025-03-01 10:00:00' });
const punches = [
  { id: 31, appPlanId: 7, createDateTime: '2025-03-02 08:00:00' },
  { id: 30, appPlanId: 7, createDateTime: '2025-03-01 08:00:00' },
];
const categories = [
  { id: 1, name: '运动', type: CategoryKind.Card, createTime: '2025-01-01 10:00:00' },
  { id: 2, name: '数码', type: CategoryKind.Item, createTime: '2025-01-02 10:00:00' },
];
/** The file the export writes for these records. */
const exported = exportJson({
  plans: [punched, archived],
  punches: new Map([[7, punches]]),
  categories,
  now: new Date(2025, 2, 10, 12),
});

let offered: string[];
/**
 * The size can be given apart from the text, so a file over the limit needs no megabytes of
 * content. Left out or undefined, it is the text's length; a null text stands for a closed picker.
 */
function userChooses(text: string | null, size = text?.length ?? 0): void {
  setFilePicker({
    pick(accept) {
      offered.push(accept);
      const file: ChosenFile | null =
        text === null ? null : { name: 'x.json', size, text: () => Promise.resolve(text) };
      return Promise.resolve(file);
    },
  });
}

let heard: string[];
/**
 * Serves only as an identity, by which `stopAll` removes both listeners after each test.
 */
const listener = {};
beforeEach(() => {
  setToken('session-1');
  offered = [];
  heard = [];
  for (const name of ['update', 'calendarUpdate'] as const) appEvents.listen(name, listener, () => heard.push(name));
});
afterEach(() => {
  setFilePicker(null);
  appEvents.stopAll(listener);
});

/** Answers the confirmation on screen; Vant keeps one dialog and hides it between questions. */
async function answerConfirm(choice: 'confirm' | 'cancel'): Promise<void> {
  // Looked up afresh on each call, since a hidden dialog stays in the document and its buttons
  // would still match.
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.ui-dialog')]
      .find((dialog) => dialog.style.display !== 'none')
      ?.querySelector<HTMLElement>(`.van-dialog__${choice}`);
  // The dialog appears some time after the import starts, so this polls, 500 times at most. If
  // none appears, the click below throws and the test fails.
  for (let i = 0; i < 500 && !shown(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  shown()!.click();
  // Once hidden, the next question's dialog is told from this one.
  for (let i = 0; i < 500 && shown(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  await flushPromises();
}

describe('choosing a file to import', () => {
  it('reads the export back as the records an import sends: own fields, times and punches, without ids or figures', async () => {
    userChooses(exported);
    const document = await chooseImportFile();
    expect(offered).toEqual(['.json,application/json']);
    // What the server makes anew: the ids, the counters and the figures.
    const ownFields = ({ id: _id, punchCount: _all, toDayPunchCount: _today, ...fields }: PlanWire) => fields;
    // Categories lose their id and creation time, punches keep only their time, and `exportedAt`
    // is gone too.
    expect(document).toEqual({
      app: 'Tovella',
      formatVersion: 1,
      categories: categories.map(({ name, type }) => ({ name, type })),
      plans: [
        { ...ownFields(punched), punches: punches.map(({ createDateTime }) => ({ createDateTime })) },
        { ...ownFields(archived), punches: [] },
      ],
    });
    expect([told, harness.server.seen]).toEqual([[], []]);
  });

  const file = JSON.parse(exported) as { plans: Record<string, unknown>[] };
  // Each altered export breaks one thing, so the message can be pinned to its cause. The oversized
  // file has valid text and is one byte over the limit; exactly the limit would pass that check.
  // Plans and punches are counted from 1 in the messages, so the bad price at index 1 is reported
  // as plan 2.
  it.each([
    ['too large', exported, IMPORT_FILE_MAX_BYTES + 1, '文件过大（超过 4 MB），无法导入'],
    ['cut short', exported.slice(0, 200), undefined, '文件已损坏，无法读取'],
    ['a workbook', 'PK\u0003\u0004', undefined, '文件已损坏，无法读取'],
    ['JSON of another app', '{"version":1,"plans":[]}', undefined, '这不是“Tovella”导出的 JSON 数据文件，无法导入'],
    [
      'of a newer format',
      JSON.stringify({ ...file, formatVersion: 2 }),
      undefined,
      '文件的格式版本（2）不受支持，请更新应用后再导入',
    ],
    [
      'a plan whose price is text',
      JSON.stringify({ ...file, plans: [file.plans[0], { ...file.plans[1], price: '300' }] }),
      undefined,
      '文件已损坏：第 2 个计划的购买金额有误，无法导入',
    ],
    [
      'a punch without its time',
      JSON.stringify({ ...file, plans: [{ ...file.plans[0], punches: [{ id: 1 }] }] }),
      undefined,
      '文件已损坏：第 1 个计划的第 1 次打卡有误，无法导入',
    ],
    ['no plans', JSON.stringify({ ...file, plans: [] }), undefined, '文件中没有计划，无需导入'],
  ])('refuses a file %s, saying why, and sends nothing', async (_, text, size, message) => {
    userChooses(text, size);
    await expect(chooseImportFile()).resolves.toBeUndefined();
    expect(told).toEqual([{ kind: 'toast', text: message, icon: 'fail' }]);
    expect(harness.server.seen).toEqual([]);
  });

  it('does nothing when the user closes the picker', async () => {
    userChooses(null);
    await expect(chooseImportFile()).resolves.toBeUndefined();
    expect([told, harness.server.seen]).toEqual([[], []]);
  });
});

describe('importing the chosen file', () => {
  async function chosen() {
    userChooses(exported);
    return (await chooseImportFile())!;
  }
  // These counts differ from the file's two of each, so the toast must come from the server's
  // answer. With no category added, that part is left out.
  const result: ImportResultWire = { addedPlans: 1, skippedPlans: 1, addedPunches: 2, addedCategories: 0 };

  it('says what the file holds, sends nothing when the user declines, and sends it on their yes', async () => {
    const records = await chosen();
    // Not awaited yet: the import stays pending until its question is answered, so awaiting here
    // would hang.
    const declined = importDocument(records);
    await answerConfirm('cancel');
    expect(await declined).toEqual({ ok: false, reason: 'declined' });
    expect(told[0]).toMatchObject({
      kind: 'confirm',
      text: expect.stringMatching(/^将导入 2 个计划、2 次打卡、2 个类型到当前账号。/),
    });
    expect(harness.server.seen).toEqual([]);

    harness.server.answer('/api/backup/import', { body: { code: 200, msg: '导入成功', data: result } });
    const accepted = importDocument(records);
    await answerConfirm('confirm');
    expect(await accepted).toEqual({ ok: true, value: result });
    const [sent] = harness.server.seen;
    expect([sent?.method, sent?.url, JSON.parse(sent?.body ?? '')]).toEqual(['POST', '/api/backup/import', records]);
    expect(told.at(-1)).toEqual({
      kind: 'toast',
      text: '已导入 1 个计划、2 次打卡，跳过 1 个已有的计划',
      icon: 'success',
    });
    // Comparing the whole list also proves that the declined import raised nothing, and that
    // `update` comes first.
    expect(heard).toEqual(['update', 'calendarUpdate']);
  });

  it('shows the server’s reason for a refusal and tells no page', async () => {
    const records = await chosen();
    harness.server.answer('/api/backup/import', {
      status: 400,
      body: { code: 400, msg: '第 2 个计划：价格必须是 0 到 1000000000 之间的数字' },
    });
    const refused = importDocument(records);
    await answerConfirm('confirm');
    const outcome = await refused;
    expect(outcome.ok ? 'sent' : outcome.reason).toBe('refused');
    // The server's message being last shows that the general failure text was not toasted over it.
    expect(told.at(-1)).toEqual({
      kind: 'toast',
      text: '第 2 个计划：价格必须是 0 到 1000000000 之间的数字',
      icon: 'fail',
    });
    expect(heard).toEqual([]);
  });

  // Zero plans and punches are still stated, while zero categories or skipped plans drop their
  // part of the sentence.
  it.each<[ImportResultWire, string]>([
    [
      { addedPlans: 8, skippedPlans: 0, addedPunches: 120, addedCategories: 3 },
      '已导入 8 个计划、120 次打卡、3 个类型',
    ],
    [
      { addedPlans: 0, skippedPlans: 3, addedPunches: 0, addedCategories: 0 },
      '已导入 0 个计划、0 次打卡，跳过 3 个已有的计划',
    ],
  ])('tells what was added and skipped: %o', (counts, text) => {
    expect(importResultText(counts)).toBe(text);
  });
});
