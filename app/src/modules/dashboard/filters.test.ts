/*
 * Checks that accounts are dropped by category or class, using the name lists of the dashboard
 * panels.
 */
import { describe, expect, it } from 'vitest';
import { excludeAccounts } from './filters';

/**
 * Account 5 shares its category with account 1 and differs only in class, so only a check of the
 * class can drop it.
 */
const accounts = [
  { Id: 1, AccountCategory: 'Current', AccountClass: 'bank' },
  { Id: 2, AccountCategory: 'Credit', AccountClass: 'bank' },
  { Id: 3, AccountCategory: 'Savings', AccountClass: 'bank' },
  { Id: 4, AccountCategory: 'Unknown', AccountClass: 'bank' },
  { Id: 5, AccountCategory: 'Current', AccountClass: 'dorvel' },
];

describe('excludeAccounts', () => {
  it.each([
    ['the balance panel', ['Unknown', 'Credit'], [1, 3, 5]],
    ['the income and expense panels', ['Unknown', 'Savings', 'dorvel'], [1, 2]],
    ['no names', [], [1, 2, 3, 4, 5]],
  ])('for %s', (_label, names, ids) => {
    expect(excludeAccounts(accounts, names).map((a) => a.Id)).toEqual(ids);
  });

  it('answers a new list and an empty one for an absent list', () => {
    // The same content in another array: callers share the source list.
    expect(excludeAccounts(accounts, [])).not.toBe(accounts);
    expect(excludeAccounts(undefined, ['Credit'])).toEqual([]);
  });
});
