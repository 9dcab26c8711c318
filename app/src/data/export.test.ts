import { describe, expect, it, vi } from 'vitest';
import type { PlanWire, PunchWire } from '@tovella/model';
import * as api from '../api/request';
import { useAppServer } from '../testing/test-server';
import { dayNumberText, readWorkbook, type ReadCell } from '../testing/workbook';
import {
  exportFileName,
  exportJson,
  exportWorkbook,
  loadExportData,
  columnWidths,
  planExportRow,
  type ExportData,
  type WorkbookCell,
} from './export';
import { planCard } from '../view-models/plan-card';
import { punchPlanWire } from '../testing/plan-fixtures';

// The test server answers a path whatever its query, so the archived list is told apart here.
vi.mock('../api/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('../api/request')>();
  return { ...real, getArchivedPlanList: vi.fn(real.getArchivedPlanList) };
});

const now = new Date('2025-03-10T12:00:00+08:00');

const base = punchPlanWire({ type: '健身' });
/** 300 yuan over the 30 days from 2025-02-01: 10.00 a day, archived on the morning of its 11th day. */
const archivedAuto: PlanWire = {
  ...base,
  id: 2,
  mode: 1,
  title: '健身月卡',
  type: '1-0',
  price: 300,
  purchaseDate: '2025-02-01',
  toWinDay: '2025-03-03',
  toWinCount: '',
  usedCount: 0,
  punchCount: 0,
  status: -1,
  archiveDate: '2025-02-11 09:00:00',
};
const punches: PunchWire[] = [
  { id: 8, appPlanId: 1, createDateTime: '2025-03-09 20:00:00' },
  { id: 7, appPlanId: 1, createDateTime: '2025-03-08 19:00:00' },
];
const categories = [
  { id: 11, name: '健身', type: 1 as const, createTime: '2025-01-01 09:00:00' },
  { id: 12, name: '数码', type: 2 as const, createTime: '2025-01-02 09:00:00' },
];
const data: ExportData = { plans: [base, archivedAuto], punches: new Map([[1, punches]]), categories, now };

async function workbookOf(exported: ExportData): Promise<Map<string, ReadCell[][]>> {
  return readWorkbook(new Uint8Array(await (await exportWorkbook(exported)).arrayBuffer()));
}

/** The rows of a sheet as objects by heading. */
function byHeading(rows: readonly ReadCell[][]): Record<string, ReadCell>[] {
  const [headings = [], ...rest] = rows;
  return rest.map((row) => Object.fromEntries(headings.map((h, i) => [String(h), row[i] ?? null])));
}

const when = (time: string): WorkbookCell => ({
  type: 'date',
  value: new Date(`${time.replace(' ', 'T')}Z`),
  format: 'yyyy-mm-dd hh:mm:ss',
});
const cents = (cell: ReadCell | undefined): number => Math.round(Number(cell) * 100);

