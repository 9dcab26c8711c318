/**
 * Replies of the user's reads kept as the bytes they went out as, under a key that names
 * everything they were made from: the user, the request, the user's data version and the clock
 * they depend on. A write raises the version in its own transaction (see userTransaction), so a
 * reply kept under the version a request reads is never older than the data of that version, on
 * any instance; the entries of older versions are never asked for again and age out.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chosenEncoding, compress, COMPRESS_FROM_BYTES, markEncoded, type ContentEncoding } from './compression.js';
import type { Envelope } from './envelope.js';

const JSON_TYPE = 'application/json; charset=utf-8';

export interface ReplyCacheLimits {
  maxEntries: number;
  maxBytes: number;
}

/** Entries kept at most, whatever their size: beyond it the least lately used goes first. */
export const MAX_REPLY_ENTRIES = 20_000;

interface Kept {
  readonly key: string;
  /**
   * The serialised reply, exactly as the route's serializer wrote it, as bytes: sent as they are,
   * they are neither encoded nor measured again.
   */
  readonly body: Buffer;
  /** The compressed forms made so far, each made once. */
  readonly encoded: Partial<Record<ContentEncoding, Promise<Buffer>>>;
  /** What the entry holds in all. */
  bytes: number;
}

/** Least-lately-used replies, bounded by count and by bytes. */
export class ReplyCache {
  readonly #kept = new Map<string, Kept>();
  /** Replies being made: a request that finds its key here waits for that one. */
  readonly #making = new Map<string, Promise<Kept | undefined>>();
  #bytes = 0;

  constructor(private readonly limits: ReplyCacheLimits) {}

  /** Bytes held, compressed forms included. */
  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#kept.size;
  }

  get(key: string): Kept | undefined {
    const kept = this.#kept.get(key);
    if (kept) {
      this.#kept.delete(key);
      this.#kept.set(key, kept);
    }
    return kept;
  }

  set(key: string, json: string): Kept {
    this.#drop(key);
    const body = Buffer.from(json);
    const kept: Kept = { key, body, encoded: {}, bytes: body.length };
    this.#kept.set(key, kept);
    this.#bytes += kept.bytes;
    this.#trim();
    return kept;
  }

  /** The reply in `encoding`, compressed the first time it is asked for. */
  encoded(kept: Kept, encoding: ContentEncoding): Promise<Buffer> {
    let made = kept.encoded[encoding];
    if (!made) {
      made = compress(kept.body, encoding);
      kept.encoded[encoding] = made;
      made.then(
        (buffer) => {
          kept.bytes += buffer.length;
          // Counted only while the entry is still kept; a dropped one was uncounted whole.
          if (this.#kept.get(kept.key) !== kept) return;
          this.#bytes += buffer.length;
          this.#trim();
        },
        () => {
          delete kept.encoded[encoding];
        },
      );
    }
    return made;
  }

  /**
   * The kept reply of `key`, or the one `make` makes (when it gives one to keep): requests of one
   * key that arrive together make it once.
   */
  async getOrMake(key: string, make: () => Promise<string | undefined>): Promise<Kept | undefined> {
    const kept = this.get(key);
    if (kept) return kept;
    const making = this.#making.get(key);
    if (making) return making;
    const made = make().then((json) => (json === undefined ? undefined : this.set(key, json)));
    this.#making.set(key, made);
    try {
      return await made;
    } finally {
      this.#making.delete(key);
    }
  }

  #drop(key: string): void {
    const kept = this.#kept.get(key);
    if (!kept) return;
    this.#kept.delete(key);
    this.#bytes -= kept.bytes;
  }

  #trim(): void {
    while (this.#kept.size > this.limits.maxEntries || (this.#bytes > this.limits.maxBytes && this.#kept.size > 0)) {
      this.#drop(this.#kept.keys().next().value as string);
    }
  }
}

/** A reply made afresh, and whether it may be kept: false when it holds only for the instant it was made at. */
export interface MadeReply {
  body: Envelope<unknown>;
  keep: boolean;
}

/**
 * Answers a read from the cache when its key names a kept reply, or makes it, keeps it and answers
 * it. The key is asked for first, before anything it labels is read, so a reply is never older
 * than its key says; without a cache or a key (the user is gone), the reply is made and Fastify
 * writes it as any other. A kept
 * reply goes out as the same bytes and headers as a fresh one would: the route's own serializer
 * wrote it, and its compressed forms are the ones compressReplies would send, made once.
 */
export async function answerCached(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: ReplyCache | null,
  keyOf: () => Promise<string | undefined>,
  make: () => Promise<MadeReply>,
): Promise<unknown> {
  const key = cache ? await keyOf() : undefined;
  if (!cache || key === undefined) return (await make()).body;
  let unkept: Envelope<unknown> | undefined;
  const kept = await cache.getOrMake(key, async () => {
    const made = await make();
    const json = made.keep ? reply.serialize(made.body) : undefined;
    if (typeof json === 'string') return json;
    unkept = made.body;
    return undefined;
  });
  if (kept) return sendKept(request, reply, cache, kept);
  // Made by this request, or by another that could not keep it: then made again, for this instant.
  return unkept ?? (await make()).body;
}

async function sendKept(request: FastifyRequest, reply: FastifyReply, cache: ReplyCache, kept: Kept): Promise<unknown> {
  reply.type(JSON_TYPE);
  const compressible = request.method !== 'HEAD' && kept.body.length >= COMPRESS_FROM_BYTES;
  const encoding = compressible ? chosenEncoding(request.headers['accept-encoding']) : null;
  // Uncompressed, the reply meets compressReplies as a fresh one does, which adds what it adds.
  if (!encoding) return kept.body;
  const body = await cache.encoded(kept, encoding);
  markEncoded(reply, encoding);
  return body;
}
