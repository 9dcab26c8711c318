import type { Selectable } from 'kysely';
import { bareKindValue, type CategoryKind } from '@tovella/model';
import type { DialectName, Reader } from '../database.js';
import type { CategoryTable } from '../schema.js';
import { locking, type UserWrite } from '../transactions.js';

type Db = Reader;

export type CategoryRow = Selectable<Omit<CategoryTable, 'user_id'>>;

export type CategoryChange = { row: CategoryRow } | { refused: 'duplicate' | 'not-found' };

const columns = ['id', 'kind', 'name', 'created_at'] as const;

async function nameTaken(db: Db, userId: number, name: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('categories').select('id').where('user_id', '=', userId).where('name', '=', name);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** The user's categories of one kind, newest first. */
export async function listCategories(db: Db, userId: number, kind: CategoryKind): Promise<CategoryRow[]> {
  return db
    .selectFrom('categories')
    .select(columns)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Adds a category, inside the caller's transaction. Names are unique per user across both kinds,
 * since plans refer to their category by name alone; two adds of one name racing meet the table's
 * unique key, which the caller hears as a unique violation after the transaction.
 */
export async function addCategory(
  db: UserWrite,
  userId: number,
  kind: CategoryKind,
  name: string,
  now: number,
): Promise<CategoryChange> {
  if (await nameTaken(db, userId, name)) return { refused: 'duplicate' };
  const row = await db
    .insertInto('categories')
    .values({ user_id: userId, kind, name, created_at: now })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return { row };
}

/**
 * Holds the user's category named `name` until the transaction ends, shared: a plan saved under it
 * is then written before a rename or delete of it begins, or after it has ended, never between.
 * False when the user has no category of that name (or it was renamed or deleted while this waited).
 */
export async function lockCategoryNamed(db: Db, dialect: DialectName, userId: number, name: string): Promise<boolean> {
  const query = db.selectFrom('categories').select('id').where('user_id', '=', userId).where('name', '=', name);
  return (await locking(query, dialect, 'share').executeTakeFirst()) !== undefined;
}

/**
 * Renames the user's category and every plan of the user filed under its old name, inside the
 * caller's transaction. The category keeps its kind. Its row is locked before its name is read, so
 * of two renames at once the second reads the name the first gave, and moves the plans from there.
 */
export async function renameCategory(
  db: UserWrite,
  dialect: DialectName,
  userId: number,
  id: number,
  name: string,
): Promise<CategoryChange> {
  const query = db.selectFrom('categories').select(columns).where('id', '=', id).where('user_id', '=', userId);
  const current = await locking(query, dialect, 'update').executeTakeFirst();
  if (!current) return { refused: 'not-found' };
  if (current.name === name) return { row: current };
  if (await nameTaken(db, userId, name, id)) return { refused: 'duplicate' };
  const row = await db
    .updateTable('categories')
    .set({ name })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(columns)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('plans')
    .set({ type: name })
    .where('user_id', '=', userId)
    .where('type', '=', current.name)
    .execute();
  return { row };
}

/**
 * Deletes the user's category and moves its plans to the bare kind, inside the caller's
 * transaction; no plan is deleted. False when the user has no category of that id.
 */
export async function deleteCategory(db: UserWrite, userId: number, id: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('categories')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(['kind', 'name'])
    .executeTakeFirst();
  if (!gone) return false;
  await db
    .updateTable('plans')
    .set({ type: bareKindValue(gone.kind) })
    .where('user_id', '=', userId)
    .where('type', '=', gone.name)
    .execute();
  return true;
}
