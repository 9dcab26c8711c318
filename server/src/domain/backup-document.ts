import { CategoryKind, MAX_RECORD_ID } from '@tovella/model';
import type { CategoryColumns, OwnedRows, PlanColumns, PunchColumns, RestoreRows } from '../db/repositories/backups.js';
import { textLength } from './texts.js';

/**
 * The one cloud backup document a user keeps: their plans (active and archived, every stored
 * field), the punches of those plans and their categories. Row ids are not kept; a plan carries
 * its id at backup time only so its punches can be linked to it again on restore.
 *
 * The fields of each entry are the table's columns in camel case, so a new column cannot be
 * added without the document carrying it: the checks below would no longer compile.
 */
export const BACKUP_VERSION = 1;

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;
type Camelised<T> = { [K in keyof T as CamelCase<K & string>]: T[K] };

export type BackupPlan = { id: number } & Camelised<PlanColumns>;
export type BackupPunch = { planId: number } & Camelised<PunchColumns>;
export type BackupCategory = Camelised<CategoryColumns>;

export interface BackupDocument {
  version: typeof BACKUP_VERSION;
  plans: BackupPlan[];
  punches: BackupPunch[];
  categories: BackupCategory[];
}

export type BackupRefusal = 'unreadable' | 'unsupported-version';

/** A stored document that cannot be restored; nothing has been changed when this is thrown. */
export class BackupDocumentError extends Error {
  constructor(
    readonly reason: BackupRefusal,
    detail: string,
  ) {
    super(detail);
  }
}

type Check = (value: unknown) => boolean;

// Every integer column is a PostgreSQL integer, like the ids.
const INT32_MAX = MAX_RECORD_ID;
// Generous: these bound a damaged document, not what a user may type.
const TEXT_MAX = 10_000;

// PostgreSQL text cannot hold NUL, so such a document could never be written back.
// A text is never longer in characters than in UTF-16 units, so only a long one is counted.
const text: Check = (v) =>
  typeof v === 'string' && !v.includes('\u0000') && (v.length <= TEXT_MAX || textLength(v) <= TEXT_MAX);
const int32: Check = (v) => Number.isInteger(v) && Math.abs(v as number) <= INT32_MAX;
const int32OrNull: Check = (v) => v === null || int32(v);
const finite: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const stamp: Check = (v) => Number.isSafeInteger(v) && (v as number) >= 0;
const rowId: Check = (v) => Number.isSafeInteger(v) && (v as number) > 0;

const PLAN_CHECKS: Record<keyof PlanColumns, Check> = {
  mode: int32,
  title: text,
  remark: text,
  type: text,
  price: finite,
  purchase_date: text,
  valid_date: text,
  to_win_time: int32OrNull,
  to_win_unit: int32,
  to_win_day: text,
  to_win_count: int32OrNull,
  used_count: int32,
  status: int32,
  archive_date: text,
  icon: text,
  create_date_time: text,
  created_at: stamp,
};

const PUNCH_CHECKS: Record<keyof PunchColumns, Check> = {
  create_date_time: text,
  day: text,
  created_at: stamp,
};

const CATEGORY_CHECKS: Record<keyof CategoryColumns, Check> = {
  kind: (v) => Object.values(CategoryKind).some((kind) => kind === v),
  name: (v) => text(v) && (v as string).trim() !== '',
  created_at: stamp,
};

const camelCase = (column: string) => column.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/**
 * A stored value as a document carries it. A NUL that SQLite kept from before such texts were
 * refused becomes U+FFFD, so that whatever a sync stores, a restore accepts, on either engine.
 */
function storable(value: unknown): unknown {
  return typeof value === 'string' ? value.replaceAll('\u0000', '\ufffd') : value;
}

/** Each column of a table's checks with its name in a document, worked out once: a document holds tens of thousands of rows. */
type Fields = readonly (readonly [column: string, member: string, check: Check])[];
const fieldsOf = (checks: Record<string, Check>): Fields =>
  Object.entries(checks).map(([column, check]) => [column, camelCase(column), check] as const);
