/*
 * Drives the session cache with a hand-moved monotonic clock and a server time given to each
 * lookup, so either limit can be crossed alone and without waiting. Entries are stored under a
 * mark, and one older than the latest revocation stores nothing.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache } from './session-cache.js';

describe('sessions believed without asking the database', () => {
  const BELIEVE_MS = 1000;
  const setUp = () => {
    let monotonic = 0;
    const cache = new SessionCache(BELIEVE_MS, () => monotonic);
    return { cache, pass: (ms: number) => (monotonic += ms) };
  };

  it('are believed within the bound and until they expire, never after either', () => {
    const { cache, pass } = setUp();
    cache.remember(cache.mark(), 'a', 7, 5_000);
    const cases: [number, number, number | undefined][] = [
      // [monotonic ms passed since, server time, believed user]
      [0, 1_000, 7],
      [999, 1_000, 7],
      [0, 5_000, undefined],
    ];
    // The passed times add up, so the last case still stands at 999, inside the bound: only the
    // expiry at 5,000 refuses it.
    for (const [passed, now, user] of cases) {
      pass(passed);
      expect([passed, now, cache.userOf('a', now)]).toEqual([passed, now, user]);
    }
    cache.remember(cache.mark(), 'b', 8, 5_000);
    // Held from 999 until 1,999, so this lands exactly on the end, which already counts as over.
    pass(BELIEVE_MS);
    expect(cache.userOf('b', 1_000)).toBeUndefined();
  });

  it('keeps nothing read while a revocation was made', () => {
    const { cache } = setUp();
    const mark = cache.mark();
    // This hash is not held, yet the revocation count still goes from 0 to 1 and the mark of 0 no
    // longer matches.
    cache.forgetSession('elsewhere');
    cache.remember(mark, 'a', 7, 5_000);
    expect(cache.userOf('a', 1_000)).toBeUndefined();
  });

  it('forgets a signed-out session, and every session of a cancelled user but no one else’s', () => {
    const { cache } = setUp();
    for (const [hash, user] of [
      ['a1', 1],
      ['a2', 1],
      ['b1', 2],
      ['c1', 3],
    ] as const) {
      cache.remember(cache.mark(), hash, user, 5_000);
    }
    cache.forgetSession('c1');
    cache.forgetUser(1);
    expect(['a1', 'a2', 'b1', 'c1'].map((hash) => cache.userOf(hash, 1_000))).toEqual([
      undefined,
      undefined,
      2,
      undefined,
    ]);
  });

  it('believes nothing when the bound is 0', () => {
    const cache = new SessionCache(0, () => 0);
    cache.remember(cache.mark(), 'a', 7, 5_000);
    expect(cache.userOf('a', 1_000)).toBeUndefined();
  });
});
