/**
 * The one database of the server: embedded SQLite by default, PostgreSQL when
 * DATABASE_URL is set. Everything goes through Kysely.
 */
import { existsSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { ensurePrivateDir, preparePrivateFile } from '../files.js';
import type { Settings } from '../settings.js';
import { checkpointOffThread } from './checkpoints.js';
import { dialectOf } from './dialect.js';
import { forgetRemembered } from './memo.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';
import { STATEMENT_CACHE_SIZE, withStatementCache } from './statementCache.js';
import { namingStatements, StatementNames } from './statementNames.js';
import { attachWriteWatch, watchPersonWrites, writeWatchOf } from './writeWatch.js';

export type { Database } from './schema.js';
export type DB = Kysely<Database>;

const POOL_SIZE = 10;
const INT8 = 20;
const NUMERIC = 1700;

/**
 * bigint (counts, sums, millisecond instants) and numeric (sums of bigints)
 * arrive as numbers, as they do from SQLite. Every value the server keeps in
 * them (cents, milliseconds, counts) is far below 2^53.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** A schema other than the default comes with the URL (`?options=-c search_path=...`). */
export function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'databaseFile' | 'dataDir'>): DB {
  if (settings.databaseUrl) {
    // Every connection stays open once opened (by default one idle for 10 s closes): a connection's start
    // (a server process, its sign-in, its caches of the tables) costs several times a request's statements,
    // and requests arriving together after a quiet spell would each wait for one.
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, types: pgTypes, max: POOL_SIZE, min: POOL_SIZE });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool, new StatementNames()) }) });
  }
  const file = settings.databaseFile;
  if (file !== ':memory:') {
    ensurePrivateDir(settings.dataDir);
    // SQLite gives its -wal and -shm files the mode of the database file, so 0600 here covers all three.
    preparePrivateFile(file);
    for (const companion of [`${file}-wal`, `${file}-shm`]) if (existsSync(companion)) preparePrivateFile(companion);
  }
  const sqlite = new SQLite(file);
  if (file !== ':memory:') {
    // WAL lets readers go on while a write commits.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    // A write of many rows (a rule applied to a whole history) touches tens of megabytes of table and
    // index pages: up to 64 MiB of them stay in memory, instead of spilling to the log and being read back.
    sqlite.pragma('cache_size = -65536');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // SQLite's own lower() folds ASCII only ("NÓMINA" stays "nÓmina"); PostgreSQL's folds every letter.
  // Case-blind searches compare lower() of both sides, so both databases must fold alike.
  sqlite.function('lower', { deterministic: true }, (text: unknown) =>
    text === null || text === undefined ? null : String(text).toLowerCase(),
  );
  const checkpoints = file === ':memory:' ? undefined : checkpointOffThread(sqlite, file);
  const database = withStatementCache(sqlite, STATEMENT_CACHE_SIZE, () => checkpoints?.stop());
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  attachWriteWatch(db, watchPersonWrites(sqlite));
  return db;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Runs every migration not yet applied; throws if one fails. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the bookkeeping tables go in the schema in use; without a schema named, the
  // migrator would take such tables in any other schema of the database for its own.
  const migrationTableSchema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  // Areas were numbered as they were planned, not as they landed: a database that already ran a later
  // number runs an earlier one that arrives afterwards instead of refusing it.
  const migrator = new Migrator({ db, migrationTableSchema, allowUnorderedMigrations: true, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  forgetRemembered(db);
  writeWatchOf(db)?.reset();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
