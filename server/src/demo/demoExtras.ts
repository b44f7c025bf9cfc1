/**
 * What a person adds to their bank history by hand, for the demo person: tags (one with an ampersand and
 * one with an accent, so that names travel whole through addresses and filters), a few comments and a
 * split bill. Chosen from the rows already stored, newest first, so the same history always gets the
 * same additions.
 */
import { addMonths, firstDayOfMonth, monthOfDay } from '../domain/calendar.js';
import type { Db } from '../db/repositories/db.js';
import * as tags from '../db/repositories/tags.js';
import { splitOff } from '../db/repositories/transactionWrites.js';

export const DEMO_TAGS = { trips: 'Viajes & Ocio', birthdays: 'Cumpleaños' } as const;

const RESTAURANTS = 71;
const BARS = 72;
const SUPERMARKET = 65;
const ELECTRICITY = 16;
const TELECOM = 19;
const TELEVISION = 26;

/** Rows the additions add to the bank history: the split bill's part. */
export const DEMO_EXTRA_ROWS = 1;

async function newest(db: Db, personId: number, categoryId: number, fromDay: string, limit: number) {
  return db
    .selectFrom('transactions')
    .select(['id', 'amount', 'booking_day'])
    .where('person_id', '=', personId)
    .where('category_id', '=', categoryId)
    .where('booking_day', '>=', fromDay)
    .where('is_split_child', '=', 0)
    .orderBy('booking_day', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

async function comment(db: Db, id: number | undefined, text: string): Promise<void> {
  if (id !== undefined) await db.updateTable('transactions').set({ comment: text }).where('id', '=', id).execute();
}

export interface DemoExtrasSummary {
  tagged: number;
  commented: number;
  split: boolean;
}

/** The first row of each of the newest days with a row of the category: one per outing, however thick the history. */
async function firstOfNewestDays(db: Db, personId: number, categoryId: number, fromDay: string, days: number) {
  const rows = await newest(db, personId, categoryId, fromDay, 2000);
  const byDay = new Map<string, { id: number; amount: number }>();
  for (const r of rows) if (!byDay.has(r.booking_day)) byDay.set(r.booking_day, r);
  return [...byDay.values()].slice(0, days);
}

export async function addDemoExtras(db: Db, personId: number, today: string): Promise<DemoExtrasSummary> {
  const since = firstDayOfMonth(addMonths(monthOfDay(today), -3));
  const restaurants = await firstOfNewestDays(db, personId, RESTAURANTS, since, 16);
  const bars = await firstOfNewestDays(db, personId, BARS, since, 6);

  const trips = await tags.ensure(db, personId, DEMO_TAGS.trips);
  const birthdays = await tags.ensure(db, personId, DEMO_TAGS.birthdays);
  let tagged = 0;
  for (const [i, t] of restaurants.entries()) {
    if (i % 2 === 0) {
      await tags.attach(db, t.id, trips);
      tagged++;
    }
  }
  // Two tags on one transaction: a birthday dinner on a trip.
  for (const t of [restaurants[0], bars[0], bars[3]]) {
    if (!t) continue;
    await tags.attach(db, t.id, birthdays);
    tagged++;
  }

  const [supermarket] = await newest(db, personId, SUPERMARKET, since, 1);
  const [electricity] = await newest(db, personId, ELECTRICITY, since, 1);
  await comment(db, restaurants[0]?.id, 'Cena de cumpleaños de Marta');
  await comment(db, bars[0]?.id, 'Cañas con los compañeros de trabajo');
  await comment(db, electricity?.id, 'Sube por la calefacción');
  await comment(db, supermarket?.id, 'Compra grande del mes');
  const commented = [restaurants[0], bars[0], electricity, supermarket].filter(Boolean).length;

  // The telephone bill pays for the television package too: 15 euros of it go to "Televisión y plataformas".
  // A bill, not a card purchase, so that a history thickened to a count of rows splits the very same row.
  const [bill] = await newest(db, personId, TELECOM, since, 1);
  let split = false;
  if (bill) split = (await splitOff(db, personId, bill.id, { amount: -15_00, categoryId: TELEVISION })).kind === 'split';
  return { tagged, commented, split };
}
