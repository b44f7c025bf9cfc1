/*
 * Adds a table of translated texts. Its primary key allows one text per context, culture and
 * resource key, and also serves reads by context alone or by context and culture.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('translations')
    .addColumn('context', 'varchar(100)', (c) => c.notNull())
    .addColumn('culture', 'varchar(20)', (c) => c.notNull())
    .addColumn('resource_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('translations_pk', ['context', 'culture', 'resource_key'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('translations').execute();
}
