/**
 * Bank connections: the banks and their login forms, the bank login, the accounts it gives access to
 * and their import, the synchronisation and its status, the error entries, and the saved logins.
 *
 * Secrets (the login's parameters, the user identifier) go to the connector and into the vault; no
 * answer and no log line carries them, and no error message echoes a typed value.
 */
import * as bankErrors from '../../db/repositories/bankErrors.js';
import * as bankLogins from '../../db/repositories/bankLogins.js';
import type { Db } from '../../db/repositories/db.js';
import * as organisations from '../../db/repositories/organisations.js';
import * as syncJobs from '../../db/repositories/syncJobs.js';
import type { AccountCategoryName } from '../../db/tables/domain.js';
import { badRequest, HttpError, unavailable } from '../../http/errors.js';
import { defineRoute, type HandlerContext, type RouteDef } from '../../http/registry.js';
import { any, bool, id, int, list, oneOf, record, str } from '../../http/schema.js';
import { isSecretParameter } from './connectors/demo.js';
import { isRefused, type BankParameter, type ConnectorAccount, type LoginParameter } from './connectors/types.js';
import { saveLogin } from './logins.js';
import type { Aggregation } from './service.js';
import { bankMessage } from './texts.js';

/** Refused logins of a person at a bank within this window stop further attempts. */
const REFUSALS_MAX = 5;
/**
 * The login route counts refusals from `now` minus this value, that is 900,000 ms back, so the
 * window slides with each attempt instead of starting at the first refusal.
 */
const REFUSALS_WINDOW_MS = 15 * 60_000;
/**
 * Caps each of the four parallel lists of an import request, and so the rows that one transaction
 * inserts.
 */
const MAX_IMPORT = 50;

/**
 * One message for several cases: no such id or name, a bank without a configured connector, and at
 * login also a disabled bank or one whose form cannot be read. The app cannot tell them apart.
 */
const unknownBank = () => badRequest('Unknown bank');
/**
 * Also one message for several cases: no login at the bank, a user identifier that does not match,
 * a secret that cannot be opened, a refusal by the bank, and a delete that removed nothing.
 */
const unknownLogin = () => badRequest('Unknown bank login');

type Ctx = HandlerContext<unknown, true>;

function aggregationOf(ctx: Pick<Ctx, 'req'>): Aggregation {
  return ctx.req.server.aggregation;
}

/** The `AccountOrganization` of the wire. */
function toWireBank(o: organisations.OrganisationRow) {
  // `AltName` falls back to the name only when the column is null; an empty text is passed on as
  // it is.
  return { Id: o.id, Name: o.name, AltName: o.alt_name ?? o.name, Identifier: o.identifier, IsDisabled: o.disabled === 1 };
}

/**
 * Gives null for text that is not JSON or not an array; the elements themselves are cast, not
 * checked. The callers treat null differently: BankInfo answers with an error text, while the
 * login route refuses the bank as unknown.
 */
function formOf(o: organisations.OrganisationRow): BankParameter[] | null {
  try {
    const v = JSON.parse(o.login_parameters) as unknown;
    return Array.isArray(v) ? (v as BankParameter[]) : null;
  } catch {
    return null;
  }
}

/** A bank of the configured connectors, by id; another connector's or an unknown one is unknown. */
async function bankById(ctx: Ctx, orgId: number) {
  const agg = aggregationOf(ctx);
  await agg.banksReady();
  const org = await organisations.findById(ctx.db, orgId);
  const connector = org && agg.engine.connectorOf(org);
  if (!org || !connector) throw unknownBank();
  return { org, connector };
}

/** A field the app shows as hidden: never required, sent empty. */
function isHidden(p: BankParameter): boolean {
  // All three conditions must hold. A field with options, one of type STRING, or a secret one is
  // shown, so checkParameters enforces its `required` flag; for a hidden field that flag is
  // ignored.
  return p.paramsValue.length === 0 && p.type !== 'STRING' && !isSecretParameter(p);
}

