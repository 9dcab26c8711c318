import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { UiNotice } from '../ui';
import { sendEarlyReads } from '../platform/early-reads';
import { clearToken, get, getToken, login, post, request, RequestError, setToken } from './request';
import { closedPortUrl, useAppServer, type Answer } from '../testing/test-server';

// The sign-in page is not loaded here: what matters is that the app is sent to it.
vi.mock('../shell/router', () => ({ relaunch: vi.fn() }));

const TOKEN = 'session-token-value';
const defaultTimeout = config.requestTimeoutMs;
const harness = useAppServer();
const shown = harness.shown;

afterEach(() => {
  config.requestTimeoutMs = defaultTimeout;
});

/** Whether the call has settled, checked once every reply-driven step has had its turn. */
async function settledAfterRelaunch(call: Promise<unknown>): Promise<boolean> {
  let settled = false;
  call.then(
    () => (settled = true),
    () => (settled = true),
  );
  await vi.waitFor(() => expect(harness.signInOpened).not.toEqual([]));
  await new Promise((resolve) => setTimeout(resolve, 20));
  return settled;
}

async function failureOf(call: Promise<unknown>): Promise<RequestError> {
  const error = await call.then(
    () => expect.fail('the call succeeded'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestError);
  return error as RequestError;
}

describe('wire form', () => {
  it('sends the token as vrk and the route key as route-key only while signed in', async () => {
    await get({ path: '/plan/list' });
    setToken(TOKEN, 'k7Qx2mP9aB3cD4eF');
    await get({ path: '/plan/list' });
    clearToken();
    await get({ path: '/plan/list' });
    expect(harness.server.seen.map((r) => [r.headers.vrk, r.headers['route-key']])).toEqual([
      [undefined, undefined],
      [TOKEN, 'k7Qx2mP9aB3cD4eF'],
      [undefined, undefined],
    ]);
  });

  it('sends a GET without data with no query and no body', async () => {
    await get({ path: '/plan/list' });
    const [sent] = harness.server.seen;
    expect(sent).toMatchObject({ method: 'GET', url: '/api/plan/list', body: '' });
    expect(sent?.headers['content-type']).toBeUndefined();
  });

  it('sends GET data as query parameters', async () => {
    await get({ path: '/plan/search', data: { keyword: '年卡 & 100%' } });
    expect(harness.server.seen[0]?.url).toBe('/api/plan/search?keyword=%E5%B9%B4%E5%8D%A1+%26+100%25');
  });

  it('sends a POST without data as the JSON body {}', async () => {
    await post({ path: '/app/me' });
    expect(harness.server.seen[0]).toMatchObject({ method: 'POST', url: '/api/app/me', body: '{}' });
    expect(harness.server.seen[0]?.headers['content-type']).toBe('application/json');
  });

  it('keeps the token, the request data and the reply data out of the log', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'info').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
    try {
      setToken(TOKEN);
      harness.server.answer('/api/app/login', {
        body: { code: 200, msg: '登录成功', data: { tokenValue: 'fresh-token-in-reply' } },
      });
      await login('13800138000', '246810');
    } finally {
      spy.mockRestore();
    }
    expect(lines).toEqual(['[Request] POST /app/login', '[Request] POST /app/login 200 200']);
  });
});

