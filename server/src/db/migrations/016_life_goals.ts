import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

/** The goal types offered, in their order. */
export const LIFE_GOAL_TYPES: ReadonlyArray<{ id: number; name: string; icon: string }> = [
  { id: 1, name: 'Viaje', icon: 'travel' },
  { id: 2, name: 'Vivienda', icon: 'home' },
  { id: 3, name: 'Coche', icon: 'car' },
  { id: 4, name: 'Estudios', icon: 'studies' },
  { id: 5, name: 'Boda', icon: 'wedding' },
  { id: 6, name: 'Fondo de emergencia', icon: 'safety' },
  { id: 7, name: 'Jubilación', icon: 'retirement' },
];

/**
 * Life goals: a goal reserves part of a savings account's balance. Its money is the sum of its
 * allocations; a deleted account (or bank login) leaves the goal without account, its money kept.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('life_goal_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('icon', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.insertInto('life_goal_types').values([...LIFE_GOAL_TYPES]).execute();

  await autoId(db, db.schema.createTable('life_goals'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    // The name as compared: no two goals of a person may be named alike in any case.
    .addColumn('name_key', 'varchar(100)', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.references('life_goal_types.id'))
    .addColumn('icon_id', 'varchar(64)')
    .addColumn('start_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('target_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('target_cents', 'bigint', (c) => c.notNull())
    .addColumn('recurring_cents', 'bigint', (c) => c.notNull())
    .addColumn('priority', 'integer', (c) => c.notNull())
    // The plan's origin: the day it counts from and the money the goal had then.
    .addColumn('origin_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('origin_cents', 'bigint', (c) => c.notNull())
    .addColumn('reached_day', 'varchar(10)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('life_goals_person_name', ['person_id', 'name_key'])
    .execute();
  await db.schema.createIndex('life_goals_account').on('life_goals').column('account_id').execute();

  await autoId(db, db.schema.createTable('life_goal_allocations'))
    .addColumn('goal_id', 'integer', (c) => c.notNull().references('life_goals.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    // "intercept", "feed", "transfer" or "completion".
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('life_goal_allocations_goal').on('life_goal_allocations').column('goal_id').execute();
  await db.schema.createIndex('life_goal_allocations_account').on('life_goal_allocations').column('account_id').execute();

  // A picture is held by a transaction or by a goal; one held by neither is waiting to be taken.
  await db.schema.alterTable('pictures').addColumn('life_goal_id', 'integer', (c) => c.references('life_goals.id').onDelete('set null')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('pictures').dropColumn('life_goal_id').execute();
  await db.schema.dropTable('life_goal_allocations').execute();
  await db.schema.dropTable('life_goals').execute();
  await db.schema.dropTable('life_goal_types').execute();
}
