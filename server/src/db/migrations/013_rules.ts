import { sql, type Kysely } from 'kysely';
import { foldText } from '../../domain/fold.js';
import { autoId } from '../dialect.js';

/**
 * - `transaction_rules`: a person's rules, each condition and action in columns of its own, so that a
 *   rule is read as an SQL condition on stored rows and as a pure function on rows in memory alike.
 *   The text criterion is stored folded (`text_key`) beside the text as typed.
 * - `transactions.original_key`: `foldText` of the bank's text, the side of the text criterion.
 * - `transactions.is_manual`: made by hand in the wallet, never by a synchronisation.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await autoId(db, db.schema.createTable('transaction_rules'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('text_criteria', 'text')
    .addColumn('text_key', 'text')
    .addColumn('text_operator', 'integer')
    .addColumn('date_type', 'integer')
    .addColumn('days_limit', 'integer')
    .addColumn('amount_sign', 'integer')
    .addColumn('amount_type', 'integer')
    .addColumn('amount_cents', 'bigint')
    .addColumn('category_id', 'integer')
    /** JSON text: the tag names, or null when the tag action is off. */
    .addColumn('tag_names', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('transaction_rules_person').on('transaction_rules').columns(['person_id', 'id']).execute();

  await db.schema.alterTable('transactions').addColumn('original_key', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('transactions').addColumn('is_manual', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // The fold is the server's own function, not the database's lower(): backfilled in batches.
  let lastId = 0;
  for (;;) {
    const rows: { id: number; original_text: string }[] = await db
      .selectFrom('transactions')
      .select(['id', 'original_text'])
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(1000)
      .execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      await db.updateTable('transactions').set({ original_key: foldText(r.original_text) }).where('id', '=', r.id).execute();
    }
    lastId = Number(rows[rows.length - 1]!.id);
  }
  // Until now only hand-made transactions went into wallets.
  await db
    .updateTable('transactions')
    .set({ is_manual: 1 })
    .where('account_id', 'in', db.selectFrom('accounts').select('id').where('account_class', '=', sql.lit('wallet')))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('transactions').dropColumn('is_manual').execute();
  await db.schema.alterTable('transactions').dropColumn('original_key').execute();
  await db.schema.dropTable('transaction_rules').execute();
}
