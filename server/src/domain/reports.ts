/**
 * The reports: where the money went over a period (by parent category, a parent's children, merchant or
 * tag), the net income month by month, and the overview of one month or year. Sums come from the reports
 * repository's aggregations over the money the dashboard counts; the functions here only read periods and
 * shape those sums into the wire's report series.
 */
import type { Db } from '../db/repositories/db.js';
import * as budgetsRepo from '../db/repositories/budgets.js';
import * as categoriesRepo from '../db/repositories/categories.js';
import * as reportsRepo from '../db/repositories/reports.js';
import type { Sum } from '../db/repositories/reports.js';
import type { MonthlySum } from '../db/repositories/transactions.js';
import type { CategoryTypeName } from '../db/tables/domain.js';
import { monthsFrom, type BudgetCell } from './budgetTable.js';
import { addMonths, DEFAULT_TIME_ZONE, dayInZone, firstDayOfMonth, lastDayOfMonth, monthKey, monthOfDay, type Day, type MonthObject } from './calendar.js';
import { indexCategories, type CategoryIndex } from './categories.js';
import type { Clock } from './dashboard.js';
import { toDecimal } from './money.js';

// ---------------------------------------------------------------------------------------------------
// Periods

/** The longest period of whole months a report covers: ten years. */
export const MAX_PERIOD_MONTHS = 120;

/** 0 this month, n (1 to 120) the last n whole months, -1 this year up to the end of this month, -2 last year. */
export function isPeriodCode(code: number): boolean {
  return code === 0 || code === -1 || code === -2 || (Number.isInteger(code) && code >= 1 && code <= MAX_PERIOD_MONTHS);
}

export interface Period {
  /** Inclusive calendar days. */
  fromDay: Day;
  toDay: Day;
  /** Every month of the period, oldest first. */
  months: MonthObject[];
}

/** The calendar days of a period code, counted from `today` (a day of the home time zone). */
export function periodOf(code: number, today: Day): Period {
  if (!isPeriodCode(code)) throw new RangeError(`Not a period code: ${code}`);
  const month = monthOfDay(today);
  let first: MonthObject;
  let last: MonthObject;
  if (code === 0) [first, last] = [month, month];
  else if (code === -1) [first, last] = [{ Year: month.Year, MonthOfYear: 1 }, month];
  else if (code === -2) [first, last] = [{ Year: month.Year - 1, MonthOfYear: 1 }, { Year: month.Year - 1, MonthOfYear: 12 }];
  else [first, last] = [addMonths(month, -code), addMonths(month, -1)];
  const count = (last.Year - first.Year) * 12 + (last.MonthOfYear - first.MonthOfYear) + 1;
  return { fromDay: firstDayOfMonth(first), toDay: lastDayOfMonth(last), months: monthsFrom(first, count) };
}

/** A month or a whole year, as the monthly overview asks for it. */
export function monthOrYearPeriod(month: MonthObject, isMonthly: boolean): Period {
  const first = isMonthly ? month : { Year: month.Year, MonthOfYear: 1 };
  const months = monthsFrom(first, isMonthly ? 1 : 12);
  return { fromDay: firstDayOfMonth(first), toDay: lastDayOfMonth(months[months.length - 1]!), months };
}

// ---------------------------------------------------------------------------------------------------
// The wire's report records

export interface ReportColumn {
  Name: string;
  DataType: 'System.String' | 'System.Decimal';
  Value: string | number;
  ValueDetails: { DetailsType: string; Details: string | number | null } | null;
}

export interface ReportRow {
  Columns: ReportColumn[];
}

export interface ReportSeries {
  Rows: ReportRow[];
}

/** The answer of "/api/Planning/GetTrendsReport". */
export interface TrendsReport {
  Series: ReportSeries;
  /** The sum of the rows. */
  Total: number;
}

