import { reactive, shallowRef } from 'vue';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { getEndDateFromPeriod, getStartDateFromPeriod } from '../main/utilities';
import { categoryService } from '../transactions/services/categoryService';
import { PAGE_SIZE, rowKey, transactionService, type Transaction, type TransactionFilter } from '../transactions/services/transactionService';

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
  const transactions = shallowRef<Transaction[]>([]);
  const state = reactive({ title, page: 0, busy: false, firstArrived: false });

  async function ask(page: number): Promise<boolean> {
    state.busy = true;
    try {
      const list = transactions.value;
      const answer = await transactionService.searchTransactions(page, PAGE_SIZE, filter, page ? rowKey(list[list.length - 1]) : undefined);
      if (answer.length) transactions.value = [...transactions.value, ...answer];
      return true;
    } catch {
      return false;
    } finally {
      state.busy = false;
    }
  }

  const ctrl = {
    filter,
    transactions,
    state,

    async start(): Promise<void> {
      if (categoryId !== undefined) {
        categoryService
          .getCategoryById(categoryId)
          .then((category) => (state.title = category?.Name ?? ''))
          .catch(() => undefined);
      }
      state.firstArrived = await ask(0);
    },

    /** One page at a time; a failed page is asked again at the next end of the list. */
    async getMoreTransactions(): Promise<void> {
      if (state.busy) return;
      if (!state.firstArrived) {
        state.firstArrived = await ask(0);
        return;
      }
      const page = state.page + 1;
      if (await ask(page)) state.page = page;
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
