/**
 * The charting component as the app sees it. The chart container widget hands it a series and
 * the id of the element to draw into; the implementation behind it (the chart service with its
 * fixed chart settings, over the charting library) is registered at start-up, so the widget never
 * loads the library itself. Until one is registered nothing is drawn.
 */

/** The series types in use: columns, and the inverted area chart of the net income. */
export type ChartType = 'column' | 'area';

export interface ChartSeriesEntry {
  name: string;
  /** one value per category */
  data: (number | string | null)[];
}

/** What a chart draws: the category labels and one series per line of values. */
export interface ChartSeries {
  xAxis: string[];
  series: ChartSeriesEntry[];
}

/** Extra settings deep-merged over the fixed chart settings (the container only sets the tooltip). */
export interface ChartOverrides {
  tooltip?: { enabled?: boolean; [setting: string]: unknown };
  [setting: string]: unknown;
}

export interface ChartPort {
  /**
   * Draws a chart of `chartType` with `series` into the element whose id is `container`,
   * replacing whatever that element showed. Answers at once.
   */
  renderChart(container: string, chartType: ChartType | (string & {}), series: ChartSeries, options?: ChartOverrides): void;
}

const noChart: ChartPort = {
  renderChart(container) {
    console.debug(`chart "${container}" not drawn: no charting component registered`);
  },
};

let current: ChartPort = noChart;

export function setChartPort(port: ChartPort | null): void {
  current = port ?? noChart;
}

export function getChartPort(): ChartPort {
  return current;
}
