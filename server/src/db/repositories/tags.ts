import type { Db } from './db.js';

export async function list(db: Db, personId: number): Promise<Array<{ Id: number; Name: string }>> {
  const rows = await db.selectFrom('tags').select(['id', 'name']).where('person_id', '=', personId).orderBy('name').execute();
  return rows.map((r) => ({ Id: r.id, Name: r.name }));
}

/** The id of the person's tag with this name, made when missing. */
export async function ensure(db: Db, personId: number, name: string): Promise<number> {
  await db
    .insertInto('tags')
    .values({ person_id: personId, name })
    .onConflict((oc) => oc.columns(['person_id', 'name']).doNothing())
    .execute();
  const row = await db
    .selectFrom('tags')
    .select('id')
    .where('person_id', '=', personId)
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function attach(db: Db, transactionId: number, tagId: number): Promise<void> {
  await db
    .insertInto('transaction_tags')
    .values({ transaction_id: transactionId, tag_id: tagId })
    .onConflict((oc) => oc.columns(['transaction_id', 'tag_id']).doNothing())
    .execute();
}

export async function detach(db: Db, transactionId: number, tagId: number): Promise<void> {
  await db.deleteFrom('transaction_tags').where('transaction_id', '=', transactionId).where('tag_id', '=', tagId).execute();
}

/** The transaction carries exactly these tags of the person afterwards (made when missing). */
export async function replaceOf(db: Db, personId: number, transactionId: number, names: ReadonlyArray<string>): Promise<void> {
  const ids = [];
  for (const name of new Set(names)) ids.push(await ensure(db, personId, name));
  let removal = db.deleteFrom('transaction_tags').where('transaction_id', '=', transactionId);
  if (ids.length) removal = removal.where('tag_id', 'not in', ids);
  await removal.execute();
  for (const tagId of ids) await attach(db, transactionId, tagId);
}

/**
 * The ids of the person's tags with these names, found ignoring case (the person's own spelling kept),
 * made when missing; in the order of the names.
 */
export async function ensureIgnoringCase(db: Db, personId: number, names: ReadonlyArray<string>): Promise<number[]> {
  if (!names.length) return [];
  const byLower = new Map<string, number>();
  for (const t of await list(db, personId)) if (!byLower.has(t.Name.toLowerCase())) byLower.set(t.Name.toLowerCase(), t.Id);
  const ids: number[] = [];
  for (const name of names) {
    let tagId = byLower.get(name.toLowerCase());
    if (tagId === undefined) {
      tagId = await ensure(db, personId, name);
      byLower.set(name.toLowerCase(), tagId);
    }
    ids.push(tagId);
  }
  return ids;
}
