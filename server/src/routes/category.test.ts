/*
 * Drives the category endpoints over HTTP, once for each dialect that testDialects returns, and
 * checks both the answers and what happens to stored plans. Requests go through list, save and
 * remove, while plans are put in and read back at the table itself, so a wrong effect on a plan's
 * type shows even when the answer looks right. Tests of one dialect share an app and keep apart by
 * signing in under different phone numbers. A plan refers to its category by name, or by a bare
 * kind such as 1-0, so renames and deletes have to reach the plans too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PlanStatus } from '@tovella/model';
import type { DatabaseHandle, Reader } from '../db/database.js';
import { insertPlan } from '../testing/fixtures.js';
import { call, createSignedInUser, testDialects, useTestApp } from '../testing/test-app.js';

/**
 * A category as the API answers it: `type` is the kind as a number even when it was sent as text,
 * and `createTime` is text of the form YYYY-MM-DD HH:MM:SS.
 */
interface CategoryRecord {
  id: number;
  name: string;
  type: number;
  createTime: string;
}

/** A stored plan filed under `type`, made straight in the table. */
function insertPlanOfType(
  handle: DatabaseHandle,
  userId: number,
  type: string,
  title: string,
  status: PlanStatus = PlanStatus.Active,
) {
  // The archive date follows the status, so an archived row has one and an active row has an empty
  // text. No category named `type` has to exist, which lets a test store a plan under a name that
  // the save route would refuse.
  return insertPlan(handle, userId, {
    type,
    title,
    status,
    archive_date: status === PlanStatus.Archived ? '2025-06-01 10:00:00' : '',
  });
}

/**
 * Maps plan titles to their stored types for one user, read from the table rather than through a
 * route. Titles have to differ within a user, because a later row with the same title would
 * replace the earlier one in the result.
 */
async function planTypes(db: Reader, userId: number): Promise<Record<string, string>> {
  const rows = await db.selectFrom('plans').select(['title', 'type']).where('user_id', '=', userId).execute();
  return Object.fromEntries(rows.map((r) => [r.title, r.type]));
}

