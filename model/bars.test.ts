/*
 * Checks the fill width and marker offset of the progress bars for progress within range, past
 * 100, on a rounding tie, and negative or unreadable.
 */
import { describe, expect, it } from 'vitest';
import { barMarkerOffset, barWidth, DETAIL_BAR_WIDTH, PUNCH_BAR_WIDTH } from './bars';

describe('progress bars', () => {
  // The marker offset is the unfilled rest less the overhang of 6: at 50, 496 leaves 248, so 242;
  // at 100 it goes negative.
  it.each([
    [0, 0, 490],
    [50, 248, 242],
    ['12.5', 62, 428], // percent as stored on the plan, a text
    [100, 496, -6],
    [120, 496, -6], // progress past 100 keeps the bar full
  ])('at %j%% the punch bar fills %i units and its marker stands %i from the right end', (percent, fill, marker) => {
    expect(barWidth(PUNCH_BAR_WIDTH, percent)).toBe(fill);
    expect(barMarkerOffset(PUNCH_BAR_WIDTH, percent)).toBe(marker);
  });

  it('rounds to whole layout units, ties up', () => {
    expect(barWidth(DETAIL_BAR_WIDTH, 25)).toBe(161); // 160.5
    expect(barWidth(DETAIL_BAR_WIDTH, '5.62')).toBe(36); // 36.08
  });

  it.each([-20, '', 'NaN', Number.NaN])('draws an unreadable or negative progress (%j) as empty', (percent) => {
    expect(barWidth(DETAIL_BAR_WIDTH, percent)).toBe(0);
    expect(barMarkerOffset(PUNCH_BAR_WIDTH, percent)).toBe(490);
  });
});
