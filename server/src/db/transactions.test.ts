/*
 * Checks how writes of one user's data are typed, queued, retried and reported. The first test
 * matters to the type checker alone. The second sends real requests to PostgreSQL while an outside
 * connection holds the user's row. The two tables then run withUserRetries and userStatement with
 * scripted work, counting its runs, and sign in a new user for each case from a counter of phone
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { CategoryKind, PaybackMode, bareKindValue, type PlanWire } from '@tovella/model';
import { PUNCH_PLAN_FIELDS as fields } from '../testing/fixtures.js';
import { call, createSignedInUser, testDialects, useTestApp } from '../testing/test-app.js';
import { insertPlan } from './repositories/plans.js';
import { addPunch } from './repositories/punches.js';
import { userStatement, userTransaction, withUserRetries, type StatementOutcome } from './transactions.js';

const punchPlanBody = {
  mode: PaybackMode.Punch,
  title: 'swim',
  type: bareKindValue(CategoryKind.Card),
  price: 90,
  purchaseDate: '2025-05-01',
  toWinCount: 30,
};

describe('writes of a user’s data', () => {
  it('cannot be made but in the transaction that raises the data version', () => {
    // Type checks only: each line below would write the user's data with the version left behind.
    const typeChecksOnly = (t: ReturnType<typeof useTestApp>) => {
      const { db } = t.app.database;
      // @ts-expect-error the database itself is no user transaction
      void insertPlan(db, 1, fields, '2025-01-01 08:00:00', 0);
      // @ts-expect-error nor can the reads write
      void db.insertInto('plans');
      void t.app.database.transaction(async (trx) => {
        // @ts-expect-error nor is a transaction that did not raise the version
        await addPunch(trx, 1, 1, { createDateTime: '2025-01-01 08:00:00', day: '2025-01-01', at: 0 }, 1);
        // @ts-expect-error and it cannot write a user's data itself
        await trx.deleteFrom('punches').execute();
      });
      // The one call here that has to compile: userTransaction hands its callback the branded
      // transaction that insertPlan asks for.
      void userTransaction(t.app.database, 1, (trx) => insertPlan(trx, 1, fields, '2025-01-01 08:00:00', 0));
    };
    expect(typeChecksOnly).toBeTypeOf('function');
  });
});

// One connection on SQLite runs every transaction in turn already; the pool of PostgreSQL is shared.
describe.skipIf(!testDialects().includes('postgres'))('a user’s writes on postgres', () => {
  const t = useTestApp('postgres');

  it('hold one pool connection while they wait for each other, so another user is not kept waiting', async () => {
    const busy = await createSignedInUser(t, '13900000021');
    const other = await createSignedInUser(t, '13900000022');
    const save = (headers: { vrk: string }) =>
      call<PlanWire>(t, 'POST', '/plan/save', { body: punchPlanBody, headers });
    const planId = (await save(busy.headers)).body.data?.id;

    // Another instance holds the busy user's row, so every write of the user waits here.
    const holder = new pg.Client({ connectionString: t.config.databaseUrl });
    await holder.connect();
    // The row lock lasts only as long as its transaction; without this the select below would
    // release it at once.
    await holder.query('begin');
    await holder.query('select id from users where id = $1 for update', [busy.userId]);
    // Started but not awaited: none of these 30 requests can finish before the holder rolls back.
    const burst = Array.from({ length: 3 * 10 }, () =>
      call(t, 'POST', '/plan/punch', { body: { appPlanId: planId }, headers: busy.headers }),
    );
    try {
      // Awaited while the row is still locked. If the burst had taken every pool connection, this
      // save would hang until the test timed out.
      const otherSave = await save(other.headers);
      expect(otherSave.status).toBe(200);
    } finally {
      // The lock has to go before the burst is awaited, and in finally, so that the waiting
      // requests can end even when the check above fails.
      await holder.query('rollback');
      await holder.end();
    }
    expect((await Promise.all(burst)).map((reply) => reply.status)).toEqual(burst.map(() => 200));
  });
});

describe.each(testDialects())('a user’s transaction the engine keeps giving up, on %s', (dialect) => {
  const t = useTestApp(dialect);
  let phones = 13900000030;
  // 40001 is PostgreSQL's code for a serialization failure. withRetries would rethrow an error it
  // does not take for a conflict after a single try.
  const givenUp = () =>
    Object.assign(new Error('could not serialize access due to concurrent update'), { code: '40001' });

  it.each([
    ['answers the conflict after every try while the account stays', false, 5, { code: '40001' }],
    [
      'answers that the account is gone, and tries no more, once it was cancelled',
      true,
      1,
      { name: 'AccountGoneError' },
    ],
  ])('%s', async (_, cancelled, tries, outcome) => {
    const { userId } = await createSignedInUser(t, String((phones += 1)));
    const { writer } = t.app.database;
    let tried = 0;
    // No transaction surrounds this work, so its deletes last although it throws, and the check
    // before a retry sees them. Cancelled: try 1 removes the row and the check throws
    // AccountGoneError, so one try. Otherwise the check passes each time and the fifth failure is
    // rethrown as it is.
    const run = withUserRetries(t.app.database, userId, async () => {
      tried += 1;
      if (cancelled) {
        await writer.deleteFrom('sessions').where('user_id', '=', userId).execute();
        await writer.deleteFrom('users').where('id', '=', userId).execute();
      }
      throw givenUp();
    });
    await expect(run).rejects.toMatchObject(outcome);
    expect(tried).toBe(tries);
  });
});

describe.each(testDialects())('a write of a user’s in one statement, on %s', (dialect) => {
  const t = useTestApp(dialect);
  const written = { kind: 'written', version: 7, result: 'done' } as const;
  const unwritten = { kind: 'unwritten', result: 'repeat' } as const;
  const stale = { kind: 'stale' } as const;
  let phones = 13900000050;

  it.each<[string, StatementOutcome<string>[], string | undefined, number, [number, string][]]>([
    ['answers a write and tells its version', [written], 'done', 1, [[7, 'done']]],
    ['answers what wrote nothing and tells nothing', [unwritten], 'repeat', 1, []],
    ['runs again after meeting another write', [stale, stale, written], 'done', 3, [[7, 'done']]],
    [
      'gives up, for a transaction to take over, after meeting others every time',
      Array(5).fill(stale),
      undefined,
      5,
      [],
    ],
  ])('%s', async (_, outcomes, answer, tries, told) => {
    const { userId } = await createSignedInUser(t, String((phones += 1)));
    const committed: [number, string][] = [];
    let tried = 0;
    // Each run takes the next outcome, and a run past the end of the list would be stale. For
    // stale, stale, written, the third run answers 'done'. The stub never touches the database it
    // is given, so the loop can be tested on both engines.
    const result = await userStatement(t.app.database, userId, async () => outcomes[tried++] ?? stale, {
      committed: (version, result) => committed.push([version, result]),
    });
    // Compares the answer, the number of runs and the calls of `committed` together: an unwritten
    // outcome has to return its result without reporting any version.
    expect([result, tried, committed]).toEqual([answer, tries, told]);
  });
});
