// The chart library. Only the curve imports this file, and only by import(), so the library comes in its own
// chunk when the calendar first draws its curve (or earlier, while the home page is idle).
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { chartLoaded } from './chart-loader';
import { curveOptions, curvePoints, type CurveSource } from './curve-options';
import type { CurveChart, CurveSize } from './types';

export function createCurveChart(element: HTMLElement, source: CurveSource, size: CurveSize): CurveChart {
  const line = uPlot.paths.spline?.();
  const chart = new uPlot(curveOptions(size, source, line), curvePoints(source.data()), element);
  return {
    redraw: () => chart.setData(curvePoints(source.data())),
    recolor: () => chart.redraw(false, false),
    resize: (next) => {
      if (next.width !== chart.width || next.height !== chart.height) chart.setSize(next);
    },
    dispose: () => chart.destroy(),
  };
}

chartLoaded(createCurveChart);
