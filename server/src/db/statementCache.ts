/**
 * Kysely's SQLite driver prepares every statement anew, and preparing (parsing and planning the SQL)
 * costs more than running the small reads of a request. The database it is handed here keeps the
 * statements it prepared by their SQL text, in a bounded map that drops the least recently used, so
 * a path called again runs its statements straight away. SQLite itself re-plans a kept statement when
 * the schema has changed since.
 */
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Well above the distinct statements of the paths in use; lists of ids of every length come and go. */
export const STATEMENT_CACHE_SIZE = 500;

/** `onClose` runs as Kysely closes the database, before the connection closes. */
export function withStatementCache(database: SQLite.Database, size = STATEMENT_CACHE_SIZE, onClose?: () => void): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close() {
      statements.clear();
      onClose?.();
      database.close();
    },
    prepare(sql) {
      const kept = statements.get(sql);
      if (kept) {
        statements.delete(sql);
        statements.set(sql, kept);
        // A statement still being read row by row (a stream) cannot run again until it is done.
        return kept.busy ? database.prepare(sql) : kept;
      }
      const statement = database.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}
