import type { Db } from '../db/repositories/db.js';
import * as transactionsRepo from '../db/repositories/transactions.js';
import * as watchedRepo from '../db/repositories/watchedCategories.js';
import { buildMonthBudgetTable, type BudgetTable } from './budgetTable.js';
import { addMonths, DEFAULT_TIME_ZONE, dayInZone, monthOfDay, type MonthObject } from './calendar.js';
import { loadBudgetInputs } from './budgets.js';
import type { Clock } from './dashboard.js';
import { toWireTransaction, type WireTransaction } from './transactions.js';
import { watchedFromTable, type WireWatchedCategory } from './watchedCategories.js';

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

  // The three months are read at once; a table of one month reads only that month's share, so each
  // equals what "GetBudgetTable" answers for its month.
  const months = [last, current, next];
  const [page, inputs, watched] = await Promise.all([
    transactionsRepo.page(db, personId, {}, 0, transactionsRepo.TIMELINE_PAGE_SIZE),
    loadBudgetInputs(db, personId, months, months),
    watchedRepo.listForMonth(db, personId, current),
  ]);

  const table = (month: MonthObject) => buildMonthBudgetTable(month, inputs.transactions, inputs.cells);
  const currentTable = table(current);
  return {
    Transactions: page.map(toWireTransaction),
    BudgetTableLastMonth: table(last),
    BudgetTableCurrentMonth: currentTable,
    BudgetTableNextMonth: table(next),
    WatchedCategories: watchedFromTable(watched, currentTable),
  };
}
