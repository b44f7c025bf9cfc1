/**
 * The sums behind the reports, each one SQL aggregation over the money that the dashboard counts as
 * income and spending. The shaping into report rows is `domain/reports.ts`.
 */
import { sql, type SqlBool } from 'kysely';
import type { CategoryTypeName } from '../tables/domain.js';
import { CASHBACK_CLASS, OUTSIDE_PANEL_CATEGORIES, WALLET_CLASS } from '../../domain/accounts.js';
import { num, type Db } from './db.js';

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

/** The person's switched-on accounts whose money counts (`COUNTED_ACCOUNT`). */
export async function countedAccountIds(db: Db, personId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('accounts as a')
    .select('a.id')
    .where('a.person_id', '=', personId)
    .where('a.enabled', '=', 1)
    .where(COUNTED_ACCOUNT)
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** The counted transactions of the person within the days, with their category as `c`. */
function counted(db: Db, personId: number, range: DayRange) {
  return db
    .selectFrom('transactions as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .where('t.person_id', '=', personId)
    .where('a.enabled', '=', 1)
    .where(COUNTED_ACCOUNT)
    .where('t.booking_day', '>=', range.fromDay)
    .where('t.booking_day', '<=', range.toDay);
}

/** A sum of cents and what it is the sum of. */
export interface Sum<K> {
  key: K;
  /** Signed cents. */
  total: number;
}

/** A transaction may carry a parent's own id; it then counts under that parent. */
const PARENT_OF = sql<number>`coalesce(c.parent_id, c.id)`;

/** Expense sums per parent category. */
export async function expensesByParent(db: Db, personId: number, range: DayRange): Promise<Sum<number>[]> {
  const rows = await counted(db, personId, range)
    .where('c.type', '=', 'Expenses')
    .select([PARENT_OF.as('parent_id'), (eb) => eb.fn.sum<number>('t.amount').as('total')])
    .groupBy(PARENT_OF)
    .execute();
  return rows.map((r) => ({ key: num(r.parent_id), total: num(r.total) }));
}

/** Expense sums per category under one parent (the parent's own id among them when rows carry it). */
export async function expensesOfParent(db: Db, personId: number, range: DayRange, parentId: number): Promise<Sum<number>[]> {
  const rows = await counted(db, personId, range)
    .where('c.type', '=', 'Expenses')
    .where(PARENT_OF, '=', parentId)
    .select(['t.category_id', (eb) => eb.fn.sum<number>('t.amount').as('total')])
    .groupBy('t.category_id')
    .execute();
  return rows.map((r) => ({ key: r.category_id, total: num(r.total) }));
}

/** Expense sums per merchant key. */
export async function expensesByMerchant(db: Db, personId: number, range: DayRange): Promise<Sum<string>[]> {
  const rows = await counted(db, personId, range)
    .where('c.type', '=', 'Expenses')
    .select(['t.merchant_key', (eb) => eb.fn.sum<number>('t.amount').as('total')])
    .groupBy('t.merchant_key')
    .execute();
  return rows.map((r) => ({ key: r.merchant_key, total: num(r.total) }));
}

/** The text of the latest counted transaction (booking day, then id) of each merchant key within the days. */
export async function latestMerchantTexts(db: Db, personId: number, range: DayRange, keys: ReadonlyArray<string>): Promise<Map<string, string>> {
  if (keys.length === 0) return new Map();
  const ranked = counted(db, personId, range)
    .where('c.type', '=', 'Expenses')
    .where('t.merchant_key', 'in', [...keys])
    .select([
      't.merchant_key',
      't.text',
      sql<number>`row_number() over (partition by t.merchant_key order by t.booking_day desc, t.id desc)`.as('rank'),
    ]);
  const rows = await db.selectFrom(ranked.as('r')).select(['r.merchant_key', 'r.text']).where('r.rank', '=', 1).execute();
  return new Map(rows.map((r) => [r.merchant_key, r.text]));
}

/** Expense sums per tag; a transaction counts in each of its tags. */
export async function expensesByTag(db: Db, personId: number, range: DayRange): Promise<Sum<string>[]> {
  const rows = await counted(db, personId, range)
    .innerJoin('transaction_tags as tt', 'tt.transaction_id', 't.id')
    .innerJoin('tags as g', 'g.id', 'tt.tag_id')
    .where('c.type', '=', 'Expenses')
    .select(['g.name', (eb) => eb.fn.sum<number>('t.amount').as('total')])
    .groupBy(['g.id', 'g.name'])
    .execute();
  return rows.map((r) => ({ key: r.name, total: num(r.total) }));
}

/** Sums per calendar month ('YYYY-MM') and category type. */
export interface MonthTypeSum {
  month: string;
  type: CategoryTypeName;
  /** Signed cents. */
  total: number;
}

const MONTH_OF_DAY = sql<string>`substr(t.booking_day, 1, 7)`;

export async function sumsByMonthAndType(db: Db, personId: number, range: DayRange): Promise<MonthTypeSum[]> {
  const rows = await counted(db, personId, range)
    .where('c.type', '<>', 'Excluded')
    .select([MONTH_OF_DAY.as('month'), 'c.type', (eb) => eb.fn.sum<number>('t.amount').as('total')])
    .groupBy([MONTH_OF_DAY, 'c.type'])
    .execute();
  return rows.map((r) => ({ month: r.month, type: r.type, total: num(r.total) }));
}
