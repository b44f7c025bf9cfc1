/**
 * The community's figures: every person's monthly money by category over a window, summed by the
 * database; the snapshot of groups, swapped whole in one transaction; and the refresh lock, so that
 * one process at a time makes a snapshot.
 */
import { sql } from 'kysely';
import { firstDayOfMonth, lastDayOfMonth, monthOfDay, type MonthObject } from '../../domain/calendar.js';
import type { ProfileTraits } from '../../domain/insights.js';
import { inTransaction, num, type Db } from './db.js';

export interface MonthlyCategorySum {
  personId: number;
  categoryId: number;
  /** "YYYY-MM". */
  month: string;
  amount: number;
}

/** Each person's (or one person's) money by category and month within the window, on switched-on accounts. */
export async function monthlySumsOfPersons(db: Db, window: { from: MonthObject; to: MonthObject }, personId?: number): Promise<MonthlyCategorySum[]> {
  const month = sql<string>`substr(t.booking_day, 1, 7)`;
  let q = db
    .selectFrom('transactions as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .select(['t.person_id', 't.category_id', month.as('month'), (eb) => eb.fn.sum<number | string>('t.amount').as('amount')])
    .where('a.enabled', '=', 1)
    .where('t.booking_day', '>=', firstDayOfMonth(window.from))
    .where('t.booking_day', '<=', lastDayOfMonth(window.to));
  if (personId !== undefined) q = q.where('t.person_id', '=', personId);
  const rows = await q.groupBy(['t.person_id', 't.category_id', month]).execute();
  return rows.map((r) => ({ personId: r.person_id, categoryId: r.category_id, month: String(r.month), amount: num(r.amount) }));
}

/** The month of each person's (or one person's) first transaction on a switched-on account. */
export async function firstMonths(db: Db, personId?: number): Promise<Map<number, MonthObject>> {
  let q = db
    .selectFrom('transactions as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .select(['t.person_id', (eb) => eb.fn.min<string>('t.booking_day').as('first')])
    .where('a.enabled', '=', 1);
  if (personId !== undefined) q = q.where('t.person_id', '=', personId);
  const rows = await q.groupBy('t.person_id').execute();
  return new Map(rows.filter((r) => r.first).map((r) => [r.person_id, monthOfDay(String(r.first))]));
}

export async function profiles(db: Db, personId?: number): Promise<Map<number, ProfileTraits>> {
  let q = db.selectFrom('user_profiles').selectAll();
  if (personId !== undefined) q = q.where('person_id', '=', personId);
  const rows = await q.execute();
  return new Map(
    rows.map((r) => [
      r.person_id,
      {
        gender: r.gender,
        birthYear: r.birth_year,
        postalCode: r.postal_code,
        numberInFamily: r.number_in_family,
        numberOfKids: r.number_of_kids,
        numberOfCars: r.number_of_cars,
        apartmentType: r.apartment_type,
        apartmentRooms: r.apartment_rooms,
      },
    ]),
  );
}

export interface CommunityGroup {
  period: number;
  page: string;
  traitKey: string;
  persons: number;
  /** Figure → the members' averages summed, in cents. */
  sums: Record<string, number>;
}

export interface Snapshot {
  monthKey: string | null;
  refreshedAt: number | null;
}

export async function snapshot(db: Db): Promise<Snapshot> {
  const row = await db.selectFrom('community_snapshot').select(['month_key', 'refreshed_at']).where('id', '=', 1).executeTakeFirst();
  return { monthKey: row?.month_key ?? null, refreshedAt: row?.refreshed_at === null || row?.refreshed_at === undefined ? null : num(row.refreshed_at) };
}

/** One group by its primary key, as a request reads it. */
export async function group(db: Db, period: number, page: string, traitKey: string): Promise<CommunityGroup | undefined> {
  const row = await db
    .selectFrom('community_groups')
    .selectAll()
    .where('period', '=', period)
    .where('page', '=', page)
    .where('trait_key', '=', traitKey)
    .executeTakeFirst();
  if (!row) return undefined;
  return { period: row.period, page: row.page, traitKey: row.trait_key, persons: row.persons, sums: JSON.parse(row.sums) as Record<string, number> };
}

/** Takes the refresh lock for `leaseMs` unless another process holds it; answers whether it was taken. */
export async function claimRefresh(db: Db, owner: string, now: number, leaseMs: number): Promise<boolean> {
  const r = await db
    .updateTable('community_snapshot')
    .set({ lock_until: now + leaseMs, lock_owner: owner })
    .where('id', '=', 1)
    .where((eb) => eb.or([eb('lock_until', '<', now), eb('lock_owner', '=', owner)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function releaseRefresh(db: Db, owner: string): Promise<void> {
  await db.updateTable('community_snapshot').set({ lock_until: 0, lock_owner: null }).where('id', '=', 1).where('lock_owner', '=', owner).execute();
}

/** Replaces every group and names the month they count to, all in one transaction: readers see the old or the new. */
export async function swapSnapshot(db: Db, groups: ReadonlyArray<CommunityGroup>, monthKey: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('community_groups').execute();
    for (let i = 0; i < groups.length; i += 500) {
      await trx
        .insertInto('community_groups')
        .values(
          groups.slice(i, i + 500).map((g) => ({ period: g.period, page: g.page, trait_key: g.traitKey, persons: g.persons, sums: JSON.stringify(g.sums) })),
        )
        .execute();
    }
    await trx.updateTable('community_snapshot').set({ month_key: monthKey, refreshed_at: now }).where('id', '=', 1).execute();
  });
}
