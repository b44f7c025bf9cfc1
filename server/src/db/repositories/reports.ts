/**
 * The sums behind the reports, each one SQL aggregation over the money that the dashboard counts as
 * income and spending. The shaping into report rows is `domain/reports.ts`.
 */
import { sql, type SqlBool } from 'kysely';
import { CASHBACK_CLASS, OUTSIDE_PANEL_CATEGORIES, WALLET_CLASS } from '../../domain/accounts.js';
import { dialectOf } from '../dialect.js';
import type { AccountCategoryName } from '../tables/domain.js';
import { num, type Db } from './db.js';
import { foldDaySums, type MonthlySum } from './transactions.js';

/**
 * Whether the money of account `a` counts as income and spending: the accounts that the dashboard's
 * income and expense panels list (no wallet, not the cashback partner's, neither savings nor of unknown
 * kind) and the wallets, whose hand-made transactions are money spent all the same. The one condition
 * of the dashboard's totals and of every report, so that a month's report totals are the dashboard's.
 */
export const COUNTED_ACCOUNT = sql<SqlBool>`(a.account_class = ${WALLET_CLASS} or (a.account_class <> ${CASHBACK_CLASS} and a.account_category not in (${sql.join(
  OUTSIDE_PANEL_CATEGORIES,
)})))`;

/** Inclusive calendar days ('YYYY-MM-DD'). */
export interface DayRange {
  fromDay: string;
  toDay: string;
}

/** The person's switched-on accounts, wallets included, each with whether its money counts (`COUNTED_ACCOUNT`). */
export async function enabledAccountsCounted(
  db: Db,
  personId: number,
): Promise<Array<{ id: number; category: AccountCategoryName; accountClass: string; counted: boolean }>> {
  const rows = await enabledAccountsCountedQuery(db, personId).orderBy('a.id').execute();
  return rows.map(toCountedAccount);
}

/** The accounts of `enabledAccountsCounted` as a query, in no particular order. */
export function enabledAccountsCountedQuery(db: Db, personId: number) {
  return db
    .selectFrom('accounts as a')
    .select(['a.id', 'a.account_category', 'a.account_class', sql<number>`case when ${COUNTED_ACCOUNT} then 1 else 0 end`.as('counted')])
    .where('a.person_id', '=', personId)
    .where('a.enabled', '=', 1);
}

export function toCountedAccount(r: { id: number; account_category: AccountCategoryName; account_class: string; counted: unknown }) {
  return { id: r.id, category: r.account_category, accountClass: r.account_class, counted: num(r.counted) === 1 };
}

/** The person's switched-on accounts whose money counts (`COUNTED_ACCOUNT`). */
export async function countedAccountIds(db: Db, personId: number): Promise<Set<number>> {
  return new Set((await enabledAccountsCounted(db, personId)).filter((a) => a.counted).map((a) => a.id));
}

/** A sum of cents and what it is the sum of. */
export interface Sum<K> {
  key: K;
  /** Signed cents. */
  total: number;
}

/**
 * Sums by category and month of the given accounts, the person's counted ones (`countedAccountIds`,
 * switched on by construction): every report but merchants and tags is made of them. Unlike the
 * transactions repository's `monthlySums`, no row is joined to its account to check that it is switched
 * on, which halves the time of a year's sums; they are read off `transactions_day_sums` in its own order
 * (day, category), so nothing is sorted, and folded into months here.
 */
export async function sumsByCategoryAndMonth(db: Db, personId: number, range: DayRange, accountIds: ReadonlyArray<number>): Promise<MonthlySum[]> {
  if (accountIds.length === 0) return [];
  const rows = await db
    .selectFrom('transactions as t')
    .where('t.person_id', '=', personId)
    .where('t.booking_day', '>=', range.fromDay)
    .where('t.booking_day', '<=', range.toDay)
    .where('t.account_id', 'in', [...accountIds])
    .select(['t.booking_day', 't.category_id', (eb) => eb.fn.sum<number>('t.amount').as('amount')])
    .groupBy(['t.booking_day', 't.category_id'])
    .execute();
  return foldDaySums(rows);
}

/** A merchant key's sum and the day of its latest row. */
export interface MerchantSum extends Sum<string> {
  lastDay: string;
}

