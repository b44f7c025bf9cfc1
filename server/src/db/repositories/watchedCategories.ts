import type { MonthObject } from '../../domain/calendar.js';
import { inTransaction, type Db } from './db.js';

/** A month as the watches count it. */
export const monthIndex = (m: MonthObject) => m.Year * 12 + m.MonthOfYear - 1;

/** The categories watched in the month, in list order. */
export async function listForMonth(
  db: Db,
  personId: number,
  month: MonthObject,
): Promise<Array<{ categoryId: number; listOrder: number }>> {
  const m = monthIndex(month);
  const rows = await db
    .selectFrom('category_watches')
    .select(['category_id', 'list_order'])
    .where('person_id', '=', personId)
    .where('from_month', '<=', m)
    .where((eb) => eb.or([eb('until_month', 'is', null), eb('until_month', '>', m)]))
    .orderBy('list_order')
    .orderBy('category_id')
    .execute();
  return rows.map((r) => ({ categoryId: r.category_id, listOrder: r.list_order }));
}

/** Watches the category from the month on, after the ones watched already; watching it twice changes nothing. */
export async function add(db: Db, personId: number, month: MonthObject, categoryId: number): Promise<void> {
  const m = monthIndex(month);
  await inTransaction(db, async (trx) => {
    const watched = await listForMonth(trx, personId, month);
    if (watched.some((w) => w.categoryId === categoryId)) return;
    const next = watched.length ? Math.max(...watched.map((w) => w.listOrder)) + 1 : 0;
    await trx
      .insertInto('category_watches')
      .values({ person_id: personId, category_id: categoryId, from_month: m, until_month: null, list_order: next })
      .onConflict((oc) => oc.columns(['person_id', 'category_id', 'from_month']).doUpdateSet({ until_month: null, list_order: next }))
      .execute();
  });
}

/** Ends the watch from the month on; past months keep their lists. Answers whether one was ended. */
export async function remove(db: Db, personId: number, month: MonthObject, categoryId: number): Promise<boolean> {
  const m = monthIndex(month);
  return inTransaction(db, async (trx) => {
    // A watch begun this month leaves no past month: it goes.
    const gone = await trx
      .deleteFrom('category_watches')
      .where('person_id', '=', personId)
      .where('category_id', '=', categoryId)
      .where('from_month', '>=', m)
      .executeTakeFirst();
    const ended = await trx
      .updateTable('category_watches')
      .set({ until_month: m })
      .where('person_id', '=', personId)
      .where('category_id', '=', categoryId)
      .where('from_month', '<', m)
      .where((eb) => eb.or([eb('until_month', 'is', null), eb('until_month', '>', m)]))
      .executeTakeFirst();
    return Number(gone.numDeletedRows) + Number(ended.numUpdatedRows) > 0;
  });
}
