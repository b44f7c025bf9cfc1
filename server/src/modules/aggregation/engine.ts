/**
 * The synchronisation engine: makes jobs, and works a claimed job through its items, a page of
 * movements at a time. Every page goes in with its cursor in one transaction that also renews the
 * lease, so a worker that lost its lease writes nothing more, and whoever takes the job up next goes on
 * from the cursors. Movements go in with ON CONFLICT DO NOTHING on (account, bank reference), so a
 * page delivered twice adds nothing and keeps the person's edits; references of deleted movements
 * (tombstones) are left out.
 */
import type { FastifyBaseLogger } from 'fastify';
import * as accounts from '../../db/repositories/accounts.js';
import * as bankErrors from '../../db/repositories/bankErrors.js';
import * as bankLogins from '../../db/repositories/bankLogins.js';
import { inTransaction, type Db } from '../../db/repositories/db.js';
import * as rules from '../../db/repositories/rules.js';
import { foldText } from '../../domain/fold.js';
import * as organisations from '../../db/repositories/organisations.js';
import * as syncJobs from '../../db/repositories/syncJobs.js';
import * as transactions from '../../db/repositories/transactions.js';
import type { SyncJobKind } from '../../db/tables/aggregation.js';
import { UNCATEGORISED_CATEGORY_ID } from '../../domain/categories.js';
import { addDays } from '../../domain/calendar.js';
import { isRefused, type Connector, type ConnectorState, type MovementPage } from './connectors/types.js';
import { bankMessage, SYNC_ERROR_TYPES } from './texts.js';
import type { Vault } from './vault.js';

/** A job not done within this long fails. */
export const JOB_DEADLINE_MS = 10 * 60_000;
/** Claims that may start work on a job: the first, and two more after a lease ran out. */
export const MAX_ATTEMPTS = 3;
export const DEFAULT_LEASE_MS = 30_000;
/** A secret that no import uses within this long is forgotten. */
export const SECRET_UNUSED_MS = 60 * 60_000;
/** A full synchronisation asks again for the last week it already has, for movements booked late. */
const OVERLAP_DAYS = 7;

/** What one run of a job wrote, for the worker's log line. */
export interface RunReport {
  /** The job reached its end (done or failed) in this run. */
  ended: boolean;
  transactions: number;
  accounts: number;
}

export class LeaseLost extends Error {
  override name = 'LeaseLost';
}

export interface EngineOptions {
  db: Db;
  vault: Vault;
  connectors: ReadonlyMap<string, Connector>;
  now: () => number;
  leaseMs?: number;
  log?: FastifyBaseLogger;
}

type LoginRow = bankLogins.BankLoginRow;

function parseState(text: string | null): ConnectorState {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ConnectorState) : {};
  } catch {
    return {};
  }
}

export class SyncEngine {
  readonly db: Db;
  readonly vault: Vault;
  readonly connectors: ReadonlyMap<string, Connector>;
  readonly now: () => number;
  readonly leaseMs: number;
  private readonly log: FastifyBaseLogger | undefined;

  constructor(opts: EngineOptions) {
    this.db = opts.db;
    this.vault = opts.vault;
    this.connectors = opts.connectors;
    this.now = opts.now;
    this.leaseMs = opts.leaseMs ?? DEFAULT_LEASE_MS;
    this.log = opts.log;
  }

  connectorOf(org: organisations.OrganisationRow): Connector | undefined {
    return this.connectors.get(org.connector);
  }

  openSecret(login: LoginRow): string | undefined {
    return this.vault.open(login.credentials, { personId: login.person_id, loginId: login.id, purpose: 'secret' });
  }

  // ---- making jobs ----------------------------------------------------------------------------

  private newJob(db: Db, personId: number, kind: SyncJobKind, items: syncJobs.NewItem[]) {
    const now = this.now();
    return syncJobs.create(db, { personId, kind, deadline: now + JOB_DEADLINE_MS, now }, items);
  }

  /** An import over one login: its new accounts and any it had. */
  importJob(db: Db, login: LoginRow, accountIds: ReadonlyArray<{ id: number; created: boolean }>) {
    return this.newJob(db, login.person_id, 'import', [
      { bankLoginId: login.id, accountId: null },
      ...accountIds.map((a) => ({ bankLoginId: login.id, accountId: a.id, createdAccount: a.created })),
    ]);
  }

