/**
 * The budget of a person as the planning paths and the preload answer it: tables of months, one
 * category's details, and the automatic budgets of this month. Every month's budget is the cells in
 * force (`budgetsRepo.cellsForMonths`), and every actual amount is summed over exactly the rows that the
 * transaction pages list (`transactionsRepo` with the same query), so each figure agrees with the others.
 */
import type { CategoryTypeName } from '../db/tables/domain.js';
import { inTransaction, type Db } from '../db/repositories/db.js';
import * as budgetsRepo from '../db/repositories/budgets.js';
import * as categoriesRepo from '../db/repositories/categories.js';
import * as transactionsRepo from '../db/repositories/transactions.js';
import * as watchedRepo from '../db/repositories/watchedCategories.js';
import { writeWatchOf } from '../db/writeWatch.js';
import { buildBudgetTable, monthsFrom, type BudgetCell, type BudgetTable, type BudgetTableRequest, type BudgetTransaction } from './budgetTable.js';
import { automaticGenerationType, generatedAmount, inBudgetSense, meanOfMonths, meansFor, monthAmounts, type MonthMoney } from './budgetMeans.js';
import { addMonths, DEFAULT_TIME_ZONE, dayInZone, firstDayOfMonth, lastDayOfMonth, monthOfDay, type MonthObject } from './calendar.js';
import { UNCATEGORISED_CATEGORY_ID, type CategoryIndex } from './categories.js';
import type { Clock } from './dashboard.js';
import { toDecimal } from './money.js';

/** What a budget table is made of: the months' money by category and the cells in force. */
export interface BudgetInputs {
  transactions: BudgetTransaction[];
  cells: readonly BudgetCell[];
}

const monthText = (m: MonthObject) => firstDayOfMonth(m).slice(0, 7);

export async function loadBudgetInputs(
  db: Db,
  personId: number,
  actualMonths: ReadonlyArray<MonthObject>,
  plannedMonths: ReadonlyArray<MonthObject>,
  accountIds?: number[],
): Promise<BudgetInputs> {
  const [sums, cells] = await Promise.all([
    actualMonths.length
      ? transactionsRepo.monthlySums(db, personId, {
          fromDay: firstDayOfMonth(actualMonths[0]!),
          toDay: lastDayOfMonth(actualMonths.at(-1)!),
          accountIds,
        })
      : [],
    budgetsRepo.cellsForMonths(db, personId, plannedMonths),
  ]);
  return { transactions: sums.map((s) => ({ day: `${s.month}-01`, categoryId: s.categoryId, amount: s.amount })), cells };
}

/** Which categories a table lists; each criterion left out lists all. */
export interface BudgetTableSelection {
  accountIds?: number[];
  categoryIds?: number[];
  categoryTypes?: CategoryTypeName[];
  includeWatched?: boolean;
  includeNonWatched?: boolean;
}

export async function loadBudgetTable(
  db: Db,
  personId: number,
  request: BudgetTableRequest,
  selection: BudgetTableSelection = {},
): Promise<BudgetTable> {
  const actualMonths = monthsFrom(request.firstActualMonth, request.countOfActualMonths);
  const plannedMonths = monthsFrom(request.firstPlannedMonth, request.countOfPlannedMonths);
  const [inputs, allowed] = await Promise.all([
    loadBudgetInputs(db, personId, actualMonths, plannedMonths, selection.accountIds?.length ? selection.accountIds : undefined),
    categoryFilter(db, personId, request.firstActualMonth, selection),
  ]);
  if (!allowed) return buildBudgetTable(request, inputs.transactions, inputs.cells);
  return buildBudgetTable(
    request,
    inputs.transactions.filter((t) => allowed(t.categoryId)),
    inputs.cells.filter((c) => allowed(c.categoryId)),
  );
}

/** A category given by a parent stands for the parent and its children. */
function family(ids: ReadonlyArray<number>, categories: CategoryIndex): Set<number> {
  const set = new Set(ids);
  for (const c of categories.values()) if (c.parentId !== null && set.has(c.parentId)) set.add(c.id);
  return set;
}

