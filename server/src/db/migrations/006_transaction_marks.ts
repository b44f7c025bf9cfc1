import type { Kysely } from 'kysely';
import { foldText } from '../../domain/fold.js';

/**
 * Marks that several areas share on a transaction:
 * - `is_read`: the person has looked at it (a chosen category marks it read);
 * - `merchant_key`: the folded text, on which a merchant's rows are found, grouped and recategorised;
 * - `transaction_tombstones`: the bank references of deleted bank transactions, which no later
 *   synchronisation brings back.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('transactions').addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('transactions').addColumn('merchant_key', 'text', (c) => c.notNull().defaultTo('')).execute();

  // Backfill the keys in batches: the fold is the server's own function, not the database's lower().
  let lastId = 0;
  for (;;) {
    const rows: { id: number; text: string }[] = await db
      .selectFrom('transactions')
      .select(['id', 'text'])
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(1000)
      .execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      await db.updateTable('transactions').set({ merchant_key: foldText(r.text) }).where('id', '=', r.id).execute();
    }
    lastId = Number(rows[rows.length - 1]!.id);
  }
  await db.schema.createIndex('transactions_merchant').on('transactions').columns(['person_id', 'merchant_key']).execute();

  await db.schema
    .createTable('transaction_tombstones')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('bank_reference', 'varchar(200)', (c) => c.notNull())
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('transaction_tombstones_pk', ['account_id', 'bank_reference'])
    .execute();
  await db.schema.createIndex('transaction_tombstones_person').on('transaction_tombstones').column('person_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('transaction_tombstones').execute();
  await db.schema.dropIndex('transactions_merchant').execute();
  await db.schema.alterTable('transactions').dropColumn('merchant_key').execute();
  await db.schema.alterTable('transactions').dropColumn('is_read').execute();
}
