import type { Selectable } from 'kysely';
import type { BankErrorsTable } from '../tables/aggregation.js';
import type { Db } from './db.js';

export type BankErrorRow = Selectable<BankErrorsTable>;

/** A refused login's entry is shown for this long. */
export const LOGIN_ERROR_MS = 60 * 60_000;

export interface NewBankError {
  personId: number;
  organisationId: number;
  bankLoginId: number | null;
  syncErrorType: string | null;
  code: string;
  message: string;
}

export async function add(db: Db, e: NewBankError, now: number): Promise<void> {
  await db
    .insertInto('bank_errors')
    .values({
      person_id: e.personId,
      organisation_id: e.organisationId,
      bank_login_id: e.bankLoginId,
      sync_error_type: e.syncErrorType,
      code: e.code,
      message: e.message,
      created_at: now,
    })
    .execute();
}

/** The person's entries, newest first: sync errors until cleared, refused logins for an hour. */
export async function listForPerson(db: Db, personId: number, now: number) {
  return db
    .selectFrom('bank_errors as e')
    .innerJoin('organisations as o', 'o.id', 'e.organisation_id')
    .select(['e.id', 'e.sync_error_type', 'e.code', 'e.message', 'e.created_at', 'o.name as bank'])
    .where('e.person_id', '=', personId)
    .where((eb) => eb.or([eb('e.sync_error_type', 'is not', null), eb('e.created_at', '>', now - LOGIN_ERROR_MS)]))
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
}

/** Refused logins of the person at the bank since `since`. */
export async function countRefusals(db: Db, personId: number, organisationId: number, code: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('bank_errors')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('person_id', '=', personId)
    .where('organisation_id', '=', organisationId)
    .where('sync_error_type', 'is', null)
    .where('code', '=', code)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Every entry of the person at the bank: a successful login clears them. */
export async function clearAtBank(db: Db, personId: number, organisationId: number): Promise<void> {
  await db.deleteFrom('bank_errors').where('person_id', '=', personId).where('organisation_id', '=', organisationId).execute();
}

/** The synchronisation entries of a login that has now been brought up to date. */
export async function clearSyncErrorsOfLogin(db: Db, bankLoginId: number, types: readonly string[]): Promise<void> {
  await db.deleteFrom('bank_errors').where('bank_login_id', '=', bankLoginId).where('sync_error_type', 'in', types).execute();
}

export async function purgeOldLoginErrors(db: Db, now: number): Promise<void> {
  await db.deleteFrom('bank_errors').where('sync_error_type', 'is', null).where('created_at', '<=', now - LOGIN_ERROR_MS).execute();
}