describe('workbook export', () => {
  it('writes the plans on one sheet and the uses on another, numbers as numbers and times as dates', async () => {
    const book = await workbookOf(data);
    expect([...book.keys()]).toEqual(['回本计划', '打卡记录']);
    const [plans, uses] = [byHeading(book.get('回本计划')!), byHeading(book.get('打卡记录')!)];
    expect(plans.map((row) => [row['编号'], row['标题'], row['类型'], row['回本方式'], row['状态']])).toEqual([
      [1, '游泳卡', '健身', '打卡回本', '进行中'],
      [2, '健身月卡', '卡券', '自动回本', '已归档'],
    ]);
    expect(plans[0]).toMatchObject({
      '购买金额（元）': 45,
      '计划回本次数（次）': 10,
      '计划回本天数（天）': null,
      '每次回本金额（元）': 4.5,
      '此前已使用（次）': 4,
      '已打卡（次）': 2,
      '已用天数（天）': null,
      '回本进度（%）': 60,
      '已回本（元）': 27,
      '待回本（元）': 18,
      '已赚（元）': null,
      有效期至: '长期有效',
    });
    expect(plans[1]).toMatchObject({
      '计划回本天数（天）': 30,
      '每日回本金额（元）': 10,
      '已用天数（天）': 11,
      '回本进度（%）': 36.67,
      '已回本（元）': 110,
      '待回本（元）': 190,
    });
    expect(dayNumberText(Number(plans[1]!['购买日期']))).toBe('2025-02-01 00:00:00');
    expect(dayNumberText(Number(plans[1]!['计划回本日期']))).toBe('2025-03-03 00:00:00');
    expect(dayNumberText(Number(plans[1]!['归档时间']))).toBe('2025-02-11 09:00:00');
    expect(
      uses.map((row) => [row['计划编号'], row['记录'], dayNumberText(Number(row['时间'])), row['回本金额（元）']]),
    ).toEqual([
      [1, '打卡', '2025-03-09 20:00:00', 4.5],
      [1, '打卡', '2025-03-08 19:00:00', 4.5],
      ...Array.from({ length: 4 }, () => [1, '此前已使用', '2025-01-01 10:00:00', 4.5]),
    ]);
  });

  const punchedAt = (n: number): PunchWire[] =>
    Array.from({ length: n }, (_, i) => ({
      id: 100 + i,
      appPlanId: 1,
      createDateTime: `2025-03-0${1 + (i % 9)} 08:00:00`,
    }));

  it.each<[string, Partial<PlanWire>, number]>([
    ['100 yuan over 7 uses, 5 of them punched', { price: 100, toWinCount: 7, usedCount: 0, punchCount: 5 }, 5],
    ['uses only from before', { price: 100, toWinCount: 3, usedCount: 2, punchCount: 0 }, 0],
    ['punches and earlier uses', { price: 200, toWinCount: 6, usedCount: 1, punchCount: 3 }, 3],
    ['past its planned uses', { price: 100, toWinCount: 3, usedCount: 2, punchCount: 4 }, 4],
    ['a punch list shorter than the count', { price: 99.99, toWinCount: 7, usedCount: 1, punchCount: 3 }, 2],
    ['cents that do not divide', { price: 0.1, toWinCount: 3, usedCount: 0, punchCount: 2 }, 2],
  ])("gives a plan of %s use rows adding up to its card's recouped amount to the cent", async (_, over, listed) => {
    const plan = punchPlanWire(over);
    const card = planCard(plan, now);
    const exported: ExportData = { plans: [plan], punches: new Map([[1, punchedAt(listed)]]), categories, now };
    const uses = byHeading((await workbookOf(exported)).get('打卡记录')!);
    expect(uses).toHaveLength(listed + Number(over.usedCount));
    expect(uses.every((row) => typeof row['回本金额（元）'] === 'number')).toBe(true);
    const sum = uses.reduce((total, row) => total + cents(row['回本金额（元）']), 0);
    expect(sum).toBe(Math.round(Number(/已回本 (\S+) 元/.exec(card.recoupedText)?.[1]) * 100));
    const amounts = uses.map((row) => cents(row['回本金额（元）']));
    expect(Math.max(...amounts) - Math.min(...amounts)).toBeLessThanOrEqual(1);
  });

  it.each([
    ['=SUM(A1)'],
    ['+86会员'],
    ['-年卡'],
    ['@家庭'],
    ['年卡,游泳'],
    ['"金卡"会员'],
    ['第一行\n第二行'],
    ['<b>年卡</b> & 游泳'],
  ])('keeps the typed title %j a text, as typed, on both sheets', async (title) => {
    const book = await workbookOf({ ...data, plans: [{ ...base, title, remark: title }] });
    const [plan] = byHeading(book.get('回本计划')!);
    const [use] = byHeading(book.get('打卡记录')!);
    expect([plan!['标题'], plan!['型号备注'], use!['计划标题']]).toEqual([title, title, title]);
    const cells = [...book.values()].flat(2);
    expect(cells.filter((cell) => typeof cell === 'object' && cell !== null)).toEqual([]);
  });

  it.each<[string, WorkbookCell[][], number[]]>([
    ['a Chinese heading, two widths a character', [[{ type: 'text', value: '已回本（元）' }]], [14]],
    ['a time below a short heading', [[{ type: 'text', value: '时间' }], [when('2025-03-09 20:00:00')]], [21]],
    [
      'an amount below a shorter heading',
      [[{ type: 'text', value: 'x' }], [{ type: 'number', value: 123456.5, format: '0.00' }]],
      [11],
    ],
    ['empty cells and a long title', [[null, { type: 'text', value: '长'.repeat(30) }]], [6, 40]],
    ['the longest line of a text', [[{ type: 'text', value: '第一行\nab' }]], [8]],
  ])('makes a column wide enough for %s', (_, rows, widths) => {
    expect(columnWidths(rows)).toEqual(widths);
  });

  it.each<[string, PlanWire]>([
    ['a punch plan part way', base],
    ['a punch plan past its uses', { ...base, usedCount: 9, punchCount: 3 }],
    ['an archived auto plan', archivedAuto],
    ['an auto plan past its payback date', { ...archivedAuto, status: 1, archiveDate: '' }],
    ['an auto plan without a purchase date', { ...archivedAuto, status: 1, purchaseDate: '' }],
    ['a punch plan planned for no use', { ...base, toWinCount: 0 }],
  ])('gives %s the progress and recouped amount its card shows', (_, plan) => {
    const card = planCard(plan, now);
    const recouped = card.box.kind === 'amount' ? card.box.recouped : /已回本 (\S+) 元/.exec(card.recoupedText)?.[1];
    const row = planExportRow(plan, now);
    const value = (cell: WorkbookCell) => (cell?.type === 'number' ? cell.value : undefined);
    expect([value(row['回本进度（%）']!), value(row['已回本（元）']!)]).toEqual([
      Number(card.percent),
      Number(recouped),
    ]);
  });
});

