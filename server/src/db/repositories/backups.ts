import { CompiledQuery, sql, type Selectable } from 'kysely';
import type { AccountWriter, DialectName, Reader } from '../database.js';
import { AccountGoneError, isForeignKeyViolation } from '../errors.js';
import { deletePlanData } from './plan-data.js';
import type { UserWrite } from '../transactions.js';
import type { CategoryTable, PlanTable, PunchTable } from '../schema.js';

/** A plan's stored fields, without its row id and owner. */
export type PlanColumns = Omit<Selectable<PlanTable>, 'id' | 'user_id'>;
/** A punch's stored fields, without its row id, plan and owner. */
export type PunchColumns = Omit<Selectable<PunchTable>, 'id' | 'plan_id' | 'user_id'>;
/** A category's stored fields, without its row id and owner. */
export type CategoryColumns = Omit<Selectable<CategoryTable>, 'id' | 'user_id'>;

/** What a user owns, as read from the tables. */
export interface OwnedRows {
  plans: Array<{ id: number } & PlanColumns>;
  punches: Array<{ plan_id: number } & PunchColumns>;
  categories: CategoryColumns[];
}

/** What a restore writes: rows without ids, punches naming their plan by its id in the document. */
export interface RestoreRows {
  plans: Array<{ ref: number; row: PlanColumns }>;
  punches: Array<{ planRef: number; row: PunchColumns }>;
  categories: CategoryColumns[];
}

export interface StoredBackup {
  document: string;
  created_at: number;
}

// Below SQLite's bound-parameter limit for the widest row written here.
const ROWS_PER_INSERT = 500;
const COLUMN_NAME = /^[a-z_]+$/;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += ROWS_PER_INSERT) out.push(items.slice(i, i + ROWS_PER_INSERT));
  return out;
}

/** Lets the requests that arrived meanwhile run between the steps of a large account's backup or restore: SQLite's statements hold the event loop. */
export const otherRequestsFirst = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What the user owns, in three reads: the caller makes them one state (userSnapshot), so every punch's plan is among the plans. */
export async function ownedRows(trx: Reader, userId: number): Promise<OwnedRows> {
  const plans = await trx
    .selectFrom('plans')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  await otherRequestsFirst();
  // A punch's owner is its plan's.
  const punches = await trx
    .selectFrom('punches')
    .select(['plan_id', 'create_date_time', 'day', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  await otherRequestsFirst();
  const categories = await trx
    .selectFrom('categories')
    .select(['kind', 'name', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return { plans, punches, categories };
}

/** Stores the document as the user's only backup, replacing the previous one; AccountGoneError when the account went. */
export async function storeBackup(db: AccountWriter, userId: number, document: string, now: number): Promise<void> {
  try {
    await db
      .insertInto('backups')
      .values({ user_id: userId, document, created_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ document, created_at: now }))
      .execute();
  } catch (error) {
    throw isForeignKeyViolation(error) ? new AccountGoneError() : error;
  }
}

export async function findBackup(db: Reader, userId: number): Promise<StoredBackup | undefined> {
  return db.selectFrom('backups').select(['document', 'created_at']).where('user_id', '=', userId).executeTakeFirst();
}

export async function backupTimeOf(db: Reader, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('backups').select('created_at').where('user_id', '=', userId).executeTakeFirst();
  return row?.created_at;
}

/**
 * Replaces the user's plans, punches and categories by the given rows, inside the caller's
 * transaction, which holds the user's row exclusively. No other request runs meanwhile: on SQLite
 * every other write waits for this transaction whatever runs between its statements, and what
 * ran there would only lengthen it; the largest backup keeps it some 10 to 20 ms.
 */
export async function replaceOwnedRows(
  trx: UserWrite,
  dialect: DialectName,
  userId: number,
  rows: RestoreRows,
): Promise<void> {
  await deletePlanData(trx, userId);
  await addOwnedRows(trx, dialect, userId, rows);
}

/**
 * Adds the rows to what the user owns, inside the caller's transaction, many to a statement. Rows get new
 * ids; punches are linked to the new ids of their plans.
 */
export async function addOwnedRows(
  trx: UserWrite,
  dialect: DialectName,
  userId: number,
  rows: RestoreRows,
): Promise<void> {
  const categories = rows.categories.map((c) => ({ ...c, user_id: userId }));
  for (const part of chunks(categories)) await insertMany(trx, dialect, 'categories', part);
  // The plans' new ids are taken first, so that the plans go in many to a statement and their
  // punches can name them.
  const ids = await newPlanIds(trx, dialect, rows.plans.length);
  const newIdOf = new Map<number, number>(rows.plans.map((plan, i) => [plan.ref, ids[i] as number]));
  const plans = rows.plans.map((plan, i) => ({ ...plan.row, id: ids[i] as number, user_id: userId }));
  for (const part of chunks(plans)) await insertMany(trx, dialect, 'plans', part);
  const punches = rows.punches.map((p) => {
    const planId = newIdOf.get(p.planRef);
    if (planId === undefined) throw new Error('punch of a plan that was not restored');
    return { ...p.row, plan_id: planId, user_id: userId };
  });
  for (const part of chunks(punches)) await insertMany(trx, dialect, 'punches', part);
}

/**
 * Inserts rows that all have the columns of the first, as one statement written out here rather
 * than built by the query builder, whose building of thousands of values held the event loop
 * longer than the engine took to write them. The columns are the tables' own, never a document's
 * keys; every value is a parameter.
 */
async function insertMany(
  trx: UserWrite,
  dialect: DialectName,
  table: 'plans' | 'punches' | 'categories',
  rows: readonly object[],
): Promise<void> {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first);
  if (!columns.every((column) => COLUMN_NAME.test(column))) throw new Error(`unexpected column in ${table}`);
  const parameters: unknown[] = [];
  const tuples = rows.map((row) => {
    const values = row as Record<string, unknown>;
    const marks = columns.map((column) => {
      parameters.push(values[column]);
      return dialect === 'postgres' ? `$${parameters.length}` : '?';
    });
    return `(${marks.join(',')})`;
  });
  const text = `insert into ${table} (${columns.map((c) => `"${c}"`).join(',')}) values ${tuples.join(',')}`;
  await trx.executeQuery(CompiledQuery.raw(text, parameters));
}

/**
 * `count` plan ids no plan has had, as the table would hand them out: from the serial's sequence
 * on PostgreSQL, above every id AUTOINCREMENT has given on SQLite, whose one writer is this
 * transaction (and whose sequence then moves past the ids written).
 */
async function newPlanIds(trx: UserWrite, dialect: DialectName, count: number): Promise<number[]> {
  if (count === 0) return [];
  if (dialect === 'postgres') {
    const { rows } = await sql<{ id: number }>`
      select nextval(pg_get_serial_sequence('plans', 'id')) as id from generate_series(1, ${count})`.execute(trx);
    return rows.map((row) => Number(row.id));
  }
  const { rows } = await sql<{ last: number | null }>`
    select max(coalesce((select seq from sqlite_sequence where name = 'plans'), 0),
               coalesce((select max(id) from plans), 0)) as last`.execute(trx);
  const last = Number(rows[0]?.last ?? 0);
  return Array.from({ length: count }, (_, i) => last + 1 + i);
}
