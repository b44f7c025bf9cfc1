/*
 * Fetches trends and monthly reports from the planning API and keeps the answers in memory, in one
 * map per kind of report. A cached getter builds a text key, answers from its map on a hit, and
 * otherwise asks the server and stores the report once it has arrived. Callers can also read and
 * fill the maps directly, and a stored report is handed out by reference, so its users share one
 * object. Loading the module subscribes to budget, transaction and tag events and registers with
 * the application cache; each of these empties all three maps.
 */
import { config } from '../../../app.config';
import { events } from '../../main/events';
import { coreAPI } from '../../main/services/coreAPI';
import { registerCacheClear } from '../../main/services/cacheManagerService';
import type { MonthObject } from '../../main/utilities';

/** The server's numbering of the report filter's values. */
export const reportType = { None: 0, Expenses: 1, Income: 2, NetIncome: 3, Savings: 4, Monthly: 5, Annual: 6 } as const;
export const reportGroup = { None: 0, ByCategories: 1, ByMerchantsOrSource: 2, ByTags: 3, ByAccounts: 4, BySurplusDeficit: 5 } as const;
export const reportView = { None: 0, Total: 1, Overtime: 2 } as const;
export const reportDisplay = { None: 0, Pie: 1, Map: 2, Line: 3, Columns: 4, Area: 5, StackedColumns: 6, Bar: 7 } as const;

/** A trends report request. The field order is part of the cache key (its JSON text). */
export interface ReportFilter {
  /**
   * Text and number give different keys even for the same digits: 1 and "1" are cached apart.
   */
  Type: string | number;
  Group: number;
  View: number;
  Display: number;
  IsParent: boolean;
  IsFirstLevel: boolean;
  Period: number;
  CategoryIds: number[] | null;
  Merchants: null;
  Tags: string[];
}

export interface ReportColumn {
  Name: string;
  DataType: string;
  /**
   * The chart conversion takes the leading number of a decimal column and treats any other column
   * as trimmed text.
   */
  Value: string | number;
  ValueDetails: { DetailsType: string; Details: string | number | null } | null;
}
export interface ReportRow {
  Columns: ReportColumn[];
}
export interface ReportSeries {
  Rows: ReportRow[];
}

export interface TrendsReport {
  /**
   * The chart conversion accepts null and gives a chart without categories or series.
   */
  Series: ReportSeries | null;
  Total: number;
}

export interface MonthlyReport {
  StartMonth: MonthObject;
  TotalIncome: number;
  TotalExpenses: number;
  TotalSavings: number;
  TotalBudgetExpenses: number;
  ExpensesSeries: ReportSeries | null;
}

export interface PeriodChoice {
  value: number;
  text: string;
  /**
   * Set only for the choices that share one text and differ in their number of months: 3, 6 and
   * 12.
   */
  values?: { number: number };
}

export interface ReportMode {
  name: 'expenses' | 'net' | 'monthly';
  view: string;
}

/**
 * Each key is the choice's value as text. The value is not always a count of months: 0 is this
 * month, -1 this year and -2 last year.
 */
const PERIODS: Record<string, PeriodChoice> = {
  '0': { value: 0, text: 'Reports.ThisMonth.Translation' },
  '1': { value: 1, text: 'Reports.LastMonth.Translation' },
  '3': { value: 3, text: 'Reports.LastXMonths.Translation', values: { number: 3 } },
  '6': { value: 6, text: 'Reports.LastXMonths.Translation', values: { number: 6 } },
  '12': { value: 12, text: 'Reports.LastXMonths.Translation', values: { number: 12 } },
  '-1': { value: -1, text: 'Reports.ThisYear.Translation' },
  '-2': { value: -2, text: 'Reports.LastYear.Translation' },
};
/** The order the screens list the choices in (integer-like keys would reorder an object). */
export const PERIOD_ORDER = ['0', '1', '3', '6', '12', '-1', '-2'] as const;

const MODES: ReportMode[] = [
  { name: 'expenses', view: 'modules/reports/views/reportsExpenses' },
  { name: 'net', view: 'modules/reports/views/reportsNetIncome' },
  { name: 'monthly', view: 'modules/reports/views/reportsMonthlyOverview' },
];

/**
 * Entries have no expiry or size limit and stay until clearCache runs. Net income needs a map of
 * its own because it is keyed by period alone.
 */
const expenseReports = new Map<string, TrendsReport>();
const netIncomeReports = new Map<string, TrendsReport>();
const monthlyReports = new Map<string, MonthlyReport>();

/**
 * List order counts as well as field order: CategoryIds [1, 2] and [2, 1] give two keys for the
 * same set.
 */
export function expensesKey(filter: ReportFilter): string {
  return JSON.stringify(filter);
}
/**
 * November 2026 gives "11.2026", whichever object carries the month.
 */
export function monthKey(month: MonthObject): string {
  return `${month.MonthOfYear}.${month.Year}`;
}

