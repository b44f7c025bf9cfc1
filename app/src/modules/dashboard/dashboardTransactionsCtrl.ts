import dayjs from 'dayjs';
import { accountService, type Account } from '../main/services/accountService';
import { masterPageAPI } from '../main/services/masterPageAPI';
import type { Transaction, TransactionFilter } from '../transactions/services/transactionService';
import { transactionService } from '../transactions/services/transactionService';

export interface DashboardTransactionsParams {
  accountId?: unknown;
  accountType?: unknown;
}

/** One page only: a dashboard line lists this month's movements of one account. */
export const ACCOUNT_PAGE = 40;

const one = (value: unknown): string => String(Array.isArray(value) ? value[0] : (value ?? ''));

/** The account of the address: its leading digits; none without. */
export function readAccountId(value: unknown): number | undefined {
  const id = parseInt(one(value), 10);
  return Number.isNaN(id) ? undefined : id;
}

/**
 * This month's movements of one account, of the panel's types ("Income", "Expenses", or every type
 * for "0"). The bounds are local midnights, sent in the JSON form of a date.
 */
export function accountTransactionsFilter(params: DashboardTransactionsParams, today: Date = new Date()): TransactionFilter {
  const type = one(params.accountType);
  return {
    AccountIds: [readAccountId(params.accountId)],
    CategoryTypes: type === '' || type === '0' ? null : type.split(','),
    OnlyFlagged: false,
    OnlyUnread: false,
    OnlyUncategorized: false,
    OnlyUncertain: false,
    UncertainOrFlagged: false,
    HideExcluded: false,
    PeriodFrom: new Date(today.getFullYear(), today.getMonth(), 1),
    PeriodTo: new Date(today.getFullYear(), today.getMonth() + 1, 1),
    UseEqualsSearchForBankId: false,
    UseAbsoluteAmountSearch: false,
  };
}

export const dashboardTransactionResolveService = {
  async resolveTransactionsList(params: DashboardTransactionsParams): Promise<Transaction[]> {
    masterPageAPI.startInPageLoading();
    try {
      if (readAccountId(params.accountId) === undefined) throw new Error('No transactions');
      return await transactionService.searchTransactions(0, ACCOUNT_PAGE, accountTransactionsFilter(params));
    } catch {
      throw new Error('No transactions');
    } finally {
      masterPageAPI.stopInPageLoading();
    }
  },

  /** Only an account of the list: a wallet or another person's account is none. */
  async resolveAccount(params: DashboardTransactionsParams): Promise<Account> {
    masterPageAPI.startInPageLoading();
    try {
      const id = readAccountId(params.accountId);
      if (id === undefined) throw new Error('No account');
      return await accountService.getAccountById(id);
    } catch {
      throw new Error('No account');
    } finally {
      masterPageAPI.stopInPageLoading();
    }
  },
};

export function createDashboardTransactionsCtrl(list: Transaction[] | undefined, account: Account | undefined, today: Date = new Date()) {
  return {
    transactions: list ?? [],
    accountName: account?.Name ?? '',
    monthText: dayjs(today).format('MMMM YYYY'),
    back(): void {
      history.back();
    },
    switchToTimeline(): void {
      masterPageAPI.changeLocation('app.transactions.list');
    },
  };
}
