import { setChartPort, drawChart, releaseDrawing, type ChartOverrides, type ChartPort, type ChartSeries, type ChartSeriesEntry, type ChartSettings, type ChartTooltipContent } from '../../../platform/chart';
import { t } from '../../main/services/translate';
import { trim } from '../../main/utilities';
import { deepMerge } from '../../ui/directives/uiPopup/uiPopup';
import type { ReportSeries } from './reportsService';

/** A column of a report series: its trimmed name and its type text. */
export type ColumnList = [name: string, type: string][];
export type TrendRows = Record<string, string | number>[];

const WHITE = 'rgba(255, 255, 255, 1)';
const LABEL_STYLE = { color: 'black', fontWeight: 'bold', fontFamily: 'futura-std-light, serif', fontSize: '13px' };

function isDecimal(type: unknown): boolean {
  return String(type ?? '').replace('System.', '').toLowerCase() === 'decimal';
}

/** The leading decimal number of a value ("12.5 €" gives 12.5); none gives NaN. */
function leadingNumber(value: unknown): number {
  return typeof value === 'number' ? value : parseFloat(String(value ?? ''));
}

/** Rows and columns to what a chart draws: text columns give the categories, the others a series each, last column first. */
export function createLineSeries(rows: TrendRows, cols: ColumnList): ChartSeries {
  const answer: ChartSeries = { xAxis: [], series: [] };
  if (!rows.length) return answer;
  for (let i = cols.length - 1; i >= 0; i--) {
    const [name, type] = cols[i]!;
    const values = rows.map((row) => row[name]!);
    if (type.toLowerCase().includes('string')) answer.xAxis.push(...values.map(String));
    else answer.series.push({ name, data: values } as ChartSeriesEntry);
  }
  return answer;
}

/** A trends report series to a chart series. */
export function convertTarvikSeries(series: ReportSeries | null | undefined): ChartSeries {
  const rows = series?.Rows ?? [];
  const cols: ColumnList = (rows[0]?.Columns ?? []).map((column) => [trim(column.Name), column.DataType]);
  const trend: TrendRows = rows.map((row) => {
    const record: Record<string, string | number> = {};
    for (const column of row.Columns) {
      record[trim(column.Name)] = isDecimal(column.DataType) ? leadingNumber(column.Value) : trim(column.Value);
    }
    return record;
  });
  return createLineSeries(trend, cols);
}

/** The tooltip of a point: below zero what is overspent, else what is left. */
export function tooltipContent(point: { x: string; y: number }): ChartTooltipContent {
  if (point.y < 0) return { className: 'tooltip under', text: `${Math.abs(point.y)} ${t('Reports.GraphOverspent.Translation')} ${point.x}` };
  return { className: 'tooltip over', text: `${point.y} ${t('Reports.GraphUnspent.Translation')} ${point.x}` };
}

/** The app's fixed chart settings, with the caller's overrides merged over them. */
export function chartSettings(container: string, chartType: string, series: ChartSeries, options?: ChartOverrides): ChartSettings {
  const defaults: ChartSettings = {
    chart: {
      renderTo: container,
      type: chartType,
      inverted: chartType === 'area',
      backgroundColor: 'rgba(255, 255, 255, 0)',
      style: { fontFamily: 'futura-std-book, "Helvetica Neue", Helvetica, Arial, sans-serif', fontSize: '11px' },
    },
    series: series.series,
    title: { text: '' },
    legend: { enabled: false },
    xAxis: { categories: series.xAxis, title: { text: null }, labels: { style: { ...LABEL_STYLE }, y: 20 } },
    yAxis: { title: { text: null }, labels: { style: { ...LABEL_STYLE }, y: 25 } },
    plotOptions: {
      column: { color: WHITE },
      area: {
        lineColor: WHITE,
        fillColor: 'rgba(117, 117, 117, 0.7)',
        negativeFillColor: 'rgba(255, 0, 0, 1)',
        marker: { fillColor: WHITE, lineColor: WHITE },
      },
    },
    tooltip: {
      enabled: true,
      backgroundColor: 'rgba(0, 0, 0, 0)',
      borderWidth: 0,
      borderRadius: 0,
      shadow: false,
      style: { color: 'white', fontSize: '12px', padding: '8px' },
      formatter: tooltipContent,
    },
    credits: { enabled: false },
  };
  return deepMerge(defaults, options);
}

export const chartService: ChartPort & {
  convertTarvikSeries: typeof convertTarvikSeries;
  createLineSeries: typeof createLineSeries;
} = {
  renderChart(container, chartType, series, options) {
    void drawChart(chartSettings(container, chartType, series, options)).catch((error) => console.error('chart not drawn', error));
  },
  releaseChart(container) {
    releaseDrawing(container);
  },
  convertTarvikSeries,
  createLineSeries,
};

// The report screens that draw import this service, so the chart container draws through it from then on.
setChartPort(chartService);