/** The monthly overview carries spending and savings as magnitudes; the screens show them as money out. */
export function flipMonthlySigns(report: MonthlyReport, flip: boolean): MonthlyReport {
  if (!flip) return report;
  // Builds a new object and leaves the given report as it was. A second pass would undo the first
  // (300, -300, 300), so it must run once per answer. A total of 0 becomes -0, which still equals
  // 0.
  return { ...report, TotalExpenses: -report.TotalExpenses, TotalSavings: -report.TotalSavings };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof also gives "object" for null and for arrays, hence the two extra checks.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const reportsService = {
  // Goes to the server on each call; caching is left to the methods that know their key.
  getTrendsReport(filter: unknown): Promise<TrendsReport> {
    return coreAPI.call<TrendsReport>('/api/Planning/GetTrendsReport', { filter });
  },

  async getExpensesReport(filter: ReportFilter): Promise<TrendsReport> {
    // the screens change their filter while a request is out: the key is the one sent
    const key = expensesKey(filter);
    const cached = expenseReports.get(key);
    if (cached) return cached;
    // Parsing the key gives a private copy of the filter, so later changes by the screen cannot
    // reach the request. If the call fails, the await throws and nothing is stored.
    const report = await reportsService.getTrendsReport(JSON.parse(key));
    expenseReports.set(key, report);
    return report;
  },

  async getNetIncomeReport(period: number = 12): Promise<TrendsReport> {
    const key = String(period);
    const cached = netIncomeReports.get(key);
    if (cached) return cached;
    // Uses the same endpoint as the expense report, but with a short filter of its own and the
    // numeric type 3.
    const report = await reportsService.getTrendsReport({ Type: reportType.NetIncome, Period: period, Options: { IncludeSavingsInNetIncome: true } });
    netIncomeReports.set(key, report);
    return report;
  },

  async getMonthlyReport(month: MonthObject): Promise<MonthlyReport> {
    const key = monthKey(month);
    const cached = monthlyReports.get(key);
    if (cached) return cached;
    const answer = await coreAPI.call<MonthlyReport>('/api/Planning/GetMonthlyOrAnnualReport', {
      isMonthly: true,
      monthOrYear: { Year: month.Year, MonthOfYear: month.MonthOfYear },
    });
    // The sign change below needs an object with totals. Throwing here keeps an empty or list
    // answer out of the cache, so the next call asks again.
    if (!isRecord(answer)) throw new Error('No monthly report');
    // The signs change before the report is stored, so a cached report is returned as it is and
    // not flipped a second time.
    const report = flipMonthlySigns(answer, config.modules.reports.flipsigns);
    monthlyReports.set(key, report);
    return report;
  },

  // Four of the parameters are plain numbers, so the compiler cannot catch a swap. Period comes
  // before view here but after it in the filter: ('expenses', 1, 3, 1, 7) gives Group 1, Period 3,
  // View 1 and Display 7. The order of fields in the literal also decides the cache key.
  createFilter(type: string | number, group: number, period: number, view: number, bar: number): ReportFilter {
    return { Type: type, Group: group, View: view, Display: bar, IsParent: true, IsFirstLevel: true, Period: period, CategoryIds: null, Merchants: null, Tags: [] };
  },

  // Hands out a deep copy, so a screen that changes a choice does not change the shared list.
  getPeriods(): Record<string, PeriodChoice> {
    return structuredClone(PERIODS);
  },

  getReportModes(): ReportMode[] {
    return structuredClone(MODES);
  },

  // The key comes from the filter as it is now. If it has changed since the request, the report
  // lands under the new values.
  saveExpensesReportToCache(filter: ReportFilter, report: TrendsReport): void {
    expenseReports.set(expensesKey(filter), report);
  },
  // Looks only in memory and never asks the server; a miss gives null.
  getExpensesReportFromCache(filter: ReportFilter): TrendsReport | null {
    return expenseReports.get(expensesKey(filter)) ?? null;
  },
  saveNetIncomeReportToCache(period: number, report: TrendsReport): void {
    netIncomeReports.set(String(period), report);
  },
  getNetIncomeReportFromCache(period: number): TrendsReport | null {
    return netIncomeReports.get(String(period)) ?? null;
  },
  // Stores the report as given, without changing signs, so the caller must pass totals that
  // already have the signs the screens expect.
  saveMonthlyReportToCache(month: MonthObject, report: MonthlyReport): void {
    monthlyReports.set(monthKey(month), report);
  },
  getMonthlyReportFromCache(month: MonthObject): MonthlyReport | null {
    return monthlyReports.get(monthKey(month)) ?? null;
  },

  clearCache(): void {
    expenseReports.clear();
    netIncomeReports.clear();
    monthlyReports.clear();
  },
};

// The figures follow every change of budget, transaction or tag, whatever the event carries.
for (const name of ['budget', 'transaction', 'tag'] as const) events.on(name, () => reportsService.clearCache());
// Lets a clearing of the whole application cache reach these maps too, without any of the three
// events.
registerCacheClear('reports', () => reportsService.clearCache());
