/**
 * The records as the server answers them, defined once for the server, the
 * app and the tests. The server's reply schemas are typed against these, so
 * a member added here and not to a schema fails the type check instead of
 * being dropped silently by the reply serialiser.
 */
import type { CategoryKind, DurationUnit, PaybackMode, PlanStatus } from './plan';

/**
 * The fields a plan keeps of its own: what a save stores and a backup
 * carries. An empty optional number is null here.
 */
export interface PlanFields {
  mode: PaybackMode;
  title: string;
  remark: string;
  /** A category name, or a bare kind value "1-0" / "2-0". */
  type: string;
  /** Yuan. */
  price: number;
  /** `yyyy-MM-dd`. */
  purchaseDate: string;
  /** `yyyy-MM-dd`; "" means valid without limit. */
  validDate: string;
  /** Auto plans: set exactly when the payback date was given as a duration. */
  toWinTime: number | null;
  toWinUnit: DurationUnit;
  /** Auto plans: the planned payback date, `yyyy-MM-dd`. */
  toWinDay: string;
  /** Punch plans: planned number of uses. */
  toWinCount: number | null;
  /** Punch plans: uses made before the plan was tracked. */
  usedCount: number;
  status: PlanStatus;
  /** `yyyy-MM-dd hh:mm:ss`, local time; "" while active. */
  archiveDate: string;
  /** One emoji, or "" for the default picture. */
  icon: string;
}

/** A plan as the server answers it: numbers as numbers, an empty optional number as "". */
export interface PlanWire extends Omit<PlanFields, 'toWinTime' | 'toWinCount'> {
  id: number;
  toWinTime: number | '';
  toWinCount: number | '';
  /** Punches since the plan was created, counted from its punch rows. */
  punchCount: number;
  /** Punches of the server's today. */
  toDayPunchCount: number;
  /** `yyyy-MM-dd hh:mm:ss` in the server's zone. */
  createDateTime: string;
}

/** One punch of a punch plan. */
export interface PunchWire {
  id: number;
  appPlanId: number;
  /** `yyyy-MM-dd hh:mm:ss` in the server's zone. */
  createDateTime: string;
}

/**
 * What a punch sends. `requestId` makes a repeat of it record nothing and answer as the first did;
 * `punchTime` (`yyyy-MM-dd HH:mm:ss` in the server's zone) dates it, now when absent.
 */
export interface PunchBody {
  appPlanId: number | string;
  requestId?: string;
  punchTime?: string;
}

/** What an undo sends: it removes the newest punch of the local day of `undoTime` (now when absent). */
export interface CancelPunchBody {
  appPlanId: number | string;
  requestId?: string;
  undoTime?: string;
}

/** A user-defined category under one of the two kinds. */
export interface CategoryWire {
  id: number;
  name: string;
  type: CategoryKind;
  /** `yyyy-MM-dd hh:mm:ss`. */
  createTime: string;
}

/** Statistics range (`timeRange`). */
export const TimeRange = {
  /** This month to today. */
  Month: 1,
  /** This year to today. */
  Year: 2,
  /** Everything to date. */
  All: 3,
} as const;
export type TimeRange = (typeof TimeRange)[keyof typeof TimeRange];

/** The home dashboard's totals. */
export interface StatisticsWire {
  /** Yuan recouped on the days of the range. */
  toWin: number;
  /** Yuan paid for every plan, active and archived. */
  totalCost: number;
  /** Number of plans, active and archived. */
  total: number;
  /** toWin over totalCost, in percent. */
  toWinRate: number;
}

/** One day of the calendar reply. */
export interface DayAmountWire {
  /** `yyyy-MM-dd`. */
  date: string;
  /** Yuan recouped that day, with two decimals ("32.78"); "0" for a day without any. */
  amount: string;
}

/** The signed-in user. */
export interface UserProfileWire {
  nickname: string;
  phone: string;
}

/** What a successful sign-in answers. */
export interface LoginWire {
  /** The new session token, carried in the `vrk` header from then on. */
  tokenValue: string;
  /**
   * The user's route key, carried in the `route-key` header, on which a load balancer may hash to
   * send one user's requests to one instance. It names no one and grants nothing.
   */
  routeKey: string;
}

/** The latest app the server offers, for the update check. */
export interface AppVersionWire {
  version: string;
  downloadUrl: string;
  notes: string;
}

/** When the user's cloud backup was made. */
export interface BackupInfoWire {
  /** `yyyy-MM-dd hh:mm:ss`; "" when there is no backup. */
  backupTime: string;
}

/** One live session of the signed-in account: a phone or browser signed in to it. */
export interface SessionWire {
  /** Names the session for ending it; tells nothing of its token. */
  id: string;
  /** The phone or browser it was opened on, as the sign-in described it ("iPhone · Safari"). */
  device: string;
  /** When it was opened, `yyyy-MM-dd hh:mm:ss`. */
  createdAt: string;
  /** When it was last used, to about a minute, `yyyy-MM-dd hh:mm:ss`. */
  lastUsedAt: string;
  /** It is the session the request was made with. */
  current: boolean;
}

/** What ending the other sessions answers. */
export interface EndedSessionsWire {
  ended: number;
}

/** Record ids are PostgreSQL `integer`s: a larger number names no record. */
export const MAX_RECORD_ID = 2_147_483_647;
