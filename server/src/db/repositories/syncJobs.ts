/**
 * Synchronisation jobs in the database, so that any server process can take one up and a restart
 * resumes it. A worker claims a job by a conditional update (with SKIP LOCKED on PostgreSQL, so that
 * workers never wait on each other's rows), holds it by a lease it renews with every page it takes in,
 * and loses it the moment another worker has claimed it after the lease ran out.
 */
import { sql, type Selectable } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { SyncItemState, SyncJobKind, SyncJobItemsTable, SyncJobsTable } from '../tables/aggregation.js';
import { inTransaction, type Db } from './db.js';

export type SyncJobRow = Selectable<SyncJobsTable>;
export type SyncItemRow = Selectable<SyncJobItemsTable>;

export const FINAL_STATES = ['done', 'failed'] as const;

export interface NewItem {
  bankLoginId: number;
  accountId: number | null;
  state?: SyncItemState;
  fromDay?: string | null;
  createdAccount?: boolean;
}

export async function create(
  db: Db,
  job: { personId: number; kind: SyncJobKind; deadline: number; now: number },
  items: ReadonlyArray<NewItem>,
): Promise<SyncJobRow> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('sync_jobs')
      .values({ person_id: job.personId, kind: job.kind, state: 'queued', deadline: job.deadline, created_at: job.now })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (items.length > 0) {
      await trx
        .insertInto('sync_job_items')
        .values(
          items.map((i) => ({
            job_id: row.id,
            bank_login_id: i.bankLoginId,
            account_id: i.accountId,
            state: i.state ?? 'pending',
            from_day: i.fromDay ?? null,
            created_account: i.createdAccount ? 1 : 0,
          })),
        )
        .execute();
    }
    return row;
  });
}

export async function findOwned(db: Db, personId: number, id: number): Promise<SyncJobRow | undefined> {
  return db.selectFrom('sync_jobs').selectAll().where('id', '=', id).where('person_id', '=', personId).executeTakeFirst();
}

export async function findById(db: Db, id: number): Promise<SyncJobRow | undefined> {
  return db.selectFrom('sync_jobs').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The person's full synchronisation that has not ended yet. */
export async function findActiveFull(db: Db, personId: number): Promise<SyncJobRow | undefined> {
  return db
    .selectFrom('sync_jobs')
    .selectAll()
    .where('person_id', '=', personId)
    .where('kind', '=', 'full')
    .where('state', 'not in', FINAL_STATES)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function items(db: Db, jobId: number): Promise<SyncItemRow[]> {
  return db.selectFrom('sync_job_items').selectAll().where('job_id', '=', jobId).orderBy('id').execute();
}

/** What a status answer needs: every item with its bank's name. */
export async function itemsWithBanks(db: Db, jobId: number) {
  return db
    .selectFrom('sync_job_items as i')
    .innerJoin('bank_logins as l', 'l.id', 'i.bank_login_id')
    .innerJoin('organisations as o', 'o.id', 'l.organisation_id')
    .select(['i.id', 'i.bank_login_id', 'i.account_id', 'i.state', 'i.inserted', 'o.name as bank'])
    .where('i.job_id', '=', jobId)
    .orderBy('i.id')
    .execute();
}

/**
 * Counts a status request; a job waiting for one is queued again. Answers the job as it is now, or
 * undefined when it is not the person's. A job that has ended is only read: its pace no longer matters,
 * and the app may ask about it many times.
 */
export async function countStatusRequest(db: Db, personId: number, id: number): Promise<SyncJobRow | undefined> {
  const job = await findOwned(db, personId, id);
  if (!job || (FINAL_STATES as readonly string[]).includes(job.state)) return job;
  return db
    .updateTable('sync_jobs')
    .set({
      status_requests: sql<number>`status_requests + 1`,
      state: sql<SyncJobRow['state']>`case when state = 'waiting' then 'queued' else state end`,
    })
    .where('id', '=', id)
    .where('person_id', '=', personId)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Claims the oldest job that no live lease holds: a queued one, one whose lease ran out, or a waiting
 * one past its deadline (so that it fails). A claim after a lost lease counts as a new attempt.
 */
export async function claim(db: Db, owner: string, now: number, leaseMs: number): Promise<SyncJobRow | undefined> {
  let pick = db
    .selectFrom('sync_jobs')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('state', '=', 'queued'),
        eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)]),
        eb.and([eb('state', '=', 'waiting'), eb('deadline', '<', now)]),
      ]),
    )
    .orderBy('id')
    .limit(1);
  if (dialectOf(db) === 'postgres') pick = pick.forUpdate().skipLocked();
  return db
    .updateTable('sync_jobs')
    .set({
      state: 'running',
      lease_owner: owner,
      lease_until: now + leaseMs,
      attempts: sql<number>`case when state = 'running' or attempts = 0 then attempts + 1 else attempts end`,
    })
    .where('id', '=', pick)
    // Re-checked on the row itself: on SQLite another process may have claimed it between the two reads.
    .where((eb) =>
      eb.or([
        eb('state', '=', 'queued'),
        eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)]),
        eb.and([eb('state', '=', 'waiting'), eb('deadline', '<', now)]),
      ]),
    )
    .returningAll()
    .executeTakeFirst();
}

/**
 * Renews the lease while the worker still holds it; answers the job, or undefined when the lease was
 * lost (another worker claimed the job): the caller then stops and its transaction rolls back.
 */
export async function renewLease(db: Db, id: number, owner: string, now: number, leaseMs: number, addPages = 0) {
  return db
    .updateTable('sync_jobs')
    .set({ lease_until: now + leaseMs, pages: sql<number>`pages + ${addPages}` })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .returningAll()
    .executeTakeFirst();
}

/**
 * Hands the job back: `queued` for any worker at once (shutdown), `waiting` until the next status
 * request. A job is only set waiting while no status request came since `statusRequests` was read:
 * one that came meanwhile found the job running and queued nothing, so the caller goes on instead.
 */
export async function release(db: Db, id: number, owner: string, state: 'queued' | 'waiting', statusRequests?: number): Promise<boolean> {
  let query = db
    .updateTable('sync_jobs')
    .set({ state, lease_owner: null, lease_until: 0 })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running');
  if (statusRequests !== undefined) query = query.where('status_requests', '=', statusRequests);
  const r = await query.executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function finish(db: Db, id: number, owner: string, state: 'done' | 'failed', failure: string | null, now: number) {
  const r = await db
    .updateTable('sync_jobs')
    .set({ state, failure, finished_at: now, lease_owner: null, lease_until: 0 })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function updateItem(
  db: Db,
  id: number,
  values: Partial<Pick<SyncItemRow, 'state' | 'cursor'>> & { addInserted?: number },
): Promise<void> {
  const { addInserted, ...rest } = values;
  await db
    .updateTable('sync_job_items')
    .set({ ...rest, ...(addInserted ? { inserted: sql<number>`inserted + ${addInserted}` } : {}) })
    .where('id', '=', id)
    .execute();
}

/** Marks the pending items of a login in the job. */
export async function markLoginItems(db: Db, jobId: number, bankLoginId: number, state: SyncItemState): Promise<void> {
  await db
    .updateTable('sync_job_items')
    .set({ state })
    .where('job_id', '=', jobId)
    .where('bank_login_id', '=', bankLoginId)
    .where('state', '=', 'pending')
    .execute();
}
