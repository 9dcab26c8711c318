/*
 * Mounts the warning page by itself and uses the shared appRouter stack to tell where each button
 * leads. Before each test the stack is rebuilt with one page below the warning page, so going back
 * has somewhere to land and going on shows up as a third entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { appRouter } from '../../shell/router';
import CancelAccount from './cancel-account.vue';

enableAutoUnmount(afterEach);

const WARNING_PAGE = '/pages/cancelAccount/cancelAccount';
let wrapper: VueWrapper;

beforeEach(() => {
  // The spy has no replacement, so it only records calls; it must be in place before the page
  // mounts to catch a request made on opening.
  vi.spyOn(globalThis, 'fetch');
  // The warning page opened from a page below, as the drawer opens it.
  appRouter.relaunch('/pages/captcha/captcha');
  appRouter.navigate(WARNING_PAGE);
  wrapper = mount(CancelAccount);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Matches the whole trimmed label, so a button whose label merely contains the text is not picked.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.element.textContent?.trim() === text)!;
const stackUrls = () => appRouter.stack.map((p) => p.url);

describe('warning page', () => {
  it('states what cancelling means', () => {
    expect(wrapper.get('h2').text()).toBe('注销前，请认真阅读以下重要提醒：');
    const items = wrapper.findAll('.cancel__item').map((item) => [item.get('h3').text(), item.get('p').text()]);
    expect(items).toEqual([
      ['数据清除', '一旦账号被注销，您的所有个人数据和历史记录将被永久删除，且无法恢复。'],
      ['服务终止', '注销后，您将无法再访问Tovella提供的任何服务和功能。'],
      ['账号无法恢复', '账号一旦注销，将无法重新激活或恢复。'],
    ]);
  });

  it('goes back to the page below on " 取消 "', async () => {
    await button('取消').trigger('click');
    expect(stackUrls()).toEqual(['/pages/captcha/captcha']);
  });

  it('opens the code page on top on " 确认注销 ", asking the server nothing', async () => {
    await button('确认注销').trigger('click');
    expect(stackUrls()).toEqual(['/pages/captcha/captcha', WARNING_PAGE, '/pages/cancelAccount/cancelCode']);
    expect(fetch).not.toHaveBeenCalled();
  });
});
