/*
 * Keeps string values per person, one row for each person and key, with every statement bound to
 * the person's id. Batch writes reuse the single upsert inside one transaction.
 */
import { inTransaction, type Db } from './db.js';

export async function list(db: Db, personId: number): Promise<Array<{ Key: string; Value: string }>> {
  const rows = await db
    .selectFrom('user_parameters')
    .select(['key', 'value'])
    .where('person_id', '=', personId)
    .orderBy('key')
    .execute();
  return rows.map((r) => ({ Key: r.key, Value: r.value }));
}

export async function get(db: Db, personId: number, key: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('user_parameters')
    .select('value')
    .where('person_id', '=', personId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value;
}

export async function set(db: Db, personId: number, key: string, value: string): Promise<void> {
  // The person and key together are the conflict target, so storing '1' and then '2' under one key
  // leaves a single row holding '2'.
  await db
    .insertInto('user_parameters')
    .values({ person_id: personId, key, value })
    .onConflict((oc) => oc.columns(['person_id', 'key']).doUpdateSet({ value }))
    .execute();
}

/** Sets every value or, when one fails, none. */
export async function setMany(db: Db, personId: number, values: Record<string, string>): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Each write goes through `trx`; sent through `db` instead, it could survive the rollback of a
    // failed batch.
    for (const [key, value] of Object.entries(values)) await set(trx, personId, key, value);
  });
}

export async function remove(db: Db, personId: number, key: string): Promise<void> {
  await db.deleteFrom('user_parameters').where('person_id', '=', personId).where('key', '=', key).execute();
}
