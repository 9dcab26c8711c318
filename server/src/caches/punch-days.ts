/**
 * Each user's punch counts per plan and local day, kept in memory so that the statistics and the
 * calendar look them up instead of counting up to a hundred thousand index entries per read.
 *
 * They are derived from the punch rows, never stored: a user's counts are read from the rows in
 * one snapshot and labelled with the data version of that snapshot, and a read uses them only
 * when they are at least as new as the version it read. A write made here moves them on by the
 * change it made, which it alone knows exactly, and only from the version just before its own;
 * any other write (another instance's, or one that does not say what it changed) leaves them
 * behind their user's version, so that the next read counts from the rows again. Beside them sit
 * the user's plans as the figures read them, until a write of a plan.
 */
import { dayNumberOfText, firstPunchDayFrom, punchesBetween, type PunchDayCounts } from '@tovella/model';
import type { FigurePlan, UserPunchDayRows } from '../db/repositories/plans.js';
import type { PlanRow } from '../db/plan-wire.js';

/** What a committed write did to the user's punches and plans. */
export type PunchChange =
  /** Neither: a change of categories that leaves the plans as they were. */
  | { kind: 'none' }
  | { kind: 'punched' | 'unpunched'; planId: number; day: string }
  /** A plan made or changed (a category renamed on plans too); the punches are as they were. */
  | { kind: 'plan saved' }
  | { kind: 'plan deleted'; planId: number };

/*
 * What the counts cost in memory, as measured in the heap: a user's entry and maps; a plan's days
 * besides their two arrays; a plan kept, its row and its numbers (some 640 bytes measured); a slot
 * of an array (a small integer), and an array besides its slots.
 */
const BYTES_PER_USER = 400;
const BYTES_PER_PLAN = 120;
const BYTES_PER_KEPT_PLAN = 700;
const BYTES_PER_SLOT = 8;
const BYTES_PER_ARRAY = 48;

/** An array of `length` zeros, its room taken at once so that its memory is what its length says. */
function zeros(length: number): number[] {
  return new Array<number>(length).fill(0);
}

/**
 * A plan's days with punches in day order, with the running totals of their punches. In plain
 * arrays, which live in the heap V8 compacts: a typed array of more than 16 days keeps them in a
 * buffer of its own outside the heap, and the memory of the buffers of counts dropped stayed with
 * the process beside the counts kept. The figures read the arrays in place.
 */
class PlanDays implements PunchDayCounts {
  days: number[];
  before: number[];
  size = 0;

  constructor(entries: readonly (readonly [string, number])[]) {
    const sorted = entries
      .map(([day, count]) => [dayNumberOfText(day), count] as const)
      .filter(([day]) => !Number.isNaN(day))
      .sort(([a], [b]) => a - b);
    this.days = zeros(Math.max(4, sorted.length));
    this.before = zeros(this.days.length + 1);
    for (const [day, count] of sorted) {
      this.days[this.size] = day;
      this.before[this.size + 1] = (this.before[this.size] as number) + count;
      this.size++;
    }
  }

  /** Its memory, the room its arrays keep for more days included. */
  get bytes(): number {
    return BYTES_PER_PLAN + 2 * BYTES_PER_ARRAY + (this.days.length + this.before.length) * BYTES_PER_SLOT;
  }

  /** The punches on the days fromDay..toDay (day numbers, ±Infinity for an open end). */
  count(fromDay: number, toDay: number): number {
    return punchesBetween(this, fromDay, toDay);
  }

  /** One punch more or less on `day`; false when there is none to take away. */
  change(day: string, by: 1 | -1): boolean {
    const number = dayNumberOfText(day);
    if (Number.isNaN(number)) return false;
    const i = firstPunchDayFrom(this, number);
    const found = i < this.size && this.days[i] === number;
    if (!found && by < 0) return false;
    const count = found ? (this.before[i + 1] as number) - (this.before[i] as number) : 0;
    if (!found) this.#insertDay(i, number);
    else if (count + by === 0) this.#removeDay(i);
    // The totals from the day's own on move by the punch.
    for (let j = i + 1; j <= this.size; j++) this.before[j] = (this.before[j] as number) + by;
    return true;
  }

  /** A day without punches yet at slot `i`. */
  #insertDay(i: number, day: number): void {
    if (this.size === this.days.length) {
      const days = zeros(this.days.length * 2);
      const before = zeros(days.length + 1);
      for (let j = 0; j < this.size; j++) days[j] = this.days[j] as number;
      for (let j = 0; j <= this.size; j++) before[j] = this.before[j] as number;
      this.days = days;
      this.before = before;
    }
    this.days.copyWithin(i + 1, i, this.size);
    this.before.copyWithin(i + 1, i, this.size + 1);
    this.days[i] = day;
    this.size++;
  }

  /** Drops the day at slot `i`, whose one punch the caller then takes from the totals after it. */
  #removeDay(i: number): void {
    this.days.copyWithin(i, i + 1, this.size);
    this.before.copyWithin(i + 1, i + 2, this.size + 1);
    this.size--;
  }
}

/** A user's plans as stored, in creation order, and the same as the figures read them. */
export interface KeptPlans {
  readonly rows: readonly PlanRow[];
  readonly figures: readonly FigurePlan[];
}

/** One user's punch counts as of `version`, and the user's plans while no plan changes. */
export class UserPunchDays {
  readonly #plans = new Map<number, PlanDays>();
  #keptPlans: KeptPlans | undefined;

  constructor(
    public version: number,
    plans: UserPunchDayRows['plans'],
  ) {
    for (const [planId, days] of plans) this.#plans.set(planId, new PlanDays(days));
  }

