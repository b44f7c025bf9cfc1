/**
 * What a category's past says its budget could be: means of whole months, the money of a month some
 * months back, and the amount an automatic budget takes. All in cents, in the budget's sense: money
 * spent for an expense or saving budget, money earned for an income budget.
 */
import type { CategoryTypeName } from '../db/tables/domain.js';
import { addMonths, type MonthObject } from './calendar.js';

/** The category's money of a month in the budget's sense (may be below 0: a month of refunds). */
export type MonthMoney = (month: MonthObject) => number;

/** Signed cents of transactions as a budget of that type counts them. */
export function inBudgetSense(type: CategoryTypeName, signedCents: number): number {
  return type === 'Income' ? signedCents : -signedCents;
}

const index = (m: MonthObject) => m.Year * 12 + m.MonthOfYear - 1;

/** Halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The mean over the `n` whole months before `month`, leaving out those before the person's first
 * transaction (none at all: 0), floored at 0.
 */
export function meanOfMonths(n: number, month: MonthObject, firstMonth: MonthObject | undefined, money: MonthMoney): number {
  if (!firstMonth) return 0;
  let total = 0;
  let counted = 0;
  for (let k = 1; k <= n; k++) {
    const m = addMonths(month, -k);
    if (index(m) < index(firstMonth)) break;
    total += money(m);
    counted++;
  }
  return counted ? Math.max(0, roundHalfAwayFromZero(total / counted)) : 0;
}

/** The money, floored at 0, of each calendar month's latest occurrence before `month` (index 0: January). */
export function monthAmounts(month: MonthObject, money: MonthMoney): number[] {
  return Array.from({ length: 12 }, (_, i) => {
    const back = (month.MonthOfYear - 1 - i + 12) % 12 || 12;
    return Math.max(0, money(addMonths(month, -back)));
  });
}

export interface Means {
  lastMonth: number;
  last3Months: number;
  last6Months: number;
  lastYear: number;
}

export function meansFor(month: MonthObject, firstMonth: MonthObject | undefined, money: MonthMoney): Means {
  return {
    lastMonth: meanOfMonths(1, month, firstMonth, money),
    last3Months: meanOfMonths(3, month, firstMonth, money),
    last6Months: meanOfMonths(6, month, firstMonth, money),
    lastYear: meanOfMonths(12, month, firstMonth, money),
  };
}

/** Generation types that take a mean of that many months; a negative type -n takes the money of n months before. */
const MEAN_TYPES = new Set([1, 3, 6, 12]);
/** Set by hand, or no budget yet: the automatic budget takes the 3-month mean. */
export const DEFAULT_GENERATION_TYPE = 3;

/** The generation type an automatic budget of this type uses. */
export function automaticGenerationType(generationType: number | undefined): number {
  return generationType !== undefined && (MEAN_TYPES.has(generationType) || (generationType < 0 && generationType >= -12))
    ? generationType
    : DEFAULT_GENERATION_TYPE;
}

/** The amount of an automatic budget for `month`: by its generation type, in whole euros (halves up). */
export function generatedAmount(generationType: number | undefined, month: MonthObject, firstMonth: MonthObject | undefined, money: MonthMoney): number {
  const type = automaticGenerationType(generationType);
  const cents = type > 0 ? meanOfMonths(type, month, firstMonth, money) : Math.max(0, money(addMonths(month, type)));
  return Math.floor(cents / 100 + 0.5) * 100;
}
