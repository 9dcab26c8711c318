import type { Reader } from '../database.js';
import { compiledOnce } from '../compiled-once.js';

const dataVersionQuery = compiledOnce((db: Reader, id: number) =>
  db.selectFrom('users').select('data_version').where('id', '=', id),
);

/** The user's data version (see userTransaction); undefined when the account is gone. */
export async function dataVersionOf(db: Reader, id: number): Promise<number | undefined> {
  const [row] = (await dataVersionQuery(db, id)).rows;
  return row && Number(row.data_version);
}
