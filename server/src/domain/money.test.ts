/*
 * Pins the conversion between integer cents and decimal wire amounts: reading accepts numbers and
 * typed texts with at most two decimals and refuses the rest instead of rounding. Fixed cases
 * cover parsing, the throwing wrapper and the way back to decimals. A property test then joins
 * both directions over generated cents.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readCents, toCents, toDecimal } from './money.js';

describe('readCents', () => {
  it('reads amounts with at most two decimals, as numbers or typed texts', () => {
    // Thirteen whole digits are the limit, so 9999999999999.99 reads and 10000000000000 does not;
    // 1e21 fails because its text is "1e+21".
    const cases: [unknown, number | undefined][] = [
      [12.34, 1234],
      [0.29, 29], // 0.29 * 100 is 28.999999999999996 in floating point
      [1.1, 110],
      [-0.01, -1],
      [-0, 0],
      [100, 10000],
      ['12,5', 1250],
      ['12.50', 1250],
      [' -3 ', -300],
      ['+7,05', 705],
      [1.005, undefined],
      [0.001, undefined],
      ['12,345', undefined],
      ['1.234,56', undefined],
      ['12,', undefined],
      ['', undefined],
      ['abc', undefined],
      [9999999999999.99, 999999999999999],
      [10000000000000, undefined],
      [1e21, undefined],
      [Number.NaN, undefined],
      [Number.POSITIVE_INFINITY, undefined],
      [null, undefined],
      [true, undefined],
    ];
    for (const [value, expected] of cases) expect(readCents(value), String(value)).toBe(expected);
    expect(Object.is(readCents(-0), 0)).toBe(true);
    // The minus sign matches here, but zero cents skip the negation, which would otherwise give
    // -0.
    expect(Object.is(readCents('-0,00'), 0)).toBe(true);
  });

  it('throws for anything else through toCents', () => {
    expect(toCents('9,99')).toBe(999);
    expect(() => toCents(0.125)).toThrow(RangeError);
  });
});

describe('toDecimal', () => {
  it('writes the decimal amount and refuses fractions of a cent', () => {
    expect(toDecimal(1234)).toBe(12.34);
    expect(toDecimal(-5)).toBe(-0.05);
    // -0 / 100 would stay -0, so zero takes its own branch.
    expect(Object.is(toDecimal(-0), 0)).toBe(true);
    expect(() => toDecimal(1.5)).toThrow(RangeError);
  });

  // Thirteen whole digits: far beyond any balance, and every cent still exact in a double.
  const cents = fc.integer({ min: -999_999_999_999_999, max: 999_999_999_999_999 });

  it('round-trips every whole number of cents through the wire form and its JSON text', () => {
    fc.assert(
      fc.property(cents, (c) => {
        // For example, 1234 becomes the JSON text 12.34 and must read back as 1234.
        const wire = JSON.parse(JSON.stringify(toDecimal(c)));
        return readCents(wire) === c && !/\.\d{3}/.test(String(wire));
      }),
    );
  });
});
