import type { CategoryKind, WireNumber } from '@model';

/** The decoded reply body of every server call. */
export interface ApiResponse<T = unknown> {
  /** 200 success, 401 sign-in rejected, 500 server failure, anything else a failure. */
  code: number | string;
  /** The message for the user when the call failed. */
  msg?: string;
  /** The payload; its shape belongs to the endpoint. */
  data: T;
  /** Detail shown when `code` is 500. */
  message?: string;
  /** Stands in for an empty `msg`. */
  error_description?: string;
  /** A non-empty one makes the reply a success whatever `code` says. */
  access_token?: string;
}

/** The signed-in user's record. */
export interface UserProfile {
  nickname?: string;
  phone: string;
}

/** What a successful sign-in answers. */
export interface LoginData {
  /** The new session token. */
  tokenValue: string;
}

/** Statistics range: 1 this month, 2 this year, 3 since use began. */
export type TimeRange = 1 | 2 | 3;

/** The home dashboard's totals, shown as received. */
export interface Statistics {
  /** Yuan recouped in the range. */
  toWin: number;
  /** Yuan paid for every plan. */
  totalCost: number;
  /** Number of plans, active and archived. */
  total: number;
  /** Percentage recouped. */
  toWinRate: number;
}

/** One day of the calendar reply. */
export interface DayAmount {
  /** `yyyy-MM-dd`. */
  date: string;
  /** Yuan recouped that day. */
  amount: WireNumber;
}

/**
 * A user-defined category. The app reads `name` only and sends the other
 * members back as listed when it renames or deletes one.
 */
export interface Category {
  name: string;
  type?: CategoryKind | WireNumber;
  [serverField: string]: unknown;
}

/** A category to add, or a listed one renamed. */
export type CategoryInput = Category & { type: CategoryKind | WireNumber };

/** The latest app the server offers, for the update check. */
export interface AppVersion {
  version: string;
  downloadUrl: string;
  notes: string;
}
