/**
 * Each user's punch counts per plan and local day, kept in memory so that the statistics and the
 * calendar look them up instead of counting up to a hundred thousand index entries per read.
 *
 * They are derived from the punch rows, never stored: a user's counts are read from the rows in
 * one snapshot and labelled with the data version of that snapshot, and a read uses them only
 * when they are at least as new as the version it read. A write made here moves them on by the
 * change it made, which it alone knows exactly, and only from the version just before its own;
 * any other write (another instance's, or one that does not say what it changed) leaves them
 * behind their user's version, so that the next read counts from the rows again.
 */
import type { DayRange } from '../../../model/index.js';
import type { UserPunchDayRows } from '../db/repositories/plans.js';

/** What a committed write did to the user's punch rows. */
export type PunchChange =
  | { kind: 'none' }
  | { kind: 'punched' | 'unpunched'; planId: number; day: string }
  | { kind: 'plan deleted'; planId: number };

/** What a day with punches costs in memory, with its share of the arrays and of the day's text. */
const BYTES_PER_DAY = 64;
const BYTES_PER_PLAN = 160;

/** A plan's days with punches in day order, with their counts and running totals. */
class PlanDays {
  readonly #days: string[] = [];
  readonly #counts: number[] = [];
  /** `#before[i]`: the punches on the days before `#days[i]`; one more entry than days. */
  #before: number[] = [0];

  constructor(entries: readonly (readonly [string, number])[]) {
    const sorted = [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const [day, count] of sorted) {
      this.#days.push(day);
      this.#counts.push(count);
    }
    this.#total(0);
  }

  get size(): number {
    return this.#days.length;
  }

  /** The punches on the days of `range`; an open end is open. */
  count(range: DayRange): number {
    const [from, to] = this.#slots(range);
    return to > from ? (this.#before[to] as number) - (this.#before[from] as number) : 0;
  }

  /** Each day of `range` with punches, and their count, in day order. */
  perDay(range: DayRange): [string, number][] {
    const [from, to] = this.#slots(range);
    const days: [string, number][] = [];
    for (let i = from; i < to; i++) days.push([this.#days[i] as string, this.#counts[i] as number]);
    return days;
  }

  /** One punch more or less on `day`; false when there is none to take away. */
  change(day: string, by: 1 | -1): boolean {
    const i = this.#firstFrom(day);
    if (this.#days[i] === day) {
      const count = (this.#counts[i] as number) + by;
      if (count > 0) this.#counts[i] = count;
      else {
        this.#days.splice(i, 1);
        this.#counts.splice(i, 1);
      }
    } else if (by > 0) {
      this.#days.splice(i, 0, day);
      this.#counts.splice(i, 0, by);
    } else {
      return false;
    }
    this.#total(i);
    return true;
  }

  #total(from: number): void {
    this.#before.length = from + 1;
    for (let i = from; i < this.#days.length; i++)
      this.#before.push((this.#before[i] as number) + (this.#counts[i] as number));
  }

  /** The slots of the first day of the range and of the first day after it. */
  #slots(range: DayRange): [number, number] {
    const from = range.from ? this.#firstFrom(range.from) : 0;
    const to = range.to ? this.#firstAfter(range.to) : this.#days.length;
    return [from, to];
  }

  #firstFrom(day: string): number {
    return this.#search((d) => d >= day);
  }

  #firstAfter(day: string): number {
    return this.#search((d) => d > day);
  }

  /** The first slot whose day passes `test`, which holds from some slot on. */
  #search(test: (day: string) => boolean): number {
    let low = 0;
    let high = this.#days.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (test(this.#days[mid] as string)) high = mid;
      else low = mid + 1;
    }
    return low;
  }
}

/** One user's punch counts as of `version`. */
export class UserPunchDays {
  readonly #plans = new Map<number, PlanDays>();

  constructor(
    public version: number,
    plans: UserPunchDayRows['plans'],
  ) {
    for (const [planId, days] of plans) this.#plans.set(planId, new PlanDays(days));
  }

  /** The plan's punches on the days of `range` (all of them for an open range). */
  count(planId: number, range: DayRange): number {
    return this.#plans.get(planId)?.count(range) ?? 0;
  }

