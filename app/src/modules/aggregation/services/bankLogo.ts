/*
 * A bank's logo: one of our own pictures in assets/banks, found by the bank's identifier or by
 * its name lower-cased without blanks; otherwise the bank's initials drawn by the page. The
 * pictures are named by the name's key, so every screen finds them, whichever of the two it knows.
 */
const pictures = import.meta.glob('../../../../assets/banks/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

const byKey = new Map<string, string>(
  Object.entries(pictures).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1, -'.svg'.length), url]),
);

/** The key of a logo: lower case, without blanks, accents folded ("Caixa Nordés" gives "caixanordes"). */
export function logoKey(text: unknown): string {
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, '');
}

export interface BankLogo {
  /** the picture's address, when we have one */
  src?: string;
  /** up to two initials, shown when there is no picture */
  initials: string;
}

export function bankInitials(name: unknown): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  const letters = (words.length > 1 ? [words[0]!, words[words.length - 1]!] : words).map((word) => word.charAt(0).toUpperCase());
  return letters.join('') || '?';
}

export function bankLogo(identifier: unknown, name?: unknown, pictureByKey: ReadonlyMap<string, string> = byKey): BankLogo {
  const src = pictureByKey.get(logoKey(identifier)) ?? pictureByKey.get(logoKey(name));
  return { src, initials: bankInitials(name ?? identifier) };
}