  /** The plan's punches on the days fromDay..toDay (day numbers, ±Infinity for an open end). */
  count(planId: number, fromDay: number, toDay: number): number {
    return this.#plans.get(planId)?.count(fromDay, toDay) ?? 0;
  }

  /** The plan's punch counts per day; undefined for a plan never punched. */
  daysOf(planId: number): PunchDayCounts | undefined {
    return this.#plans.get(planId);
  }

  /** The user's plans, unless a plan changed since they were kept. */
  get keptPlans(): KeptPlans | undefined {
    return this.#keptPlans;
  }

  /**
   * Keeps plans read once the counts were found at `version`, unless a write of this instance
   * moved the counts on meanwhile (it may have changed a plan). Plans read after another
   * instance's write are newer than the counts; a read at that later version finds the counts
   * behind and uses neither.
   */
  keepPlans(plans: KeptPlans, version: number): void {
    if (this.version === version) this.#keptPlans = plans;
  }

  /** Its memory, the plans kept beside the counts included: a read keeps them once they are read. */
  get bytes(): number {
    const keptPlans = Math.max(this.#plans.size, this.#keptPlans?.rows.length ?? 0);
    let bytes = BYTES_PER_USER + keptPlans * BYTES_PER_KEPT_PLAN;
    for (const days of this.#plans.values()) bytes += days.bytes;
    return bytes;
  }

  /** Applies a write's change; false when the counts cannot have been those the write changed. */
  apply(change: PunchChange): boolean {
    if (change.kind === 'none') return true;
    if (change.kind === 'plan saved' || change.kind === 'plan deleted') {
      this.#keptPlans = undefined;
      if (change.kind === 'plan deleted') this.#plans.delete(change.planId);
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

/**
 * Users noted as seen or too large, at most one per this many bytes of the limit (and between
 * these bounds); beyond it a note starts again. A note costs some 40 bytes, so the notes take a
 * few per cent of the limit besides.
 */
const BYTES_PER_NOTE_KEPT = 1024;
const USERS_NOTED = { least: 1_000, most: 100_000 };

/** The users' punch counts, least lately used going first beyond `maxBytes`. */
export class PunchDayCache {
  readonly #users = new Map<number, { days: UserPunchDays; bytes: number }>();
  readonly #loading = new Set<number>();
  /**
   * The version each user's data was last seen at without counts kept: by a read that found them
   * missing, or by a write of this instance.
   */
  readonly #seen = new Map<number, number>();
  /** Users whose counts would not fit: the database counts theirs. */
  readonly #tooLarge = new Set<number>();
  #bytes = 0;
  readonly #usersNoted: number;

  constructor(private readonly options: PunchDayCacheOptions) {
    const noted = Math.floor(options.maxBytes / BYTES_PER_NOTE_KEPT);
    this.#usersNoted = Math.min(USERS_NOTED.most, Math.max(USERS_NOTED.least, noted));
  }

  get bytes(): number {
    return this.#bytes;
  }

  /** Whether counts of the user are kept, whatever their version, without the plans beside them. */
  keptWithoutPlans(userId: number): boolean {
    const kept = this.#users.get(userId);
    return kept !== undefined && kept.days.keptPlans === undefined;
  }

  /**
   * The user's counts when those kept are at least as new as `version`; otherwise undefined. When
   * the version was seen here before (by a read that found the counts missing, or by this
   * instance's own write), they are read from the rows for the reads after. Reading them costs
   * several reads' worth, so counts that another instance's writes would outdate after every read
   * are not read.
   */
  at(userId: number, version: number): UserPunchDays | undefined {
    const kept = this.#users.get(userId);
    if (kept && kept.days.version >= version) {
      this.#users.delete(userId);
      this.#users.set(userId, kept);
      return kept.days;
    }
    if (this.#seen.get(userId) === version) this.#load(userId);
    else this.#see(userId, version);
    return undefined;
  }

  /** A write of this instance committed, raising the user's data version to `version` by `change`. */
  committed(userId: number, version: number, change: PunchChange): void {
    const kept = this.#users.get(userId);
    if (!kept) this.#see(userId, version);
    if (!kept || kept.days.version >= version) return;
    if (kept.days.version === version - 1 && kept.days.apply(change)) {
      kept.days.version = version;
      this.#resize(userId, kept);
    } else {
      this.#drop(userId);
    }
  }

  #see(userId: number, version: number): void {
    if (this.#seen.size >= this.#usersNoted) this.#seen.clear();
    this.#seen.set(userId, version);
  }

  #load(userId: number): void {
    if (this.#loading.has(userId) || this.#tooLarge.has(userId)) return;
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
          this.#seen.delete(userId);
          const days = new UserPunchDays(rows.version, rows.plans);
          if (this.#resize(userId, { days, bytes: 0 })) return;
          if (this.#tooLarge.size >= this.#usersNoted) this.#tooLarge.clear();
          this.#tooLarge.add(userId);
        })
        .catch((error: unknown) => this.options.onLoadError(error))
        .finally(() => this.#loading.delete(userId));
    });
  }

  /**
   * Keeps the entry under its measured size, dropping the least lately used beyond the limit;
   * false when it takes more than half of all there is room for, and is not kept.
   */
  #resize(userId: number, entry: { days: UserPunchDays; bytes: number }): boolean {
    this.#drop(userId);
    entry.bytes = entry.days.bytes;
    if (entry.bytes > this.options.maxBytes / 2) return false;
    this.#users.set(userId, entry);
    this.#bytes += entry.bytes;
    for (const [oldest, kept] of this.#users) {
      if (this.#bytes <= this.options.maxBytes) break;
      this.#users.delete(oldest);
      this.#bytes -= kept.bytes;
    }
    return true;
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
