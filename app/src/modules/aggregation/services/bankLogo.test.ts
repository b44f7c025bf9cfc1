import { describe, expect, it } from 'vitest';
import { bankInitials, bankLogo, logoKey } from './bankLogo';

describe('bank logos', () => {
  const pictures = new Map([
    ['almena', '/a.svg'],
    ['ingdirect', '/i.svg'],
  ]);
  it.each([
    ['by identifier', 'almena', 'Banco Almena', '/a.svg'],
    ['by the name without blanks, lower-cased', undefined, 'ING Direct', '/i.svg'],
    ['identifier first', 'almena', 'ING Direct', '/a.svg'],
    ['none: initials', 'zzz', 'Caja Rural del Sil', undefined],
  ])('%s', (_label, identifier, name, src) => {
    expect(bankLogo(identifier, name, pictures).src).toBe(src);
  });

  it('initials are the first and last words, or the one word', () => {
    expect([bankInitials('Caja Rural del Sil'), bankInitials('gaia'), bankInitials(''), logoKey(' Banco  Demo ')]).toEqual(['CS', 'G', '?', 'bancodemo']);
  });

  it('every demo bank has a picture of its own', () => {
    for (const id of ['almena', 'caixanordes', 'ebancabrezo', 'demobank', 'orzan', 'cajasil', 'mirador', 'kutxaibaia', 'vertice', 'tramontana', 'gaia', 'sabina', 'levantesur']) {
      expect(bankLogo(id).src, id).toBeTruthy();
    }
  });
});
