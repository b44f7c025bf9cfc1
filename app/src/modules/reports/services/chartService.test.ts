/*
 * Follows a report series through the stages that lead to a drawing: rows become categories and
 * series, these become the app's chart settings, and the settings become a Chart.js configuration.
 * Expected values are written out literally, so a changed colour, offset or sign rule shows up
 * here. The tooltip texts come from translations installed once before the tests. The cases that
 * pass a host element need a DOM, because the tooltip is drawn as elements inside it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installTranslations } from '../../main/services/translate';
import { toChartjsConfig } from '../../../platform/chartjs';
import type { ReportColumn, ReportSeries } from './reportsService';
import { chartSettings, convertTarvikSeries, createLineSeries, tooltipContent } from './chartService';

// The tooltip looks its words up by key, so the expected texts below hold only with these two
// entries installed.
beforeAll(() => {
  installTranslations({
    'Reports.GraphOverspent': { Translation: 'gastas demasiado en' },
    'Reports.GraphUnspent': { Translation: 'disponibles en' },
  });
});

const col = (Name: string, DataType: string, Value: string | number): ReportColumn => ({ Name, DataType, Value, ValueDetails: null });
/**
 * The blanks around the column name and the month make the cases depend on trimming: untrimmed,
 * the category would read " ene 2026 " instead of "ene 2026".
 */
const netIncome = (values: [string, number | string][]): ReportSeries => ({
  Rows: values.map(([month, amount]) => ({ Columns: [col(' Month ', 'System.String', ` ${month} `), col('NetIncome', 'System.Decimal', amount)] })),
});

describe('convertTarvikSeries and createLineSeries', () => {
  // A decimal column is read by its leading number, so "-40.25 EUR" gives -40.25. An integer
  // column does not count as decimal, so " 7 " is only trimmed and stays the text "7". Columns are
  // walked from the last to the first, which puts B before A.
  it.each<[string, ReportSeries | null, unknown]>([
    ['three rows of a text and a decimal column', netIncome([['ene 2026', 120.5], ['feb 2026', '-40.25 EUR'], ['mar 2026', 0]]), {
      xAxis: ['ene 2026', 'feb 2026', 'mar 2026'],
      series: [{ name: 'NetIncome', data: [120.5, -40.25, 0] }],
    }],
    ['two decimal columns, the last first', { Rows: [{ Columns: [col('A', 'Decimal', 1), col('B', 'decimal', 2)] }] }, {
      xAxis: [],
      series: [{ name: 'B', data: [2] }, { name: 'A', data: [1] }],
    }],
    ['an integer column, kept as text', { Rows: [{ Columns: [col('L', 'String', 'x'), col('N', 'System.Int32', ' 7 ')] }] }, {
      xAxis: ['x'],
      series: [{ name: 'N', data: ['7'] }],
    }],
    ['no rows', { Rows: [] }, { xAxis: [], series: [] }],
    ['no series at all', null, { xAxis: [], series: [] }],
  ])('%s', (_, series, expected) => {
    expect(convertTarvikSeries(series)).toEqual(expected);
  });

  // Walking back over a, n, b pushes "y" first, makes n a series, then pushes "x". One row
  // therefore yields two categories, and both "System.String" and "string" pass as text types.
  it('every text column adds to the categories, in reverse column order', () => {
    const rows = [{ a: 'x', b: 'y', n: 1 }];
    expect(createLineSeries(rows, [['a', 'System.String'], ['n', 'System.Decimal'], ['b', 'string']])).toEqual({ xAxis: ['y', 'x'], series: [{ name: 'n', data: [1] }] });
  });
});

