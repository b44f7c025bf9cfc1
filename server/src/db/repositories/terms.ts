/*
 * Keeps terms as rows where the highest id wins: publishing inserts a new row instead of changing
 * one, so earlier terms stay readable by id.
 */
import type { Selectable } from 'kysely';
import type { TermsTable } from '../tables/domain.js';
import { nowMs, type Db } from './db.js';

export type TermsRow = Selectable<TermsTable>;

/** The terms in force for a culture: the newest row, falling back to the newest of any culture. */
export async function current(db: Db, culture = 'es-ES'): Promise<TermsRow | undefined> {
  const exact = await db
    .selectFrom('terms')
    .selectAll()
    .where('culture', '=', culture)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // With row 1 in es-ES and row 2 in en-GB, asking for fr-FR answers row 2; the result is
  // undefined only when the table is empty.
  return exact ?? db.selectFrom('terms').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function findById(db: Db, id: number): Promise<TermsRow | undefined> {
  return db.selectFrom('terms').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function publish(db: Db, html: string, culture = 'es-ES'): Promise<TermsRow> {
  return db.insertInto('terms').values({ html, culture, created_at: nowMs() }).returningAll().executeTakeFirstOrThrow();
}
