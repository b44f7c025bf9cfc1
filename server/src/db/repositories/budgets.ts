import type { MonthObject } from '../../domain/calendar.js';
import type { BudgetCell } from '../../domain/budgetTable.js';
import { flag, num, type Db } from './db.js';

/** The person's budget cells of the given months. */
export async function cellsForMonths(db: Db, personId: number, months: ReadonlyArray<MonthObject>): Promise<BudgetCell[]> {
  if (!months.length) return [];
  const rows = await db
    .selectFrom('budget_cells')
    .select(['category_id', 'year', 'month', 'planned', 'allow_overwrite'])
    .where('person_id', '=', personId)
    .where((eb) => eb.or(months.map((m) => eb.and([eb('year', '=', m.Year), eb('month', '=', m.MonthOfYear)]))))
    .orderBy('category_id')
    .execute();
  return rows.map((r) => ({
    categoryId: r.category_id,
    year: r.year,
    month: r.month,
    planned: num(r.planned),
    allowOverwrite: flag(r.allow_overwrite),
  }));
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
