/*
 * Runs the session migration over rows that already exist, once per dialect under test. The schema
 * is first brought only as far as step 008, sessions are inserted in that older shape, and the
 * remaining migrations then run over them. The rows read back show what was filled in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../database.js';
import { migrateToLatest, migrateUpTo } from '../migrate.js';
import { freshDatabaseUrl, testDialects } from '../../testing/test-app.js';
import type { FreshDatabase } from '../../testing/fresh-database.js';

describe.each(testDialects())('the sessions opened before devices were kept, on %s', (dialect) => {
  let database: FreshDatabase;
  let handle: DatabaseHandle;
  beforeAll(async () => {
    database = await freshDatabaseUrl(dialect);
    handle = openDatabase(database.url, () => undefined);
  });
  afterAll(async () => {
    // Either variable is still unset if beforeAll failed part way, hence the optional calls.
    await handle?.close();
    await database?.drop();
  });

  it('get an id of their own each, an unknown device, and their opening as their last use', async () => {
    await migrateUpTo(handle, '008-punch-requests');
    // The first user of a fresh database gets id 1, which the sessions below name as their owner.
    await sql`insert into users (phone, nickname, created_at) values ('13800000001', 'a', 1)`.execute(handle.schema);
    for (const [hash, at] of [
      ['h1', 1_000],
      ['h2', 2_000],
      ['h3', 3_000],
    ] as const) {
      await sql`insert into sessions (user_id, token_hash, created_at, expires_at) values (1, ${hash}, ${at}, ${at + 10})`.execute(
        handle.schema,
      );
    }
    await migrateToLatest(handle);

    const rows = await handle.db
      .selectFrom('sessions')
      .select(['token_hash', 'public_id', 'device', 'last_used_at'])
      .orderBy('token_hash')
      .execute();
    expect(rows.map(({ token_hash, device, last_used_at }) => [token_hash, device, last_used_at])).toEqual([
      ['h1', '', 1_000],
      ['h2', '', 2_000],
      ['h3', '', 3_000],
    ]);
    // Random, unlike the row's id or anything of its token.
    const ids = rows.map((row) => row.public_id);
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(3);
    // Rows were read in token_hash order, so ids[0] is h1's, and giving it to h2 breaks the unique
    // index.
    await expect(
      handle.writer.updateTable('sessions').set({ public_id: ids[0] }).where('token_hash', '=', 'h2').execute(),
    ).rejects.toThrow();
  });
});
