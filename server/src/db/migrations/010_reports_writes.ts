import { sql, type Kysely } from 'kysely';

/**
 * - One wallet per person: hand-made transactions go into it, made on first use, and two creations at
 *   once must not each make one.
 * - The merchant report sums a year of a person's rows (25,000 of them in a thick history) by merchant,
 *   account by account: an index holding every column that sum reads lets it skip the table's rows.
 * - A merchant row is labelled with the text of its key's latest row: an index by key and day finds it
 *   without reading the key's other rows.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('accounts_one_wallet')
    .on('accounts')
    .column('person_id')
    .unique()
    .where(sql<boolean>`account_class = ${sql.lit('wallet')}`)
    .execute();
  await db.schema
    .createIndex('transactions_merchant_sums')
    .on('transactions')
    .columns(['account_id', 'booking_day', 'category_id', 'amount', 'merchant_key'])
    .execute();
  await db.schema.createIndex('transactions_merchant_day').on('transactions').columns(['person_id', 'merchant_key', 'booking_day']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('transactions_merchant_day').execute();
  await db.schema.dropIndex('transactions_merchant_sums').execute();
  await db.schema.dropIndex('accounts_one_wallet').execute();
}
