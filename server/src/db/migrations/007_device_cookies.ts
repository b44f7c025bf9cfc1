import type { Kysely } from 'kysely';

/**
 * Device cookies: a browser where a person once signed in with their password holds a random id
 * naming them; the table keeps its SHA-256, the person and the failures in a row made with it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('device_cookies')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('person_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('device_cookies_person_id').on('device_cookies').column('person_id').execute();
  await db.schema.createIndex('device_cookies_created_at').on('device_cookies').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('device_cookies').execute();
}
