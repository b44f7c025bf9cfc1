import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

/**
 * What the person's own account needs beside sign-in: each acceptance of the terms, the one-time keys of a
 * lost password, the alert settings, the notification inbox with the pushes it sent, and the pictures the
 * person uploaded.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await autoId(db, db.schema.createTable('terms_acceptances'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('terms_id', 'integer', (c) => c.notNull().references('terms.id'))
    .addColumn('accepted_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('terms_acceptances_person').on('terms_acceptances').column('person_id').execute();

  // At most one live key a person: a new request replaces the old one.
  await db.schema
    .createTable('password_reset_keys')
    .addColumn('person_id', 'integer', (c) => c.primaryKey().references('persons.id').onDelete('cascade'))
    .addColumn('key_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('alert_settings')
    .addColumn('person_id', 'integer', (c) => c.primaryKey().references('persons.id').onDelete('cascade'))
    .addColumn('settings', 'text', (c) => c.notNull())
    .execute();

  await autoId(db, db.schema.createTable('notifications'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('notification_type', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('modified_at', 'bigint', (c) => c.notNull())
    .addColumn('viewed', 'integer', (c) => c.notNull().defaultTo(0))
    // What makes a notification once only: "welcome", "paycheck:<transaction>", "overbudget:2026-5:<category>" ...
    .addColumn('dedupe_key', 'varchar(200)', (c) => c.notNull())
    .addUniqueConstraint('notifications_person_dedupe', ['person_id', 'dedupe_key'])
    .execute();
  // The inbox's order: newest first.
  await db.schema
    .createIndex('notifications_inbox')
    .on('notifications')
    .columns(['person_id', 'created_at desc', 'id desc'])
    .execute();

  await autoId(db, db.schema.createTable('push_outbox'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('platform', 'varchar(16)', (c) => c.notNull())
    .addColumn('token', 'varchar(1024)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_outbox_person').on('push_outbox').column('person_id').execute();

  await db.schema
    .createTable('pictures')
    // A random text: the identifier the app stores and asks for.
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('transaction_id', 'integer', (c) => c.references('transactions.id').onDelete('cascade'))
    .addColumn('content_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pictures_person').on('pictures').column('person_id').execute();
  await db.schema.createIndex('pictures_transaction').on('pictures').column('transaction_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['pictures', 'push_outbox', 'notifications', 'alert_settings', 'password_reset_keys', 'terms_acceptances']) {
    await db.schema.dropTable(t).execute();
  }
}
