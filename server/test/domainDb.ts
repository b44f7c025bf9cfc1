/**
 * A fresh, migrated database without a server, for repository and computation tests: SQLite in memory,
 * or a schema of its own on the PostgreSQL server that TEST_DATABASE_URL names (dropped at close).
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type DB, migrateToLatest, openDatabase, quoteIdentifier } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';

export interface TestDatabase {
  db: DB;
  close(): Promise<void>;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const settings = {
    ...loadSettings({ NODE_ENV: 'test' }),
    databaseFile: ':memory:',
    databaseUrl: process.env.TEST_DATABASE_URL || undefined,
  };
  if (!settings.databaseUrl) {
    const db = openDatabase(settings);
    await migrateToLatest(db);
    return { db, close: () => db.destroy() };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Pool({ connectionString: settings.databaseUrl, max: 1 });
  await admin.query(`CREATE SCHEMA ${quoteIdentifier(schema)}`);
  const db = openDatabase(settings, { schema });
  await migrateToLatest(db);
  return {
    db,
    async close() {
      await db.destroy();
      await admin.query(`DROP SCHEMA ${quoteIdentifier(schema)} CASCADE`);
      await admin.end();
    },
  };
}