  /**
   * A full synchronisation over every imported login, each account from a week before its last
   * synchronised day. A login that waits for a new login is reported, not asked.
   */
  async fullJob(db: Db, personId: number) {
    const items: syncJobs.NewItem[] = [];
    for (const login of await bankLogins.listImported(db, personId)) {
      const challenged = login.status === 'challenged';
      items.push({ bankLoginId: login.id, accountId: null, state: challenged ? 'challenged' : 'pending' });
      if (challenged) continue;
      for (const a of await db.selectFrom('accounts').select(['id', 'synced_to_day']).where('bank_login_id', '=', login.id).orderBy('id').execute()) {
        items.push({ bankLoginId: login.id, accountId: a.id, fromDay: a.synced_to_day ? addDays(a.synced_to_day, -OVERLAP_DAYS) : null });
      }
    }
    return this.newJob(db, personId, 'full', items);
  }

  // ---- working a job --------------------------------------------------------------------------

  claim(owner: string) {
    return syncJobs.claim(this.db, owner, this.now(), this.leaseMs);
  }

  /**
   * Works the claimed job until it ends, waits for a status request, or `stop` says so (then it is
   * handed back for any worker). Throws LeaseLost when another worker took it over.
   */
  async run(claimed: syncJobs.SyncJobRow, owner: string, stop: () => boolean = () => false): Promise<RunReport> {
    const report: RunReport = { ended: false, transactions: 0, accounts: 0 };
    const ended = async (failure: string | null) => {
      await this.end(job, owner, failure);
      report.ended = true;
      return report;
    };
    let job = claimed;
    const cache = new Map<number, { login: LoginRow; org: organisations.OrganisationRow; secret: string | undefined }>();
    if (job.attempts > MAX_ATTEMPTS) return ended('attempts');
    for (;;) {
      if (this.now() > job.deadline) return ended('deadline');
      if (stop()) {
        await syncJobs.release(this.db, job.id, owner, 'queued');
        return report;
      }
      const item = (await syncJobs.items(this.db, job.id)).find((i) => i.state === 'pending');
      if (!item) return ended(null);

      let entry = cache.get(item.bank_login_id);
      if (!entry) {
        const login = await bankLogins.findById(this.db, item.bank_login_id);
        const org = login && (await organisations.findById(this.db, login.organisation_id));
        if (!login || !org) {
          // The login went (deleted) while the job ran: nothing is left to fetch for it.
          await syncJobs.markLoginItems(this.db, job.id, item.bank_login_id, 'done');
          continue;
        }
        entry = { login, org, secret: this.openSecret(login) };
        cache.set(login.id, entry);
      }
      const connector = this.connectorOf(entry.org);
      if (!connector || entry.secret === undefined) {
        // A secret that no longer opens (another key, tampered, purged) needs a new login.
        job = connector
          ? await this.challenge(job, owner, entry.login, entry.org.name)
          : await this.guarded(job, owner, (trx) => syncJobs.markLoginItems(trx, job.id, entry!.login.id, 'missed'));
        continue;
      }

      if (item.account_id === null) {
        const begun = await connector.beginSync(entry.secret, parseState(entry.login.connector_state));
        const state = 'state' in begun ? begun.state : undefined;
        if (state) entry.login = { ...entry.login, connector_state: JSON.stringify(state) };
        if (isRefused(begun) && begun.refusal === 'reauthorisationNeeded') {
          if (state) await bankLogins.update(this.db, entry.login.id, { connector_state: entry.login.connector_state });
          job = await this.challenge(job, owner, entry.login, entry.org.name);
        } else {
          job = await this.guarded(job, owner, async (trx) => {
            if (state) await bankLogins.update(trx, entry!.login.id, { connector_state: entry!.login.connector_state });
            if (isRefused(begun)) await syncJobs.markLoginItems(trx, job.id, entry!.login.id, 'missed');
            else await syncJobs.updateItem(trx, item.id, { state: 'done' });
          });
        }
        continue;
      }

      const account = await accounts.findOwned(this.db, job.person_id, item.account_id);
      if (!account?.bank_reference) {
        await syncJobs.updateItem(this.db, item.id, { state: 'done' });
        continue;
      }
      const page = await connector.transactions(
        entry.secret,
        account.bank_reference,
        { fromDay: item.from_day, cursor: item.cursor },
        { state: parseState(entry.login.connector_state), statusRequests: job.status_requests, pages: job.pages },
      );
      if ('wait' in page) {
        if (await syncJobs.release(this.db, job.id, owner, 'waiting', job.status_requests)) return report;
        // A status request came meanwhile: ask the bank again with it counted.
        job = await this.guarded(job, owner, async () => {});
        continue;
      }
      if (isRefused(page)) {
        if (page.refusal === 'reauthorisationNeeded') job = await this.challenge(job, owner, entry.login, entry.org.name);
        else job = await this.guarded(job, owner, (trx) => syncJobs.markLoginItems(trx, job.id, entry!.login.id, 'missed'));
        continue;
      }
      job = await this.takeIn(job, owner, item, account, page, report);
    }
  }

