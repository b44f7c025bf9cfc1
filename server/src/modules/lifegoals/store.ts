/**
 * Life goals as stored: each goal's money is the sum of its allocations; an account's available money
 * is its balance less what its goals hold. Every write that gives money to a goal runs in one
 * transaction that locks the accounts it reads (in id order on PostgreSQL), so that concurrent feeds
 * never hold more than a balance.
 */
import { sql } from 'kysely';
import { dialectOf } from '../../db/dialect.js';
import { num, type Db } from '../../db/repositories/db.js';
import type { LifeGoalsTable } from '../../db/tables/account.js';
import { dayToMsDate } from '../../domain/calendar.js';
import { goalFigures, type GoalState } from '../../domain/lifeGoals.js';
import { toDecimal } from '../../domain/money.js';
import type { Selectable } from 'kysely';

export type GoalRow = Selectable<LifeGoalsTable>;

/** A goal's money: the sum of its allocations. */
export async function goalMoney(db: Db, goalIds: number[]): Promise<Map<number, number>> {
  if (goalIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('life_goal_allocations')
    .select(['goal_id', (eb) => eb.fn.sum<number | string>('cents').as('total')])
    .where('goal_id', 'in', goalIds)
    .groupBy('goal_id')
    .execute();
  return new Map(rows.map((r) => [r.goal_id, num(r.total)]));
}

export interface SavingsAccount {
  id: number;
  name: string;
  balance: number;
  /** What the person's goals hold on it. */
  allocated: number;
}

/** The person's switched-on savings bank accounts, with what their goals hold. */
export async function savingsAccounts(db: Db, personId: number, ids?: number[]): Promise<SavingsAccount[]> {
  let q = db
    .selectFrom('accounts as a')
    .leftJoin('life_goal_allocations as l', 'l.account_id', 'a.id')
    .select(['a.id', 'a.name', 'a.balance', (eb) => eb.fn.coalesce(eb.fn.sum<number | string>('l.cents'), sql<number>`0`).as('allocated')])
    .where('a.person_id', '=', personId)
    .where('a.enabled', '=', 1)
    .where('a.account_category', '=', 'Savings')
    .where('a.account_class', '=', 'bank');
  if (ids) q = q.where('a.id', 'in', ids.length ? ids : [0]);
  const rows = await q.groupBy(['a.id', 'a.name', 'a.balance']).orderBy('a.id').execute();
  return rows.map((r) => ({ id: r.id, name: r.name, balance: num(r.balance), allocated: num(r.allocated) }));
}

export const available = (a: SavingsAccount) => Math.max(0, a.balance - a.allocated);

/** Locks the accounts a write is about to give money from, in id order (PostgreSQL; SQLite writes one at a time). */
export async function lockAccounts(db: Db, ids: number[]): Promise<void> {
  if (dialectOf(db) !== 'postgres' || ids.length === 0) return;
  await db
    .selectFrom('accounts')
    .select('id')
    .where('id', 'in', [...new Set(ids)].sort((a, b) => a - b))
    .orderBy('id')
    .forUpdate()
    .execute();
}

export function stateOf(row: GoalRow, current: number): GoalState {
  return {
    targetCents: num(row.target_cents),
    currentCents: current,
    recurringCents: num(row.recurring_cents),
    startDay: row.start_day,
    targetDay: row.target_day,
    originDay: row.origin_day,
    originCents: num(row.origin_cents),
    reachedDay: row.reached_day,
  };
}

/** The `LifeGoal` record of the wire. */
export function toWireGoal(row: GoalRow, current: number, interceptCents: number, today: string) {
  const f = goalFigures(stateOf(row, current), today);
  return {
    Id: row.id,
    Name: row.name,
    AccountId: row.account_id,
    IconId: row.icon_id,
    StartDate: dayToMsDate(row.start_day),
    TargetDate: dayToMsDate(row.target_day),
    EndDate: dayToMsDate(f.endDay),
    CurrentAmount: toDecimal(current),
    TargetAmount: toDecimal(num(row.target_cents)),
    InterceptAmount: toDecimal(interceptCents),
    RecurringAmount: toDecimal(num(row.recurring_cents)),
    LifeGoalTypeId: row.type_id,
    Priority: row.priority,
    Progress: { CurrentProgress: f.currentProgress, OffsetMonths: f.offsetMonths },
  };
}

/** The intercept of each goal: what it was given at its creation. */
export async function intercepts(db: Db, goalIds: number[]): Promise<Map<number, number>> {
  if (goalIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('life_goal_allocations')
    .select(['goal_id', (eb) => eb.fn.sum<number | string>('cents').as('total')])
    .where('goal_id', 'in', goalIds)
    .where('kind', '=', 'intercept')
    .groupBy('goal_id')
    .execute();
  return new Map(rows.map((r) => [r.goal_id, num(r.total)]));
}

export async function wireGoals(db: Db, rows: GoalRow[], today: string) {
  const ids = rows.map((r) => r.id);
  const [money, given] = await Promise.all([goalMoney(db, ids), intercepts(db, ids)]);
  return rows.map((r) => toWireGoal(r, money.get(r.id) ?? 0, given.get(r.id) ?? 0, today));
}
