/** Money travels as decimal numbers with at most two decimals; it is stored and summed as integer cents. */

/** Cents to the decimal number the wire carries (never -0). */
export function toDecimal(cents: number): number {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  return cents === 0 ? 0 : cents / 100;
}

/**
 * A decimal amount to cents. Only values that have at most two decimals are accepted, so that no input is
 * silently rounded; answers null for anything else (NaN, infinities, 0.001, texts that are no number).
 */
export function toCents(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  const cents = Math.round(n * 100);
  // A value with two decimals lands within float noise of a whole number of cents.
  if (Math.abs(n * 100 - cents) > 1e-6 * Math.max(1, Math.abs(cents))) return null;
  if (!Number.isSafeInteger(cents)) return null;
  return cents === 0 ? 0 : cents;
}
