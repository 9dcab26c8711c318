/**
 * What a request may hand the server, written once: the server's schemas refuse past these bounds,
 * and the app's inputs and pickers stop at them, so the app never offers what the server refuses.
 * Lengths count characters (code points), as the server's JSON schemas do.
 */
import { localDayText } from './format-date';
import { MS_PER_DAY, parseInstant, utcDateText } from './instant';
import { PRICE_MAX } from './plan';

/** Longest texts of a plan's own fields. */
export const PLAN_TEXT_MAX = { title: 100, remark: 500, type: 50, icon: 16 } as const;

/** Bounds of a plan's numbers: the price in yuan, the payback duration in its unit, planned and used punches. */
export const PLAN_NUMBER_BOUNDS = {
  price: { min: 0, max: PRICE_MAX },
  toWinTime: { min: 1, max: 100_000 },
  toWinCount: { min: 1, max: 1_000_000 },
  usedCount: { min: 0, max: 1_000_000 },
} as const;

/** Longest search text. */
export const SEARCH_KEYWORD_MAX = 100;

/** Longest category name. */
export const CATEGORY_NAME_MAX = 20;

/** Longest feedback and contact texts. */
export const FEEDBACK_TEXT_MAX = { content: 1000, contact: 100 } as const;

/**
 * The years a date may name, stored or asked about. Beyond them a date is a typing slip or a probe,
 * and figures over millennia of days would be no figures anyone reads.
 */
export const DATE_BOUNDS = { minYear: 1900, maxYear: 2199 } as const;

/** A day as records carry it: `yyyy-MM-dd` (whether it names a real day is for the reader to check). */
export const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * How many days back a punch or an undo may be dated: a phone sends what it kept while offline, and
 * a forgotten punch may be made up later. Counted in local days: from 00:00 of the day this many
 * days before today, and never before the plan's purchase date.
 */
export const PUNCH_BACKDATE_DAYS = 31;

/** How far past the server's clock a punch or an undo may be dated: a phone's clock may run ahead. */
export const PUNCH_AHEAD_MS = 5 * 60_000;

/** A punch's or an undo's request id, which makes a repeat of it a no-op: the app sends a UUID. */
export const PUNCH_REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The first local day a punch or an undo made at `now` may be dated on: PUNCH_BACKDATE_DAYS before
 * today, or the plan's purchase date when that is later.
 */
export function earliestPunchDay(now: number, purchaseDate = ''): string {
  const backdated = utcDateText(parseInstant(localDayText(now)) - PUNCH_BACKDATE_DAYS * MS_PER_DAY);
  return purchaseDate > backdated ? purchaseDate : backdated;
}