async function categoryFilter(
  db: Db,
  personId: number,
  month: MonthObject,
  s: BudgetTableSelection,
): Promise<((categoryId: number) => boolean) | undefined> {
  const watchedToo = s.includeWatched ?? true;
  const othersToo = s.includeNonWatched ?? true;
  const byIds = s.categoryIds?.length ? s.categoryIds : undefined;
  const byTypes = s.categoryTypes?.length ? new Set(s.categoryTypes) : undefined;
  if (!byIds && !byTypes && watchedToo && othersToo) return undefined;
  const categories = await categoriesRepo.index(db);
  const ids = byIds && family(byIds, categories);
  const watched = watchedToo && othersToo ? undefined : family((await watchedRepo.listForMonth(db, personId, month)).map((w) => w.categoryId), categories);
  return (id) => {
    if (ids && !ids.has(id)) return false;
    const type = categories.get(id)?.type;
    if (byTypes && (!type || !byTypes.has(type))) return false;
    if (watched && !(watched.has(id) ? watchedToo : othersToo)) return false;
    return true;
  };
}

/** This month in the person's home zone. */
export function currentMonth(clock: Clock = {}): MonthObject {
  return monthOfDay(dayInZone(clock.now ?? new Date(), clock.timeZone ?? DEFAULT_TIME_ZONE));
}

/** Each category's money by month in the budget's sense, and the first month of the person's history. */
interface History {
  firstMonth: MonthObject | undefined;
  moneyOf(categoryId: number): MonthMoney;
}

/**
 * The history that means of `month` read: the twelve whole months before it. With `only`, the history
 * of that one category (a parent's with its family's money), which reads no other category's rows.
 */
async function loadHistory(db: Db, personId: number, month: MonthObject, categories: CategoryIndex, only?: number): Promise<History> {
  const family = only === undefined ? undefined : [only, ...[...categories].filter(([, c]) => c.parentId === only).map(([id]) => id)];
  const fromDay = firstDayOfMonth(addMonths(month, -12));
  const read = async () => {
    const [sums, first] = await Promise.all([
      transactionsRepo.monthlySums(db, personId, { fromDay, toDay: lastDayOfMonth(addMonths(month, -1)), ...(family ? { categoryIds: family } : {}) }),
      transactionsRepo.firstDay(db, personId),
    ]);
    return Object.freeze({ sums: Object.freeze(sums), first });
  };
  // The editor asks a category's history each time it opens it, and it changes only with the person's rows.
  const key = `budgetHistory ${fromDay} ${family?.join(',') ?? 'all'}`;
  const { sums, first } = await (writeWatchOf(db)?.kept(personId, key, read) ?? read());
  const byCategory = new Map<number, Map<string, number>>();
  const add = (categoryId: number, m: string, cents: number) => {
    const months = byCategory.get(categoryId) ?? new Map<string, number>();
    months.set(m, (months.get(m) ?? 0) + cents);
    byCategory.set(categoryId, months);
  };
  for (const s of sums) {
    const info = categories.get(s.categoryId);
    add(s.categoryId, s.month, s.amount);
    // A parent's money is its family's.
    if (info?.parentId !== null && info?.parentId !== undefined) add(info.parentId, s.month, s.amount);
  }
  return {
    firstMonth: first ? monthOfDay(first) : undefined,
    moneyOf(categoryId) {
      const months = byCategory.get(categoryId);
      const type = categories.get(categoryId)?.type ?? 'Expenses';
      return (m) => inBudgetSense(type, months?.get(monthText(m)) ?? 0);
    },
  };
}

/**
 * The amount a budget of generation type `type` (not 0) takes for `month`, as its details show it: the
 * mean of the last `type` months, or for -n the money of the month n months back (`MonthAmounts`).
 */
export async function generationAmount(db: Db, personId: number, categoryId: number, month: MonthObject, type: number): Promise<number> {
  const history = await loadHistory(db, personId, month, await categoriesRepo.index(db), categoryId);
  const money = history.moneyOf(categoryId);
  return type > 0 ? meanOfMonths(type, month, history.firstMonth, money) : Math.max(0, money(addMonths(month, type)));
}

/** `BudgetData` of the wire. */
export interface WireBudgetData {
  AllowOverwrite: boolean | null;
  Amount: number;
  CategoryId: number | null;
  GenerationType: number;
  ValidFrom: MonthObject;
  ValidUntil: MonthObject | null;
  MonthAmounts: number[];
}

/** `BudgetDetails` of the wire. */
export interface WireBudgetDetails {
  MeanLastMonth: number;
  MeanLast3Months: number;
  MeanLast6Months: number;
  MeanLastYear: number;
  RepeatBudget: boolean;
  BudgetRecurrance: number;
  BudgetRecurranceAmount: number;
  BudgetRecurranceStartMonth: number;
  TrackByEmail: boolean;
  TrackByWatchedCategories: boolean;
  TrackByEyeOnTheExpenses: boolean;
  BudgetData: WireBudgetData;
}

