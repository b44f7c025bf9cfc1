import type { Selectable } from 'kysely';
import type { BankLoginsTable } from '../tables/domain.js';
import { nowMs, type Db } from './db.js';

export type BankLoginRow = Selectable<BankLoginsTable>;

export async function create(
  db: Db,
  personId: number,
  organisationId: number,
  credentials: string | null = null,
): Promise<BankLoginRow> {
  return db
    .insertInto('bank_logins')
    .values({ person_id: personId, organisation_id: organisationId, credentials, created_at: nowMs() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function listForPerson(db: Db, personId: number): Promise<BankLoginRow[]> {
  return db.selectFrom('bank_logins').selectAll().where('person_id', '=', personId).orderBy('id').execute();
}

/** The bank login if it is the person's; another person's id answers as unknown. */
export async function findOwned(db: Db, personId: number, id: number): Promise<BankLoginRow | undefined> {
  return db.selectFrom('bank_logins').selectAll().where('id', '=', id).where('person_id', '=', personId).executeTakeFirst();
}

export async function setCredentials(db: Db, personId: number, id: number, credentials: string | null): Promise<boolean> {
  const r = await db
    .updateTable('bank_logins')
    .set({ credentials })
    .where('id', '=', id)
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
