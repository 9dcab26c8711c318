/*
 * Tests the curve in three layers: the mounted component against a recording chart, the options
 * called function by function over a fake plot, and the finger hold driven by DOM events. The
 * component tests share a chart, a size callback and a colour setting, which are set afresh before
 * each test. A chart is made only when both the library and a width above zero are there, so the
 * tests control the two separately. What the chart would tell the component is sent by hand
 * through the source it was made with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type uPlot from 'uplot';
import { chartLoaded } from './chart-loader';
import { createCurveChart } from './chart-setup';
import { CURVE_PALETTES, curveOptions, curvePoints, dayAmount, yTicks, type CurveSource } from './curve-options';
import { PaybackCurve, showsLabel, yLabelRoom, type CurveChart, type CurveData } from './index';

// The chart library needs a canvas this DOM does not have: a recording chart stands in for it.
vi.mock('./chart-setup', () => ({ createCurveChart: vi.fn() }));
// The phone's colour setting, turned by the tests.
const { scheme } = await vi.hoisted(async () => {
  // Hoisted code runs before the file's own imports, so vue is fetched here by import(); the
  // colour mock needs the ref by the time the component loads.
  const { ref } = await import('vue');
  return { scheme: ref<'light' | 'dark'>('light') };
});
// The component gets this very ref, so setting scheme.value recolours a curve that is already
// mounted.
vi.mock('../../shell/color-scheme', () => ({ useColorScheme: () => scheme }));

enableAutoUnmount(afterEach);

/**
 * Mapped over CurveChart, so a method added to that type fails the type check here until it has a
 * spy as well.
 */
let chart: { [K in keyof CurveChart]: ReturnType<typeof vi.fn> };
/** Watches the element the curve draws in and tells it of its size, as the page lays it out. */
let reportSize: ((entries: { contentRect: { width: number; height: number } }[]) => void) | undefined;
/**
 * Stands for one layout report and waits for what follows from it. While no observer is connected
 * reportSize is undefined, and the call does nothing.
 */
const resized = async (width: number, height = 150) => {
  reportSize?.([{ contentRect: { width, height } }]);
  await flushPromises();
};
/**
 * Kept outside the observer class, so the tests can count calls without getting hold of the
 * instance the curve makes.
 */
const watching = { observe: vi.fn(), disconnect: vi.fn() };

