/*
 * Draws the app's library-neutral chart settings with Chart.js. A draw releases the element's
 * previous chart, puts a fresh canvas into it, translates the settings and remembers the new chart
 * under the element's id, so that a later draw or release can destroy it. Tooltips are HTML
 * elements beside the canvas, filled by the formatter from the settings. The chart parts must be
 * registered before the first chart is built, which happens as this module loads.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ChartDataset,
  type TooltipModel,
} from 'chart.js';
import type { ChartDrawing, ChartSettings, ChartTextStyle } from './chart';

// Only what the two report charts draw, so the rest of the library stays out of the bundle.
Chart.register(BarController, BarElement, LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler, Tooltip);

/**
 * Live charts by element id; an entry goes when its chart is destroyed.
 */
const charts = new Map<string, Chart>();

/**
 * Chart.js wants font sizes as numbers: "12px" becomes 12. A missing or unreadable size becomes
 * undefined, which leaves the library's default.
 */
function px(size: string | undefined): number | undefined {
  const value = size === undefined ? NaN : parseFloat(size);
  return Number.isFinite(value) ? value : undefined;
}

function font(style: ChartTextStyle) {
  return { family: style.fontFamily, size: px(style.fontSize), weight: style.fontWeight === 'bold' ? ('bold' as const) : undefined };
}

/**
 * Series values may come as text: "12.5" becomes 12.5, while "", null and "abc" become null. Null
 * marks a missing point, where 0 would draw a false value.
 */
function toNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = typeof value === 'number' ? value : parseFloat(String(value));
  return Number.isFinite(number) ? number : null;
}

/** The tooltip element of a chart: one per container, filled with text only. */
function tooltipElement(host: HTMLElement): HTMLElement {
  // Only direct children are searched, so repeated tooltip events reuse one element.
  let element = host.querySelector<HTMLElement>(':scope > .trvChart-tooltip');
  if (!element) {
    element = document.createElement('div');
    element.className = 'trvChart-tooltip';
    element.setAttribute('role', 'status');
    host.appendChild(element);
  }
  return element;
}

function externalTooltip(settings: ChartSettings, host: HTMLElement) {
  const { style, formatter } = settings.tooltip;
  // Chart.js calls this whenever the tooltip changes, including when it should disappear.
  return ({ tooltip }: { tooltip: TooltipModel<'bar' | 'line'> }) => {
    const element = tooltipElement(host);
    const point = tooltip.dataPoints?.[0];
    // An opacity of 0 is the library's signal to hide; the element stays in place for the next
    // point.
    if (tooltip.opacity === 0 || !point) {
      element.style.opacity = '0';
      return;
    }
    // `raw` is the value from the dataset; the formatter needs a number, so a missing one counts
    // as 0.
    const value = toNumber(point.raw) ?? 0;
    const content = formatter({ x: String(point.label ?? ''), y: value });
    const bold = document.createElement('b');
    bold.className = content.className;
    // Set as text, so any markup in a label is shown and not interpreted.
    bold.textContent = content.text;
    element.replaceChildren(bold);
    // The caret position is in pixels within the canvas, which matches the host because the host
    // is positioned. The transform centres the box on the point and lifts it by 110% of its own
    // height, leaving a small gap.
    Object.assign(element.style, {
      position: 'absolute',
      pointerEvents: 'none',
      opacity: '1',
      left: `${tooltip.caretX}px`,
      top: `${tooltip.caretY}px`,
      transform: 'translate(-50%, -110%)',
      color: style.color ?? '',
      fontSize: style.fontSize ?? '',
      padding: style.padding,
      background: settings.tooltip.backgroundColor,
      borderRadius: `${settings.tooltip.borderRadius}px`,
      boxShadow: settings.tooltip.shadow ? '' : 'none',
    });
  };
}

/** The library's configuration for the app's chart settings. */
export function toChartjsConfig(settings: ChartSettings, host?: HTMLElement): ChartConfiguration<'bar' | 'line'> {
  // Inverting swaps the axes, and two options must agree on it: `indexAxis` says which axis
  // carries the categories, and `scales` gives that axis the category settings.
  const inverted = settings.chart.inverted;
  const area = settings.chart.type === 'area';
  const { column, area: areaStyle } = settings.plotOptions;
  const datasets = settings.series.map((entry): ChartDataset<'bar' | 'line'> => {
    const data = entry.data.map(toNumber);
    // An area chart is a line filled towards zero, with one colour above it and another below;
    // other types are drawn as bars.
    if (area) {
      return {
        type: 'line',
        label: entry.name,
        data,
        borderColor: areaStyle.lineColor,
        pointBackgroundColor: areaStyle.marker.fillColor,
        pointBorderColor: areaStyle.marker.lineColor,
        fill: { target: 'origin', above: areaStyle.fillColor, below: areaStyle.negativeFillColor },
      } as ChartDataset<'line'>;
    }
    return { type: 'bar', label: entry.name, data, backgroundColor: column.color } as ChartDataset<'bar'>;
  });
  const categoryAxis = {
    type: 'category' as const,
    title: { display: !!settings.xAxis.title.text, text: settings.xAxis.title.text ?? '' },
    ticks: { color: settings.xAxis.labels.style.color, font: font(settings.xAxis.labels.style), padding: settings.xAxis.labels.y },
    grid: { display: false },
  };
  const valueAxis = {
    type: 'linear' as const,
    title: { display: !!settings.yAxis.title.text, text: settings.yAxis.title.text ?? '' },
    ticks: { color: settings.yAxis.labels.style.color, font: font(settings.yAxis.labels.style), padding: settings.yAxis.labels.y },
  };
  // The tooltip painted on the canvas is off in either case; the HTML one takes over only when
  // tooltips are enabled and a host element is given.
  return {
    type: area ? 'line' : 'bar',
    data: { labels: settings.xAxis.categories.slice(), datasets },
    options: {
      indexAxis: inverted ? 'y' : 'x',
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      font: font(settings.chart.style),
      scales: inverted ? { y: categoryAxis, x: valueAxis } : { x: categoryAxis, y: valueAxis },
      plugins: {
        legend: { display: settings.legend.enabled },
        title: { display: !!settings.title.text, text: settings.title.text },
        tooltip: settings.tooltip.enabled && host ? { enabled: false, external: externalTooltip(settings, host) } : { enabled: false },
      },
    },
  } as ChartConfiguration<'bar' | 'line'>;
}

export const chartjsDrawing: ChartDrawing = {
  draw(settings) {
    const container = settings.chart.renderTo;
    // Released before the element is looked up, so the old chart goes even when its element has
    // left the page.
    chartjsDrawing.release(container);
    const host = document.getElementById(container);
    if (!host) {
      console.warn(`chart "${container}": no element to draw into`);
      return;
    }
    // The tooltip is placed absolutely and needs a positioned parent; an inline position already
    // set is kept.
    host.style.position ||= 'relative';
    host.style.background = settings.chart.backgroundColor;
    const canvas = document.createElement('canvas');
    // Clears whatever the element held, including the tooltip of the previous chart.
    host.replaceChildren(canvas);
    charts.set(container, new Chart(canvas, toChartjsConfig(settings, host)));
  },
  release(container) {
    // Destroying also detaches the library's listeners from the canvas; an id without a chart is
    // no error.
    charts.get(container)?.destroy();
    charts.delete(container);
  },
};
