/**
 * Money is computed and stored in integer cents and travels as a decimal number with at most two
 * decimals. Reading goes through the shortest decimal text of the number, so 0.29 (28.999999999999996
 * when multiplied by 100) reads as 29 cents while 1.005 is refused instead of being silently rounded.
 * (Request bodies read amounts through the schema's `money()` field, which uses `readCents`.)
 */

const DECIMAL = /^([+-]?)(\d{1,13})(?:[.,](\d{1,2}))?$/;

/** Cents of a wire amount (a number, or a text such as "12,5" as typed), or undefined when it is not one. */
export function readCents(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const whole = Number(m[2]);
  const fraction = m[3] === undefined ? 0 : Number(m[3].padEnd(2, '0'));
  const cents = whole * 100 + fraction;
  return m[1] === '-' && cents !== 0 ? -cents : cents;
}

/** Cents of an amount; throws a RangeError when it is not an amount with at most two decimals. */
export function toCents(value: number | string): number {
  const cents = readCents(value);
  if (cents === undefined) throw new RangeError(`Not an amount with at most two decimals: ${String(value)}`);
  return cents;
}

/** Cents to the decimal number the wire carries (never -0). */
export function toDecimal(cents: number): number {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`Not a whole number of cents: ${cents}`);
  // Division is correctly rounded, so the shortest text of the result is the exact two-decimal amount.
  return cents === 0 ? 0 : cents / 100;
}

/**
 * Cents spread over `parts` shares as evenly as whole cents allow, summing to `total`: each share is the
 * quotient cut toward zero, and the cents left over go one each to the first shares.
 */
export function spreadCents(total: number, parts: number): number[] {
  if (!Number.isSafeInteger(total) || !Number.isInteger(parts) || parts < 0) throw new RangeError('Not a whole number of cents or parts');
  if (parts === 0) return [];
  const share = Math.trunc(total / parts);
  const left = total - share * parts;
  return Array.from({ length: parts }, (_, i) => share + (i < Math.abs(left) ? Math.sign(left) : 0));
}