beforeEach(() => {
  scheme.value = 'light';
  chart = { redraw: vi.fn(), recolor: vi.fn(), resize: vi.fn(), dispose: vi.fn() };
  // The same mock function is reset in place rather than replaced: chart-loader remembers the
  // maker it loaded in an earlier test, and a new function would never be called.
  vi.mocked(createCurveChart)
    .mockReset()
    .mockReturnValue(chart as unknown as CurveChart);
  reportSize = undefined;
  watching.observe.mockReset();
  watching.disconnect.mockReset();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: typeof reportSize) {
        reportSize = callback;
      }
      observe = watching.observe;
      /**
       * Dropping the callback makes later reports reach nobody, as with a real observer after
       * disconnect().
       */
      disconnect = () => {
        watching.disconnect();
        reportSize = undefined;
      };
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const march: CurveData = { labels: ['03-01', '03-02', '03-03'], values: [5, 8, 2] };

/** The source the chart was made with: where it reads its points and colours, and tells what happened. */
const source = (): CurveSource => vi.mocked(createCurveChart).mock.calls[0]![1];
/** A curve whose library has loaded and whose frame has been laid out 300 wide. */
async function mountDrawn(data: CurveData = march) {
  // The flush lets the library arrive first, so it is the size report that makes the chart.
  const wrapper = mount(PaybackCurve, { props: { data } });
  await flushPromises();
  await resized(300);
  return wrapper;
}

describe('the curve', () => {
  it('draws its points once the library has loaded and its frame is laid out, and again when the month or its amounts change', async () => {
    const wrapper = mount(PaybackCurve, { props: { data: march } });
    await flushPromises();
    // The library has arrived by now, but no size has been reported, so nothing is made yet.
    expect([wrapper.attributes('data-drawn'), vi.mocked(createCurveChart).mock.calls.length]).toEqual(['false', 0]);
    await resized(300);
    expect(createCurveChart).toHaveBeenCalledWith(wrapper.get('.payback-curve__canvas').element, expect.anything(), {
      width: 300,
      height: 150,
    });
    expect([wrapper.attributes('data-drawn'), source().data()]).toEqual(['true', march]);

    const later = { labels: march.labels, values: [5, 9, 2] };
    const february = { labels: ['02-01'], values: [1] };
    const seen: CurveData[] = [];
    // The data is read inside redraw, which proves the source already gives the new month when the
    // chart is asked to draw. Read only at the end, it would give February for both.
    chart.redraw.mockImplementation(() => seen.push(source().data()));
    await wrapper.setProps({ data: later });
    await wrapper.setProps({ data: february });
    expect(seen).toEqual([later, february]);

    wrapper.unmount();
    // Leaving the page must free both the chart and the observer, each exactly once.
    expect([chart.dispose.mock.calls.length, watching.disconnect.mock.calls.length]).toEqual([1, 1]);
  });

  it('tells when each drawing has ended', async () => {
    const wrapper = await mountDrawn();
    const settled = () => wrapper.attributes('data-settled');
    const states = [settled()];
    // The recording chart never draws, so the end of a drawing is told by hand here.
    source().drawn();
    await flushPromises();
    states.push(settled());
    // New data makes the curve unsettled again until the drawing it asks for has ended.
    await wrapper.setProps({ data: { labels: ['02-01'], values: [1] } });
    states.push(settled());
    source().drawn();
    await flushPromises();
    states.push(settled());
    expect(states).toEqual(['false', 'true', 'false', 'true']);
  });

  it('draws in the phone’s colours and recolours in place when the phone turns dark, until it is gone', async () => {
    const wrapper = await mountDrawn();
    // The component carries these colours as CSS variables on its root element; the ring and fill
    // of the touched point refer to them by name.
    const pointer = () =>
      ['--curve-pointer', '--curve-point-ring', '--curve-point-fill'].map((name) =>
        (wrapper.element as HTMLElement).style.getPropertyValue(name),
      );
    // Collected before the scheme turns, because palette() gives the colours of the moment it is
    // called.
    const light = [source().palette(), pointer(), chart.recolor.mock.calls.length];
    scheme.value = 'dark';
    await flushPromises();
    expect([light, [source().palette(), pointer(), chart.recolor.mock.calls.length]]).toEqual([
      ...(['light', 'dark'] as const).map((name, recoloured) => {
        // `recoloured` is the index in the pair and also the number of recolor calls expected by
        // then: 0 in light, 1 after the turn to dark. The ring takes the line's end colour.
        const { pointer, lineEnd, pointFill } = CURVE_PALETTES[name];
        return [CURVE_PALETTES[name], [pointer, lineEnd, pointFill], recoloured];
      }),
    ]);
    // Once unmounted the curve no longer follows the scheme, so the count stays at the one call
    // made above.
    wrapper.unmount();
    scheme.value = 'light';
    await flushPromises();
    expect(chart.recolor).toHaveBeenCalledTimes(1);
  });

  it('names the touched day’s amount beside its line, on the side with more room, until the touch leaves', async () => {
    const wrapper = await mountDrawn();
    // Gives null when no box shows, otherwise its texts and the side it is pinned to, "right"
    // marking a box placed from the right edge.
    const readout = async (point: Parameters<CurveSource['touched']>[0]) => {
      source().touched(point);
      await flushPromises();
      const shown = wrapper.find('.payback-curve__readout');
      if (!shown.exists()) return null;
      const { left, right } = (shown.element as HTMLElement).style;
      return [shown.findAll('span').map((s) => s.text()), left || `right ${right}`];
    };
    // The box stands 8 px from the touched line. At x 100 of 300 there is more room on the right,
    // so left is 100 + 8 = 108; at x 250 it turns over, and right is 300 − 250 + 8 = 58.
    expect([
      await readout({ index: 1, x: 100, width: 300 }),
      await readout({ index: 2, x: 250, width: 300 }),
      await readout(null),
    ]).toEqual([[['03-02', '回本 ¥8.00'], '108px'], [['03-03', '回本 ¥2.00'], 'right 58px'], null]);

    // A day the next month no longer has shows nothing.
    await readout({ index: 2, x: 250, width: 300 });
    // The touch still names index 2, while the new month has only index 0.
    await wrapper.setProps({ data: { labels: ['04-01'], values: [3] } });
    expect(wrapper.find('.payback-curve__readout').exists()).toBe(false);
  });

  it('waits for a size of its own, as a hidden tab page has none, then follows its frame', async () => {
    const wrapper = mount(PaybackCurve, { props: { data: march } });
    await flushPromises();
    expect(watching.observe).toHaveBeenCalledWith(wrapper.get('.payback-curve__canvas').element);
    // The height is still 150 here, so the missing width alone holds the chart back.
    await resized(0);
    expect([wrapper.attributes('data-drawn'), vi.mocked(createCurveChart).mock.calls.length]).toEqual(['false', 0]);
    await resized(300);
    await resized(320, 160);
    // The first real size goes to the maker and the next one to resize on the same chart, so there
    // is one making and one resize.
    expect([vi.mocked(createCurveChart).mock.calls.length, chart.resize.mock.calls]).toEqual([
      1,
      [[{ width: 320, height: 160 }]],
    ]);
  });

  it('is made at once, in the task that lays it out, once the library’s module has run', async () => {
    const made = vi.fn(() => chart as unknown as CurveChart);
    // With a maker already registered, curveChartMaker returns the function itself and not a
    // promise.
    chartLoaded(made);
    const wrapper = mount(PaybackCurve, { props: { data: march } });
    // Reported directly and not through resized(), whose flush would hide a maker that had to wait
    // for a promise. The check that follows runs in the same task.
    reportSize?.([{ contentRect: { width: 300, height: 150 } }]);
    expect(made).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(wrapper.attributes('data-drawn')).toBe('true');
    // The registered maker is module state that outlasts this test, so the shared mock is put back
    // for the tests after it.
    chartLoaded(createCurveChart);
  });

  it('makes no chart when it is gone before the library has loaded or its frame is laid out', async () => {
    mount(PaybackCurve, { props: { data: march } }).unmount();
    // Lets the library arrive after the unmount; the size that follows then finds no observer
    // connected. Neither may make a chart.
    await flushPromises();
    await resized(300);
    expect(createCurveChart).not.toHaveBeenCalled();
  });

  it('keeps its plain panel, and the page its other parts, when the chart cannot be made', async () => {
    vi.mocked(createCurveChart).mockImplementation(() => {
      throw new Error('no canvas');
    });
    const wrapper = await mountDrawn();
    // Changing the month also has to work with no chart to redraw; the element keeps its img role
    // and stays marked as not drawn.
    await wrapper.setProps({ data: { labels: ['02-01'], values: [1] } });
    expect([wrapper.attributes('data-drawn'), wrapper.attributes('role')]).toEqual(['false', 'img']);
  });
});

// ---------------------------------------------------------------------------------------------------------

/** A stand-in for a drawn chart, as the options' functions see it: 600×300 canvas pixels for 300×150 CSS. */
function fakePlot(points: number) {
  // One list for all methods, so the tests can check the order of calls as well as their
  // arguments.
  const calls: unknown[][] = [];
  // The shadow numbers start at −1, which no hook sets for this plot, so a 0 seen later was really
  // written.
  const ctx = {
    canvas: { width: 600 },
    save: () => calls.push(['save']),
    restore: () => calls.push(['restore']),
    // The alignment and colour are copied at the moment of the call, since the next label changes
    // them on the same context.
    fillText: (text: string, x: number, y: number) =>
      calls.push(['fillText', text, x, y, ctx.textAlign, ctx.fillStyle]),
    createLinearGradient: (...line: number[]) => {
      const stops: unknown[] = [];
      // Recorded while still empty: addColorStop fills this same array, so the stops show up in
      // the recorded call afterwards.
      calls.push(['gradient', line, stops]);
      return { addColorStop: (at: number, colour: string) => stops.push([at, colour]) };
    },
    font: '',
    fillStyle: '',
    textAlign: '',
    textBaseline: '',
    shadowColor: '',
    shadowBlur: -1,
    shadowOffsetY: -1,
  };
  // The bbox is in canvas pixels and width in CSS pixels, a ratio of 600 / 300 = 2. The plot thus
  // runs from 80 to 80 + 496 = 576 across and ends at 32 + 220 = 252 down. Each day is 10 CSS
  // pixels after the one before.
  const u = {
    width: 300,
    ctx,
    bbox: { left: 80, top: 32, width: 496, height: 220 },
    data: [Array.from({ length: points }, (_, i) => i), []],
    cursor: { idx: null as number | null },
    valToPos: (index: number) => index * 10,
  };
  // `cursor` is the object the plot itself holds, so a test moves the touch by setting its idx.
  return { u: u as unknown as uPlot, ctx, calls, cursor: u.cursor };
}

/** The options over `data` in `scheme`, with what they tell recorded. */
function optionsOver(data: CurveData, scheme: 'light' | 'dark' = 'light') {
  const told = { touched: vi.fn(), drawn: vi.fn() };
  // Never called here; a test only checks that this same function is handed on to the series.
  const line = vi.fn() as unknown as uPlot.Series.PathBuilder;
  const options = curveOptions(
    { width: 300, height: 150 },
    { data: () => data, palette: () => CURVE_PALETTES[scheme], ...told },
    line,
  );
  return { options, told, line };
}
type Fn = (...args: unknown[]) => unknown;
/**
 * uPlot types these options as values or functions with full argument lists. The cast lets a test
 * call one with just the arguments it reads.
 */
const call = (fn: unknown, ...args: unknown[]) => (fn as Fn)(...args);

describe('the curve’s options', () => {
  it.each([
    [0, []],
    [1, [0]],
    [2, [0, 1]],
    [31, [0, 30]],
  ])('of %i points name at most two on the x axis, the first and the last', (count, shown) => {
    // With one day, index 0 is both first and last and is named once; with none there is no index
    // to ask about.
    expect(Array.from({ length: count }, (_, i) => i).filter((i) => showsLabel(i, count))).toEqual(shown);
  });

  it.each<[string, number[], number[]]>([
    ['nothing above 0: 0 to 1', [0, 0], [0, 0.2, 0.4, 0.6, 0.8, 1]],
    ['under 1, without fractions of binary arithmetic', [0.4], [0, 0.1, 0.2, 0.3, 0.4]],
    ['tens, the top at the largest', [3, 30], [0, 10, 20, 30]],
    ['steps of 2.5 times a power of ten', [101], [0, 25, 50, 75, 100, 125]],
    ['hundreds', [258.29], [0, 100, 200, 300]],
    ['thousands', [1424, 20], [0, 500, 1000, 1500]],
    ['no value that is not finite counts', [9999, Number.NaN, Infinity], [0, 2000, 4000, 6000, 8000, 10000]],
  ])('run the y axis from 0 in round steps to the first at or above the largest: %s', (_case, values, ticks) => {
    // For 258.29 a fifth is about 51.7, so the power is 10; 10, 20, 25 and 50 are too small and
    // the step becomes 100. Three steps are needed to cover the value, giving 0 to 300.
    const { options } = optionsOver({ labels: values.map(String), values });
    const [, yAxis] = options.axes!;
    // The scale ends at the last tick and not at the largest value, so the line never passes the
    // top label.
    expect([yTicks(values), call(options.scales!.y!.range)]).toEqual([ticks, [0, ticks.at(-1)]]);
    expect(call(yAxis!.splits)).toEqual(ticks);
  });

  // 7 px a character, and 8 between the labels and the plot.
  it.each<[string, number[], number, string]>([
    ['no values: room for "0.5"', [], 3 * 7 + 8, '1'],
    ['small amounts: still three characters', [0.4, 9.13, 30], 3 * 7 + 8, '30'],
    ['a step of 2.5: its decimals count', [10.1], 4 * 7 + 8, '12.5'],
    ['thousands, with their separator', [1424], 5 * 7 + 8, '1,500'],
    ['tens of thousands', [9999], 6 * 7 + 8, '10,000'],
  ])('leave the y axis room for its longest label: %s', (_case, values, room, top) => {
    // For 10.1 the step is 2.5 and the top 12.5, whose four characters need 4 × 7 + 8 = 36 px. The
    // axis itself takes 4 px more, as the second expected value shows.
    const { options } = optionsOver({ labels: values.map(String), values });
    const [, yAxis] = options.axes!;
    expect([
      yLabelRoom(values),
      call(yAxis!.size),
      (call(yAxis!.values, null, yTicks(values)) as string[]).at(-1),
    ]).toEqual([room, 4 + room, top]);
  });

  it('draw a smoothed two-pixel line of the days in order, without markers, legend, zooming or a crosshair', () => {
    const { options, line } = optionsOver(march);
    expect(options).toMatchObject({
      legend: { show: false },
      cursor: { y: false, drag: { x: false, y: false, setScale: false }, points: { size: 8, width: 2 } },
      series: [{}, { label: '回本', width: 2, paths: line, points: { show: false } }],
    });
    expect(curvePoints(march)).toEqual([
      [0, 1, 2],
      [5, 8, 2],
    ]);
    // The first day at the left edge, the last at the right; a single day still has a width to sit in.
    expect([call(options.scales!.x!.range, fakePlot(31).u), call(options.scales!.x!.range, fakePlot(1).u)]).toEqual([
      [0, 30],
      [0, 1],
    ]);
  });

  it.each(['light', 'dark'] as const)('in %s colours take that palette for the line and the axes', (name) => {
    const colours = CURVE_PALETTES[name];
    const { options } = optionsOver(march, name);
    const { u, calls } = fakePlot(3);
    const [xAxis, yAxis] = options.axes!;
    const { points } = options.cursor!;
    // Asking for the stroke is what builds the gradient; the axis colours are plain strings and
    // record no call.
    const line = call(options.series[1]!.stroke, u);
    expect([call(xAxis!.border!.stroke, u), call(yAxis!.stroke, u), call(yAxis!.grid!.stroke, u)]).toEqual([
      colours.axisLine,
      colours.axisText,
      colours.axisLine,
    ]);
    // The touched point's ring and inside come from the page, which recolours them without a drawing.
    expect([call(points!.stroke, u), call(points!.fill, u)]).toEqual([
      'var(--curve-point-ring)',
      'var(--curve-point-fill)',
    ]);
    // Across the plot from left to right.
    expect([line, calls]).toEqual([
      expect.anything(),
      [
        [
          'gradient',
          [80, 0, 576, 0],
          [
            [0, colours.lineStart],
            [1, colours.lineEnd],
          ],
        ],
      ],
    ]);
  });

  it('label the first day left-aligned at the plot’s left and the last right-aligned at its right, then shadow only the line', () => {
    const { options } = optionsOver(march, 'dark');
    const { u, ctx, calls } = fakePlot(3);
    const hooks = options.hooks!;
    // Called in the order of a drawing: cleared first, then the axes, whose hook leaves the shadow
    // switched on for the series that follows.
    call(hooks.drawClear![0], u);
    call(hooks.drawAxes![0], u);
    // The labels sit at 32 + 220 + 8 × 2 = 268 in canvas pixels, and the middle day, 03-02, is not
    // written.
    const axisText = CURVE_PALETTES.dark.axisText;
    // At twice the CSS pixels: 8 below the plot, in 24 px type.
    expect([calls, ctx.font.startsWith('24px')]).toEqual([
      [
        ['save'],
        ['fillText', '03-01', 80, 268, 'left', axisText],
        ['fillText', '03-03', 576, 268, 'right', axisText],
        ['restore'],
      ],
      true,
    ]);
    // The blur of 10 and offset of 6 CSS pixels are doubled for this canvas. They are set after
    // restore(), which on a real canvas would otherwise take them back.
    expect([ctx.shadowColor, ctx.shadowBlur, ctx.shadowOffsetY]).toEqual([CURVE_PALETTES.dark.lineShadow, 20, 12]);
    for (const hook of [hooks.drawSeries![0], hooks.drawClear![0]]) {
      // Raised again before each hook, so that the second one also has a shadow to clear.
      ctx.shadowBlur = 20;
      call(hook, u, 1);
      expect([ctx.shadowColor, ctx.shadowBlur, ctx.shadowOffsetY]).toEqual(['transparent', 0, 0]);
    }
  });

  it('tell the touched day with its x from the chart’s left, its leaving, and each drawing’s end', () => {
    const { options, told } = optionsOver(march);
    const { u, cursor } = fakePlot(3);
    const hooks = options.hooks!;
    cursor.idx = 2;
    call(hooks.setCursor![0], u);
    // A null index means that no day is touched, and the source is then told null instead of a
    // point.
    cursor.idx = null;
    call(hooks.setCursor![0], u);
    call(hooks.draw![0], u);
    // The plot starts 40 CSS pixels in; the third day is 20 into it.
    expect([told.touched.mock.calls, told.drawn.mock.calls.length]).toEqual([
      [[{ index: 2, x: 60, width: 300 }], [null]],
      1,
    ]);
  });

  it.each<[number, string]>([
    [3.5, '¥3.50'],
    [12, '¥12.00'],
    [1424.129, '¥1424.13'],
  ])('name a day’s amount %s with the yuan sign the cards use, to two decimals', (value, text) => {
    // The amount is rounded to two decimals and has no thousands separator, unlike the y axis,
    // which would write 1,424.
    expect(dayAmount(value)).toBe(text);
  });
});

describe('a finger’s readout', () => {
  /** A pointer pressing or moving on the plot or elsewhere on the page, or the plot told the mouse left it. */
  type Step = [type: 'pointerdown' | 'pointermove', pointer: 'touch' | 'mouse', where: 'plot' | 'elsewhere'] | 'left';

  /** The plot's leaves the chart is told of, after `steps`, the chart gone after the first `destroyedAfter`. */
  function leavesTold(steps: Step[], destroyedAfter = Infinity) {
    const { options } = optionsOver(march);
    const [hold] = options.plugins!;
    const plot = document.createElement('div');
    const elsewhere = document.createElement('p');
    document.body.append(plot, elsewhere);
    const u = { over: plot } as unknown as uPlot;
    const leave = vi.fn(() => null);
    // Does the library's part: takes the options the plugin returns, gives its mouseleave binding
    // the plot and the chart's own handler, and gets back the listener to attach. `leave`
    // therefore counts the leaves that get through.
    const bind = (hold!.opts!(u, options) as uPlot.Options).cursor!.bind!.mouseleave!(u, plot, leave)!;
    plot.addEventListener('mouseleave', bind);
    // From here on, presses and moves anywhere in the document are seen, in the capture phase.
    call(hold!.hooks.init, u);
    steps.forEach((step, i) => {
      // The chart goes just before the step with this index, so 1 means that only the first step
      // is seen; Infinity matches no index.
      if (i === destroyedAfter) call(hold!.hooks.destroy, u);
      // Dispatched on the plot itself, so the listener's target check passes and only a held
      // finger can stop the leave.
      if (step === 'left') plot.dispatchEvent(new MouseEvent('mouseleave'));
      else {
        const [type, pointerType, where] = step;
        (where === 'plot' ? plot : elsewhere).dispatchEvent(new PointerEvent(type, { pointerType, bubbles: true }));
      }
    });
    plot.remove();
    elsewhere.remove();
    // Counts leaves passed on from the plot as well as those the hold sends itself when a pointer
    // goes elsewhere.
    return leave.mock.calls.length;
  }

  it.each<[string, Step[], number]>([
    ['a mouse leaving the plot clears it', [['pointermove', 'mouse', 'plot'], 'left'], 1],
    [
      'a leave no pointer made, as a mouse resting elsewhere is looked at again, keeps it',
      [['pointerdown', 'touch', 'plot'], 'left'],
      0,
    ],
    [
      'a finger moving on the page (scrolling) keeps it',
      [['pointerdown', 'touch', 'plot'], ['pointermove', 'touch', 'elsewhere'], 'left'],
      0,
    ],
    [
      'a second tap on the plot keeps it',
      [['pointerdown', 'touch', 'plot'], ['pointerdown', 'touch', 'plot'], 'left'],
      0,
    ],
    [
      'a finger elsewhere clears it',
      [
        ['pointerdown', 'touch', 'plot'],
        ['pointerdown', 'touch', 'elsewhere'],
      ],
      1,
    ],
    [
      'a mouse moving elsewhere clears it',
      [
        ['pointerdown', 'touch', 'plot'],
        ['pointermove', 'mouse', 'elsewhere'],
      ],
      1,
    ],
    [
      'a mouse moving onto the plot takes it over, and clears it as it leaves',
      [['pointerdown', 'touch', 'plot'], ['pointermove', 'mouse', 'plot'], 'left'],
      1,
    ],
    ['a mouse pressed on the plot holds nothing', [['pointerdown', 'mouse', 'plot'], 'left'], 1],
  ])('%s', (_case, steps, told) => {
    // A touch on the plot starts the hold and the next leave is swallowed, giving 0. A press or
    // mouse move elsewhere ends the hold and sends the leave at once, giving 1. A mouse moving
    // onto the plot ends the hold silently, so the real leave after it counts.
    expect(leavesTold(steps)).toBe(told);
  });

  it('stops watching the page’s pointers once the chart is gone', () => {
    const steps: Step[] = [
      ['pointerdown', 'touch', 'plot'],
      ['pointermove', 'mouse', 'elsewhere'],
    ];
    // The same steps give 1 while the chart lives and 0 when it is destroyed after the tap, as the
    // mouse's move is then heard by no listener of that chart.
    expect([leavesTold(steps), leavesTold(steps, 1)]).toEqual([1, 0]);
  });
});
