/**
 * What a request may hand the server, written once: the server's schemas refuse past these bounds,
 * and the app's inputs and pickers stop at them, so the app never offers what the server refuses.
 * Lengths count characters (code points), as the server's JSON schemas do.
 */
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

/** How many days back a punch may be recorded: the day picker of "补打卡" and the server's check. */
export const PUNCH_BACKDATE_DAYS = 31;
