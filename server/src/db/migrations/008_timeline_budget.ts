import type { Kysely } from 'kysely';

/**
 * Month sums (budget tables, means, the automatic budget) read every transaction of a period: an index
 * that holds all they read answers them without visiting the rows, and in its own order, so that the
 * sums by day and category need no sort.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('transactions_day_sums')
    .on('transactions')
    .columns(['person_id', 'booking_day', 'category_id', 'account_id', 'amount'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('transactions_day_sums').execute();
}
