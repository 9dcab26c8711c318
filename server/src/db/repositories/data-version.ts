import { CompiledQuery } from 'kysely';
import type { Reader } from '../database.js';

const dataVersionQueries = new WeakMap<Reader, string>();

/**
 * The user's data version (see userTransaction); undefined when the account is gone. Asked by
 * every figure request, so its SQL is built once per database rather than per request.
 */
export async function dataVersionOf(db: Reader, id: number): Promise<number | undefined> {
  let text = dataVersionQueries.get(db);
  if (text === undefined) {
    text = db.selectFrom('users').select('data_version').where('id', '=', 0).compile().sql;
    dataVersionQueries.set(db, text);
  }
  const { rows } = await db.executeQuery<{ data_version: number }>(CompiledQuery.raw(text, [id]));
  return rows[0] && Number(rows[0].data_version);
}
