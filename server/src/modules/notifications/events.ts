/**
 * The events that fill the inbox. Each runs inside the transaction of what caused it (a synchronisation's
 * end, a sign-in, a read of the inbox), and `notify` makes each notification once per key, so repeated
 * or concurrent runs make nothing twice.
 */
import * as budgetsRepo from '../../db/repositories/budgets.js';
import * as categoriesRepo from '../../db/repositories/categories.js';
import { inTransaction, num, type Db } from '../../db/repositories/db.js';
import { notify } from '../../db/repositories/notifications.js';
import * as transactionsRepo from '../../db/repositories/transactions.js';
import * as watchedRepo from '../../db/repositories/watchedCategories.js';
import { buildMonthBudgetTable } from '../../domain/budgetTable.js';
import { addMonths, dayInZone, firstDayOfMonth, lastDayOfMonth, monthKey, monthOfDay, type MonthObject } from '../../domain/calendar.js';
import { toCents } from '../../domain/money.js';
import {
  type CategoryOverrun,
  DEPOSIT_MIN_CENTS,
  depositNotification,
  firstSyncNotification,
  monthlyReportNotification,
  movementNotification,
  overBudgetNotification,
  overdraftNotification,
  PAYCHECK_CATEGORY_ID,
  watchedNotification,
  WATCHED_SHARE,
} from '../../domain/notifications.js';

export interface EventClock {
  now: number;
  timeZone: string;
}

interface MonthSpending {
  categoryId: number;
  categoryName: string;
  /** Positive cents spent (or saved) in the month. */
  spent: number;
  /** The plan in force, positive cents; 0 without one. */
  planned: number;
}

/** Each expense and savings category's money of the month beside its plan in force. */
async function monthSpending(db: Db, personId: number, month: MonthObject): Promise<MonthSpending[]> {
  const [rows, cells, categories] = await Promise.all([
    transactionsRepo.amounts(db, personId, { fromDay: firstDayOfMonth(month), toDay: lastDayOfMonth(month) }),
    budgetsRepo.cellsForMonths(db, personId, [month]),
    categoriesRepo.listAll(db),
  ]);
  const byId = new Map(categories.map((c) => [c.id, c]));
  const table = buildMonthBudgetTable(month, rows, cells);
  const out: MonthSpending[] = [];
  for (const row of table.Rows) {
    const category = byId.get(row.CategoryId);
    if (!category || category.parent_id === null || (category.type !== 'Expenses' && category.type !== 'Savings')) continue;
    out.push({
      categoryId: row.CategoryId,
      categoryName: category.name,
      spent: -toCents(row.Actual[0] ?? 0),
      planned: toCents(row.Planned[0]?.Amount ?? 0),
    });
  }
  return out;
}

function overruns(spending: MonthSpending[]): CategoryOverrun[] {
  return spending.filter((s) => s.planned > 0 && s.spent > s.planned).sort((a, b) => b.spent - b.planned - (a.spent - a.planned));
}

/** Each category over its plan (once a month) and each watched category past 80 % of its plan (once a month). */
export async function notifyMonthState(db: Db, personId: number, clock: EventClock): Promise<void> {
  const month = monthOfDay(dayInZone(clock.now, clock.timeZone));
  await inTransaction(db, async (trx) => {
    const spending = await monthSpending(trx, personId, month);
    for (const o of overruns(spending)) await notify(trx, personId, overBudgetNotification(monthKey(month), o), clock.now);
    const watched = new Set((await watchedRepo.listForMonth(trx, personId, month)).map((w) => w.categoryId));
    for (const s of spending) {
      if (watched.has(s.categoryId) && s.planned > 0 && s.spent >= s.planned * WATCHED_SHARE) {
        await notify(trx, personId, watchedNotification(monthKey(month), s), clock.now);
      }
    }
    await notifyMonthClosed(trx, personId, clock);
  });
}

/**
 * The report of last month, with its overruns, once that month has closed: made at the first sign-in or
 * read of the inbox after it. Once made, the check is one lookup by key.
 */
export async function notifyMonthClosed(db: Db, personId: number, clock: EventClock): Promise<void> {
  const last = addMonths(monthOfDay(dayInZone(clock.now, clock.timeZone)), -1);
  const report = monthlyReportNotification(monthKey(last), []);
  const made = await db
    .selectFrom('notifications')
    .select('id')
    .where('person_id', '=', personId)
    .where('dedupe_key', '=', report.dedupeKey)
    .executeTakeFirst();
  if (made) return;
  // A person with no history before this month has no report to read.
  const before = await db
    .selectFrom('transactions')
    .select('id')
    .where('person_id', '=', personId)
    .where('booking_day', '<=', lastDayOfMonth(last))
    .limit(1)
    .executeTakeFirst();
  if (!before) return;
  await notify(db, personId, monthlyReportNotification(monthKey(last), overruns(await monthSpending(db, personId, last))), clock.now);
}

export interface SyncOutcome {
  bankLoginId: number;
  bankName: string;
  /** The login's first import. */
  firstImport: boolean;
  /** Ids of the movements this synchronisation inserted. */
  insertedIds: readonly number[];
}

/** Called at a synchronisation's end, in its transaction: the first-sync card, the movements' cards, overdrafts, the month. */
export async function notifyAfterSync(db: Db, personId: number, outcome: SyncOutcome, clock: EventClock): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (outcome.firstImport) await notify(trx, personId, firstSyncNotification(outcome.bankLoginId, outcome.bankName), clock.now);
    const ids = [...outcome.insertedIds];
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await trx
        .selectFrom('transactions')
        .select(['id', 'category_id', 'amount', 'booking_day'])
        .where('person_id', '=', personId)
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
      for (const r of rows) {
        const m = { id: r.id, categoryId: r.category_id, amount: num(r.amount), bankName: outcome.bankName };
        const n = movementNotification(m) ?? (await depositOf(trx, m));
        if (n) await notify(trx, personId, n, clock.now);
      }
    }
    const today = dayInZone(clock.now, clock.timeZone);
    const overdrawn = await trx
      .selectFrom('accounts')
      .select(['id', 'name'])
      .where('person_id', '=', personId)
      .where('bank_login_id', '=', outcome.bankLoginId)
      .where('enabled', '=', 1)
      .where('balance', '<', 0)
      .execute();
    for (const a of overdrawn) await notify(trx, personId, overdraftNotification(a.id, a.name, today), clock.now);
    await notifyMonthState(trx, personId, clock);
  });
}

async function depositOf(db: Db, m: { id: number; categoryId: number; amount: number; bankName: string }) {
  if (m.amount < DEPOSIT_MIN_CENTS || m.categoryId === PAYCHECK_CATEGORY_ID) return undefined;
  const category = await db.selectFrom('categories').select('type').where('id', '=', m.categoryId).executeTakeFirst();
  return category?.type === 'Income' ? depositNotification(m) : undefined;
}
