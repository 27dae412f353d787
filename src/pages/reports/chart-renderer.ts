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
  type TooltipItem,
} from 'chart.js';
import type { PageObject } from '../page';
import { tooltipText } from './report-rules';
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

const titleOptions = (text: string) => ({ display: true, text, font: { size: 16 } });

export function barChartConfig(chart: BarChartSpec, colour: string): ChartConfiguration<'bar'> {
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
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: reducedMotion() ? false : undefined,
      scales: { y: { beginAtZero: true, ticks: { callback: (value) => `$${value}` } } },
      plugins: {
        title: titleOptions(chart.title),
        tooltip: {
          callbacks: { label: (item: TooltipItem<'bar'>) => tooltipText(item.dataset.label, item.parsed.y) },
        },
      },
    },
  };
}

export function pieChartConfig(chart: PieChartSpec, colours: string[]): ChartConfiguration<'pie'> {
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
        legend: { position: 'right' },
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

export const chartJsRenderer: ChartRenderer = {
  barChart: (canvas, chart) => new Chart(canvas, barChartConfig(chart, themeColours()[0])),
  pieChart: (canvas, chart) => new Chart(canvas, pieChartConfig(chart, themeColours())),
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
