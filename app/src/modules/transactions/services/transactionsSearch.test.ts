/*
 * Checks the one search object that the timeline and the search form share: how filters
 * accumulate, what a reset restores and that callers keep no hold on its contents. Being module
 * state, it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { events } from '../../main/events';
import { transactionsSearch } from './transactionsSearch';

beforeEach(() => transactionsSearch.reset());

describe('the search holder', () => {
  it('a reset gives a fresh default filter; a filter handed out before keeps its contents', () => {
    transactionsSearch.set({ accountids: [3, 4], searchText: 'bar' });
    const before = transactionsSearch.filter;
    transactionsSearch.reset();
    expect(transactionsSearch.active).toBe(false);
    // `hasValues` answers true when every key equals its default, so true here means the filter is
    // back at its defaults.
    expect(transactionsSearch.hasValues()).toBe(true);
    expect(before).toMatchObject({ accountids: [3, 4], searchText: 'bar' });
  });

  it.each([
    [[{ accountids: [3, 4] }, { accountids: [5] }], { accountids: [5] }],
    [[{ CategoryIds: [7] }, { CategoryIds: [] }], { CategoryIds: [] }],
    [[{ OnlyUncertain: true }], { OnlyUncertain: true, accountids: [], searchText: '', nrOfLatestBatch: 0 }],
  ])('set after set %j leaves %j', (sets, expected) => {
    // Later sets replace a key's value whole, so [5] takes the place of [3, 4] instead of joining
    // it, and keys not given stay.
    for (const filter of sets) transactionsSearch.set(filter);
    expect(transactionsSearch.active).toBe(true);
    expect(transactionsSearch.filter).toMatchObject(expected);
  });

  it('keeps a copy of what it is given', () => {
    const ids = [1];
    transactionsSearch.set({ accountids: ids });
    // Changing the caller's array afterwards must not alter the search in force.
    ids.push(2);
    expect(transactionsSearch.filter.accountids).toEqual([1]);
  });

  it('remembers the narrowing that set it until a reset, and "logoff" resets it', () => {
    transactionsSearch.set({ OnlyUncertain: true }, 'uncertain');
    expect(transactionsSearch.choice).toBe('uncertain');
    events.emit('logoff');
    expect(transactionsSearch.active).toBe(false);
    expect(transactionsSearch.choice).toBe('all');
    expect(transactionsSearch.filter.OnlyUncertain).toBe(false);
  });
});
