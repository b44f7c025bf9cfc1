import { sql, type Kysely } from 'kysely';
import { autoId } from '../dialect.js';

/**
 * Bank connections: what the connectors say about each bank, one login per person and bank with its
 * sealed secret, the per-account point up to which movements are in, the synchronisation jobs that any
 * server process may claim, and the error entries the app shows.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('organisations').addColumn('alt_name', 'varchar(200)').execute();
  await db.schema.alterTable('organisations').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('organisations').addColumn('connector', 'varchar(50)', (c) => c.notNull().defaultTo('demo')).execute();

  await db.schema.alterTable('bank_logins').addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('ok')).execute();
  await db.schema.alterTable('bank_logins').addColumn('identifier_hash', 'varchar(64)').execute();
  await db.schema.alterTable('bank_logins').addColumn('identifier_sealed', 'text').execute();
  await db.schema.alterTable('bank_logins').addColumn('connector_state', 'text').execute();
  await db.schema.alterTable('bank_logins').addColumn('secret_expires_at', 'bigint').execute();
  await db.schema.alterTable('bank_logins').addColumn('last_sync_at', 'bigint').execute();
  await db.schema.createIndex('bank_logins_person_bank').on('bank_logins').columns(['person_id', 'organisation_id']).unique().execute();

  // The last day whose movements are in: a full synchronisation asks again from a week before it.
  await db.schema.alterTable('accounts').addColumn('synced_to_day', 'varchar(10)').execute();

  await autoId(db, db.schema.createTable('sync_jobs'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    // queued: any worker may claim it; running: a worker holds the lease; waiting: the bank asked to be
    // asked again after the next status request; done and failed are final.
    .addColumn('state', 'varchar(8)', (c) => c.notNull())
    .addColumn('lease_owner', 'varchar(64)')
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status_requests', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pages', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deadline', 'bigint', (c) => c.notNull())
    .addColumn('failure', 'varchar(32)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();
  await db.schema.createIndex('sync_jobs_claim').on('sync_jobs').columns(['state', 'id']).execute();
  await db.schema.createIndex('sync_jobs_person').on('sync_jobs').columns(['person_id', 'id']).execute();
  // One full synchronisation at a time per person, however many processes are asked to start one.
  await db.schema
    .createIndex('sync_jobs_one_full')
    .on('sync_jobs')
    .column('person_id')
    .unique()
    .where(sql.ref('kind'), '=', 'full')
    .where(sql.ref('state'), 'in', ['queued', 'running', 'waiting'])
    .execute();

  // One item per login of the job, and one per account under it (account_id set).
  await autoId(db, db.schema.createTable('sync_job_items'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('sync_jobs.id').onDelete('cascade'))
    .addColumn('bank_login_id', 'integer', (c) => c.notNull().references('bank_logins.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
    // pending, done, missed (the bank was down), challenged (the bank wants a new login)
    .addColumn('state', 'varchar(12)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('from_day', 'varchar(10)')
    .addColumn('cursor', 'text')
    .addColumn('inserted', 'integer', (c) => c.notNull().defaultTo(0))
    // The account was made by this import: it goes again when the import fails for good.
    .addColumn('created_account', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sync_job_items_job').on('sync_job_items').columns(['job_id', 'id']).execute();
  await db.schema.createIndex('sync_job_items_login').on('sync_job_items').column('bank_login_id').execute();

  await autoId(db, db.schema.createTable('bank_errors'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('organisation_id', 'integer', (c) => c.notNull().references('organisations.id'))
    .addColumn('bank_login_id', 'integer', (c) => c.references('bank_logins.id').onDelete('cascade'))
    // null for a refused login; else InvalidCredentials, TryLater or PartiallyUpdated
    .addColumn('sync_error_type', 'varchar(32)')
    .addColumn('code', 'varchar(32)', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bank_errors_person').on('bank_errors').columns(['person_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('bank_errors').execute();
  await db.schema.dropTable('sync_job_items').execute();
  await db.schema.dropTable('sync_jobs').execute();
  await db.schema.alterTable('accounts').dropColumn('synced_to_day').execute();
  await db.schema.dropIndex('bank_logins_person_bank').execute();
  for (const c of ['last_sync_at', 'secret_expires_at', 'connector_state', 'identifier_sealed', 'identifier_hash', 'status']) {
    await db.schema.alterTable('bank_logins').dropColumn(c).execute();
  }
  for (const c of ['connector', 'disabled', 'alt_name']) await db.schema.alterTable('organisations').dropColumn(c).execute();
}
