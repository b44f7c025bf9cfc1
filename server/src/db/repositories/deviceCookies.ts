/**
 * Device cookies against online guessing: a browser where a person signed in with the right password
 * gets a random id naming them. Sign-ins that bring it are counted per device, so failures made
 * elsewhere (someone trying the person's e-mail) never keep them out. Only the id's SHA-256 is kept.
 */
import { randomBytes } from 'node:crypto';
import { hashToken } from '../../http/sessions.js';
import type { Db } from './db.js';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface DeviceCookie {
  /** Hex SHA-256 of the cookie's value. */
  id: string;
  personId: number;
}

/** Makes a device cookie for the person; answers its value, which is never stored. Expired ones go on the way. */
export async function create(db: Db, personId: number, now: number, maxAgeMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('device_cookies').where('created_at', '<=', now - maxAgeMs).execute();
  await db.insertInto('device_cookies').values({ id: hashToken(token), person_id: personId, created_at: now }).execute();
  return token;
}

/** The live device cookie of a cookie value, or undefined (malformed, unknown, revoked or expired). */
export async function find(db: Db, token: string | undefined, now: number, maxAgeMs: number): Promise<DeviceCookie | undefined> {
  if (!token || !TOKEN.test(token)) return undefined;
  const row = await db
    .selectFrom('device_cookies')
    .select(['id', 'person_id'])
    .where('id', '=', hashToken(token))
    .where('created_at', '>', now - maxAgeMs)
    .executeTakeFirst();
  return row && { id: row.id, personId: row.person_id };
}

/** Counts one more failure in a row; answers the count (0 when the cookie is gone meanwhile). */
export async function recordFailure(db: Db, id: string): Promise<number> {
  const row = await db
    .updateTable('device_cookies')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('id', '=', id)
    .returning('failures')
    .executeTakeFirst();
  return row?.failures ?? 0;
}

/** A success ends the run of failures. */
export async function recordSuccess(db: Db, id: string): Promise<void> {
  await db.updateTable('device_cookies').set({ failures: 0 }).where('id', '=', id).execute();
}

export async function revoke(db: Db, id: string): Promise<void> {
  await db.deleteFrom('device_cookies').where('id', '=', id).execute();
}
