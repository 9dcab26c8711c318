/**
 * The user's data as files of their own: every plan, active and archived, with the figures its card and
 * detail page show, and the punches of the punch plans. Loaded through the same endpoints as the pages and
 * computed by the same view model, so a figure in the file is the figure on the screen.
 */
import {
  CATEGORY_KIND_OPTIONS,
  CategoryKind,
  EXPORT_APP,
  EXPORT_FORMAT_VERSION,
  PaybackMode,
  centsOf,
  elapsedDays,
  fixed2,
  formatDate,
  isArchived,
  numberOrZero,
  paybackModeOf,
  plannedDays,
  recoupedAmount,
  splitCents,
  surplus,
  type ExportDocument,
  type ExportPlan,
} from '@tovella/model';
import {
  getArchivedPlanList,
  getCategoryList,
  getPlanList,
  getPunchList,
  type Category,
  type PlanWire,
  type PunchWire,
} from '../api/request';
import { planCard, planDetail } from '../view-models/plan-card';

export interface ExportData {
  /** Active plans, then archived ones, each in the server's order. */
  readonly plans: readonly PlanWire[];
  /** The punches of each punch plan, by plan id. */
  readonly punches: ReadonlyMap<number, readonly PunchWire[]>;
  /** The user's categories, cards' kind first. */
  readonly categories: readonly Category[];
  /** The one moment every figure is taken at. */
  readonly now: Date;
}

// Punch lists are fetched a few at a time, so a long list of plans does not flood the server.
const PARALLEL_PUNCH_LOADS = 4;

/**
 * Runs `load` for each item, a few at a time. After a failure no new load starts, and once those under way
 * have ended it rejects with the first failure.
 */
async function loadEach<T, R>(items: readonly T[], load: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  async function worker(): Promise<void> {
    while (!failure && next < items.length) {
      const at = next++;
      try {
        results[at] = await load(items[at]!);
      } catch (error) {
        failure ??= { error };
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(PARALLEL_PUNCH_LOADS, items.length) }, worker));
  if (failure) throw failure.error;
  return results;
}

/**
 * Loads everything an export holds. Rejects when any request fails (the ApiClient has told the user), so a
 * file never leaves anything out unnoticed, and settles only once no request of it is still on its way.
 */
export async function loadExportData(now: Date = new Date()): Promise<ExportData> {
  // Both answers are awaited, so nothing is still on its way once this has settled.
  const [active, archived, cards, items] = await Promise.allSettled([
    getPlanList(),
    getArchivedPlanList(),
    getCategoryList(CategoryKind.Card),
    getCategoryList(CategoryKind.Item),
  ]);
  const plans = [active, archived].flatMap((list) => {
    if (list.status === 'rejected') throw list.reason;
    return list.value.data;
  });
  const categories = [cards, items].flatMap((list) => {
    if (list.status === 'rejected') throw list.reason;
    return list.value.data ?? [];
  });
  // A plan that was never punched has no punch list worth a request.
  const punched = plans.filter(
    (plan) => paybackModeOf(plan) === PaybackMode.Punch && numberOrZero(plan.punchCount) > 0,
  );
  const punchLists = await loadEach(punched, async (plan) => (await getPunchList(plan.id)).data);
  return { plans, punches: new Map(punched.map((plan, i) => [plan.id, punchLists[i] ?? []])), categories, now };
}

function categoryText(type: string): string {
  return CATEGORY_KIND_OPTIONS.find((kind) => kind.pickerValue === type)?.text ?? type;
}

/** One cell as a spreadsheet holds it; texts are kept as texts, so a typed "=..." never runs. */
export type WorkbookCell =
  | { readonly type: 'text'; readonly value: string }
  | { readonly type: 'number'; readonly value: number; readonly format: '0' | '0.00' }
  | { readonly type: 'date'; readonly value: Date; readonly format: typeof DATE_FORMAT | typeof TIME_FORMAT }
  | null;

const DATE_FORMAT = 'yyyy-mm-dd';
const TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

const text = (value: string | null | undefined): WorkbookCell => (value ? { type: 'text', value } : null);
const count = (value: number): WorkbookCell => ({ type: 'number', value, format: '0' });
const money = (amount: string | undefined): WorkbookCell =>
  amount === undefined || amount === '' ? null : { type: 'number', value: Number(amount), format: '0.00' };

