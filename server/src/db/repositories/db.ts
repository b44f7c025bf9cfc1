import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** A database handle or an open transaction on it: every repository function takes either. */
export type Db = Kysely<Database>;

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
