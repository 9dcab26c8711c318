/*
 * Checks the limits on what one account may store and how often it may sync and restore. The suite
 * starts the server with very low bounds, so that a few requests reach them, and each test signs
 * in users of its own, so that no count carries over from another test. Refusals are compared by
 * status and message together: 409 for a full store, 429 for an hourly allowance used up.
 */
import { describe, expect, it } from 'vitest';
import { CategoryKind, MS_PER_DAY, PaybackMode, bareKindValue, type PlanWire } from '@tovella/model';
import { call, createSignedInUser, testDialects, useTestApp, type TestApp } from '../testing/test-app.js';

const card = (title: string) => ({
  mode: PaybackMode.Punch,
  title,
  type: bareKindValue(CategoryKind.Card),
  price: 90,
  purchaseDate: '2025-05-01',
  toWinCount: 30,
});

/**
 * Environment values, hence strings. The expected messages and the API description below repeat
 * these numbers, so a change here has to be made there too.
 */
const BOUNDS = {
  MAX_PLANS_PER_ACCOUNT: '2',
  MAX_PUNCHES_PER_PLAN_PER_DAY: '2',
  MAX_BACKUP_KB: '2',
  SYNCS_PER_HOUR: '3',
  RESTORES_PER_HOUR: '1',
};

function userCalls(t: TestApp, headers: { vrk: string }) {
  return (path: string, body: unknown = {}) => call<PlanWire>(t, 'POST', path, { headers, body });
}

/**
 * Pairs the status with the message, because several bounds share the status 409 and the status
 * alone would not tell which one refused.
 */
const refusal = (reply: { status: number; body: { msg: string } }) => [reply.status, reply.body.msg];

describe.each(testDialects())('what one account may hold and ask for, on %s', (dialect) => {
  const t = useTestApp(dialect, { env: BOUNDS });

  it('refuses a plan past the plans an account may hold, and takes one again once a plan is deleted', async () => {
    const post = userCalls(t, (await createSignedInUser(t, '13900000041')).headers);
    const first = (await post('/plan/save', card('a'))).body.data as PlanWire;
    expect((await post('/plan/save', card('b'))).status).toBe(200);

    expect(refusal(await post('/plan/save', card('c')))).toEqual([409, '最多可保存 2 个计划，请先删除不再需要的计划']);
    // An archived plan counts too; changing a plan is no new plan.
    expect((await post('/plan/save', { ...card('a, renamed'), id: first.id })).status).toBe(200);
    // Two plans are stored at this point, the edit of the first having added none. Deleting one
    // leaves one, so the next save fits the bound of 2.
    expect((await post('/plan/del', { id: first.id })).status).toBe(200);
    expect((await post('/plan/save', card('c'))).status).toBe(200);
  });

  it('refuses a punch past the punches of a plan on one day, the next day and the other plans taking theirs', async () => {
    const post = userCalls(t, (await createSignedInUser(t, '13900000042')).headers);
    const [one, two] = [
      (await post('/plan/save', card('one'))).body.data as PlanWire,
      (await post('/plan/save', card('two'))).body.data as PlanWire,
    ];
    // Sent at once on purpose: if counting and inserting could interleave, more than two of the
    // four would get through. Which two win is open, so the statuses are sorted before they are
    // compared.
    const punches = await Promise.all([1, 2, 3, 4].map(() => post('/plan/punch', { appPlanId: one.id })));
    expect(punches.map((reply) => reply.status).sort()).toEqual([200, 200, 409, 409]);
    expect(punches.filter((reply) => reply.status === 409).map(refusal)).toEqual([
      [409, '一个计划一天最多打卡 2 次'],
      [409, '一个计划一天最多打卡 2 次'],
    ]);
    expect((await post('/plan/punch', { appPlanId: two.id })).status).toBe(200);
    // A full day on the test clock starts a new count for the plan that had reached its bound.
    t.clock.advance(MS_PER_DAY);
    expect((await post('/plan/punch', { appPlanId: one.id })).status).toBe(200);
  });

  it('refuses a sync whose document would be too large, keeping the backup made before', async () => {
    const { headers } = await createSignedInUser(t, '13900000043');
    const post = userCalls(t, headers);
    await post('/plan/save', card('small'));
    expect((await post('/backup/sync')).status).toBe(200);
    // Taken before the oversized attempt and compared after it, to show that the refused sync left
    // the earlier backup in place.
    const before = (await call(t, 'GET', '/backup/info', { headers })).body.data;

    // The remark alone takes 1500 bytes in UTF-8, 500 characters of three bytes each. The
    // remaining fields of the two plans bring the document past 2048 bytes, though its character
    // count is far lower.
    await post('/plan/save', { ...card('x'), remark: '长'.repeat(500) });
    expect(refusal(await post('/backup/sync'))).toEqual([
      409,
      '数据超过云端备份的上限（2 KB），无法同步，请删除不再需要的计划或打卡记录',
    ]);
    expect((await call(t, 'GET', '/backup/info', { headers })).body.data).toEqual(before);
  });

  it('refuses syncs and restores past their hourly allowance, each user counted alone', async () => {
    const post = userCalls(t, (await createSignedInUser(t, '13900000044')).headers);
    const other = userCalls(t, (await createSignedInUser(t, '13900000045')).headers);
    // Uses up the allowance of 3, so the fourth sync is refused. The second user's sync passes
    // right after, and the first user's restore too, since restores have an allowance of their
    // own.
    for (let i = 0; i < 3; i++) expect((await post('/backup/sync')).status).toBe(200);
    expect(refusal(await post('/backup/sync'))).toEqual([429, '同步过于频繁，请稍后再试']);
    expect((await other('/backup/sync')).status).toBe(200);

    expect((await post('/backup/restore')).status).toBe(200);
    expect(refusal(await post('/backup/restore'))).toEqual([429, '恢复过于频繁，请稍后再试']);
  });

  // The description has to show the configured bounds, not fixed defaults; the backup bound of 2
  // KB appears there as 2048 bytes.
  it('names each bound in the API description', async () => {
    const described = JSON.stringify((await call(t, 'GET', '/openapi.json')).body);
    for (const text of ['2 plans', 'punched 2 times today', '2048 bytes', '3 syncs', '1 restores']) {
      expect(described).toContain(text);
    }
  });
});
