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
  /** Lets go of the chart drawn into `container` (its element is leaving the page). */
  releaseChart?(container: string): void;
}

const noChart: ChartPort = {
  renderChart(container) {
    console.debug(`chart "${container}" not drawn: no charting component registered`);
  },
};

/** What a text style of the chart says. */
export interface ChartTextStyle {
  color?: string;
  fontWeight?: string;
  fontFamily?: string;
  fontSize?: string;
}

/** The tooltip of one point: its class names and its text, always shown as text. */
export interface ChartTooltipContent {
  className: string;
  text: string;
}

/**
 * A chart as the app describes it, whatever library draws it: the chart service builds it with the
 * fixed settings and the drawing below turns it into the library's own.
 */
export interface ChartSettings {
  chart: { renderTo: string; type: string; inverted: boolean; backgroundColor: string; style: ChartTextStyle };
  series: ChartSeriesEntry[];
  title: { text: string };
  legend: { enabled: boolean };
  xAxis: { categories: string[]; title: { text: string | null }; labels: { style: ChartTextStyle; y: number } };
  yAxis: { title: { text: string | null }; labels: { style: ChartTextStyle; y: number } };
  plotOptions: {
    column: { color: string };
    area: { lineColor: string; fillColor: string; negativeFillColor: string; marker: { fillColor: string; lineColor: string } };
  };
  tooltip: {
    enabled: boolean;
    backgroundColor: string;
    borderWidth: number;
    borderRadius: number;
    shadow: boolean;
    style: ChartTextStyle & { padding: string };
    formatter: (point: { x: string; y: number }) => ChartTooltipContent;
  };
  credits: { enabled: boolean };
  [setting: string]: unknown;
}

/** The library behind the drawing: one chart per element id. */
export interface ChartDrawing {
  draw(settings: ChartSettings): void;
  release(container: string): void;
}

let drawing: Promise<ChartDrawing> | undefined;
/** Each element's latest drawing, so that a redraw asked before the library arrived draws only once. */
const latest = new Map<string, ChartSettings>();

function loadDrawing(): Promise<ChartDrawing> {
  // The library is large and only the report charts need it: it arrives with their first drawing.
  drawing ??= import('./chartjs').then((module) => module.chartjsDrawing);
  return drawing;
}

/** Draws a chart into the element `settings.chart.renderTo`, replacing the one it showed. */
export async function drawChart(settings: ChartSettings): Promise<void> {
  const container = settings.chart.renderTo;
  latest.set(container, settings);
  const library = await loadDrawing();
  if (latest.get(container) !== settings) return;
  library.draw(settings);
}

/** Destroys the chart of `container`; a drawing still on its way is dropped. */
export function releaseDrawing(container: string): void {
  latest.delete(container);
  if (drawing) void drawing.then((library) => library.release(container));
}

let current: ChartPort = noChart;

export function setChartPort(port: ChartPort | null): void {
  current = port ?? noChart;
}

export function getChartPort(): ChartPort {
  return current;
}
