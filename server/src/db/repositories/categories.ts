import type { Kysely, Selectable } from 'kysely';
import { bareKindValue, type CategoryKind } from '../../../../model/index.js';
import { isUniqueViolation } from '../errors.js';
import type { CategoryTable, Database } from '../schema.js';

export type CategoryRow = Selectable<Omit<CategoryTable, 'user_id'>>;

export type CategoryChange = { row: CategoryRow } | { refused: 'duplicate' | 'not-found' };

const columns = ['id', 'kind', 'name', 'created_at'] as const;

async function nameTaken(db: Kysely<Database>, userId: number, name: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('categories').select('id').where('user_id', '=', userId).where('name', '=', name);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** The user's categories of one kind, newest first. */
export async function listCategories(db: Kysely<Database>, userId: number, kind: CategoryKind): Promise<CategoryRow[]> {
  return db
    .selectFrom('categories')
    .select(columns)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Names are unique per user across both kinds, since plans refer to their category by name alone. */
export async function addCategory(
  db: Kysely<Database>,
  userId: number,
  kind: CategoryKind,
  name: string,
  now: number,
): Promise<CategoryChange> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (await nameTaken(trx, userId, name)) return { refused: 'duplicate' as const };
      const row = await trx
        .insertInto('categories')
        .values({ user_id: userId, kind, name, created_at: now })
        .returning(columns)
        .executeTakeFirstOrThrow();
      return { row };
    });
  } catch (error) {
    // Two adds of one name racing: the table's unique key refuses the second.
    if (isUniqueViolation(error)) return { refused: 'duplicate' };
    throw error;
  }
}

/**
 * Renames the user's category and, in the same transaction, every plan of the user filed under
 * its old name. The category keeps its kind.
 */
export async function renameCategory(
  db: Kysely<Database>,
  userId: number,
  id: number,
  name: string,
): Promise<CategoryChange> {
  try {
    return await db.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('categories')
        .select(columns)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!current) return { refused: 'not-found' as const };
      if (current.name === name) return { row: current };
      if (await nameTaken(trx, userId, name, id)) return { refused: 'duplicate' as const };
      const row = await trx
        .updateTable('categories')
        .set({ name })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning(columns)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('plans')
        .set({ type: name })
        .where('user_id', '=', userId)
        .where('type', '=', current.name)
        .execute();
      return { row };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { refused: 'duplicate' };
    throw error;
  }
}

/**
 * Deletes the user's category and moves its plans to the bare kind, in one transaction; no plan
 * is deleted. False when the user has no category of that id.
 */
export async function deleteCategory(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('categories')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(['kind', 'name'])
      .executeTakeFirst();
    if (!gone) return false;
    await trx
      .updateTable('plans')
      .set({ type: bareKindValue(gone.kind) })
      .where('user_id', '=', userId)
      .where('type', '=', gone.name)
      .execute();
    return true;
  });
}
