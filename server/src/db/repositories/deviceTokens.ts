import type { Db } from './db.js';
import { nowMs } from './db.js';

export interface DeviceRegistration {
  deviceId: string | null;
  token: string;
  platform: string;
}

/**
 * Registers a push token for the person; a token seen before moves to whoever registers it now. `now` is
 * the server's clock, the one sessions are stamped with, so that log-out can tell which tokens came after
 * a sign-in.
 */
export async function register(db: Db, personId: number, r: DeviceRegistration, now: number = nowMs()): Promise<void> {
  const updated_at = now;
  await db
    .insertInto('device_tokens')
    .values({ person_id: personId, device_id: r.deviceId, token: r.token, platform: r.platform, updated_at })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ person_id: personId, device_id: r.deviceId, platform: r.platform, updated_at }),
    )
    .execute();
}

export async function listForPerson(db: Db, personId: number): Promise<DeviceRegistration[]> {
  const rows = await db
    .selectFrom('device_tokens')
    .select(['device_id', 'token', 'platform'])
    .where('person_id', '=', personId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ deviceId: r.device_id, token: r.token, platform: r.platform }));
}

/**
 * Detaches the person's tokens registered since an instant (at log-out: since the session began). A
 * session does not know its phone; the phone's token is the one registered while the session lasted.
 */
export async function detachRegisteredSince(db: Db, personId: number, since: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('person_id', '=', personId).where('updated_at', '>=', since).execute();
}
