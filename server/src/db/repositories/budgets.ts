import { sql } from 'kysely';
import type { MonthObject } from '../../domain/calendar.js';
import { cellsInForce, type BudgetCell, type CellInForce, type StoredBudgetCell } from '../../domain/budgetTable.js';
import { flag, inTransaction, num, type Db } from './db.js';
import { writeWatchOf } from '../writeWatch.js';

/** The person's cells written for `last` or before (of the given categories only, when given). */
async function cellsUpTo(db: Db, personId: number, last: MonthObject, categoryIds?: ReadonlyArray<number>): Promise<StoredBudgetCell[]> {
  let query = db
    .selectFrom('budget_cells')
    .select(['category_id', 'year', 'month', 'planned', 'allow_overwrite', 'generation_type'])
    .where('person_id', '=', personId)
    .where(sql<boolean>`(year, month) <= (${last.Year}, ${last.MonthOfYear})`);
  if (categoryIds) query = query.where('category_id', 'in', categoryIds.length ? [...categoryIds] : [-1]);
  const rows = await query.orderBy('category_id').orderBy('year').orderBy('month').execute();
  return rows.map(storedCell);
}

/** Each category's latest cell of the month or before, as a query (the cells in force need no other). */
export function latestCellsOf(db: Db, personId: number, m: MonthObject) {
  const at = m.Year * 12 + m.MonthOfYear;
  const latestOf = db
    .selectFrom('budget_cells as d')
    .select(['d.category_id', sql<number>`max(d.year * 12 + d.month)`.as('at')])
    .where('d.person_id', '=', personId)
    .where(sql<boolean>`d.year * 12 + d.month <= ${at}`)
    .groupBy('d.category_id')
    .as('l');
  return db
    .selectFrom('budget_cells as c')
    .innerJoin(latestOf, (j) => j.onRef('l.category_id', '=', 'c.category_id'))
    .select(['c.category_id', 'c.year', 'c.month', 'c.planned', 'c.allow_overwrite', 'c.generation_type'])
    .where('c.person_id', '=', personId)
    .where(sql<boolean>`c.year * 12 + c.month = l.at`);
}

/** A row of `latestCellsOf`. */
export interface LatestCellRow {
  category_id: number;
  year: number;
  month: number;
  planned: unknown;
  allow_overwrite: unknown;
  generation_type: number;
}

/**
 * For each month, each category's latest cell in it or before: all that the cells in force of those
 * months need. The months of a category's cells are read off the cell index alone, and only the cells
 * in force are read whole, so a long history of monthly budgets costs a few index entries per category.
 */
async function latestCellsUpTo(db: Db, personId: number, months: ReadonlyArray<MonthObject>): Promise<StoredBudgetCell[]> {
  const rows: LatestCellRow[] = [];
  for (const m of months) rows.push(...(await latestCellsOf(db, personId, m).execute()));
  return storedCells(rows);
}

function storedCell(r: LatestCellRow): StoredBudgetCell {
  return {
    categoryId: r.category_id,
    year: r.year,
    month: r.month,
    planned: num(r.planned),
    allowOverwrite: flag(r.allow_overwrite),
    generationType: r.generation_type,
  };
}

function storedCells(rows: ReadonlyArray<LatestCellRow>): StoredBudgetCell[] {
  const byKey = new Map<string, StoredBudgetCell>();
  for (const r of rows) byKey.set(`${r.category_id}:${r.year}:${r.month}`, storedCell(r));
  return [...byKey.values()];
}

/**
 * Each category's cell in force in each month (its latest cell in the month or before), ended budgets
 * (cells of 0) included; `until` tells when a later cell takes over.
 */
export async function cellsInForceFor(
  db: Db,
  personId: number,
  months: ReadonlyArray<MonthObject>,
  categoryIds?: ReadonlyArray<number>,
): Promise<CellInForce[]> {
  if (!months.length) return [];
  // `until` needs the next cell even when it lies after every month asked.
  const all = await cellsUpTo(db, personId, { Year: 9999, MonthOfYear: 12 }, categoryIds);
  return cellsInForce(all, months);
}

/**
 * The person's budgets of the given months: for each category the cell in force, a budget ended by a
 * cell of 0 left out. Every figure that shows a month's budget reads it here, so that they agree.
 */
export function cellsForMonths(db: Db, personId: number, months: ReadonlyArray<MonthObject>): Promise<readonly BudgetCell[]> {
  const read = async () => (months.length ? budgetsOfRows(await latestCellsUpTo(db, personId, months), months) : []);
  // The month's budgets are read on every dashboard refresh and change only with the person's cells.
  const key = `cellsForMonths ${months.map((m) => `${m.Year}-${m.MonthOfYear}`).join(' ')}`;
  return writeWatchOf(db)?.kept(personId, key, read) ?? read();
}

/** The budgets of the months from the rows of `latestCellsOf` for each of them. */
export function budgetsOf(rows: ReadonlyArray<LatestCellRow>, months: ReadonlyArray<MonthObject>): readonly BudgetCell[] {
  return budgetsOfRows(storedCells(rows), months);
}

function budgetsOfRows(stored: StoredBudgetCell[], months: ReadonlyArray<MonthObject>): readonly BudgetCell[] {
  return Object.freeze(
    cellsInForce(stored, months)
      .filter((c) => c.planned > 0)
      .map((c) => Object.freeze({ categoryId: c.categoryId, year: c.year, month: c.month, planned: c.planned, allowOverwrite: c.allowOverwrite })),
  );
}

export interface CellWrite {
  categoryId: number;
  month: MonthObject;
  /** Positive cents. */
  planned: number;
  allowOverwrite: boolean;
  generationType?: number;
}

export async function setCell(db: Db, personId: number, c: CellWrite): Promise<void> {
  const values = {
    planned: c.planned,
    allow_overwrite: c.allowOverwrite ? 1 : 0,
    generation_type: c.generationType ?? 0,
  };
  await db
    .insertInto('budget_cells')
    .values({ person_id: personId, category_id: c.categoryId, year: c.month.Year, month: c.month.MonthOfYear, ...values })
    .onConflict((oc) => oc.columns(['person_id', 'category_id', 'year', 'month']).doUpdateSet(values))
    .execute();
}

/**
 * Sets a category's budget from `c.month` on: until `until` (exclusive), from which month what was in
 * force there before holds again (or no budget, when none was), or, without `until`, for good: later
 * cells are removed. Earlier months keep their budgets.
 */
export async function setFrom(db: Db, personId: number, c: CellWrite, until?: MonthObject): Promise<void> {
  await inTransaction(db, async (trx) => {
    const [restored] = until ? await cellsInForceFor(trx, personId, [until], [c.categoryId]) : [];
    let removal = trx
      .deleteFrom('budget_cells')
      .where('person_id', '=', personId)
      .where('category_id', '=', c.categoryId)
      .where(sql<boolean>`(year, month) >= (${c.month.Year}, ${c.month.MonthOfYear})`);
    if (until) removal = removal.where(sql<boolean>`(year, month) < (${until.Year}, ${until.MonthOfYear})`);
    await removal.execute();
    await setCell(trx, personId, c);
    const keptAtUntil = restored && restored.from.Year === until!.Year && restored.from.MonthOfYear === until!.MonthOfYear;
    if (until && !keptAtUntil) {
      await setCell(trx, personId, {
        categoryId: c.categoryId,
        month: until,
        planned: restored?.planned ?? 0,
        allowOverwrite: restored?.allowOverwrite ?? true,
        generationType: restored?.generationType ?? 0,
      });
    }
  });
}
