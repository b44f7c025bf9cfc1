import type { BudgetTable } from './budgetTable.js';

/** The `EyeOnExpense` record of the wire. */
export interface WireWatchedCategory {
  CategoryId: number;
  /** The month's money in the category, signed (negative for money out). */
  ActualAmount: number;
  /** The month's budget of the category, positive. */
  BudgetAmount: number;
  ListOrder: number;
}

/**
 * Each watched category with the figures of its row in the month's budget table, so that the list,
 * "GetBudgetTable" and the preload say the same; a category without a row has 0 of both.
 */
export function watchedFromTable(watched: ReadonlyArray<{ categoryId: number; listOrder: number }>, table: BudgetTable): WireWatchedCategory[] {
  const rows = new Map(table.Rows.map((r) => [r.CategoryId, r]));
  return watched.map((w) => {
    const row = rows.get(w.categoryId);
    return { CategoryId: w.categoryId, ActualAmount: row?.Actual[0] ?? 0, BudgetAmount: row?.Planned[0]?.Amount ?? 0, ListOrder: w.listOrder };
  });
}
