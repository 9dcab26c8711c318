import { describe, expect, it, vi } from 'vitest';
import type { PlanWire, PunchWire } from '@tovella/model';
import * as api from '../api/request';
import { useAppServer } from '../testing/test-server';
import { csvField, spreadsheetText } from '../view-models/csv';
import { exportCsv, exportFileName, exportJson, loadExportData, planExportRow, type ExportData } from './export';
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

describe('CSV export', () => {
  it('writes the plan table, a blank line and the punch table, UTF-8 with a BOM and CRLF rows', () => {
    const heading =
      '编号,标题,型号备注,类型,回本方式,状态,购买金额(元),购买日期,有效期,计划回本周期,计划回本日期,' +
      '单次/每日回本(元),已使用,回本进度(%),已回本(元),待回本(元),已赚(元),归档时间,创建时间';
    expect(exportCsv(data)).toBe(
      '\uFEFF' +
        [
          heading,
          '1,游泳卡,,健身,打卡回本,进行中,45,2025-01-01,长期有效,10次,,4.50,6次,60.00,27.00,18.00,,,2025-01-01 10:00:00',
          '2,健身月卡,,卡券,自动回本,已归档,300,2025-02-01,长期有效,30天,2025-03-03,10.00,11天,36.67,110.00,190.00,,' +
            '2025-02-11 09:00:00,2025-01-01 10:00:00',
          '',
          '计划编号,计划标题,打卡时间,回本金额(元)',
          '1,游泳卡,2025-03-09 20:00:00,4.50',
          '1,游泳卡,2025-03-08 19:00:00,4.50',
        ].join('\r\n') +
        '\r\n',
    );
  });

  it.each([
    ['a comma', '年卡,游泳', '"年卡,游泳"'],
    ['quotes', '"金卡"会员', '"""金卡""会员"'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['a carriage return', '年卡\r\n续费', '"年卡\r\n续费"'],
    ['nothing special', '年卡 游泳', '年卡 游泳'],
  ])('quotes a title with %s so it stays one cell', (_, title, cell) => {
    expect(csvField(title)).toBe(cell);
    const csv = exportCsv({ ...data, plans: [{ ...base, title }], punches: new Map() });
    expect(csv).toContain(`\r\n1,${cell},,健身,`);
  });

  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+86会员', "'+86会员"],
    ['-年卡', "'-年卡"],
    ['@家庭', "'@家庭"],
    ['年卡-2025', '年卡-2025'],
  ])('keeps the typed text %j a text in a spreadsheet', (text, cell) => {
    expect(spreadsheetText(text)).toBe(cell);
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
    expect([row['回本进度(%)'], row['已回本(元)']]).toEqual([card.percent, recouped]);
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
    expect([exportFileName('csv', now), exportFileName('json', now)]).toEqual([
      'tovella-export-20250310-1200.csv',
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
