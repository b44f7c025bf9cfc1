/**
 * The arithmetic of a life goal, in cents and home-zone calendar days. A goal reserves part of its
 * savings account's balance: its money C is the sum of its allocations, and it moves no money. The plan
 * runs from an origin (a day D and the money B it had then) to the target date.
 */
import { addMonths as addMonthObjects, daysInMonth, dayOf, dayToUtcMillis, monthOfDay } from './calendar.js';

/** The day `n` whole months after `day`, clamped to the end of a shorter month (31 January + 1 is 28 February). */
export function addMonthsToDay(day: string, n: number): string {
  const target = addMonthObjects(monthOfDay(day), n);
  return dayOf(target.Year, target.MonthOfYear, Math.min(Number(day.slice(8, 10)), daysInMonth(target)));
}

/** Whole months from `from` to `to` (0 when `to` is not later): the largest k with from + k months ≤ to. */
export function wholeMonthsBetween(from: string, to: string): number {
  if (to <= from) return 0;
  let k = (Number(to.slice(0, 4)) - Number(from.slice(0, 4))) * 12 + Number(to.slice(5, 7)) - Number(from.slice(5, 7));
  while (k > 0 && addMonthsToDay(from, k) > to) k--;
  return Math.max(0, k);
}

/** Months from `from` to `to` as a fraction: the whole months, then the part of the next month's days. */
export function monthsBetween(from: string, to: string): number {
  if (to <= from) return 0;
  const whole = wholeMonthsBetween(from, to);
  const base = addMonthsToDay(from, whole);
  const next = addMonthsToDay(from, whole + 1);
  const day = 86_400_000;
  const part = (dayToUtcMillis(to) - dayToUtcMillis(base)) / day / ((dayToUtcMillis(next) - dayToUtcMillis(base)) / day);
  return whole + part;
}

const later = (a: string, b: string) => (a > b ? a : b);

/** The monthly amount that takes the origin's money B to T by the target date: ⌈(T − B) / n⌉, n at least 1. */
export function plannedRecurring(targetCents: number, originCents: number, originDay: string, targetDay: string): number {
  if (originCents >= targetCents) return 0;
  const n = Math.max(1, Math.ceil(monthsBetween(originDay, targetDay) - 1e-9));
  return Math.ceil((targetCents - originCents) / n);
}

export interface GoalState {
  targetCents: number;
  /** The money the goal holds now, C. */
  currentCents: number;
  recurringCents: number;
  startDay: string;
  targetDay: string;
  originDay: string;
  originCents: number;
  /** The day the goal was reached, once it was. */
  reachedDay: string | null;
}

export interface GoalFigures {
  /** C / T rounded down to 4 decimals, 1 only once reached. */
  currentProgress: number;
  /** How many monthly amounts the goal is behind its plan; 0 or less is on track. */
  offsetMonths: number;
  endDay: string;
}

export function goalFigures(g: GoalState, today: string): GoalFigures {
  const reached = g.currentCents >= g.targetCents;
  const currentProgress = reached ? 1 : Math.min(0.9999, Math.floor((g.currentCents * 10_000) / g.targetCents) / 10_000);
  let offsetMonths = 0;
  if (g.recurringCents > 0 && !reached) {
    const expected = Math.min(g.targetCents, g.originCents + g.recurringCents * wholeMonthsBetween(g.originDay, today));
    offsetMonths = Math.ceil((expected - g.currentCents) / g.recurringCents);
  }
  let endDay: string;
  if (reached) endDay = g.reachedDay ?? today;
  else if (g.recurringCents > 0) endDay = addMonthsToDay(later(today, g.startDay), Math.ceil((g.targetCents - g.currentCents) / g.recurringCents));
  else endDay = g.targetDay;
  return { currentProgress, offsetMonths, endDay };
}

/** A feed that keeps the monthly amount: the target date moves to when the money still missing is in. */
export function targetDayKeepingRecurring(g: GoalState, today: string): string {
  if (g.recurringCents <= 0 || g.currentCents >= g.targetCents) return g.targetDay;
  return addMonthsToDay(later(today, g.startDay), Math.ceil((g.targetCents - g.currentCents) / g.recurringCents));
}

/** The origin of a new plan: the later of today and the start, with the money the goal holds. */
export function replanOrigin(g: Pick<GoalState, 'startDay' | 'currentCents'>, today: string): { originDay: string; originCents: number } {
  return { originDay: later(today, g.startDay), originCents: g.currentCents };
}
