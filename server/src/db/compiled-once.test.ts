/*
 * Runs one shared query on each database that testDialects lists, with changing values and inside
 * a read transaction, then checks that builders whose arguments cannot become parameters are
 * refused. The query sits at module level, so its cache of compiled texts spans the dialects.
 */
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { createSignedInUser, testDialects, useTestApp } from '../testing/test-app.js';
import { compiledOnce } from './compiled-once.js';
import type { Reader } from './database.js';
import type { Database } from './schema.js';
import { userReadTransaction } from './transactions.js';

// One query for every database of the process, as a repository's is: each dialect gets its own text.
const userOfPhone = compiledOnce((db: Reader, phone: string, id: number) =>
  db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', '=', phone)
    .where('id', '=', id)
    .where('data_version', '>=', 0)
    .where((eb) => eb.or([eb('id', '=', id), eb('phone', '=', '')])),
);

describe.each(testDialects())('a query compiled once on %s', (dialect) => {
  const t = useTestApp(dialect);

  it('runs with each call’s values in place of the first call’s, keeping its constants, in a transaction too', async () => {
    const a = await createSignedInUser(t, '13900000101');
    const b = await createSignedInUser(t, '13900000102');
    const { db } = t.app.database;
    const rows = async (phone: string, id: number) => (await userOfPhone(db, phone, id)).rows.map((row) => row.id);
    expect(await rows('13900000101', a.userId)).toEqual([a.userId]);
    expect(await rows('13900000102', b.userId)).toEqual([b.userId]);
    // Phone of the first user, id of the second: an id left from the first call would still find
    // a, a phone left from the second would find b, so no row means both were replaced.
    expect(await rows('13900000101', b.userId)).toEqual([]);
    const inTransaction = await userReadTransaction(
      t.app.database,
      b.userId,
      async (trx) => (await userOfPhone(trx, '13900000102', b.userId)).rows,
    );
    expect(inTransaction).toEqual([{ id: b.userId, phone: '13900000102' }]);
  });

  // The list is stopped before `build` runs. The number 1 passes that check, but `build` receives
  // a Placeholder, and adding 1 to an object makes a string: placeholder 0 is then missing from
  // the parameters, which the error reports as argument 1.
  it.each([
    [
      'a list for `in`',
      (db: Kysely<Database>, ids: number[]) => db.selectFrom('users').select('id').where('id', 'in', ids),
      [1, 2],
      /single values only/,
    ],
    [
      'a value worked on',
      (db: Kysely<Database>, id: number) =>
        db
          .selectFrom('users')
          .select('id')
          .where('id', '=', id + 1),
      1,
      /not a value of the query/,
    ],
  ])('refuses an argument it could not pass on as a value: %s', async (_, build, argument, refusal) => {
    const query = compiledOnce(build as (db: Kysely<Database>, argument: unknown) => ReturnType<typeof build>);
    await expect(query(t.app.database.db as Kysely<Database>, argument)).rejects.toThrow(refusal);
  });
});
