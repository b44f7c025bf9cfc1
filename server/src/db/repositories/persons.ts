import { burnVerification, hashPassword, verifyPassword as verifyHash } from '../../domain/passwords.js';
import type { PersonsTable } from '../tables/domain.js';
import type { Selectable } from 'kysely';
import { inTransaction, nowMs, type Db } from './db.js';
import { ALERT_DEFAULTS } from '../../domain/account.js';
import { welcomeNotification } from '../../domain/notifications.js';
import { dialectOf, isUniqueViolation } from '../dialect.js';
import { notify } from './notifications.js';

export type PersonRow = Selectable<PersonsTable>;

/** The `Person` record of the wire. */
export interface WirePerson {
  PersonId: number;
  FirstName: string;
  LastName: string;
  Email: string;
  TermsAndConditionsId: number | null;
  LastLoginRemoteHost: string | null;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function toWirePerson(p: PersonRow): WirePerson {
  return {
    PersonId: p.id,
    FirstName: p.first_name,
    LastName: p.last_name,
    Email: p.email,
    TermsAndConditionsId: p.terms_accepted_id,
    LastLoginRemoteHost: p.last_login_host,
  };
}

export interface NewPerson {
  email: string;
  /** Absent for a person who signs in only through the social network. */
  password?: string | null;
  firstName?: string;
  lastName?: string;
  socialId?: string | null;
  termsAcceptedId?: number | null;
}

/** The person's row, with the password's hash made beforehand (outside any transaction). */
function insertPerson(db: Db, input: NewPerson, passwordHash: string | null, now: number): Promise<PersonRow> {
  return db
    .insertInto('persons')
    .values({
      email: normaliseEmail(input.email),
      password_hash: passwordHash,
      first_name: input.firstName ?? '',
      last_name: input.lastName ?? '',
      social_id: input.socialId ?? null,
      terms_accepted_id: input.termsAcceptedId ?? null,
      last_login_host: null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function create(db: Db, input: NewPerson): Promise<PersonRow> {
  return insertPerson(db, input, input.password ? await hashPassword(input.password) : null, nowMs());
}

export async function findById(db: Db, id: number): Promise<PersonRow | undefined> {
  return db.selectFrom('persons').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The person who signs in with that e-mail; the demo's synthetic community has no one who does. */
export async function findByEmail(db: Db, email: string): Promise<PersonRow | undefined> {
  return db.selectFrom('persons').selectAll().where('email', '=', normaliseEmail(email)).where('synthetic', '=', 0).executeTakeFirst();
}

export async function findBySocialId(db: Db, socialId: string): Promise<PersonRow | undefined> {
  return db.selectFrom('persons').selectAll().where('social_id', '=', socialId).executeTakeFirst();
}

/**
 * The person whose e-mail and password these are, or undefined. An unknown e-mail costs the same time
 * as a wrong password, so answers do not tell which e-mails exist.
 */
export async function verifyPassword(db: Db, email: string, password: string): Promise<PersonRow | undefined> {
  const person = await findByEmail(db, email);
  if (!person || !person.password_hash) {
    await burnVerification(password);
    return undefined;
  }
  return (await verifyHash(password, person.password_hash)) ? person : undefined;
}

export async function setPassword(db: Db, id: number, password: string): Promise<void> {
  await db.updateTable('persons').set({ password_hash: await hashPassword(password) }).where('id', '=', id).execute();
}

export async function updateNames(db: Db, id: number, firstName: string, lastName: string): Promise<void> {
  await db.updateTable('persons').set({ first_name: firstName, last_name: lastName }).where('id', '=', id).execute();
}

/** Records the acceptance (person, terms, time) beside the person's current terms. */
export async function acceptTerms(db: Db, id: number, termsId: number, now: number = nowMs()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('persons').set({ terms_accepted_id: termsId }).where('id', '=', id).execute();
    await trx.insertInto('terms_acceptances').values({ person_id: id, terms_id: termsId, accepted_at: now }).execute();
  });
}

export async function recordLogin(db: Db, id: number, remoteHost: string | null): Promise<void> {
  await db.updateTable('persons').set({ last_login_host: remoteHost }).where('id', '=', id).execute();
}

export async function linkSocialId(db: Db, id: number, socialId: string): Promise<void> {
  await db.updateTable('persons').set({ social_id: socialId }).where('id', '=', id).execute();
}

export interface NewAccount {
  email: string;
  password?: string | null;
  firstName?: string;
  lastName?: string;
  socialId?: string | null;
}

/**
 * A new account, all or nothing: the person, an empty profile, the default alert settings and the
 * welcome card of the inbox. Answers undefined when the e-mail (or social user) is taken, also by a
 * twin request that got there first.
 */
export async function createAccount(db: Db, input: NewAccount, now: number): Promise<PersonRow | undefined> {
  // Hashing outside the transaction keeps a slow scrypt from holding the database.
  const passwordHash = input.password ? await hashPassword(input.password) : null;
  try {
    return await inTransaction(db, async (trx) => {
      const person = await insertPerson(trx, input, passwordHash, now);
      await trx.insertInto('user_profiles').values({ person_id: person.id }).execute();
      await trx.insertInto('alert_settings').values({ person_id: person.id, settings: JSON.stringify(ALERT_DEFAULTS) }).execute();
      await notify(trx, person.id, welcomeNotification(), now);
      return person;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return undefined;
    throw err;
  }
}

/** The rows every person has beside their own: a profile and alert settings (kept as they are when present). */
export async function ensureAccountRows(db: Db, personId: number): Promise<void> {
  await db.insertInto('user_profiles').values({ person_id: personId }).onConflict((oc) => oc.column('person_id').doNothing()).execute();
  await db
    .insertInto('alert_settings')
    .values({ person_id: personId, settings: JSON.stringify(ALERT_DEFAULTS) })
    .onConflict((oc) => oc.column('person_id').doNothing())
    .execute();
}

/** Removes everything the person owns but the person row itself (their finance data, settings and devices), all or nothing. */
export function removeOwnedData(db: Db, personId: number): Promise<void> {
  return inTransaction(db, (trx) => deleteOwnedData(trx, personId));
}

async function deleteOwnedData(db: Db, personId: number): Promise<void> {
  // Children before parents, so that this works whether or not the database checks foreign keys.
  await db.deleteFrom('pictures').where('person_id', '=', personId).execute();
  await db.deleteFrom('life_goal_allocations').where('person_id', '=', personId).execute();
  await db.deleteFrom('life_goals').where('person_id', '=', personId).execute();
  await db.deleteFrom('notifications').where('person_id', '=', personId).execute();
  await db.deleteFrom('push_outbox').where('person_id', '=', personId).execute();
  await db.deleteFrom('transaction_tombstones').where('person_id', '=', personId).execute();
  await db
    .deleteFrom('transaction_tags')
    .where('transaction_id', 'in', db.selectFrom('transactions').select('id').where('person_id', '=', personId))
    .execute();
  await db.deleteFrom('transactions').where('person_id', '=', personId).execute();
  await db.deleteFrom('transaction_tombstones').where('person_id', '=', personId).execute();
  await db.deleteFrom('bank_errors').where('person_id', '=', personId).execute();
  await db
    .deleteFrom('sync_job_items')
    .where('job_id', 'in', db.selectFrom('sync_jobs').select('id').where('person_id', '=', personId))
    .execute();
  await db.deleteFrom('sync_jobs').where('person_id', '=', personId).execute();
  await db.deleteFrom('tags').where('person_id', '=', personId).execute();
  await db.deleteFrom('accounts').where('person_id', '=', personId).execute();
  await db.deleteFrom('bank_logins').where('person_id', '=', personId).execute();
  await db.deleteFrom('budget_cells').where('person_id', '=', personId).execute();
  await db.deleteFrom('category_watches').where('person_id', '=', personId).execute();
  await db.deleteFrom('user_parameters').where('person_id', '=', personId).execute();
  await db.deleteFrom('user_profiles').where('person_id', '=', personId).execute();
  await db.deleteFrom('device_tokens').where('person_id', '=', personId).execute();
}

/**
 * Removes the person and every row that names them, all or nothing: sessions, sign-in counters' rows
 * stay anonymous (they hold no person). Files (pictures) are the caller's to remove after the commit.
 */
export function remove(db: Db, personId: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await deleteOwnedData(trx, personId);
    await trx.deleteFrom('alert_settings').where('person_id', '=', personId).execute();
    await trx.deleteFrom('cashback_links').where('person_id', '=', personId).execute();
    await trx.deleteFrom('feedback').where('person_id', '=', personId).execute();
    await trx.deleteFrom('password_reset_keys').where('person_id', '=', personId).execute();
    await trx.deleteFrom('terms_acceptances').where('person_id', '=', personId).execute();
    await trx.deleteFrom('sessions').where('person_id', '=', personId).execute();
    await trx.deleteFrom('device_cookies').where('person_id', '=', personId).execute();
    await trx.deleteFrom('persons').where('id', '=', personId).execute();
  });
}

/**
 * Holds the person's row until the caller's transaction ends, so that what it counts of the person's
 * rows stays true until its own write commits: concurrent writes of one person then pass one at a time.
 * PostgreSQL only; SQLite writes one transaction at a time anyway.
 */
export async function lockForWrite(db: Db, personId: number): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await db.selectFrom('persons').select('id').where('id', '=', personId).forUpdate().execute();
}
