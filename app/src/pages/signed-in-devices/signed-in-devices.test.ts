/*
 * Mounts the signed-in devices page against a test server and checks the list it shows and the
 * ways of ending sessions. Most cases go through `openPage`, which sets the list's answer before
 * mounting and waits for the loading text to go. Cases that end a session then swap the server's
 * answers, press a button, settle the confirmation and compare the rows, the notices in `told` and
 * the requests in `harness.server.seen`. The answers must be swapped before the press, since the
 * page asks for the list again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { SignedInSession } from '../../api/request';
import { setToken } from '../../api/request';
import { useAppServer, type Answer } from '../../testing/test-server';
import { appRouter } from '../../shell/router';
import SignedInDevices from './signed-in-devices.vue';

enableAutoUnmount(afterEach);

const harness = useAppServer();
const told = harness.shown;
const ok = (data: unknown): Answer => ({ body: { code: 200, msg: '操作成功', data } });

const THIS_ONE: SignedInSession = {
  id: 'a1',
  device: '电脑 · Chrome',
  createdAt: '2025-03-01 09:00:00',
  lastUsedAt: '2025-06-15 10:00:00',
  current: true,
};
const PHONE: SignedInSession = {
  id: 'b2',
  device: 'iPhone · Safari',
  createdAt: '2024-12-30 20:15:00',
  lastUsedAt: '2025-06-14 22:41:00',
  current: false,
};
/**
 * Differs from `PHONE` in id and device only, so the two rows can be told apart by name and a
 * request by its id.
 */
const APP: SignedInSession = { ...PHONE, id: 'c3', device: 'HUAWEI · 手机应用' };

// Each case starts signed in with the home page alone on the stack; the visitor case clears the
// token again before mounting.
beforeEach(() => {
  setToken('session-1');
  appRouter.relaunch('/pages/home/home');
});

/**
 * Polls up to 500 times, 2 ms or more apart, so it gives up after about a second at the earliest.
 * The error names what was awaited, which a plain test timeout would not.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`never happened: ${what}`);
}

async function openPage(list: Answer = ok([THIS_ONE, PHONE, APP])): Promise<VueWrapper> {
  harness.server.answer('/api/app/sessions', list);
  const page = mount(SignedInDevices);
  // Waits for the loading text to go rather than for rows, so it also returns when the list fails
  // to load.
  await until(() => !page.text().includes('加载中'), 'the sessions');
  return page;
}

/**
 * Gives one pair per session: the device name, then "本机" for the current one or else the label of
 * its button, empty when the button has none.
 */
const rows = (page: VueWrapper) =>
  page
    .findAll('.devices__session')
    .map((row) => [
      row.get('.van-cell__title > span').text(),
      row.find('.devices__this').exists() ? '本机' : (row.find('button').attributes('aria-label') ?? ''),
    ]);
const endOthersButton = (page: VueWrapper) => page.findAll('button').find((b) => b.text() === '退出其他设备')!;
const posted = () => harness.server.seen.filter((r) => r.method === 'POST').map((r) => [r.url, r.body]);
/**
 * Counts exact matches of the list's URL, so requests to `/sessions/end` and
 * `/sessions/end-others` stay out.
 */
const listLoads = () => harness.server.seen.filter((r) => r.url === '/api/app/sessions').length;

async function answerConfirm(choice: 'confirm' | 'cancel'): Promise<void> {
  // Looks in `document`, not in the wrapper: the page is mounted without being attached, so its
  // own elements are not found there, while the dialog is.
  await until(() => document.querySelector(`.van-dialog__${choice}`) !== null, 'the confirmation');
  (document.querySelector(`.van-dialog__${choice}`) as HTMLElement).click();
  await flushPromises();
}

