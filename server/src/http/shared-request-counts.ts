import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { addRequestCounts, deleteEndedRequestCounts } from '../db/repositories/request-counts.js';
import type { AccountWriter } from '../db/database.js';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The per-address request limit's counts kept in PostgreSQL, so that it holds across every
 * instance on that database. The requests that arrive in one turn of the event loop are counted
 * with one statement for all their addresses, so the count costs a request a share of one round
 * trip. Windows that have ended are deleted once a window, by whichever instance sees a new one first.
 */
export function sharedRequestCounts(
  db: AccountWriter,
  onPruneFailure: (error: unknown) => void,
): FastifyRateLimitStoreCtor {
  /** Per window length, per address: the callbacks of the requests waiting to be counted. */
  let waiting = new Map<number, Map<string, Counted[]>>();
  let lastPrunedWindow = 0;

  function pruneOnNewWindow(windowMs: number): void {
    const window = Math.floor(Date.now() / windowMs);
    if (window === lastPrunedWindow) return;
    lastPrunedWindow = window;
    deleteEndedRequestCounts(db, windowMs).catch(onPruneFailure);
  }

  async function countWindow(windowMs: number, byAddress: Map<string, Counted[]>): Promise<void> {
    const counts = [...byAddress].map(([address, callbacks]) => ({ address, added: callbacks.length }));
    try {
      for (const { address, total, resetInMs } of await addRequestCounts(db, windowMs, counts)) {
        const callbacks = byAddress.get(address) ?? [];
        // The requests of this turn are the last of the total, in the order they arrived.
        callbacks.forEach((counted, i) => counted(null, { current: total - callbacks.length + 1 + i, ttl: resetInMs }));
      }
    } catch (error) {
      for (const callbacks of byAddress.values()) for (const counted of callbacks) counted(error as Error);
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