function blankDetails(month: MonthObject, categoryId: number | null): WireBudgetDetails {
  return {
    MeanLastMonth: 0,
    MeanLast3Months: 0,
    MeanLast6Months: 0,
    MeanLastYear: 0,
    RepeatBudget: false,
    BudgetRecurrance: 0,
    BudgetRecurranceAmount: 0,
    BudgetRecurranceStartMonth: 0,
    TrackByEmail: false,
    TrackByWatchedCategories: false,
    TrackByEyeOnTheExpenses: false,
    BudgetData: {
      AllowOverwrite: null,
      Amount: 0,
      CategoryId: categoryId,
      GenerationType: 0,
      ValidFrom: month,
      ValidUntil: null,
      MonthAmounts: Array.from({ length: 12 }, () => 0),
    },
  };
}

/** One category's budget in a month: its means, its past months and the cell in force (blank without one). */
export async function loadBudgetDetails(db: Db, personId: number, categoryId: number | undefined, month: MonthObject): Promise<WireBudgetDetails> {
  if (categoryId === undefined) return blankDetails(month, null);
  const categories = await categoriesRepo.index(db);
  const [history, [cell]] = await Promise.all([
    loadHistory(db, personId, month, categories, categoryId),
    budgetsRepo.cellsInForceFor(db, personId, [month], [categoryId]),
  ]);
  const money = history.moneyOf(categoryId);
  const means = meansFor(month, history.firstMonth, money);
  const details = blankDetails(month, categoryId);
  details.MeanLastMonth = toDecimal(means.lastMonth);
  details.MeanLast3Months = toDecimal(means.last3Months);
  details.MeanLast6Months = toDecimal(means.last6Months);
  details.MeanLastYear = toDecimal(means.lastYear);
  details.BudgetData.MonthAmounts = monthAmounts(month, money).map(toDecimal);
  // An ended budget (a cell of 0) is no budget.
  if (cell && cell.planned > 0) {
    details.BudgetData.AllowOverwrite = cell.allowOverwrite;
    details.BudgetData.Amount = toDecimal(cell.planned);
    details.BudgetData.GenerationType = cell.generationType;
    details.BudgetData.ValidFrom = cell.from;
    details.BudgetData.ValidUntil = cell.until ?? null;
  }
  return details;
}

/** A change the automatic budget of this month would make. */
export interface BudgetChange {
  categoryId: number;
  /** Cents. */
  current: number;
  generated: number;
  generationType: number;
}

/** The categories that have automatic budgets: the children of the expense, income and saving parents, but not the uncategorised. */
export function budgetableCategories(categories: CategoryIndex): number[] {
  const ids: number[] = [];
  for (const c of categories.values()) {
    if (c.parentId === null || c.parentId === UNCATEGORISED_CATEGORY_ID || c.type === 'Excluded') continue;
    ids.push(c.id);
  }
  return ids.sort((a, b) => a - b);
}

/**
 * The changes the automatic budget would make this month, for the given categories (all when absent):
 * categories with an automatic budget, with none, and under `includeManual` those set by hand.
 */
export async function generatedChanges(
  db: Db,
  personId: number,
  month: MonthObject,
  opts: { includeManual: boolean; categoryIds?: number[] },
): Promise<BudgetChange[]> {
  const categories = await categoriesRepo.index(db);
  const wanted = opts.categoryIds && new Set(opts.categoryIds);
  const ids = budgetableCategories(categories).filter((id) => !wanted || wanted.has(id));
  if (!ids.length) return [];
  const [history, cells] = await Promise.all([
    loadHistory(db, personId, month, categories),
    budgetsRepo.cellsInForceFor(db, personId, [month], ids),
  ]);
  const inForce = new Map(cells.map((c) => [c.categoryId, c]));
  const changes: BudgetChange[] = [];
  for (const id of ids) {
    const cell = inForce.get(id);
    if (cell && !cell.allowOverwrite && !opts.includeManual) continue;
    const current = cell?.planned ?? 0;
    const generated = generatedAmount(cell?.generationType, month, history.firstMonth, history.moneyOf(id));
    if (generated !== current) changes.push({ categoryId: id, current, generated, generationType: automaticGenerationType(cell?.generationType) });
  }
  return changes;
}

/** Writes the changes as automatic budgets from `month` on, all or nothing; earlier months keep theirs. */
export async function applyChanges(db: Db, personId: number, month: MonthObject, changes: ReadonlyArray<BudgetChange>): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const c of changes) {
      await budgetsRepo.setFrom(trx, personId, {
        categoryId: c.categoryId,
        month,
        planned: c.generated,
        allowOverwrite: true,
        generationType: c.generationType,
      });
    }
  });
}
