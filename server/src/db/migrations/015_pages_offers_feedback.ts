import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

/** The information pages, the links that open the cashback partner's offers, and the feedback sent. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pages')
    .addColumn('culture', 'varchar(16)', (c) => c.notNull())
    .addColumn('page_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pages_pk', ['culture', 'page_id'])
    .execute();

  // Only the token's hash is kept; the link lives as long as the session it was made in.
  await db.schema
    .createTable('cashback_links')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('session_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cashback_links_session').on('cashback_links').column('session_id').execute();
  await db.schema.createIndex('cashback_links_person').on('cashback_links').column('person_id').execute();

  await autoId(db, db.schema.createTable('feedback'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('topic', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('url', 'varchar(200)')
    .addColumn('user_agent', 'varchar(500)')
    .addColumn('address', 'varchar(64)')
    .addColumn('email', 'varchar(320)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // A sender claims a row before mailing it and marks it sent after, so each row goes out once.
    .addColumn('mail_claimed_at', 'bigint')
    .addColumn('mailed_at', 'bigint')
    .execute();
  await db.schema.createIndex('feedback_person').on('feedback').column('person_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('cashback_links').execute();
  await db.schema.dropTable('pages').execute();
}
