import { reactive, shallowReactive, watch } from 'vue';
import { masterPageAPI } from '../main/services/masterPageAPI';
import type { SettingsGroup } from '../main/services/stateServices';
import { createReportModel, lastMonth } from './reportModel';
import { PERIOD_ORDER, reportsService, type ReportRow, type TrendsReport } from './services/reportsService';

export const EXPENSES_SETTINGS = 'reports.expenses';
const DEFAULT_SETTINGS = { group: 1, period: 3, showCurrency: false };

/** What tapping a row of the expense report does, by the kind its amount column names. */
export type RowKind = 'parent' | 'merchant' | 'tag' | 'other' | 'none';

export function rowKind(row: ReportRow | null | undefined): RowKind {
  const details = row && row.Columns.length >= 2 ? row.Columns[1]!.ValueDetails : null;
  if (!details) return 'none';
  if (details.DetailsType === 'ParentCategory') return 'parent';
  if (details.DetailsType === 'Merchant') return 'merchant';
  if (details.DetailsType === 'Tag') return 'tag';
  return 'other';
}

/** The name a merchant or tag row stands for; a text that is no JSON record names nothing. */
export function detailsName(row: ReportRow): string | null {
  const details = row.Columns[1]?.ValueDetails?.Details;
  try {
    const record: unknown = JSON.parse(String(details));
    const name = record && typeof record === 'object' ? (record as { Name?: unknown }).Name : undefined;
    return typeof name === 'string' && name !== '' ? name : null;
  } catch {
    return null;
  }
}

/**
 * The expense report: one row per parent category, merchant or tag over a period, a parent's children on
 * demand. Only the latest request's answer is shown, and a drill-down's only while its row stays open;
 * the open row lives here, so the cached report never carries one visit's marks into the next.
 */
export function createExpensesCtrl(settings: SettingsGroup) {
  const periods = reportsService.getPeriods();
  const filter = reportsService.createFilter('expenses', 1, 3, 1, 7);
  const view = reactive(createReportModel({ period: 3, selectedPeriod: periods['3'], month: lastMonth(), subTitle: 'Reports.NavigationExpense.Translation' }));
  const open = shallowReactive<{ row: ReportRow | null; children: TrendsReport | null }>({ row: null, children: null });
  let reportGeneration = 0;
  let drillGeneration = 0;

  async function askReport(): Promise<void> {
    const mine = ++reportGeneration;
    try {
      const report = await reportsService.getExpensesReport(filter);
      if (mine === reportGeneration) view.data = report;
    } catch {
      // the gateway has told the user; the rows shown stay
    }
  }

  function closeRow(): void {
    drillGeneration++;
    open.row = null;
    open.children = null;
  }

  const ctrl = {
    view,
    open,
    periods,
    periodOrder: PERIOD_ORDER,
    filter,

    async start(): Promise<void> {
      masterPageAPI.startInPageLoading();
      const first = askReport().finally(() => masterPageAPI.stopInPageLoading());
      if (!Object.keys(settings).length) Object.assign(settings, DEFAULT_SETTINGS);
      const stored = { ...DEFAULT_SETTINGS, ...settings };
      const group = ctrl.updateGroup(Number(stored.group));
      const period = ctrl.updatePeriod(Number(stored.period));
      view.showCurrency = stored.showCurrency === true;
      watch(() => view.showCurrency, (value) => (settings.showCurrency = value));
      await Promise.all([first, group, period]);
    },

    updateGroup(group: number): Promise<void> {
      view.Group = group;
      filter.Group = group;
      filter.CategoryIds = null;
      filter.Merchants = null;
      filter.Tags = [];
      filter.IsParent = true;
      filter.IsFirstLevel = true;
      closeRow();
      settings.group = group;
      return askReport();
    },

    updatePeriod(period: number): Promise<void> {
      const choice = periods[String(period)];
      if (!choice) return Promise.resolve();
      view.selectedPeriod = choice;
      view.period = period;
      filter.Period = period;
      filter.CategoryIds = null;
      filter.IsParent = true;
      view.showPeriod = false;
      closeRow();
      settings.period = period;
      return askReport();
    },

    hideValue(row: ReportRow): boolean {
      return open.row === row && open.children !== null;
    },

    async selectParent(row: ReportRow): Promise<void> {
      const kind = rowKind(row);
      if (kind === 'none') return;
      const wasOpen = open.row === row;
      closeRow();
      if (wasOpen) return;
      open.row = row;
      if (kind === 'parent') {
        const mine = drillGeneration;
        filter.CategoryIds = [-Number(row.Columns[1]!.ValueDetails!.Details)];
        filter.IsParent = false;
        masterPageAPI.startInPageLoading();
        try {
          const children = await reportsService.getExpensesReport(filter);
          if (mine === drillGeneration && open.row === row) open.children = children;
        } catch {
          // no children show; the row stays as it was
        } finally {
          masterPageAPI.stopInPageLoading();
        }
        return;
      }
      masterPageAPI.stopInPageLoading();
      if (kind === 'merchant' || kind === 'tag') {
        const name = detailsName(row);
        open.row = null;
        if (name === null) return;
        // the router writes the name into the address and reads it back: encoded and decoded once
        if (kind === 'merchant') masterPageAPI.changeLocation('app.reports-merchants', { period: view.period, merchant: name });
        else masterPageAPI.changeLocation('app.reports-tags', { period: view.period, tag: name });
      }
    },

    selectChild(child: ReportRow): void {
      masterPageAPI.changeLocation('app.reports-transactions', { period: view.period, categoryId: child.Columns[1]?.ValueDetails?.Details });
    },

    selectReport(mode: string): void {
      masterPageAPI.changeLocation(`app.reports-${mode}`);
    },
  };
  return ctrl;
}

export type ExpensesCtrl = ReturnType<typeof createExpensesCtrl>;