/** The answer of "/api/Planning/GetMonthlyOrAnnualReport". */
export interface MonthlyReport {
  StartMonth: MonthObject;
  TotalIncome: number;
  /** A positive magnitude for money out (the app flips it). */
  TotalExpenses: number;
  /** A positive magnitude for money put aside (the app flips it). */
  TotalSavings: number;
  /** The month's (or year's) planned spending, as the budget table totals it. */
  TotalBudgetExpenses: number;
  /** A signed row per expense parent, summing to -`TotalExpenses`. */
  ExpensesSeries: ReportSeries;
}

/** What one row of an amount report stands for. */
export interface ReportEntry {
  label: string;
  /** Signed cents. */
  cents: number;
  detailsType: 'ParentCategory' | 'Category' | 'Merchant' | 'Tag' | 'OtherMerchant';
  details: string | number | null;
}

/** Merchants listed by name in a merchant report; the rest make one last row. */
export const MERCHANT_ROWS = 25;
export const OTHER_MERCHANTS_LABEL = 'Otros comercios';

function amountRow(e: ReportEntry): ReportRow {
  return {
    Columns: [
      { Name: 'Name', DataType: 'System.String', Value: e.label, ValueDetails: null },
      { Name: 'Amount', DataType: 'System.Decimal', Value: toDecimal(e.cents), ValueDetails: { DetailsType: e.detailsType, Details: e.details } },
    ],
  };
}

/** Largest spending first (the most negative sum), ties by label so that the order never wobbles. */
function bySpending<T extends { cents: number; label: string }>(a: T, b: T): number {
  return a.cents - b.cents || a.label.localeCompare(b.label, 'es');
}

/** Rows of the entries, zero sums left out, largest spending first; the total is the rows' sum. */
export function amountReport(entries: ReadonlyArray<ReportEntry>, last: ReadonlyArray<ReportEntry> = []): TrendsReport {
  const rows = [...entries.filter((e) => e.cents !== 0).sort(bySpending), ...last.filter((e) => e.cents !== 0)];
  return { Series: { Rows: rows.map(amountRow) }, Total: toDecimal(rows.reduce((sum, e) => sum + e.cents, 0)) };
}

/** Expense sums per parent category (a transaction carrying a parent's own id counts under it). */
export function expensesByParent(sums: ReadonlyArray<MonthlySum>, categories: CategoryIndex): Sum<number>[] {
  return foldSums(sums, (s) => {
    const c = categories.get(s.categoryId);
    return c?.type === 'Expenses' ? (c.parentId ?? c.id) : undefined;
  });
}

/** Expense sums per category under one parent, the parent's own id among them when rows carry it. */
export function expensesOfParent(sums: ReadonlyArray<MonthlySum>, categories: CategoryIndex, parentId: number): Sum<number>[] {
  return foldSums(sums, (s) => {
    const c = categories.get(s.categoryId);
    return c?.type === 'Expenses' && (c.parentId ?? c.id) === parentId ? c.id : undefined;
  });
}

function foldSums<K>(sums: ReadonlyArray<MonthlySum>, keyOf: (s: MonthlySum) => K | undefined): Sum<K>[] {
  const totals = new Map<K, number>();
  for (const s of sums) {
    const key = keyOf(s);
    if (key !== undefined) totals.set(key, (totals.get(key) ?? 0) + s.amount);
  }
  return [...totals].map(([key, total]) => ({ key, total }));
}

/** Sums per calendar month ('YYYY-MM') and category type. */
export interface MonthTypeSum {
  month: string;
  type: CategoryTypeName;
  /** Signed cents. */
  total: number;
}

export function byMonthAndType(sums: ReadonlyArray<MonthlySum>, categories: CategoryIndex): MonthTypeSum[] {
  return sums.flatMap((s) => {
    const type = categories.get(s.categoryId)?.type;
    return type ? [{ month: s.month, type, total: s.amount }] : [];
  });
}

/** The category rows of sums keyed by category id (a parent's rows, or a parent's children's). */
export function categoryEntries(sums: ReadonlyArray<Sum<number>>, names: ReadonlyMap<number, string>, detailsType: 'ParentCategory' | 'Category'): ReportEntry[] {
  return sums.map((s) => ({ label: names.get(s.key) ?? '', cents: s.total, detailsType, details: s.key }));
}

