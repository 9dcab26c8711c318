/*
 * Checks how a session's time is worded against a fixed current moment passed in, so results don't
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { sessionTimeText } from './devices';

describe('when a session was used, as the list shows it', () => {
  it('says today, yesterday, a day of this year or a day of another year', () => {
    const now = new Date(2025, 0, 1, 8, 30);
    const cases: [string, string][] = [
      ['2025-01-01 08:29:59', '今天 08:29'],
      ['2025-01-01 00:00:00', '今天 00:00'],
      // Yesterday falls in the year before.
      ['2024-12-31 23:59:00', '昨天 23:59'],
      ['2024-12-30 20:15:00', '2024年12月30日'],
      ['not a time', 'not a time'],
    ];
    expect(cases.map(([at]) => sessionTimeText(at, now))).toEqual(cases.map(([, text]) => text));
    // On 1 January the year has no earlier day, so this form needs a later moment; month 5 is
    // June.
    expect(sessionTimeText('2025-06-05 07:03:00', new Date(2025, 5, 15, 10))).toBe('6月5日 07:03');
  });
});
