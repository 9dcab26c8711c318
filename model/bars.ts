/**
 * Progress bars, in layout units (750 to the screen width). Progress passes
 * 100 once a plan has paid back; the bar stays full from there.
 */
import { readNumber } from './wire-number';

/** Full width of the bar on the plan detail pages. */
export const DETAIL_BAR_WIDTH = 642;
/** Full width of the bar in the punch popups. */
export const PUNCH_BAR_WIDTH = 496;
/** The punch popup's marker stands this far past the end of the fill. */
const MARKER_OVERHANG = 6;

/** Progress read for drawing: 0 to 100, unreadable text counting as 0. */
function drawnPercent(percent: number | string): number {
  return Math.min(Math.max(readNumber(percent) ?? 0, 0), 100);
}

/** Ties round up; + 0 turns a -0 into 0. */
function toLayoutUnits(units: number): number {
  return Math.round(units) + 0;
}

/** Width of the filled part of a bar `width` units long. */
export function barWidth(width: number, percent: number | string): number {
  return toLayoutUnits((width * drawnPercent(percent)) / 100);
}

/** Distance of the punch popup's marker from the right end of its bar. */
export function barMarkerOffset(width: number, percent: number | string): number {
  return toLayoutUnits(width * (1 - drawnPercent(percent) / 100) - MARKER_OVERHANG);
}
