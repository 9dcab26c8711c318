/**
 * The user's data as files of their own: every plan, active and archived, with the figures its card and
 * detail page show, and the punches of the punch plans. Loaded through the same endpoints as the pages and
 * computed by the same view model, so a figure in the file is the figure on the screen.
 */
import {
  CATEGORY_KIND_OPTIONS,
  CategoryKind,
  PaybackMode,
  formatDate,
  isArchived,
  numberOrZero,
  paybackModeOf,
  perUseAmount,
  recoupedAmount,
  surplus,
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
import { csvText, spreadsheetText } from '../view-models/csv';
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

export const PLAN_HEADINGS = [
  '编号',
  '标题',
  '型号备注',
  '类型',
  '回本方式',
  '状态',
  '购买金额(元)',
  '购买日期',
  '有效期',
  '计划回本周期',
  '计划回本日期',
  '单次/每日回本(元)',
  '已使用',
  '回本进度(%)',
  '已回本(元)',
  '待回本(元)',
  '已赚(元)',
  '归档时间',
  '创建时间',
] as const;

/** What one plan's row holds, by column heading; texts the user typed are kept as text. */
export function planExportRow(plan: PlanWire, now: Date): Record<(typeof PLAN_HEADINGS)[number], string> {
  const card = planCard(plan, now);
  const detail = planDetail(plan, now);
  return {
    编号: String(plan.id),
    标题: spreadsheetText(plan.title),
    型号备注: spreadsheetText(plan.remark),
    类型: spreadsheetText(categoryText(plan.type)),
    回本方式: card.punchMode ? '打卡回本' : '自动回本',
    状态: card.archived ? '已归档' : '进行中',
    '购买金额(元)': String(plan.price),
    购买日期: plan.purchaseDate,
    有效期: detail.validDateText,
    计划回本周期: detail.periodText.trim(),
    计划回本日期: card.punchMode ? '' : plan.toWinDay,
    '单次/每日回本(元)': detail.unitAmount,
    已使用: detail.usedText,
    '回本进度(%)': card.percent,
    '已回本(元)': recoupedAmount(plan, now),
    '待回本(元)': detail.remaining,
    '已赚(元)': surplus(plan, now) ?? '',
    归档时间: isArchived(plan) ? plan.archiveDate : '',
    创建时间: plan.createDateTime,
  };
}

export const PUNCH_HEADINGS = ['计划编号', '计划标题', '打卡时间', '回本金额(元)'] as const;

/** One file: a row per plan, then after a blank line a row per punch, newest first within each plan. */
export function exportCsv(data: ExportData): string {
  const planRows = data.plans.map((plan) => {
    const row = planExportRow(plan, data.now);
    return PLAN_HEADINGS.map((heading) => row[heading]);
  });
  const punchRows = data.plans.flatMap((plan) =>
    (data.punches.get(plan.id) ?? []).map((punch) => [
      String(plan.id),
      spreadsheetText(plan.title),
      punch.createDateTime,
      perUseAmount(plan),
    ]),
  );
  return csvText([[...PLAN_HEADINGS], ...planRows, [], [...PUNCH_HEADINGS], ...punchRows]);
}

/** Raised whenever the JSON file's shape changes, so a reader can tell which shape it holds. */
export const EXPORT_FORMAT_VERSION = 1;

/** The records as the server sent them: the categories, and each plan with its figures and its punches. */
export function exportJson(data: ExportData): string {
  const plans = data.plans.map((plan) => {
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
  const document = {
    app: 'Tovella',
    formatVersion: EXPORT_FORMAT_VERSION,
    exportedAt: formatDate(data.now, 'yyyy-MM-dd hh:mm:ss'),
    categories: data.categories,
    plans,
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

export type ExportFormat = 'csv' | 'json';

export const EXPORT_MIME_TYPES: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv',
  json: 'application/json',
};

/** "tovella-export-20250311-0930.csv" */
export function exportFileName(format: ExportFormat, now: Date): string {
  return `tovella-export-${formatDate(now, 'yyyyMMdd-hhmm')}.${format}`;
}
