/*
 * Mounts the captcha page alone, enters a code and submits it, then checks by the router's stack
 * and a spy on fetch that the next page opens without a request.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { appRouter } from '../../shell/router';
import Captcha from './sample-code.vue';

enableAutoUnmount(afterEach);

beforeEach(() => {
  vi.spyOn(globalThis, 'fetch');
  // Starting from a single known page, the stack shows exactly what the submit added.
  appRouter.relaunch('/pages/captcha/captcha');
});
afterEach(() => vi.restoreAllMocks());

it('shows its fixed sample number and opens the warning page from "下一步" without sending anything', async () => {
  const wrapper = mount(Captcha);
  expect(wrapper.get('h2').text()).toBe('验证码验证');
  expect(wrapper.get('.code-form__line').element.textContent).toBe('验证码将发送到 138****0000');
  await wrapper.get('input[placeholder="请输入验证码"]').setValue('1234');
  await wrapper.get('.code-form__submit').trigger('click');
  expect(appRouter.stack.map((p) => p.url)).toEqual(['/pages/captcha/captcha', '/pages/cancelAccount/cancelAccount']);
  expect(fetch).not.toHaveBeenCalled();
});
