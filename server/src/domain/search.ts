/**
 * Free-text search of transactions: the words of a query and the text they are looked for in, both
 * folded by the one fold of the server, so that "panaderia" finds "PANADERÍA" on either database.
 */
import { foldText } from './fold.js';

export const MAX_SEARCH_TEXT = 100;

/** What a transaction is searched by: its text, the bank's text and the comment (the merchant is its text), folded. */
export function searchTextOf(t: { text: string; originalText: string; comment: string | null }): string {
  const parts = [t.text, t.originalText, t.comment ?? ''].map(foldText).filter((p) => p !== '');
  return [...new Set(parts)].join(' ');
}

/** The distinct folded words of a query; each must be found for a transaction to match. */
export function searchWords(query: string): string[] {
  const folded = foldText(query);
  return folded === '' ? [] : [...new Set(folded.split(' '))];
}

/** A LIKE pattern finding the word anywhere, its own `%`, `_` and `\` matching themselves (escape `\`). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
