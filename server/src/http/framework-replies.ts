/**
 * The replies our own handlers do not write: a request the HTTP parser refused, a URL the router
 * could not read, and what a plugin answered in its own words. Each is our envelope with the
 * security headers, like every other reply of the API.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './envelope.js';
import { SECURITY_HEADERS, SECURITY_HEADER_MAP } from './security-headers.js';

const STATUS_TEXTS: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  408: '请求超时，请重试',
  413: '请求内容过大',
  414: '请求地址过长',
  431: '请求头过大',
  503: '服务器正在重启，请稍后再试',
};

/** The user's text of a status that no handler of ours chose the words for. */
export function statusText(status: number): string {
  return STATUS_TEXTS[status] ?? (status >= 500 ? '服务器开小差了，请稍后再试' : '请求无法处理');
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** For the HTTP server's `clientError`: a request it could not read, or that took too long to arrive. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // A connection the client reset has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(failure(status, statusText(status)));
  const headers = [
    ['Content-Type', 'application/json; charset=utf-8'],
    ['Content-Length', String(Buffer.byteLength(body))],
    ['Connection', 'close'],
    ...SECURITY_HEADERS,
  ];
  // A reply already under way on this connection cannot be followed by another.
  const started = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (socket.writable && !started) {
    const head = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n${head}\r\n${body}`);
  }
  socket.destroy(error);
}

/** For Fastify's `frameworkErrors`: a URL that is not one (bad escapes) or whose parts are too long. */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 400;
  void reply
    .headers(SECURITY_HEADER_MAP)
    .status(status)
    .send(failure(status, statusText(status)));
}

/**
 * An onSend hook of the whole server: a refusal on `/api` that a plugin wrote in its own form (the
 * CORS plugin's plain-text "Invalid Preflight Request", say) goes out as our envelope, and a reply
 * made before the security headers were set gets them. Our own replies start with `{"code":`, and
 * successes that are documents of their own (the OpenAPI description) are left as they are.
 */
export async function envelopeApiReplies(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (!isApiPath(request.url)) return payload;
  if (!reply.hasHeader('x-content-type-options')) reply.headers(SECURITY_HEADER_MAP);
  const status = reply.statusCode;
  if (status < 400 || request.method === 'HEAD') return payload;
  if (typeof payload === 'string' && payload.startsWith('{"code":')) return payload;
  reply.type('application/json; charset=utf-8');
  reply.removeHeader('content-length');
  return JSON.stringify(failure(status, statusText(status)));
}
