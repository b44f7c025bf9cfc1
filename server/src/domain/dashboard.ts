import type { AccountCategoryName } from '../db/tables/domain.js';
import { WALLET_CLASS } from './accounts.js';
import type { CategoryIndex } from './categories.js';
import { toDecimal } from './money.js';
import { DEFAULT_TIME_ZONE, dayInZone, monthOfDay } from './calendar.js';
import type { Db } from '../db/repositories/db.js';
import * as categoriesRepo from '../db/repositories/categories.js';
import * as dashboardRepo from '../db/repositories/dashboard.js';

/*
 * The dashboard figures of one month, in cents. The screen shows them side by side, so they are made to
 * agree with each other:
 * - the income and expense panels list the accounts that are neither "Savings" nor "Unknown" nor the
 *   cashback partner's; `TotalIncome` and `TotalExpenses` are the sums over exactly those accounts and
 *   the wallets (hand-made transactions), the accounts the reports count too (`counted`, from the one
 *   query condition of the reports repository), so that a month's report totals are these figures;
 *   each account's own figures are in `AccountSummaries`, the wallet's too (cash spent is spending);
 * - income and expenses follow the category type of each transaction (a refund in an expense category
 *   lowers the expenses), as the account transaction list filters them;
 * - `SpendingCreditCards` is the money out on credit cards this month, still to be charged to a current
 *   account;
 * - `AllNegativeTransactions` is all money out, but moves between one's own accounts (the "Excluded"
 *   type, such as paying off the card) do not count, or the card spending would count twice;
 * - `RemainingExpenses` is, over the expense budgets of the month, what is planned and not yet spent
 *   (a category spent beyond its budget adds nothing), as the budget screen reckons spending;
 * - `Spent` = `RemainingExpenses` + `SpendingCreditCards`, so that the available money the screen writes
 *   (current balance + `Spent`) is the one its graph draws (current balance + remaining - card spending).
 * Wallets (accounts that are no bank account) are listed in no panel and their money is in no balance,
 * but it is income and spending all the same, in every income and spending figure.
 */

export interface DashboardAccount {
  id: number;
  category: AccountCategoryName;
  accountClass: string;
  /** Its money counts in `TotalIncome` and `TotalExpenses` (and in the reports). */
  counted: boolean;
}

export interface DashboardTransaction {
  accountId: number;
  /** Cents, negative for money out. */
  amount: number;
  categoryId: number;
}

export interface DashboardBudgetCell {
  categoryId: number;
  /** Positive cents. */
  planned: number;
}

export interface DashboardFigures {
  accountSummaries: Map<number, { income: number; expenses: number }>;
  totalIncome: number;
  totalExpenses: number;
  spendingCreditCards: number;
  allNegativeTransactions: number;
  remainingExpenses: number;
  spent: number;
}

export { CASHBACK_CLASS, WALLET_CLASS } from './accounts.js';

/**
 * @param accounts the person's enabled accounts
 * @param transactions the month's transactions of those accounts (others are ignored)
 * @param cells the month's budget cells
 */