const PLAN_FIELDS = fieldsOf(PLAN_CHECKS);
const PUNCH_FIELDS = fieldsOf(PUNCH_CHECKS);
const CATEGORY_FIELDS = fieldsOf(CATEGORY_CHECKS);

function entryOf(row: object, fields: Fields): Record<string, unknown> {
  const source = row as Record<string, unknown>;
  const entry: Record<string, unknown> = {};
  for (const [column, member] of fields) entry[member] = storable(source[column]);
  return entry;
}

/** The columns of one document entry; throws when a field is missing or out of bounds. */
function columnsOf(entry: unknown, fields: Fields, what: () => string): Record<string, unknown> {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new BackupDocumentError('unreadable', `${what()} is not an object`);
  }
  const source = entry as Record<string, unknown>;
  const row: Record<string, unknown> = {};
  for (const [column, member, check] of fields) {
    const value = source[member];
    if (!check(value)) throw new BackupDocumentError('unreadable', `${what()}.${member} is not valid`);
    row[column] = value;
  }
  return row;
}

function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new BackupDocumentError('unreadable', `${what} is not a list`);
  return value;
}

export function backupDocumentOf(owned: OwnedRows): BackupDocument {
  return {
    version: BACKUP_VERSION,
    plans: owned.plans.map((p) => ({ id: p.id, ...entryOf(p, PLAN_FIELDS) }) as BackupPlan),
    punches: owned.punches.map((p) => ({ planId: p.plan_id, ...entryOf(p, PUNCH_FIELDS) }) as BackupPunch),
    categories: owned.categories.map((c) => entryOf(c, CATEGORY_FIELDS) as BackupCategory),
  };
}

export function serializeBackupDocument(document: BackupDocument): string {
  return JSON.stringify(document);
}

/**
 * Reads a stored document into the rows a restore writes, checking every field against what the
 * tables accept, so a damaged or foreign document is refused before anything is deleted.
 */
export function restoreRowsOf(stored: string): RestoreRows {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    throw new BackupDocumentError('unreadable', 'not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BackupDocumentError('unreadable', 'not an object');
  }
  const document = parsed as Record<string, unknown>;
  if (document.version !== BACKUP_VERSION) {
    throw new BackupDocumentError('unsupported-version', `version ${JSON.stringify(document.version) ?? 'missing'}`);
  }

  const planRefs = new Set<number>();
  const plans = listOf(document.plans, 'plans').map((entry, i) => {
    const row = columnsOf(entry, PLAN_FIELDS, () => `plans[${i}]`) as PlanColumns;
    const ref = (entry as { id?: unknown }).id;
    if (!rowId(ref) || planRefs.has(ref as number)) {
      throw new BackupDocumentError('unreadable', `plans[${i}].id is missing or repeated`);
    }
    planRefs.add(ref as number);
    return { ref: ref as number, row };
  });

  const punches = listOf(document.punches, 'punches').map((entry, i) => {
    const row = columnsOf(entry, PUNCH_FIELDS, () => `punches[${i}]`) as PunchColumns;
    const planRef = (entry as { planId?: unknown }).planId;
    if (!planRefs.has(planRef as number)) {
      throw new BackupDocumentError('unreadable', `punches[${i}].planId names no plan`);
    }
    return { planRef: planRef as number, row };
  });

  const names = new Set<string>();
  const categories = listOf(document.categories, 'categories').map((entry, i) => {
    const row = columnsOf(entry, CATEGORY_FIELDS, () => `categories[${i}]`) as CategoryColumns;
    // Names are unique per user; a repeated one could not be written back.
    if (names.has(row.name)) throw new BackupDocumentError('unreadable', `categories[${i}].name is repeated`);
    names.add(row.name);
    return row;
  });

  return { plans, punches, categories };
}
