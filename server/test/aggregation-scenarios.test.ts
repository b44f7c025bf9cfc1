/*
 * Runs the demo bank's users through login, account list, import and later synchronisations, and
 * checks the answers together with the rows left behind. The user name selects the behaviour, from
 * a bank that is down to one that cuts off an import. One server with a fixed clock serves the
 * whole file, and each test creates its own person so that rows do not mix. Where movements are
 * compared in full, the expected list comes from the connector itself, using the state stored with
 * the login, so it has to be computed after the job has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectorState } from '../src/modules/aggregation/connectors/types.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';
import {
  bankNamed,
  connectorHolds as holds,
  follow,
  importAll,
  login,
  loginState as state,
  newPerson,
  offered,
  startSync,
  storedMovements,
  totalOf,
} from './aggregationHelpers.js';

/**
 * The same instant goes to the server and to the connector in connectorHolds; with different times
 * the two could produce different movements.
 */
const NOW = Date.UTC(2026, 3, 15, 10);
let server: TestServer;
let demoBank: number;

// This person exists to look up the bank id and takes no part in the scenarios.
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  const { client } = await newPerson(server, 'banks@example.com');
  demoBank = (await bankNamed(client, 'Banco Demo')).Id;
});
afterAll(() => server?.close());

/**
 * The state parameter is the connector's saved state and hides the imported function of the same
 * name, which loginState below calls.
 */
const connectorHolds = (user: string, state: ConnectorState) => holds(() => NOW, 'demobank', user, state);
const stored = (personId: number) => storedMovements(server.db, personId);
const loginState = async (personId: number) => state(server.db, personId, demoBank);

/**
 * Returns with the import started but not followed, so a test can watch the first import progress
 * or fail. Callers that go on to synchronise follow person.job first. The expectation inside makes
 * a refused login fail here and not in a later step.
 */
async function connected(email: string, user: string): Promise<{ id: number; client: TestClient; job: number }> {
  const person = await newPerson(server, email);
  expect((await login(person.client, demoBank, user)).body).toEqual({ ErrorMessage: null });
  return { ...person, job: await importAll(person.client, demoBank, user) };
}

describe('a plain login', () => {
  // The login is typed "Lucia" while the expected movements are requested for "lucia", so capitals
  // in the user name must not change what is imported.
  it('offers the four accounts and imports exactly what the connector holds', async () => {
    const person = await newPerson(server, 'plain@example.com');
    expect((await login(person.client, demoBank, 'Lucia')).body).toEqual({ ErrorMessage: null });
    const list = await offered(person.client, demoBank, 'Lucia');
    expect(list.map((a) => a.AccountInfo.AccountName)).toEqual(['Cuenta Nómina', 'Tarjeta de crédito', 'Cuenta Ahorro', 'Cuenta Online']);
    // Card identifiers arrive masked: four leading and four final digits, with the two middle
    // groups starred out.
    expect(list[1]!.AccountInfo.AccountIdentifier).toMatch(/^5412 \*{4} \*{4} \d{4}$/);
    expect(list.every((a) => !a.AlreadyExists)).toBe(true);

    const job = await importAll(person.client, demoBank, 'Lucia');
    const done = await follow(person.client, job);
    expect(done.status).toBe(200);
    expect(done.body.IsSyncDone).toBe(true);
    // Read after the job is done, because the connector's answer depends on the state stored with
    // the login.
    const want = await connectorHolds('lucia', await loginState(person.id));
    expect(await stored(person.id)).toEqual(want);
    // On a first import everything is new, so the job's total equals the full list.
    expect(totalOf(done)).toBe(want.length);
    expect(done.body.RealmSyncResponses).toEqual([
      expect.objectContaining({ OrganizationName: 'Banco Demo', AuthenticationChallenge: null }),
    ]);
    expect((await offered(person.client, demoBank, 'Lucia')).every((a) => a.AlreadyExists)).toBe(true);
  });
});

