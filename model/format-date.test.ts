/*
 * Checks how instants become local date text: which parts of a pattern are replaced, how different
 * inputs are read, and what an unreadable one gives. Most inputs are built from local fields, so
 * reading and writing use the same zone. The last check holds localDayText to the output of
 * formatDate, since the two build the same text separately.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, localDayText } from './format-date';
import { parseInstant } from './instant';

// Local wall-clock times, so the expectations hold in every time zone.
const mayFirst = new Date(2024, 4, 1, 9, 7, 3, 45);
const evening = new Date(2024, 11, 25, 21, 30, 0, 0);

describe('formatDate', () => {
  // In `y|yyy` the first run is a single y, so it takes only the last digit of 2024, and the later
  // run stays as it is.
  it.each([
    ['yyyy-MM-dd', mayFirst, '2024-05-01'],
    ['MM-dd', mayFirst, '05-01'],
    ['yyyy-MM-dd hh:mm:ss', mayFirst, '2024-05-01 09:07:03'],
    ['yyyy-M-d', mayFirst, '2024-5-1'],
    ['yy/M/d h:m:s', mayFirst, '24/5/1 9:7:3'],
    ['y|yyy', mayFirst, '4|yyy'],
    ['yyyy年MM月dd日', mayFirst, '2024年05月01日'],
    ['hh:mm', evening, '21:30'], // h is the 24-hour clock
    ['MM-dd MM', mayFirst, '05-01 MM'], // only the first run is replaced
    ['mm', mayFirst, '07'], // m is the minute, M the month
    ['S', mayFirst, '45'],
    ['ss.S', evening, '00.0'],
  ])('formats with %s', (pattern, instant, text) => {
    expect(formatDate(instant, pattern)).toBe(text);
  });

  it.each([undefined, ''])('uses yyyy-MM-dd hh:mm:ss when the pattern is %j', (pattern) => {
    expect(formatDate(mayFirst, pattern)).toBe('2024-05-01 09:07:03');
  });

  it.each([
    [0, '1'],
    [2, '1'],
    [3, '2'],
    [6, '3'],
    [11, '4'],
  ])('gives month index %i the quarter %s', (month, quarter) => {
    expect(formatDate(new Date(2024, month, 15), 'q')).toBe(quarter);
  });

  it('reads a date-time text as local time and a date text as 00:00 UTC', () => {
    expect(formatDate('2024-05-01 09:07:03')).toBe('2024-05-01 09:07:03');
    expect(parseInstant('2024-05-01')).toBe(Date.UTC(2024, 4, 1));
    // The local hour of UTC midnight: 08 at UTC+8, 00 at UTC.
    const localHour = String(new Date(Date.UTC(2024, 4, 1)).getHours()).padStart(2, '0');
    expect(formatDate('2024-05-01', 'yyyy-MM-dd hh')).toBe(`2024-05-01 ${localHour}`);
  });

  it('reads milliseconds and texts that name their own offset as instants', () => {
    expect(formatDate(mayFirst.getTime())).toBe('2024-05-01 09:07:03');
    expect(formatDate('2024-05-01T01:00:00.000Z')).toBe(formatDate(new Date(Date.UTC(2024, 4, 1, 1))));
    expect(formatDate('2024-05-01T09:00:00+08:00')).toBe(formatDate(new Date(Date.UTC(2024, 4, 1, 1))));
  });

  // 8.64e15 milliseconds is the furthest a Date reaches, so one more is invalid. 30 February must
  // be refused, not rolled over into March. `plain text` holds no pattern letter, so it shows that
  // the instant is checked before the pattern is used.
  describe('an invalid instant gives the empty text whatever the pattern', () => {
    const invalid = [
      new Date(Number.NaN),
      Number.NaN,
      Number.POSITIVE_INFINITY,
      8.64e15 + 1,
      '',
      'soon',
      '2024-02-30',
      '2024-13-01',
      '2024-05-01 24:00:00',
    ];
    it.each([undefined, 'yyyy-MM-dd', 'MM-dd', 'q', 'S', 'plain text'])('pattern %j', (pattern) => {
      for (const instant of invalid) expect(formatDate(instant, pattern)).toBe('');
    });
  });
});

describe('localDayText', () => {
  it('gives the same day text as the pattern yyyy-MM-dd for every hour over years', () => {
    const start = Date.UTC(2023, 11, 25, 0, 30);
    // Steps of 7 hours pass through all 24 hours of the UTC day once a week, and the 800 days take
    // in 29 February 2024 and three year ends.
    for (let ms = start; ms < start + 800 * 86_400_000; ms += 3_600_000 * 7) {
      expect(localDayText(ms)).toBe(formatDate(ms, 'yyyy-MM-dd'));
    }
    expect(localDayText(Number.NaN)).toBe('');
  });
});
