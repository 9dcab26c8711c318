import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlanWire, PunchWire } from '@tovella/model';
import { openDatabase, type DatabaseHandle, type DialectName } from '../src/db/database.js';
import { createSession } from '../src/db/repositories/sessions.js';
import { findOrCreateUser } from '../src/db/repositories/users.js';
import { spawnServer, type ServerProcess } from '../src/testing/server-process.js';
import { freshDatabaseUrl, testDialects } from '../src/testing/test-app.js';
import { punchPlanBody } from './support.js';

/** Kills a run makes on each engine; SQLite, whose file is ours to keep whole, takes the most. */
const KILLS: Record<DialectName, number> = { sqlite: 10, postgres: 4 };
const CLIENTS = 6;

/** What the server answered 200 to, so it must still hold after any crash. */
interface Answered {
  /** Punch ids, with the plan they were made on. */
  punches: Map<number, number>;
  /** Plans made, by id, with the title they were made with (never changed afterwards). */
  made: Map<number, string>;
  /** Per plan that a client keeps saving: the highest edit number answered. */
  edits: Map<number, number>;
}

async function post<T>(server: ServerProcess, token: string, path: string, body: unknown) {
  const res = await fetch(`${server.baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', vrk: token },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data?: T } };
}

/** Numbers every request of a run, so a plan's edit numbers rise across restarts too. */
let sequence = 0;

/**
 * One client writing until the server goes: punches on a shared plan, new plans, and saves of its
 * own plan with a rising edit number. Only replies that arrived are recorded.
 */
async function client(server: ServerProcess, token: string, shared: number, own: PlanWire, answered: Answered) {
  for (;;) {
    const n = (sequence += 1);
    try {
      if (n % 3 === 0) {
        const title = `made ${own.id}-${n}`;
        const made = await post<PlanWire>(server, token, '/plan/save', { ...punchPlanBody, title });
        if (made.status === 200 && made.body.data) answered.made.set(made.body.data.id, title);
      } else if (n % 3 === 1) {
        const punch = await post<PunchWire>(server, token, '/plan/punch', { appPlanId: shared });
        if (punch.status === 200 && punch.body.data) answered.punches.set(punch.body.data.id, shared);
      } else {
        const saved = await post(server, token, '/plan/save', { ...own, title: `edit ${n}` });
        if (saved.status === 200) answered.edits.set(own.id, Math.max(answered.edits.get(own.id) ?? 0, n));
      }
    } catch {
      return; // the server is gone
    }
  }
}

async function expectAnsweredKept(handle: DatabaseHandle, answered: Answered) {
  const db = handle.db;
  const punchIds = [...answered.punches.keys()];
  const punches = punchIds.length
    ? await db.selectFrom('punches').select(['id', 'plan_id']).where('id', 'in', punchIds).execute()
    : [];
  expect(punches.length).toBe(punchIds.length);
  for (const p of punches) expect(Number(p.plan_id)).toBe(answered.punches.get(Number(p.id)));

  const plans = await db.selectFrom('plans').select(['id', 'title']).execute();
  const titleOf = new Map(plans.map((p) => [Number(p.id), p.title]));
  for (const [id, title] of answered.made) expect([id, titleOf.get(id)]).toEqual([id, title]);
  for (const [id, edit] of answered.edits) {
    // A save in flight at the kill may have landed too; never one older than the last answered.
    const stored = Number(/^edit (\d+)$/.exec(titleOf.get(id) ?? '')?.[1]);
    expect([id, stored >= edit]).toEqual([id, true]);
  }
  const orphans = await sql<{ n: number }>`select count(*) as n from punches
    where plan_id not in (select id from plans)`.execute(db);
  expect(Number(orphans.rows[0]?.n)).toBe(0);
}

describe.each(testDialects())('crash safety on %s', (dialect) => {
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  beforeAll(async () => {
    database = await freshDatabaseUrl(dialect);
  });
  afterAll(async () => database?.drop());

  it(`keeps every change answered 200 through ${KILLS[dialect]} kills during punches and saves`, async () => {
    const env = { DATABASE_URL: database.url, SMS_DRIVER: 'console', RATE_LIMIT_PER_MINUTE: '1000000' };
    let server = await spawnServer(env);
    const handle = openDatabase(database.url, () => undefined);
    try {
      const user = await findOrCreateUser(handle.writer, dialect, '13600000001', Date.now());
      const token = await createSession(handle.writer, user.id, Date.now(), 30);
      const answered: Answered = { punches: new Map(), made: new Map(), edits: new Map() };
      const shared = (await post<PlanWire>(server, token, '/plan/save', punchPlanBody)).body.data as PlanWire;
      const own: PlanWire[] = [];
      for (let i = 0; i < CLIENTS; i++) {
        own.push(
          (await post<PlanWire>(server, token, '/plan/save', { ...punchPlanBody, title: 'edit 0' })).body
            .data as PlanWire,
        );
      }

      for (let kill = 0; kill < KILLS[dialect]; kill++) {
        const running = own.map((plan) => client(server, token, shared.id, plan, answered));
        await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 250));
        await server.kill('SIGKILL');
        await Promise.all(running);
        server = await spawnServer(env);
        await expectAnsweredKept(handle, answered);
      }
      expect(answered.punches.size).toBeGreaterThan(KILLS[dialect]);
    } finally {
      await server.kill('SIGTERM');
      await handle.close();
    }
    if (dialect === 'sqlite') {
      const file = new SQLite(database.url, { readonly: true });
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(file.pragma('foreign_key_check')).toEqual([]);
      file.close();
    }
  });
});
