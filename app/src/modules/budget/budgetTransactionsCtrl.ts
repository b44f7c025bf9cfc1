import { masterPageAPI } from '../main/services/masterPageAPI';
import type { MonthObject } from '../main/utilities';
import { categoryService, type Category } from '../transactions/services/categoryService';
import { createTransactionPager } from '../transactions/services/transactionPager';
import { transactionService, type Transaction, type TransactionFilter } from '../transactions/services/transactionService';
import { budgetCtrl } from './budgetCtrl';
import { monthDisplayText } from './services/budgetService';

export interface BudgetTransactionsParams {
  from?: unknown;
  to?: unknown;
  categoryId?: unknown;
}

const MONTH_KEY = /^(\d{4})-(1[0-2]|[1-9])$/;
const CATEGORY_ID = /^\d{1,10}$/;

const one = (value: unknown): string => String(Array.isArray(value) ? value[0] : (value ?? ''));

/** A month key of the budget ("2014-3"); none for another text. */
export function readMonthKey(key: unknown): MonthObject | undefined {
  const m = MONTH_KEY.exec(one(key));
  return m ? { Year: Number(m[1]), MonthOfYear: Number(m[2]) } : undefined;
}

/** The search of one category's month, the month keys sent as they came; none for a broken address. */
export function budgetTransactionsFilter(params: BudgetTransactionsParams): TransactionFilter | undefined {
  const from = one(params.from);
  const to = one(params.to);
  const categoryId = one(params.categoryId);
  if (!readMonthKey(from) || !readMonthKey(to) || !CATEGORY_ID.test(categoryId)) return undefined;
  return { PeriodFrom: from, PeriodTo: to, CategoryIds: [categoryId] };
}

const PAGE = 20;

async function withInPageLoader<T>(work: () => Promise<T>): Promise<T> {
  masterPageAPI.startInPageLoading();
  try {
    return await work();
  } finally {
    masterPageAPI.stopInPageLoading();
  }
}

/** Resolvers of the list: its first page and its category, each failing for an address that names neither. */
export const budgetTransactionResolveService = {
  resolveTransactionsList(params: BudgetTransactionsParams): Promise<Transaction[]> {
    return withInPageLoader(async () => {
      const filter = budgetTransactionsFilter(params);
      if (!filter) throw new Error('No transactions');
      return transactionService.searchTransactions(0, PAGE, filter);
    });
  },

  resolveCategory(params: BudgetTransactionsParams): Promise<Category> {
    return withInPageLoader(async () => {
      const id = one(params.categoryId);
      if (!CATEGORY_ID.test(id)) throw new Error('No category');
      try {
        return await categoryService.getCategoryById(parseInt(id, 10));
      } catch {
        throw new Error('No category');
      }
    });
  },
};

/** One category's transactions in a month of the budget, a page of 20 at a time. */
export function createBudgetTransactionsCtrl(params: BudgetTransactionsParams, firstPage: Transaction[] | undefined, category: Category | undefined) {
  const pager = createTransactionPager(budgetTransactionsFilter(params) ?? {}, firstPage ?? [], PAGE);
  const month = readMonthKey(params.from);
  return {
    transactions: pager.transactions,
    state: pager.state,
    categoryId: one(params.categoryId),
    categoryName: category?.Name ?? '',
    /** The month listed, so that a reload names the month of the address. */
    fromDate: month ? monthDisplayText(month) : '',

    getMoreTransactions(): Promise<boolean> {
      return pager.more();
    },

    switchToTimeline(): void {
      masterPageAPI.changeLocation('app.transactions.list');
    },

    back(): void {
      budgetCtrl.scrollToItem = true;
      masterPageAPI.changeLocation('app.budget.index');
    },
  };
}
