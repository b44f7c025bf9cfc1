import dayjs, { type Dayjs } from 'dayjs';
import { toCents } from '../../budget/services/budgetTree';
import { readDate, toInt } from '../../main/filters';

/**
 * The goal arithmetic the screens show, in cents and the device's local calendar. The server plans a
 * goal the same way (months from the origin to the target as a fraction, rounded up, at least one;
 * the monthly amount rounded up to the cent), so what a screen shows is what the server will keep.
 */

export type DateLike = Dayjs | Date | string | number;

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const dateOf = (value: unknown): Dayjs | undefined => {
  if (!present(value)) return undefined;
  const date = readDate(value);
  return date.isValid() ? date : undefined;
};
const later = (a: Dayjs, b: Dayjs) => (a.isAfter(b) ? a : b);

/** An amount as typed ("1200", "150,75", "150.75") or a number, in cents; null, "null" and "" are 0. */
export function amountCents(value: unknown): number {
  if (value === 'null') return 0;
  return toCents(value);
}

/** The written intercept: what was typed, cents kept, 0 for nothing. */
export function interceptAmount(value: unknown): number {
  return amountCents(value) / 100;
}

/**
 * Progress in whole percent: the gathered money (else the intercept) over the target, both by their
 * whole part; 0 for a target whose whole part is 0 or less.
 */
export function percentage(goal: { CurrentAmount?: unknown; TargetAmount?: unknown; InterceptAmount?: unknown }): number {
  const target = toInt(goal.TargetAmount);
  if (!(target > 0)) return 0;
  const gathered = present(goal.CurrentAmount) && Number(goal.CurrentAmount) !== 0 ? goal.CurrentAmount : (goal.InterceptAmount ?? 0);
  const whole = toInt(gathered);
  return Number.isFinite(whole) ? Math.round((whole / target) * 100) : 0;
}

/** Months from `from` to `to` as the date library counts them, rounded up, at least 1; 0 when `to` is not later. */
export function monthsRoundedUp(from: Dayjs, to: Dayjs): number {
  if (!to.isAfter(from)) return 0;
  // A tiny slack keeps whole month steps (six months to the day) from rounding up to seven.
  return Math.max(1, Math.ceil(to.diff(from, 'month', true) - 1e-9));
}

/** ⌈missing / months⌉ in cents; 0 when nothing is missing. */
export function monthlyCents(missingCents: number, months: number): number {
  return missingCents > 0 ? Math.ceil(missingCents / months) : 0;
}

const centsText = (cents: number) => (cents / 100).toFixed(2);

export interface Plan {
  StartDate?: unknown;
  TargetDate?: unknown;
  TargetAmount?: unknown;
  InterceptAmount?: unknown;
  RecurringAmount?: unknown;
  CurrentAmount?: unknown;
}

/**
 * By amount: the months the monthly amount needs for what the intercept leaves missing, rounded up to
 * whole months, and the target date that many months after the start. Nothing without a monthly amount.
 */
export function monthsByAmount(goal: Plan): { months: number; targetDate: Dayjs | undefined } | undefined {
  const recurring = amountCents(goal.RecurringAmount);
  if (!(recurring > 0)) return undefined;
  const missing = amountCents(goal.TargetAmount) - amountCents(goal.InterceptAmount);
  const months = missing > 0 ? Math.ceil(missing / recurring) : 0;
  const start = dateOf(goal.StartDate);
  return { months, targetDate: start?.add(months, 'month') };
}

/**
 * By date: the monthly amount from the start to the target date, as text with two decimals and a
 * point. Nothing when either date is missing or the target is not after the start.
 */
export function paymentsByDate(goal: Plan): { months: number; recurring: string } | undefined {
  const start = dateOf(goal.StartDate);
  const target = dateOf(goal.TargetDate);
  if (!start || !target) return undefined;
  const months = monthsRoundedUp(start, target);
  if (months === 0) return undefined;
  const missing = amountCents(goal.TargetAmount) - amountCents(goal.InterceptAmount);
  return { months, recurring: centsText(monthlyCents(missing, months)) };
}

/** What a feed leaves missing, in cents: the target less the money gathered and fed. */
function missingAfterFeed(goal: Plan, feedAmount: unknown): number {
  return amountCents(goal.TargetAmount) - amountCents(goal.CurrentAmount) - amountCents(feedAmount);
}

/**
 * The target date after a feed that keeps the monthly amount: the later of `now` and the start plus the
 * monthly amounts still missing; the start when nothing is missing; the target date without a feed
 * amount or a monthly amount.
 */
export function changedEndDate(goal: Plan, feedAmount: unknown, now: DateLike = new Date()): Dayjs | undefined {
  const recurring = amountCents(goal.RecurringAmount);
  if (!present(feedAmount) || !(recurring > 0)) return dateOf(goal.TargetDate);
  const start = dateOf(goal.StartDate);
  if (!start) return dateOf(goal.TargetDate);
  const missing = missingAfterFeed(goal, feedAmount);
  if (missing <= 0) return start;
  return later(dayjs(now), start).add(Math.ceil(missing / recurring), 'month');
}

/**
 * The monthly amount after a feed that keeps the target date: what is still missing over the months
 * from the later of `now` and the start to the target date (as at creation); 0 when nothing is
 * missing; the monthly amount as it is without a feed amount.
 */
export function changedMonthlyPayment(goal: Plan, feedAmount: unknown, now: DateLike = new Date()): number {
  if (!present(feedAmount)) return amountCents(goal.RecurringAmount) / 100;
  const missing = missingAfterFeed(goal, feedAmount);
  if (missing <= 0) return 0;
  const start = dateOf(goal.StartDate);
  const target = dateOf(goal.TargetDate);
  if (!start || !target) return amountCents(goal.RecurringAmount) / 100;
  const months = Math.max(1, monthsRoundedUp(later(dayjs(now), start), target));
  return monthlyCents(missing, months) / 100;
}

export interface TargetMonth {
  text: string;
  value: string;
}

/**
 * The target months offered at creation: the 59 months after the present one in the local calendar
 * (counted from its first day, so the list starts next month whatever the day or hour).
 */
export function targetMonths(now: DateLike = new Date(), count = 59): TargetMonth[] {
  const first = dayjs(now).startOf('month');
  return Array.from({ length: count }, (_, i) => {
    const month = first.add(i + 1, 'month');
    return { text: month.format('MMMM YYYY'), value: month.format('YYYY-MM') };
  });
}

/** A target month's first day at local midnight. */
export function monthStart(value: string): Dayjs {
  return dayjs(`${value}-01T00:00:00`);
}

/** The target month of a date, as "YYYY-MM". */
export function monthValue(date: unknown): string | undefined {
  return dateOf(date)?.format('YYYY-MM');
}

/** The start of a goal made now: today in the local calendar. */
export function startOfToday(now: DateLike = new Date()): Dayjs {
  return dayjs(now).startOf('day');
}

/**
 * The monthly amount a changed goal needs from now on: what it still misses over the months from the
 * later of `now` and the start to the target date, as text with two decimals and a point. The server
 * plans a changed goal the same way. Nothing without both dates.
 */
export function replannedPayment(goal: Plan, now: DateLike = new Date()): string | undefined {
  const start = dateOf(goal.StartDate);
  const target = dateOf(goal.TargetDate);
  if (!start || !target) return undefined;
  return changedMonthlyPayment(goal, 0, now).toFixed(2);
}
