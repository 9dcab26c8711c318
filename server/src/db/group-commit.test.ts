import { sql, type Transaction } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, type FreshDatabase } from '../testing/fresh-database.js';
import { openDatabase, type DatabaseHandle } from './database.js';
import type { Database } from './schema.js';

describe('writes on SQLite that arrive together', () => {
  let store: FreshDatabase;
  let handle: DatabaseHandle;
  beforeAll(async () => {
    store = await freshDatabase(undefined, 'group');
    handle = openDatabase(store.url, () => undefined);
    await sql`create table notes (id integer primary key, text text not null)`.execute(handle.writer);
    await sql`create table children (id integer primary key, note_id integer not null references notes (id))`.execute(
      handle.writer,
    );
  });
  beforeEach(async () => {
    await sql`delete from children`.execute(handle.writer);
    await sql`delete from notes`.execute(handle.writer);
  });
  afterAll(async () => {
    await handle.close();
    await store.drop();
  });

  const note = (text: string) => async (trx: Transaction<Database>) => {
    await sql`insert into notes (text) values (${text})`.execute(trx);
    return text;
  };
  const stored = async () =>
    (await sql<{ text: string }>`select text from notes order by id`.execute(handle.db)).rows.map((r) => r.text);

  it('share one transaction, each seeing the ones before it', async () => {
    const seen: Transaction<Database>[] = [];
    const counted = (text: string) => async (trx: Transaction<Database>) => {
      seen.push(trx);
      await note(text)(trx);
      return (await sql<{ n: number }>`select count(*) as n from notes`.execute(trx)).rows[0]?.n;
    };
    expect(await Promise.all(['a', 'b', 'c'].map((text) => handle.userDataTransaction(counted(text))))).toEqual([
      1, 2, 3,
    ]);
    expect(new Set(seen).size).toBe(1);
    expect(await stored()).toEqual(['a', 'b', 'c']);
  });

  it('undo only the write that threw, which answers its own error', async () => {
    const failing = async (trx: Transaction<Database>) => {
      await note('half done')(trx);
      throw new Error('refused');
    };
    const outcomes = await Promise.allSettled([
      handle.userDataTransaction(note('before')),
      handle.userDataTransaction(failing),
      handle.userDataTransaction(note('after')),
    ]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'before',
      'refused',
      'after',
    ]);
    expect(await stored()).toEqual(['before', 'after']);
  });

  it('fail together, keeping none, when their commit fails', async () => {
    // A deferred foreign key is checked at the commit, which the orphan makes fail.
    const orphan = async (trx: Transaction<Database>) => {
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await sql`insert into children (note_id) values (9999)`.execute(trx);
      return 'orphan';
    };
    const outcomes = await Promise.allSettled([
      handle.userDataTransaction(note('kept?')),
      handle.userDataTransaction(orphan),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await stored()).toEqual([]);
    // The next batch commits as usual.
    expect(await handle.userDataTransaction(note('next'))).toBe('next');
    expect(await stored()).toEqual(['next']);
  });
});
