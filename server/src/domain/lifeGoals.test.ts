/*
 * Holds the goal arithmetic to worked dates and amounts: month steps first, then the monthly
 * amount built on them, then the figures of a whole goal. The monthly amounts are checked against
 * inline rows and a JSON table. The figures start from one base goal, each case overriding only
 * what it varies, with "today" passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import monthly from './lifeGoalMonthly.json' with { type: 'json' };
import { addMonthsToDay, goalFigures, monthsBetween, plannedRecurring, targetDayKeepingRecurring, wholeMonthsBetween, type GoalState } from './lifeGoals.js';

describe('months between days', () => {
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-03-15', 10, '2027-01-15'],
    ['2026-12-31', 2, '2027-02-28'],
  ])('%s plus %i months is %s', (day, n, out) => expect(addMonthsToDay(day, n)).toBe(out));

  // 1 to 15 July is 14 of the 31 days up to 1 August; 31 January to 28 February is a full month
  // because the day is clamped.
  it.each([
    ['2026-01-01', '2026-07-01', 6, 6],
    ['2026-01-01', '2026-07-15', 6, 6 + 14 / 31],
    ['2026-01-31', '2026-02-28', 1, 1],
    ['2026-05-10', '2026-05-09', 0, 0],
  ])('from %s to %s: %i whole, %d as a fraction', (a, b, whole, fraction) => {
    expect(wholeMonthsBetween(a, b)).toBe(whole);
    expect(monthsBetween(a, b)).toBeCloseTo(fraction, 9);
  });
});

describe('monthly amount', () => {
  it.each([
    // The months rounded up, the amount rounded up to the cent.
    [1200_00, 0, '2026-01-01', '2026-07-01', 200_00],
    [1200_00, 0, '2026-01-01', '2026-07-15', 171_43],
    [1000_00, 0, '2026-01-01', '2026-04-01', 333_34],
    [1000_00, 1000_00, '2026-01-01', '2026-04-01', 0],
    [500_00, 0, '2026-01-01', '2026-01-10', 500_00],
  ])('T %i, B %i from %s to %s: %i', (t, b, d, target, p) => expect(plannedRecurring(t, b, d, target)).toBe(p));

  // The same table the app's goal arithmetic is held to.
  it.each(monthly.cases as [number, number, string, string, number, number][])('shared: T %i, B %i from %s to %s: %i months, %i', (t, b, d, target, months, p) => {
    // `plannedRecurring` does not return its month count, so its formula is repeated here and must
    // change along with it; the 1e-9 keeps a rounding error from adding a month.
    expect(Math.max(1, Math.ceil(monthsBetween(d, target) - 1e-9))).toBe(months);
    expect(plannedRecurring(t, b, d, target)).toBe(p);
  });
});

const goal = (over: Partial<GoalState>): GoalState => ({
  targetCents: 4500_00,
  currentCents: 1500_00,
  recurringCents: 250_00,
  startDay: '2026-01-01',
  targetDay: '2027-01-01',
  originDay: '2026-01-01',
  originCents: 1500_00,
  reachedDay: null,
  ...over,
});

describe('figures', () => {
  it('is on track when the money holds what the plan expects by now', () => {
    const f = goalFigures(goal({ currentCents: 2500_00 }), '2026-05-10');
    expect(f.offsetMonths).toBe(0);
    expect(f.currentProgress).toBe(0.5555);
    // 2000.00 missing at 250.00 a month is 8 months, counted from today because the start is
    // earlier.
    expect(f.endDay).toBe('2026-05-10' > '2026-01-01' ? '2027-01-10' : '');
  });

  it('is behind by the monthly amounts missing', () => {
    // Four whole months have passed, so 2500.00 is expected; 900.00 missing is 3.6 monthly
    // amounts, rounded up to 4.
    expect(goalFigures(goal({}), '2026-05-10').offsetMonths).toBe(4);
    expect(goalFigures(goal({ currentCents: 1600_00 }), '2026-05-10').offsetMonths).toBe(4);
    expect(goalFigures(goal({ currentCents: 2300_00 }), '2026-05-10').offsetMonths).toBe(1);
  });

  it('is reached at 1, ends on the day it was, and has no offset without a plan', () => {
    expect(goalFigures(goal({ currentCents: 4500_00, reachedDay: '2026-04-02' }), '2026-05-10')).toEqual({ currentProgress: 1, offsetMonths: 0, endDay: '2026-04-02' });
    // One cent short must not round to 1.
    expect(goalFigures(goal({ currentCents: 4499_99 }), '2026-05-10').currentProgress).toBe(0.9999);
    expect(goalFigures(goal({ recurringCents: 0 }), '2026-05-10')).toMatchObject({ offsetMonths: 0, endDay: '2027-01-01' });
  });

  it('moves the target date to when the missing money is in, keeping the monthly amount', () => {
    // 2500.00 missing is 10 months from today; a reached goal keeps its date.
    expect(targetDayKeepingRecurring(goal({ currentCents: 2000_00 }), '2026-05-10')).toBe('2027-03-10');
    expect(targetDayKeepingRecurring(goal({ currentCents: 4500_00 }), '2026-05-10')).toBe('2027-01-01');
  });
});
