import type { CurveData } from '../../view-models/calendar-month';

export type { CurveData };

export interface PaybackCurveProps {
  /** The points to draw: labels and values in the same order. */
  data: CurveData;
  /** The id of the element that names the curve (its card's title). */
  labelledby?: string;
}

/** What the curve needs of a drawn chart; the chart library's instance has it. */
export interface CurveChart {
  setOption(option: object, options?: { notMerge?: boolean }): void;
  /** `finished`: drawn, animations included. */
  on(event: 'finished', handler: () => void): void;
  resize(): void;
  dispose(): void;
}
