/**
 * What the sign-in's preload answer carries. Its transactions, budget tables and watched
 * categories go to their services at sign-in.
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
