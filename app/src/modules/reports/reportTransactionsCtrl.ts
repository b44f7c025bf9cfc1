import { computed, reactive } from 'vue';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { getEndDateFromPeriod, getStartDateFromPeriod } from '../main/utilities';
import { categoryService } from '../transactions/services/categoryService';
import type { TransactionFilter } from '../transactions/services/transactionService';
import { createTransactionPager } from '../transactions/services/transactionPager';

export interface ReportTransactionsParams {
  period?: unknown;
  categoryId?: unknown;
  merchant?: unknown;
  tag?: unknown;
}

const one = (value: unknown): string | undefined => {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text !== '' ? text : undefined;
};

/**
 * The filter of a report row's transactions. The router has already decoded the address, so a name
 * is taken as it stands: decoding it again would break a name holding "%".
 */
export function reportTransactionsFilter(params: ReportTransactionsParams): { filter: TransactionFilter; title: string; categoryId?: number } {
  const period = parseInt(String(one(params.period) ?? ''), 10);
  const bounds = { PeriodFrom: getStartDateFromPeriod(period), PeriodTo: getEndDateFromPeriod(period) };
  const categoryId = one(params.categoryId);
  if (categoryId !== undefined) {
    const id = parseInt(categoryId, 10);
    return { filter: { ...bounds, CategoryIds: [id] }, title: '', categoryId: id };
  }
  const merchant = one(params.merchant);
  if (merchant !== undefined) return { filter: { ...bounds, MerchantTexts: [merchant] }, title: merchant };
  const tag = one(params.tag) ?? '';
  return { filter: { ...bounds, Tags: [tag] }, title: tag };
}

/** The transactions behind a report row, a page of 20 at a time, each after the last row shown. */
export function createReportTransactionsCtrl(params: ReportTransactionsParams) {
  const { filter, title, categoryId } = reportTransactionsFilter(params);
  const pager = createTransactionPager(filter);
  const state = reactive({ title, busy: computed(() => pager.state.busy), firstArrived: false });

  const ctrl = {
    filter,
    transactions: pager.transactions,
    state,

    async start(): Promise<void> {
      if (categoryId !== undefined) {
        categoryService
          .getCategoryById(categoryId)
          .then((category) => (state.title = category?.Name ?? ''))
          .catch(() => undefined);
      }
      state.firstArrived = await pager.more();
    },

    /** One page at a time; a failed page is asked again at the next end of the list. */
    async getMoreTransactions(): Promise<void> {
      await pager.more();
      state.firstArrived = pager.state.page >= 0;
    },

    switchToTimeline(): void {
      masterPageAPI.changeLocation('app.transactions.list');
    },

    back(): void {
      history.back();
    },
  };
  return ctrl;
}
