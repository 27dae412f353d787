/**
 * The reports route's second module: Chart.js with only what the bar and pie
 * charts use, handed to the reports page through the chart slot while the route is shown.
 */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  PieController,
  Title,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
  type TooltipItem,
} from 'chart.js';
import type { PageObject } from '../page';
import { amountText, axisAmount, barValueShort, shortLabel, tooltipText } from './report-rules';
import { provideChartRenderer, type BarChartSpec, type ChartRenderer, type PieChartSpec } from './chart-slot';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, PieController, ArcElement, Title, Tooltip, Legend);

/** The theme's colours, read when a chart is drawn so the charts follow the shared sheet. */
const PALETTE_VARIABLES = ['--primary', '--secondary', '--success', '--info', '--danger', '--warning'];
const PALETTE_FALLBACK = ['#0f5257', '#f28c28', '#2e9e5b', '#2d7ff9', '#d64545', '#f2c94c'];

function themeColours(): string[] {
  const style = getComputedStyle(document.documentElement);
  return PALETTE_VARIABLES.map((name, index) => {
    const value = style.getPropertyValue(name).trim();
    return /^#[0-9a-f]{6}$/i.test(value) ? value : PALETTE_FALLBACK[index];
  });
}

/** "#0f5257" at an opacity, as the canvas takes it. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

const titleOptions = (text: string) => ({ display: true, text, color: '#0a3b3f', font: { size: 16, weight: 700 } });

/** The longest project name the category axis shows before cutting it; the tooltip has it whole. */
const AXIS_NAME_LENGTH = 16;
/** A chart narrower than this is on a small phone: shorter names, fewer ticks, the legend below. */
const NARROW_PX = 340;
const NARROW_NAME_LENGTH = 11;
/** The width a chart is laid out for when its box has none yet. */
const WIDE_PX = 600;

/** The charts write in the app's own font, read from the page when a chart is drawn. */
function useAppFont(): void {
  Chart.defaults.font.family = getComputedStyle(document.body).fontFamily;
  Chart.defaults.color = '#5f6b6d';
}

/**
 * Writes each bar's value at its end, so no tap is needed to read it. A value that would run
 * past the chart's edge goes inside its bar instead, in white; with no room there either, it
 * is written short ("$1.14M"; the table above has it whole). It is never cut off.
 */
const barValues: Plugin<'bar'> = {
  id: 'barValues',
  afterDatasetsDraw(chart) {
    const { ctx, chartArea } = chart;
    const meta = chart.getDatasetMeta(0);
    const values = chart.data.datasets[0]?.data ?? [];
    ctx.save();
    ctx.font = `600 12px ${Chart.defaults.font.family}`;
    ctx.textBaseline = 'middle';
    meta.data.forEach((bar, index) => {
      const { x, y, base } = bar.getProps(['x', 'y', 'base'], true);
      const room = chart.width - 2 - (x + 4);
      let text = `$${amountText(values[index]) ?? '0.00'}`;
      let width = ctx.measureText(text).width;
      const inside = width > room && x - base > width + 8;
      if (width > room && !inside) {
        text = barValueShort(Number(values[index]));
        width = ctx.measureText(text).width;
      }
      ctx.fillStyle = inside ? '#ffffff' : '#0a3b3f';
      ctx.textAlign = inside ? 'right' : 'left';
      ctx.fillText(text, inside ? x - 4 : Math.min(x + 4, Math.max(chartArea.left, chart.width - 2 - width)), y);
    });
    ctx.restore();
  },
};

/**
 * Horizontal bars: each project's name on its own line, cut with an ellipsis, its value at the
 * bar's end. On a narrow chart (`width`) the names are cut shorter and the axis has fewer ticks.
 */
export function barChartConfig(chart: BarChartSpec, colour: string, width = WIDE_PX): ChartConfiguration<'bar'> {
  const top = Math.max(0, ...chart.values);
  const narrow = width < NARROW_PX;
  const nameLength = narrow ? NARROW_NAME_LENGTH : AXIS_NAME_LENGTH;
  return {
    type: 'bar',
    data: {
      labels: chart.labels,
      datasets: [
        {
          label: chart.seriesLabel,
          data: chart.values,
          backgroundColor: withOpacity(colour, 0.6),
          borderColor: colour,
          borderWidth: 1,
        },
      ],
    },
    plugins: [barValues],
    options: {
      indexAxis: 'y',
      responsive: true,
      maintainAspectRatio: false,
      animation: reducedMotion() ? false : undefined,
      scales: {
        // Room beyond the longest bar for its value.
        x: {
          beginAtZero: true,
          suggestedMax: top * 1.6,
          ticks: { maxTicksLimit: narrow ? 3 : 4, maxRotation: 0, callback: (value) => axisAmount(Number(value)) },
        },
        y: {
          ticks: {
            autoSkip: false,
            callback: (_value, index) => shortLabel(chart.labels[index] ?? '', nameLength),
          },
        },
      },
      plugins: {
        title: titleOptions(chart.title),
        tooltip: {
          callbacks: {
            title: (items: TooltipItem<'bar'>[]) => chart.labels[items[0]?.dataIndex ?? 0] ?? '',
            label: (item: TooltipItem<'bar'>) => tooltipText(item.dataset.label, item.parsed.x),
          },
        },
      },
    },
  };
}

/** A pie, its legend at the right, or below it on a narrow chart (`width`) where names would be cut. */
export function pieChartConfig(chart: PieChartSpec, colours: string[], width = WIDE_PX): ChartConfiguration<'pie'> {
  const slices = chart.values.map((_, index) => colours[index % colours.length]);
  return {
    type: 'pie',
    data: {
      labels: chart.labels,
      datasets: [
        {
          label: chart.title,
          data: chart.values,
          backgroundColor: slices.map((colour) => withOpacity(colour, 0.6)),
          borderColor: slices,
          borderWidth: 1,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: reducedMotion() ? false : undefined,
      plugins: {
        title: titleOptions(chart.title),
        legend: { position: width < NARROW_PX ? 'bottom' : 'right' },
        tooltip: {
          callbacks: {
            // The slice's name is already in its line; no title line above it.
            title: () => '',
            label: (item: TooltipItem<'pie'>) => tooltipText(item.label, item.parsed),
          },
        },
      },
    },
  };
}

/** The width the chart's box gives it, read as it is drawn. */
const boxWidth = (canvas: HTMLCanvasElement) => canvas.parentElement?.clientWidth || WIDE_PX;

export const chartJsRenderer: ChartRenderer = {
  barChart: (canvas, chart) => {
    useAppFont();
    return new Chart(canvas, barChartConfig(chart, themeColours()[0], boxWidth(canvas)));
  },
  pieChart: (canvas, chart) => {
    useAppFont();
    return new Chart(canvas, pieChartConfig(chart, themeColours(), boxWidth(canvas)));
  },
};

export function createPage(): PageObject {
  return {
    init(): void {
      provideChartRenderer(chartJsRenderer);
    },
    destroy(): void {
      provideChartRenderer(null);
    },
  };
}