/**
 * A date or time of the records as a spreadsheet date. The records' times are wall-clock times; a
 * spreadsheet's are too, and the writer counts them from midnight UTC, so the fields go in as UTC.
 */
function when(value: string | null | undefined): WorkbookCell {
  const match = TIME_TEXT.exec(value ?? '');
  if (!match) return text(value);
  const [y, mo, d, h, mi, s] = match.slice(1).map((field) => Number(field ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return { type: 'date', value: date, format: match[4] === undefined ? DATE_FORMAT : TIME_FORMAT };
}

export const PLAN_SHEET = '回本计划';
export const USE_SHEET = '打卡记录';

/** The plan sheet's columns: heading (units in brackets) and cell. */
const PLAN_COLUMNS: readonly (readonly [string, (plan: PlanWire, now: Date) => WorkbookCell])[] = [
  ['编号', (plan) => count(plan.id)],
  ['标题', (plan) => text(plan.title)],
  ['型号备注', (plan) => text(plan.remark)],
  ['类型', (plan) => text(categoryText(plan.type))],
  ['回本方式', (plan) => text(isPunch(plan) ? '打卡回本' : '自动回本')],
  ['状态', (plan) => text(isArchived(plan) ? '已归档' : '进行中')],
  ['购买金额（元）', (plan) => money(fixed2(numberOrZero(plan.price)))],
  ['购买日期', (plan) => when(plan.purchaseDate)],
  ['有效期至', (plan, now) => when(planDetail(plan, now).validDateText)],
  ['计划回本次数（次）', (plan) => (isPunch(plan) ? count(numberOrZero(plan.toWinCount)) : null)],
  ['计划回本天数（天）', (plan) => (isPunch(plan) ? null : count(plannedDays(plan)))],
  ['计划回本日期', (plan) => (isPunch(plan) ? null : when(plan.toWinDay))],
  ['每次回本金额（元）', (plan, now) => (isPunch(plan) ? money(planDetail(plan, now).unitAmount) : null)],
  ['每日回本金额（元）', (plan, now) => (isPunch(plan) ? null : money(planDetail(plan, now).unitAmount))],
  ['此前已使用（次）', (plan) => (isPunch(plan) ? count(numberOrZero(plan.usedCount)) : null)],
  ['已打卡（次）', (plan) => (isPunch(plan) ? count(numberOrZero(plan.punchCount)) : null)],
  ['已用天数（天）', (plan, now) => (isPunch(plan) ? null : count(elapsedDays(plan, now)))],
  ['回本进度（%）', (plan, now) => money(planCard(plan, now).percent)],
  ['已回本（元）', (plan, now) => money(recoupedAmount(plan, now))],
  ['待回本（元）', (plan, now) => money(planDetail(plan, now).remaining)],
  ['已赚（元）', (plan, now) => money(surplus(plan, now))],
  ['归档时间', (plan) => (isArchived(plan) ? when(plan.archiveDate) : null)],
  ['创建时间', (plan) => when(plan.createDateTime)],
];

export const USE_HEADINGS = ['计划编号', '计划标题', '记录', '时间', '回本金额（元）'] as const;

function isPunch(plan: PlanWire): boolean {
  return paybackModeOf(plan) === PaybackMode.Punch;
}

/** One plan's row of the plan sheet, by heading. */
export function planExportRow(plan: PlanWire, now: Date): Record<string, WorkbookCell> {
  return Object.fromEntries(PLAN_COLUMNS.map(([heading, cell]) => [heading, cell(plan, now)]));
}

/**
 * A punch plan's rows of the use sheet: its punches as the server lists them (newest first), then one
 * row per use before the plan was kept here, dated at the plan's creation. The card's recouped amount is
 * split over them so the rows add up to it to the cent.
 */
function useRows(plan: PlanWire, punches: readonly PunchWire[], now: Date): WorkbookCell[][] {
  const uses = [
    ...punches.map((punch) => ['打卡', punch.createDateTime] as const),
    ...Array.from({ length: numberOrZero(plan.usedCount) }, () => ['此前已使用', plan.createDateTime] as const),
  ];
  if (uses.length === 0) return [];
  const cents = splitCents(
    centsOf(recoupedAmount(plan, now)),
    uses.map(() => 1),
  );
  return uses.map(([kind, time], i) => [
    count(plan.id),
    text(plan.title),
    text(kind),
    when(time),
    { type: 'number', value: cents[i]! / 100, format: '0.00' },
  ]);
}

const heading = (texts: readonly string[]): WorkbookCell[] => texts.map((value) => ({ type: 'text', value }));

/** The workbook's two sheets, each a heading row and then its rows. */
export function workbookSheets(data: ExportData): { name: string; rows: WorkbookCell[][] }[] {
  return [
    {
      name: PLAN_SHEET,
      rows: [
        heading(PLAN_COLUMNS.map(([title]) => title)),
        ...data.plans.map((plan) => PLAN_COLUMNS.map(([, cell]) => cell(plan, data.now))),
      ],
    },
    {
      name: USE_SHEET,
      rows: [
        heading(USE_HEADINGS),
        ...data.plans.filter(isPunch).flatMap((plan) => useRows(plan, data.punches.get(plan.id) ?? [], data.now)),
      ],
    },
  ];
}

/** How wide a cell shows, in the spreadsheet's character widths: a Chinese character takes two. */
function cellWidth(cell: WorkbookCell): number {
  if (cell === null) return 0;
  if (cell.type === 'date') return cell.format.length;
  const shown = cell.type === 'text' ? cell.value : cell.value.toFixed(cell.format === '0' ? 0 : 2);
  // Characters beyond Latin-1 (Chinese, full-width brackets) take two widths.
  return Math.max(
    ...shown.split('\n').map((line) => [...line].reduce((n, c) => n + (c.charCodeAt(0) > 0xff ? 2 : 1), 0)),
  );
}

// Wide enough for its widest cell, so headings and times are not cut off, but a long title is.
const MIN_COLUMN_WIDTH = 6;
const MAX_COLUMN_WIDTH = 40;

/** Each column's width, from its widest cell. */
export function columnWidths(rows: readonly WorkbookCell[][]): number[] {
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? MIN_COLUMN_WIDTH, cellWidth(cell) + 2)));
  }
  return widths.map((width) => Math.min(width, MAX_COLUMN_WIDTH));
}

