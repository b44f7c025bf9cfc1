/**
 * The one text fold of the server: what a merchant key, a tag's name key and the search text are made
 * of. Compatibility decomposition, combining marks dropped, lower case, runs of white space collapsed
 * to one blank and trimmed: "PANADERÍA  Sol" and "panaderia sol" fold alike, "ñ" folds to "n".
 * The server folds both sides of every comparison, so SQLite and PostgreSQL match alike.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
}
