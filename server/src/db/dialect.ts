/**
 * The few places where SQLite and PostgreSQL differ, so migrations and
 * repositories stay written once. Conventions that keep the rest portable:
 * instants are bigint milliseconds since the epoch, calendar days are
 * "YYYY-MM-DD" text, money is integer cents, yes/no values are integers 0/1
 * (SQLite has no boolean), and row ids come from `autoId`.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Which database a Kysely instance (or a transaction of one) talks to. */
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Adds an integer primary key that the database numbers itself. */
export function autoId<T extends string>(
  db: Kysely<any>,
  table: CreateTableBuilder<T, any>,
  column = 'id',
): CreateTableBuilder<T, any> {
  const build =
    dialectOf(db) === 'postgres'
      ? (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity()
      : (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement();
  return table.addColumn(column, 'integer', build);
}
