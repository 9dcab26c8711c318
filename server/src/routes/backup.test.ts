/*
 * Checks that a cloud backup brings a user's plans, punches and categories back after they
 * changed, and that a backup which cannot be read changes nothing. The usual path is to take a
 * picture of the data, sync, change the data, restore and compare. The picture is taken either
 * from the tables or from the lists the app reads, in both cases without row ids. Tests of a
 * dialect share one app and database, so each uses accounts of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CategoryKind, DurationUnit, PaybackMode, PlanStatus } from '@tovella/model';
import type { Reader } from '../db/database.js';
import { backupDocumentOf, serializeBackupDocument } from '../domain/backup-document.js';
import { userTransaction } from '../db/transactions.js';
import { insertPlan, insertPunch, planColumns } from '../testing/fixtures.js';
import { call, createSignedInUser, testDialects, useTestApp, type TestApp } from '../testing/test-app.js';

type Headers = { vrk: string };

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/** A user with categories of both kinds, active and archived plans of both modes, and punches. */
async function seedUser(t: TestApp, phone: string, tag: string) {
  const user = await createSignedInUser(t, phone);
  for (const [name, type] of [
    [`Cards ${tag}`, CategoryKind.Card],
    [`Items ${tag}`, CategoryKind.Item],
  ] as const) {
    expect((await call(t, 'POST', '/app/category', { headers: user.headers, body: { name, type } })).status).toBe(200);
  }
  const auto = await insertPlan(t.app.database, user.userId, {
    title: `auto ${tag}`,
    type: `Cards ${tag}`,
    remark: '月卡',
    icon: '🏊',
    to_win_time: 6,
    to_win_unit: DurationUnit.Month,
    valid_date: '2026-01-01',
  });
  // The used count of 3 does not match the two punches inserted below, so a restore that
  // recomputed it from the punches would show up in the comparison.
  const punch = await insertPlan(t.app.database, user.userId, {
    title: `punch ${tag}`,
    mode: PaybackMode.Punch,
    type: `Items ${tag}`,
    price: 88.8,
    to_win_count: 20,
    used_count: 3,
    to_win_day: '',
    create_date_time: '2025-02-01 09:30:00',
  });
  const archived = await insertPlan(t.app.database, user.userId, {
    title: `archived ${tag}`,
    mode: PaybackMode.Punch,
    to_win_count: 5,
    status: PlanStatus.Archived,
    archive_date: '2025-03-01 18:00:00',
  });
  await insertPunch(t.app.database, user.userId, punch, '2025-02-02 07:00:00');
  await insertPunch(t.app.database, user.userId, punch, '2025-02-03 21:15:42');
  await insertPunch(t.app.database, user.userId, archived, '2025-02-10 12:00:00');
  return { ...user, plans: { auto, punch, archived } };
}

/**
 * Everything the user owns, without row ids: plans in creation order, each punch by the creation
 * order of its plan, and both category lists as the app reads them.
 */