export function computeDashboard(
  accounts: ReadonlyArray<DashboardAccount>,
  transactions: ReadonlyArray<DashboardTransaction>,
  cells: ReadonlyArray<DashboardBudgetCell>,
  categories: CategoryIndex,
): DashboardFigures {
  const byId = new Map(accounts.map((a) => [a.id, a]));
  const accountSummaries = new Map<number, { income: number; expenses: number }>();
  for (const a of accounts) accountSummaries.set(a.id, { income: 0, expenses: 0 });

  let totalIncome = 0;
  let totalExpenses = 0;
  let spendingCreditCards = 0;
  let allNegativeTransactions = 0;
  const spentByCategory = new Map<number, number>();

  for (const t of transactions) {
    const account = byId.get(t.accountId);
    if (!account) continue;
    const type = categories.get(t.categoryId)?.type;
    if (type === 'Expenses') spentByCategory.set(t.categoryId, (spentByCategory.get(t.categoryId) ?? 0) - t.amount);
    if (account.counted) {
      if (type === 'Income') totalIncome += t.amount;
      else if (type === 'Expenses') totalExpenses += t.amount;
    }
    const summary = accountSummaries.get(account.id)!;
    if (type === 'Income') summary.income += t.amount;
    else if (type === 'Expenses') summary.expenses += t.amount;
    if (t.amount < 0) {
      if (account.category === 'Credit') spendingCreditCards += t.amount;
      if (type !== 'Excluded') allNegativeTransactions += t.amount;
    }
  }

  let remaining = 0;
  for (const cell of cells) {
    const category = categories.get(cell.categoryId);
    // A parent's own cell stands beside its children's and adds to no total.
    if (!category || category.parentId === null || category.type !== 'Expenses') continue;
    const spent = Math.max(0, spentByCategory.get(cell.categoryId) ?? 0);
    remaining += Math.max(0, cell.planned - spent);
  }
  const remainingExpenses = remaining === 0 ? 0 : -remaining;

  return {
    accountSummaries,
    totalIncome,
    totalExpenses,
    spendingCreditCards,
    allNegativeTransactions,
    remainingExpenses,
    spent: remainingExpenses + spendingCreditCards,
  };
}

/** The answer of "/api/Extended/GetDashboard". */
export interface DashboardSummary {
  AccountSummaries: Record<string, { TotalIncome: number; TotalExpenses: number }>;
  TotalIncome: number;
  TotalExpenses: number;
  SpendingCreditCards: number;
  AllNegativeTransactions: number;
  Spent: number;
  RemainingExpenses: number;
}

export function toDashboardSummary(f: DashboardFigures): DashboardSummary {
  const AccountSummaries: DashboardSummary['AccountSummaries'] = {};
  for (const [id, s] of f.accountSummaries) {
    AccountSummaries[String(id)] = { TotalIncome: toDecimal(s.income), TotalExpenses: toDecimal(s.expenses) };
  }
  return {
    AccountSummaries,
    TotalIncome: toDecimal(f.totalIncome),
    TotalExpenses: toDecimal(f.totalExpenses),
    SpendingCreditCards: toDecimal(f.spendingCreditCards),
    AllNegativeTransactions: toDecimal(f.allNegativeTransactions),
    Spent: toDecimal(f.spent),
    RemainingExpenses: toDecimal(f.remainingExpenses),
  };
}

/** Income and expenses of any set of transactions, by category type (the answer of a transactions summary). */
export function summariseTransactions(
  transactions: ReadonlyArray<Pick<DashboardTransaction, 'amount' | 'categoryId'>>,
  categories: CategoryIndex,
): { TotalIncome: number; TotalExpenses: number } {
  let income = 0;
  let expenses = 0;
  for (const t of transactions) {
    const type = categories.get(t.categoryId)?.type;
    if (type === 'Income') income += t.amount;
    else if (type === 'Expenses') expenses += t.amount;
  }
  return { TotalIncome: toDecimal(income), TotalExpenses: toDecimal(expenses) };
}

/** When "now" is and which calendar it is read in. */
export interface Clock {
  now?: Date;
  timeZone?: string;
}

/** The dashboard figures of the person's current calendar month. */
export async function loadDashboard(db: Db, personId: number, clock: Clock = {}): Promise<DashboardSummary> {
  const today = dayInZone(clock.now ?? new Date(), clock.timeZone ?? DEFAULT_TIME_ZONE);
  const month = monthOfDay(today);
  // Every figure adds amounts by account, category and direction, so sums of those serve as transactions;
  // the sums of switched-off accounts are left out by the computation, which knows only the enabled ones.
  const [{ accounts, sums, cells }, categories] = await Promise.all([dashboardRepo.dashboardInputs(db, personId, month), categoriesRepo.index(db)]);
  const figures = computeDashboard(accounts, sums, cells, categories);
  return toDashboardSummary(figures);
}
