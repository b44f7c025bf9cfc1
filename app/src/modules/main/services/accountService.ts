import { coreAPI } from './coreAPI';
import { user } from './currentUser';
import { toInt } from '../filters';

/** One bank account as the server lists it; other fields of the answer are carried along. */
export interface Account {
  Id: number;
  Name: string;
  Balance: number;
  AccountCategory: 'Current' | 'Credit' | 'Savings' | 'Unknown' | (string & {});
  AccountClass?: string | null;
  OrganizationIdentifier?: string;
  RealmIdentifier?: string;
  RealmCredentialsId?: number;
  /** mark of the cashback account selector */
  checked?: boolean;
  /** added by the dashboard from its figures */
  TotalIncome?: number;
  TotalExpenses?: number;
  [key: string]: unknown;
}

/** The dashboard figures of the current month. */
export interface DashboardSummary {
  AccountSummaries: Record<string, { TotalIncome: number; TotalExpenses: number }>;
  TotalIncome: number;
  TotalExpenses: number;
  SpendingCreditCards: number;
  AllNegativeTransactions: number;
  Spent: number;
  RemainingExpenses: number;
  [key: string]: unknown;
}

export interface AccountCategoryType {
  Id: number;
  Name: string;
}

export interface AccountSums {
  sum: number;
  currentAccountSum: number;
}

/** Sum of balances in cents, so that 0.1 + 0.2 stays 0.3. */
function sumBalances(accounts: readonly Account[]): number {
  const cents = accounts.reduce((total, a) => total + Math.round(Number(a.Balance || 0) * 100), 0);
  return cents / 100;
}

/** The first day of the month `offset` months from the one of `day`, at local midnight. */
function firstOfMonth(day: Date, offset: number): Date {
  return new Date(day.getFullYear(), day.getMonth() + offset, 1);
}

interface Fetch {
  list: Promise<Account[] | undefined>;
  /** the switched-off accounts, asked for when no enabled account is left */
  disabled: Account[] | undefined;
}

// The pending or answered account list; a clear bumps the generation so that a
// fetch still under way hands its answer to its own callers only.
let current: Fetch | null = null;
let generation = 0;
let accountTypes: Promise<AccountCategoryType[] | undefined> | null = null;

function fetchAccounts(): Fetch {
  const mine = ++generation;
  const fetch: Fetch = { list: Promise.resolve(undefined), disabled: undefined };
  const stillCurrent = () => generation === mine;
  fetch.list = (async () => {
    let answer: unknown;
    try {
      answer = await coreAPI.call('/api/Transactions/GetAccounts');
    } catch {
      answer = undefined;
    }
    if (!Array.isArray(answer)) {
      // A failure, a cancelled call or an empty reply: nobody gets an error, the next caller asks again.
      console.error('failed to fetch accounts');
      if (stillCurrent()) current = null;
      return undefined;
    }
    const list = (answer as Account[]).filter((a) => a.AccountClass !== 'wallet');
    if (list.length > 0) {
      if (stillCurrent()) user.hasAggregated = true;
      return list;
    }
    if (stillCurrent()) user.hasAggregated = false;
    // Someone whose every account is switched off still has a bank: the answer waits
    // for the disabled list so that callers read a settled `hasAggregated`.
    try {
      const disabled = await accountService.getDisabledAccounts();
      if (Array.isArray(disabled)) {
        fetch.disabled = disabled;
        if (stillCurrent()) user.hasAggregated = disabled.length > 0;
      }
    } catch {
      // hasAggregated stays false
    }
    return list;
  })();
  return fetch;
}

function accountsFetch(): Fetch {
  if (!current) current = fetchAccounts();
  return current;
}

