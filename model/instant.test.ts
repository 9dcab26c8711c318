/*
 * Holds the calendar arithmetic and the text reading to what JavaScript's own Date computes, over
 * random inputs and over chosen edge cases. The random checks build the expected instant from the
 * same numbers as the input, without going through a text. The local-time check also switches the
 * process's time zone and restores it afterwards.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseCalendarDate, parseInstant, utcDateText, utcMidnight } from './instant';

/** 00:00 UTC of a date as a Date computes it, days and months rolling over. */
function dateMidnight(year: number, month: number, day: number): number {
  // Date.UTC would read the years 0 to 99 as 1900 to 1999; setUTCFullYear takes them as they are,
  // and starting from 0 keeps the time at 00:00.
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  return at.getTime();
}

describe('calendar dates', () => {
  it('give the instant a Date gives, rolling over months and days', () => {
    // Month 0 and day 0 of 2024, for example, mean 30 November 2023: month 0 is December 2023, and
    // its day 0 is the day before the 1st.
    fc.assert(
      fc.property(
        fc.integer({ min: -3000, max: 12_000 }),
        fc.integer({ min: -30, max: 30 }),
        fc.integer({ min: -800, max: 800 }),
        (year, month, day) => {
          expect(utcMidnight({ year, month, day })).toBe(dateMidnight(year, month, day));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('are read from yyyy-MM-dd texts as a Date reads them, and no day that does not exist', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        (year, month, day) => {
          const text = `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
          // A day that does not exist rolls over and changes its number: 30 February 2023 becomes
          // 2 March, and 2 is not 30. The month needs its own check, because month 13 rolls into
          // January with the day unchanged.
          const real =
            month >= 1 && month <= 12 && day >= 1 && new Date(dateMidnight(year, month, day)).getUTCDate() === day;
          expect(parseInstant(text)).toBe(real ? dateMidnight(year, month, day) : Number.NaN);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each(['Asia/Shanghai', 'UTC', 'Atlantic/Azores', 'America/Sao_Paulo', 'Pacific/Apia'])(
    'read a local date-time in %s as the clock there shows it, gaps and repeated hours included',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        const two = (n: number) => String(n).padStart(2, '0');
        // Hours that some zone skips or repeats, and a day Pacific/Apia skipped.
        const changes = fc.constantFrom(
          [2018, 11, 4, 0, 30],
          [2019, 2, 16, 23, 30],
          [2024, 3, 31, 0, 30],
          [2024, 10, 27, 0, 30],
          [2011, 12, 30, 10, 0],
          [1988, 4, 10, 2, 30],
          [1900, 1, 1, 0, 3],
        );
        const anyTime = fc.tuple(
          fc.integer({ min: 100, max: 2100 }),
          fc.integer({ min: 1, max: 12 }),
          fc.integer({ min: 1, max: 28 }),
          fc.integer({ min: 0, max: 23 }),
          fc.integer({ min: 0, max: 59 }),
        );
        fc.assert(
          fc.property(fc.oneof(anyTime, changes), ([year, month, day, hour, minute]) => {
            // The day is set before the hour, because setHours works within the day already held.
            // For a skipped time Date moves forward by the gap: 00:30 on 4 November 2018 in Sao
            // Paulo becomes 01:30.
            const local = new Date(2000, 0, 1);
            local.setFullYear(year, month - 1, day);
            local.setHours(hour, minute, 7, 0);
            const text = `${String(year).padStart(4, '0')}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:07`;
            expect(parseInstant(text)).toBe(local.getTime());
          }),
          { numRuns: 2000 },
        );
      } finally {
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );

  it('give no instant beyond what a Date holds', () => {
    // 13 September 275760 is exactly 100,000,000 days after 1970-01-01, the last instant a Date
    // can hold.
    expect(utcMidnight({ year: 275_760, month: 9, day: 13 })).toBe(8.64e15);
    expect(utcMidnight({ year: 275_760, month: 9, day: 14 })).toBeNaN();
    expect(utcDateText(utcMidnight({ year: 300_000, month: 1, day: 1 }))).toBe('');
  });

  // 1900 is divisible by 100 but not by 400, so it has no 29 February, while 2000 has one.
  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', undefined],
    ['1900-02-29', undefined],
    ['2000-02-29', '2000-02-29'],
    ['2024-04-31', undefined],
    ['2024-12-31', '2024-12-31'],
    ['0001-01-01', '0001-01-01'],
  ])('reads %s as a real day or none', (text, day) => {
    expect(parseCalendarDate(text) ? utcDateText(parseInstant(text)) : undefined).toBe(day);
  });
});
