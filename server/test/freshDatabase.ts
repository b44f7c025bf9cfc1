/**
 * A fresh, migrated database for one test server or repository test: SQLite in memory, or,
 * when TEST_DATABASE_URL names a PostgreSQL server, a database of its own on that server,
 * dropped at close. A whole database (not a schema) per test keeps test files that run in
 * parallel from ever seeing each other's tables, bookkeeping included.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type DB, migrateToLatest, openDatabase, quoteIdentifier } from '../src/db/index.js';
import { loadSettings, type Settings } from '../src/settings.js';

const OBJECT_IN_USE = '55006';

export interface FreshDatabase {
  db: DB;
  /** The settings the database was opened with (databaseUrl names the fresh database). */
  settings: Settings;
  close(): Promise<void>;
}

/** The settings of a test server or database: SQLite in memory or TEST_DATABASE_URL, no app folder, quiet logs. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ NODE_ENV: 'test', LOG_LEVEL: process.env.LOG_LEVEL });
  return {
    ...base,
    databaseFile: ':memory:',
    databaseUrl: process.env.TEST_DATABASE_URL || undefined,
    appDist: '/nonexistent-app-dist',
    // A key of the test's own, so that no test writes a key file into the working folder.
    bankVaultKey: randomBytes(32),
    warnings: [],
    ...overrides,
  };
}

export async function openFreshDatabase(settings: Settings): Promise<FreshDatabase> {
  if (!settings.databaseUrl) {
    const db = openDatabase(settings);
    await migrateOrClose(db);
    return { db, settings, close: () => db.destroy() };
  }
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: settings.databaseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${quoteIdentifier(name)}`);
  await admin.end();
  const url = new URL(settings.databaseUrl);
  url.pathname = `/${name}`;
  const own = { ...settings, databaseUrl: url.toString() };
  const drop = async () => {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    try {
      // The pool's end resolves before its connections have closed, and forcing the drop then would kill
      // them mid-goodbye (an uncaught error in the client). Without force the drop waits for them a while.
      await client.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(name)}`).catch(async (err: { code?: string }) => {
        if (err.code !== OBJECT_IN_USE) throw err;
        await client.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`);
      });
    } finally {
      await client.end();
    }
  };
  const db = openDatabase(own);
  try {
    await migrateOrClose(db);
  } catch (err) {
    await drop();
    throw err;
  }
  return {
    db,
    settings: own,
    async close() {
      await db.destroy();
      await drop();
    },
  };
}

async function migrateOrClose(db: DB): Promise<void> {
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
