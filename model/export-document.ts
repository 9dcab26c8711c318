/**
 * The JSON export as a file holds it, and what an import of such a file sends. The app writes the one and
 * reads the other on the phone; the server reads the import with the same reader before its own rules, so
 * the two never disagree on what the file is.
 */
import { CategoryKind } from './plan';
import type { CategoryWire, PlanFields, PlanWire, PunchWire } from './wire';

/** Marks a file as ours. */
export const EXPORT_APP = 'Tovella';

/** Raised whenever the JSON file's shape changes, so a reader can tell which shape it holds. */
export const EXPORT_FORMAT_VERSION = 1;

/** The figures written beside each plan, for a reader of the file; an import makes them anew. */
export interface ExportFigures {
  percent: string;
  recouped: string;
  remaining: string;
  surplus: string;
  unitAmount: string;
}

export interface ExportPlan extends PlanWire {
  figures: ExportFigures;
  /** Newest first, as the server lists them. */
  punches: readonly PunchWire[];
}

export interface ExportDocument {
  app: typeof EXPORT_APP;
  formatVersion: typeof EXPORT_FORMAT_VERSION;
  /** `yyyy-MM-dd hh:mm:ss`. */
  exportedAt: string;
  categories: readonly CategoryWire[];
  plans: readonly ExportPlan[];
}

/** The members of a plan an import keeps: its own fields and when it was created. */
type ImportPlanKey = keyof PlanFields | 'createDateTime';

export type ImportPlan = Pick<PlanWire, ImportPlanKey> & { punches: Pick<PunchWire, 'createDateTime'>[] };

/** What an import sends: the file's records without ids, counters and figures, which the server makes anew. */
export interface ImportDocument {
  app: typeof EXPORT_APP;
  formatVersion: typeof EXPORT_FORMAT_VERSION;
  categories: Pick<CategoryWire, 'name' | 'type'>[];
  plans: ImportPlan[];
}

/** What an import did: plans added and those skipped as already there, punches and categories added. */
export interface ImportResultWire {
  addedPlans: number;
  skippedPlans: number;
  addedPunches: number;
  addedCategories: number;
}

/** The largest file the phone reads; well above the export of the largest account the server keeps. */
export const IMPORT_FILE_MAX_BYTES = 4 * 1024 * 1024;

export type ImportReading =
  { readonly ok: true; readonly document: ImportDocument } | { readonly ok: false; readonly message: string };

type JsonType = 'string' | 'number' | 'number or empty';

/** Each member an import keeps, with the JSON type the export writes and its name for the user. */
const PLAN_MEMBERS: Readonly<Record<ImportPlanKey, readonly [JsonType, string]>> = {
  mode: ['number', '回本方式'],
  title: ['string', '标题'],
  remark: ['string', '型号备注'],
  type: ['string', '类型'],
  price: ['number', '购买金额'],
  purchaseDate: ['string', '购买日期'],
  validDate: ['string', '有效期至'],
  toWinTime: ['number or empty', '回本时长'],
  toWinUnit: ['number', '时长单位'],
  toWinDay: ['string', '计划回本日期'],
  toWinCount: ['number or empty', '计划回本次数'],
  usedCount: ['number', '此前已使用次数'],
  status: ['number', '状态'],
  archiveDate: ['string', '归档时间'],
  icon: ['string', '图标'],
  createDateTime: ['string', '创建时间'],
};
const PLAN_KEYS = Object.keys(PLAN_MEMBERS) as ImportPlanKey[];

const isType = (value: unknown, type: JsonType): boolean =>
  type === 'string'
    ? typeof value === 'string'
    : typeof value === 'number' || (type === 'number or empty' && value === '');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const NOT_OUR_FILE_TEXT = `这不是“${EXPORT_APP}”导出的 JSON 数据文件，无法导入`;
export const UNREADABLE_FILE_TEXT = '文件已损坏，无法读取';

const damaged = (where: string): ImportReading => ({ ok: false, message: `文件已损坏：${where}有误，无法导入` });

class Damaged extends Error {}

/**
 * Reads a parsed export into what an import sends, checking its format, its version and the JSON type of
 * every member kept; the members' rules (bounds, dates, categories) are the server's to check. Unknown
 * members, ids, counters and figures are dropped.
 */
export function readImportDocument(parsed: unknown): ImportReading {
  if (!isObject(parsed) || parsed.app !== EXPORT_APP) return { ok: false, message: NOT_OUR_FILE_TEXT };
  const version = parsed.formatVersion;
  if (version !== EXPORT_FORMAT_VERSION) {
    if (typeof version !== 'number') return { ok: false, message: NOT_OUR_FILE_TEXT };
    return { ok: false, message: `文件的格式版本（${version}）不受支持，请更新应用后再导入` };
  }
  if (!Array.isArray(parsed.categories)) return damaged('类型列表');
  if (!Array.isArray(parsed.plans)) return damaged('计划列表');

  const kinds: readonly unknown[] = Object.values(CategoryKind);
  const categories: ImportDocument['categories'] = [];
  for (const [i, entry] of parsed.categories.entries()) {
    if (!isObject(entry) || typeof entry.name !== 'string' || !kinds.includes(entry.type)) {
      return damaged(`第 ${i + 1} 个类型`);
    }
    categories.push({ name: entry.name, type: entry.type as CategoryKind });
  }

  const plans: ImportPlan[] = [];
  try {
    for (const [i, entry] of parsed.plans.entries()) plans.push(planOf(entry, i + 1));
  } catch (error) {
    if (error instanceof Damaged) return damaged(error.message);
    throw error;
  }
  return { ok: true, document: { app: EXPORT_APP, formatVersion: EXPORT_FORMAT_VERSION, categories, plans } };
}

function planOf(entry: unknown, position: number): ImportPlan {
  if (!isObject(entry)) throw new Damaged(`第 ${position} 个计划`);
  const plan: Record<string, unknown> = {};
  for (const key of PLAN_KEYS) {
    const [type, label] = PLAN_MEMBERS[key];
    if (!isType(entry[key], type)) throw new Damaged(`第 ${position} 个计划的${label}`);
    plan[key] = entry[key];
  }
  const punches = entry.punches ?? [];
  if (!Array.isArray(punches)) throw new Damaged(`第 ${position} 个计划的打卡记录`);
  plan.punches = punches.map((punch, j) => {
    if (!isObject(punch) || typeof punch.createDateTime !== 'string') {
      throw new Damaged(`第 ${position} 个计划的第 ${j + 1} 次打卡`);
    }
    return { createDateTime: punch.createDateTime };
  });
  return plan as ImportPlan;
}

/** Parses a file's text and reads it as an export. */
export function readImportFile(text: string): ImportReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: UNREADABLE_FILE_TEXT };
  }
  return readImportDocument(parsed);
}
