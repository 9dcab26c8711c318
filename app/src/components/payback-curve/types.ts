import type { CurveData } from '../../view-models/calendar-month';

export type { CurveData };

export interface PaybackCurveProps {
  /** The points to draw: labels and values in the same order. */
  data: CurveData;
  /** The id of the element that names the curve (its card's title). */
  labelledby?: string;
}

/** In CSS pixels. */
export interface CurveSize {
  width: number;
  height: number;
}

/** What the curve needs of a drawn chart. Each drawing ends with the source's `drawn`. */
export interface CurveChart {
  /** Draws the source's data again: another month, or new amounts of the same days. */
  redraw(): void;
  /** Draws the same points again in the source's palette. */
  recolor(): void;
  /** Takes the new size of the element it draws in. */
  resize(size: CurveSize): void;
  dispose(): void;
}