/** The merchant keys listed by name (largest spending first) and the sum of all the others. */
export function splitMerchants<S extends Sum<string>>(sums: ReadonlyArray<S>, limit = MERCHANT_ROWS): { listed: S[]; othersTotal: number } {
  const spending = sums.filter((s) => s.total !== 0).sort((a, b) => a.total - b.total || a.key.localeCompare(b.key));
  const others = spending.slice(limit);
  return { listed: spending.slice(0, limit), othersTotal: others.reduce((sum, s) => sum + s.total, 0) };
}

/** A record's name as the app reads it from `Details`: JSON text of {"Name"}. */
function nameDetails(name: string): string {
  return JSON.stringify({ Name: name });
}

export function merchantReport(listed: ReadonlyArray<Sum<string>>, othersTotal: number, texts: ReadonlyMap<string, string>): TrendsReport {
  const entries = listed.map((s): ReportEntry => {
    const label = texts.get(s.key) ?? s.key;
    return { label, cents: s.total, detailsType: 'Merchant', details: nameDetails(label) };
  });
  const other: ReportEntry = { label: OTHER_MERCHANTS_LABEL, cents: othersTotal, detailsType: 'OtherMerchant', details: null };
  return amountReport(entries, [other]);
}

export function tagEntries(sums: ReadonlyArray<Sum<string>>): ReportEntry[] {
  return sums.map((s) => ({ label: s.key, cents: s.total, detailsType: 'Tag', details: nameDetails(s.key) }));
}

const MONTHS_ES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** "ene 2026": a month as the net-income chart labels it. */
export function monthLabel(month: MonthObject): string {
  return `${MONTHS_ES[month.MonthOfYear - 1]} ${month.Year}`;
}

/** Income, expenses and savings of each month, signed cents. */
interface MonthFigures {
  income: number;
  expenses: number;
  savings: number;
}

function figuresByMonth(sums: ReadonlyArray<MonthTypeSum>): Map<string, MonthFigures> {
  const out = new Map<string, MonthFigures>();
  for (const s of sums) {
    const key = monthKey(monthOfDay(`${s.month}-01`));
    const f = out.get(key) ?? { income: 0, expenses: 0, savings: 0 };
    if (s.type === 'Income') f.income += s.total;
    else if (s.type === 'Expenses') f.expenses += s.total;
    else if (s.type === 'Savings') f.savings += s.total;
    out.set(key, f);
  }
  return out;
}

/** A row per month of the period, oldest first, empty months too: income + expenses (+ savings). */
export function netIncomeReport(months: ReadonlyArray<MonthObject>, sums: ReadonlyArray<MonthTypeSum>, includeSavings: boolean): TrendsReport {
  const byMonth = figuresByMonth(sums);
  let total = 0;
  const rows = months.map((m): ReportRow => {
    const f = byMonth.get(monthKey(m)) ?? { income: 0, expenses: 0, savings: 0 };
    const net = f.income + f.expenses + (includeSavings ? f.savings : 0);
    total += net;
    return {
      Columns: [
        { Name: 'Month', DataType: 'System.String', Value: monthLabel(m), ValueDetails: null },
        { Name: 'NetIncome', DataType: 'System.Decimal', Value: toDecimal(net), ValueDetails: null },
      ],
    };
  });
  return { Series: { Rows: rows }, Total: toDecimal(total) };
}

/** Planned spending: the expense budgets of child categories (a parent's own cell adds to no total). */
export function plannedExpenses(cells: ReadonlyArray<BudgetCell>, categories: CategoryIndex): number {
  let total = 0;
  for (const cell of cells) {
    const category = categories.get(cell.categoryId);
    if (category && category.parentId !== null && category.type === 'Expenses') total += cell.planned;
  }
  return total;
}

