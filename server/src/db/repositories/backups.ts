import type { AccountWriter, Reader } from '../database.js';
import { deletePlanData } from './plan-data.js';
import type { UserWrite } from '../transactions.js';
import type { OwnedRows, RestoreRows } from '../../domain/backup-document.js';

export interface StoredBackup {
  document: string;
  created_at: number;
}

// Below SQLite's bound-parameter limit for the widest row written here.
const ROWS_PER_INSERT = 500;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += ROWS_PER_INSERT) out.push(items.slice(i, i + ROWS_PER_INSERT));
  return out;
}

/** What the user owns; read in one snapshot (repeatable read), so every punch's plan is among the plans. */
export async function ownedRows(trx: Reader, userId: number): Promise<OwnedRows> {
  const plans = await trx
    .selectFrom('plans')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const punches = await trx
    .selectFrom('punches')
    .innerJoin('plans', 'plans.id', 'punches.plan_id')
    .select(['punches.plan_id', 'punches.create_date_time', 'punches.day', 'punches.created_at'])
    .where('plans.user_id', '=', userId)
    .orderBy('punches.created_at')
    .orderBy('punches.id')
    .execute();
  const categories = await trx
    .selectFrom('categories')
    .select(['kind', 'name', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return { plans, punches, categories };
}

/** Stores the document as the user's only backup, replacing the previous one. */
export async function storeBackup(db: AccountWriter, userId: number, document: string, now: number): Promise<void> {
  await db
    .insertInto('backups')
    .values({ user_id: userId, document, created_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ document, created_at: now }))
    .execute();
}

export async function findBackup(db: Reader, userId: number): Promise<StoredBackup | undefined> {
  return db.selectFrom('backups').select(['document', 'created_at']).where('user_id', '=', userId).executeTakeFirst();
}

export async function backupTimeOf(db: Reader, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('backups').select('created_at').where('user_id', '=', userId).executeTakeFirst();
  return row?.created_at;
}

/**
 * Lets the requests that arrived meanwhile run: SQLite's statements hold the event loop, and the
 * reads of other users go on, on a connection of their own, while this transaction is open.
 */
const otherRequestsFirst = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Plans are written one statement each; this many take some 10-20 ms on SQLite. */
const PLANS_BETWEEN_TURNS = 100;

/**
 * Replaces the user's plans, punches and categories by the given rows, inside the caller's
 * transaction, which holds the user's row exclusively. Rows get new ids; punches are linked to the
 * new ids of their plans.
 */
export async function replaceOwnedRows(trx: UserWrite, userId: number, rows: RestoreRows): Promise<void> {
  await deletePlanData(trx, userId);

  for (const part of chunks(rows.categories)) {
    await trx
      .insertInto('categories')
      .values(part.map((c) => ({ ...c, user_id: userId })))
      .execute();
  }
  // One at a time: the new id of each plan is needed, and a multi-row RETURNING promises no order.
  const newIdOf = new Map<number, number>();
  for (const [i, plan] of rows.plans.entries()) {
    if (i > 0 && i % PLANS_BETWEEN_TURNS === 0) await otherRequestsFirst();
    const { id } = await trx
      .insertInto('plans')
      .values({ ...plan.row, user_id: userId })
      .returning('id')
      .executeTakeFirstOrThrow();
    newIdOf.set(plan.ref, id);
  }
  for (const part of chunks(rows.punches)) {
    await otherRequestsFirst();
    await trx
      .insertInto('punches')
      .values(
        part.map((p) => {
          const planId = newIdOf.get(p.planRef);
          if (planId === undefined) throw new Error('punch of a plan that was not restored');
          return { ...p.row, plan_id: planId, user_id: userId };
        }),
      )
      .execute();
  }
}
