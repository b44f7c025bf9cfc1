/**
 * The person's tags. A name is found by its fold (`name_key`), so "Viajes", "viajes" and "VIAJES" are
 * one tag, and "Cumpleaños" is "cumpleanos"; the name keeps the spelling it was made with.
 */
import { sql } from 'kysely';
import { foldText } from '../../domain/fold.js';
import { contains, inTransaction, type Db } from './db.js';

export interface Tag {
  Id: number;
  Name: string;
}

/** In the order they were made, so that a new tag stays last. */
export async function list(db: Db, personId: number): Promise<Tag[]> {
  const rows = await db.selectFrom('tags').select(['id', 'name']).where('person_id', '=', personId).orderBy('id').execute();
  return rows.map((r) => ({ Id: r.id, Name: r.name }));
}

async function idOfKey(db: Db, personId: number, key: string): Promise<number | undefined> {
  const row = await db.selectFrom('tags').select('id').where('person_id', '=', personId).where('name_key', '=', key).executeTakeFirst();
  return row?.id;
}

/** Makes the tag; undefined, making nothing, when one of the person's tags folds alike. */
export async function create(db: Db, personId: number, name: string): Promise<number | undefined> {
  const row = await db
    .insertInto('tags')
    .values({ person_id: personId, name, name_key: foldText(name) })
    .onConflict((oc) => oc.columns(['person_id', 'name_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** The id of the person's tag of this name (by its fold), made when missing. */
export async function ensure(db: Db, personId: number, name: string): Promise<number> {
  const made = await create(db, personId, name);
  return made ?? (await idOfKey(db, personId, foldText(name)))!;
}

/** Removes the tag and its links at once; false when it is not the person's. */
export function remove(db: Db, personId: number, tagId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const owned = await trx.selectFrom('tags').select('id').where('id', '=', tagId).where('person_id', '=', personId).executeTakeFirst();
    if (!owned) return false;
    await trx.deleteFrom('transaction_tags').where('tag_id', '=', tagId).execute();
    await trx.deleteFrom('tags').where('id', '=', tagId).execute();
    return true;
  });
}

export type RenameOutcome = { kind: 'renamed' } | { kind: 'unknown'; id: number } | { kind: 'duplicate'; name: string };

/**
 * Gives the tags their new names, all or nothing: an id that is not the person's, or two tags whose names
 * would fold alike (among the renamed and the kept ones), change none. Tags left out keep their names.
 */
export function rename(db: Db, personId: number, renames: ReadonlyArray<Tag>): Promise<RenameOutcome> {
  return inTransaction(db, async (trx) => {
    const current = new Map((await list(trx, personId)).map((t) => [t.Id, t.Name]));
    const wanted = new Map(current);
    for (const r of renames) {
      if (!current.has(r.Id)) return { kind: 'unknown', id: r.Id };
      wanted.set(r.Id, r.Name);
    }
    const seen = new Set<string>();
    for (const name of wanted.values()) {
      const key = foldText(name);
      if (seen.has(key)) return { kind: 'duplicate', name };
      seen.add(key);
    }
    const changed = [...wanted].filter(([id, name]) => current.get(id) !== name);
    // Two steps, so that names passed between tags (a swap) never meet the unique key half-way.
    for (const [id] of changed) {
      await trx.updateTable('tags').set({ name: `\u0001${id}`, name_key: `\u0001${id}` }).where('id', '=', id).execute();
    }
    for (const [id, name] of changed) {
      await trx.updateTable('tags').set({ name, name_key: foldText(name) }).where('id', '=', id).execute();
    }
    return { kind: 'renamed' };
  });
}

/** The ids of the person's tags whose folded name holds the folded word. */
export async function idsContaining(db: Db, personId: number, word: string): Promise<number[]> {
  const rows = await db
    .selectFrom('tags')
    .select('id')
    .where('person_id', '=', personId)
    .where(contains(sql.ref('name_key'), word))
    .execute();
  return rows.map((r) => r.id);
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
  const ids = new Set<number>();
  for (const name of names) ids.add(await ensure(db, personId, name));
  let removal = db.deleteFrom('transaction_tags').where('transaction_id', '=', transactionId);
  if (ids.size) removal = removal.where('tag_id', 'not in', [...ids]);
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
