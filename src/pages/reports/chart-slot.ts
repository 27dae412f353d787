/**
 * Where the reports route's chart renderer module leaves the renderer for the
 * reports page. The page never imports the chart library itself, so no other
 * route's bundle carries it.
 */

export interface ChartHandle {
  destroy(): void;
}

export interface BarChartSpec {
  labels: string[];
  values: number[];
  title: string;
  seriesLabel: string;
}

export interface PieChartSpec {
  labels: string[];
  values: number[];
  title: string;
}

export interface ChartRenderer {
  barChart(canvas: HTMLCanvasElement, chart: BarChartSpec): ChartHandle;
  pieChart(canvas: HTMLCanvasElement, chart: PieChartSpec): ChartHandle;
}

let current: ChartRenderer | null = null;

export function provideChartRenderer(renderer: ChartRenderer | null): void {
  current = renderer;
}

/** The renderer, or null while its module is not loaded. */
export function chartRenderer(): ChartRenderer | null {
  return current;
}