/** The sent parameters against the bank's form: only its fields, each once, the required ones filled. */
function checkParameters(form: BankParameter[], sent: LoginParameter[]): void {
  // Form fields without a name are left out, so a sent parameter with an empty name is refused as
  // unknown. Should two form fields share a name, the later one counts.
  const fields = new Map(form.filter((f) => f.name !== '').map((f) => [f.name, f]));
  const seen = new Set<string>();
  for (const p of sent) {
    const field = fields.get(p.Name);
    if (!field || seen.has(p.Name)) throw badRequest('parameters: a field the bank does not ask for, or one sent twice');
    seen.add(p.Name);
    // An empty value passes here so that an optional choice can be left open; the loop below
    // catches it if the field is required. With the options "a" and "b", "c" is refused and ""
    // goes through. The message names the field, never the value sent.
    if (field.paramsValue.length > 0 && p.Value !== '' && !field.paramsValue.some((o) => o.value === p.Value)) {
      throw badRequest(`parameters: ${field.name} is not one of its options`);
    }
  }
  // Walks the form rather than the request, so a required field that was not sent at all is found
  // too. A value of spaces alone counts as empty, but trimming is for this test only: the
  // connector gets the value as typed.
  for (const f of fields.values()) {
    if (!f.required || isHidden(f)) continue;
    const value = sent.find((p) => p.Name === f.name)?.Value ?? '';
    if (value.trim() === '') throw badRequest(`parameters: ${f.name} is required`);
  }
}

/** The person's login at the bank, recognised by the user identifier it was made with. */
async function authenticatedLogin(ctx: Ctx, orgId: number, userIdentifier: string) {
  const { org, connector } = await bankById(ctx, orgId);
  const login = await bankLogins.findOfPersonAtBank(ctx.db, ctx.personId, org.id);
  const vault = aggregationOf(ctx).engine.vault;
  // Compares hashes made from the person, the bank and the identifier, the same three inputs
  // saveLogin uses, so the sealed identifier need not be opened. Changing the inputs in one place
  // only would make the saved logins unrecognisable.
  if (!login || login.identifier_hash !== vault.identifierHash(ctx.personId, org.id, userIdentifier)) throw unknownLogin();
  const secret = aggregationOf(ctx).engine.openSecret(login);
  if (secret === undefined) throw unknownLogin();
  return { org, connector, login, secret };
}

/**
 * Asks the bank for its account list on each call. The listing and the import both go through
 * here, so an import is checked against what the bank reports now, not against what the app was
 * shown earlier. Only an unavailable bank gets its own error; other refusals read as an unknown
 * login.
 */
async function bankAccounts(ctx: Ctx, orgId: number, userIdentifier: string) {
  const found = await authenticatedLogin(ctx, orgId, userIdentifier);
  const listed = await found.connector.accounts(found.secret, parseJson(found.login.connector_state));
  if (isRefused(listed)) {
    if (listed.refusal === 'bankUnavailable') throw unavailable(bankMessage('bankUnavailable', found.org.name));
    throw unknownLogin();
  }
  return { ...found, listed };
}

/**
 * Always gives a plain object: null, empty or broken text, and JSON such as `[1]`, `5` or `null`
 * all become `{}`. A damaged connector state therefore acts like an empty one and does not fail
 * the request.
 */
