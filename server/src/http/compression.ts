import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies below this many bytes go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Of the encodings an `Accept-Encoding` header allows, the one we prefer: brotli, then gzip; null for none. */
export function chosenEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: ContentEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gz] = [weightOf('br'), weightOf('gzip')];
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : null;
}

/**
 * Whether the payload takes fewer than `bytes` bytes. A text's UTF-8 bytes are one to three per
 * UTF-16 unit, so its length mostly answers without the scan of a long reply that counting them is.
 */
export function byteLengthBelow(payload: string | Buffer, bytes: number): boolean {
  if (typeof payload === 'string') {
    if (payload.length >= bytes) return false;
    if (payload.length * 3 < bytes) return true;
  }
  return Buffer.byteLength(payload) < bytes;
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  if (current === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding|\*/i.test(String(current))) reply.header('vary', `${String(current)}, accept-encoding`);
}

/**
 * An onSend hook: a reply made in memory (the API's JSON) of COMPRESS_FROM_BYTES or more goes out
 * compressed when the client accepts it. The app's files are streams, compressed at build time.
 * Compression of all but small replies runs on libuv's thread pool, off the event loop.
 */
export async function compressReplies(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (request.method === 'HEAD' || reply.hasHeader('content-encoding')) return payload;
  if (byteLengthBelow(payload, COMPRESS_FROM_BYTES)) return payload;
  addVary(reply);
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const compressed = await compress(payload, encoding);
  markEncoded(reply, encoding);
  return compressed;
}

/**
 * Brotli at quality 2 with a window no larger than the reply: half the processor time of quality 4
 * on the API's replies, within a tenth of its size (smaller on long lists), as the encoder's setup
 * for a large window is most of a small reply's cost.
 */
function brotliOptions(bytes: number): zlib.BrotliOptions {
  const window = Math.min(zlib.constants.BROTLI_MAX_WINDOW_BITS, Math.max(16, Math.ceil(Math.log2(bytes))));
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 2,
      [zlib.constants.BROTLI_PARAM_LGWIN]: window,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  };
}
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };

/**
 * Below this many bytes a reply is compressed on the event loop: that takes some tens of
 * microseconds, a tenth of a round trip through the thread pool.
 */
const COMPRESS_IN_PLACE_BELOW_BYTES = 16 * 1024;

/** The payload compressed as replies are: brotli at a quality quick enough for each reply, or gzip. */
async function compress(payload: string | Buffer, encoding: ContentEncoding): Promise<Buffer> {
  const inPlace = byteLengthBelow(payload, COMPRESS_IN_PLACE_BELOW_BYTES);
  if (encoding === 'gzip') return inPlace ? zlib.gzipSync(payload, GZIP_OPTIONS) : gzip(payload, GZIP_OPTIONS);
  const options = brotliOptions(Buffer.byteLength(payload));
  return inPlace ? zlib.brotliCompressSync(payload, options) : brotli(payload, options);
}

/** The headers of a reply that goes out compressed in `encoding`. */
function markEncoded(reply: FastifyReply, encoding: ContentEncoding): void {
  addVary(reply);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
}
