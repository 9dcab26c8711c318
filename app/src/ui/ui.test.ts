/*
 * Exercises the UI facade with the real widget library, checking both what lands in the document
 * and what the watchers are told. A watcher set up before each test collects notices in `shown`,
 * which the tests compare with the expected list. Drawing is asynchronous, so the tests wait for a
 * tick or poll before they read the page. Dialog tests hold the unsettled promise, press a button,
 * then check how it settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { moveAppToBackground } from '../platform/app-task';
import { alert, confirm, QUIT_NOTICE, shortenedInMiddle, toast, watchUi, type UiNotice } from './index';

// Vitest hoists this above the imports, so the toast code gets the fake. It returns a promise
// because `toast` chains `.catch` on the result.
vi.mock('../platform/app-task', () => ({ moveAppToBackground: vi.fn(() => Promise.resolve(true)) }));

let shown: UiNotice[];
let stop: () => void;
beforeEach(() => {
  shown = [];
  // The callback reads `shown` at call time. A watcher left running after its test would push into
  // the next test's list as well, recording each notice twice.
  stop = watchUi((notice) => shown.push(notice));
});
afterEach(() => stop());

/** Texts of the toasts currently on screen. */
function toastsOnScreen(): string[] {
  // A hidden toast can still be in the document, so presence alone does not mean it is on screen.
  return [...document.querySelectorAll('.van-toast')]
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}

async function dialogButton(name: 'confirm' | 'cancel'): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector(`.van-dialog__${name}`)).not.toBeNull());
  return document.querySelector(`.van-dialog__${name}`) as HTMLElement;
}

describe('toast', () => {
  it.each<[string, 'success' | 'fail' | undefined, string | null]>([
    ['with the success icon', 'success', '.van-toast--success'],
    ['with the error icon', 'fail', '.van-toast--fail'],
    ['as text only without an icon', undefined, '.van-toast--text'],
  ])('shows its text %s', async (_, icon, selector) => {
    toast('打卡成功', icon);
    await nextTick();
    expect(document.querySelector(selector ?? '')?.textContent).toContain('打卡成功');
    expect(shown).toEqual([icon ? { kind: 'toast', text: '打卡成功', icon } : { kind: 'toast', text: '打卡成功' }]);
  });

  it('wears the app’s own class, which makes it opaque and wraps it between phrases, and is a status, not a dialog', async () => {
    toast('网络连接失败，请检查网络');
    await nextTick();
    await nextTick();
    const shownToast = document.querySelector('.van-toast.app-toast');
    expect([
      shownToast?.textContent?.trim(),
      shownToast?.getAttribute('role'),
      shownToast?.hasAttribute('tabindex'),
    ]).toEqual(['网络连接失败，请检查网络', 'status', false]);
  });

  it.each([
    ['a short name stays whole', 'plans.csv', 'plans.csv'],
    [
      'a long name keeps its start, its date and its extension',
      'tovella-export-20250311-0930.csv',
      'tovella-…0311-0930.csv',
    ],
    ['exactly the longest whole name stays whole', 'a'.repeat(22), 'a'.repeat(22)],
  ])('shortens a file name in its middle: %s', (_, name, shown) => {
    // With the default limit of 22, the tail is ceil(21 × 0.6) = 13 characters and the head 22 − 1
    // − 13 = 8: `tovella-`, the ellipsis, then `0311-0930.csv`. The limit is inclusive, so 22
    // characters pass unchanged.
    expect(shortenedInMiddle(name)).toBe(shown);
  });

  it('is replaced by a later toast', async () => {
    toast('请求失败（500）', 'fail');
    toast('打卡失败');
    await nextTick();
    expect(toastsOnScreen()).toEqual(['打卡失败']);
  });

  it('swallows the quit notice and sends the app to the background instead', async () => {
    toast('已保存');
    await nextTick();
    toast(QUIT_NOTICE);
    await nextTick();
    // The mock's calls are not cleared between tests, so this count holds as long as no earlier
    // test here sends the quit notice.
    expect(moveAppToBackground).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([{ kind: 'toast', text: '已保存' }]);
    expect(document.body.textContent).not.toContain(QUIT_NOTICE);
  });
});

describe('dialogs', () => {
  it.each<['confirm' | 'cancel', boolean]>([
    ['confirm', true],
    ['cancel', false],
  ])('confirm answers %s as %s', async (button, answer) => {
    // Not awaited yet: the promise settles only after a button is pressed, so awaiting it here
    // would hang.
    const answered = confirm('提示', '确定要归档吗？');
    const pressed = await dialogButton(button);
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    const dialog = pressed.closest('[role="dialog"]');
    // The name is set in a `nextTick` callback, possibly after the button is found, hence the
    // polling.
    await vi.waitFor(() => expect(dialog?.getAttribute('aria-labelledby')).toBe('ui-dialog-title'));
    // Named by its title and described by its text, as a screen reader announces it.
    expect(document.getElementById('ui-dialog-title')?.textContent).toBe('提示');
    expect(document.getElementById(dialog?.getAttribute('aria-describedby') ?? '')?.textContent).toBe('确定要归档吗？');
    pressed.click();
    await expect(answered).resolves.toBe(answer);
    expect(shown).toEqual([{ kind: 'confirm', title: '提示', text: '确定要归档吗？' }]);
  });

  it('alert shows its text without a title and resolves once closed', async () => {
    const closed = alert('权限已经被拒绝，请前往设置中开启');
    const pressed = await dialogButton('confirm');
    const dialog = pressed.closest('.van-dialog');
    expect(dialog?.querySelector('.van-dialog__header')).toBeNull();
    expect(dialog?.textContent).toContain('权限已经被拒绝，请前往设置中开启');
    pressed.click();
    await expect(closed).resolves.toBeUndefined();
    expect(shown).toEqual([{ kind: 'alert', text: '权限已经被拒绝，请前往设置中开启' }]);
  });
});
