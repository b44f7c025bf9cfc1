/** Tables of the bank aggregation: synchronisation jobs and the error entries shown to the person. */
import type { Generated } from 'kysely';

export type SyncJobKind = 'import' | 'full';
export type SyncJobState = 'queued' | 'running' | 'waiting' | 'done' | 'failed';
export type SyncItemState = 'pending' | 'done' | 'missed' | 'challenged';

export interface SyncJobsTable {
  id: Generated<number>;
  person_id: number;
  kind: SyncJobKind;
  state: SyncJobState;
  /** The worker holding the job while `lease_until` (ms) lies ahead. */
  lease_owner: string | null;
  lease_until: Generated<number>;
  /** Claims that started work on the job afresh: the first one and every one after a lease ran out. */
  attempts: Generated<number>;
  status_requests: Generated<number>;
  /** Pages of movements taken in, over all items: a connector may pace itself by them. */
  pages: Generated<number>;
  /** Milliseconds: a job not done by then fails. */
  deadline: number;
  /** Why a job failed: "deadline", "attempts", "bank" ... */
  failure: string | null;
  created_at: number;
  finished_at: number | null;
}

export interface SyncJobItemsTable {
  id: Generated<number>;
  job_id: number;
  bank_login_id: number;
  /** null: the item of the login itself (its synchronisation begun, its accounts' items made). */
  account_id: number | null;
  state: Generated<SyncItemState>;
  /** The first day asked for; null for the whole history the bank keeps. */
  from_day: string | null;
  /** The connector's cursor after the last page taken in. */
  cursor: string | null;
  /** Movements really added. */
  inserted: Generated<number>;
  created_account: Generated<number>;
}

export interface BankErrorsTable {
  id: Generated<number>;
  person_id: number;
  organisation_id: number;
  bank_login_id: number | null;
  /** null for a refused login; "InvalidCredentials", "TryLater" or "PartiallyUpdated" for a synchronisation. */
  sync_error_type: string | null;
  /** The connector's refusal ("invalidCredentials", "bankUnavailable" ...). */
  code: string;
  /** Spanish text for the person. */
  message: string;
  created_at: number;
}

export interface AggregationTables {
  sync_jobs: SyncJobsTable;
  sync_job_items: SyncJobItemsTable;
  bank_errors: BankErrorsTable;
}
