import type { Kysely } from 'kysely';

/** Indexes that let frequent reads answer from an index alone instead of visiting every row. */
export async function up(db: Kysely<any>): Promise<void> {
  // A goal list sums each goal's allocations, and apart those of its intercept: both off this index alone.
  await db.schema.createIndex('life_goal_allocations_sums').on('life_goal_allocations').columns(['goal_id', 'kind', 'cents']).execute();
  // What a rule's conditions read (and the accounts and split mark of every rule's scope), so that counting
  // a rule's matches over every row of a person reads this index, not the rows with their long texts.
  await db.schema
    .createIndex('transactions_rule_keys')
    .on('transactions')
    .columns(['person_id', 'original_key', 'booking_day', 'amount', 'account_id', 'is_split_child'])
    .execute();
  await db.schema.createIndex('life_goals_person_order').on('life_goals').columns(['person_id', 'priority', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('transactions_rule_keys').execute();
  await db.schema.dropIndex('life_goals_person_order').execute();
  await db.schema.dropIndex('life_goal_allocations_sums').execute();
}
