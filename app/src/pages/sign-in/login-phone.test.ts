import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import * as api from '../../api/request';
import { useAppServer } from '../../testing/test-server';
import PageHost from '../../shell/page-host.vue';
import { appRouter } from '../../shell/router';

// The real endpoint functions over a real local server, watched so a test can tell what was sent and await its reply.
vi.mock('../../api/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../api/request')>();
  return { ...real, sendLoginSms: vi.fn(real.sendLoginSms), login: vi.fn(real.login) };
});

enableAutoUnmount(afterEach);

const LOGIN = '/pages/login/login-phone';
const OK = { status: 200, body: { code: 200, msg: '操作成功', data: null } };

const harness = useAppServer();
const notices = harness.shown;
let host: VueWrapper;

beforeEach(async () => {
  harness.server.answer('/api/app/sendLoginSms', OK);
  harness.server.answer('/api/app/login', {
    status: 200,
    body: { code: 200, msg: '登录成功', data: { tokenValue: 'new-token' } },
  });
  vi.mocked(api.sendLoginSms).mockClear();
  vi.mocked(api.login).mockClear();
  appRouter.relaunch(LOGIN);
  host = mount(PageHost);
  await vi.waitFor(() => expect(host.find('.login').exists()).toBe(true));
});
afterEach(() => {
  vi.useRealTimers();
});

/** The sign-in page on screen (pages below stay in the host, hidden). */
const page = () => host.get(`[data-page="${LOGIN.slice(1)}"]`);
const phoneField = () => page().get<HTMLInputElement>('input[placeholder="手机号"]');
const codeField = () => page().get<HTMLInputElement>('input[placeholder="请输入验证码"]');
const codeButton = () => page().get('.code-button');
const toasts = () => notices.map((n) => (n.kind === 'toast' ? n.text : `${n.kind}`));
const stackUrls = () => appRouter.stack.map((p) => p.url);

async function fill(phone: string, code: string, ticked: boolean) {
  await phoneField().setValue(phone);
  await codeField().setValue(code);
  if (ticked) await page().get('.van-checkbox__icon').trigger('click');
}

const submit = () => page().get('.login__submit').trigger('click');

/** Waits for the reply to the n-th call of an endpoint and lets the page handle it. */
async function replyTo(endpoint: (...args: never[]) => Promise<unknown>, n = 0) {
  await Promise.allSettled([vi.mocked(endpoint).mock.results[n]!.value]);
  await flushPromises();
}