describe('scenarios', () => {
  // Having no accounts is a normal result: the login succeeds and the list is simply empty.
  it('vacio offers no accounts', async () => {
    const person = await newPerson(server, 'vacio@example.com');
    expect((await login(person.client, demoBank, 'vacio')).body).toEqual({ ErrorMessage: null });
    expect(await offered(person.client, demoBank, 'vacio')).toEqual([]);
  });

  it('caido is down at login: 503 and an entry', async () => {
    const person = await newPerson(server, 'caido@example.com');
    expect((await login(person.client, demoBank, 'caido')).status).toBe(503);
    const errors = await person.client.post('/api/Extended/GetErrorCodesForPerson', { personId: 0 });
    // A failure at login leaves an entry with a null SyncErrorType, while the same outage during a
    // later synchronisation is recorded as TryLater.
    expect(errors.body).toEqual([expect.objectContaining({ SyncErrorType: null, Realm: 'Banco Demo', AggregationErrorMessage: expect.stringMatching(/no está disponible/) })]);
  });

  it('a wrong password is refused with an entry, and a good login clears it', async () => {
    const person = await newPerson(server, 'wrong@example.com');
    expect((await login(person.client, demoBank, 'ana', '9999')).body).toEqual({ ErrorMessage: 'invalidCredentials' });
    // The personId sent is made up, yet the answer holds this person's own entry, so the number in
    // the body does not choose whose entries are shown.
    const errors = await person.client.post('/api/Extended/GetErrorCodesForPerson', { personId: 12345 });
    expect(errors.body[0].AggregationErrorMessage).toMatch(/no son correctos/);
    expect((await login(person.client, demoBank, 'ana')).body).toEqual({ ErrorMessage: null });
    expect((await person.client.post('/api/Extended/GetErrorCodesForPerson', {})).body).toEqual([]);
  });

  // Each total counts that job's new movements and not a running sum: 2, then 2 again, while the
  // stored rows grow by 4. The final comparison uses the state after both synchronisations, so the
  // connector includes those four as well.
  it('nuevos brings new movements with every synchronisation, heading the timeline', async () => {
    const person = await connected('nuevos@example.com', 'nuevos');
    await follow(person.client, person.job);
    const before = (await stored(person.id)).length;
    const first = await follow(person.client, await startSync(person.client));
    expect(totalOf(first)).toBe(2);
    const second = await follow(person.client, await startSync(person.client));
    expect(totalOf(second)).toBe(2);
    expect((await stored(person.id)).length).toBe(before + 4);
    expect(await stored(person.id)).toEqual(await connectorHolds('nuevos', await loginState(person.id)));
  });

  it('lento moves one page per status request', async () => {
    const person = await connected('lento@example.com', 'lento');
    const quick = await person.client.post('/api/Transactions/GetSynchronizationStatus', { synchronizationHistoryId: person.job });
    expect(quick.body.IsSyncDone).toBe(false);
    const done = await follow(person.client, person.job);
    expect(done.body.IsSyncDone).toBe(true);
    const job = await server.db.selectFrom('sync_jobs').selectAll().where('id', '=', person.job).executeTakeFirstOrThrow();
    // With at most one page per request, a job needs at least as many requests as pages. It may
    // need more, since a request can pass without bringing a page.
    expect(job.status_requests).toBeGreaterThanOrEqual(job.pages);
  });

  // A first import that breaks midway leaves no accounts and no movements behind, but the login
  // survives: the accounts are offered again, and imported again, without a new login. Comparing
  // full lists at the end would expose a movement stored twice.
  it('corte breaks the first import: 503, its accounts go, and a retry brings each movement once', async () => {
    const person = await connected('corte@example.com', 'corte');
    expect((await follow(person.client, person.job)).status).toBe(503);
    expect(await server.db.selectFrom('accounts').select('id').where('person_id', '=', person.id).execute()).toEqual([]);
    expect(await stored(person.id)).toEqual([]);
    const offeredAgain = await offered(person.client, demoBank, 'corte');
    expect(offeredAgain.every((a) => !a.AlreadyExists)).toBe(true);
    const retry = await follow(person.client, await importAll(person.client, demoBank, 'corte'));
    expect(retry.status).toBe(200);
    expect(await stored(person.id)).toEqual(await connectorHolds('corte', await loginState(person.id)));
  });

  it('renovar asks for a new login at the next synchronisation, once', async () => {
    const person = await connected('renovar@example.com', 'renovar');
    await follow(person.client, person.job);
    const challenged = await follow(person.client, await startSync(person.client));
    // A challenge is not a failed request: the status stays 200 and the bank's own response
    // carries the message.
    expect(challenged.status).toBe(200);
    expect(challenged.body.RealmSyncResponses[0].AuthenticationChallenge.ErrorMessage).toMatch(/claves/);
    const errors = await person.client.post('/api/Extended/GetErrorCodesForPerson', {});
    expect(errors.body.map((e: { SyncErrorType: string }) => e.SyncErrorType)).toContain('InvalidCredentials');
    // Not asked again before a new login.
    const still = await follow(person.client, await startSync(person.client));
    expect(still.body.RealmSyncResponses[0].AuthenticationChallenge).not.toBeNull();
    expect((await login(person.client, demoBank, 'renovar')).body).toEqual({ ErrorMessage: null });
    // The new login lifts the challenge and also clears the entry, which the empty list at the end
    // confirms.
    const again = await follow(person.client, await startSync(person.client));
    expect(again.status).toBe(200);
    expect(again.body.RealmSyncResponses[0].AuthenticationChallenge).toBeNull();
    expect((await person.client.post('/api/Extended/GetErrorCodesForPerson', {})).body).toEqual([]);
  });

  // Unlike corte, the outage comes after a completed import, so the first job answers 200 and the
  // 503 belongs to the synchronisation that follows.
  it('caido-luego: the import works, later synchronisations answer 503 with a TryLater entry', async () => {
    const person = await connected('caidoluego@example.com', 'caido-luego');
    expect((await follow(person.client, person.job)).status).toBe(200);
    expect((await follow(person.client, await startSync(person.client))).status).toBe(503);
    const errors = await person.client.post('/api/Extended/GetErrorCodesForPerson', {});
    expect(errors.body).toEqual([expect.objectContaining({ SyncErrorType: 'TryLater', Realm: 'Banco Demo' })]);
  });

  it('historia brings twenty years', async () => {
    const person = await connected('historia@example.com', 'historia');
    expect((await follow(person.client, person.job)).status).toBe(200);
    const first = await server.db.selectFrom('transactions').select((eb) => eb.fn.min('booking_day').as('d')).where('person_id', '=', person.id).executeTakeFirstOrThrow();
    // Days are compared as text, which works because year-month-day order sorts like time. Twenty
    // years before the fixed clock is 15 April 2006, so the limit of 1 June leaves about six weeks
    // of slack. With no movements the minimum is null, and "null" sorts after "2006", so the test
    // fails as it should.
    expect(String(first.d) < '2006-06-01').toBe(true);
  });
});
