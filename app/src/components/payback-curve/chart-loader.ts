import type { CurveSource } from './curve-options';
import type { CurveChart, CurveSize } from './types';

export type CreateCurveChart = (element: HTMLElement, source: CurveSource, size: CurveSize) => CurveChart;

let loaded: CreateCurveChart | undefined;

/** The chart library's module has run, loaded by a curve or ahead of one. */
export function chartLoaded(create: CreateCurveChart): void {
  loaded = create;
}

/**
 * What makes a chart: at once once its module has run, for even an import() of a module already there waits
 * its turn behind the page's other tasks, half a second on a slow phone.
 */
export function curveChartMaker(): CreateCurveChart | Promise<CreateCurveChart> {
  return loaded ?? import('./chart-setup').then(({ createCurveChart }) => (loaded = createCurveChart));
}
