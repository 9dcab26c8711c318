import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { AccountWriter } from '../db/database.js';
import { addRequestCounts, deleteEndedRequestCounts, type AddressTotal } from '../db/repositories/request-counts.js';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

export interface SharedCountEvents {
  /** The first count of a run of them that the database failed to answer. */
  onCountFailure(error: unknown): void;
  /** The database answered a count again after failing. */
  onCountRecovery(): void;
  onPruneFailure(error: unknown): void;
}

/** What this instance knows of an address's count in the current window. */
interface OwnCount {
  /** The highest count known: the database's latest total, or more by the requests counted here alone since. */
  known: number;
  /** Requests counted here alone, while the database failed, that the database has not added yet. */
  unshared: number;
}

/** This instance's own counts of one window. */
interface OwnWindow {
  window: number;
  byAddress: Map<string, OwnCount>;
  /** The addresses with unshared requests. */
  unshared: Set<string>;
}

/**
 * The request limits' counts kept in PostgreSQL, so that they hold across every instance on that
 * database: the per-address limit's, and any other limit's with keys and a window length of its
 * own. The requests that arrive in one turn of the event loop are counted with one statement per
 * window length for all their keys, so the count costs a request a share of one round trip. Each
 * instance deletes the windows that have ended once in every window of each length.
 *
 * When the database fails to count, the requests are counted by this instance alone, from what it
 * last heard the count was: the limit still holds on each instance (it fails closed), and the
 * requests are added to the database's count by the next statement that succeeds. The instance
 * keeps one small entry per address seen in the current window and forgets them when it ends.
 */
export function sharedRequestCounts(db: AccountWriter, events: SharedCountEvents): FastifyRateLimitStoreCtor {
  /** Per window length, per address: the callbacks of the requests waiting to be counted. */
  let waiting = new Map<number, Map<string, Counted[]>>();
  /** Per window length: this instance's own counts of the window under way. */
  const own = new Map<number, OwnWindow>();
  /** Per window length: the window in which this instance last pruned. */
  const lastPruned = new Map<number, number>();
  let failing = false;

  function ownWindow(windowMs: number): OwnWindow {
    const window = Math.floor(Date.now() / windowMs);
    let counts = own.get(windowMs);
    if (counts?.window !== window) {
      counts = { window, byAddress: new Map(), unshared: new Set() };
      own.set(windowMs, counts);
    }
    return counts;
  }

  // Each row is pruned by its own window's length, so a length's new window may prune them all.
  function pruneOnNewWindow(windowMs: number): void {
    const window = Math.floor(Date.now() / windowMs);
    if (lastPruned.get(windowMs) === window) return;
    lastPruned.set(windowMs, window);
    deleteEndedRequestCounts(db).catch(events.onPruneFailure);
  }

  async function countWindow(windowMs: number, byAddress: Map<string, Counted[]>): Promise<void> {
    // Every request counted here alone goes with this statement, and is taken back if it fails.
    const counts = ownWindow(windowMs);
    const batch = [...new Set([...byAddress.keys(), ...counts.unshared])].map((address) => {
      let count = counts.byAddress.get(address);
      if (!count) counts.byAddress.set(address, (count = { known: 0, unshared: 0 }));
      const taken = count.unshared;
      count.unshared = 0;
      return { address, callbacks: byAddress.get(address) ?? [], count, taken };
    });
    counts.unshared.clear();
    try {
      const totals = await addRequestCounts(
        db,
        windowMs,
        batch.map(({ address, callbacks, taken }) => ({ address, added: callbacks.length + taken })),
      );
      const byAddressTotal = new Map(totals.map((t) => [t.address, t]));
      if (batch.some(({ address }) => !byAddressTotal.has(address))) throw new Error('an address was not counted');
      if (failing) {
        failing = false;
        events.onCountRecovery();
      }
      for (const { address, callbacks, count } of batch) {
        const { total, resetInMs } = byAddressTotal.get(address) as AddressTotal;
        count.known = Math.max(count.known, total);
        // The requests of this turn are the last of the total, in the order they arrived.
        callbacks.forEach((counted, i) => counted(null, { current: total - callbacks.length + 1 + i, ttl: resetInMs }));
      }
    } catch (error) {
      if (!failing) {
        failing = true;
        events.onCountFailure(error);
      }
      const resetInMs = windowMs - (Date.now() % windowMs);
      for (const { address, callbacks, count, taken } of batch) {
        count.unshared += taken + callbacks.length;
        counts.unshared.add(address);
        for (const counted of callbacks) counted(null, { current: ++count.known, ttl: resetInMs });
      }
    }
    pruneOnNewWindow(windowMs);
  }

  function flush(): void {
    const batch = waiting;
    waiting = new Map();
    for (const [windowMs, byAddress] of batch) void countWindow(windowMs, byAddress);
  }

  return class SharedRequestCounts implements FastifyRateLimitStore {
    incr(address: string, counted: Counted, timeWindow: number): void {
      if (waiting.size === 0) setImmediate(flush);
      let byAddress = waiting.get(timeWindow);
      if (!byAddress) waiting.set(timeWindow, (byAddress = new Map()));
      const callbacks = byAddress.get(address);
      if (callbacks) callbacks.push(counted);
      else byAddress.set(address, [counted]);
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
