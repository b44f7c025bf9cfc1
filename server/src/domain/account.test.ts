/*
 * Checks the account rules by feeding them accepted and refused texts, mostly at the edges of each
 * rule. The membership number cases come from a JSON table, the others stand inline. Reset keys
 * are random, so their test checks the shape and a round trip instead of a fixed value.
 */
import { describe, expect, it } from 'vitest';
import { alertSettingsOf, ALERT_DEFAULTS, canonicalResetKey, checkUVO, isMembershipNumber, isValidEmail, newResetKey, passwordInPolicy } from './account.js';
import cases from './membershipNumbers.json' with { type: 'json' };

describe('membership number', () => {
  it.each(cases.numbers as [string, boolean][])('%s is %s', (text, valid) => {
    expect(isMembershipNumber(text)).toBe(valid);
  });

  it.each(cases.checks as [string, boolean][])('the check of %s is %s (control without leading zeros, 97 for a multiple of 97)', (text, ok) => {
    expect(checkUVO(text)).toBe(ok);
  });
});

describe('sign-up rules', () => {
  // The one-letter name fails because two characters are required before the @, and .COM because
  // the ending must be lower case.
  it.each([
    ['ana@example.com', true],
    ['ANA.Perez+x@correo.es', true],
    ['a@example.com', false],
    ['ana@example', false],
    ['ana@example.COM', false],
    ['ana example@x.com', false],
  ])('e-mail %s is %s', (email, valid) => expect(isValidEmail(email)).toBe(valid));

  // The title shows the case's index, which keeps the 1025-character password out of the test
  // report.
  it.each([
    ['abc', false],
    ['abcd', true],
    ['x'.repeat(1024), true],
    ['x'.repeat(1025), false],
    ['ab\u0000d', false],
  ])('password of %#', (password, ok) => expect(passwordInPolicy(password)).toBe(ok));
});

describe('reset keys', () => {
  it('makes four groups of four unambiguous characters, read back without case, blanks or dashes', () => {
    const key = newResetKey();
    expect(key).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){3}$/);
    expect(canonicalResetKey(` ${key.toLowerCase().replace(/-/g, ' - ')} `)).toBe(key.replace(/-/g, ''));
  });
});

describe('alert settings', () => {
  it('answers the defaults over what is stored, ignoring fields of the wrong type', () => {
    const s = alertSettingsOf(JSON.stringify({ NotifyOnBankFee: true, BankFeeThreshold: 5, Unknown: 1 }));
    expect(s.NotifyOnBankFee).toBe(true);
    // The stored 5 is a number while the default is a string, so the default wins.
    expect(s.BankFeeThreshold).toBe('3');
    expect(Object.keys(s)).toEqual(Object.keys(ALERT_DEFAULTS));
    expect(alertSettingsOf('not json')).toEqual(ALERT_DEFAULTS);
  });
});
