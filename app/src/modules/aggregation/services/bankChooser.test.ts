/*
 * Checks the pure helpers behind the bank chooser: filtering, sorting with group letters, paging
 * and the letter index. `createSlideList` from the aggregation service is tested here too, since
 * it takes the sorted records as its input.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../../app.config';
import { alphabeticalList, choosableBanks, letterTarget, pageCount, swipedPage, wrappedPage } from './bankChooser';
import { createSlideList, type Bank } from './aggregationService';

/**
 * The identifier is the name in lower case without spaces, "Caja Sur" giving "cajasur"; `extra` is
 * spread last so that it can override any field.
 */
function bank(Id: number, AltName: string, extra: Partial<Bank['AccountOrganization']> = {}): Bank {
  return { AccountOrganization: { Id, Name: AltName, AltName, Identifier: AltName.toLowerCase().replace(/\s+/g, ''), ...extra } };
}

const ES = [...config.language.abecedary['es-ES']!];

describe('the bank chooser', () => {
  // The first two go by exact name, the third by its `IsDisabled` flag.
  it('never offers the maker, the cashback partner or a disabled bank', () => {
    const list = [bank(1, 'Tarvik'), bank(2, 'Dorvel'), bank(3, 'Banco Candil', { IsDisabled: true }), bank(4, 'Banco Almena')];
    expect(choosableBanks(list).map((b) => b.AccountOrganization.Id)).toEqual([4]);
  });

  // The codes run A 65, B 66, a 97, Ñ 209, so "abanca" follows "Banco B" and opens a group of its
  // own.
  it('sorts by character code, upper case first, with a header at each change of first letter', () => {
    const list = alphabeticalList([bank(1, 'abanca'), bank(2, 'Banco B'), bank(3, 'Arco'), bank(4, 'Alba'), bank(5, 'Ñora')]);
    expect(list.map((r) => [r.AltName, r.headerTitle])).toEqual([
      ['Alba', 'A'],
      ['Arco', null],
      ['Banco B', 'B'],
      ['abanca', 'a'],
      ['Ñora', 'Ñ'],
    ]);
  });

  // The comparison gives 0 for equal names and the built-in sort is stable.
  it('keeps the server order of equal names', () => {
    expect(alphabeticalList([bank(1, 'Caja'), bank(2, 'Caja'), bank(3, 'Caja')]).map((r) => r.Id)).toEqual([1, 2, 3]);
  });

  it('puts the popular banks first in the configured order, then the rest, without reordering the given list', () => {
    const records = alphabeticalList([bank(1, 'Abanca'), bank(2, 'Santander'), bank(3, 'Bankia'), bank(4, 'Caja Sur')]);
    const slides = createSlideList(records);
    expect(slides.map((r) => r.Identifier)).toEqual(['bankia', 'santander', 'abanca', 'cajasur']);
    expect(records.map((r) => r.Identifier)).toEqual(['abanca', 'bankia', 'cajasur', 'santander']);
    // The slides are copies, so changing one leaves the alphabetical record alone.
    expect(slides[0]).not.toBe(records[1]);
  });

  it.each([
    [13, 3],
    [12, 2],
    [0, 0],
  ])('%i banks make %i pages', (count, pages) => {
    expect(pageCount(count)).toBe(pages);
  });

  // Going back from page 0 computes (0 - 1 + 3) % 3 = 2; without the added page count the
  // remainder would be -1. Zero pages are answered before the division, which would give NaN.
  it('chevrons wrap around, swipes stop at either end', () => {
    expect(wrappedPage(2, 1, 3)).toBe(0);
    expect(wrappedPage(0, -1, 3)).toBe(2);
    expect(wrappedPage(0, 1, 0)).toBe(0);
    expect(swipedPage(2, 1, 3)).toBeNull();
    expect(swipedPage(0, -1, 3)).toBeNull();
    expect(swipedPage(1, 1, 3)).toBe(2);
  });

  // The search only goes backwards: C has no group and falls to B, Ñ passes N to reach M, and A
  // with nothing before it gives null even though B has a group.
  it.each([
    ['B', ['A', 'B'], 'B'],
    ['C', ['A', 'B'], 'B'],
    ['Ñ', ['M'], 'M'],
    ['Ñ', ['N', 'M'], 'N'],
    ['O', ['Ñ'], 'Ñ'],
    ['A', ['B'], null],
  ])('the letter %s with groups %j scrolls to %s', (letter, groups, target) => {
    expect(letterTarget(letter, ES, new Set(groups))).toBe(target);
  });
});
