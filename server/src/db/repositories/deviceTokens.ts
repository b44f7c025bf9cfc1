import type { Db } from './db.js';
import { nowMs } from './db.js';

export interface DeviceRegistration {
  deviceId: string | null;
  token: string;
  platform: string;
}

/** Registers a push token for the person; a token seen before moves to whoever registers it now. */
export async function register(db: Db, personId: number, r: DeviceRegistration): Promise<void> {
  const updated_at = nowMs();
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

/** Detaches the person's tokens of one device (at sign-out), or all of them when no device is named. */
export async function detach(db: Db, personId: number, deviceId?: string | null): Promise<void> {
  let q = db.deleteFrom('device_tokens').where('person_id', '=', personId);
  if (deviceId) q = q.where('device_id', '=', deviceId);
  await q.execute();
}
