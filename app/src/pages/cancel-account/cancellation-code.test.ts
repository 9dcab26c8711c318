import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import * as api from '../../api/request';
import { useAppServer, type Answer } from '../../testing/test-server';
import { loadPlatformStore } from '../../platform/storage';
import PageHost from '../../shell/page-host.vue';
import { appRouter } from '../../shell/router';
import { maskPhone } from './mask-phone';

// The real endpoint functions over a real local server, watched so a test can tell what was sent and await its reply.
vi.mock('../../api/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../api/request')>();
  return {
    ...real,
    getMe: vi.fn(real.getMe),
    sendCancellationCode: vi.fn(real.sendCancellationCode),
    cancelAccount: vi.fn(real.cancelAccount),
  };
});

enableAutoUnmount(afterEach);

const CODE_PAGE = '/pages/cancelAccount/cancelCode';
const WARNING_PAGE = '/pages/cancelAccount/cancelAccount';
const OK: Answer = { status: 200, body: { code: 200, msg: '操作成功', data: null } };

const harness = useAppServer();
const notices = harness.shown;
let host: VueWrapper;

beforeEach(() => {
  harness.server.answer('/api/app/me', {
    status: 200,
    body: { code: 200, data: { nickname: '', phone: '13812345678' } },
  });
  harness.server.answer('/api/app/sendCancellationCode', OK);
  harness.server.answer('/api/app/cancellation', { status: 200, body: { code: 200, msg: '注销成功', data: null } });
  for (const endpoint of [api.getMe, api.sendCancellationCode, api.cancelAccount]) vi.mocked(endpoint).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens the code page from the warning page, signed in, and waits for the profile's reply. */
async function openCodePage() {
  await loadPlatformStore();
  api.setToken('live-token');
  appRouter.relaunch(WARNING_PAGE);
  appRouter.navigate(CODE_PAGE);
  host = mount(PageHost);
  await vi.waitFor(() => expect(api.getMe).toHaveBeenCalled());
  await replyTo(api.getMe);
}

const page = () => host.get(`[data-page="${CODE_PAGE.slice(1)}"]`);
const line = () => page().get('.code-form__line').element.textContent;
const codeButton = () => page().get('.code-button');
const submit = () => page().get('.code-form__submit').trigger('click');
const stackUrls = () => appRouter.stack.map((p) => p.url);

/** Waits for the reply to the n-th call of an endpoint and lets the page handle it. */
async function replyTo(endpoint: (...args: never[]) => Promise<unknown>, n = 0) {
  await Promise.allSettled([vi.mocked(endpoint).mock.results[n]!.value]);
  await flushPromises();
}

describe('masked phone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138123456789', '138****56789'],
    ['', '****'],
  ])('shows %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('shows the account’s number masked once the profile has loaded', async () => {
    await openCodePage();
    expect(line()).toBe('验证码将发送到 138****5678');
  });

  it('shows no number when the profile does not load, and still sends a code', async () => {
    harness.server.answer('/api/app/me', { status: 500, body: { code: 500, msg: '服务器开小差了' } });
    await openCodePage();
    expect(line()).toBe('验证码将发送到 ');
    await codeButton().trigger('click');
    expect(api.sendCancellationCode).toHaveBeenCalledTimes(1);
  });
});

describe('cancellation', () => {
  it.each(['', '1', '12', '123', '一二三'])('sends nothing for the code %j and asks for one', async (code) => {
    await openCodePage();
    await page().get('input').setValue(code);
    await submit();
    expect(notices).toEqual([{ kind: 'toast', text: '请输入验证码' }]);
    expect(api.cancelAccount).not.toHaveBeenCalled();
  });

  it('sends four characters as typed, without a code asked for first, and ends on the sign-in page alone', async () => {
    await openCodePage();
    await page().get('input').setValue(' 12a');
    await submit();
    await replyTo(api.cancelAccount);
    expect(harness.server.seen.filter((r) => r.url === '/api/app/cancellation').map((r) => r.body)).toEqual([
      '{"smsCode":" 12a"}',
    ]);
    expect(notices).toEqual([{ kind: 'toast', text: '注销成功' }]);
    expect(api.getToken()).toBe('');
    expect(stackUrls()).toEqual(['/pages/login/login-phone']);
  });

  it('keeps the token, the code and the page after a refused code', async () => {
    harness.server.answer('/api/app/cancellation', { status: 400, body: { code: 400, msg: '验证码错误或已失效' } });
    await openCodePage();
    await page().get('input').setValue('000000');
    await submit();
    await replyTo(api.cancelAccount);
    expect(notices).toEqual([{ kind: 'toast', text: '验证码错误或已失效', icon: 'fail' }]);
    expect([api.getToken(), page().get<HTMLInputElement>('input').element.value]).toEqual(['live-token', '000000']);
    expect(stackUrls()).toEqual([WARNING_PAGE, CODE_PAGE]);
  });
});

describe('code button', () => {
  it('asks for a code for the account, names no number, and counts down from 59 after the reply', async () => {
    await openCodePage();
    vi.useFakeTimers();
    await codeButton().trigger('click');
    await codeButton().trigger('click');
    expect(api.sendCancellationCode).toHaveBeenCalledTimes(1);
    await replyTo(api.sendCancellationCode);
    const sent = harness.server.seen.find((r) => r.url === '/api/app/sendCancellationCode')!;
    expect([sent.body, sent.headers.vrk]).toEqual(['{}', 'live-token']);
    expect(codeButton().text()).toBe('59秒重新获取');
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('starts no countdown when the request fails', async () => {
    harness.server.answer('/api/app/sendCancellationCode', { status: 429, body: { code: 429, msg: '发送过于频繁' } });
    await openCodePage();
    await codeButton().trigger('click');
    await replyTo(api.sendCancellationCode);
    expect(notices).toEqual([{ kind: 'toast', text: '发送过于频繁', icon: 'fail' }]);
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('ends its countdown when the page closes', async () => {
    await openCodePage();
    vi.useFakeTimers();
    await codeButton().trigger('click');
    await replyTo(api.sendCancellationCode);
    expect(vi.getTimerCount()).toBe(1);
    appRouter.back();
    await flushPromises();
    expect(stackUrls()).toEqual([WARNING_PAGE]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
