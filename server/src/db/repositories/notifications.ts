/**
 * The notification inbox. A notification is made once per person and dedupe key, inside the
 * transaction of the event that causes it, so that repeated or concurrent events never make two; each
 * new one is handed to the push sender for the person's phones when its alert switch is on.
 */
import type { Selectable } from 'kysely';
import type { NotificationsTable } from '../tables/account.js';
import { alertSettingsOf, type AlertSwitch } from '../../domain/account.js';
import { flag, num, type Db } from './db.js';

export type NotificationRow = Selectable<NotificationsTable>;

export interface NewNotification {
  /** "ActivationEmail", or "ValdoriaTransaction" for the cards named by the template. */
  type: string;
  template: string;
  models: unknown;
  dedupeKey: string;
  /** The push message's text; none sends no push. */
  pushText?: string;
  /** The alert switch that lets the push go out. */
  pushSwitch?: AlertSwitch;
}

/** The `Notification` of the wire. */
export interface WireNotification {
  Id: number;
  NotificationType: string;
  Content: string;
  CreatedDate: Date;
  ModifiedDate: Date;
  Viewed: boolean;
  TotalCount: number;
}

/** Makes the notification unless the person has one with that key; answers whether it was made. */
export async function notify(db: Db, personId: number, n: NewNotification, now: number): Promise<boolean> {
  const result = await db
    .insertInto('notifications')
    .values({
      person_id: personId,
      notification_type: n.type,
      content: JSON.stringify({ Template: n.template, Models: n.models }),
      created_at: now,
      modified_at: now,
      viewed: 0,
      dedupe_key: n.dedupeKey,
    })
    .onConflict((oc) => oc.columns(['person_id', 'dedupe_key']).doNothing())
    .executeTakeFirst();
  const made = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  if (made && n.pushText) await queuePush(db, personId, n.pushText, n.pushSwitch, now);
  return made;
}

/**
 * The push sender. Delivery needs the push services' credentials, which a deployment provides; this
 * stand-in records each would-be push per device token, which is what a sender takes its work from.
 */
export async function queuePush(db: Db, personId: number, text: string, sw: AlertSwitch | undefined, now: number): Promise<number> {
  if (sw) {
    const stored = await db.selectFrom('alert_settings').select('settings').where('person_id', '=', personId).executeTakeFirst();
    if (!alertSettingsOf(stored?.settings)[sw]) return 0;
  }
  const tokens = await db.selectFrom('device_tokens').select(['token', 'platform']).where('person_id', '=', personId).execute();
  if (tokens.length === 0) return 0;
  await db
    .insertInto('push_outbox')
    .values(tokens.map((t) => ({ person_id: personId, platform: t.platform, token: t.token, text, created_at: now })))
    .execute();
  return tokens.length;
}

/** One batch of the inbox, newest first; every entry carries the inbox's size. */
export async function inbox(db: Db, personId: number, batchNumber: number, batchSize: number): Promise<WireNotification[]> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('notifications')
      .selectAll()
      .where('person_id', '=', personId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(batchSize)
      .offset(batchNumber * batchSize)
      .execute(),
    db.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n')).where('person_id', '=', personId).executeTakeFirstOrThrow(),
  ]);
  const count = num(total.n);
  return rows.map((r) => ({
    Id: r.id,
    NotificationType: r.notification_type,
    Content: r.content,
    CreatedDate: new Date(num(r.created_at)),
    ModifiedDate: new Date(num(r.modified_at)),
    Viewed: flag(r.viewed),
    TotalCount: count,
  }));
}

/** Marks the person's notifications of these ids viewed; ids of anyone else's are skipped. */
export async function markViewed(db: Db, personId: number, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('notifications')
    .set({ viewed: 1, modified_at: now })
    .where('person_id', '=', personId)
    .where('id', 'in', ids)
    .execute();
}
