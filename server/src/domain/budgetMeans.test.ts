/*
 * Checks the budget arithmetic on plain in-memory data, with no database. Amounts are integer
 * cents, and a lookup built from a month-keyed record stands in for a category's history. The
 * mean, month-list and generated-amount cases read money through that lookup, while the last group
 * passes stored cells straight to `cellsInForce`.
 */
import { describe, expect, it } from 'vitest';
import { generatedAmount, meanOfMonths, monthAmounts, roundHalfAwayFromZero, type MonthMoney } from './budgetMeans.js';
import { cellsInForce } from './budgetTable.js';
import { monthKey, type MonthObject } from './calendar.js';

const m = (Year: number, MonthOfYear: number): MonthObject => ({ Year, MonthOfYear });
/**
 * Keys must match `monthKey`, without zero padding: '2026-01' would silently read as 0. An absent
 * month is also 0, yet still counts in a mean's divisor.
 */
const moneyOf = (byMonth: Record<string, number>): MonthMoney => (month) => byMonth[monthKey(month)] ?? 0;

describe('means', () => {
  it('floors a net refund at 0 and answers 0 without history', () => {
    const money = moneyOf({ '2026-1': 2_00, '2026-2': 3, '2026-3': -10_00 });
    expect(meanOfMonths(1, m(2026, 4), m(2026, 1), money)).toBe(0);
    // -1000 + 3 + 200 = -797 over three months, so the floor applies to the mean, not to each
    // month.
    expect(meanOfMonths(3, m(2026, 4), m(2026, 1), money)).toBe(0);
    expect(meanOfMonths(2, m(2026, 3), m(2026, 1), money)).toBe(1_02);
    expect(meanOfMonths(12, m(2026, 4), undefined, money)).toBe(0);
  });

  it('divides by the months counted and rounds halves away from zero', () => {
    const spent = moneyOf({ '2026-1': 1_00, '2026-2': 2_01, '2026-3': 0 });
    // (100 + 201) / 2 months from February back to January = 150.5 cents.
    expect(meanOfMonths(2, m(2026, 3), m(2025, 1), spent)).toBe(151);
    // Only February counts when the history starts there.
    expect(meanOfMonths(3, m(2026, 3), m(2026, 2), spent)).toBe(2_01);
    // March's 0 counts: 301 / 3 = 100.33. The loop stops before December 2025, so the divisor is
    // 3, not 12.
    expect(meanOfMonths(12, m(2026, 4), m(2026, 1), spent)).toBe(100);
    expect([roundHalfAwayFromZero(2.5), roundHalfAwayFromZero(-2.5), roundHalfAwayFromZero(-2.4)]).toEqual([3, -3, -2]);
  });

  it('lists each calendar month\'s latest money before the month', () => {
    // March 2026 itself is not read, so March's slot falls back to 2025; December's refund is
    // floored to 0.
    const amounts = monthAmounts(m(2026, 3), moneyOf({ '2026-2': 5_00, '2026-1': 7_00, '2025-3': 9_00, '2025-12': -1_00, '2026-3': 99_00 }));
    expect(amounts).toEqual([7_00, 5_00, 9_00, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('generated amounts', () => {
  const money = moneyOf({ '2026-1': 30_00, '2026-2': 30_00, '2026-3': 31_50, '2025-4': 12_49 });
  // Worked in cents: 9150 / 3 = 3050 gives 31 euros; over twelve months, 10399 / 12 rounds to 867,
  // giving 9 euros.
  it.each<[string, number | undefined, number]>([
    ['no type: the 3-month mean in whole euros, halves up', undefined, 31_00],
    ['set by hand: the 3-month mean', 0, 31_00],
    ['the last month', 1, 32_00],
    ['the last year, months without money counting too', 12, 9_00],
    ['the money two months before', -2, 30_00],
    ['the money a year before', -12, 12_00],
  ])('%s', (_label, type, expected) => {
    expect(generatedAmount(type, m(2026, 4), m(2025, 4), money)).toBe(expected);
  });
});

describe('cells in force', () => {
  const cell = (categoryId: number, year: number, month: number, planned: number) => ({ categoryId, year, month, planned, allowOverwrite: true, generationType: 3 });

  it('takes each category\'s latest cell in the month or before, and tells when the next one takes over', () => {
    // Deliberately out of month order, since `cellsInForce` sorts each category itself.
    const cells = [cell(65, 2026, 1, 100), cell(65, 2026, 4, 0), cell(65, 2025, 11, 50), cell(71, 2026, 3, 20)];
    const inForce = cellsInForce(cells, [m(2025, 10), m(2026, 2), m(2026, 3), m(2026, 5)]);
    // October 2025 precedes every cell, so it yields no row; the cell of 0 still does.
    expect(inForce.map((c) => [c.categoryId, monthKey({ Year: c.year, MonthOfYear: c.month }), c.planned, monthKey(c.from), c.until && monthKey(c.until)])).toEqual([
      [65, '2026-2', 100, '2026-1', '2026-4'],
      [65, '2026-3', 100, '2026-1', '2026-4'],
      [65, '2026-5', 0, '2026-4', undefined],
      [71, '2026-3', 20, '2026-3', undefined],
      [71, '2026-5', 20, '2026-3', undefined],
    ]);
  });
});
