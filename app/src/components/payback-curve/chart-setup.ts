// The chart library. Only the curve imports this file, and only by import(), so the library comes in its own
// chunk when the calendar first draws its curve (or earlier, while the home page is idle).
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { curveOptions, curvePoints, type CurveSource } from './curve-options';
import type { CurveChart } from './types';

export function createCurveChart(element: HTMLElement, source: CurveSource): CurveChart {
  const line = uPlot.paths.spline?.();
  const size = () => ({ width: element.clientWidth, height: element.clientHeight });
  const chart = new uPlot(curveOptions(size(), source, line), curvePoints(source.data()), element);
  return {
    redraw: () => chart.setData(curvePoints(source.data())),
    recolor: () => chart.redraw(false, false),
    resize: () => {
      const next = size();
      // A hidden tab page measures 0 wide; the chart draws again once it has a size of its own.
      if (next.width > 0 && (next.width !== chart.width || next.height !== chart.height)) chart.setSize(next);
    },
    dispose: () => chart.destroy(),
  };
}
