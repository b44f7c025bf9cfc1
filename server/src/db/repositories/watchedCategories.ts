import type { MonthObject } from '../../domain/calendar.js';
import type { Db } from './db.js';

export async function listForMonth(
  db: Db,
  personId: number,
  month: MonthObject,
): Promise<Array<{ categoryId: number; listOrder: number }>> {
  const rows = await db
    .selectFrom('watched_categories')
    .select(['category_id', 'list_order'])
    .where('person_id', '=', personId)
    .where('year', '=', month.Year)
    .where('month', '=', month.MonthOfYear)
    .orderBy('list_order')
    .orderBy('category_id')
    .execute();
  return rows.map((r) => ({ categoryId: r.category_id, listOrder: r.list_order }));
}

/** Watches the category in the month, after the ones watched already; watching it twice changes nothing. */
export async function add(db: Db, personId: number, month: MonthObject, categoryId: number): Promise<void> {
  const last = await db
    .selectFrom('watched_categories')
    .select((eb) => eb.fn.max('list_order').as('m'))
    .where('person_id', '=', personId)
    .where('year', '=', month.Year)
    .where('month', '=', month.MonthOfYear)
    .executeTakeFirst();
  const next = last?.m === null || last?.m === undefined ? 0 : Number(last.m) + 1;
  await db
    .insertInto('watched_categories')
    .values({ person_id: personId, category_id: categoryId, year: month.Year, month: month.MonthOfYear, list_order: next })
    .onConflict((oc) => oc.columns(['person_id', 'year', 'month', 'category_id']).doNothing())
    .execute();
}

export async function remove(db: Db, personId: number, month: MonthObject, categoryId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('watched_categories')
    .where('person_id', '=', personId)
    .where('year', '=', month.Year)
    .where('month', '=', month.MonthOfYear)
    .where('category_id', '=', categoryId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
