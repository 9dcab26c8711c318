// Seeded databases for the server benchmarks, written straight through the server's own modules,
// so that a hundred thousand punches take seconds rather than the minutes the API would need.
import { sql } from 'kysely';
import { DurationUnit, MS_PER_DAY, PaybackMode, PlanStatus, formatDate, localDayText } from '@tovella/model';
import type { PlanFields } from '@tovella/model';
import { openDatabase, type DatabaseHandle } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { insertPlan } from '../server/src/db/repositories/plans.js';
import { createSession } from '../server/src/db/repositories/sessions.js';
import { findOrCreateUser } from '../server/src/db/repositories/users.js';
import { userTransaction } from '../server/src/db/transactions.js';
import { freshDatabase } from '../server/src/testing/fresh-database.js';

export interface BenchDatabase {
  /** What the server is started with as DATABASE_URL. */
  url: string;
  handle: DatabaseHandle;
  drop(): Promise<void>;
}

/**
 * A fresh database: an SQLite file, or with an administrator's URL (BENCH_POSTGRES_URL unless
 * told; null for SQLite) a new PostgreSQL database that is dropped afterwards.
 */
export async function freshBenchDatabase(
  postgresAdminUrl: string | null = process.env.BENCH_POSTGRES_URL ?? null,
): Promise<BenchDatabase> {
  const store = await freshDatabase(postgresAdminUrl ?? undefined, 'bench');
  const handle = openDatabase(store.url, (error) => console.warn(`bench database: ${error.message}`));
  await migrateToLatest(handle);
  let closed = false;
  const close = async () => {
    if (!closed) await handle.close();
    closed = true;
  };
  return {
    url: store.url,
    handle: { ...handle, close },
    drop: async () => {
      await close();
      await store.drop();
    },
  };
}

/** A small deterministic random source, so every run seeds the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export interface SeedShape {
  plans: number;
  /** Punches spread evenly over the punch plans (every second plan). */
  punches: number;
  /** The punches fall on the days from this many days ago to today. */
  punchDays: number;
}

export interface SeededUser {
  userId: number;
  token: string;
  /** A punch plan of the user that is not archived. */
  punchPlanId: number;
  /** The user's plans that are not archived, as the home page lists them. */
  activePlanIds: number[];
  /** Those of them counted by punches. */
  activePunchPlanIds: number[];
}

export interface UserToSeed {
  phone: string;
  shape: SeedShape;
  /** Of the user's random source. */
  seed: number;
}

function planFields(i: number, now: number, random: () => number): PlanFields {
  const auto = i % 2 === 0;
  const purchase = now - Math.floor(10 + random() * 1000) * MS_PER_DAY;
  const archived = i % 7 === 3;
  return {
    mode: auto ? PaybackMode.Auto : PaybackMode.Punch,
    title: `计划${i}`,
    remark: i % 3 === 0 ? '备注' : '',
    type: auto ? '1-0' : '2-0',
    price: Math.round((20 + random() * 5000) * 100) / 100,
    purchaseDate: utcDay(purchase),
    validDate: '',
    toWinTime: null,
    toWinUnit: DurationUnit.Month,
    toWinDay: auto ? utcDay(purchase + Math.floor(200 + random() * 1000) * MS_PER_DAY) : '',
    toWinCount: auto ? null : 50 + Math.floor(random() * 450),
    usedCount: auto ? 0 : i % 5,
    status: archived ? PlanStatus.Archived : PlanStatus.Active,
    archiveDate: archived ? formatDate(now - Math.floor(random() * 100) * MS_PER_DAY) : '',
    icon: '',
  };
}

const PUNCH_ROWS_PER_INSERT = 500;

/**
 * One user with the given plans and punches, and a session for them. The account rows go through
 * the handle's transactions and the plans and punches through one userTransaction, so that on
 * SQLite the users written together share their commits.
 */
async function writeUser(handle: DatabaseHandle, { phone, shape, seed }: UserToSeed): Promise<SeededUser> {
  const now = Date.now();
  const random = seededRandom(seed);
  const user = await handle.transaction((trx) => findOrCreateUser(trx, handle.dialect, phone, now));
  const activePlanIds: number[] = [];
  const activePunchPlanIds: number[] = [];
  await userTransaction(handle, user.id, async (trx) => {
    const punchPlans: number[] = [];
    for (let i = 0; i < shape.plans; i++) {
      const fields = planFields(i, now, random);
      const created = now - (shape.plans - i) * 60_000;
      const id = await insertPlan(trx, user.id, fields, formatDate(created), created);
      const punched = fields.mode === PaybackMode.Punch;
      if (punched) punchPlans.push(id);
      if (fields.status === PlanStatus.Archived) continue;
      activePlanIds.push(id);
      if (punched) activePunchPlanIds.push(id);
    }
    let batch: { plan_id: number; user_id: number; create_date_time: string; day: string; created_at: number }[] = [];
    const flush = async () => {
      if (batch.length > 0) await trx.insertInto('punches').values(batch).execute();
      batch = [];
    };
    for (let i = 0; i < shape.punches && punchPlans.length > 0; i++) {
      const at = now - Math.floor(random() * shape.punchDays * MS_PER_DAY);
      batch.push({
        plan_id: punchPlans[i % punchPlans.length] as number,
        user_id: user.id,
        create_date_time: formatDate(at),
        day: localDayText(at),
        created_at: at,
      });
      if (batch.length === PUNCH_ROWS_PER_INSERT) await flush();
    }
    await flush();
  });
  const token = await handle.transaction((trx) => createSession(trx, user.id, now, 30));
  return { userId: user.id, token, punchPlanId: activePunchPlanIds.at(-1) ?? 0, activePlanIds, activePunchPlanIds };
}

/** Users written a hundred at a time, side by side, so that thousands of them take seconds. */
const USERS_AT_A_TIME = 100;

export async function seedUsers(handle: DatabaseHandle, users: readonly UserToSeed[]): Promise<SeededUser[]> {
  const seeded: SeededUser[] = [];
  for (let from = 0; from < users.length; from += USERS_AT_A_TIME) {
    const batch = users.slice(from, from + USERS_AT_A_TIME);
    seeded.push(...(await Promise.all(batch.map((user) => writeUser(handle, user)))));
  }
  return seeded;
}

/** One user with the given plans and punches, and a session for them. */
export async function seedUser(
  handle: DatabaseHandle,
  phone: string,
  shape: SeedShape,
  seed: number,
): Promise<SeededUser> {
  const [user] = await seedUsers(handle, [{ phone, shape, seed }]);
  if (!user) throw new Error(`user ${phone} not seeded`);
  return user;
}

/** Bystanders: many users with a few plans and punches each (over three months), so the tables hold other people's rows. */
export function seedBystanders(handle: DatabaseHandle, count: number): Promise<SeededUser[]> {
  return seedUsers(
    handle,
    Array.from({ length: count }, (_, u) => ({
      phone: `137${String(u).padStart(8, '0')}`,
      shape: { plans: 6, punches: 30, punchDays: 90 },
      seed: 1000 + u,
    })),
  );
}

/**
 * Fresh planner statistics after seeding, as a database that has been running would have; on
 * PostgreSQL the seed also written out, so that no checkpoint of it competes with the first run.
 */
export async function analyse(handle: DatabaseHandle): Promise<void> {
  await sql`analyze`.execute(handle.writer);
  if (handle.dialect !== 'postgres') return;
  await sql`vacuum`.execute(handle.writer);
  await sql`checkpoint`.execute(handle.writer);
}
