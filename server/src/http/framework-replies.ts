/**
 * The replies our own handlers do not write: a request the HTTP parser refused, a URL the router
 * could not read, and what a plugin answered in its own words. Each is our envelope with the
 * security headers, like every other reply of the API (a HEAD's reply without the envelope).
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

/** A request line: a method token, the target, the version. A header line cannot be one (its name ends in a colon). */
const REQUEST_LINE = /(?:^|\n)([!#$%&'*+.^_`|~0-9A-Za-z-]+) [^\r\n]* HTTP\/\d\.\d\r?\n/g;

/**
 * The method of the request the parser gave up on, or undefined when what arrived does not say:
 * the request whose body was still arriving, or else the last request line the parser had reached
 * in the bytes it was reading (a request split over several reads may have left its line in an
 * earlier one).
 */
function methodOfRefused(error: NodeJS.ErrnoException, socket: Socket): string | undefined {
  const reading = (socket as { _httpMessage?: { req?: { method?: string; complete?: boolean } } })._httpMessage?.req;
  if (reading && reading.complete === false) return reading.method;
  const { rawPacket, bytesParsed } = error as { rawPacket?: unknown; bytesParsed?: unknown };
  if (!Buffer.isBuffer(rawPacket)) return undefined;
  const reached = typeof bytesParsed === 'number' ? bytesParsed : rawPacket.length;
  let method: string | undefined;
  for (const match of rawPacket.toString('latin1').matchAll(REQUEST_LINE)) {
    if (match.index >= reached) break;
    method = match[1];
  }
  return method;
}

/**
 * For the HTTP server's `clientError`: a request it could not read, or that took too long to arrive.
 * A HEAD is answered the status and headers alone, and so is a request whose method cannot be told,
 * since a body after the headers of a HEAD's reply would be read as the start of the next reply.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // A connection the client reset has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const method = methodOfRefused(error, socket);
  const envelope = method === undefined ? '' : JSON.stringify(failure(status, statusText(status)));
  const body = method === 'HEAD' ? '' : envelope;
  const headers = [
    ...(envelope ? [['Content-Type', 'application/json; charset=utf-8']] : []),
    // For a HEAD, the length a GET would be answered with.
    ['Content-Length', String(Buffer.byteLength(envelope))],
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
