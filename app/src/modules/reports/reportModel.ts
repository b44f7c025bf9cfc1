import { addMonthsToMonthObject, getMonthObjectForToday, type MonthObject } from '../main/utilities';
import type { ChartSeries } from '../../platform/chart';
import type { MonthlyReport, PeriodChoice, TrendsReport } from './services/reportsService';

/** The view record of the three report screens. */
export interface ReportModel {
  data?: TrendsReport | MonthlyReport;
  showPeriod: boolean;
  subTitle: string;
  selectedPeriod: PeriodChoice | null;
  period?: number;
  month: MonthObject | 0;
  monthDateObj?: Date;
  monthlyView: 'balance' | 'repartition' | 'budget';
  showCurrency: boolean;
  allowNextMonth: boolean;
  currentDrillDown: number;
  maxDrillDownLevels: number;
  monthlySeries: ChartSeries | null;
  netIncomeSeries: ChartSeries | null;
  Group: number;
  isAmountPositive?: boolean;
  display?: 'positive' | 'negative';
  remainder?: number;
}

export function createReportModel(values: Partial<ReportModel> = {}): ReportModel {
  return {
    showPeriod: false,
    subTitle: '',
    selectedPeriod: null,
    month: 0,
    monthlyView: 'balance',
    showCurrency: false,
    allowNextMonth: false,
    currentDrillDown: 0,
    maxDrillDownLevels: 2,
    monthlySeries: null,
    netIncomeSeries: null,
    Group: 1,
    ...values,
  };
}

/** The latest month the monthly overview shows. */
export function lastMonth(): MonthObject {
  return addMonthsToMonthObject(getMonthObjectForToday(), -1);
}

/** Income against spending of a monthly report: the praise shows when income covered it, with what was left. */
export function calculateRemainder(model: ReportModel): boolean {
  const data = model.data as MonthlyReport | undefined;
  if (!data) return false;
  // in cents, so the left-over amount is exact
  const cents = (value: number) => Math.round((Number(value) || 0) * 100);
  model.display = Math.abs(cents(data.TotalIncome)) >= Math.abs(cents(data.TotalExpenses)) ? 'positive' : 'negative';
  model.remainder = Math.abs(cents(data.TotalIncome) + cents(data.TotalSavings) + cents(data.TotalExpenses)) / 100;
  return model.display === 'positive';
}

/** The keys of a record in their own order; an absent record has none. */
export function notSorted(record: Record<string, unknown> | null | undefined): string[] {
  return record ? Object.keys(record) : [];
}
