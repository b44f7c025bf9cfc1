/**
 * What the sign-in's preload answer carries. Its transactions and budget tables go to their
 * services at sign-in; only the watched categories are held here, for the watched-category
 * service to take over.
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

let watched: { month: number; categories: unknown[] } | undefined;

export const preloadCache = {
  /** Holds the watched categories of a preload answer under this month's number (1-12). */
  set(data: Pick<PreloadData, 'WatchedCategories'>, today: Date = new Date()): void {
    watched = { month: today.getMonth() + 1, categories: data.WatchedCategories };
  },
  /** The watched categories held for that month (1-12), if the preload carried them for it. */
  watchedCategories(month: number): unknown[] | undefined {
    return watched && watched.month === month ? watched.categories : undefined;
  },
  clearWatchedCategories(): void {
    watched = undefined;
  },
  clear(): void {
    watched = undefined;
  },
};