  /** One page and its cursor, in one transaction that holds the lease. */
  private takeIn(
    job: syncJobs.SyncJobRow,
    owner: string,
    item: syncJobs.SyncItemRow,
    account: accounts.AccountRow,
    page: MovementPage,
    report: RunReport,
  ) {
    let written = { transactions: 0, accounts: 0 };
    return this.guarded(
      job,
      owner,
      async (trx) => {
        const refs = page.movements.map((m) => m.externalId);
        const gone = new Set<string>();
        for (let i = 0; i < refs.length; i += 500) {
          const rows = await trx
            .selectFrom('transaction_tombstones')
            .select('bank_reference')
            .where('account_id', '=', account.id)
            .where('bank_reference', 'in', refs.slice(i, i + 500))
            .execute();
          for (const r of rows) gone.add(r.bank_reference);
        }
        const fresh = page.movements
          .filter((m) => !gone.has(m.externalId))
          .map((m) => ({
            personId: account.person_id,
            accountId: account.id,
            day: m.day,
            text: m.text,
            originalText: m.originalText ?? m.text,
            amount: m.cents,
            categoryId: m.categoryId ?? UNCATEGORISED_CATEGORY_ID,
            uncertain: m.uncertain ?? false,
            detectedCategories: m.detectedCategories ?? [],
            bankReference: m.externalId,
          }));
        const inserted = await transactions.insertManyReturning(trx, fresh);
        const added = inserted.length;
        // The person's rules go to exactly the rows this page added: a movement delivered again is never touched.
        const byReference = new Map(fresh.map((t) => [t.bankReference, t]));
        await rules.applyToNewRows(
          trx,
          account.person_id,
          inserted.map((r) => {
            const t = byReference.get(r.bankReference!)!;
            return { id: r.id, originalKey: foldText(t.originalText), day: t.day, amount: t.amount };
          }),
        );
        await syncJobs.updateItem(trx, item.id, { cursor: page.nextCursor, state: page.nextCursor ? 'pending' : 'done', addInserted: added });
        written = { transactions: added, accounts: 0 };
        if (page.nextCursor === null) {
          // An account whose balance and day are as they were is left alone: an unchanged bank writes nothing.
          const balance = page.balance ?? account.balance;
          const r = await trx
            .updateTable('accounts')
            .set({ synced_to_day: page.toDay, balance })
            .where('id', '=', account.id)
            .where((eb) => eb.or([eb('balance', '!=', balance), eb('synced_to_day', 'is', null), eb('synced_to_day', '!=', page.toDay)]))
            .executeTakeFirst();
          written.accounts = Number(r.numUpdatedRows);
        }
      },
      1,
    ).then((held) => {
      report.transactions += written.transactions;
      report.accounts += written.accounts;
      return held;
    });
  }

  /** Runs a write while the worker holds the lease (renewing it); a lost lease rolls it back. */
  private async guarded(job: syncJobs.SyncJobRow, owner: string, write: (trx: Db) => Promise<unknown>, pages = 0) {
    return this.db.transaction().execute(async (trx) => {
      const held = await syncJobs.renewLease(trx, job.id, owner, this.now(), this.leaseMs, pages);
      if (!held) throw new LeaseLost(`Job ${job.id} is no longer held by ${owner}`);
      await write(trx);
      return held;
    });
  }

