/*
 * Exercises ReplyCache on its own, with no server: which entries its two bounds push out, how
 * concurrent requests share one make, and how compressed forms are counted. Each test builds its
 * own cache with limits chosen for the case, so no state passes between tests.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply-cache.js';

/**
 * Looks names up through `get`, so each hit also becomes the most lately used, in the order of
 * `names`.
 */
const keys = (cache: ReplyCache, names: string[]) => names.filter((name) => cache.get(name) !== undefined);

describe('the reply cache', () => {
  it('lets the least lately used replies go first, beyond its count or its bytes', () => {
    const byCount = new ReplyCache({ maxEntries: 2, maxBytes: 1000 });
    byCount.set('a', '"a"');
    byCount.set('b', '"b"');
    // Reading 'a' moves it behind 'b', so adding 'c' to a cache of two pushes out 'b'.
    byCount.get('a');
    byCount.set('c', '"c"');
    expect(keys(byCount, ['a', 'b', 'c'])).toEqual(['a', 'c']);

    const byBytes = new ReplyCache({ maxEntries: 100, maxBytes: 10 });
    byBytes.set('a', '"aaaa"');
    byBytes.set('b', '"bbbb"');
    // Each reply is 6 bytes with its quotes: 12 exceeds 10, so 'a' goes and 6 remain.
    expect([keys(byBytes, ['a', 'b']), byBytes.bytes]).toEqual([['b'], 6]);
    // Setting a held key uncounts its old bytes first: 6 - 6 + 3 = 3.
    byBytes.set('b', '"b"');
    expect(byBytes.bytes).toBe(3);
    // A reply larger than the whole bound is not held at all.
    byBytes.set('c', `"${'c'.repeat(20)}"`);
    // At 22 bytes, 'c' makes the trim drop 'b' and then 'c' itself.
    expect([byBytes.size, byBytes.bytes]).toEqual([0, 0]);
  });

  it('makes a reply once for the requests of one key that arrive together, and keeps nothing it was told not to', async () => {
    const cache = new ReplyCache({ maxEntries: 10, maxBytes: 1000 });
    let makes = 0;
    const make = async () => {
      makes++;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return '"made"';
    };
    // The first call registers its promise before yielding, so the second finds it and waits for
    // the same entry.
    const kept = await Promise.all([cache.getOrMake('k', make), cache.getOrMake('k', make)]);
    expect([makes, kept[0] === kept[1], kept[0]?.body.toString()]).toEqual([1, true, '"made"']);
    expect(await cache.getOrMake('other', async () => undefined)).toBeUndefined();
    expect(cache.size).toBe(1);
  });

  it('compresses a kept reply once per encoding and counts its compressed bytes', async () => {
    const cache = new ReplyCache({ maxEntries: 10, maxBytes: 100_000 });
    const json = JSON.stringify({ code: 200, data: Array.from({ length: 200 }, (_, i) => ({ id: i })) });
    const kept = cache.set('k', json);
    const [br, again, gzip] = await Promise.all([
      cache.encoded(kept, 'br'),
      cache.encoded(kept, 'br'),
      cache.encoded(kept, 'gzip'),
    ]);
    // `toBe` compares identity: both br requests got the one stored promise, hence the same
    // Buffer.
    expect(br).toBe(again);
    expect([zlib.brotliDecompressSync(br).toString(), zlib.gunzipSync(gzip).toString()]).toEqual([json, json]);
    await Promise.resolve();
    // br was asked for twice but is counted once.
    expect(cache.bytes).toBe(Buffer.byteLength(json) + br.length + gzip.length);
  });
});
