/**
 * What the sign-in's preload answer carries, held until the transaction, budget and
 * watched-category services take it over. Each part is cleared with the cache it stands in for.
 */

/** A transaction as the server lists it; fields beyond these are carried along. */
export interface PreloadTransaction {
  Id: number;
  Date: string;
  Amount: number;
  CategoryId?: number;
  AccountId?: number;
  [key: string]: unknown;
}

export interface BudgetTable {
  ActualMonths: { Year: number; MonthOfYear: number }[];
  Rows: {
    CategoryId: number;
    Actual: number[];
    Planned: { Amount: number; AllowOverwrite?: boolean }[];
    [key: string]: unknown;
  }[];
  [key: string]: unknown;
}

export interface PreloadData {
  Transactions: PreloadTransaction[];
  BudgetTableLastMonth: BudgetTable;
  BudgetTableCurrentMonth: BudgetTable;
  BudgetTableNextMonth: BudgetTable;
  WatchedCategories: unknown[];
  [key: string]: unknown;
}

export interface PreloadBudgetTables {
  last: BudgetTable;
  current: BudgetTable;
  next: BudgetTable;
}

let transactions: PreloadTransaction[] | undefined;
let budgetTables: PreloadBudgetTables | undefined;
let watched: { month: number; categories: unknown[] } | undefined;

export const preloadCache = {
  /** Holds the parts of a preload answer; the watched categories under this month's number (1-12). */
  set(data: PreloadData, today: Date = new Date()): void {
    transactions = data.Transactions;
    budgetTables = {
      last: data.BudgetTableLastMonth,
      current: data.BudgetTableCurrentMonth,
      next: data.BudgetTableNextMonth,
    };
    watched = { month: today.getMonth() + 1, categories: data.WatchedCategories };
  },
  /** Page 0 of the timeline, newest first. */
  transactions(): PreloadTransaction[] | undefined {
    return transactions;
  },
  budgetTables(): PreloadBudgetTables | undefined {
    return budgetTables;
  },
  /** The watched categories held for that month (1-12), if the preload carried them for it. */
  watchedCategories(month: number): unknown[] | undefined {
    return watched && watched.month === month ? watched.categories : undefined;
  },
  clearTransactions(): void {
    transactions = undefined;
  },
  clearBudgetTables(): void {
    budgetTables = undefined;
  },
  clearWatchedCategories(): void {
    watched = undefined;
  },
  clear(): void {
    transactions = undefined;
    budgetTables = undefined;
    watched = undefined;
  },
};
