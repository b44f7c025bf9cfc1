/**
 * Which of the person's transactions a rule's conditions match, for the rules page's window: the text
 * condition "contains" on the bank's original text, read without regard to case or accents, and the date
 * condition "in the last days of its month". Only the conditions the window's rule uses are read.
 */
import type { Db } from '../../db/repositories/db.js';
import { findOwned, type TransactionRecord } from '../../db/repositories/transactions.js';
import { daysInMonth, monthOfDay } from '../../domain/calendar.js';
import { foldText } from '../../domain/fold.js';

export interface SampleRule {
  /** Folded text the original text must contain; empty: no text condition. */
  text: string;
  /** The booking day must be among the last this many days of its month; undefined: no date condition. */
  lastDays?: number;
}

export function matchesSample(rule: SampleRule, originalText: string, day: string): boolean {
  if (rule.text && !foldText(originalText).includes(rule.text)) return false;
  if (rule.lastDays !== undefined) {
    const dayOfMonth = Number(day.slice(8, 10));
    if (dayOfMonth <= daysInMonth(monthOfDay(day)) - rule.lastDays) return false;
  }
  return true;
}

/** One batch of the matches in timeline order, and how many batches there are. */
export async function sampleMatches(
  db: Db,
  personId: number,
  rule: SampleRule,
  batchNumber: number,
  batchSize: number,
): Promise<{ transactions: TransactionRecord[]; pageCount: number }> {
  if (!rule.text && rule.lastDays === undefined) return { transactions: [], pageCount: 0 };
  const rows = await db
    .selectFrom('transactions as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .select(['t.id', 't.original_text', 't.booking_day'])
    .where('t.person_id', '=', personId)
    .where('a.enabled', '=', 1)
    .orderBy('t.booking_day', 'desc')
    .orderBy('t.id', 'desc')
    .execute();
  const ids = rows.filter((r) => matchesSample(rule, r.original_text, r.booking_day)).map((r) => r.id);
  const slice = ids.slice(batchNumber * batchSize, (batchNumber + 1) * batchSize);
  const transactions: TransactionRecord[] = [];
  for (const id of slice) {
    const record = await findOwned(db, personId, id);
    if (record) transactions.push(record);
  }
  return { transactions, pageCount: Math.ceil(ids.length / batchSize) };
}
