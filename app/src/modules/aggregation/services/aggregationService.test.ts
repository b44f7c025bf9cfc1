/*
 * Runs `aggregationService` against a fake server: `server.routes` holds the reply for each path,
 * and `server.to(path)` gives the requests that reached it. The service keeps its bank lists,
 * stored errors and running pollings in module variables, so cases would affect one another
 * without the "logoff" event sent after each. Polling cases switch to fake timers before they
 * start a synchronisation and then advance the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, flush, type FakeServer } from '../../authentication/services/fakeServer';
import { events } from '../../main/events';
import { accountService, type Account } from '../../main/services/accountService';
import { replaceUser } from '../../main/services/currentUser';
import { HttpFailure } from '../../main/services/coreAPI';
import { aggregationService, CONNECTED_ORGANIZATIONS_FAILED, connectedOrganizations, type Bank } from './aggregationService';
import { SyncCancelled, SyncFailure } from './polling';

const ACCOUNTS = '/api/Transactions/GetAccounts';
const DISABLED = '/api/Transactions/GetDisabledAccounts';
const BANKS = '/api/Transactions/GetOrganizationReportList';
const START = '/api/Transactions/StartSynchronization';
const STATUS = '/api/Transactions/GetSynchronizationStatus';
const ERRORS = '/api/Extended/GetErrorCodesForPerson';

/**
 * Matching reads `Identifier` alone, so the same text serves for both name fields.
 */
function bank(Id: number, Identifier: string): Bank {
  return { AccountOrganization: { Id, Name: Identifier, AltName: Identifier, Identifier } };
}
/**
 * `OrganizationIdentifier` may be undefined, to stand for an account tied to no bank.
 */
function account(Id: number, OrganizationIdentifier: string | undefined, RealmIdentifier: string): Account {
  return { Id, Name: `c${Id}`, Balance: 0, AccountCategory: 'Current', OrganizationIdentifier, RealmIdentifier };
}

let server: FakeServer;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  accountService.clearAccountCache();
  replaceUser({ loggedIn: true, hasAggregated: true });
  // START and STATUS have no default reply; each synchronisation case sets the ones it needs.
  server = fakeServer({ [ACCOUNTS]: { body: [] }, [DISABLED]: { body: [] }, [BANKS]: { body: [] }, [ERRORS]: { body: [] } });
});

