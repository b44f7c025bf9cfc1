/**
 * The demo person's life goals on "Cuenta Ahorro": "Viaje a Japón", on track, and "Entrada del piso",
 * behind its plan, each with a picture the command draws, within 60 % of the account's balance; `extra`
 * adds more goals (at most 50) with small amounts.
 */
import { inTransaction, num, type Db } from '../db/repositories/db.js';
import { addMonthsToDay, plannedRecurring } from '../domain/lifeGoals.js';
import { dayInZone } from '../domain/calendar.js';
import { storePicture } from '../modules/media/pictures.js';
import type { Settings } from '../settings.js';
import { drawPicture, type Rgb } from './png.js';

/**
 * A larger `extra` is cut down to this rather than refused. The two fixed plans come on top, so
 * one run makes at most 52 goals.
 */
export const MAX_DEMO_GOALS = 50;

interface GoalPlan {
  name: string;
  typeId: number;
  targetCents: number;
  interceptCents: number;
  /** Months since the start, and how many monthly amounts were fed in them. */
  monthsAgo: number;
  /**
   * Keep this at or below `monthsAgo`: feed k is dated k months after the start, so a higher count
   * would put feeds in the future.
   */
  feeds: number;
  months: number;
  colours: [Rgb, Rgb];
}

/**
 * The first plan has 4 feeds in 4 months and so keeps pace; the second has only 2 in 10, which is
 * what puts it behind.
 */
const PLANS: GoalPlan[] = [
  { name: 'Viaje a Japón', typeId: 1, targetCents: 4500_00, interceptCents: 1000_00, monthsAgo: 4, feeds: 4, months: 12, colours: [[214, 64, 69], [250, 190, 120]] },
  { name: 'Entrada del piso', typeId: 2, targetCents: 24000_00, interceptCents: 3000_00, monthsAgo: 10, feeds: 2, months: 36, colours: [[47, 125, 79], [160, 210, 170]] },
];

export async function createDemoGoals(db: Db, settings: Settings, personId: number, o: { now: number; extra?: number }): Promise<number> {
  const today = dayInZone(o.now, settings.homeTimeZone);
  const account = await db
    .selectFrom('accounts')
    .select(['id', 'balance'])
    .where('person_id', '=', personId)
    .where('account_category', '=', 'Savings')
    .where('enabled', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  // Leaves before the delete below, so without an enabled savings account the goals already stored
  // stay as they are.
  if (!account) return 0;
  const balance = num(account.balance);
  const extra = Math.min(Math.max(o.extra ?? 0, 0), MAX_DEMO_GOALS);
  const plans: GoalPlan[] = [...PLANS];
  // The type ids run 1 to 7 and start over. With `i` at most 49 the changing colour parts end at
  // 207 and 122, so they stay within a byte.
  for (let i = 0; i < extra; i++) {
    plans.push({ name: `Objetivo ${i + 1}`, typeId: (i % 7) + 1, targetCents: 500_00 + i * 10_00, interceptCents: 10_00, monthsAgo: 1, feeds: 0, months: 12, colours: [[60 + i * 3, 90, 160], [200, 220 - i * 2, 240]] });
  }
  // What the goals hold stays within 60 % of the balance: amounts are scaled down for a small one.
  const planned = plans.map((p) => {
    const start = addMonthsToDay(today, -p.monthsAgo);
    const target = addMonthsToDay(start, p.months);
    const recurring = plannedRecurring(p.targetCents, p.interceptCents, start, target);
    return { p, start, target, recurring, held: p.interceptCents + recurring * p.feeds };
  });
  const total = planned.reduce((s, x) => s + x.held, 0);
  // Never above 1, so a large balance does not inflate the plans. With 5,000 euros in the account
  // and 6,000 held by the plans, the scale is 3,000 / 6,000 = 0.5, and a target of 4,500 euros
  // becomes 2,250.
  const scale = total > 0 ? Math.min(1, (balance * 0.6) / total) : 0;
  const cents = (c: number) => Math.floor(c * scale);
  await db.deleteFrom('life_goals').where('person_id', '=', personId).execute();
  let made = 0;
  for (const [i, x] of planned.entries()) {
    // Stored before the goal because the goal's row needs the picture's id; the link back follows
    // once the goal has an id.
    const picture = await storePicture(db, settings, personId, drawPicture(96, 96, x.p.colours[0], x.p.colours[1]), 'image/png', {}, o.now);
    await inTransaction(db, async (trx) => {
      const target = cents(x.p.targetCents);
      const intercept = cents(x.p.interceptCents);
      // Worked out again from the scaled, rounded-down amounts, so that the monthly amount matches
      // the target and intercept stored beside it.
      const recurring = plannedRecurring(target, intercept, x.start, x.target);
      const goal = await trx
        .insertInto('life_goals')
        .values({
          person_id: personId,
          account_id: account.id,
          name: x.p.name,
          name_key: x.p.name.toLowerCase(),
          type_id: x.p.typeId,
          icon_id: picture.id,
          start_day: x.start,
          target_day: x.target,
          target_cents: target,
          recurring_cents: recurring,
          priority: Math.min(10, i + 1),
          origin_day: x.start,
          origin_cents: intercept,
          reached_day: null,
          created_at: o.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The goal's money is dated back: the intercept on the start day, then one feed a month
      // after it.
      const rows: Array<{ kind: 'intercept' | 'feed'; cents: number; at: string }> = [{ kind: 'intercept', cents: intercept, at: x.start }];
      for (let k = 1; k <= x.p.feeds; k++) rows.push({ kind: 'feed', cents: recurring, at: addMonthsToDay(x.start, k) });
      await trx
        .insertInto('life_goal_allocations')
        .values(rows.filter((r) => r.cents > 0).map((r) => ({ goal_id: goal.id, person_id: personId, account_id: account.id, kind: r.kind, cents: r.cents, created_at: Date.parse(`${r.at}T10:00:00Z`) })))
        .execute();
      await trx.updateTable('pictures').set({ life_goal_id: goal.id }).where('id', '=', picture.id).execute();
    });
    made++;
  }
  return made;
}
