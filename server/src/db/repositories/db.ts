import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { containsPattern } from '../../domain/search.js';
import type { Database } from '../schema.js';

/** A database handle or an open transaction on it: every repository function takes either. */
export type Db = Kysely<Database>;

/**
 * Runs a multi-row write all or nothing: in a transaction of its own, or in the caller's when `db` is one
 * already (Kysely cannot nest them).
 */
export function inTransaction<T>(db: Db, write: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

export function nowMs(): number {
  return Date.now();
}

/** SQLite answers whole numbers, PostgreSQL may answer aggregates as text: one reading for both. */
export function num(value: unknown): number {
  if (value === null || value === undefined) return 0;
  return typeof value === 'number' ? value : Number(value);
}

export function flag(value: unknown): boolean {
  return num(value) !== 0;
}

/** The text holds the word as it stands: its `%`, `_` and `\` match themselves on both databases. */
export function contains(text: Expression<string>, word: string): RawBuilder<boolean> {
  return sql<boolean>`${text} like ${containsPattern(word)} escape '\\'`;
}
