import type { PaybackMode } from '@tovella/model';

/** Which item of the bar is active: 1 the home item, 2 the calendar item. */
export type TabberIndex = 1 | 2;

/** The new-plan mode a chooser card opens the plan form with. */
export type AddMode = PaybackMode;

export interface TabBarProps {
  index?: TabberIndex;
}

/** The bar's own height in layout units, before room is made for the bottom inset. */
export const BAR_UNITS = 104;

/** How long after mounting the bar reads the bottom inset, in milliseconds. */
export const INSET_DELAY_MS = 100;

/**
 * The bar's height in layout units once the bottom inset is known. The inset comes in CSS pixels and the
 * layout units divide the frame's width into 750, so it is converted before it is added.
 */
export function barHeightUnits(insetPx: number, frameWidthPx: number): number {
  if (!(insetPx > 0) || !(frameWidthPx > 0)) return BAR_UNITS;
  return Math.round((BAR_UNITS + (insetPx * 750) / frameWidthPx) * 100) / 100;
}
