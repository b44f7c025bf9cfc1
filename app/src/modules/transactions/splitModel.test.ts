/*
 * Checks the split screen's arithmetic: typed amounts are read into whole cents, compared with the
 * transaction and turned into the signed parts to send. Amounts are typed with a decimal comma,
 * and a dot groups thousands.
 */
import { describe, expect, it } from 'vitest';
import { splitView, type TypedPart } from './splitModel';

const parts = (...list: [string, TypedPart['categoryId']][]): TypedPart[] => list.map(([amount, categoryId]) => ({ amount, categoryId }));

describe('splitView', () => {
  // The transaction must keep something of its own sign: 20 and 29,99 leave -5000 + 4999 = -1
  // cent, which is valid. 0,1 and 0,2 leave -30 + 30 = 0 and are refused, though a float sum would
  // miss 0.3 slightly.
  it.each<[string, number, TypedPart[], boolean]>([
    ['20 and 30 leave an expense of -50 nothing', -50, parts(['20', 1], ['30', 2]), false],
    ['20 and 29,99 leave it a cent', -50, parts(['20', 1], ['29,99', 2]), true],
    ['more than the expense', -50, parts(['60', 1]), false],
    ['0,1 and 0,2 leave -0,30 nothing, whatever floats say', -0.3, parts(['0,1', 1], ['0,2', 2]), false],
    ['a part of 0', -50, parts(['0', 1]), false],
    ['a part of 0,00', -50, parts(['0,00', 1]), false],
    ['an empty part', -50, parts(['10', 1], ['', 2]), false],
    ['a part without category', -50, parts(['10', null]), false],
    ['a part on the placeholder entry', -50, parts(['10', 'null']), false],
    ['an income of 100 into 40', 100, parts(['40', 3]), true],
    ['an income of 100 into 100', 100, parts(['100', 3]), false],
    ['no parts at all', -50, [], false],
  ])('%s', (_, amount, typed, valid) => {
    expect(splitView(amount, typed, true).valid).toBe(valid);
  });

  // The flag alone switches the sign: the same empty part gives -5000 before a change and 5000
  // after. In the grouped case 125050 - 125049 leaves 1 cent.
  it('the header shows the signed amount until the first change, then the magnitude left', () => {
    expect(splitView(-50, parts(['', null]), false).headerCents).toBe(-5000);
    expect(splitView(-50, parts(['', null]), true).headerCents).toBe(5000);
    expect(splitView(-50, parts(['20', null]), true).headerCents).toBe(3000);
    expect(splitView(-1250.5, parts(['1.250,49', 1]), true).headerCents).toBe(1);
    expect(splitView(100, parts(['40', 3]), true).headerCents).toBe(6000);
  });

  it('sends each part signed like the transaction, read once in cents', () => {
    expect(splitView(-50, parts(['12,5', 20], ['0,29', 21]), true).parts).toEqual([
      { amount: -12.5, categoryId: 20 },
      { amount: -0.29, categoryId: 21 },
    ]);
    expect(splitView(2000, parts(['1.250,50', 7]), true).parts).toEqual([{ amount: 1250.5, categoryId: 7 }]);
  });
});