describe('JSON export', () => {
  it('holds its format version, the categories, and every plan as the server sent it with its figures and punches', () => {
    const document = JSON.parse(exportJson(data)) as Record<string, unknown> & { plans: Record<string, unknown>[] };
    expect(document).toMatchObject({ app: 'Tovella', formatVersion: 1, exportedAt: '2025-03-10 12:00:00', categories });
    expect(document.plans).toEqual([
      {
        ...base,
        figures: { percent: '60.00', recouped: '27.00', remaining: '18.00', surplus: '', unitAmount: '4.50' },
        punches,
      },
      {
        ...archivedAuto,
        figures: { percent: '36.67', recouped: '110.00', remaining: '190.00', surplus: '', unitAmount: '10.00' },
        punches: [],
      },
    ]);
  });

  it('names the files by the moment of the export', () => {
    expect([exportFileName('xlsx', now), exportFileName('json', now)]).toEqual([
      'tovella-export-20250310-1200.xlsx',
      'tovella-export-20250310-1200.json',
    ]);
  });
});

describe('loading an export', () => {
  const harness = useAppServer();
  const ok = (body: unknown) => ({ body: { code: 200, msg: '操作成功', data: body } });

  it('asks for both plan lists, both category lists and the punches of the punch plans that were punched', async () => {
    const unpunched = { ...base, id: 3, punchCount: 0 };
    const archivedPunch: PlanWire = { ...base, id: 4, status: -1, archiveDate: '2025-03-01 10:00:00' };
    harness.server.answer('/api/plan/list', ok([base, unpunched]));
    vi.mocked(api.getArchivedPlanList).mockResolvedValueOnce({ code: 200, data: [archivedAuto, archivedPunch] });
    harness.server.answer('/api/plan/punch/1', ok(punches));
    harness.server.answer('/api/plan/punch/4', ok([punches[1]]));
    harness.server.answer('/api/app/category-list/1', ok([categories[0]]));
    harness.server.answer('/api/app/category-list/2', ok([categories[1]]));
    const loaded = await loadExportData(now);
    expect(harness.server.seen.map((r) => r.url).sort()).toEqual([
      '/api/app/category-list/1',
      '/api/app/category-list/2',
      '/api/plan/list',
      '/api/plan/punch/1',
      '/api/plan/punch/4',
    ]);
    expect(loaded.plans).toEqual([base, unpunched, archivedAuto, archivedPunch]);
    expect(loaded.categories).toEqual(categories);
    expect([...loaded.punches]).toEqual([
      [1, punches],
      [4, [punches[1]]],
    ]);
  });

  it('fails as a whole when a punch list does not load', async () => {
    const plans = Array.from({ length: 6 }, (_, i) => ({ ...base, id: i + 1 }));
    harness.server.answer('/api/plan/list', ok(plans));
    vi.mocked(api.getArchivedPlanList).mockResolvedValueOnce({ code: 200, data: [] });
    harness.server.answer('/api/plan/punch/2', { status: 500, body: { code: 500, msg: '服务繁忙' } });
    await expect(loadExportData(now)).rejects.toThrow();
    expect(harness.shown).toEqual([{ kind: 'toast', text: '服务繁忙', icon: 'fail' }]);
  });
});
