/**
 * Values read from tables that change only by migration (the category tree and its seed), read once per
 * database and kept. Kept per database, never per process, so that every test's fresh database has its
 * own; a migration forgets them. A value read by a server process stays until it restarts, which every
 * deployment of a migration does.
 */
import type { Kysely } from 'kysely';

// The adapter is made once per Kysely instance and shared by its transactions, so it names the database.
const memos = new WeakMap<object, Map<string, Promise<unknown>>>();

function memoOf(db: Kysely<any>): Map<string, Promise<unknown>> {
  const owner = db.getExecutor().adapter;
  let memo = memos.get(owner);
  if (!memo) memos.set(owner, (memo = new Map()));
  return memo;
}

/** The value under `key` for this database, loaded on first use; a failed load is tried again next time. */
export function remembered<T>(db: Kysely<any>, key: string, load: () => Promise<T>): Promise<T> {
  const memo = memoOf(db);
  let value = memo.get(key) as Promise<T> | undefined;
  if (!value) {
    value = load();
    memo.set(key, value);
    value.catch(() => {
      if (memo.get(key) === value) memo.delete(key);
    });
  }
  return value;
}

/** Forgets every value kept for this database (after its schema or seed changed). */
export function forgetRemembered(db: Kysely<any>): void {
  memos.delete(db.getExecutor().adapter);
}
