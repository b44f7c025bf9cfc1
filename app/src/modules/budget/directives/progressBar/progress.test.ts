/*
 * Pins down the pure functions behind the budget bars: width and overrun, the pace colour, the
 * percent text and the open rows. `toggleView` alone changes its argument, so its cases follow one
 * model through several calls.
 */
import { describe, expect, it } from 'vitest';
import { getMonthProgress, getProgress, percentText, toggleView, type OpenRows } from './progress';

describe('the bar', () => {
  // An amount of -150 against -100 would be 150% and is cut to 100. With `showAmount` off the bar
  // is full but never over, and money coming in on an expense type leaves it empty.
  it.each([
    [{ amount: -150, total: -100, showAmount: false, type: 'Expenses' }, 100, false],
    [{ amount: -150, total: -100, showAmount: true, type: 'Expenses' }, 100, true],
    [{ amount: 1500, total: 1400, showAmount: true, type: 'Income' }, 100, false],
    [{ amount: 20, total: -100, showAmount: true, type: 'Expenses' }, 0, false],
    [{ amount: -30, total: 0, showAmount: true, type: 'Expenses' }, 100, true],
    [{ amount: -30, total: null, showAmount: true }, 100, true],
    [{ amount: 0, total: 0, showAmount: true, type: 'Expenses' }, 0, false],
    [{ amount: -25, total: -100, showAmount: true, type: 'Savings' }, 25, false],
    [{ amount: 20, total: 80, showAmount: true, type: 'income' }, 25, false],
  ])('%j is %s%% wide, over: %s', (input, width, over) => {
    expect(getProgress(input)).toEqual({ width, over });
  });
});

describe('the month pace of a watched category', () => {
  // Month 3 is April with 30 days, so on the 10th an even pace of 300 allows 100: 120 is orange,
  // 90 green, and 310 exceeds the whole budget.
  it.each([
    [-120, 300, new Date(2014, 3, 10), 'orange'],
    [-90, 300, new Date(2014, 3, 10), 'green'],
    [-310, 300, new Date(2014, 3, 10), 'red'],
    // 31 days in March: 100 × 31 / 31 is the whole budget on the last day
    [-100, 100, new Date(2014, 2, 31), 'green'],
    // no floor of the daily budget: 100 × 10 / 31 ≈ 32.3 is above 31 (a floored 3 a day would give 30)
    [-31, 100, new Date(2014, 2, 10), 'green'],
  ] as const)('spending %s of %s on %s is %s', (amount, total, today, pace) => {
    expect(getMonthProgress(amount, total, today)).toBe(pace);
  });
});

describe('open rows', () => {
  // A new object for each test, because the calls modify it in place.
  const fresh = (): OpenRows => ({ top: { open: false, id: null }, middle: { open: false, id: null } });

  // Row 0 is a valid index; closed rows hold null instead.
  it('opens one type at a time, and opening another type shuts the open parent', () => {
    const model = fresh();
    toggleView(model, 'top', 0);
    toggleView(model, 'middle', 2);
    toggleView(model, 'top', 1);
    expect(model).toEqual({ top: { open: true, id: 1 }, middle: { open: false, id: null } });
    toggleView(model, 'top', 1);
    expect(model.top.open).toBe(false);
  });

  it('a parent toggles itself and replaces another', () => {
    const model = fresh();
    toggleView(model, 'middle', 1);
    toggleView(model, 'middle', 3);
    expect(model.middle).toEqual({ open: true, id: 3 });
    toggleView(model, 'middle', 3);
    expect(model.middle.open).toBe(false);
  });

  // Equal signs cancel out, and a total of 0 is answered before the division.
  it.each([
    [-50, -200, '25%'],
    [10, 0, '0%'],
    [1, 3, '33%'],
  ])('%s of %s is %s', (amount, total, text) => {
    expect(percentText(amount, total)).toBe(text);
  });
});
