import { parseInstant, type Instant } from './instant';

export const DEFAULT_DATE_PATTERN = 'yyyy-MM-dd hh:mm:ss';

/**
 * The app's one date formatter, in local time. In the pattern the first run
 * of each letter is replaced: `y` by the last digits of the year (as many as
 * the run is long), then `M` month, `d` day, `h` hour 0–23, `m` minute,
 * `s` second, `q` quarter, and a single `S` by the milliseconds. A run of
 * one letter gives plain digits, a longer run two digits. Later runs of a
 * letter and all other characters stay as they are. An empty pattern means
 * `yyyy-MM-dd hh:mm:ss`; an instant that cannot be read gives "".
 */
export function formatDate(instant: Instant, pattern?: string): string {
  const milliseconds = parseInstant(instant);
  if (!Number.isFinite(milliseconds)) return '';
  const at = new Date(milliseconds);
  if (Number.isNaN(at.getTime())) return '';

  const year = String(at.getFullYear()).padStart(4, '0');
  let text = (pattern || DEFAULT_DATE_PATTERN).replace(/y+/, (run) => year.slice(-run.length));

  const fields: readonly [RegExp, number][] = [
    [/M+/, at.getMonth() + 1],
    [/d+/, at.getDate()],
    [/h+/, at.getHours()],
    [/m+/, at.getMinutes()],
    [/s+/, at.getSeconds()],
    [/q+/, Math.floor(at.getMonth() / 3) + 1],
    [/S/, at.getMilliseconds()],
  ];
  for (const [firstRun, value] of fields) {
    text = text.replace(firstRun, (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0')));
  }
  return text;
}

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * The local day of an instant as `yyyy-MM-dd`, the same text as
 * formatDate(instant, 'yyyy-MM-dd'), without the pattern work: figures call
 * it once per elapsed day of every plan.
 */
export function localDayText(milliseconds: number): string {
  const at = new Date(milliseconds);
  const time = at.getTime();
  if (Number.isNaN(time)) return '';
  return `${String(at.getFullYear()).padStart(4, '0')}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}
