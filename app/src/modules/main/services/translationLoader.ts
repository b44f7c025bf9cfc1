import { whenApplicationStarted } from './startGate';
import packagedTable from '../../../../translations/es-ES-preload.json';
import { config } from '../../../app.config';
import { coreAPI } from './coreAPI';
import { localStorageService } from './storage';
import {
  installTranslations,
  setLanguageInUse,
  translationsReady,
  type TranslationTable,
} from './translate';

export { translationsReady };

/** Device key of the stored server table (with its fetch `date`). */
export const LANGUAGE_KEYS = 'languageKeys';
/** The language in use while the packaged table serves. */
export const PRELOAD_LANGUAGE = 'es-ES-preload';
export const TRANSLATION_PATH = '/api/MobileLanguageResource/GetResourcesByCulture';
const CULTURE = 'es-ES';

/** The packaged table, part of the bundle so that a first start without network has texts. */
export const PACKAGED_TABLE: TranslationTable = packagedTable as TranslationTable;

/**
 * True for an object of translation records: at least one member, and every member other than
 * the stored `date` a record whose `Translation` is a text. Anything else (the whole reply that
 * the gateway hands over for an empty or false body, a list, a half-formed table) is refused.
 */
export function isTranslationTable(value: unknown): value is TranslationTable {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  let records = 0;
  for (const [key, member] of Object.entries(value)) {
    if (key === 'date') continue;
    if (typeof member !== 'object' || member === null) return false;
    if (typeof (member as { Translation?: unknown }).Translation !== 'string') return false;
    records += 1;
  }
  return records > 0;
}

export interface LoaderDeps {
  call(path: string, payload: Record<string, unknown>): Promise<unknown>;
  get(key: string): unknown;
  set(key: string, value: string): void;
  context(): string;
  now(): Date;
  /** Background refreshes wait for it (at once when absent). */
  whenStarted?(): Promise<void>;
}

export interface TranslationLoader {
  prelanguageLoader(options?: { key?: string }): Promise<TranslationTable>;
  languageLoader(options?: { key?: string }): Promise<unknown>;
  refresh(): Promise<boolean>;
  readStoredTable(): (TranslationTable & { date?: unknown }) | null;
}

export function createTranslationLoader(deps: LoaderDeps): TranslationLoader {
  let pendingRefresh: Promise<boolean> | null = null;

  const request = () => deps.call(TRANSLATION_PATH, { context: deps.context(), culture: CULTURE });

  /** A stored text that does not decode to a table counts as no stored table. */
  function readStoredTable(): (TranslationTable & { date?: unknown }) | null {
    const raw = deps.get(LANGUAGE_KEYS);
    let value: unknown = raw;
    if (typeof raw === 'string') {
      try {
        value = JSON.parse(raw);
      } catch {
        return null;
      }
    }
    return isTranslationTable(value) ? (value as TranslationTable & { date?: unknown }) : null;
  }

  /**
   * Fetches the server's table and stores it for the next start. A failure or an answer that is
   * not a table stores nothing, so the stored table (or its absence) stays as it was. A refresh
   * already under way is shared rather than doubled.
   */
  function refresh(): Promise<boolean> {
    pendingRefresh ??= (async () => {
      try {
        const answer = await request();
        if (!isTranslationTable(answer)) return false;
        deps.set(LANGUAGE_KEYS, JSON.stringify({ ...answer, date: deps.now().toISOString() }));
        return true;
      } catch {
        // the gateway has raised its status event already; the next start tries again
        return false;
      } finally {
        pendingRefresh = null;
      }
    })();
    return pendingRefresh;
  }

  /** A refresh in the background, once the start has read what it needs. */
  function refreshLater(): void {
    void (deps.whenStarted ? deps.whenStarted() : Promise.resolve()).then(refresh);
  }

  function isStale(stored: { date?: unknown }): boolean {
    const fetched = typeof stored.date === 'string' ? new Date(stored.date) : new Date(NaN);
    return fetched.getDate() !== deps.now().getDate();
  }

  /**
   * Hands over the stored server table when there is one (refreshing it in the background when
   * it was fetched on another day of the month), else the packaged table while a first refresh
   * runs. The table handed over serves for the whole run.
   */
  async function prelanguageLoader(_options?: { key?: string }): Promise<TranslationTable> {
    const stored = readStoredTable();
    if (!stored) {
      refreshLater();
      setLanguageInUse(PRELOAD_LANGUAGE);
      return PACKAGED_TABLE;
    }
    if (isStale(stored)) refreshLater();
    return stored;
  }

  /** The server's table straight, or the gateway's failure. */
  function languageLoader(_options?: { key?: string }): Promise<unknown> {
    return request();
  }

  return { prelanguageLoader, languageLoader, refresh, readStoredTable };
}

export const translationLoader = createTranslationLoader({
  call: (path, payload) => coreAPI.call(path, payload),
  get: (key) => localStorageService.get(key),
  set: (key, value) => localStorageService.set(key, value),
  context: () => config.language.context,
  now: () => new Date(),
  // Its answer renews the session stamp, so it must not land before the start routes by the stamp's age.
  whenStarted: whenApplicationStarted,
});

export const prelanguageLoader = translationLoader.prelanguageLoader;
export const languageLoader = translationLoader.languageLoader;

let loading: Promise<void> | null = null;

/**
 * Loads the first table of the run and puts it in use; start-up awaits it before it shows the
 * document. Later calls answer the same load.
 */
export function loadTranslations(loader: TranslationLoader = translationLoader): Promise<void> {
  loading ??= (async () => {
    const preferred = config.language.preferedLanguage;
    setLanguageInUse(preferred);
    const table = await loader.prelanguageLoader({ key: preferred });
    installTranslations(table);
  })();
  return loading;
}

/** Test support: forget the load of this run. */
export function resetTranslationLoad(): void {
  loading = null;
}
