import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createCurveChart } from './echarts-setup';
import { CURVE_PALETTES } from './curve-options';
import { PaybackCurve, curveOptions, showsLabel, yLabelRoom, type CurveChart, type CurveData } from './index';

// The chart library needs a canvas this DOM does not have: a recording chart stands in for it.
vi.mock('./echarts-setup', () => ({ createCurveChart: vi.fn() }));
// The phone's colour setting, turned by the tests.
const { scheme } = await vi.hoisted(async () => {
  const { ref } = await import('vue');
  return { scheme: ref<'light' | 'dark'>('light') };
});
vi.mock('../../shell/color-scheme', () => ({ useColorScheme: () => scheme }));

enableAutoUnmount(afterEach);

let chart: { [K in keyof CurveChart]: ReturnType<typeof vi.fn> };

beforeEach(() => {
  scheme.value = 'light';
  chart = { setOption: vi.fn(), on: vi.fn(), resize: vi.fn(), dispose: vi.fn() };
  vi.mocked(createCurveChart)
    .mockReset()
    .mockReturnValue(chart as unknown as CurveChart);
});

const march: CurveData = { labels: ['03-01', '03-02'], values: [5, 8] };
/** The series and the labels of the n-th option set. */
const drawnAt = (n: number) => {
  const [option, settings] = chart.setOption.mock.calls[n] as [ReturnType<typeof curveOptions>, unknown];
  const series = option.series as { data: number[] }[];
  const xAxis = option.xAxis as { data: string[] };
  return [xAxis.data, series[0]!.data, settings];
};

describe('the curve', () => {
  it('draws its points once the chart library has loaded, a new month afresh and new values of the same days in place', async () => {
    const wrapper = mount(PaybackCurve, { props: { data: march } });
    expect(wrapper.attributes('data-drawn')).toBe('false');
    await flushPromises();
    expect(createCurveChart).toHaveBeenCalledWith(wrapper.get('.payback-curve__canvas').element);
    expect(wrapper.attributes('data-drawn')).toBe('true');

    await wrapper.setProps({ data: { labels: ['03-01', '03-02'], values: [5, 9] } });
    await wrapper.setProps({ data: { labels: ['02-01'], values: [1] } });
    expect([drawnAt(0), drawnAt(1), drawnAt(2)]).toEqual([
      [['03-01', '03-02'], [5, 8], undefined],
      [['03-01', '03-02'], [5, 9], { notMerge: false }],
      [['02-01'], [1], { notMerge: true }],
    ]);

    wrapper.unmount();
    expect(chart.dispose).toHaveBeenCalledTimes(1);
  });

  it('draws in the phone’s colours and recolours the same days in place when the phone turns dark', async () => {
    const wrapper = mount(PaybackCurve, { props: { data: march } });
    await flushPromises();
    scheme.value = 'dark';
    await flushPromises();
    const axisColours = chart.setOption.mock.calls.map(([option, settings]) => {
      const yAxis = (option as ReturnType<typeof curveOptions>).yAxis as { axisLabel: { color: string } };
      return [yAxis.axisLabel.color, (option as { series: { data: number[] }[] }).series[0]!.data, settings];
    });
    expect(axisColours).toEqual([
      [CURVE_PALETTES.light.axisText, [5, 8], undefined],
      [CURVE_PALETTES.dark.axisText, [5, 8], undefined],
    ]);
    wrapper.unmount();
    scheme.value = 'light';
    await flushPromises();
    expect(chart.setOption).toHaveBeenCalledTimes(2);
  });

  it('makes no chart when it is gone before the library has loaded', async () => {
    mount(PaybackCurve, { props: { data: march } }).unmount();
    await flushPromises();
    expect(createCurveChart).not.toHaveBeenCalled();
  });

  it('tells when its drawing, animation included, has ended', async () => {
    const wrapper = mount(PaybackCurve, { props: { data: march } });
    await flushPromises();
    expect(wrapper.attributes('data-settled')).toBe('false');
    const [event, finished] = chart.on.mock.calls[0] as [string, () => void];
    finished();
    await flushPromises();
    expect([event, wrapper.attributes('data-settled')]).toEqual(['finished', 'true']);
  });
});

describe('the curve’s options', () => {
  it.each([
    [0, []],
    [1, [0]],
    [2, [0, 1]],
    [31, [0, 30]],
  ])('of %i points name at most two on the x axis, the first and the last', (count, shown) => {
    expect(Array.from({ length: count }, (_, i) => i).filter((i) => showsLabel(i, count))).toEqual(shown);
  });

  it('draw a smoothed two-pixel line from zero, without markers, value labels or a legend', () => {
    const option = curveOptions(march);
    expect(option).toMatchObject({
      yAxis: { min: 0, splitLine: { lineStyle: { type: 'dashed' } } },
      xAxis: { splitLine: { show: false } },
      series: [
        { type: 'line', name: '回本', smooth: true, showSymbol: false, symbol: 'emptyCircle', lineStyle: { width: 2 } },
      ],
    });
    expect(option).not.toHaveProperty('legend');
    expect(option).not.toHaveProperty('dataZoom');
  });

  it.each(['light', 'dark'] as const)(
    'in %s colours take that palette for the line, the axes and the tooltip',
    (name) => {
      const colours = CURVE_PALETTES[name];
      expect(curveOptions(march, name)).toMatchObject({
        tooltip: { axisPointer: { lineStyle: { color: colours.pointer } }, ...colours.tooltip },
        xAxis: { axisLine: { lineStyle: { color: colours.axisLine } }, axisLabel: { color: colours.axisText } },
        yAxis: { axisLabel: { color: colours.axisText }, splitLine: { lineStyle: { color: colours.axisLine } } },
        series: [
          {
            lineStyle: {
              color: { colorStops: [{ color: colours.lineStart }, { color: colours.lineEnd }] },
              shadowColor: colours.lineShadow,
            },
            itemStyle: { color: colours.lineEnd },
          },
        ],
      });
    },
  );

  // The top label is a round number up to a quarter above the largest value, as "12,500": 7 px a character.
  it.each<[string, number[], number]>([
    ['no values: room for "0.5"', [], 3 * 7 + 8],
    ['small amounts: still three characters', [0.4, 9.13, 30], 3 * 7 + 8],
    ['hundreds', [258.29], 3 * 7 + 8],
    ['thousands, with their separator', [1424], 5 * 7 + 8],
    ['tens of thousands; no value that is not finite counts', [9999, Number.NaN, Infinity], 6 * 7 + 8],
  ])('leave the y axis room for its longest label: %s', (_case, values, room) => {
    expect(yLabelRoom(values)).toBe(room);
    expect(curveOptions({ labels: values.map(String), values }).grid).toMatchObject({ left: 4 + room });
  });

  it('name a day’s amount in the tooltip with the yuan sign the cards use, to two decimals', () => {
    const { valueFormatter } = curveOptions(march).tooltip as { valueFormatter: (value: unknown) => string };
    expect([valueFormatter(3.5), valueFormatter('12')]).toEqual(['¥3.50', '¥12.00']);
  });
});
