// The chart library, as little of it as the curve needs. Only the curve imports this file, and only
// by import(), so the library comes in its own chunk when the calendar first draws its curve.
import { init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { CurveChart } from './types';

use([LineChart, GridComponent, TooltipComponent, CanvasRenderer]);

export function createCurveChart(element: HTMLElement): CurveChart {
  return init(element, undefined, { renderer: 'canvas' });
}
