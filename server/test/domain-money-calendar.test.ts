/*
 * Pins down the conversions between cents and decimals and the day and month arithmetic that the
 * rest of the domain code builds on. Properties over random integers cover the money functions,
 * and fixed cases cover the calendar's edges.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addMonths, dayInZone, dayToMsDate, isDay, lastDayOfMonth } from '../src/domain/calendar.js';
import { readCents, toDecimal } from '../src/domain/money.js';

describe('money', () => {
  it('writes any whole number of cents as a decimal that reads back unchanged', () => {
    // The way back must be exact over the whole range, although most decimals have no exact binary
    // form.
    fc.assert(fc.property(fc.integer({ min: -1e12, max: 1e12 }), (c) => readCents(toDecimal(c)) === c));
  });

  it('writes at most two decimals', () => {
    fc.assert(fc.property(fc.integer({ min: -1e9, max: 1e9 }), (c) => /^-?\d+(\.\d{1,2})?$/.test(String(toDecimal(c)))));
  });

  it('never answers minus zero, and refuses what is no whole number of cents', () => {
    // Minus zero equals zero under ===, so only Object.is can tell them apart.
    expect(Object.is(toDecimal(-0), 0)).toBe(true);
    expect(() => toDecimal(1.5)).toThrow(RangeError);
  });
});

describe('calendar', () => {
  it.each([
    ['2026-03-28T23:30:00Z', '2026-03-29'], // winter time, UTC+1
    ['2026-03-29T21:59:59Z', '2026-03-29'], // summer time has begun, UTC+2
    ['2026-03-29T22:00:00Z', '2026-03-30'],
    ['2026-10-24T22:00:00Z', '2026-10-25'],
    ['2026-12-31T23:00:00Z', '2027-01-01'],
  ])('reads %s as the Madrid day %s', (instant, day) => {
    expect(dayInZone(new Date(instant))).toBe(day);
  });

  it.each([
    [{ Year: 2026, MonthOfYear: 1 }, -1, { Year: 2025, MonthOfYear: 12 }],
    [{ Year: 2026, MonthOfYear: 12 }, 1, { Year: 2027, MonthOfYear: 1 }],
    [{ Year: 2026, MonthOfYear: 3 }, -25, { Year: 2024, MonthOfYear: 2 }],
  ])('moves %o by %i months to %o', (month, n, expected) => {
    // Going back 25 months from March 2026 takes two years to March 2024 and one month more to
    // February.
    expect(addMonths(month, n)).toEqual(expected);
  });

  it('knows month lengths and valid days', () => {
    expect(lastDayOfMonth({ Year: 2024, MonthOfYear: 2 })).toBe('2024-02-29');
    expect(lastDayOfMonth({ Year: 2026, MonthOfYear: 2 })).toBe('2026-02-28');
    // The last text names a real day but lacks the two-digit month, and string comparison of days
    // needs that padding.
    expect([isDay('2026-02-29'), isDay('2024-02-29'), isDay('2026-4-1')]).toEqual([false, true, false]);
  });

  it('writes a booking day as its midnight in UTC', () => {
    expect(dayToMsDate('2014-03-01')).toBe('/Date(1393632000000)/');
  });
});
