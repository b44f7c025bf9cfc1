/**
 * What the demo person keeps by hand besides their bank: cash spending entered in the wallet in each of
 * the last three months, and two rules applied to the history (a bazaar's purchases categorised, small
 * café payments tagged), as a person would have set them up before their budgets were made.
 */
import { addMonths, monthOfDay, type MonthObject } from '../domain/calendar.js';
import type { Db } from '../db/repositories/db.js';
import * as rules from '../db/repositories/rules.js';
import { createInWallet } from '../db/repositories/transactionWrites.js';
import { foldText } from '../domain/fold.js';

/** [months back, day of month, text, cents, category]. */
const CASH: ReadonlyArray<[number, number, string, number, number]> = [
  [2, 6, 'Mercadillo de los sábados', -23_40, 65],
  [2, 19, 'Propina en la peluquería', -5_00, 52],
  [1, 8, 'Lotería del trabajo', -20_00, 79],
  [1, 22, 'Churros en San Ginés', -6_80, 72],
  [0, 3, 'Fruta en el mercado', -11_25, 65],
  [0, 9, 'Castañas asadas', -3_00, 72],
];

export const DEMO_CASH_TAG = 'café';
/** Rows the cash adds beside the bank history. */
export const DEMO_CASH_ROWS = CASH.length;

const day = (m: MonthObject, d: number) => `${m.Year}-${String(m.MonthOfYear).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

export interface DemoCashSummary {
  cash: number;
  /** Rows each rule changed. */
  ruled: number[];
}

export async function addDemoCashAndRules(db: Db, personId: number, today: string): Promise<DemoCashSummary> {
  const month = monthOfDay(today);
  let cash = 0;
  for (const [back, d, text, amount, categoryId] of CASH) {
    // This month's entries stay on or before today.
    const booked = back === 0 ? (day(month, d) <= today ? day(month, d) : today) : day(addMonths(month, -back), d);
    await createInWallet(db, personId, { day: booked, text, amount, categoryId, tags: [], comment: '', read: true });
    cash++;
  }
  const bazaar = await rules.create(db, personId, {
    textCriteria: 'BAZAR EL OLIVO',
    conditions: { text: { operator: 0, key: foldText('BAZAR EL OLIVO') } },
    actions: { categoryId: 69 },
  });
  const cafe = await rules.create(db, personId, {
    textCriteria: 'CAFETERIA LA ESQUINA',
    conditions: { text: { operator: 0, key: foldText('CAFETERIA LA ESQUINA') }, amount: { sign: 0, type: 2, cents: 5_00 } },
    actions: { tags: [DEMO_CASH_TAG] },
  });
  const ruled = [];
  for (const r of [bazaar, cafe]) ruled.push((await rules.applyToStored(db, personId, r)).Changed);
  return { cash, ruled };
}
