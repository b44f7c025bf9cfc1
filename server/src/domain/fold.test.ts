/*
 * Pins `foldText` to exact outputs for accents, a no-break space, a ligature and the empty string,
 * and checks that folding folded text again changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { foldText } from './fold.js';

describe('foldText', () => {
  it.each([
    ['PANADERÍA', 'panaderia'],
    ['panaderia', 'panaderia'],
    ['Año  Nuevo\t', 'ano nuevo'],
    ['  Café\u00a0con leche ', 'cafe con leche'],
    ['ﬁesta', 'fiesta'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('is idempotent', () => {
    for (const t of ['CAFETERÍA LA ESQUINA', 'Ñandú  Ü', 'x\u0301y']) expect(foldText(foldText(t))).toBe(foldText(t));
  });
});
