/*
 * Checks how a bank's picture is found, by identifier first and then by a key made from its name,
 * and which initials stand in when there is none.
 */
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
    // 'ING Direct' becomes the key 'ingdirect'; an unknown identifier and name give undefined.
    expect(bankLogo(identifier, name, pictures).src).toBe(src);
  });

  it('initials are the first and last words, or the one word', () => {
    // The key drops blanks and accents; an empty name yields '?' as its initials.
    expect([bankInitials('Caja Rural del Sil'), bankInitials('gaia'), bankInitials(''), logoKey(' Banco  Demo '), logoKey('Banca Orzán')]).toEqual(['CS', 'G', '?', 'bancodemo', 'bancaorzan']);
  });

  it('every demo bank has a picture of its own', () => {
    const names = ['Banco Almena', 'Caixa Nordés', 'ebanca Brezo', 'Banco Demo', 'Banca Orzán', 'Caja Rural del Sil', 'Banco Mirador', 'Kutxa Ibaia', 'Banco Vértice', 'Unión Bancaria Tramontana', 'Gaia Banca', 'Sabina Banco', 'Banco Levante Sur'];
    for (const name of names) expect(bankLogo('unknown', name).src, name).toBeTruthy();
  });
});