function parseJson(text: string | null): Record<string, unknown> {
  try {
    const v = text ? JSON.parse(text) : {};
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * The ids match the keys of CATEGORY_OF_TYPE, so a type sent back unchanged keeps its meaning: a
 * `credit` account is listed with Id 2, and 2 at import makes 'Credit'.
 */
const ACCOUNT_TYPE: Record<ConnectorAccount['kind'], { Id: number; AccountCategory: number }> = {
  current: { Id: 1, AccountCategory: 1 },
  credit: { Id: 2, AccountCategory: 2 },
  savings: { Id: 3, AccountCategory: 3 },
};

/** Type ids at import: 0 and 3 make a savings account (0 is what the app sends when the bank listed none). */
const CATEGORY_OF_TYPE: Record<number, AccountCategoryName> = { 0: 'Savings', 1: 'Current', 2: 'Credit', 3: 'Savings' };

/**
 * The bank references already held under this login. Accounts without a reference are left out, as
 * they can match nothing the bank lists.
 */
async function existingReferences(db: Db, loginId: number): Promise<Set<string>> {
  const rows = await db.selectFrom('accounts').select('bank_reference').where('bank_login_id', '=', loginId).execute();
  return new Set(rows.map((r) => r.bank_reference).filter((r): r is string => r !== null));
}

/**
 * The message is built from the code and the bank's name alone, so nothing the person typed can
 * end up in the entry. `loginId` is null when a first login is refused and there is no row to
 * point at yet.
 */
async function addLoginError(ctx: Ctx, org: organisations.OrganisationRow, code: 'invalidCredentials' | 'bankUnavailable' | 'tooManyAttempts', loginId: number | null) {
  await bankErrors.add(
    ctx.db,
    { personId: ctx.personId, organisationId: org.id, bankLoginId: loginId, syncErrorType: null, code, message: bankMessage(code, org.name) },
    ctx.now(),
  );
}

/** The status answer of a job, as the polling reads it. */
async function statusAnswer(db: Db, job: syncJobs.SyncJobRow) {
  const items = await syncJobs.itemsWithBanks(db, job.id);
  // A job has two sorts of items: one with a null `account_id` stands for a login, the others for
  // accounts. Each login item becomes one response, with the accounts of the same login under it:
  // items (7, null), (7, 1) and (7, 2) give one response with two account statuses.
  const responses = items
    .filter((i) => i.account_id === null)
    .map((login) => ({
      OrganizationName: login.bank,
      AuthenticationChallenge: login.state === 'challenged' ? { ErrorMessage: bankMessage('reauthorisationNeeded', login.bank) } : null,
      AccountSyncStatuses: items
        .filter((i) => i.account_id !== null && i.bank_login_id === login.bank_login_id)
        .map((i) => ({ AccountId: i.account_id, TotalTransactions: i.inserted })),
    }));
  const done = syncJobs.FINAL_STATES.includes(job.state as (typeof syncJobs.FINAL_STATES)[number]);
  return { done, missed: items.some((i) => i.state === 'missed'), answer: { SyncHistoryId: job.id, IsSyncDone: done, RealmSyncResponses: responses } };
}

/** A new full synchronisation, or the one another request started a moment before. */
async function startFull(ctx: Ctx, agg: Aggregation): Promise<syncJobs.SyncJobRow> {
  try {
    return await agg.engine.fullJob(ctx.db, ctx.personId);
  } catch (err) {
    // A unique violation means another request made the active job first, so that job is looked up
    // and shared. If it has already ended by then, nothing is found and the original error is
    // thrown.
    const running = isUniqueViolation(err) ? await syncJobs.findActiveFull(ctx.db, ctx.personId) : undefined;
    if (!running) throw err;
    return running;
  }
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  // 23505 is PostgreSQL's code for a unique violation, the other is SQLite's; both are needed for
  // startFull to recognise the clash on either database.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * The routes build on each other: AuthenticateOrganization saves the login, listing and importing
 * accounts need that login and the same user identifier, and the import or StartSynchronization
 * returns the job id that GetSynchronizationStatus is polled with.
 */
export const aggregationRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetOrganizationReportList',
    handler: async (ctx) => {
      const agg = aggregationOf(ctx);
      await agg.banksReady();
      const banks = await organisations.listOfConnectors(ctx.db, [...agg.connectors.keys()]);
      return banks.map((o) => ({ AccountOrganization: toWireBank(o) }));
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Extended/BankInfo',
    body: { bank: str({ min: 1, max: 200 }) },
    // The form travels as JSON text inside the JSON answer, as the bank-login screen decodes it.
    handler: async (ctx) => {
      const agg = aggregationOf(ctx);
      await agg.banksReady();
      const org = await organisations.findByName(ctx.db, ctx.body.bank);
      if (!org || !agg.engine.connectorOf(org)) throw unknownBank();
      const form = formOf(org);
      return JSON.stringify(form ? { params: form } : { error: 'Could not retrieve bank information' });
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/User/AuthenticateOrganization',
    body: {
      orgId: id(),
      parameters: list(record({ Name: str({ max: 64 }), Value: str({ max: 256 }) }), { max: 20 }),
      saveDetails: bool().optional(),
      userIdentifier: str({ min: 1, max: 256 }),
    },
    handler: async (ctx) => {
      const { org, connector } = await bankById(ctx, ctx.body.orgId);
      const form = formOf(org);
      // bankById lets a disabled bank through, so this test is what keeps new logins away from it.
      if (!form || org.disabled === 1) throw unknownBank();
      checkParameters(form, ctx.body.parameters);
      const now = ctx.now();
      const existing = await bankLogins.findOfPersonAtBank(ctx.db, ctx.personId, org.id);
      // Counts only 'invalidCredentials': a bank outage does not use up attempts, and the
      // 'tooManyAttempts' entries written below do not prolong the block. With five refusals
      // between 10:00 and 10:04, an attempt at 10:10 stops here and the bank is not asked.
      if ((await bankErrors.countRefusals(ctx.db, ctx.personId, org.id, 'invalidCredentials', now - REFUSALS_WINDOW_MS)) >= REFUSALS_MAX) {
        await addLoginError(ctx, org, 'tooManyAttempts', existing?.id ?? null);
        return { ErrorMessage: 'tooManyAttempts' };
      }
      // The connector gets the state kept from the earlier login, or null when the person has none
      // at this bank; a login whose state is missing gives `{}` instead.
      const result = await connector.login(org.identifier, ctx.body.parameters, existing ? parseJson(existing.connector_state) : null);
      if (isRefused(result)) {
        // Every refusal other than an outage is recorded as wrong credentials, and so counts
        // towards the limit above.
        const code = result.refusal === 'bankUnavailable' ? 'bankUnavailable' : 'invalidCredentials';
        await addLoginError(ctx, org, code, existing?.id ?? null);
        if (code === 'bankUnavailable') throw unavailable(bankMessage('bankUnavailable', org.name));
        return { ErrorMessage: code };
      }
      const vault = aggregationOf(ctx).engine.vault;
      // The bank has already answered, so no transaction stays open while waiting for it. Saving
      // the login and clearing its old errors succeed or fail together.
      await ctx.db.transaction().execute(async (trx) => {
        await saveLogin(trx, vault, {
          personId: ctx.personId,
          organisationId: org.id,
          secret: result.secret,
          userIdentifier: ctx.body.userIdentifier,
          state: result.state,
          now,
        });
        await bankErrors.clearAtBank(trx, ctx.personId, org.id);
      });
      return { ErrorMessage: null };
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/User/GetAuthenticatedAccounts',
    body: { orgId: id(), userIdentifier: str({ min: 1, max: 256 }) },
    handler: async (ctx) => {
      const { login, listed } = await bankAccounts(ctx, ctx.body.orgId, ctx.body.userIdentifier);
      const existing = await existingReferences(ctx.db, login.id);
      // `externalId` stays on the server: it only decides `AlreadyExists`, and the app picks
      // accounts by `AccountIdentifier`.
      return listed.map((a) => ({
        AccountInfo: { AccountIdentifier: a.identifier, AccountName: a.name, AccountType: { ...ACCOUNT_TYPE[a.kind] } },
        AlreadyExists: existing.has(a.externalId),
      }));
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/User/CreateAndSyncAccountsWithStates',
    body: {
      accountIds: list(str({ min: 1, max: 200 }), { min: 1, max: MAX_IMPORT }),
      accountNames: list(str({ min: 1, max: 200, trim: true }), { min: 1, max: MAX_IMPORT }),
      accountTypes: list(int({ min: 0, max: 3 }), { min: 1, max: MAX_IMPORT }),
      accountStates: list(oneOf('true', 'false'), { min: 1, max: MAX_IMPORT }),
      orgId: id(),
      userIdentifier: str({ min: 1, max: 256 }),
    },
    handler: async (ctx) => {
      const { accountIds, accountNames, accountTypes, accountStates } = ctx.body;
      const n = accountIds.length;
      // The four lists are read by position: entry i of each describes the same account. Unequal
      // lengths would leave some account without a name, type or state.
      if (accountNames.length !== n || accountTypes.length !== n || accountStates.length !== n) {
        throw badRequest('The account lists must be of one length');
      }
      if (new Set(accountIds).size !== n) throw badRequest('accountIds: an account is listed twice');
      const { org, login, listed } = await bankAccounts(ctx, ctx.body.orgId, ctx.body.userIdentifier);
      const byIdentifier = new Map(listed.map((a) => [a.identifier, a]));
      const chosen = accountIds.map((identifier) => byIdentifier.get(identifier));
      // One unknown identifier refuses the whole import before anything is written. This also
      // makes `chosen[i]!` below sound.
      if (chosen.some((a) => a === undefined)) throw badRequest('Unknown account');
      const agg = aggregationOf(ctx);
      const job = await ctx.db.transaction().execute(async (trx) => {
        const existing = await existingReferences(trx, login.id);
        const made: Array<{ id: number; created: boolean }> = [];
        for (let i = 0; i < n; i++) {
          const account = chosen[i]!;
          // An account imported before is skipped without an error, and its name, type and enabled
          // state stay as they are.
          if (existing.has(account.externalId)) continue;
          const row = await trx
            .insertInto('accounts')
            .values({
              person_id: ctx.personId,
              bank_login_id: login.id,
              name: accountNames[i]!,
              balance: 0,
              account_category: CATEGORY_OF_TYPE[accountTypes[i]!]!,
              account_class: 'bank',
              enabled: accountStates[i] === 'true' ? 1 : 0,
              organization_identifier: org.identifier,
              realm_identifier: org.name,
              bank_reference: account.externalId,
              created_at: ctx.now(),
            })
            // Two imports at once: the second one skips what the first made.
            .onConflict((oc) => oc.columns(['bank_login_id', 'bank_reference']).doNothing())
            .returning('id')
            .executeTakeFirst();
          // When the insert hits the conflict no row comes back, so `made` holds just the accounts
          // this request inserted.
          if (row) made.push({ id: row.id, created: true });
        }
        // saveLogin gave the secret of a login without accounts an expiry; now that there are
        // accounts to synchronise, it must be kept.
        if (made.length > 0) await bankLogins.update(trx, login.id, { secret_expires_at: null });
        // Made in the same transaction as the accounts, so new accounts cannot be stored without
        // their job.
        return agg.engine.importJob(trx, login, made);
      });
      // Only after the commit: a worker woken earlier could look before the job is visible to it.
      agg.worker.nudge();
      return { IsSyncDone: false, SyncHistoryId: job.id };
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/StartSynchronization',
    body: { waitForCompleteMilliseconds: int({ min: 0 }).optional() },
    handler: async (ctx) => {
      const agg = aggregationOf(ctx);
      // An active full job is reused, so repeated requests get the same id; startFull covers the
      // case where another request makes one between this lookup and the insert.
      const job = (await syncJobs.findActiveFull(ctx.db, ctx.personId)) ?? (await startFull(ctx, agg));
      agg.worker.nudge();
      return { SyncHistoryId: job.id, IsSyncDone: job.state === 'done' || job.state === 'failed' };
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetSynchronizationStatus',
    body: { synchronizationHistoryId: id() },
    handler: async (ctx) => {
      const job = await syncJobs.countStatusRequest(ctx.db, ctx.personId, ctx.body.synchronizationHistoryId);
      if (!job) throw badRequest('Unknown synchronisation');
      // Polling wakes the worker again while the job waits, so the job does not depend on the
      // first nudge alone.
      if (job.state === 'queued') aggregationOf(ctx).worker.nudge();
      // A missed bank turns into the 503 only once the job is done; until then the poll gets the
      // normal answer with `IsSyncDone` false.
      const { done, missed, answer } = await statusAnswer(ctx.db, job);
      // A synchronisation that missed a bank, or failed, is a bank that could not be reached.
      if (done && (job.state === 'failed' || missed)) throw new HttpError(503, 'A bank could not be reached');
      return answer;
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Extended/GetErrorCodesForPerson',
    // The person is the session's; the id the app sends is not read.
    body: { personId: any() },
    handler: async (ctx) => {
      const rows = await bankErrors.listForPerson(ctx.db, ctx.personId, ctx.now());
      return rows.map((e) => ({
        SyncErrorType: e.sync_error_type,
        SyncErrorMessage: e.message,
        AggregationErrorMessage: e.message,
        Realm: e.bank,
        ErrorCode: e.code,
      }));
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetFinancialDataRealmCredentials',
    handler: async (ctx) => {
      // The columns are named one by one so that the sealed credentials and identifier are not
      // even read.
      const rows = await ctx.db
        .selectFrom('bank_logins as l')
        .innerJoin('organisations as o', 'o.id', 'l.organisation_id')
        .select(['l.id', 'l.organisation_id', 'l.status', 'l.last_sync_at', 'o.name'])
        .where('l.person_id', '=', ctx.personId)
        .orderBy('l.id')
        .execute();
      // A driver may return a large integer as text, and `new Date('1700000000000')` is an invalid
      // date; `Number` makes it milliseconds either way. Null stays null for a login that has not
      // synchronised yet.
      return rows.map((r) => ({
        Id: r.id,
        OrganizationId: r.organisation_id,
        OrganizationName: r.name,
        Status: r.status,
        LastSynchronization: r.last_sync_at === null ? null : new Date(Number(r.last_sync_at)),
      }));
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/DeleteRealmCredentials',
    body: { realmCredentialsId: id() },
    handler: async (ctx) => {
      // The session's person goes along with the id, and a delete that removes nothing is answered
      // as an unknown login.
      if (!(await bankLogins.removeOwned(ctx.db, ctx.personId, ctx.body.realmCredentialsId))) throw unknownLogin();
    },
  }),
];
