/**
 * A fresh, migrated database without a server, for repository and computation tests
 * (SQLite in memory, or a database of its own on TEST_DATABASE_URL's PostgreSQL server).
 */
import type { DB } from '../src/db/index.js';
import { openFreshDatabase, testSettings } from './freshDatabase.js';

export interface TestDatabase {
  db: DB;
  close(): Promise<void>;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const { db, close } = await openFreshDatabase(testSettings());
  return { db, close };
}