export const accountService = {
  /** The cached list without wallets; absent (never a failure) when the server could not be asked. */
  getAccounts(): Promise<Account[] | undefined> {
    return accountsFetch().list;
  },

  /**
   * The list that a log-on answers: the enabled accounts, or, when there are none, the
   * switched-off ones found while fetching. Absent when the list could not be fetched.
   */
  async getLogOnAccounts(): Promise<Account[] | undefined> {
    const fetch = accountsFetch();
    const list = await fetch.list;
    if (!list) return undefined;
    return list.length > 0 ? list : (fetch.disabled ?? []);
  },

  /** The switched-off accounts, asked every time. */
  getDisabledAccounts(): Promise<Account[]> {
    return coreAPI.call('/api/Transactions/GetDisabledAccounts') as Promise<Account[]>;
  },

  async getAccountById(id: number): Promise<Account> {
    const list = (await accountService.getAccounts()) ?? [];
    const found = list.find((a) => a.Id === id);
    if (!found) throw new Error(`Account with id ${String(id)} not found`);
    return found;
  },

  async getSavingsAccounts(): Promise<Account[]> {
    const list = (await accountService.getAccounts()) ?? [];
    return list.filter((a) => a.AccountCategory === 'Savings');
  },

  /** `sum`: every account but "Unknown" and "Credit" ones; `currentAccountSum`: the "Current" ones. */
  async getSumOfAccounts(): Promise<AccountSums> {
    const list = (await accountService.getAccounts()) ?? [];
    return {
      sum: sumBalances(list.filter((a) => a.AccountCategory !== 'Unknown' && a.AccountCategory !== 'Credit')),
      currentAccountSum: sumBalances(list.filter((a) => a.AccountCategory === 'Current')),
    };
  },

  /** Ids of the accounts of each named category, category by category in the given order. */
  async getAccountIdsFromAccountNameList(names: readonly string[]): Promise<number[]> {
    const list = (await accountService.getAccounts()) ?? [];
    return names.flatMap((name) => list.filter((a) => a.AccountCategory === name).map((a) => a.Id));
  },

  /** Marks the entry of `accountId` checked and the others not; a null id changes nothing. */
  selectCashbackAccount<T extends Account>(accounts: T[], accountId: unknown): T[] {
    if (accountId === null) return accounts;
    const id = toInt(accountId);
    for (const a of accounts) a.checked = a.Id === id;
    return accounts;
  },

  /** Whether the cashback account belongs to this bank login; fails when the account is not listed. */
  async checkForCashBackDependency(realmCredentialsId: unknown, cashbackAccountId: unknown): Promise<boolean> {
    let account: Account;
    try {
      account = await accountService.getAccountById(toInt(cashbackAccountId));
    } catch {
      throw undefined;
    }
    return account.RealmCredentialsId === realmCredentialsId;
  },

  renameAccount(id: unknown, newName: string): Promise<unknown> {
    return coreAPI.call('/api/Transactions/RenameAccount', { accountId: toInt(id), newDisplayName: newName });
  },

  disableAccount(id: unknown): Promise<unknown> {
    return coreAPI.call('/api/Transactions/DisableAccountForUser', { accountId: toInt(id) });
  },

  enableAccount(id: unknown): Promise<unknown> {
    return coreAPI.call('/api/Transactions/EnableAccountForUser', { accountId: toInt(id) });
  },

  changeAccountType(id: unknown, catId: number): Promise<unknown> {
    return coreAPI.call('/api/Transactions/ChangeAccountType', { accountId: id, accountGroupTypeId: catId });
  },

  /** The dashboard figures, asked anew each time. */
  getAccountSummaries(): Promise<DashboardSummary> {
    return coreAPI.call('/api/Extended/GetDashboard') as Promise<DashboardSummary>;
  },

  /** One account's summary of this calendar month. */
  getAccountSummary(accountId: number, today: Date = new Date()): Promise<unknown> {
    return coreAPI.call('/api/Transactions/GetTransactionsSummary', {
      filter: {
        AccountIds: [accountId],
        PeriodFrom: firstOfMonth(today, 0).toJSON(),
        PeriodTo: firstOfMonth(today, 1).toJSON(),
      },
    });
  },

  /** The account category types, cached; absent (and not cached) after a failure. */
  getAccountTypes(): Promise<AccountCategoryType[] | undefined> {
    if (accountTypes) return accountTypes;
    let pending: Promise<AccountCategoryType[] | undefined> | undefined = undefined;
    pending = (async () => {
      try {
        const answer = await coreAPI.call('/api/Transactions/GetAccountCategoryTypes');
        if (Array.isArray(answer)) return answer as AccountCategoryType[];
      } catch {
        // dropped below
      }
      if (accountTypes === pending) accountTypes = null;
      return undefined;
    })();
    accountTypes = pending;
    return accountTypes;
  },

  /** Forgets the account list and the category types; a fetch under way keeps its answer to itself. */
  clearAccountCache(): void {
    current = null;
    generation++;
    accountTypes = null;
  },
};
