/** A person's road through the bank paths, as the app takes it, for the aggregation tests. */
import { expect } from 'vitest';
import type { DB } from '../src/db/index.js';
import * as persons from '../src/db/repositories/persons.js';
import { createDemoConnector } from '../src/modules/aggregation/connectors/demo.js';
import { isRefused, type ConnectorState } from '../src/modules/aggregation/connectors/types.js';
import type { TestClient, TestResponse, TestServer } from './helpers.js';

export interface Bank {
  Id: number;
  Name: string;
  AltName: string;
  Identifier: string;
  IsDisabled: boolean;
}

export async function banks(client: TestClient): Promise<Bank[]> {
  const res = await client.post('/api/Transactions/GetOrganizationReportList');
  expect(res.status).toBe(200);
  return res.body.map((b: { AccountOrganization: Bank }) => b.AccountOrganization);
}

export async function bankNamed(client: TestClient, name: string): Promise<Bank> {
  const bank = (await banks(client)).find((b) => b.Name === name);
  if (!bank) throw new Error(`no bank ${name}`);
  return bank;
}

export async function newPerson(server: TestServer, email: string): Promise<{ id: number; client: TestClient }> {
  const person = await persons.create(server.db, { email });
  return { id: person.id, client: await server.signIn(person.id) };
}

/** The body the app sends to log in to Banco Demo (or any bank whose form is user and password). */
export function loginBody(orgId: number, user: string, password = '1234') {
  return {
    orgId,
    parameters: JSON.stringify([
      { Name: 'username', Value: user },
      { Name: 'password', Value: password },
    ]),
    saveDetails: true,
    userIdentifier: user,
  };
}

export function login(client: TestClient, orgId: number, user: string, password = '1234'): Promise<TestResponse> {
  return client.post('/User/AuthenticateOrganization', loginBody(orgId, user, password));
}

export async function offered(client: TestClient, orgId: number, user: string) {
  const res = await client.post('/User/GetAuthenticatedAccounts', { orgId, userIdentifier: user });
  expect(res.status).toBe(200);
  return res.body as Array<{
    AccountInfo: { AccountIdentifier: string; AccountName: string; AccountType: { Id: number; AccountCategory: number } };
    AlreadyExists: boolean;
  }>;
}

/** Imports every offered account that is not in yet, switched on, under its own name; answers the job id. */
export async function importAll(client: TestClient, orgId: number, user: string): Promise<number> {
  const list = (await offered(client, orgId, user)).filter((a) => !a.AlreadyExists);
  const res = await client.post('/User/CreateAndSyncAccountsWithStates', {
    accountIds: list.map((a) => a.AccountInfo.AccountIdentifier),
    accountNames: list.map((a) => a.AccountInfo.AccountName),
    accountTypes: list.map((a) => a.AccountInfo.AccountType.Id),
    accountStates: list.map(() => 'true'),
    orgId,
    userIdentifier: user,
  });
  expect(res.status, res.text).toBe(200);
  return res.body.SyncHistoryId;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks for the status until the job is done (or answers an error status); at most `limit` requests. */
export async function follow(client: TestClient, id: number, limit = 400): Promise<TestResponse> {
  for (let i = 0; i < limit; i++) {
    const res = await client.post('/api/Transactions/GetSynchronizationStatus', { synchronizationHistoryId: id });
    if (res.status !== 200 || res.body.IsSyncDone || res.body.RealmSyncResponses.some((r: { AuthenticationChallenge: unknown }) => r.AuthenticationChallenge)) {
      return res;
    }
    await pause(5);
  }
  throw new Error(`synchronisation ${id} did not end within ${limit} status requests`);
}

/** The total that the app adds up from a finished status answer. */
export function totalOf(res: TestResponse): number {
  return res.body.RealmSyncResponses.flatMap((r: { AccountSyncStatuses: Array<{ TotalTransactions: number | null }> }) => r.AccountSyncStatuses).reduce(
    (sum: number, s: { TotalTransactions: number | null }) => sum + (s.TotalTransactions ?? 0),
    0,
  );
}

export async function startSync(client: TestClient): Promise<number> {
  const res = await client.post('/api/Transactions/StartSynchronization', { waitForCompleteMilliseconds: 1 });
  expect(res.status).toBe(200);
  return res.body.SyncHistoryId;
}

/** Every movement the demo connector holds for a user at a bank on the clock's day, as "account|movement". */
export async function connectorHolds(now: () => number, bank: string, user: string, state: ConnectorState): Promise<string[]> {
  const c = createDemoConnector({ now, timeZone: 'Europe/Madrid' });
  const secret = JSON.stringify({ bank, user });
  const listed = await c.accounts(secret, state);
  if (isRefused(listed)) throw new Error('refused');
  const out: string[] = [];
  for (const a of listed) {
    let cursor: string | null = null;
    do {
      const page = await c.transactions(secret, a.externalId, { fromDay: null, cursor }, { state, statusRequests: 1e9, pages: 0 });
      if ('wait' in page || isRefused(page)) throw new Error('no page');
      out.push(...page.movements.map((m) => `${a.externalId}|${m.externalId}`));
      cursor = page.nextCursor;
    } while (cursor);
  }
  return out.sort();
}

/** The person's stored movements, as "account|movement". */
export async function storedMovements(db: DB, personId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('transactions as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .select(['a.bank_reference as account', 't.bank_reference as ref'])
    .where('t.person_id', '=', personId)
    .execute();
  return rows.map((r) => `${r.account}|${r.ref}`).sort();
}

/** What the connector keeps about the person's login at the bank. */
export async function loginState(db: DB, personId: number, organisationId: number): Promise<ConnectorState> {
  const row = await db
    .selectFrom('bank_logins')
    .select('connector_state')
    .where('person_id', '=', personId)
    .where('organisation_id', '=', organisationId)
    .executeTakeFirstOrThrow();
  return JSON.parse(row.connector_state!);
}