describe('the list of signed-in devices', () => {
  it('shows each session with its device and times, this one as "本机" and the others with a named "退出"', async () => {
    const page = await openPage();
    expect(rows(page)).toEqual([
      ['电脑 · Chrome', '本机'],
      ['iPhone · Safari', '退出 iPhone · Safari'],
      ['HUAWEI · 手机应用', '退出 HUAWEI · 手机应用'],
    ]);
    // Index 1 is `PHONE`. Its first line is checked by its beginning only; the second is pinned
    // whole, with `2024-12-30 20:15:00` shown as a date without the time.
    const lines = page
      .findAll('.devices__session')[1]!
      .findAll('.devices__line')
      .map((line) => line.text());
    expect(lines[0]).toMatch(/^最近使用：/);
    expect(lines[1]).toBe('登录时间：2024年12月30日');
    expect(endOthersButton(page).attributes('disabled')).toBeUndefined();
    expect(page.get('[role="list"]').attributes('aria-label')).toBe('登录设备');
  });

  it('says when this is the only device, and "退出其他设备" has nothing to do', async () => {
    const page = await openPage(ok([THIS_ONE]));
    expect(page.text()).toContain('没有其他设备登录当前账号');
    // A present `disabled` attribute reads as an empty string, so the check is for defined, not
    // for truthy.
    expect(endOthersButton(page).attributes('disabled')).toBeDefined();
  });

  it('offers to load again when the list does not load', async () => {
    const page = await openPage({ status: 500, body: { code: 500, msg: '服务繁忙' } });
    expect(page.get('[role="alert"]').text()).toContain('登录设备加载失败');
    // Replaces the failing answer before the retry is pressed; the second load then brings two
    // sessions.
    harness.server.answer('/api/app/sessions', ok([THIS_ONE, PHONE]));
    await page.get('[role="alert"] button').trigger('click');
    await until(() => rows(page).length === 2, 'the list');
  });

  it('sends a visitor to sign in', async () => {
    setToken('');
    // Mounted directly, as no list is expected to load: the sign-in page replaces home on the
    // stack and the server sees no request at all.
    mount(SignedInDevices);
    await flushPromises();
    expect(appRouter.stack.map((p) => p.url)).toEqual(['/pages/login/login-phone']);
    expect(harness.server.seen).toEqual([]);
  });
});

describe('signing devices out', () => {
  it('ends one device after a confirmation, by its id, and shows the list the server holds then', async () => {
    const page = await openPage();
    // Set after the first load, so the three rows already on screen stay until the page asks again
    // and gets two.
    harness.server.answer('/api/app/sessions', ok([THIS_ONE, APP]));
    // The first such button belongs to the second session, "iPhone · Safari", as the
    // confirmation's text and the posted id `b2` bear out.
    await page.findAll('.devices__end')[0]!.trigger('click');
    expect(told).toEqual([
      { kind: 'confirm', title: '提示', text: '确定让“iPhone · Safari”退出登录吗？该设备需要重新登录才能使用。' },
    ]);
    await answerConfirm('confirm');
    await until(() => rows(page).length === 2, 'the new list');
    expect(posted()).toEqual([['/api/app/sessions/end', JSON.stringify({ id: 'b2' })]]);
    // The confirmation is the first notice in `told`, so the outcome is read from the end.
    expect(told.at(-1)).toEqual({ kind: 'toast', text: '已退出该设备', icon: 'success' });
    expect(rows(page).map(([device]) => device)).toEqual(['电脑 · Chrome', 'HUAWEI · 手机应用']);
  });

  it('ends all the others after a confirmation and says how many', async () => {
    const page = await openPage();
    // The number in the final toast comes from this reply: `ended: 2` gives "已退出 2 台设备".
    harness.server.answer('/api/app/sessions/end-others', ok({ ended: 2 }));
    harness.server.answer('/api/app/sessions', ok([THIS_ONE]));
    await endOthersButton(page).trigger('click');
    expect(told).toEqual([{ kind: 'confirm', title: '提示', text: '确定让除本机以外的所有设备退出登录吗？' }]);
    await answerConfirm('confirm');
    await until(() => rows(page).length === 1, 'the new list');
    expect(posted()).toEqual([['/api/app/sessions/end-others', '{}']]);
    expect(told.at(-1)).toEqual({ kind: 'toast', text: '已退出 2 台设备', icon: 'success' });
  });

  it.each([
    ['one device', (page: VueWrapper) => page.findAll('.devices__end')[0]!],
    ['the others', endOthersButton],
  ])('signs %s out only when confirmed', async (_, which) => {
    const page = await openPage();
    await which(page).trigger('click');
    await answerConfirm('cancel');
    // Cancelling posts nothing, and the single load is the one from opening the page, so the list
    // is not fetched again either.
    expect([posted(), listLoads()]).toEqual([[], 1]);
  });

  it('shows the list anew when the device had ended already, telling the server’s reason', async () => {
    const page = await openPage();
    harness.server.answer('/api/app/sessions/end', { status: 404, body: { code: 404, msg: '该设备已退出登录' } });
    harness.server.answer('/api/app/sessions', ok([THIS_ONE, APP]));
    await page.findAll('.devices__end')[0]!.trigger('click');
    await answerConfirm('confirm');
    await until(() => rows(page).length === 2, 'the new list');
    // Drops the confirmation and expects exactly one notice after it: the server's reason, with no
    // success toast, even though the list was refreshed.
    expect(told.slice(1)).toEqual([{ kind: 'toast', text: '该设备已退出登录', icon: 'fail' }]);
  });
});
