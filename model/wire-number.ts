/**
 * Reading numbers as they travel: JSON numbers from the server, text typed
 * into the plan form, or an empty field.
 */

// Plain decimal text only: Number() alone would also read "0x10", " " or "".
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const LEADING_WHOLE_NUMBER = /^\s*([+-]?\d+)/;

/** True for the empty forms of an optional field: absent, null or blank text. */
export function isBlank(value: unknown): value is '' | null | undefined {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The finite number a field holds, or undefined when it is empty or not numeric. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL_TEXT.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** The number a field holds, with an empty or unreadable field counting as 0. */
export function numberOrZero(value: unknown): number {
  return readNumber(value) ?? 0;
}

/**
 * The whole number at the start of a field, a trailing fraction dropped
 * ("3.7" gives 3); undefined when the field does not start with one.
 */
export function leadingWholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  if (typeof value !== 'string') return undefined;
  const match = LEADING_WHOLE_NUMBER.exec(value);
  return match?.[1] === undefined ? undefined : Number(match[1]) + 0;
}

/**
 * The amount each of `parts` equal parts of `total` carries. When there is no
 * positive number of parts the quotient has no finite value, and it counts
 * as 0 so that no NaN or Infinity ever reaches a screen or a sum.
 */
export function evenShare(total: number, parts: number): number {
  if (!Number.isFinite(total) || !Number.isFinite(parts) || parts <= 0) return 0;
  const share = total / parts;
  return Number.isFinite(share) ? share : 0;
}

/**
 * An auto plan's quotient over its planned days. A payback date before the purchase date gives negative
 * days and so negative figures, which show the user the plan is wrong; only 0 days has no finite value,
 * and counts as 0 like an even share.
 */
export function overDays(total: number, days: number): number {
  const share = total / days;
  return Number.isFinite(share) ? share : 0;
}
