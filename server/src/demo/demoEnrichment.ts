/**
 * More of what a person adds by hand, for the demo person: tags across several categories (a trip among
 * them) with accented names, moods, receipt pictures and a bill split three ways. Chosen from the rows
 * already stored, newest first, so the same history always gets the same additions; the split takes a
 * bill, not a card purchase, so that a history thickened to a count of rows splits the very same row.
 */
import { addMonths, firstDayOfMonth, monthOfDay } from '../domain/calendar.js';
import type { Db } from '../db/repositories/db.js';
import * as tags from '../db/repositories/tags.js';
import { splitOff } from '../db/repositories/transactionWrites.js';
import * as transactions from '../db/repositories/transactions.js';
import { storePicture } from '../modules/media/pictures.js';
import type { Settings } from '../settings.js';
import { receiptPng } from './receiptPicture.js';

/** Tag names and the categories whose newest rows carry them. */
const TAGGED: ReadonlyArray<readonly [string, readonly number[], number]> = [
  ['Facturas del hogar', [16, 17, 18, 19], 6],
  ['Médicos y farmacia', [49, 50], 4],
  ['Coche', [33, 34, 35], 5],
  ['Gimnasio y deporte', [75], 3],
  ['Comidas de trabajo', [71], 3],
  ['Regalos de Navidad', [78, 66], 3],
  ['Mascota', [27], 3],
];
export const DEMO_TRIP_TAG = 'Escapada a Asturias';
const TRIP_CATEGORIES = [33, 34, 65, 71, 72, 97, 98, 100];

const ELECTRICITY = 16;
/** The energy bill carries gas, an appliance's instalment and the boiler's service besides the electricity. */
export const DEMO_SPLIT_PARTS: ReadonlyArray<{ share: number; categoryId: number }> = [
  { share: 0.3, categoryId: 17 },
  { share: 0.1, categoryId: 24 },
  { share: 0.05, categoryId: 22 },
];

const MOODS: ReadonlyArray<readonly [number, 1 | 2 | 3, string | null]> = [
  [71, 3, 'Menú del día buenísimo en la terraza'],
  [72, 3, null],
  [66, 1, 'Las zapatillas me duraron dos semanas'],
  [73, 2, null],
];
/** Categories whose newest rows get a receipt, in turn, until three have one. */
const RECEIPT_CATEGORIES = [65, 67, 71, 69, 50, 72, 66];
const RECEIPT_MOODS: ReadonlyArray<1 | 2 | 3> = [2, 1, 3];

async function newest(db: Db, personId: number, categoryIds: readonly number[], fromDay: string, limit: number, toDay?: string) {
  let q = db
    .selectFrom('transactions')
    .select(['id', 'amount', 'booking_day', 'comment'])
    .where('person_id', '=', personId)
    .where('category_id', 'in', categoryIds)
    .where('booking_day', '>=', fromDay)
    .where('is_split_child', '=', 0);
  if (toDay) q = q.where('booking_day', '<=', toDay);
  return q.orderBy('booking_day', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

async function setUserData(db: Db, id: number, data: { mood: number; picture?: string }): Promise<void> {
  await db.updateTable('transactions').set({ user_data: JSON.stringify(data) }).where('id', '=', id).execute();
}

export interface DemoEnrichmentSummary {
  tags: number;
  moods: number;
  pictures: number;
  splitParts: number;
}

/** Pictures are stored only with the settings that name DATA_DIR. */
export async function addDemoEnrichment(
  db: Db,
  personId: number,
  today: string,
  pictures?: { settings: Settings; now: number },
): Promise<DemoEnrichmentSummary> {
  const since = firstDayOfMonth(addMonths(monthOfDay(today), -3));
  const used = new Set<number>();
  let tagCount = 0;
  for (const [name, categories, count] of TAGGED) {
    const tagId = await tags.ensure(db, personId, name);
    tagCount++;
    for (const r of await newest(db, personId, categories, since, count)) await tags.attach(db, r.id, tagId);
  }

  // A long weekend some five weeks ago: fuel, tolls, meals, a hotel, whatever the history has on those days.
  const tripEnd = firstDayOfMonth(addMonths(monthOfDay(today), -1));
  const [last] = await newest(db, personId, [71, 72], since, 1, tripEnd);
  const trip = await tags.ensure(db, personId, DEMO_TRIP_TAG);
  tagCount++;
  if (last) {
    const end = last.booking_day;
    const start = new Date(Date.parse(`${end}T00:00:00Z`) - 3 * 86_400_000).toISOString().slice(0, 10);
    for (const r of await newest(db, personId, TRIP_CATEGORIES, start, 12, end)) await tags.attach(db, r.id, trip);
  }

  let moods = 0;
  for (const [categoryId, mood, comment] of MOODS) {
    const [r] = await newest(db, personId, [categoryId], since, 1);
    if (!r || used.has(r.id)) continue;
    used.add(r.id);
    await setUserData(db, r.id, { mood });
    if (comment && r.comment === null) await transactions.update(db, personId, r.id, { comment });
    moods++;
  }

  let pictureCount = 0;
  if (pictures) {
    for (const categoryId of RECEIPT_CATEGORIES) {
      if (pictureCount === RECEIPT_MOODS.length) break;
      const rows = await newest(db, personId, [categoryId], since, 3);
      const r = rows.find((x) => !used.has(x.id));
      if (!r) continue;
      used.add(r.id);
      const stored = await storePicture(db, pictures.settings, personId, receiptPng(r.id), 'image/png', { transactionId: r.id }, pictures.now);
      await setUserData(db, r.id, { mood: RECEIPT_MOODS[pictureCount]!, picture: stored.id });
      pictureCount++;
    }
  }

  let splitParts = 0;
  const [bill] = await newest(db, personId, [ELECTRICITY], since, 1);
  if (bill) {
    const cents = Number(bill.amount);
    for (const part of DEMO_SPLIT_PARTS) {
      const amount = Math.round(cents * part.share);
      if (amount !== 0 && (await splitOff(db, personId, bill.id, { amount, categoryId: part.categoryId })).kind === 'split') splitParts++;
    }
  }
  return { tags: tagCount, moods, pictures: pictureCount, splitParts };
}
