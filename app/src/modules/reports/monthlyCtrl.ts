/*
 * Holds the state and requests behind two report screens, one month's overview and the net income
 * over a period. Each controller writes the fetched report, and the chart series made from it,
 * into a reactive view. A request takes a number from the controller's counter, and an answer
 * whose number is no longer the latest is dropped, so quick taps can't leave an older report on
 * screen. For the same reason just the latest request ends the loading mark.
 */
import { reactive } from 'vue';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { t } from '../main/services/translate';
import { addMonthsToMonthObject, compareMonthObjects, getDateFromMonthObject, type MonthObject } from '../main/utilities';
import { calculateRemainder, createReportModel, lastMonth } from './reportModel';
import { chartService } from './services/chartService';
import { PERIOD_ORDER, reportsService, type MonthlyReport } from './services/reportsService';
import type { ChartSeries } from '../../platform/chart';

/** Income, planned and actual spending of a month as three columns; spending rises upward. */
export function monthlySeries(report: MonthlyReport): ChartSeries {
  // This text is both the key of the amounts in the rows and the name of the column, so the two
  // lists must use the same value.
  const actual = t('Reports.GraphActual.Translation');
  return chartService.createLineSeries(
    [
      { Expenses: t('Reports.GraphTotal.Translation'), [actual]: report.TotalIncome },
      { Expenses: t('Reports.GraphPlanned.Translation'), [actual]: report.TotalBudgetExpenses },
      { Expenses: actual, [actual]: Math.abs(report.TotalExpenses) },
    ],
    [
      ['Expenses', 'System.String'],
      [actual, 'System.Decimal'],
    ],
  );
}

/** The monthly overview: one past month, back without limit and forward up to last month. */
export function createMonthlyCtrl() {
  // Read once, so the forward limit stays the same for as long as this controller lives.
  const latestMonth = lastMonth();
  const view = reactive(
    createReportModel({
      subTitle: 'Reports.NavigationMonthly.Translation',
      selectedPeriod: reportsService.getPeriods()['3'],
      period: 3,
      month: latestMonth,
      monthDateObj: getDateFromMonthObject(latestMonth)!,
    }),
  );
  let generation = 0;

  // Before a first report has loaded, the last month stands in.
  const shownMonth = (): MonthObject => (view.data as MonthlyReport | undefined)?.StartMonth ?? latestMonth;
  const beforeLatest = (month: MonthObject) => compareMonthObjects(month, latestMonth) < 0;

  const ctrl = {
    view,

    async getMonth(month: MonthObject): Promise<void> {
      const mine = ++generation;
      masterPageAPI.startInPageLoading();
      try {
        const report = await reportsService.getMonthlyReport(month);
        if (mine !== generation) return;
        view.data = report;
        // The month the report names wins over the month asked for, which serves when the report's
        // cannot be made into a date.
        view.monthDateObj = getDateFromMonthObject(report.StartMonth) ?? getDateFromMonthObject(month)!;
        // The remainder is worked out from view.data, so the report must be stored first.
        view.isAmountPositive = calculateRemainder(view);
        view.monthlySeries = monthlySeries(report);
      } catch {
        // the month on screen stays, and so do its arrows
        if (mine !== generation) return;
        // changeMonth moved the month and the arrow before asking. If November fails while
        // December 2025 is the latest month and on screen, the month returns to December and the
        // arrow goes away again.
        view.month = shownMonth();
        view.allowNextMonth = view.data ? beforeLatest(view.month) : false;
      } finally {
        if (mine === generation) masterPageAPI.stopInPageLoading();
      }
    },

    changeMonth(step: -1 | 1): Promise<void> {
      // Steps from the report on screen, not from the month being asked for: two quick taps back
      // from December both ask for November.
      const month = addMonthsToMonthObject(shownMonth(), step);
      view.month = month;
      view.allowNextMonth = beforeLatest(month);
      return ctrl.getMonth(month);
    },

    setView(name: 'balance' | 'repartition' | 'budget'): void {
      view.monthlyView = name;
    },

    selectReport(mode: string): void {
      masterPageAPI.changeLocation(`app.reports-${mode}`);
    },

    start(): Promise<void> {
      return ctrl.getMonth(latestMonth);
    },
  };
  return ctrl;
}

/** Net income month by month over a period, drawn as an inverted area. */
export function createNetIncomeCtrl() {
  const periods = reportsService.getPeriods();
  const view = reactive(createReportModel({ subTitle: 'Reports.NavigationNet.Translation', selectedPeriod: periods['12'], period: 12 }));
  let generation = 0;

  const ctrl = {
    view,
    periods,
    periodOrder: PERIOD_ORDER,

    async getPeriod(period: number): Promise<void> {
      const mine = ++generation;
      masterPageAPI.startInPageLoading();
      try {
        const report = await reportsService.getNetIncomeReport(period);
        if (mine !== generation) return;
        view.data = report;
        // A report without a series gives an empty chart.
        view.netIncomeSeries = chartService.convertTarvikSeries(report.Series);
      } catch {
        // the chart on screen stays
      } finally {
        if (mine === generation) masterPageAPI.stopInPageLoading();
      }
    },

    updatePeriod(period: number): Promise<void> {
      // A number with no entry among the periods keeps the earlier choice on display.
      view.selectedPeriod = periods[String(period)] ?? view.selectedPeriod;
      view.period = period;
      view.showPeriod = false;
      return ctrl.getPeriod(period);
    },

    selectReport(mode: string): void {
      masterPageAPI.changeLocation(`app.reports-${mode}`);
    },

    start(): Promise<void> {
      return ctrl.getPeriod(12);
    },
  };
  return ctrl;
}
