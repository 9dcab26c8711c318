import { config } from '../config';
import { takeEarlyRead } from '../platform/early-reads';
import { log } from '../platform/log';
import { toast } from '../ui';
import { clearToken, getRouteKey, getToken } from './store';
import type { ApiResponse } from './types';

/**
 * The one road to the server. It adds the session token, decides success or
 * failure from the reply, shows the standard error toasts, and sends the app
 * to the sign-in page when the server rejects the session.
 */

export type RequestData = Readonly<Record<string, unknown>> | readonly unknown[];

export interface RequestOptions {
  /** Below the base URL, beginning with "/"; path parameters already written in. */
  path: string;
  method?: 'GET' | 'POST';
  /** GET: query parameters; POST: the JSON body. */
  data?: RequestData;
  headers?: Readonly<Record<string, string>>;
}

/** A failed call. `message` is a text the caller may show. */
export class RequestError extends Error {
  override readonly name = 'RequestError';
  /** The HTTP status, when a reply arrived. */
  readonly status: number | undefined;
  /** The decoded reply, when there was one. */
  readonly reply: ApiResponse | undefined;

  constructor(message: string, details: { status?: number; reply?: ApiResponse; cause?: unknown } = {}) {
    super(message, { cause: details.cause });
    this.status = details.status;
    this.reply = details.reply;
  }
}

const TAG = 'Request';
const MSG_TIMEOUT = '请求超时，请检查网络';
const MSG_OFFLINE = '网络连接失败，请检查网络';
const MSG_NO_DATA = '服务器未返回数据';
/** For a failure reply that carries no text at all, such as a body that is not JSON. */
const MSG_BAD_REPLY = '服务器响应异常，请稍后再试';

/** The HTTP client's message for a reply that is not HTTP 200. */
function httpMessage(status: number): string {
  return `请求失败（${status}）`;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function queryOf(data: RequestData): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue;
    query.append(name, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return query.toString();
}

interface Reply {
  status: number;
  text: string;
}

async function send(url: string, init: RequestInit): Promise<Reply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, config.requestTimeoutMs);
  try {
    // Reading the body counts towards the time-out too.
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } catch (cause) {
    throw new RequestError(timedOut ? MSG_TIMEOUT : MSG_OFFLINE, { cause });
  } finally {
    clearTimeout(timer);
  }
}

/** The body as JSON; `undefined` when it is empty or not JSON. */
function decode(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

let sessionRejected: () => unknown = () => {};

/**
 * What happens once the server has rejected the session and the token is cleared: the launch sends the app
 * to the sign-in page. Kept as a callback so that the request pipeline needs nothing of the pages.
 */
export function onSessionRejected(handler: () => unknown): void {
  sessionRejected = handler;
}

function rejectSession(): Promise<never> {
  log(TAG, '登录已失效');
  clearToken();
  try {
    Promise.resolve(sessionRejected()).catch((error: unknown) => log(TAG, '跳转登录页失败', error));
  } catch (error) {
    log(TAG, '跳转登录页失败', error);
  }
  // Settles neither way: the caller's continuation must not run on a page that is going away.
  return new Promise<never>(() => {});
}

function showServerFailureDetail(reply: ApiResponse): void {
  if (reply.code !== 500) return;
  const detail = textOf(reply.message) || textOf(reply.msg) || textOf(reply.error_description);
  if (detail) toast(detail);
}

/**
 * Sends one request. Resolves with the whole reply on success, rejects with a
 * RequestError on failure, and never settles when the session was rejected.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
  const method = options.method ?? 'GET';
  const data = options.data ?? {};
  const headers: Record<string, string> = { ...options.headers };
  const token = getToken();
  if (token) headers.vrk = token;
  const routeKey = getRouteKey();
  if (routeKey) headers['route-key'] = routeKey;

  let url = config.apiBaseUrl + options.path;
  let body: string | undefined;
  if (method === 'GET') {
    const query = queryOf(data);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else {
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json';
    }
    body = JSON.stringify(data);
  }

  // Method and path only: the query, the body and the headers may carry a code or the token.
  log(TAG, method, options.path);
  // The first script may have asked already (a write makes that answer old: see data/write).
  const early = method === 'GET' ? takeEarlyRead(url, token) : undefined;
  const sendNow = () => send(url, { method, headers, body });
  const { status, text } = early ? await early.catch(sendNow) : await sendNow();
  const decoded = decode(text);
  const reply = (typeof decoded === 'object' && decoded !== null ? decoded : {}) as ApiResponse<T>;
  log(TAG, method, options.path, status, textOf(reply.code) || '-');

  if (status === 401) return rejectSession();
  if (status !== 200) {
    const message = httpMessage(status);
    toast(textOf(reply.msg) || message, 'fail');
    throw new RequestError(message, { status, reply });
  }
  if (decoded === null) throw new RequestError(MSG_NO_DATA, { status });
  if (reply.code === 401 || reply.code === '401') return rejectSession();
  if (reply.code === 200 || textOf(reply.access_token) !== '') {
    showServerFailureDetail(reply);
    return reply;
  }
  const msg = textOf(reply.msg);
  const shown = msg || textOf(reply.error_description) || MSG_BAD_REPLY;
  toast(shown, 'fail');
  showServerFailureDetail(reply);
  throw new RequestError(msg || shown, { status, reply });
}

export function get<T = unknown>(options: Omit<RequestOptions, 'method'>): Promise<ApiResponse<T>> {
  return request<T>({ ...options, method: 'GET' });
}

export function post<T = unknown>(options: Omit<RequestOptions, 'method'>): Promise<ApiResponse<T>> {
  return request<T>({ ...options, method: 'POST' });
}