describe('replies', () => {
  beforeEach(() => setToken(TOKEN));

  it('succeeds with the whole reply on HTTP 200 and code 200', async () => {
    harness.server.answer('/api/plan/list', { body: { code: 200, msg: '操作成功', data: [{ id: 1 }] } });
    await expect(get({ path: '/plan/list' })).resolves.toEqual({ code: 200, msg: '操作成功', data: [{ id: 1 }] });
    expect(shown).toEqual([]);
  });

  it.each<{ situation: string; answer: Answer; toasts: UiNotice[]; message: string }>([
    {
      situation: 'a non-200 status with msg in its body',
      answer: { status: 404, body: { code: 404, msg: '记录不存在' } },
      toasts: [{ kind: 'toast', text: '记录不存在', icon: 'fail' }],
      message: '请求失败（404）',
    },
    {
      situation: 'a non-200 status without body',
      answer: { status: 502 },
      toasts: [{ kind: 'toast', text: '请求失败（502）', icon: 'fail' }],
      message: '请求失败（502）',
    },
    {
      situation: 'a non-200 status whose body has no msg',
      answer: { status: 503, body: '<html>Service Unavailable</html>' },
      toasts: [{ kind: 'toast', text: '请求失败（503）', icon: 'fail' }],
      message: '请求失败（503）',
    },
    {
      situation: 'HTTP 200 with the JSON null',
      answer: { body: null },
      toasts: [],
      message: '服务器未返回数据',
    },
    {
      situation: 'HTTP 200 with code 500 and different msg and message',
      answer: { body: { code: 500, msg: '保存失败', message: '数据库连接中断' } },
      toasts: [
        { kind: 'toast', text: '保存失败', icon: 'fail' },
        { kind: 'toast', text: '数据库连接中断' },
      ],
      message: '保存失败',
    },
    {
      situation: 'HTTP 200 with code 300 and an empty msg',
      answer: { body: { code: 300, msg: '', error_description: '参数有误' } },
      toasts: [{ kind: 'toast', text: '参数有误', icon: 'fail' }],
      message: '参数有误',
    },
    {
      situation: 'HTTP 200 with the text "200" as code',
      answer: { body: { code: '200', msg: '状态未知' } },
      toasts: [{ kind: 'toast', text: '状态未知', icon: 'fail' }],
      message: '状态未知',
    },
    {
      situation: 'HTTP 200 with a body that is not JSON',
      answer: { body: 'not json' },
      toasts: [{ kind: 'toast', text: '服务器响应异常，请稍后再试', icon: 'fail' }],
      message: '服务器响应异常，请稍后再试',
    },
  ])('fails on $situation, keeping the token', async ({ answer, toasts, message }) => {
    harness.server.answer('/api/plan/save', answer);
    const error = await failureOf(post({ path: '/plan/save', data: { title: '年卡' } }));
    expect(error.message).toBe(message);
    expect(shown).toEqual(toasts);
    expect(getToken()).toBe(TOKEN);
    expect(harness.signInOpened).toEqual([]);
  });

  it.each<{ situation: string; answer: Answer; toasts: UiNotice[] }>([
    { situation: 'code 0', answer: { body: { code: 0, access_token: 'at', data: 1 } }, toasts: [] },
    {
      situation: 'code 500',
      answer: { body: { code: 500, access_token: 'at', data: 1, message: '部分完成' } },
      toasts: [{ kind: 'toast', text: '部分完成' }],
    },
  ])('succeeds on a non-empty access_token with $situation', async ({ answer, toasts }) => {
    harness.server.answer('/api/app/login', answer);
    const reply = await post({ path: '/app/login', data: { phone: '13800138000', smsCode: '1' } });
    expect(reply.data).toBe(1);
    expect(shown).toEqual(toasts);
  });

  it.each<{ situation: string; answer: Answer }>([
    { situation: 'HTTP 401', answer: { status: 401, body: { code: 401, msg: '请先登录' } } },
    { situation: 'HTTP 200 with code 401', answer: { body: { code: 401, msg: '请先登录' } } },
    { situation: 'HTTP 200 with the text "401" as code', answer: { body: { code: '401', msg: '请先登录' } } },
  ])('on $situation clears the token, relaunches the sign-in page and settles neither way', async ({ answer }) => {
    harness.server.answer('/api/app/me', answer);
    expect(await settledAfterRelaunch(post({ path: '/app/me' }))).toBe(false);
    expect(harness.signInOpened).toEqual(['/pages/login/login-phone']);
    expect(getToken()).toBe('');
    expect(shown).toEqual([]);
  });
});

describe("the first script's reads", () => {
  beforeEach(() => setToken(TOKEN));
  const listUrl = () => `${config.apiBaseUrl}/plan/list`;

  it('takes the answer the first script was given once, then asks the server again', async () => {
    harness.server.answer('/api/plan/list', { body: { code: 200, data: [{ id: 1 }] } });
    sendEarlyReads([listUrl()], TOKEN);
    await expect(get({ path: '/plan/list' })).resolves.toMatchObject({ data: [{ id: 1 }] });
    expect(harness.server.seen).toHaveLength(1);
    await get({ path: '/plan/list' });
    expect(harness.server.seen).toHaveLength(2);
  });

  it('carries the route key, where one is kept, for the balancer to send it where the app asks', async () => {
    sendEarlyReads([listUrl()], TOKEN, 'k3y');
    sendEarlyReads([listUrl()], TOKEN);
    await vi.waitFor(() => expect(harness.server.seen).toHaveLength(2));
    expect(harness.server.seen.map((r) => [r.headers.vrk, r.headers['route-key']])).toEqual([
      [TOKEN, 'k3y'],
      [TOKEN, undefined],
    ]);
  });

  it('asks the server afresh when the session is another than the first script used', async () => {
    sendEarlyReads([listUrl()], TOKEN);
    setToken('another-session');
    await vi.waitFor(() => expect(harness.server.seen).toHaveLength(1));
    const seen = harness.server.seen.length;
    await get({ path: '/plan/list' });
    expect(harness.server.seen).toHaveLength(seen + 1);
  });
});

describe('transport failures', () => {
  beforeEach(() => setToken(TOKEN));

  it('fails without toast when nothing listens, keeping the token', async () => {
    config.apiBaseUrl = `${await closedPortUrl()}/api`;
    const error = await failureOf(get({ path: '/plan/list' }));
    expect(error.message).toBe('网络连接失败，请检查网络');
    expect(shown).toEqual([]);
    expect(getToken()).toBe(TOKEN);
  });

  it('gives up after the time-out without toast, keeping the token', async () => {
    config.requestTimeoutMs = 50;
    harness.server.answer('/api/plan/list', { hold: true });
    const error = await failureOf(get({ path: '/plan/list' }));
    expect(error.message).toBe('请求超时，请检查网络');
    expect(shown).toEqual([]);
    expect(getToken()).toBe(TOKEN);
    expect(harness.signInOpened).toEqual([]);
  });
});

it('accepts a request given as a whole options object', async () => {
  await request({ path: '/app/logout', method: 'POST' });
  expect(harness.server.seen[0]).toMatchObject({ method: 'POST', url: '/api/app/logout', body: '{}' });
});
