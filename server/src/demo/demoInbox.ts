/**
 * The demo person's inbox, made from their own history: the salaries and other incomes of the last two
 * weeks, the latest bank fee, this month's overruns and last month's report, and the welcome and first
 * synchronisation cards, the older ones read. `extra` adds older notifications for long inboxes.
 */
import { inTransaction, num, type Db } from '../db/repositories/db.js';
import { notify } from '../db/repositories/notifications.js';
import { addDays, dayInZone, dayToUtcMillis } from '../domain/calendar.js';
import {
  BANK_FEE_CATEGORY_ID,
  DEPOSIT_MIN_CENTS,
  depositNotification,
  firstSyncNotification,
  movementNotification,
  PAYCHECK_CATEGORY_ID,
  welcomeNotification,
} from '../domain/notifications.js';
import { notifyMonthState } from '../modules/notifications/events.js';

export interface DemoInboxOptions {
  now: number;
  timeZone: string;
  bankLoginId: number;
  bankName: string;
  /** Older notifications to add (at most 10,000); 0 leaves the inbox empty, for a person who has none yet. */
  extra?: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** An instant on a booking day, in the morning of the home zone (about 09:00). */
const morningOf = (day: string) => dayToUtcMillis(day) + 8 * HOUR;

export async function createDemoInbox(db: Db, personId: number, o: DemoInboxOptions): Promise<number> {
  const today = dayInZone(o.now, o.timeZone);
  const since = addDays(today, -14);
  return inTransaction(db, async (trx) => {
    await trx.deleteFrom('notifications').where('person_id', '=', personId).execute();
    if (o.extra === 0) return 0;
    const twoWeeksAgo = o.now - 14 * DAY;
    await notify(trx, personId, welcomeNotification(), twoWeeksAgo - 2 * DAY);
    await notify(trx, personId, firstSyncNotification(o.bankLoginId, o.bankName), twoWeeksAgo - DAY);

    const recent = await trx
      .selectFrom('transactions as t')
      .innerJoin('categories as c', 'c.id', 't.category_id')
      .select(['t.id', 't.category_id', 't.amount', 't.booking_day', 'c.type'])
      .where('t.person_id', '=', personId)
      .where('t.booking_day', '>=', since)
      .where('t.booking_day', '<=', today)
      .where((eb) => eb.or([eb('c.type', '=', 'Income'), eb('t.category_id', '=', BANK_FEE_CATEGORY_ID)]))
      .orderBy('t.booking_day')
      .execute();
    for (const r of recent) {
      const m = { id: r.id, categoryId: r.category_id, amount: num(r.amount), bankName: o.bankName };
      const n = movementNotification(m) ?? (r.type === 'Income' && m.amount >= DEPOSIT_MIN_CENTS && m.categoryId !== PAYCHECK_CATEGORY_ID ? depositNotification(m) : undefined);
      if (n) await notify(trx, personId, n, Math.min(morningOf(r.booking_day), o.now));
    }
    // The latest salary and fee, even when older than two weeks: their cards lead to the person's money.
    for (const categoryId of [PAYCHECK_CATEGORY_ID, BANK_FEE_CATEGORY_ID]) {
      const latest = await trx
        .selectFrom('transactions')
        .select(['id', 'category_id', 'amount', 'booking_day'])
        .where('person_id', '=', personId)
        .where('category_id', '=', categoryId)
        .where('booking_day', '<=', today)
        .orderBy('booking_day', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!latest) continue;
      const n = movementNotification({ id: latest.id, categoryId: latest.category_id, amount: num(latest.amount), bankName: o.bankName });
      if (n) await notify(trx, personId, n, Math.max(twoWeeksAgo, Math.min(morningOf(latest.booking_day), o.now)));
    }
    await notifyMonthState(trx, personId, { now: o.now - 2 * HOUR, timeZone: o.timeZone });

    const extra = Math.min(Math.max(o.extra ?? 0, 0), 10_000);
    const templates = ['ValdoriaPaycheck', 'ValdoriaDeposit', 'Overdraft'] as const;
    for (let i = 0; i < extra; i++) {
      const template = templates[i % templates.length]!;
      const models = template === 'Overdraft' ? [{ AccountName: 'Cuenta Nómina' }] : [{ TransactionAmount: 20 + (i % 7) * 35, BankName: o.bankName }];
      await notify(trx, personId, { type: 'ValdoriaTransaction', template, models, dedupeKey: `demo:${i}` }, twoWeeksAgo - (i + 3) * 6 * HOUR);
    }
    // What is older than three days has been read.
    await trx.updateTable('notifications').set({ viewed: 1 }).where('person_id', '=', personId).where('created_at', '<', o.now - 3 * DAY).execute();
    const count = await trx.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n')).where('person_id', '=', personId).executeTakeFirstOrThrow();
    return num(count.n);
  });
}
