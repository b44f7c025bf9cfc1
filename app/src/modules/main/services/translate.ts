import { readonly, ref, shallowRef } from 'vue';
import { escapeHtml, sanitizeHtml } from './sanitize';

/**
 * Translation lookup. Pages and code name a text by its key, written either as "Area.Name" or as
 * "Area.Name.Translation"; both mean the table member "Area.Name" and its `Translation` text.
 *
 * Texts are data: placeholders "{{name}}" are filled by plain replacement and nothing in a text
 * is ever compiled or evaluated. `t` gives plain text for text nodes (the page escapes it when
 * it renders); `tHtml` gives markup, with the values escaped and the result sanitised.
 */

export interface TranslationRecord {
  Translation: string;
}

/** A flat table: key (without ".Translation") to its record. A stored table also holds `date`. */
export type TranslationTable = Record<string, TranslationRecord>;

export type TranslationParams = Record<string, unknown>;

const SUFFIX = '.Translation';
const PLACEHOLDER = /\{\{\s*([A-Za-z_$][\w$]*)\s*\}\}/g;

const table = shallowRef<Readonly<TranslationTable>>({});
const language = ref('es-ES');
const ready = ref(false);
let markReady: () => void = () => {};
let readyPromise = new Promise<void>((resolve) => (markReady = resolve));

/** True once the first table is in; the shell stays hidden until then. */
export const translationsReady = readonly(ready);
/** The language whose table is in use ("es-ES", or "es-ES-preload" for the packaged table). */
export const languageInUse = readonly(language);

/** The table member that a key names: one trailing ".Translation" is dropped. */
export function normalizeKey(key: string): string {
  return key.endsWith(SUFFIX) ? key.slice(0, -SUFFIX.length) : key;
}

/** Puts a table in use for the rest of the run; texts on screen follow at once. */
export function installTranslations(newTable: TranslationTable, languageName?: string): void {
  table.value = newTable;
  if (languageName) language.value = languageName;
  ready.value = true;
  markReady();
}

export function setLanguageInUse(languageName: string): void {
  language.value = languageName;
}

/** Resolves once the first table is in. */
export function whenTranslationsReady(): Promise<void> {
  return readyPromise;
}

/** Test support: back to the state before the first table. */
export function resetTranslations(): void {
  table.value = {};
  language.value = 'es-ES';
  ready.value = false;
  readyPromise = new Promise<void>((resolve) => (markReady = resolve));
}

/** The raw text of a key in the table in use, or undefined when the table lacks it. */
export function lookup(key: string): string | undefined {
  const current = table.value;
  const name = normalizeKey(key);
  if (!Object.prototype.hasOwnProperty.call(current, name)) return undefined;
  const record = current[name] as unknown;
  if (typeof record !== 'object' || record === null) return undefined;
  const text = (record as { Translation?: unknown }).Translation;
  return typeof text === 'string' ? text : undefined;
}

export function hasTranslation(key: string): boolean {
  return lookup(key) !== undefined;
}

/**
 * Fills "{{name}}" placeholders in one pass (a filled value is never scanned again). A name the
 * caller does not give becomes the empty text; only the caller's own members are read.
 */
export function fillPlaceholders(
  text: string,
  params: TranslationParams | undefined,
  encode: (value: unknown) => string = (value) => (value === null || value === undefined ? '' : String(value)),
): string {
  if (!params) return text.replace(PLACEHOLDER, '');
  return text.replace(PLACEHOLDER, (_match, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? encode(params[name]) : '',
  );
}

/**
 * The text of a key as plain text, placeholders filled. Reactive: a template or computed that
 * calls it follows the table in use. A key the table lacks shows the key itself.
 */
export function t(key: string, params?: TranslationParams): string {
  const text = lookup(key);
  return text === undefined ? key : fillPlaceholders(text, params);
}

/** The text of a key as sanitised markup (bold, strong, line breaks), for `v-html`. */
export function tHtml(key: string, params?: TranslationParams): string {
  const text = lookup(key);
  if (text === undefined) return escapeHtml(key);
  return sanitizeHtml(fillPlaceholders(text, params, escapeHtml));
}

/** A pending translation: answers once the first table is in. */
export async function translate(key: string, params?: TranslationParams): Promise<string> {
  await readyPromise;
  return t(key, params);
}
