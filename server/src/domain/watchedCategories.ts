import type { CategoryIndex } from './categories.js';
import { toDecimal } from './money.js';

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
 * Each watched category with its month's actual and budget. A watched parent stands for itself and its
 * children, so that its figures are those of its whole family.
 */
export function buildWatchedCategories(
  watched: ReadonlyArray<{ categoryId: number; listOrder: number }>,
  transactions: ReadonlyArray<{ categoryId: number; amount: number }>,
  cells: ReadonlyArray<{ categoryId: number; planned: number }>,
  categories: CategoryIndex,
): WireWatchedCategory[] {
  const belongs = (categoryId: number, watchedId: number) =>
    categoryId === watchedId || categories.get(categoryId)?.parentId === watchedId;
  return watched.map((w) => {
    let actual = 0;
    for (const t of transactions) if (belongs(t.categoryId, w.categoryId)) actual += t.amount;
    let planned = 0;
    const own = cells.find((c) => c.categoryId === w.categoryId);
    if (own) planned = own.planned;
    else for (const c of cells) if (belongs(c.categoryId, w.categoryId)) planned += c.planned;
    return { CategoryId: w.categoryId, ActualAmount: toDecimal(actual), BudgetAmount: toDecimal(planned), ListOrder: w.listOrder };
  });
}