async function snapshot(t: TestApp, user: { userId: number; headers: Headers }) {
  const db = t.app.database.db;
  const plans = await db
    .selectFrom('plans')
    .selectAll()
    .where('user_id', '=', user.userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // Maps each plan id to its place in creation order, so that punches can be compared after a
  // restore has given plans other ids. With plan ids 41, 42 and 43, a punch of plan 42 is recorded
  // as belonging to plan 1.
  const position = new Map(plans.map((p, i) => [p.id, i]));
  const punches = await db
    .selectFrom('punches')
    .selectAll()
    .where('user_id', '=', user.userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const categories = [];
  // Categories are read through the app, kind by kind, so the order in which the app lists them is
  // part of the comparison too.
  for (const kind of Object.values(CategoryKind)) {
    const res = await call<Array<{ id: number }>>(t, 'GET', `/app/category-list/${kind}`, { headers: user.headers });
    categories.push(...(res.body.data ?? []).map(({ id: _id, ...rest }) => rest));
  }
  // Apart from the ids, the remaining columns are kept, creation times included, so a restore that
  // dated rows anew would fail the comparison.
  return {
    plans: plans.map(({ id: _id, user_id: _user, ...rest }) => rest),
    punches: punches.map(({ id: _id, user_id: _user, plan_id, ...rest }) => ({ plan: position.get(plan_id), ...rest })),
    categories,
  };
}

describe.each(testDialects())('cloud backup on %s', (dialect) => {
  const t = useTestApp(dialect);
  let db: Reader;
  // The reader is fetched in a hook because t.app is not to be read while the suite is still being
  // collected.
  beforeAll(() => {
    db = t.app.database.db;
  });

  const info = (headers: Headers) => call<{ backupTime: string }>(t, 'GET', '/backup/info', { headers });
  const sync = (headers: Headers) => call<{ backupTime: string }>(t, 'POST', '/backup/sync', { headers, body: {} });
  const restore = (headers: Headers) =>
    call<{ backupTime: string }>(t, 'POST', '/backup/restore', { headers, body: {} });

  it('restores exactly the synced plans, punches and categories after they changed', async () => {
    const user = await seedUser(t, '13900000001', 'A');
    const synced = await snapshot(t, user);

    const res = await sync(user.headers);
    expect(res.status).toBe(200);
    expect(res.body.data?.backupTime).toMatch(TIME);
    // The time reported by the info call must be the one the sync answered, not the time of
    // asking.
    expect((await info(user.headers)).body.data).toEqual({ backupTime: res.body.data?.backupTime });

    // From here on plans, punches and categories are each changed in more than one way: rows are
    // deleted, added or renamed. A restore that only added missing rows, or only removed new ones,
    // could not pass.
    await userTransaction(t.app.database, user.userId, (trx) =>
      trx.deleteFrom('punches').where('plan_id', '=', user.plans.punch).execute(),
    );
    await userTransaction(t.app.database, user.userId, (trx) =>
      trx.deleteFrom('plans').where('id', '=', user.plans.punch).execute(),
    );
    await insertPunch(t.app.database, user.userId, user.plans.archived, '2025-04-01 10:00:00');
    const [cards] =
      (await call<Array<{ id: number }>>(t, 'GET', '/app/category-list/1', { headers: user.headers })).body.data ?? [];
    // The spread sends the id of the existing category along with the new name, so this is meant
    // as a rename, while the next post has no id and creates a category.
    await call(t, 'POST', '/app/category', {
      headers: user.headers,
      body: { ...cards, name: 'Renamed', type: CategoryKind.Card },
    });
    await call(t, 'POST', '/app/category', { headers: user.headers, body: { name: 'New', type: CategoryKind.Item } });
    await insertPlan(t.app.database, user.userId, { title: 'added later' });
    // Makes sure the changes took effect; without this check a restore that did nothing could
    // pass.
    expect(await snapshot(t, user)).not.toEqual(synced);

    const restored = await restore(user.headers);
    expect(restored.status).toBe(200);
    // A restore answers the time the backup was made, not the time of the restore.
    expect(restored.body.data).toEqual({ backupTime: res.body.data?.backupTime });
    expect(await snapshot(t, user)).toEqual(synced);

    // Restoring again replaces rather than adds.
    expect((await restore(user.headers)).status).toBe(200);
    expect(await snapshot(t, user)).toEqual(synced);
  });

  it('brings back the plan lists and punch lists the app reads, after changes made through the app', async () => {
    const user = await createSignedInUser(t, '13900000011');
    const { headers } = user;
    // Stops the test at the first setup call that fails and shows the path and the server's
    // message.
    const post = async <T = { id: number }>(path: string, body: unknown) => {
      const res = await call<T>(t, 'POST', path, { headers, body });
      expect(res.status, `${path}: ${res.body.msg}`).toBe(200);
      return res.body.data as T;
    };
    const category = await post('/app/category', { name: 'Sport', type: CategoryKind.Card });
    // Price and counts are sent as strings here, while one plan below sends its count as a number;
    // both forms have to be accepted.
    const common = { type: 'Sport', price: '120', purchaseDate: '2025-01-01', remark: '', icon: '' };
    const punchPlan = await post('/plan/save', {
      ...common,
      mode: PaybackMode.Punch,
      title: 'pool',
      toWinCount: '10',
      usedCount: '1',
    });
    const autoPlan = await post('/plan/save', {
      ...common,
      mode: PaybackMode.Auto,
      title: 'card',
      toWinDay: '2025-12-31',
    });
    const archived = await post<Record<string, unknown>>('/plan/save', {
      ...common,
      mode: PaybackMode.Punch,
      title: 'old',
      toWinCount: 5,
    });
    await post('/plan/punch', { appPlanId: punchPlan.id });
    await post('/plan/punch', { appPlanId: archived.id });
    // The plan is punched first and archived afterwards, so the backup also holds an archived plan
    // with a punch.
    await post('/plan/save', { ...archived, status: PlanStatus.Archived, archiveDate: '2025-06-01 10:00:00' });

    // Reads the data as the app would. Punches are filed under the plan's title because ids may
    // change in a restore, which requires the three titles to differ.
    const seen = async () => {
      const withoutId = <T extends { id?: unknown }>({ id: _id, ...rest }: T) => rest;
      const active = await call<Array<{ id: number; title: string }>>(t, 'GET', '/plan/list', { headers });
      const gone = await call<Array<{ id: number; title: string }>>(t, 'GET', '/plan/list?status=-1', { headers });
      const punches: Record<string, unknown[]> = {};
      for (const plan of [...(active.body.data ?? []), ...(gone.body.data ?? [])]) {
        const listed = await call<Array<{ id: number; appPlanId?: number }>>(t, 'GET', `/plan/punch/${plan.id}`, {
          headers,
        });
        punches[plan.title] = (listed.body.data ?? []).map(({ id: _id, appPlanId: _plan, ...rest }) => rest);
      }
      return {
        active: active.body.data?.map(withoutId),
        archived: gone.body.data?.map(withoutId),
        punches,
        categories: (await call<Array<{ id: number }>>(t, 'GET', '/app/category-list/1', { headers })).body.data?.map(
          withoutId,
        ),
      };
    };
    const synced = await seen();
    // Fixes the expected sizes first. If the lists came back empty or without data, the
    // comparisons below could succeed on nothing.
    expect(synced.active).toHaveLength(2);
    expect(synced.archived).toHaveLength(1);

    await post('/backup/sync', {});
    // One plan is deleted, another gets a further punch and the category is renamed, so the
    // restore has a change to undo in each kind of record.
    await post('/plan/del', { id: String(autoPlan.id) });
    await post('/plan/punch', { appPlanId: punchPlan.id });
    await post('/app/category', { ...category, name: 'Swim', type: CategoryKind.Card });
    expect(await seen()).not.toEqual(synced);

    await post('/backup/restore', {});
    expect(await seen()).toEqual(synced);
  });

  // A restore must not apply the date limits of a save: otherwise a user with such rows could sync
  // them but never get them back.
  it('restores plans stored with dates outside what a save accepts, and figures them', async () => {
    const user = await createSignedInUser(t, '13900000031');
    // Rows an older server could have stored before dates were bounded.
    await insertPlan(t.app.database, user.userId, {
      title: 'ancient',
      purchase_date: '0001-01-01',
      to_win_day: '9999-12-31',
    });
    await insertPlan(t.app.database, user.userId, {
      title: 'far archived',
      status: PlanStatus.Archived,
      archive_date: '9999-12-31 23:59:59',
      valid_date: '1899-01-01',
    });
    const synced = await snapshot(t, user);
    expect((await sync(user.headers)).status).toBe(200);
    // The plans were inserted without punches, so removing them empties the account's records
    // before the restore.
    await userTransaction(t.app.database, user.userId, (trx) =>
      trx.deleteFrom('plans').where('user_id', '=', user.userId).execute(),
    );

    expect((await restore(user.headers)).status).toBe(200);
    expect(await snapshot(t, user)).toEqual(synced);
    // Reading the statistics shows that the extreme dates do not break the date arithmetic, for
    // each of the three ranges.
    for (const range of [1, 2, 3]) {
      const res = await call(t, 'GET', `/plan/statistics?timeRange=${range}`, { headers: user.headers });
      // Comparing the range together with the status makes a failure say which range it was.
      expect([range, res.status]).toEqual([range, 200]);
    }
  });

  it('keeps one backup per user: a later sync replaces the earlier one', async () => {
    const user = await seedUser(t, '13900000002', 'B');
    await sync(user.headers);
    // The extra plan makes the second state differ from the first, so the comparison below tells
    // which of the two backups was restored.
    await insertPlan(t.app.database, user.userId, { title: 'second state' });
    const second = await snapshot(t, user);
    await sync(user.headers);
    await userTransaction(t.app.database, user.userId, (trx) =>
      trx.deleteFrom('punches').where('user_id', '=', user.userId).execute(),
    );

    expect((await restore(user.headers)).status).toBe(200);
    expect(await snapshot(t, user)).toEqual(second);
    const rows = await db.selectFrom('backups').select('user_id').where('user_id', '=', user.userId).execute();
    // The restored data alone would not show an older backup left behind, so the rows are counted
    // too.
    expect(rows).toHaveLength(1);
  });

  it('answers an empty time and 404 while the user has no backup', async () => {
    const user = await seedUser(t, '13900000003', 'C');
    const before = await snapshot(t, user);
    // Having no backup is a normal answer for the info call, with status 200 and an empty time,
    // but a 404 for a restore.
    expect((await info(user.headers)).body).toMatchObject({ code: 200, data: { backupTime: '' } });
    expect((await restore(user.headers)).body).toEqual({ code: 404, msg: '暂无云端备份' });
    expect(await snapshot(t, user)).toEqual(before);
  });

  it('keeps a user’s backup from every other user', async () => {
    const owner = await seedUser(t, '13900000004', 'D');
    const other = await seedUser(t, '13900000005', 'E');
    await sync(owner.headers);
    const owners = await snapshot(t, owner);
    const others = await snapshot(t, other);

    // At this point only the owner has synced, so a lookup that ignored the user would return the
    // owner's time here.
    expect((await info(other.headers)).body.data).toEqual({ backupTime: '' });
    expect((await restore(other.headers)).status).toBe(404);
    expect(await snapshot(t, other)).toEqual(others);

    // Now both have a backup, and the restores alternate between them. A restore that took the
    // latest backup of anyone would give the owner the other user's data.
    await sync(other.headers);
    await restore(owner.headers);
    expect(await snapshot(t, owner)).toEqual(owners);
    await restore(other.headers);
    expect(await snapshot(t, other)).toEqual(others);
  });

  it('asks for a sign-in on every backup call', async () => {
    for (const res of [
      await call(t, 'GET', '/backup/info'),
      await call(t, 'POST', '/backup/sync', { body: {} }),
      await call(t, 'POST', '/backup/restore', { body: {} }),
    ]) {
      expect(res.status).toBe(401);
    }
  });

  let phoneSeq = 0;
  // Each row is well formed by itself, but the punch belongs to plan 2 while the document holds
  // only plan 1. The fault therefore lies in the link between rows, after a plan that could have
  // been written already.
  const damaged = serializeBackupDocument(
    backupDocumentOf({
      plans: [{ id: 1, ...planColumns() }],
      punches: [{ plan_id: 2, create_date_time: '2025-01-02 08:00:00', day: '2025-01-02', created_at: 1 }],
      categories: [{ kind: CategoryKind.Card, name: 'x', created_at: 1 }],
    }),
  );
  // Each case gives the stored text and the message the user should see. Broken JSON and a
  // dangling punch share one message, and an unknown or missing version has another.
  it.each([
    ['text that is not JSON', '{"version":1,"plans":[', '云端备份已损坏，无法恢复'],
    [
      'an unknown version',
      JSON.stringify({ version: 99, plans: [], punches: [], categories: [] }),
      '云端备份的格式不受支持，无法恢复',
    ],
    ['no version', JSON.stringify({ plans: [], punches: [], categories: [] }), '云端备份的格式不受支持，无法恢复'],
    ['a punch of a plan it does not hold, after valid rows', damaged, '云端备份已损坏，无法恢复'],
  ])('refuses to restore %s and leaves the current data as it was', async (_case, document, msg) => {
    // The counter adds a single digit to a ten-digit prefix, so the number keeps eleven digits for
    // up to ten cases.
    const user = await seedUser(t, `1390000010${phoneSeq++}`, 'F');
    const before = await snapshot(t, user);
    // The document is written straight into the table, because a sync would produce a readable one
    // and replace this.
    await t.app.database.writer
      .insertInto('backups')
      .values({ user_id: user.userId, document, created_at: t.clock.now().getTime() })
      .execute();

    const res = await restore(user.headers);
    expect(res.status).toBe(409);
    expect(res.body).toEqual({ code: 409, msg });
    // The old records must still be there, which fails if a restore clears them before it has
    // found the document unreadable.
    expect(await snapshot(t, user)).toEqual(before);
  });
});
