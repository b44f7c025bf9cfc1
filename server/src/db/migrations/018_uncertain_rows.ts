import { sql, type Kysely } from 'kysely';

/**
 * The few rows whose category is a guess, by person in the timeline's order: the list of them reads its
 * pages here, and a rule applied to every row of a person clears the mark of those it wins off this
 * index instead of reading every row's mark.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('transactions_timeline_uncertain')
    .on('transactions')
    .columns(['person_id', 'booking_day desc', 'id desc'])
    .where(sql<boolean>`uncertain = 1`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('transactions_timeline_uncertain').execute();
}
