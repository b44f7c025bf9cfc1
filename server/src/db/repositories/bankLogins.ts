/*
 * Stores and reads a person's logins at banks, with their credentials, connector state and secret
 * expiry. Functions that take a person's id put it in the where clause, so another person's login
 * matches nothing; `findById` and `update` go by the login's id alone and leave that check to the
 * caller. Secrets are written through `create`, `setCredentials` or `update` and wiped in bulk by
 * `purgeExpiredSecrets`. Removal runs in one transaction, dependent rows first.
 */
import type { Selectable } from 'kysely';
import type { BankLoginsTable } from '../tables/domain.js';
import * as accounts from './accounts.js';
import { inTransaction, nowMs, type Db } from './db.js';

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

/**
 * Passing null erases the credentials. `secret_expires_at` is left as it stands, so a deadline
 * already set also applies to the new value. False means no login with this id belongs to the
 * person.
 */
export async function setCredentials(db: Db, personId: number, id: number, credentials: string | null): Promise<boolean> {
  const r = await db
    .updateTable('bank_logins')
    .set({ credentials })
    .where('id', '=', id)
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The person's one login at a bank. */
export async function findOfPersonAtBank(db: Db, personId: number, organisationId: number): Promise<BankLoginRow | undefined> {
  return db
    .selectFrom('bank_logins')
    .selectAll()
    .where('person_id', '=', personId)
    .where('organisation_id', '=', organisationId)
    .executeTakeFirst();
}

export type BankLoginUpdate = Partial<
  Pick<BankLoginRow, 'credentials' | 'status' | 'identifier_hash' | 'identifier_sealed' | 'connector_state' | 'secret_expires_at' | 'last_sync_at'>
>;

/**
 * Only the keys present in `values` are written: a null erases its column, a missing key leaves it
 * alone. An unknown id changes nothing and raises no error.
 */
export async function update(db: Db, id: number, values: BankLoginUpdate): Promise<void> {
  await db.updateTable('bank_logins').set(values).where('id', '=', id).execute();
}

export async function findById(db: Db, id: number): Promise<BankLoginRow | undefined> {
  return db.selectFrom('bank_logins').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Logins with at least one account: those a full synchronisation covers. */
export async function listImported(db: Db, personId: number): Promise<BankLoginRow[]> {
  return db
    .selectFrom('bank_logins as l')
    .selectAll('l')
    .where('l.person_id', '=', personId)
    .where((eb) => eb.exists(eb.selectFrom('accounts as a').select('a.id').whereRef('a.bank_login_id', '=', 'l.id')))
    .orderBy('l.id')
    .execute();
}

/** Forgets secrets that no import used within their time; answers how many. */
export async function purgeExpiredSecrets(db: Db, now: number): Promise<number> {
  // Rows with a null expiry never match the comparison, so secrets without a deadline stay. The
  // bound is inclusive: an expiry of 1000 is purged at `now` = 1000. Nulling the expiry keeps the
  // row out of the next run's count.
  const r = await db
    .updateTable('bank_logins')
    .set({ credentials: null, identifier_sealed: null, identifier_hash: null, secret_expires_at: null })
    .where('secret_expires_at', '<=', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Removes the login with its accounts, their movements and tombstones, its errors and job items; all or nothing. */
export async function removeOwned(db: Db, personId: number, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const login = await findOwned(trx, personId, id);
    if (!login) return false;
    await accounts.removeWithMovements(trx, trx.selectFrom('accounts').select('id').where('bank_login_id', '=', id));
    await trx.deleteFrom('sync_job_items').where('bank_login_id', '=', id).execute();
    await trx.deleteFrom('bank_errors').where('bank_login_id', '=', id).execute();
    // Catches the person's entries at this bank that carry no login id, which the delete above
    // cannot match.
    await trx.deleteFrom('bank_errors').where('person_id', '=', personId).where('organisation_id', '=', login.organisation_id).execute();
    await trx.deleteFrom('bank_logins').where('id', '=', id).execute();
    return true;
  });
}