/**
 * The workbook file. Its writer is loaded only here, when the user exports, so it stays out of the
 * app's first download.
 */
export async function exportWorkbook(data: ExportData): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  const sheets = workbookSheets(data).map(({ name, rows }) => ({
    sheet: name,
    stickyRowsCount: 1,
    columns: columnWidths(rows).map((width) => ({ width })),
    data: rows.map((row) =>
      row.map((cell) => {
        if (cell === null) return null;
        if (cell.type === 'text') return { type: String, value: cell.value };
        if (cell.type === 'number') return { type: Number, value: cell.value, format: cell.format };
        return { type: Date, value: cell.value, format: cell.format };
      }),
    ),
  }));
  return writeXlsxFile(sheets).toBlob();
}

/** The records as the server sent them: the categories, and each plan with its figures and its punches. */
export function exportJson(data: ExportData): string {
  const plans = data.plans.map((plan): ExportPlan => {
    const card = planCard(plan, data.now);
    const detail = planDetail(plan, data.now);
    return {
      ...plan,
      figures: {
        percent: card.percent,
        recouped: recoupedAmount(plan, data.now),
        remaining: detail.remaining,
        surplus: surplus(plan, data.now) ?? '',
        unitAmount: detail.unitAmount,
      },
      punches: data.punches.get(plan.id) ?? [],
    };
  });
  const document: ExportDocument = {
    app: EXPORT_APP,
    formatVersion: EXPORT_FORMAT_VERSION,
    exportedAt: formatDate(data.now, 'yyyy-MM-dd hh:mm:ss'),
    categories: data.categories,
    plans,
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

export type ExportFormat = 'xlsx' | 'json';

export const EXPORT_MIME_TYPES: Readonly<Record<ExportFormat, string>> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  json: 'application/json',
};

/** "tovella-export-20250311-0930.xlsx" */
export function exportFileName(format: ExportFormat, now: Date): string {
  return `tovella-export-${formatDate(now, 'yyyyMMdd-hhmm')}.${format}`;
}
