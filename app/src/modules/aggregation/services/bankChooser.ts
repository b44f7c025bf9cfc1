/*
 * The bank chooser's lists: which banks may be chosen, the alphabetical list with its group
 * letters, the logo pages and the walk of the letter index. Pure, so the screen only binds.
 */
import type { AccountOrganization, Bank } from './aggregationService';

/** The maker's own organisation and the cashback partner: never connected from the chooser. */
export const HIDDEN_BANK_NAMES = ['Tarvik', 'Dorvel'];
export const PAGE_SIZE = 6;

export function choosableBanks(banks: readonly Bank[]): Bank[] {
  return banks.filter(
    (bank) => bank?.AccountOrganization && !HIDDEN_BANK_NAMES.includes(bank.AccountOrganization.Name) && bank.AccountOrganization.IsDisabled !== true,
  );
}

function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The banks' records sorted by display name (character codes, stable), each with the letter that opens its group or null. */
export function alphabeticalList(banks: readonly Bank[]): AccountOrganization[] {
  const records = banks.map((bank) => ({ ...bank.AccountOrganization }));
  records.sort((a, b) => byCharacterCode(String(a.AltName ?? ''), String(b.AltName ?? '')));
  let previous: string | undefined;
  for (const record of records) {
    const letter = String(record.AltName ?? '').charAt(0);
    record.headerTitle = letter !== previous ? letter : null;
    previous = letter;
  }
  return records;
}

export function pageCount(count: number, pageSize = PAGE_SIZE): number {
  return Math.ceil(count / pageSize);
}

/** The page after (or before) `page`, wrapping around at either end; 0 when there are no pages. */
export function wrappedPage(page: number, direction: 1 | -1, pages: number): number {
  if (pages <= 0) return 0;
  return (page + direction + pages) % pages;
}

/** The page a swipe leads to, or null at either end: swipes do not wrap. */
export function swipedPage(page: number, direction: 1 | -1, pages: number): number | null {
  const next = page + direction;
  return next >= 0 && next < pages ? next : null;
}

/**
 * The group a tap on an index letter scrolls to: that letter's group, else the nearest earlier
 * index letter that has one (Ñ → N → M), else none (the top of the list).
 */
export function letterTarget(letter: string, index: readonly string[], groups: ReadonlySet<string>): string | null {
  const position = index.indexOf(letter);
  if (position < 0) return groups.has(letter) ? letter : null;
  for (let i = position; i >= 0; i--) {
    if (groups.has(index[i]!)) return index[i]!;
  }
  return null;
}
