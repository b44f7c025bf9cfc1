/**
 * The information pages and the terms as content: one HTML file per page under
 * server/content/pages/<culture>/<id>.html, whose <h1> is the page's name. Like the translations, a
 * page the database lacks is added at the first request of a process and an edited row is left as it
 * is; the terms file replaces the first placeholder terms in place while they stand.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from '../../db/index.js';
import { TERMS_SEED_HTML } from '../../db/migrations/002_domain.js';

export const PAGES_CULTURE = 'es-ES';
const CONTENT_DIR = fileURLToPath(new URL('../../../content/', import.meta.url));
/** What a page's id may be: the app sends it from an address. */
export const PAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface PageContent {
  id: string;
  name: string;
  html: string;
}

/** A page file: its <h1> is the name, the rest the body. */
export function readPageFile(id: string, text: string): PageContent {
  const heading = /<h1>([\s\S]*?)<\/h1>\s*/i.exec(text);
  return { id, name: heading ? heading[1]!.trim() : id, html: (heading ? text.replace(heading[0], '') : text).trim() };
}

export async function readPageFiles(culture = PAGES_CULTURE, dir = join(CONTENT_DIR, 'pages', culture)): Promise<PageContent[]> {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.html')).sort();
  return Promise.all(files.map(async (f) => readPageFile(f.slice(0, -5), await readFile(join(dir, f), 'utf8'))));
}

export async function readTermsFile(culture = PAGES_CULTURE): Promise<string> {
  return (await readFile(join(CONTENT_DIR, 'terms', `${culture}.html`), 'utf8')).trim();
}

export async function seedPages(db: DB): Promise<void> {
  const pages = await readPageFiles();
  if (pages.length) {
    await db
      .insertInto('pages')
      .values(pages.map((p) => ({ culture: PAGES_CULTURE, page_id: p.id, name: p.name, html: p.html })))
      .onConflict((oc) => oc.columns(['culture', 'page_id']).doNothing())
      .execute();
  }
  // Only the placeholder itself is replaced: terms published since, or edited, stay as they are.
  await db.updateTable('terms').set({ html: await readTermsFile() }).where('culture', '=', PAGES_CULTURE).where('html', '=', TERMS_SEED_HTML).execute();
}

const seeded = new WeakMap<DB, Promise<void>>();

/** Seeds once per process and database; a failed seed is tried again by the next request. */
export function ensurePagesSeeded(db: DB): Promise<void> {
  let pending = seeded.get(db);
  if (!pending) {
    pending = seedPages(db).catch((err) => {
      seeded.delete(db);
      throw err;
    });
    seeded.set(db, pending);
  }
  return pending;
}

/** The page of that id as the page list answers it: [{Name, Html}], or [] for none. */
export async function pageList(db: DB, id: string): Promise<Array<{ Name: string; Html: string }>> {
  const row = await db.selectFrom('pages').select(['name', 'html']).where('culture', '=', PAGES_CULTURE).where('page_id', '=', id).executeTakeFirst();
  return row ? [{ Name: row.name, Html: row.html }] : [];
}