/**
 * Sums per merchant key over the given (expense) categories, on the given accounts: the person's counted
 * ones (`countedAccountIds`), which are theirs alone, so no other person's row can match. It reads only
 * columns of `transactions_merchant_sums`, so that a year of rows is summed off that index.
 */
export async function sumsByMerchant(
  db: Db,
  range: DayRange,
  accountIds: ReadonlyArray<number>,
  categoryIds: ReadonlyArray<number>,
): Promise<MerchantSum[]> {
  if (accountIds.length === 0 || categoryIds.length === 0) return [];
  const rows = await db
    .selectFrom('transactions as t')
    .where('t.booking_day', '>=', range.fromDay)
    .where('t.booking_day', '<=', range.toDay)
    .where('t.account_id', 'in', [...accountIds])
    .where('t.category_id', 'in', [...categoryIds])
    .select(['t.merchant_key', (eb) => eb.fn.sum<number>('t.amount').as('total'), (eb) => eb.fn.max('t.booking_day').as('last_day')])
    .groupBy('t.merchant_key')
    .execute();
  return rows.map((r) => ({ key: r.merchant_key, total: num(r.total), lastDay: String(r.last_day) }));
}

/**
 * The text of each merchant's latest row: the person's row of that key on the merchant's last day (as its
 * sum found it) with the highest id. Texts of one key differ only in case, accents and spacing, so any
 * account's row of that day names it. Read down `transactions_merchant_day`: PostgreSQL takes every
 * merchant in one query, while SQLite, whose planner reads such a list of pairs day by day off the
 * timeline instead, takes one short read per merchant, which costs it no round trip.
 */
export async function latestMerchantTexts(
  db: Db,
  personId: number,
  merchants: ReadonlyArray<{ key: string; lastDay: string }>,
): Promise<Map<string, string>> {
  const texts = new Map<string, string>();
  if (merchants.length === 0) return texts;
  const ofMerchant = (m: { key: string; lastDay: string }) =>
    db
      .selectFrom('transactions as t')
      .select(['t.merchant_key', 't.text', 't.id'])
      .where('t.person_id', '=', personId)
      .where('t.merchant_key', '=', m.key)
      .where('t.booking_day', '=', m.lastDay);
  const rows =
    dialectOf(db) === 'postgres'
      ? await db
          .selectFrom('transactions as t')
          .select(['t.merchant_key', 't.text', 't.id'])
          .where('t.person_id', '=', personId)
          .where((eb) => eb.or(merchants.map((m) => eb.and([eb('t.merchant_key', '=', m.key), eb('t.booking_day', '=', m.lastDay)]))))
          .execute()
      : (await Promise.all(merchants.map((m) => ofMerchant(m).orderBy('t.id', 'desc').limit(1).execute()))).flat();
  const newest = new Map<string, number>();
  for (const r of rows) {
    if ((newest.get(r.merchant_key) ?? -1) < r.id) {
      newest.set(r.merchant_key, r.id);
      texts.set(r.merchant_key, r.text);
    }
  }
  return texts;
}

/**
 * Sums per tag over the given (expense) categories; a transaction counts in each of its tags. Read from
 * the person's tags towards their transactions (few rows carry tags), the order SQLite keeps for a cross join.
 */
export async function sumsByTag(
  db: Db,
  personId: number,
  range: DayRange,
  accountIds: ReadonlyArray<number>,
  categoryIds: ReadonlyArray<number>,
): Promise<Sum<string>[]> {
  if (accountIds.length === 0 || categoryIds.length === 0) return [];
  const rows = await db
    .selectFrom('tags as g')
    .crossJoin('transaction_tags as tt')
    .crossJoin('transactions as t')
    .whereRef('tt.tag_id', '=', 'g.id')
    .whereRef('t.id', '=', 'tt.transaction_id')
    .where('g.person_id', '=', personId)
    .where('t.person_id', '=', personId)
    .where('t.booking_day', '>=', range.fromDay)
    .where('t.booking_day', '<=', range.toDay)
    .where('t.account_id', 'in', [...accountIds])
    .where('t.category_id', 'in', [...categoryIds])
    .select(['g.name', (eb) => eb.fn.sum<number>('t.amount').as('total')])
    .groupBy(['g.id', 'g.name'])
    .execute();
  return rows.map((r) => ({ key: r.name, total: num(r.total) }));
}
