/** Content the server keeps for the app: the texts of its screens. */

/** One text of a translation table: a resource set (`context`), a culture and a key. */
export interface TranslationsTable {
  context: string;
  culture: string;
  /** The key without ".Translation", such as "Dashboard.SyncData". */
  resource_key: string;
  text: string;
}

export interface ContentTables {
  translations: TranslationsTable;
}