describe.each(testDialects())('categories on %s', (dialect) => {
  const t = useTestApp(dialect);
  let db: Reader;
  // Read in a hook because vitest runs the describe body while collecting tests, before any hook
  // has run.
  beforeAll(() => {
    db = t.app.database.db;
  });

  // The kind may be any text, so that tests can also ask for kinds the route refuses.
  const list = async (headers: { vrk: string }, kind: number | string) =>
    call<CategoryRecord[]>(t, 'GET', `/app/category-list/${kind}`, { headers });
  // One route serves both adding and renaming: a body with an `id` renames. The body is `unknown`
  // so that malformed ones can be sent too.
  const save = (headers: { vrk: string }, body: unknown) =>
    call<CategoryRecord>(t, 'POST', '/app/category', { body, headers });
  const remove = (headers: { vrk: string }, body: unknown) =>
    call(t, 'POST', '/app/delete-category', { body, headers });

  it('adds categories under their kind and lists each kind newest first', async () => {
    const { headers } = await createSignedInUser(t, '13800000001');
    // Kinds go in as a number and as text, and one name is padded. Gym is added before Cinema, so
    // kind 1 must list Cinema first, with its spaces gone. The adds may fall within one second, in
    // which case their creation times cannot tell them apart.
    for (const [name, type] of [
      ['Gym', 1],
      ['Bike', '2'],
      ['  Cinema  ', '1'],
    ] as const) {
      expect((await save(headers, { name, type })).status).toBe(200);
    }

    const cards = await list(headers, 1);
    expect(cards.status).toBe(200);
    expect(cards.body.data?.map((c) => c.name)).toEqual(['Cinema', 'Gym']);
    for (const c of cards.body.data ?? []) {
      expect(c).toEqual({
        id: expect.any(Number),
        name: c.name,
        type: 1,
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      });
    }
    expect((await list(headers, 2)).body.data?.map((c) => [c.name, c.type])).toEqual([['Bike', 2]]);
  });

  // The name 2-0 is refused because plans without a category carry exactly that text as their
  // type, so a category of that name could not be told from none. The 21 characters are one past
  // the limit.
  it.each([
    ['a blank name', { name: '   ', type: 1 }, 400],
    ['a name over 20 characters', { name: '一'.repeat(21), type: 1 }, 400],
    ['a bare kind value as name', { name: '2-0', type: 2 }, 400],
    ['a kind other than 1 or 2', { name: 'Tea', type: 3 }, 400],
    ['an add without kind', { name: 'Tea' }, 400],
    ['a name that is not text', { name: 7, type: 1 }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const { headers } = await createSignedInUser(t, '13800000002');
    const res = await save(headers, body);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(status);
    // Both kinds are listed, since a body with a wrong kind, or with none, could have been stored
    // under either.
    expect((await list(headers, 1)).body.data).toEqual([]);
    expect((await list(headers, 2)).body.data).toEqual([]);
  });

  // The other side of the limit from the refused 21. Each of these characters takes three bytes in
  // UTF-8, so the 20 are 60 bytes, and a limit counted in bytes would fail here.
  it('accepts a name of exactly 20 characters', async () => {
    const { headers } = await createSignedInUser(t, '13800000003');
    expect((await save(headers, { name: '二'.repeat(20), type: 2 })).status).toBe(200);
  });

  // 1.0 is refused although it equals 1 as a number: the kind in the path is matched as text.
  it.each([['0'], ['3'], ['x'], ['1.0']])('refuses the list of kind %s', async (kind) => {
    const { headers } = await createSignedInUser(t, '13800000004');
    expect((await list(headers, kind)).status).toBe(400);
  });

  it('asks for a sign-in on every category call', async () => {
    // The bodies are well formed, so a 401 here comes from the absent session and cannot be
    // mistaken for a refusal of the content.
    for (const res of [
      await call(t, 'GET', '/app/category-list/1'),
      await call(t, 'POST', '/app/category', { body: { name: 'A', type: 1 } }),
      await call(t, 'POST', '/app/delete-category', { body: { id: 1 } }),
    ]) {
      expect(res.status).toBe(401);
    }
  });

  it('refuses a name the user already has in either kind, and lets other users take it', async () => {
    const a = await createSignedInUser(t, '13800000005');
    const b = await createSignedInUser(t, '13800000006');
    expect((await save(a.headers, { name: 'Food', type: 1 })).status).toBe(200);
    // The padded name collides after trimming, and it does so under kind 2 as well, where the user
    // has no category yet: uniqueness spans both kinds.
    for (const type of [1, 2]) {
      const res = await save(a.headers, { name: ' Food ', type });
      expect(res.status).toBe(409);
      expect(res.body).toEqual({ code: 409, msg: '分类名称已存在' });
    }
    expect((await list(a.headers, 2)).body.data).toEqual([]);
    expect((await save(b.headers, { name: 'Food', type: 2 })).status).toBe(200);
  });

  it('answers one of two racing adds of one name with 409, never a failure', async () => {
    const { headers } = await createSignedInUser(t, '13800000007');
    // Four adds run at once, two for each kind. Which one wins is not fixed, so the statuses are
    // sorted before they are compared: one 200 and three 409.
    const results = await Promise.all([1, 2, 1, 2].map((type) => save(headers, { name: 'Race', type })));
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
  });

  it('renames a category and the plans filed under it, keeping its kind and other users’ plans', async () => {
    const a = await createSignedInUser(t, '13800000008');
    const b = await createSignedInUser(t, '13800000009');
    await save(a.headers, { name: 'Coffee', type: 1 });
    await save(a.headers, { name: 'Books', type: 2 });
    // Four plans cover the cases: active and archived under the old name, one under a different
    // category, and one of another user that happens to carry the same name.
    await insertPlanOfType(t.app.database, a.userId, 'Coffee', 'a-active');
    await insertPlanOfType(t.app.database, a.userId, 'Coffee', 'a-archived', PlanStatus.Archived);
    await insertPlanOfType(t.app.database, a.userId, 'Books', 'a-books');
    await insertPlanOfType(t.app.database, b.userId, 'Coffee', 'b-coffee');
    const [listed] = (await list(a.headers, 1)).body.data ?? [];

    // The page sends the record as listed, with extra members, and the kind of the tab it shows.
    const res = await save(a.headers, { ...listed, name: ' Tea ', type: 2, showDelete: true, createTime: 'x' });
    expect(res.status).toBe(200);
    // The sent kind 2 and creation time x are ignored, while the new name is trimmed and taken.
    expect(res.body.data).toMatchObject({ id: listed?.id, name: 'Tea', type: 1, createTime: listed?.createTime });

    expect((await list(a.headers, 1)).body.data?.map((c) => c.name)).toEqual(['Tea']);
    expect(await planTypes(db, a.userId)).toEqual({ 'a-active': 'Tea', 'a-archived': 'Tea', 'a-books': 'Books' });
    expect(await planTypes(db, b.userId)).toEqual({ 'b-coffee': 'Coffee' });

    // Saving a category under the name it already has must not count as a clash with itself. The
    // id and the kind go as text here.
    expect((await save(a.headers, { id: String(listed?.id), name: 'Tea', type: '1' })).status).toBe(200);
  });

  it('refuses a rename onto a name of the other kind and changes nothing', async () => {
    const { userId, headers } = await createSignedInUser(t, '13800000010');
    await save(headers, { name: 'Pool', type: 1 });
    await save(headers, { name: 'Shoes', type: 2 });
    await insertPlanOfType(t.app.database, userId, 'Pool', 'swim');
    const [pool] = (await list(headers, 1)).body.data ?? [];

    // Shoes exists under kind 2 while Pool is of kind 1, so the clash is across kinds. The plan
    // must still say Pool afterwards, which shows that a refused rename leaves plans alone too.
    const res = await save(headers, { ...pool, name: 'Shoes' });
    expect(res.status).toBe(409);
    expect((await list(headers, 1)).body.data?.map((c) => c.name)).toEqual(['Pool']);
    expect(await planTypes(db, userId)).toEqual({ swim: 'Pool' });
  });

  it.each([
    [1, '1-0'],
    [2, '2-0'],
  ])('deletes a category of kind %i and moves its plans to %s without deleting any', async (kind, bare) => {
    // The kind ends the phone number, so the two cases sign in as different users: 13800000021 and
    // 13800000022.
    const { userId, headers } = await createSignedInUser(t, `1380000002${kind}`);
    const other = await createSignedInUser(t, `1380000004${kind}`);
    await save(headers, { name: 'Gone', type: kind });
    // Another user has a category and a plan of the same name, so a delete that matched by name
    // without the user would be noticed below.
    await save(other.headers, { name: 'Gone', type: kind });
    await insertPlanOfType(t.app.database, other.userId, 'Gone', 'theirs');
    await save(headers, { name: 'Stays', type: kind });
    await insertPlanOfType(t.app.database, userId, 'Gone', 'p1');
    await insertPlanOfType(t.app.database, userId, 'Gone', 'p2', PlanStatus.Archived);
    await insertPlanOfType(t.app.database, userId, 'Stays', 'p3');
    const gone = (await list(headers, kind)).body.data?.find((c) => c.name === 'Gone');

    const res = await remove(headers, { ...gone, type: kind, showDelete: false });
    expect(res.status).toBe(200);
    expect((await list(headers, kind)).body.data?.map((c) => c.name)).toEqual(['Stays']);
    expect(await planTypes(db, userId)).toEqual({ p1: bare, p2: bare, p3: 'Stays' });
    expect(await planTypes(db, other.userId)).toEqual({ theirs: 'Gone' });
    expect((await list(other.headers, kind)).body.data?.map((c) => c.name)).toEqual(['Gone']);

    // The row is gone after the first delete, so repeating it finds nothing to remove.
    expect((await remove(headers, { id: gone?.id })).status).toBe(404);
  });

  it('refuses a plan saved under a category renamed or deleted meanwhile, so no plan is left under a lost name', async () => {
    const { userId, headers } = await createSignedInUser(t, '13800000050');
    const plan = {
      mode: 1,
      title: 'p',
      price: 10,
      purchaseDate: '2025-01-01',
      toWinDay: '2025-12-31',
      toWinUnit: 3,
    };
    const savePlan = (body: object) => call<{ id: number; type: string }>(t, 'POST', '/plan/save', { body, headers });
    await save(headers, { name: 'Old', type: 1 });
    await save(headers, { name: 'Dropped', type: 2 });
    // Saved while Old still exists, so that the rename below carries this plan from Old to New.
    const kept = await savePlan({ ...plan, title: 'kept', type: 'Old' });
    // The form listed both categories before they were renamed and deleted.
    const [old] = (await list(headers, 1)).body.data ?? [];
    const [dropped] = (await list(headers, 2)).body.data ?? [];
    await save(headers, { ...old, name: 'New' });
    await remove(headers, dropped);

    // Old was renamed, Dropped was deleted and Never did not exist. The save answers the three
    // alike, with 409 and a request to choose a type again.
    for (const type of ['Old', 'Dropped', 'Never']) {
      const res = await savePlan({ ...plan, type });
      expect([type, res.status, res.body.msg]).toEqual([type, 409, '所选类型已不存在，请重新选择']);
    }
    // The answer kept from the first save still says Old, but the stored plan now says New.
    // Sending Old is therefore a change to a name that no category has, and is refused even for an
    // existing plan.
    expect((await savePlan({ ...kept.body.data, type: 'Old' })).status).toBe(409);
    expect((await savePlan({ ...kept.body.data, type: 'New', title: 'renamed' })).status).toBe(200);
    expect((await savePlan({ ...plan, type: '2-0' })).status).toBe(200);
    // Two plans remain, the renamed one and the one under the bare kind, which needs no category.
    // The four refused saves added none.
    expect(Object.values(await planTypes(db, userId)).sort()).toEqual(['2-0', 'New']);

    // A plan stored earlier under a name no category has keeps it while it is saved unchanged.
    const orphan = await insertPlanOfType(t.app.database, userId, 'Orphan', 'orphan');
    // Title and other fields may change here: what lets the save through is that the sent type
    // equals the stored one.
    expect((await savePlan({ ...plan, id: orphan, type: 'Orphan', title: 'still orphan' })).status).toBe(200);
  });

  it('answers 404 for another user’s category and changes nothing', async () => {
    const owner = await createSignedInUser(t, '13800000030');
    const other = await createSignedInUser(t, '13800000031');
    await save(owner.headers, { name: 'Mine', type: 1 });
    await insertPlanOfType(t.app.database, owner.userId, 'Mine', 'owned');
    const [mine] = (await list(owner.headers, 1)).body.data ?? [];

    // A foreign id gets the same 404 as an id that does not exist.
    expect((await save(other.headers, { ...mine, name: 'Taken' })).status).toBe(404);
    expect((await remove(other.headers, mine)).status).toBe(404);
    expect((await list(other.headers, 1)).body.data).toEqual([]);
    expect((await list(owner.headers, 1)).body.data).toEqual([mine]);
    expect(await planTypes(db, owner.userId)).toEqual({ owned: 'Mine' });
  });

  // 2147483648 is one more than a signed 32-bit integer holds. Well-formed ids that are too large
  // for a row have to end as not found rather than as a database error.
  it.each([['9999999999'], [2147483648], ['0']])('answers 404 for the id %s that names no row', async (id) => {
    const { headers } = await createSignedInUser(t, '13800000032');
    expect((await save(headers, { id, name: 'X', type: 1 })).status).toBe(404);
    expect((await remove(headers, { id })).status).toBe(404);
  });

  // Unlike 0, which is looked up and not found, a negative id is refused as malformed, as are
  // null, empty text and text with letters.
  it.each([[null], [''], ['12a'], [-1]])('refuses the delete of id %j', async (id) => {
    const { headers } = await createSignedInUser(t, '13800000033');
    expect((await remove(headers, { id })).status).toBe(400);
  });
});
