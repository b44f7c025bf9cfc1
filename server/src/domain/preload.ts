import type { Db } from '../db/repositories/db.js';
import * as budgetsRepo from '../db/repositories/budgets.js';
import * as categoriesRepo from '../db/repositories/categories.js';
import * as transactionsRepo from '../db/repositories/transactions.js';
import * as watchedRepo from '../db/repositories/watchedCategories.js';
import { buildMonthBudgetTable, type BudgetTable } from './budgetTable.js';
import { addMonths, DEFAULT_TIME_ZONE, dayInZone, firstDayOfMonth, lastDayOfMonth, monthOfDay, sameMonth } from './calendar.js';
import type { Clock } from './dashboard.js';
import { toWireTransaction, type WireTransaction } from './transactions.js';
import { buildWatchedCategories, type WireWatchedCategory } from './watchedCategories.js';

/** The one answer after sign-in. */
export interface PreloadData {
  /** Page 0 of the timeline: the newest 20, in the timeline's order. */
  Transactions: WireTransaction[];
  BudgetTableLastMonth: BudgetTable;
  BudgetTableCurrentMonth: BudgetTable;
  BudgetTableNextMonth: BudgetTable;
  /** The watched categories of the current month. */
  WatchedCategories: WireWatchedCategory[];
}

export async function loadPreload(db: Db, personId: number, clock: Clock = {}): Promise<PreloadData> {
  const today = dayInZone(clock.now ?? new Date(), clock.timeZone ?? DEFAULT_TIME_ZONE);
  const current = monthOfDay(today);
  const last = addMonths(current, -1);
  const next = addMonths(current, 1);

  const [page, sums, cells, watched, categories] = await Promise.all([
    transactionsRepo.page(db, personId, {}, 0, transactionsRepo.TIMELINE_PAGE_SIZE),
    transactionsRepo.monthlySums(db, personId, { fromDay: firstDayOfMonth(last), toDay: lastDayOfMonth(next) }),
    budgetsRepo.cellsForMonths(db, personId, [last, current, next]),
    watchedRepo.listForMonth(db, personId, current),
    categoriesRepo.index(db),
  ]);

  const currentSums = sums.filter((r) => sameMonth(monthOfDay(r.day), current));
  const currentCells = cells.filter((c) => c.year === current.Year && c.month === current.MonthOfYear);
  return {
    Transactions: page.map(toWireTransaction),
    BudgetTableLastMonth: buildMonthBudgetTable(last, sums, cells),
    BudgetTableCurrentMonth: buildMonthBudgetTable(current, sums, cells),
    BudgetTableNextMonth: buildMonthBudgetTable(next, sums, cells),
    WatchedCategories: buildWatchedCategories(watched, currentSums, currentCells, categories),
  };
}
