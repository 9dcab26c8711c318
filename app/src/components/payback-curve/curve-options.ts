import type uPlot from 'uplot';
import { fixed2 } from '@tovella/model';
import type { ColorScheme } from '../../shell/color-scheme';
import { CURVE_SERIES_NAME, type CurveData } from '../../view-models/calendar-month';
import { fingerHold } from './finger-hold';

/** The canvas takes no CSS variables: each scheme's colours are spelled out here, beside base.css's. */
export interface CurvePalette {
  lineStart: string;
  lineEnd: string;
  lineShadow: string;
  axisText: string;
  axisLine: string;
  pointer: string;
  /** Inside the ring that marks the touched point: the card's own colour, so the ring looks hollow. */
  pointFill: string;
  /** The box that names the touched day's amount. */
  readout: { background: string; border: string; text: string };
}

export const CURVE_PALETTES: Readonly<Record<ColorScheme, CurvePalette>> = {
  light: {
    lineStart: '#ffb020',
    lineEnd: '#f0541e',
    lineShadow: 'rgba(240, 84, 30, 0.28)',
    axisText: '#8a8f99',
    axisLine: '#e3e5e8',
    pointer: '#d5d8de',
    pointFill: '#ffffff',
    readout: { background: '#ffffff', border: '#e3e5e8', text: '#1f2329' },
  },
  // Brighter ends and lighter labels over the dark card; the axis lines only a shade above it.
  dark: {
    lineStart: '#ffc300',
    lineEnd: '#ff7a45',
    lineShadow: 'rgba(255, 122, 69, 0.3)',
    axisText: '#a7adb6',
    axisLine: '#3a3a3e',
    pointer: '#5a5b61',
    pointFill: '#1c1c1e',
    readout: { background: '#2a2a2e', border: '#3a3a3e', text: '#e8eaed' },
  },
};

/** The axis labels' type, the app's own at 12 px, whose digits are at most 7 px wide. */
export const CURVE_FONT = "12px -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', sans-serif";
const DIGIT_PX = 7;
/** Between a label and its axis. */
const LABEL_GAP = 8;
/** The x axis's labels, one line of 12 px and their gap to the axis. */
const X_LABEL_ROOM = 12 + LABEL_GAP;
/** Above the plot, for the top label's upper half; right of it, for the line's end. */
const PLOT_TOP = 16;
const PLOT_RIGHT = 12;
/** About this many steps up the y axis. */
const Y_STEPS = 5;

/**
 * The y axis's labelled values: from 0 in round steps (1, 2, 2.5 or 5 times a power of ten) up to the first at or
 * above the largest value, about five steps; 0 to 1 when there is nothing above 0.
 */
export function yTicks(values: readonly number[]): number[] {
  const largest = Math.max(0, ...values.filter(Number.isFinite));
  const top = largest > 0 ? largest : 1;
  const rough = top / Y_STEPS;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= rough * (1 - 1e-9)) ?? 10 * power;
  const steps = Math.ceil(top / step - 1e-9);
  // toPrecision drops what binary fractions add, as 3 × 0.2 = 0.6000000000000001.
  return Array.from({ length: steps + 1 }, (_, i) => Number((i * step).toPrecision(12)));
}

/** A y label: thousands separated, as "12,500". */
export const yLabel = (value: number): string => value.toLocaleString('en-US');

/** Room in pixels for the y axis's labels and their gap: its longest label, never shorter than "0.5". */
export function yLabelRoom(values: readonly number[]): number {
  const longest = Math.max(3, ...yTicks(values).map((tick) => yLabel(tick).length));
  return longest * DIGIT_PX + LABEL_GAP;
}

/** The x axis names its first and last point only, so at most two labels show however many days there are. */
export function showsLabel(index: number, count: number): boolean {
  return index === 0 || index === count - 1;
}

/** A day's amount as the cards write it. */
export const dayAmount = (value: number): string => `¥${fixed2(value)}`;

/** The chart's points: the days by their place, and their amounts. */
export function curvePoints({ values }: CurveData): uPlot.AlignedData {
  return [values.map((_, i) => i), [...values]];
}

function castNoShadow(ctx: CanvasRenderingContext2D): void {
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;
}