describe('sign-in checks', () => {
  it.each([
    ['', ''],
    ['13800138000', ''],
    ['13800138000', '123456'],
    ['abc', '1'],
  ])('with the box unticked only ask to agree, whatever the fields hold (%j, %j)', async (phone, code) => {
    await fill(phone, code, false);
    await submit();
    expect(toasts()).toEqual(['请同意用户协议']);
    expect(api.login).not.toHaveBeenCalled();
  });

  it('tick only from the box itself, not from the text beside it', async () => {
    await fill('13800138000', '123456', false);
    await page().get('.van-checkbox__label').trigger('click');
    await submit();
    expect(toasts()).toEqual(['请同意用户协议']);
    await page().get('.van-checkbox__icon').trigger('click');
    expect(page().get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
  });

  it.each([
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380000'],
    ['eleven digits beginning with 2', '23800138000'],
    ['spaces', '138 0013 8000'],
    ['a leading +86', '+8613800138000'],
    ['nothing', ''],
  ])('refuse a number with %s before looking at the code', async (_, phone) => {
    await fill(phone, '', true);
    await submit();
    expect(toasts()).toEqual(['请输入正确的手机号']);
    expect(api.login).not.toHaveBeenCalled();
  });

  it('ask for the code when the number is valid and the code empty', async () => {
    await fill('13800138000', '', true);
    await submit();
    expect(toasts()).toEqual(['请输入验证码']);
    expect(api.login).not.toHaveBeenCalled();
    // Nothing was cleared by the refusals.
    expect([phoneField().element.value, page().get('[role="checkbox"]').attributes('aria-checked')]).toEqual([
      '13800138000',
      'true',
    ]);
  });

  it.each<[string, string, string[]]>([
    ['', '', ['请输入正确的手机号']],
    ['1380013800', '1234', ['请输入正确的手机号']],
    ['13800138000', '', ['请输入验证码']],
    ['13800138000', '1234', []],
  ])('on leaving either field with %j and %j tell %j, box unticked', async (phone, code, told) => {
    await fill(phone, code, false);
    await phoneField().trigger('blur');
    expect(toasts()).toEqual(told);
    await codeField().trigger('blur');
    expect(toasts()).toEqual([...told, ...told]);
  });

  it('show their toasts as text only', async () => {
    await submit();
    expect(notices).toEqual([{ kind: 'toast', text: '请同意用户协议' }]);
  });
});

describe('code request', () => {
  it('sends the number as typed, unchecked, and keeps the button when the server refuses it', async () => {
    harness.server.answer('/api/app/sendLoginSms', { status: 400, body: { code: 400, msg: '请输入正确的手机号' } });
    await codeButton().trigger('click');
    await replyTo(api.sendLoginSms);
    expect(harness.server.seen.map((r) => [r.url, r.body])).toEqual([['/api/app/sendLoginSms', '{"phone":""}']]);
    expect(notices).toEqual([{ kind: 'toast', text: '请输入正确的手机号', icon: 'fail' }]);
    expect(codeButton().text()).toBe('获取验证码');

    await phoneField().setValue(' 13800138000');
    await codeButton().trigger('click');
    expect(api.sendLoginSms).toHaveBeenLastCalledWith(' 13800138000');
  });

  it('counts down from 59 once the reply is back and offers a new code 60 s later', async () => {
    vi.useFakeTimers();
    await phoneField().setValue('13800138000');
    await codeButton().trigger('click');
    await replyTo(api.sendLoginSms);
    expect(codeButton().text()).toBe('59秒重新获取');
    vi.advanceTimersByTime(59_000);
    await flushPromises();
    expect(codeButton().text()).toBe('0秒重新获取');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('sends nothing on a second tap while the first request waits', async () => {
    harness.server.answer('/api/app/sendLoginSms', { hold: true });
    await codeButton().trigger('click');
    await codeButton().trigger('click');
    expect(api.sendLoginSms).toHaveBeenCalledTimes(1);
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('ends its countdown when the page closes', async () => {
    vi.useFakeTimers();
    await codeButton().trigger('click');
    await replyTo(api.sendLoginSms);
    expect(vi.getTimerCount()).toBe(1);
    appRouter.relaunch('/pages/captcha/captcha');
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sign-in', () => {
  it.each([
    ['never finished', '/pages/guide/guide', undefined],
    ['already finished', '/pages/home/home', 'true'],
  ])(
    'on a phone where the guide was %s, keeps the new token and 2 s later leads to %s alone',
    async (_, target, flag) => {
      api.setToken('old-token');
      if (flag) api.write(api.GUIDE_SEEN_NAME, flag);
      vi.useFakeTimers();
      await fill('13800138000', '654321', true);
      await submit();
      await replyTo(api.login);
      expect(harness.server.seen.map((r) => [r.url, r.body, r.headers.vrk])).toEqual([
        ['/api/app/login', '{"phone":"13800138000","smsCode":"654321"}', 'old-token'],
      ]);
      expect(api.getToken()).toBe('new-token');
      expect(notices).toEqual([{ kind: 'toast', text: '登录成功' }]);
      vi.advanceTimersByTime(1999);
      expect(stackUrls()).toEqual([LOGIN]);
      vi.advanceTimersByTime(1);
      expect(stackUrls()).toEqual([target]);
    },
  );

  it('keeps what was typed and the token after a refused code', async () => {
    api.setToken('old-token');
    harness.server.answer('/api/app/login', { status: 400, body: { code: 400, msg: '验证码错误或已失效' } });
    await fill('13800138000', '000000', true);
    await submit();
    await replyTo(api.login);
    expect(notices).toEqual([{ kind: 'toast', text: '验证码错误或已失效', icon: 'fail' }]);
    expect([phoneField().element.value, codeField().element.value, api.getToken()]).toEqual([
      '13800138000',
      '000000',
      'old-token',
    ]);
    expect(stackUrls()).toEqual([LOGIN]);
  });

  it.each([
    ['a reply handed back with another code', { code: 0, msg: '请稍后再试', access_token: 'x' }, '请稍后再试'],
    ['a success without a token', { code: 200, msg: '登录成功', data: {} }, '登录失败，请稍后再试'],
  ])('after %s tells the user and keeps nobody signed in', async (_, body, told) => {
    vi.useFakeTimers();
    harness.server.answer('/api/app/login', { status: 200, body });
    await fill('13800138000', '654321', true);
    await submit();
    await replyTo(api.login);
    expect(notices).toEqual([{ kind: 'toast', text: told }]);
    expect(api.signedIn()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(stackUrls()).toEqual([LOGIN]);
  });
});

describe('agreement links', () => {
  it.each([
    ['《Tovella用户协议》', '/pages/agreement/agreement'],
    ['《Tovella隐私政策》', '/pages/agreement/privacy'],
  ])('%s opens on top, and coming back keeps the fields, the tick and the countdown', async (link, path) => {
    await fill('13800138000', '12', true);
    await codeButton().trigger('click');
    await replyTo(api.sendLoginSms);
    const anchor = page()
      .findAll('a')
      .find((a) => a.text() === link)!;
    await anchor.trigger('click');
    expect(stackUrls()).toEqual([LOGIN, path]);

    appRouter.back();
    await flushPromises();
    expect(stackUrls()).toEqual([LOGIN]);
    expect([
      phoneField().element.value,
      codeField().element.value,
      page().get('[role="checkbox"]').attributes('aria-checked'),
    ]).toEqual(['13800138000', '12', 'true']);
    expect(codeButton().text()).toMatch(/^5\d秒重新获取$/);
  });
});
