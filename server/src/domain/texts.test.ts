/*
 * Sends texts through the API's routes and checks which are refused and which come back unchanged,
 * once for each database dialect. The refusal test crosses two tables, the refused texts and the
 * fields, where each field brings a function that places the text in its own request. The other
 * tests save plans by request, or insert them straight into the database, and compare what a later
 * read answers. Each test signs in a user under a phone number of its own.
 */
import { describe, expect, it } from 'vitest';
import { DurationUnit, PaybackMode, PlanStatus } from '@tovella/model';
import { insertPlan } from '../testing/fixtures.js';
import { call, createSignedInUser, testDialects, useTestApp, type TestApp } from '../testing/test-app.js';

/**
 * A full body for `/plan/save`. A case overrides just the texts it tries, so a 400 can be laid to
 * that text and not to the rest of the plan.
 */
const autoPlan = {
  mode: PaybackMode.Auto,
  title: '手机',
  remark: '',
  type: '1-0',
  price: 100,
  purchaseDate: '2025-01-01',
  validDate: '',
  toWinTime: '',
  toWinUnit: DurationUnit.Month,
  toWinDay: '2025-12-31',
  status: PlanStatus.Active,
  icon: '',
};

/** Texts no field takes: control characters but tab and newline, and halves of surrogate pairs alone. */
const REFUSED = [
  ['NUL', 'a\u0000b'],
  ['a bell', 'a\u0007b'],
  ['a carriage return', 'a\rb'],
  ['DEL', 'a\u007fb'],
  ['a C1 control', 'a\u0085b'],
  ['a lone high surrogate', 'a\ud83d'],
  ['a lone low surrogate', '\ude00b'],
  ['a pair in the wrong order', '\ude00\ud83d'],
] as const;

/** Texts every field keeps as sent. */
const KEPT = ['a\tb', 'a\nb', '😀👍🏽', 'e\u0301', '👩‍👩‍👧', '\u200b\ufeff'];

type Send = (t: TestApp, headers: { vrk: string }, text: string) => Promise<{ status: number; body: { msg: string } }>;

/** Every text a route reads and keeps or searches with, and the member name its refusal names. */
const FIELDS: [string, string, Send][] = [
  ...(['title', 'remark', 'type', 'icon'] as const).map((member): [string, string, Send] => [
    `plan ${member}`,
    member,
    (t, headers, text) => call(t, 'POST', '/plan/save', { headers, body: { ...autoPlan, [member]: `x${text}` } }),
  ]),
  [
    'category name',
    'name',
    (t, headers, text) => call(t, 'POST', '/app/category', { headers, body: { name: text, type: 1 } }),
  ],
  ['feedback', 'content', (t, headers, text) => call(t, 'POST', '/app/feedback', { headers, body: { content: text } })],
  [
    'feedback contact',
    'contact',
    (t, headers, text) => call(t, 'POST', '/app/feedback', { headers, body: { content: 'ok', contact: text } }),
  ],
  [
    'search keyword',
    'keyword',
    (t, headers, text) => call(t, 'GET', `/plan/search?keyword=${encodeURIComponent(text)}`, { headers }),
  ],
];

/** A query travels as UTF-8, where half a pair cannot be written at all. */
const inQuery = (member: string) => member === 'keyword';
const isWellFormed = (text: string) => !/\p{Cs}/u.test(text);

/**
 * Counts whole tables and not one user's rows, so a row stored under any user would show. `Number`
 * is there because a driver may hand a count back as a string or bigint.
 */
async function storedRows(t: TestApp) {
  const db = t.app.database.db;
  const count = async (table: 'plans' | 'categories' | 'feedback') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { plans: await count('plans'), categories: await count('categories'), feedback: await count('feedback') };
}

describe.each(testDialects())('texts on %s', (dialect) => {
  const t = useTestApp(dialect);

  it('refuses control characters and broken Unicode in every text with 400 naming the member, storing nothing', async () => {
    const { headers } = await createSignedInUser(t, '13800000001');
    // Taken after the sign-in, so that rows the sign-in may write are in both counts.
    const before = await storedRows(t);
    for (const [field, member, send] of FIELDS) {
      for (const [what, text] of REFUSED) {
        // `encodeURIComponent` throws on a lone half, so the request could not even be built. The
        // keyword is therefore tried with the five control characters, and the other seven fields
        // with all eight texts: 61 requests.
        if (inQuery(member) && !isWellFormed(text)) continue;
        const res = await send(t, headers, text);
        // The field and the text's name stand on both sides so that a failure tells which
        // combination broke.
        expect([field, what, res.status, res.body.msg]).toEqual([field, what, 400, `参数 ${member} 含有不允许的字符`]);
      }
    }
    expect(await storedRows(t)).toEqual(before);
  });

  it('keeps tabs, newlines, astral characters and marks as sent, and a plan saved back as answered saves again', async () => {
    const { headers } = await createSignedInUser(t, '13800000002');
    for (const text of KEPT) {
      const saved = await call<Record<string, unknown>>(t, 'POST', '/plan/save', {
        headers,
        body: { ...autoPlan, title: text, remark: text },
      });
      expect([text, saved.status, saved.body.data?.title, saved.body.data?.remark]).toEqual([text, 200, text, text]);
    }
    // At the length limit in characters: 100 of them, 200 UTF-16 units.
    const longest = '😀'.repeat(100);
    const first = await call<Record<string, unknown>>(t, 'POST', '/plan/save', {
      headers,
      body: { ...autoPlan, title: longest },
    });
    expect(first.body.data?.title).toBe(longest);
    const read = await call<Record<string, unknown>>(t, 'GET', `/plan/${String(first.body.data?.id)}`, { headers });
    // The answer goes back whole, with its id and counted members such as `punchCount`, so the
    // save has to accept those too.
    const again = await call<Record<string, unknown>>(t, 'POST', '/plan/save', { headers, body: read.body.data });
    expect([again.status, again.body.data?.title]).toEqual([200, longest]);
    // One more character makes 101 and is refused. Counting UTF-16 units would already have
    // refused the 200 units saved above.
    expect((await call(t, 'POST', '/plan/save', { headers, body: { ...autoPlan, title: `${longest}a` } })).status).toBe(
      400,
    );
  });

  it('backs up and restores plans whose stored texts hold characters no request may send any more', async () => {
    const { userId, headers } = await createSignedInUser(t, '13800000003');
    // PostgreSQL never held a NUL; SQLite may, from before such texts were refused.
    const stored = dialect === 'sqlite' ? 'old\u0000\u0007text' : 'old\u0007\rtext';
    // Written through the database, as `/plan/save` would answer these texts with 400.
    await insertPlan(t.app.database, userId, { title: stored, remark: stored });
    expect((await call(t, 'POST', '/backup/sync', { headers })).status).toBe(200);
    const restored = await call(t, 'POST', '/backup/restore', { headers });
    expect(restored.status).toBe(200);
    const [plan] = (await call<Record<string, unknown>[]>(t, 'GET', '/plan/list', { headers })).body.data ?? [];
    // On SQLite the NUL comes back as U+FFFD while the bell beside it stays. The PostgreSQL text
    // has no NUL, so the replacement changes nothing and the text must return exactly.
    expect(plan?.title).toBe(stored.replace('\u0000', '\ufffd'));
  });
});
