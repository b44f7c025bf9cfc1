import { describe, expect, it } from 'vitest';
import cases from '../../../../../server/src/domain/membershipNumbers.json';
import { checkUVO, isMembershipNumber } from './uvo';

// The same table as the server's: the app and the server must agree on every number.
describe('membership number', () => {
  it.each(cases.numbers as [string, boolean][])('%s is %s', (text, valid) => {
    expect(isMembershipNumber(text)).toBe(valid);
  });

  it.each(cases.checks as [string, boolean][])('the check of %s is %s', (text, ok) => {
    expect(checkUVO(text)).toBe(ok);
  });
});
