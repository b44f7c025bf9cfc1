import { sql, type Kysely } from 'kysely';

/**
 * One wallet per person: hand-made transactions go into it, made on first use, and two creations at once
 * must not each make one.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('accounts_one_wallet')
    .on('accounts')
    .column('person_id')
    .unique()
    .where(sql<boolean>`account_class = ${sql.lit('wallet')}`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('accounts_one_wallet').execute();
}