describe('chart settings', () => {
  const series = { xAxis: ['ene'], series: [{ name: 'N', data: [1] }] };

  it.each([
    ['area', true],
    ['column', false],
  ])('a %s chart is inverted: %s, with no title, legend, credits or background', (type, inverted) => {
    const s = chartSettings('c', type, series);
    expect(s.chart).toMatchObject({ renderTo: 'c', type, inverted, backgroundColor: 'rgba(255, 255, 255, 0)' });
    expect(s.chart.style).toEqual({ fontFamily: 'futura-std-book, "Helvetica Neue", Helvetica, Arial, sans-serif', fontSize: '11px' });
    expect([s.title.text, s.legend.enabled, s.credits.enabled]).toEqual(['', false, false]);
    // toBe asks for the very same array, so the categories are handed through and not copied.
    expect(s.xAxis.categories).toBe(series.xAxis);
    expect([s.xAxis.labels.y, s.yAxis.labels.y]).toEqual([20, 25]);
  });

  // The override names one nested field. A shallow merge would replace the whole tooltip object
  // and lose its formatter and padding.
  it('overrides replace only what they name', () => {
    const s = chartSettings('c', 'column', series, { tooltip: { enabled: false } });
    expect(s.tooltip.enabled).toBe(false);
    expect(s.tooltip.formatter).toBe(tooltipContent);
    expect(s.tooltip.style.padding).toBe('8px');
    // The defaults are built anew on each call, so the override above must leave no trace here.
    expect(chartSettings('c', 'column', series).tooltip.enabled).toBe(true);
  });

  // Zero falls on the "left over" side, since only values below zero count as overspent. The sign
  // is dropped from the text because the words already carry it: -120.5 reads as 120.5 overspent.
  it.each<[number, string, string]>([
    [-120.5, 'tooltip under', '120.5 gastas demasiado en ene 2026'],
    [0, 'tooltip over', '0 disponibles en ene 2026'],
    [80, 'tooltip over', '80 disponibles en ene 2026'],
  ])('the tooltip of %s', (y, className, text) => {
    expect(tooltipContent({ x: 'ene 2026', y })).toEqual({ className, text });
  });
});

describe('the library configuration', () => {
  // The cast widens the data to numbers or text, the two forms a converted series can hold.
  const series = { xAxis: ['ene', 'feb'], series: [{ name: 'NetIncome', data: [10, -5] as (number | string)[] }] };

  it('an area is an inverted line filled grey above zero and red below; a column chart is white bars', () => {
    const area = toChartjsConfig(chartSettings('net', 'area', series));
    expect(area.type).toBe('line');
    expect(area.options?.indexAxis).toBe('y');
    expect(area.data.labels).toEqual(['ene', 'feb']);
    expect(area.data.datasets[0]).toMatchObject({ data: [10, -5], fill: { target: 'origin', above: 'rgba(117, 117, 117, 0.7)', below: 'rgba(255, 0, 0, 1)' } });
    expect(area.options?.plugins?.legend?.display).toBe(false);
    // The amount goes in as the text "12.5" and must come out as the number 12.5.
    const column = toChartjsConfig(chartSettings('m', 'column', { xAxis: ['a'], series: [{ name: 'G', data: ['12.5'] }] }));
    expect(column.type).toBe('bar');
    expect(column.options?.indexAxis).toBe('x');
    expect(column.data.datasets[0]).toMatchObject({ data: [12.5], backgroundColor: 'rgba(255, 255, 255, 1)' });
  });

  it('the tooltip shows a label as text, never as markup', () => {
    const host = document.createElement('div');
    // Built as HTML, this label would create an img element. The case wants its characters in the
    // bold text and no such element in the host.
    const evil = { xAxis: ['<img src=x onerror="alert(1)">'], series: [{ name: 'N', data: [-3] }] };
    const config = toChartjsConfig(chartSettings('net', 'area', evil), host);
    const external = (config.options?.plugins?.tooltip as { external: (c: unknown) => void }).external;
    // The callback is called by hand with only the part of the tooltip context this case supplies,
    // so no chart has to be drawn. The raw value -3 selects the "under" class and is shown as 3.
    external({ tooltip: { opacity: 1, caretX: 0, caretY: 0, dataPoints: [{ raw: -3, label: evil.xAxis[0] }] } });
    const bold = host.querySelector('.trvChart-tooltip b')!;
    expect(bold.className).toBe('tooltip under');
    expect(bold.textContent).toBe('3 gastas demasiado en <img src=x onerror="alert(1)">');
    expect(host.querySelector('img')).toBeNull();
  });

  // A host element is passed here too, so it is the switched-off setting alone that removes the
  // external callback.
  it('switched-off tooltips have no external drawing', () => {
    const config = toChartjsConfig(chartSettings('m', 'column', series, { tooltip: { enabled: false } }), document.createElement('div'));
    expect(config.options?.plugins?.tooltip).toEqual({ enabled: false });
  });
});
