/**
 * The translation tables the app asks for. The server owns them as content: rows of
 * (resource set, culture, key, text). They are seeded from the app's packaged Spanish table,
 * the one file where texts are written; a key the database lacks is added at the first request
 * of a process, and a text changed in the database is left as it is, so texts can change
 * without a new app.
 */
import { readFile } from 'node:fs/promises';
import type { DB } from '../../db/index.js';

/** The app's resource set (its `language.context`) and the culture of the packaged table. */
export const APP_CONTEXT = 'MobileApp';
export const SEED_CULTURE = 'es-ES';
export const PACKAGED_TABLE_FILE = new URL('../../../../app/translations/es-ES-preload.json', import.meta.url);

export type TranslationTable = Record<string, { Translation: string }>;

/** The records of the packaged file; members that are not translation records are skipped. */
export async function readPackagedTable(file: URL = PACKAGED_TABLE_FILE): Promise<Array<[string, string]>> {
  const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file.pathname} is not a translation table`);
  }
  return Object.entries(parsed).flatMap(([key, record]): Array<[string, string]> => {
    const text = (record as { Translation?: unknown } | null)?.Translation;
    return typeof text === 'string' ? [[key, text]] : [];
  });
}

const BATCH = 200;

/** Adds every packaged key the database lacks; existing rows keep their texts. Safe to run from several processes. */
export async function seedTranslations(db: DB, entries?: Array<[string, string]>): Promise<void> {
  const rows = (entries ?? (await readPackagedTable())).map(([resource_key, text]) => ({
    context: APP_CONTEXT,
    culture: SEED_CULTURE,
    resource_key,
    text,
  }));
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto('translations')
      .values(rows.slice(i, i + BATCH))
      .onConflict((oc) => oc.columns(['context', 'culture', 'resource_key']).doNothing())
      .execute();
  }
}

const seeded = new WeakMap<DB, Promise<void>>();

/** Seeds once per process and database; a failed seed is tried again by the next request. */
export function ensureSeeded(db: DB): Promise<void> {
  let pending = seeded.get(db);
  if (!pending) {
    pending = seedTranslations(db).catch((err) => {
      seeded.delete(db);
      throw err;
    });
    seeded.set(db, pending);
  }
  return pending;
}

/** The table of a resource set and culture; an unknown pair has no texts (an empty table). */
export async function tableFor(db: DB, context: string, culture: string): Promise<TranslationTable> {
  const rows = await db
    .selectFrom('translations')
    .select(['resource_key', 'text'])
    .where('context', '=', context)
    .where('culture', '=', culture)
    .orderBy('resource_key')
    .execute();
  // fromEntries defines own members, so no key (not even "__proto__") can reach the prototype
  return Object.fromEntries(rows.map((row) => [row.resource_key, { Translation: row.text }]));
}
