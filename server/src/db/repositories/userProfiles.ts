/*
 * Reads and upserts one profile row per person; `get` answers undefined until a first update
 * creates the row.
 */
import type { Selectable } from 'kysely';
import type { UserProfilesTable } from '../tables/domain.js';
import type { Db } from './db.js';

export type UserProfileRow = Selectable<UserProfilesTable>;
export type UserProfileFields = Partial<Omit<UserProfileRow, 'person_id'>>;

export async function get(db: Db, personId: number): Promise<UserProfileRow | undefined> {
  return db.selectFrom('user_profiles').selectAll().where('person_id', '=', personId).executeTakeFirst();
}

/** Writes the given fields, leaving the others as they are. */
export async function update(db: Db, personId: number, fields: UserProfileFields): Promise<void> {
  // Without fields there is no column to set, so an existing row is left alone, while a missing
  // one is still inserted with its id.
  await db
    .insertInto('user_profiles')
    .values({ person_id: personId, ...fields })
    .onConflict((oc) => (Object.keys(fields).length ? oc.column('person_id').doUpdateSet(fields) : oc.column('person_id').doNothing()))
    .execute();
}
