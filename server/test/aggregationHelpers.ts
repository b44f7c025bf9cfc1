/** A person's road through the bank paths, as the app takes it, for the aggregation tests. */
import { expect } from 'vitest';
import * as persons from '../src/db/repositories/persons.js';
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
