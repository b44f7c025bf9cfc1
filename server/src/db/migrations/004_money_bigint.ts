import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

/**
 * Cents outgrow PostgreSQL's 4-byte integer at 21,474,836.47, well inside the amounts the wire takes
 * (thirteen whole digits), so every column of cents is a bigint there. SQLite's integers already hold
 * 8 bytes.
 */
const CENTS_COLUMNS: ReadonlyArray<readonly [table: string, column: string]> = [
  ['accounts', 'balance'],
  ['transactions', 'amount'],
  ['transactions', 'original_amount'],
  ['budget_cells', 'planned'],
];

async function setType(db: Kysely<any>, type: 'bigint' | 'integer'): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const [table, column] of CENTS_COLUMNS) {
    await db.schema.alterTable(table).alterColumn(column, (c) => c.setDataType(type)).execute();
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await setType(db, 'bigint');
}

export async function down(db: Kysely<any>): Promise<void> {
  await setType(db, 'integer');
}