/** Where the curve reads what it draws and tells what happened; read at every drawing, so both may change. */
export interface CurveSource {
  data(): CurveData;
  palette(): CurvePalette;
  /** The day under the finger or pointer (its place and its x in CSS pixels from the chart's left), or none. */
  touched(point: { index: number; x: number; width: number } | null): void;
  /** A drawing has ended. */
  drawn(): void;
}

/**
 * A smoothed two-pixel line in a gradient with a soft shadow, over a y axis from 0 with dashed grid lines;
 * no legend, value labels or point markers, no zooming or scrolling; the touched point drawn hollow, a finger's
 * kept until a pointer goes elsewhere. Every size is worked out here, so the library measures no label.
 */
export function curveOptions(
  size: { width: number; height: number },
  source: CurveSource,
  line?: uPlot.Series.PathBuilder,
): uPlot.Options {
  const ticks = () => yTicks(source.data().values);
  /** Canvas pixels to a CSS pixel. */
  const ratio = (u: uPlot) => (u.width > 0 ? u.ctx.canvas.width / u.width : 1);
  return {
    ...size,
    padding: [PLOT_TOP, PLOT_RIGHT, 0, 0],
    legend: { show: false },
    plugins: [fingerHold()],
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    cursor: {
      y: false,
      drag: { x: false, y: false, setScale: false },
      points: {
        size: 8,
        width: 2,
        // The ring is the page's, not the canvas's: it takes the palette the curve's element carries, at once.
        stroke: () => 'var(--curve-point-ring)',
        fill: () => 'var(--curve-point-fill)',
      },
    },
    scales: {
      // One place per day, the first at the left edge and the last at the right.
      x: { time: false, range: (u) => [0, Math.max(1, u.data[0].length - 1)] },
      y: { range: () => [0, ticks().at(-1) ?? 1] },
    },
    axes: [
      {
        // The labels are drawn by the hook below: the first aligned left and the last right, inside the card.
        size: 4 + X_LABEL_ROOM,
        splits: () => [],
        values: () => [],
        grid: { show: false },
        ticks: { show: false },
        border: { show: true, width: 1, stroke: () => source.palette().axisLine },
      },
      {
        size: () => 4 + yLabelRoom(source.data().values),
        gap: LABEL_GAP,
        font: CURVE_FONT,
        stroke: () => source.palette().axisText,
        splits: ticks,
        values: (_u, splits) => splits.map(yLabel),
        ticks: { show: false },
        grid: { show: true, width: 1, dash: [4, 4], stroke: () => source.palette().axisLine },
      },
    ],
    series: [
      {},
      {
        label: CURVE_SERIES_NAME,
        width: 2,
        paths: line,
        points: { show: false },
        stroke: (u) => {
          const colors = source.palette();
          const gradient = u.ctx.createLinearGradient(u.bbox.left, 0, u.bbox.left + u.bbox.width, 0);
          gradient.addColorStop(0, colors.lineStart);
          gradient.addColorStop(1, colors.lineEnd);
          return gradient;
        },
      },
    ],
    hooks: {
      drawAxes: [
        (u) => {
          const { ctx, bbox } = u;
          const r = ratio(u);
          const { labels } = source.data();
          const colors = source.palette();
          ctx.save();
          ctx.font = CURVE_FONT.replace('12px', `${12 * r}px`);
          ctx.fillStyle = colors.axisText;
          ctx.textBaseline = 'top';
          labels.forEach((label, index) => {
            if (!showsLabel(index, labels.length)) return;
            const first = index === 0;
            ctx.textAlign = first ? 'left' : 'right';
            ctx.fillText(label, first ? bbox.left : bbox.left + bbox.width, bbox.top + bbox.height + LABEL_GAP * r);
          });
          ctx.restore();
          // The series comes next: its line casts the shadow, and nothing after it.
          ctx.shadowColor = colors.lineShadow;
          ctx.shadowBlur = 10 * r;
          ctx.shadowOffsetY = 6 * r;
        },
      ],
      // Before the axes too: a month without points draws no series, after which the shadow would stay.
      drawClear: [(u) => castNoShadow(u.ctx)],
      drawSeries: [(u) => castNoShadow(u.ctx)],
      draw: [() => source.drawn()],
      setCursor: [
        (u) => {
          const index = u.cursor.idx;
          source.touched(
            index === null || index === undefined
              ? null
              : { index, x: u.bbox.left / ratio(u) + u.valToPos(index, 'x'), width: u.width },
          );
        },
      ],
    },
  };
}
