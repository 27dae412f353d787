/*
 * Checks the settings objects that the bar and pie builders return, without drawing a chart: the
 * callbacks are taken out of the options and run by hand. The width argument picks the layout.
 * Left out, it is 600, so the first two tests see the wide layout, while the third passes 288 to
 * fall below the 340 limit.
 */
import { describe, expect, it } from 'vitest';
import { barChartConfig, pieChartConfig, withOpacity } from './chart-renderer';

type Callback = (this: unknown, ...args: unknown[]) => unknown;
/**
 * Chart.js types its callbacks with a `this` of its own. The cast and the empty object let a test
 * run one directly, which works because the builders' callbacks are arrow functions that ignore
 * `this`.
 */
const call = (callback: unknown, ...args: unknown[]) => (callback as Callback).call({}, ...args);

describe('chart settings', () => {
  it('draws one horizontal bar series from zero, with "$" ticks, every name on the axis cut with an ellipsis and whole in the tooltip', () => {
    const names = ['<b>A</b>', 'Annual Statutory Audit and Tax Return'];
    const config = barChartConfig({ labels: names, values: [120.5, 300], title: 'Project Revenue', seriesLabel: 'Revenue' }, '#0f5257');
    const [series] = config.data.datasets;
    expect(series).toMatchObject({ label: 'Revenue', data: [120.5, 300], backgroundColor: 'rgba(15, 82, 87, 0.6)', borderColor: '#0f5257', borderWidth: 1 });
    const options = config.options!;
    expect(options).toMatchObject({ indexAxis: 'y', responsive: true, maintainAspectRatio: false });
    expect(options.plugins!.title).toMatchObject({ display: true, text: 'Project Revenue', font: { size: 16 } });
    const x = options.scales!.x as { beginAtZero: boolean; suggestedMax: number; ticks: { callback: unknown } };
    expect(x.beginAtZero).toBe(true);
    // Room beyond the longest bar for the value written at its end.
    expect(x.suggestedMax).toBeGreaterThan(300);
    expect(call(x.ticks.callback, 2500)).toBe('$2500');
    const y = options.scales!.y as { ticks: { autoSkip: boolean; callback: unknown } };
    expect(y.ticks.autoSkip).toBe(false);
    // The axis callback looks the name up by its second argument, the index. The limit of 16
    // counts the ellipsis: 15 characters are kept and "…" is the sixteenth. Markup in a name stays
    // as plain text.
    expect([call(y.ticks.callback, 0, 0), call(y.ticks.callback, 1, 1)]).toEqual(['<b>A</b>', 'Annual Statutor…']);
    const { title, label } = options.plugins!.tooltip!.callbacks!;
    expect(call(title, [{ dataIndex: 1 }])).toBe(names[1]);
    expect(call(label, { dataset: { label: 'Revenue' }, parsed: { x: 120.5 } })).toBe('Revenue: $120.5');
    // A bar without a parsed value still gets a complete line, with zero as its amount.
    expect(call(label, { dataset: { label: 'Revenue' }, parsed: { x: null } })).toBe('Revenue: $0');
  });

  it('gives pie slices the six colours in turn at 60 %, the legend at the right and "{name}: ${value}" tooltips', () => {
    const colours = ['#000001', '#000002', '#000003', '#000004', '#000005', '#000006'];
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
    const config = pieChartConfig({ labels: names, values: names.map(() => 1), title: 'Revenue by Manager' }, colours);
    const [series] = config.data.datasets;
    expect(series.label).toBe('Revenue by Manager');
    // Seven slices share six colours: the last has index 6, and 6 % 6 = 0 brings back the first
    // colour.
    expect(series.borderColor).toEqual([...colours, colours[0]]);
    expect((series.backgroundColor as string[])[6]).toBe('rgba(0, 0, 1, 0.6)');
    const plugins = config.options!.plugins!;
    expect(plugins.legend!.position).toBe('right');
    expect(plugins.title).toMatchObject({ display: true, text: 'Revenue by Manager', font: { size: 16 } });
    expect(call(plugins.tooltip!.callbacks!.label, { label: 'Kelvin Chan', parsed: 60300.5 })).toBe('Kelvin Chan: $60300.5');
    expect(call(plugins.tooltip!.callbacks!.label, { label: undefined, parsed: undefined })).toBe(': $0');
  });

  it('on a narrow phone cuts the names shorter, writes fewer ticks and puts the pie\'s legend below it', () => {
    const name = 'Annual Statutory Audit and Tax Return';
    const bar = barChartConfig({ labels: [name], values: [48000], title: 'Project Revenue', seriesLabel: 'Revenue' }, '#0f5257', 288);
    const x = bar.options!.scales!.x as { ticks: { maxTicksLimit: number; callback: unknown } };
    const y = bar.options!.scales!.y as { ticks: { callback: unknown } };
    expect(x.ticks.maxTicksLimit).toBe(3);
    // The short form follows from the amount, not the width: both layouts pass the tick to the
    // same function, which left 2500 whole above.
    expect(call(x.ticks.callback, 50000)).toBe('$50K');
    // The narrow limit is 11: ten characters and the ellipsis.
    expect(call(y.ticks.callback, 0, 0)).toBe('Annual Sta…');
    const wide = barChartConfig({ labels: [name], values: [48000], title: 'Project Revenue', seriesLabel: 'Revenue' }, '#0f5257', 600);
    expect((wide.options!.scales!.x as { ticks: { maxTicksLimit: number } }).ticks.maxTicksLimit).toBe(4);
    const pie = pieChartConfig({ labels: ['Raymond Wong'], values: [1], title: 'Commission by Project Owner' }, ['#000001'], 288);
    expect(pie.options!.plugins!.legend!.position).toBe('bottom');
  });

  it('writes a theme colour at an opacity', () => {
    // Each pair of hex digits becomes one decimal channel: f2 is 242, 8c is 140 and 28 is 40.
    expect(withOpacity('#f28c28', 0.6)).toBe('rgba(242, 140, 40, 0.6)');
  });
});