afterEach(() => {
  // Sent while a fake clock may still be installed: it empties the service's lists and stops any
  // polling that a failed case left running.
  events.emit('logoff');
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('connected organisations', () => {
  // Traced: account 1 adds bank 2 with realm r1, accounts 2 and 3 are skipped, account 4 adds bank
  // 1 with r4, and account 5 matches bank 2 again, replacing r1 with r5 without adding it twice.
  it('match accounts to banks ignoring case, skip the maker and empty identifiers, keep the later realm, in first-match order', () => {
    // The list contains "tarvhome" on purpose: without the maker check, account 2 would match it
    // and a third bank would appear.
    const banks = [bank(1, 'almena'), bank(2, 'gaia'), bank(3, 'tarvhome')];
    const result = connectedOrganizations(
      [account(1, 'GAIA', 'r1'), account(2, 'TARVHOME', 'r2'), account(3, undefined, 'r3'), account(4, 'almena', 'r4'), account(5, 'gaia', 'r5')],
      banks,
    );
    expect(result.map((b) => [b.AccountOrganization.Id, b.RealmIdentifier])).toEqual([
      [2, 'r5'],
      [1, 'r4'],
    ]);
  });

  it('include the disabled accounts only when asked, and fail with one text when a lookup fails', async () => {
    server.routes[BANKS] = { body: [bank(1, 'almena'), bank(2, 'gaia')] };
    server.routes[ACCOUNTS] = { body: [account(1, 'almena', 'a')] };
    server.routes[DISABLED] = { body: [account(2, 'gaia', 'g')] };
    expect((await aggregationService.getConnectedOrganizations()).map((b) => b.AccountOrganization.Id)).toEqual([1]);
    // With the flag left at its default, the disabled accounts are not even requested.
    expect(server.to(DISABLED)).toHaveLength(0);
    // Disabled accounts are appended after the active ones, which is why bank 2 follows bank 1.
    expect((await aggregationService.getConnectedOrganizations(true)).map((b) => b.AccountOrganization.Id)).toEqual([1, 2]);
    server.routes[BANKS] = { status: 500 };
    // The three lookups run under one `Promise.all`, so a single failure rejects the whole, and
    // the service replaces the original error with this text; the HTTP status does not reach the
    // caller.
    await expect(aggregationService.getConnectedOrganizations(true)).rejects.toThrow(CONNECTED_ORGANIZATIONS_FAILED);
  });
});

describe('starting a synchronisation', () => {
  // The first reply carries a usable id and still fails, because the mere presence of an `error`
  // key decides.
  it.each([
    ['an answer with an error field', { body: { error: 'x', SyncHistoryId: 3 } }, new SyncFailure('sync')],
    ['an answer without id', { body: { IsSyncDone: false } }, new SyncFailure('sync')],
  ])('fails on %s without polling', async (_label, reply, failure) => {
    server.routes[START] = reply;
    await expect(aggregationService.startSynchronization()).rejects.toEqual(failure);
    expect(server.to(STATUS)).toHaveLength(0);
  });

  it('passes on a failed start with its status', async () => {
    server.routes[START] = { status: 503 };
    // Unlike the connected banks, a failed start is not caught and reworded, so callers can still
    // read the status.
    await expect(aggregationService.startSynchronization()).rejects.toMatchObject({ status: 503 });
    // A missing id gives a rejected promise, not a synchronous throw, and is refused before any
    // request.
    await expect(aggregationService.checkSyncStatus(undefined)).rejects.toEqual(new SyncFailure('syncId can NOT be undefined'));
  });

  it('polls with the id, marks the challenged bank and fails with "auth.index"', async () => {
    vi.useFakeTimers();
    server.routes[START] = { body: { SyncHistoryId: 41 } };
    // Both banks have a challenge, but only the one with an error message counts as deauthorised;
    // a null message is passed over.
    server.routes[STATUS] = {
      body: {
        IsSyncDone: false,
        RealmSyncResponses: [
          { OrganizationName: 'Banco Almena', AuthenticationChallenge: { ErrorMessage: 'Renueva tu clave' } },
          { OrganizationName: 'Gaia Banca', AuthenticationChallenge: { ErrorMessage: null } },
        ],
      },
    };
    const result = aggregationService.startSynchronization();
    // The promise rejects while the clock is being advanced, before the expectation below attaches
    // its handler. This empty handler prevents an unhandled rejection report; `result` itself
    // still rejects.
    result.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(2100);
    await expect(result).rejects.toEqual(new SyncFailure('auth.index'));
    // The id 41 from the start reply travels on under another name, `synchronizationHistoryId`.
    expect(server.to(STATUS)[0]!.body).toEqual({ synchronizationHistoryId: 41 });
    // The polling hands the names to `setDeauthorizedBanks` through its `onDeauthorized` callback,
    // so they remain readable after the failure.
    expect(aggregationService.getDeauthorizedBanks()).toEqual(['Banco Almena']);
  });

  it('sends nothing more after a sign-out: the pending tick goes and the polling ends quietly', async () => {
    vi.useFakeTimers();
    server.routes[START] = { body: { SyncHistoryId: 7 } };
    // Not done and without bank responses, so the polling would go on asking if nothing stopped
    // it.
    server.routes[STATUS] = { body: { IsSyncDone: false } };
    const result = aggregationService.startSynchronization();
    result.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(2100);
    expect(server.to(STATUS)).toHaveLength(1);
    // The service calls the stop registered by each polling under way; the promise then settles
    // with `SyncCancelled` rather than staying pending.
    events.emit('logoff');
    await expect(result).rejects.toBeInstanceOf(SyncCancelled);
    // A further minute of fake time would let a surviving tick send a second status request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.to(STATUS)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the stored errors and the lists held in memory', () => {
  it('answer the local list once set, ask the server past it when told to, and forget it at sign-out', async () => {
    server.routes[ERRORS] = { body: [{ SyncErrorType: 'TryLater', Realm: 'Gaia Banca' }] };
    // The local entry uses `Type` where the server's uses `SyncErrorType`, so the two answers
    // cannot be confused in the checks.
    aggregationService.setErrorCodeForPerson([{ Type: 'TryLater', Realm: '' }]);
    aggregationService.setDeauthorizedBanks(['Gaia Banca']);
    await expect(aggregationService.getErrorCodesForPerson(5)).resolves.toEqual([{ Type: 'TryLater', Realm: '' }]);
    expect(server.to(ERRORS)).toHaveLength(0);
    // `fromServer` skips the local list for this call only; the list itself stays set.
    await expect(aggregationService.getErrorCodesForPerson(5, true)).resolves.toEqual([{ SyncErrorType: 'TryLater', Realm: 'Gaia Banca' }]);
    events.emit('logoff');
    await flush();
    expect(aggregationService.getDeauthorizedBanks()).toEqual([]);
    await aggregationService.getErrorCodesForPerson(5);
    // One request came from the `fromServer` call and one from the call after sign-out, when no
    // local list was left to answer.
    expect(server.to(ERRORS)).toHaveLength(2);
  });

  // Names are compared exactly, and the remaining ones form a new array.
  it('take one bank out of the deauthorised list', () => {
    aggregationService.setDeauthorizedBanks(['A', 'B']);
    aggregationService.forgetDeauthorized('A');
    expect(aggregationService.getDeauthorizedBanks()).toEqual(['B']);
  });

  it('carry the HTTP status on a failed request', async () => {
    server.routes['/api/User/DeleteRealmCredentials'] = { status: 400, body: { Message: 'Unknown bank login' } };
    // The catch turns the rejection into a value to inspect; had the call succeeded, `failure`
    // would be the reply and the next check would fail.
    const failure = await aggregationService.deleteBank(9).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(server.to('/api/User/DeleteRealmCredentials')[0]!.body).toEqual({ realmCredentialsId: 9 });
  });
});