  /** The bank wants a new login: the login is marked, its items reported, an entry made for the person. */
  private challenge(job: syncJobs.SyncJobRow, owner: string, login: LoginRow, bank: string): Promise<syncJobs.SyncJobRow> {
    return this.guarded(job, owner, async (trx) => {
      await bankLogins.update(trx, login.id, { status: 'challenged' });
      await syncJobs.markLoginItems(trx, job.id, login.id, 'challenged');
      await bankErrors.clearSyncErrorsOfLogin(trx, login.id, [SYNC_ERROR_TYPES.reauthorisationNeeded]);
      await bankErrors.add(
        trx,
        {
          personId: login.person_id,
          organisationId: login.organisation_id,
          bankLoginId: login.id,
          syncErrorType: SYNC_ERROR_TYPES.reauthorisationNeeded,
          code: 'reauthorisationNeeded',
          message: bankMessage('reauthorisationNeeded', bank),
        },
        this.now(),
      );
    });
  }

  /**
   * Ends the job: done, or failed (`failure` set, or an import that missed its bank). A failed import
   * takes its new accounts away again, so that a retry offers them anew. Each login of a full
   * synchronisation gets its entry: cleared when all went in, TryLater or PartiallyUpdated otherwise.
   */
  private async end(job: syncJobs.SyncJobRow, owner: string, failure: string | null): Promise<void> {
    const now = this.now();
    const items = await syncJobs.items(this.db, job.id);
    const incomplete = items.some((i) => i.state !== 'done');
    const failed = failure !== null || (job.kind === 'import' && incomplete);
    await inTransaction(this.db, async (trx) => {
      if (!(await syncJobs.finish(trx, job.id, owner, failed ? 'failed' : 'done', failure ?? (failed ? 'bank' : null), now))) {
        throw new LeaseLost(`Job ${job.id} is no longer held by ${owner}`);
      }
      const loginIds = [...new Set(items.map((i) => i.bank_login_id))];
      for (const loginId of loginIds) {
        const own = items.filter((i) => i.bank_login_id === loginId);
        const login = await bankLogins.findById(trx, loginId);
        if (!login) continue;
        if (job.kind === 'import') {
          if (failed) await this.removeImported(trx, login, own);
          else await bankLogins.update(trx, loginId, { secret_expires_at: null, last_sync_at: now });
          continue;
        }
        if (own.every((i) => i.state === 'done')) {
          await bankErrors.clearSyncErrorsOfLogin(trx, loginId, [SYNC_ERROR_TYPES.tryLater, SYNC_ERROR_TYPES.partiallyUpdated]);
          await bankLogins.update(trx, loginId, { last_sync_at: now });
        } else if (!own.some((i) => i.state === 'challenged')) {
          const someIn = own.some((i) => i.account_id !== null && i.state === 'done');
          const org = await organisations.findById(trx, login.organisation_id);
          const code = someIn ? 'partiallyUpdated' : 'tryLater';
          await bankErrors.clearSyncErrorsOfLogin(trx, loginId, [SYNC_ERROR_TYPES.tryLater, SYNC_ERROR_TYPES.partiallyUpdated]);
          await bankErrors.add(
            trx,
            {
              personId: login.person_id,
              organisationId: login.organisation_id,
              bankLoginId: loginId,
              syncErrorType: SYNC_ERROR_TYPES[code],
              code,
              message: bankMessage(code, org?.name ?? ''),
            },
            now,
          );
        }
      }
    });
    if (failed) this.log?.info({ job: job.id, kind: job.kind, failure: failure ?? 'bank' }, 'synchronisation failed');
  }

  /** The accounts a failed import made, with what came in for them; the secret is kept an hour for a retry. */
  private async removeImported(trx: Db, login: LoginRow, items: syncJobs.SyncItemRow[]): Promise<void> {
    const made = items.filter((i) => i.created_account && i.account_id !== null).map((i) => i.account_id!);
    await accounts.removeWithMovements(trx, made);
    const left = await trx.selectFrom('accounts').select('id').where('bank_login_id', '=', login.id).executeTakeFirst();
    if (!left) await bankLogins.update(trx, login.id, { secret_expires_at: this.now() + SECRET_UNUSED_MS });
  }

  /** Housekeeping any worker may do: secrets no import used, refused-login entries past their hour. */
  async sweep(): Promise<void> {
    const now = this.now();
    await bankLogins.purgeExpiredSecrets(this.db, now);
    await bankErrors.purgeOldLoginErrors(this.db, now);
  }
}
