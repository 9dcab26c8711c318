import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption, TooltipComponentOption } from 'echarts/components';
import { fixed2 } from '@tovella/model';
import type { ColorScheme } from '../../shell/color-scheme';
import { CURVE_SERIES_NAME, type CurveData } from '../../view-models/calendar-month';

export type CurveOption = ComposeOption<LineSeriesOption | GridComponentOption | TooltipComponentOption>;

/** The canvas takes no CSS variables: each scheme's colours are spelled out here, beside base.css's. */
interface CurvePalette {
  lineStart: string;
  lineEnd: string;
  lineShadow: string;
  axisText: string;
  axisLine: string;
  pointer: string;
  /** The tooltip's box; the library's own white one where none is given. */
  tooltip?: { backgroundColor: string; borderColor: string; textStyle: { color: string } };
}

export const CURVE_PALETTES: Readonly<Record<ColorScheme, CurvePalette>> = {
  light: {
    lineStart: '#ffb020',
    lineEnd: '#f0541e',
    lineShadow: 'rgba(240, 84, 30, 0.28)',
    axisText: '#8a8f99',
    axisLine: '#e3e5e8',
    pointer: '#d5d8de',
  },
  // Brighter ends and lighter labels over the dark card; the axis lines only a shade above it.
  dark: {
    lineStart: '#ffc300',
    lineEnd: '#ff7a45',
    lineShadow: 'rgba(255, 122, 69, 0.3)',
    axisText: '#a7adb6',
    axisLine: '#3a3a3e',
    pointer: '#5a5b61',
    tooltip: { backgroundColor: '#2a2a2e', borderColor: '#3a3a3e', textStyle: { color: '#e8eaed' } },
  },
};

/** The axis labels' type: 12 px, whose digits are at most 7 px wide. */
const DIGIT_PX = 7;
/** The x axis's labels, one line of 12 px and their gap to the axis. */
const X_LABEL_ROOM = 20;

/**
 * Room in pixels for the y axis's labels: its top label is a round number at or a little above the largest
 * value, written with thousands separators, and never shorter than "0.5".
 */
export function yLabelRoom(values: readonly number[]): number {
  const largest = Math.max(0, ...values.filter(Number.isFinite));
  const longest = Math.max(3, Math.ceil(largest * 1.25).toLocaleString('en-US').length);
  return longest * DIGIT_PX + 8;
}

/** The x axis names its first and last point only, so at most two labels show however many days there are. */
export function showsLabel(index: number, count: number): boolean {
  return index === 0 || index === count - 1;
}

/**
 * A smoothed two-pixel line in a gradient with a soft shadow, over a y axis from 0 with dashed grid lines;
 * no legend, value labels or point markers, no scrolling; the touched point drawn hollow; the line drawn in
 * from left to right.
 */
export function curveOptions({ labels, values }: CurveData, scheme: ColorScheme = 'light'): CurveOption {
  const colors = CURVE_PALETTES[scheme];
  return {
    animation: true,
    // Short enough that the month's line stands soon after its figures arrive, even on a slow phone.
    animationDuration: 500,
    animationDurationUpdate: 300,
    animationEasing: 'cubicOut',
    // The labels stay inside the card: the grid leaves room for them. The room is worked out here from the
    // largest value: the library's own measuring of every label cost a slow phone half a second a drawing.
    grid: { left: 4 + yLabelRoom(values), right: 12, top: 16, bottom: 4 + X_LABEL_ROOM, outerBoundsMode: 'none' },
    tooltip: {
      trigger: 'axis',
      confine: true,
      ...colors.tooltip,
      axisPointer: { type: 'line', lineStyle: { color: colors.pointer } },
      valueFormatter: (value) => `¥${fixed2(Number(value))}`,
    },
    xAxis: {
      type: 'category',
      data: [...labels],
      boundaryGap: false,
      splitLine: { show: false },
      axisTick: { show: false },
      axisLine: { lineStyle: { color: colors.axisLine } },
      axisLabel: {
        color: colors.axisText,
        interval: (index: number) => showsLabel(index, labels.length),
        alignMinLabel: 'left',
        alignMaxLabel: 'right',
      },
    },
    yAxis: {
      type: 'value',
      min: 0,
      axisLabel: { color: colors.axisText },
      splitLine: { show: true, lineStyle: { type: 'dashed', color: colors.axisLine } },
    },
    series: [
      {
        type: 'line',
        name: CURVE_SERIES_NAME,
        data: [...values],
        smooth: true,
        showSymbol: false,
        symbol: 'emptyCircle',
        symbolSize: 8,
        label: { show: false },
        lineStyle: {
          width: 2,
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 1,
            y2: 0,
            colorStops: [
              { offset: 0, color: colors.lineStart },
              { offset: 1, color: colors.lineEnd },
            ],
          },
          shadowColor: colors.lineShadow,
          shadowBlur: 10,
          shadowOffsetY: 6,
        },
        itemStyle: { color: colors.lineEnd, borderWidth: 2 },
        emphasis: { scale: false, lineStyle: { width: 2 } },
      },
    ],
  };
}