  /** The plan's punch counts per day of `range`, in day order. */
  perDay(planId: number, range: DayRange): [string, number][] {
    return this.#plans.get(planId)?.perDay(range) ?? [];
  }

  get bytes(): number {
    let bytes = 0;
    for (const days of this.#plans.values()) bytes += BYTES_PER_PLAN + days.size * BYTES_PER_DAY;
    return bytes;
  }

  /** Applies a write's change; false when the counts cannot have been those the write changed. */
  apply(change: PunchChange): boolean {
    if (change.kind === 'none') return true;
    if (change.kind === 'plan deleted') {
      this.#plans.delete(change.planId);
      return true;
    }
    let days = this.#plans.get(change.planId);
    if (!days) {
      if (change.kind === 'unpunched') return false;
      days = new PlanDays([]);
      this.#plans.set(change.planId, days);
    }
    return days.change(change.day, change.kind === 'punched' ? 1 : -1);
  }
}

export interface PunchDayCacheOptions {
  maxBytes: number;
  /** Reads a user's counts from the rows, in one snapshot; undefined when there is no such user. */
  load(userId: number): Promise<UserPunchDayRows | undefined>;
  /** Hears of a load that failed; the next read tries again. */
  onLoadError(error: unknown): void;
}

/** The users' punch counts, least lately used going first beyond `maxBytes`. */
export class PunchDayCache {
  readonly #users = new Map<number, { days: UserPunchDays; bytes: number }>();
  readonly #loading = new Set<number>();
  #bytes = 0;

  constructor(private readonly options: PunchDayCacheOptions) {}

  get bytes(): number {
    return this.#bytes;
  }

  /**
   * The user's counts when those kept are at least as new as `version`; otherwise undefined, and
   * they are read from the rows for the reads after this one.
   */
  at(userId: number, version: number): UserPunchDays | undefined {
    const kept = this.#users.get(userId);
    if (kept && kept.days.version >= version) {
      this.#users.delete(userId);
      this.#users.set(userId, kept);
      return kept.days;
    }
    this.#load(userId);
    return undefined;
  }

  /** A write of this instance committed, raising the user's data version to `version` by `change`. */
  committed(userId: number, version: number, change: PunchChange): void {
    const kept = this.#users.get(userId);
    if (!kept || kept.days.version >= version) return;
    if (kept.days.version === version - 1 && kept.days.apply(change)) {
      kept.days.version = version;
      this.#resize(userId, kept);
    } else {
      this.#drop(userId);
    }
  }

  #load(userId: number): void {
    if (this.#loading.has(userId)) return;
    this.#loading.add(userId);
    // After the reply that found the counts missing: it is answered without them.
    setImmediate(() => {
      this.options
        .load(userId)
        .then((rows) => {
          if (!rows) return;
          const kept = this.#users.get(userId);
          if (kept && kept.days.version >= rows.version) return;
          this.#drop(userId);
          const days = new UserPunchDays(rows.version, rows.plans);
          this.#resize(userId, { days, bytes: 0 });
        })
        .catch((error: unknown) => this.options.onLoadError(error))
        .finally(() => this.#loading.delete(userId));
    });
  }

  /** Keeps the entry under its measured size, dropping the least lately used beyond the limit. */
  #resize(userId: number, entry: { days: UserPunchDays; bytes: number }): void {
    this.#drop(userId);
    entry.bytes = entry.days.bytes;
    if (entry.bytes > this.options.maxBytes) return;
    this.#users.set(userId, entry);
    this.#bytes += entry.bytes;
    for (const [oldest, kept] of this.#users) {
      if (this.#bytes <= this.options.maxBytes) break;
      this.#users.delete(oldest);
      this.#bytes -= kept.bytes;
    }
  }

  #drop(userId: number): void {
    const kept = this.#users.get(userId);
    if (!kept) return;
    this.#users.delete(userId);
    this.#bytes -= kept.bytes;
  }
}

/**
 * The options of a user transaction that tell `cache` (when there is one) what the committed write
 * changed of the user's punches, as `change` reads it from the write's answer.
 */
export function reportingTo<T>(
  cache: PunchDayCache | null,
  userId: number,
  change: (result: T) => PunchChange,
): { committed?: (version: number, result: T) => void } {
  return cache ? { committed: (version, result) => cache.committed(userId, version, change(result)) } : {};
}
