/**
 * The few places where SQLite and PostgreSQL differ, so migrations and
 * repositories stay written once. Conventions that keep the rest portable:
 * instants are bigint milliseconds since the epoch, calendar days are
 * "YYYY-MM-DD" text, money is integer cents, yes/no values are integers 0/1
 * (SQLite has no boolean), and row ids come from `autoId`.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';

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

/**
 * Brings the planner's statistics up to date after a bulk load. Without them PostgreSQL takes freshly
 * filled tables for small ones (and the switched-on filter on accounts for a rare one), and answers the
 * timeline's first page by sorting all of a person's rows instead of reading the first few off
 * `transactions_timeline`: 20 ms against 0.2 ms for 10,000 rows. Autovacuum catches up on a large
 * table after a minute or so, on a small one such as accounts only after 50 changes. SQLite picks that
 * index by its own rules; statistics of its own would only change plans that are right today.
 * The vacuum also marks the new rows visible to all, so that month sums read `transactions_day_sums`
 * alone instead of visiting every row of the month (about half the time for a month of 7,000 rows).
 * Not inside a transaction: PostgreSQL refuses to vacuum there.
 */
export async function refreshStatistics(db: Kysely<any>, tables: ReadonlyArray<string>): Promise<void> {
  if (dialectOf(db) !== 'postgres' || tables.length === 0) return;
  await sql`vacuum (analyze) ${sql.join(tables.map((t) => sql.table(t)))}`.execute(db);
}

/** The number of days in the month of a 'YYYY-MM-DD' text column or expression. */
export function daysInMonthSql(db: Kysely<any>, day: RawBuilder<string>): RawBuilder<number> {
  return dialectOf(db) === 'postgres'
    ? sql<number>`cast(extract(day from date_trunc('month', cast(${day} as date)) + interval '1 month' - interval '1 day') as integer)`
    : sql<number>`cast(strftime('%d', ${day}, 'start of month', '+1 month', '-1 day') as integer)`;
}

/** Whether `needle` occurs in `haystack`, both texts, with no character of either read as a pattern. */
export function containsSql(db: Kysely<any>, haystack: RawBuilder<string>, needle: string): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres' ? sql<boolean>`strpos(${haystack}, ${needle}) > 0` : sql<boolean>`instr(${haystack}, ${needle}) > 0`;
}

/** Whether a write failed on a unique constraint (a concurrent twin of the same row), on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
