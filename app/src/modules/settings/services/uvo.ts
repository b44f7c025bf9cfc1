/*
 * The membership number of the consumer organisation: 7 digits of body and 2 of control, the
 * control being the body modulo 97 (97 standing for a body that is a multiple of 97). The server
 * applies the same rule before it stores the number.
 */

/** A part of the number without its leading zeros, or null when it is all zeros (no number). */
function part(digits: string): number | null {
  const stripped = digits.replace(/^0+/, '');
  return stripped === '' ? null : Number(stripped);
}

/** The check digits: every "-" removed, the first 7 characters against the rest. */
export function checkUVO(text: string): boolean {
  const digits = text.replace(/-/g, '');
  const body = part(digits.slice(0, 7));
  const control = part(digits.slice(7));
  if (body === null || control === null || !Number.isFinite(body) || !Number.isFinite(control)) return false;
  return body % 97 === control || (body % 97 === 0 && control === 97);
}

/** The form's rule: 9 digits once the first "-" is gone, and the check. */
export function isMembershipNumber(text: string): boolean {
  return /^\d{9}$/.test(text.replace('-', '')) && checkUVO(text);
}