export function monthlyReport(
  start: MonthObject,
  sums: ReadonlyArray<MonthTypeSum>,
  plannedCents: number,
  expensesByParent: TrendsReport,
): MonthlyReport {
  let income = 0;
  let expenses = 0;
  let savings = 0;
  for (const f of figuresByMonth(sums).values()) {
    income += f.income;
    expenses += f.expenses;
    savings += f.savings;
  }
  return {
    StartMonth: start,
    TotalIncome: toDecimal(income),
    TotalExpenses: toDecimal(-expenses),
    TotalSavings: toDecimal(-savings),
    TotalBudgetExpenses: toDecimal(plannedCents),
    ExpensesSeries: expensesByParent.Series,
  };
}

// ---------------------------------------------------------------------------------------------------
// Loading

export type ExpenseGrouping = 'categories' | 'merchants' | 'tags';

export type TrendsRequest =
  | { kind: 'expenses'; grouping: ExpenseGrouping; period: number; parentId?: number }
  | { kind: 'netIncome'; period: number; includeSavings: boolean };

function todayOf(clock: Clock): Day {
  return dayInZone(clock.now ?? new Date(), clock.timeZone ?? DEFAULT_TIME_ZONE);
}

/** What every report reads besides its sums: the category tree and the accounts whose money counts. */
interface ReportContext {
  categories: CategoryIndex;
  names: Map<number, string>;
  expenseIds: number[];
  accountIds: number[];
}

async function contextOf(db: Db, personId: number): Promise<ReportContext> {
  const [rows, counted] = await Promise.all([categoriesRepo.listAll(db), reportsRepo.countedAccountIds(db, personId)]);
  return {
    categories: indexCategories(rows),
    names: new Map(rows.map((c) => [c.id, c.name])),
    expenseIds: rows.filter((c) => c.type === 'Expenses').map((c) => c.id),
    accountIds: [...counted],
  };
}

function sumsOf(db: Db, personId: number, period: Period, ctx: ReportContext): Promise<MonthlySum[]> {
  return reportsRepo.sumsByCategoryAndMonth(db, personId, period, ctx.accountIds);
}

export async function loadTrendsReport(db: Db, personId: number, request: TrendsRequest, clock: Clock = {}): Promise<TrendsReport> {
  const period = periodOf(request.period, todayOf(clock));
  const ctx = await contextOf(db, personId);
  if (request.kind === 'netIncome') {
    return netIncomeReport(period.months, byMonthAndType(await sumsOf(db, personId, period, ctx), ctx.categories), request.includeSavings);
  }
  if (request.parentId !== undefined) {
    const sums = expensesOfParent(await sumsOf(db, personId, period, ctx), ctx.categories, request.parentId);
    return amountReport(categoryEntries(sums, ctx.names, 'Category'));
  }
  switch (request.grouping) {
    case 'categories':
      return amountReport(categoryEntries(expensesByParent(await sumsOf(db, personId, period, ctx), ctx.categories), ctx.names, 'ParentCategory'));
    case 'tags':
      return amountReport(tagEntries(await reportsRepo.sumsByTag(db, personId, period, ctx.accountIds, ctx.expenseIds)));
    case 'merchants': {
      const { listed, othersTotal } = splitMerchants(await reportsRepo.sumsByMerchant(db, period, ctx.accountIds, ctx.expenseIds));
      const texts = await reportsRepo.latestMerchantTexts(db, personId, listed);
      return merchantReport(listed, othersTotal, texts);
    }
  }
}

export async function loadMonthlyReport(db: Db, personId: number, month: MonthObject, isMonthly: boolean): Promise<MonthlyReport> {
  const period = monthOrYearPeriod(month, isMonthly);
  const ctx = await contextOf(db, personId);
  const [sums, cells] = await Promise.all([sumsOf(db, personId, period, ctx), budgetsRepo.cellsForMonths(db, personId, period.months)]);
  const byParent = amountReport(categoryEntries(expensesByParent(sums, ctx.categories), ctx.names, 'ParentCategory'));
  return monthlyReport(period.months[0]!, byMonthAndType(sums, ctx.categories), plannedExpenses(cells, ctx.categories), byParent);
}
