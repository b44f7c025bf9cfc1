/**
 * Money travels as decimal numbers with at most two decimals; it is stored and summed as integer cents.
 * (Reading amounts from requests is the body schema's `money()` field.)
 */

/** Cents to the decimal number the wire carries (never -0). */
export function toDecimal(cents: number): number {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  // Division is correctly rounded, so the shortest text of the result is the exact two-decimal amount.
  return cents === 0 ? 0 : cents / 100;
}
