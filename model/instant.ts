/**
 * Instants as the plan figures read them. A date text `yyyy-MM-dd` is 00:00
 * UTC of that day, so day counts from a purchase date step up at the local
 * time of UTC midnight (08:00 at UTC+8). A date-time text is local time
 * unless it names its own offset.
 */

/** An instant as the helpers accept it: a Date, epoch milliseconds or a date text. */
export type Instant = Date | number | string;

export const MS_PER_DAY = 86_400_000;

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const DATE_TIME_TEXT =
  /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Epoch milliseconds of an instant; NaN when it cannot be read. */
export function parseInstant(instant: Instant): number {
  if (instant instanceof Date) return instant.getTime();
  if (typeof instant === 'number') return Number.isFinite(instant) ? instant : Number.NaN;
  if (typeof instant !== 'string') return Number.NaN;
  const text = instant.trim();

  const dateOnly = DATE_TEXT.exec(text);
  if (dateOnly) {
    const date = calendarDate(dateOnly[1], dateOnly[2], dateOnly[3]);
    return date ? utcMidnight(date) : Number.NaN;
  }

  const dateTime = DATE_TIME_TEXT.exec(text);
  if (!dateTime) return Number.NaN;
  const date = calendarDate(dateTime[1], dateTime[2], dateTime[3]);
  const hours = Number(dateTime[4]);
  const minutes = Number(dateTime[5]);
  const seconds = Number(dateTime[6] ?? 0);
  const milliseconds = Number((dateTime[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (!date || hours > 23 || minutes > 59 || seconds > 59) return Number.NaN;

  const zone = dateTime[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(date.year, date.month - 1, date.day);
    local.setHours(hours, minutes, seconds, milliseconds);
    return local.getTime();
  }
  const offsetMinutes = zoneOffsetMinutes(zone);
  if (offsetMinutes === undefined) return Number.NaN;
  return utcMidnight(date) + ((hours * 60 + minutes - offsetMinutes) * 60 + seconds) * 1000 + milliseconds;
}

/** The calendar date a `yyyy-MM-dd` text (or the date part of a date-time text) names. */
export function parseCalendarDate(text: string): CalendarDate | undefined {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?![\d])/.exec(text);
  return match ? calendarDate(match[1], match[2], match[3]) : undefined;
}

/** 00:00 UTC of a calendar date; day numbers past the month's end roll over. */
export function utcMidnight(date: CalendarDate): number {
  const at = new Date(0);
  at.setUTCFullYear(date.year, date.month - 1, date.day);
  return at.getTime();
}

/** `yyyy-MM-dd` of the UTC calendar day of an instant; "" when it is invalid. */
export function utcDateText(milliseconds: number): string {
  const at = new Date(milliseconds);
  if (Number.isNaN(at.getTime())) return '';
  return [
    String(at.getUTCFullYear()).padStart(4, '0'),
    String(at.getUTCMonth() + 1).padStart(2, '0'),
    String(at.getUTCDate()).padStart(2, '0'),
  ].join('-');
}

function calendarDate(
  yearText: string | undefined,
  monthText: string | undefined,
  dayText: string | undefined,
): CalendarDate | undefined {
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  if (!Number.isInteger(year) || month < 1 || month > 12 || day < 1) return undefined;
  // Rejects 2024-02-30 rather than letting it roll into March.
  const daysInMonth = new Date(utcMidnight({ year, month: month + 1, day: 0 })).getUTCDate();
  return day <= daysInMonth ? { year, month, day } : undefined;
}

function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const match = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  if (!match) return undefined;
  const hours = Number(match[2]);
  const minutes = Number(match[3]);
  if (hours > 23 || minutes > 59) return undefined;
  return (match[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}
