import { addMonths, monthKey, monthOfDay, type MonthObject } from './calendar.js';
import { toDecimal } from './money.js';

export interface BudgetTableRow {
  CategoryId: number;
  /** Signed money of each actual month (negative for money out). */
  Actual: number[];
  /** One entry per planned month: the planned amount (positive for an expense budget) and whether the automatic budget may overwrite it. */
  Planned: Array<{ Amount: number; AllowOverwrite: boolean }>;
}

export interface BudgetTable {
  ActualMonths: MonthObject[];
  Rows: BudgetTableRow[];
}

export interface BudgetTransaction {
  /** 'YYYY-MM-DD'. */
  day: string;
  categoryId: number;
  /** Cents. */
  amount: number;
}

export interface BudgetCell {
  categoryId: number;
  year: number;
  month: number;
  /** Positive cents. */
  planned: number;
  allowOverwrite: boolean;
}

export interface BudgetTableRequest {
  firstActualMonth: MonthObject;
  countOfActualMonths: number;
  firstPlannedMonth: MonthObject;
  countOfPlannedMonths: number;
}

export function monthsFrom(first: MonthObject, count: number): MonthObject[] {
  return Array.from({ length: count }, (_, i) => addMonths(first, i));
}

/**
 * One row per category that has a budget cell in a planned month or a transaction in an actual month,
 * in category id order. A category without a cell in a planned month plans 0 that the automatic budget
 * may overwrite.
 */
export function buildBudgetTable(
  request: BudgetTableRequest,
  transactions: ReadonlyArray<BudgetTransaction>,
  cells: ReadonlyArray<BudgetCell>,
): BudgetTable {
  const actualMonths = monthsFrom(request.firstActualMonth, request.countOfActualMonths);
  const plannedMonths = monthsFrom(request.firstPlannedMonth, request.countOfPlannedMonths);
  const actualIndex = new Map(actualMonths.map((m, i) => [monthKey(m), i]));
  const plannedIndex = new Map(plannedMonths.map((m, i) => [monthKey(m), i]));

  const actual = new Map<number, number[]>();
  const planned = new Map<number, Array<{ cents: number; allowOverwrite: boolean } | undefined>>();

  for (const t of transactions) {
    const i = actualIndex.get(monthKey(monthOfDay(t.day)));
    if (i === undefined) continue;
    let sums = actual.get(t.categoryId);
    if (!sums) actual.set(t.categoryId, (sums = actualMonths.map(() => 0)));
    sums[i] += t.amount;
  }
  for (const c of cells) {
    const i = plannedIndex.get(monthKey({ Year: c.year, MonthOfYear: c.month }));
    if (i === undefined) continue;
    let entries = planned.get(c.categoryId);
    if (!entries) planned.set(c.categoryId, (entries = plannedMonths.map(() => undefined)));
    entries[i] = { cents: c.planned, allowOverwrite: c.allowOverwrite };
  }

  const ids = [...new Set([...actual.keys(), ...planned.keys()])].sort((a, b) => a - b);
  return {
    ActualMonths: actualMonths,
    Rows: ids.map((id) => ({
      CategoryId: id,
      Actual: (actual.get(id) ?? actualMonths.map(() => 0)).map(toDecimal),
      Planned: (planned.get(id) ?? plannedMonths.map(() => undefined)).map((e) => ({
        Amount: toDecimal(e?.cents ?? 0),
        AllowOverwrite: e?.allowOverwrite ?? true,
      })),
    })),
  };
}

/** The table of one month with its actuals and its plan, as the preload carries it. */
export function buildMonthBudgetTable(
  month: MonthObject,
  transactions: ReadonlyArray<BudgetTransaction>,
  cells: ReadonlyArray<BudgetCell>,
): BudgetTable {
  return buildBudgetTable(
    { firstActualMonth: month, countOfActualMonths: 1, firstPlannedMonth: month, countOfPlannedMonths: 1 },
    transactions,
    cells,
  );
}

/** A budget cell as stored: it holds from its month until the category's next cell. */
export interface StoredBudgetCell extends BudgetCell {
  /** How the amount was made: 0 by hand, 1/3/6/12 the mean of as many months, -n the money of n months before. */
  generationType: number;
}

/** The cell in force in a month: the category's latest cell in that month or before it. */
export interface CellInForce extends StoredBudgetCell {
  /** The month the cell was written for. */
  from: MonthObject;
  /** The month of the category's next cell, which ends this one; undefined when none follows. */
  until?: MonthObject;
}

const monthIndex = (m: MonthObject) => m.Year * 12 + m.MonthOfYear - 1;

/**
 * For each month, each category's cell in force, with `year` and `month` of the month asked (so that
 * `buildBudgetTable` places it there). Cells of 0 are included: they end a budget, and their caller
 * decides what an ended budget is to it.
 */
export function cellsInForce(cells: ReadonlyArray<StoredBudgetCell>, months: ReadonlyArray<MonthObject>): CellInForce[] {
  const byCategory = new Map<number, StoredBudgetCell[]>();
  for (const c of cells) {
    const list = byCategory.get(c.categoryId) ?? [];
    list.push(c);
    byCategory.set(c.categoryId, list);
  }
  const out: CellInForce[] = [];
  for (const list of byCategory.values()) {
    list.sort((a, b) => monthIndex({ Year: a.year, MonthOfYear: a.month }) - monthIndex({ Year: b.year, MonthOfYear: b.month }));
    for (const m of months) {
      const at = monthIndex(m);
      let i = -1;
      while (i + 1 < list.length && monthIndex({ Year: list[i + 1]!.year, MonthOfYear: list[i + 1]!.month }) <= at) i++;
      if (i < 0) continue;
      const cell = list[i]!;
      const next = list[i + 1];
      // Named field by field: a spread followed by fields it already holds takes V8's slow path, several
      // microseconds a cell, on a path every dashboard takes.
      out.push({
        categoryId: cell.categoryId,
        year: m.Year,
        month: m.MonthOfYear,
        planned: cell.planned,
        allowOverwrite: cell.allowOverwrite,
        generationType: cell.generationType,
        from: { Year: cell.year, MonthOfYear: cell.month },
        until: next ? { Year: next.year, MonthOfYear: next.month } : undefined,
      });
    }
  }
  return out.sort((a, b) => a.categoryId - b.categoryId || a.year - b.year || a.month - b.month);
}
