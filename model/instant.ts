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

  const plain = plainDateText(text);
  if (plain !== undefined) return Number.isNaN(plain) ? plain : plain * MS_PER_DAY;
  const dateOnly = text.length <= 10 ? DATE_TEXT.exec(text) : null;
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
  if (zone === undefined) return localInstant(date, hours, minutes, seconds, milliseconds);
  const offsetMinutes = zoneOffsetMinutes(zone);
  if (offsetMinutes === undefined) return Number.NaN;
  return utcMidnight(date) + ((hours * 60 + minutes - offsetMinutes) * 60 + seconds) * 1000 + milliseconds;
}

/** The instant of a local date and time, as the zone's clock reads it. */
function localInstant(date: CalendarDate, hours: number, minutes: number, seconds: number, ms: number): number {
  // One Date where it can: the constructor reads years 0 to 99 as 1900 to 1999.
  if (date.year >= 100) return new Date(date.year, date.month - 1, date.day, hours, minutes, seconds, ms).getTime();
  const local = new Date(2000, 0, 1);
  local.setFullYear(date.year, date.month - 1, date.day);
  local.setHours(hours, minutes, seconds, ms);
  return local.getTime();
}

/** The calendar date a `yyyy-MM-dd` text (or the date part of a date-time text) names. */
export function parseCalendarDate(text: string): CalendarDate | undefined {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?![\d])/.exec(text);
  return match ? calendarDate(match[1], match[2], match[3]) : undefined;
}

// The instants a Date can hold: 100,000,000 days either side of 1970.
const MAX_INSTANT = 8.64e15;

/**
 * Days from 1970-01-01 to the first of a month of the proleptic Gregorian calendar, by
 * arithmetic: figures read dates for every plan of every request, and a Date costs far more.
 */
function daysToMonthStart(year: number, month: number): number {
  // Counted from March, so that a leap day ends its year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5);
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** 00:00 UTC of a calendar date; months past December and days past the month's end roll over. NaN beyond what a Date holds. */
export function utcMidnight(date: CalendarDate): number {
  const monthIndex = date.month - 1;
  const year = date.year + Math.floor(monthIndex / 12);
  const month = monthIndex - Math.floor(monthIndex / 12) * 12 + 1;
  const at = (daysToMonthStart(year, month) + date.day - 1) * MS_PER_DAY;
  return Math.abs(at) <= MAX_INSTANT ? at + 0 : Number.NaN;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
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

const ZERO = 48;
const digitAt = (text: string, i: number): number => {
  const d = text.charCodeAt(i) - ZERO;
  return d >= 0 && d <= 9 ? d : Number.NaN;
};

/**
 * The UTC day number of a text in the form `yyyy-MM-dd` exactly, read without a regular
 * expression (figures read several dates of every plan): NaN when it names no real day, undefined
 * when the text has another form.
 */
function plainDateText(text: string): number | undefined {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const year = digitAt(text, 0) * 1000 + digitAt(text, 1) * 100 + digitAt(text, 2) * 10 + digitAt(text, 3);
  const month = digitAt(text, 5) * 10 + digitAt(text, 6);
  const day = digitAt(text, 8) * 10 + digitAt(text, 9);
  if (Number.isNaN(year + month + day)) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  return daysToMonthStart(year, month) + day - 1;
}

function calendarDate(
  yearText: string | undefined,
  monthText: string | undefined,
  dayText: string | undefined,
): CalendarDate | undefined {
  return realDate(Number(yearText), Number(monthText), Number(dayText));
}

function realDate(year: number, month: number, day: number): CalendarDate | undefined {
  if (!Number.isInteger(year) || month < 1 || month > 12 || day < 1) return undefined;
  // Rejects 2024-02-30 rather than letting it roll into March.
  return day <= daysInMonth(year, month) ? { year, month, day } : undefined;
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
