/**
 * Synchronisation jobs: claimed once, resumed from their cursors after a lost lease, failed cleanly
 * after their last attempt or their deadline, and idempotent however often and however many
 * processes run them. The clock is the test's; workers are driven by hand where timing matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDemoConnector } from '../src/modules/aggregation/connectors/demo.js';
import type { Connector, ConnectorState } from '../src/modules/aggregation/connectors/types.js';
import { DEFAULT_LEASE_MS, JOB_DEADLINE_MS } from '../src/modules/aggregation/engine.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';
import {
  bankNamed,
  connectorHolds,
  follow,
  importAll,
  login,
  loginState,
  newPerson,
  startSync,
  storedMovements,
  totalOf,
} from './aggregationHelpers.js';

/**
 * A day in milliseconds.
 */
const DAY = 86_400_000;
/**
 * 15 April 2026, 10:00 UTC; month 3 is April.
 */
const START = Date.UTC(2026, 3, 15, 10);

/**
 * One clock for the servers, the connectors and the expected values. Moving it makes leases and
 * deadlines run out at once, without waiting.
 */
let clock = START;
const now = () => clock;
/**
 * Filled by `serve` and emptied after each test, so a test needn't close its servers, even when it
 * fails halfway.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // Second processes first: they share the first one's database.
  for (const s of servers.reverse()) await s.close();
  servers.length = 0;
  clock = START;
});

/** The demo connector, with a way to hold its page calls until the test lets them go. */
function heldConnector() {
  const demo = createDemoConnector({ now, timeZone: 'Europe/Madrid' });
  // Infinity means that no call is held, as the count can't reach it.
  let holdFrom = Infinity;
  let calls = 0;
  const waiting: Array<() => void> = [];
  const connector: Connector = {
    ...demo,
    // Counts the call, then parks it if the count has reached `holdFrom`: the promise resolves
    // once `letGo` runs its stored `resolve`. After that the call still fetches its page from the
    // demo connector, so a released worker carries on with real data, only late.
    async transactions(...args) {
      calls++;
      if (calls >= holdFrom) await new Promise<void>((resolve) => waiting.push(resolve));
      return demo.transactions(...args);
    },
  };
  return {
    connector,
    // Counts from the calls made so far: after 0 calls, `holdFromCall(3)` lets two pages through
    // and holds the third, along with those that follow it.
    holdFromCall(n: number) {
      holdFrom = calls + n;
    },
    /** Later calls go through; the held ones stay held. */
    holdNoMore() {
      holdFrom = Infinity;
    },
    // A getter, so that polling sees the current number; a plain property would keep the value
    // from when the object was made.
    get held() {
      return waiting.length;
    },
    // Lifts the hold before waking the waiters, so their next pages aren't held again. `splice(0)`
    // empties the queue, which brings `held` back to 0.
    letGo() {
      holdFrom = Infinity;
      for (const go of waiting.splice(0)) go();
    },
  };
}

/**
 * Waits in real time, about two seconds at most (400 times 5 ms), because the workers' progress
 * doesn't depend on the test's clock. `what` names the missing event in the error.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * Options are spread last and not merged deeply: a `settings` passed in would replace the session
 * limits here as a whole. With `sharedWith` the new server works on the other one's database, as a
 * second process would.
 */
async function serve(opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  // Sessions outlast the days the clock moves on.
  const server = await startTestServer({ now, settings: { sessionIdleMinutes: 1e7, sessionMaxDays: 1e4 }, ...opts });
  servers.push(server);
  return server;
}

/**
 * The movements that the connector has for a user, taken at the present `clock`. Ask for them
 * after moving the clock, or they will lack the days since.
 */
const holds = (bank: string, user: string, state: ConnectorState) => connectorHolds(now, bank, user, state);
const stored = (server: TestServer, personId: number) => storedMovements(server.db, personId);
const stateOf = (server: TestServer, personId: number, bankId: number) => loginState(server.db, personId, bankId);

const job = (server: TestServer, id: number) => server.db.selectFrom('sync_jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Signs a new person up with a bank and starts the import, but doesn't wait for it. Whether the
 * returned job runs by itself depends on the server's `autoStart`; otherwise the test must drain
 * the worker.
 */
async function connect(server: TestServer, email: string, user: string, bankName = 'Banco Demo') {
  const person = await newPerson(server, email);
  const bank = await bankNamed(person.client, bankName);
  expect((await login(person.client, bank.Id, user)).body).toEqual({ ErrorMessage: null });
  return { ...person, bank: bank.Id, job: await importAll(person.client, bank.Id, user) };
}

describe('a job whose worker is lost', () => {
  it('is taken up again after its lease ran out and goes on from its cursors', async () => {
    const held = heldConnector();
    // Both servers get the same connector object, so its call count and its held pages span the
    // two workers.
    const a = await serve({ aggregation: { connectors: [held.connector], worker: { autoStart: false, id: 'a' } } });
    const b = await serve({ sharedWith: a, aggregation: { connectors: [held.connector], worker: { autoStart: false, id: 'b' } } });
    const person = await connect(a, 'lost@example.com', 'lucia');
    held.holdFromCall(3);
    // Not awaited, since it can't finish while its page is held. The first two pages are stored by
    // then, hence `pages: 2` below.
    const dying = a.app.aggregation.worker.drain();
    await until(() => held.held === 1, 'the third page');
    const before = await job(a, person.job);
    expect(before).toMatchObject({ state: 'running', lease_owner: 'a', attempts: 1, pages: 2 });

    // One millisecond past the lease, so that b may claim the job while a still believes it is at
    // work.
    clock += DEFAULT_LEASE_MS + 1;
    // Not `letGo`: b's calls must pass while a's third page stays held until b has finished. That
    // page then arrives for a job that is already done.
    held.holdNoMore();
    expect(await b.app.aggregation.worker.drain()).toBe(1);
    held.letGo();
    await dying;

    const after = await job(a, person.job);
    expect(after).toMatchObject({ state: 'done', attempts: 2 });
    const want = await holds('demobank', 'lucia', await stateOf(a, person.id, person.bank));
    expect(await stored(a, person.id)).toEqual(want);
    // The pages the lost worker took in count once, and its late page added nothing.
    const res = await follow(person.client, person.job);
    expect(totalOf(res)).toBe(want.length);
  });

  it('fails cleanly after its third attempt: the import takes its accounts away', async () => {
    const held = heldConnector();
    const a = await serve({ aggregation: { connectors: [held.connector], worker: { autoStart: false, id: 'a' } } });
    const person = await connect(a, 'hangs@example.com', 'lucia');
    held.holdFromCall(1);
    const stuck: Promise<number>[] = [];
    // Three workers in turn claim the job and hang on a page. The wait makes sure one has its
    // claim before the clock passes its lease and frees the job for the next.
    for (const id of ['a', 'b', 'c']) {
      const other = await serve({ sharedWith: a, aggregation: { connectors: [held.connector], worker: { autoStart: false, id } } });
      stuck.push(other.app.aggregation.worker.drain());
      await until(() => held.held === stuck.length, `attempt of ${id}`);
      clock += DEFAULT_LEASE_MS + 1;
    }
    // The fourth claim is the one that finds the attempts used up, so it fails the job instead of
    // running it, and `attempts` reads 4. `drain` still counts it as one job handled.
    expect(await a.app.aggregation.worker.drain()).toBe(1);
    expect(await job(a, person.job)).toMatchObject({ state: 'failed', failure: 'attempts', attempts: 4 });
    // The three late pages are let in before the tables are read, so the empty results also prove
    // that they wrote nothing after the failure.
    held.letGo();
    await Promise.all(stuck);
    expect(await a.db.selectFrom('accounts').select('id').where('person_id', '=', person.id).execute()).toEqual([]);
    expect(await stored(a, person.id)).toEqual([]);
    expect((await follow(person.client, person.job)).status).toBe(503);
  });

  it('fails when not done within ten minutes', async () => {
    const a = await serve({ aggregation: { worker: { autoStart: false } } });
    const person = await connect(a, 'late@example.com', 'lento');
    // No worker has touched the job yet, so the deadline runs from when it was started and not
    // from its first claim.
    clock += JOB_DEADLINE_MS + 1;
    await a.app.aggregation.worker.drain();
    expect(await job(a, person.job)).toMatchObject({ state: 'failed', failure: 'deadline' });
  });

  it('is handed back at shutdown, for another process to take up at once without a new attempt', async () => {
    const held = heldConnector();
    const a = await serve({ aggregation: { connectors: [held.connector], worker: { id: 'a', autoStart: false } } });
    const person = await connect(a, 'shutdown@example.com', 'lucia');
    held.holdFromCall(1);
    a.app.aggregation.worker.start();
    await until(() => held.held === 1, 'the first page');
    // Awaited only after the held page is let go, because stopping may have to wait for the page
    // in progress.
    const stopping = a.app.aggregation.worker.stop();
    held.letGo();
    await stopping;
    // Back in the queue without an owner, so b needs no lease to run out and the clock isn't
    // moved. The attempt count stays at 1 to the end: a shutdown doesn't use up one of the tries.
    expect(await job(a, person.job)).toMatchObject({ state: 'queued', lease_owner: null, attempts: 1 });
    const b = await serve({ sharedWith: a, aggregation: { worker: { autoStart: false, id: 'b' } } });
    expect(await b.app.aggregation.worker.drain()).toBe(1);
    expect(await job(a, person.job)).toMatchObject({ state: 'done', attempts: 1 });
    expect(await stored(a, person.id)).toEqual(await holds('demobank', 'lucia', await stateOf(a, person.id, person.bank)));
  });
});

describe('idempotence', () => {
  it('ten repeated synchronisations add nothing; windows that overlap as days pass add each new day once', async () => {
    const a = await serve();
    const person = await connect(a, 'repeat@example.com', 'lucia');
    await follow(person.client, person.job);
    const imported = await stored(a, person.id);
    // The clock stands still here, so the bank has nothing new and each round must report 0.
    for (let i = 0; i < 10; i++) {
      const res = await follow(person.client, await startSync(person.client));
      expect(res.status).toBe(200);
      expect(totalOf(res)).toBe(0);
    }
    expect(await stored(a, person.id)).toEqual(imported);

    for (let i = 0; i < 3; i++) {
      // Nine days pass in three steps, and each window reaches back over days already stored.
      clock += 3 * DAY;
      expect((await follow(person.client, await startSync(person.client))).status).toBe(200);
    }
    const want = await holds('demobank', 'lucia', await stateOf(a, person.id, person.bank));
    // Without new movements the comparison below would say nothing about adding days.
    expect(want.length).toBeGreaterThan(imported.length);
    expect(await stored(a, person.id)).toEqual(want);
  });

  it('keeps the person\'s edits and leaves deleted movements deleted when they come again', async () => {
    const a = await serve();
    const person = await connect(a, 'edits@example.com', 'lucia');
    await follow(person.client, person.job);
    // The two newest movements: the first will be edited, the second deleted.
    const [edited, deleted] = await a.db
      .selectFrom('transactions')
      .selectAll()
      .where('person_id', '=', person.id)
      .orderBy('booking_day', 'desc')
      .limit(2)
      .execute();
    await a.db.updateTable('transactions').set({ text: 'Cena con Marta', category_id: 71 }).where('id', '=', edited!.id).execute();
    // A deletion leaves a tombstone with the account and the bank's reference. It has to be there
    // when the movement comes again, for once the row is gone nothing else tells that the person
    // removed it.
    await a.db
      .insertInto('transaction_tombstones')
      .values({ account_id: deleted!.account_id, bank_reference: deleted!.bank_reference!, person_id: person.id, created_at: clock })
      .execute();
    await a.db.deleteFrom('transactions').where('id', '=', deleted!.id).execute();

    await follow(person.client, await startSync(person.client));
    const rows = await a.db.selectFrom('transactions').selectAll().where('person_id', '=', person.id).execute();
    // Found by its old id, so an edited row that was replaced by a fresh copy would fail. The
    // deleted one is looked up by account and reference, as a returning row would have another id.
    expect(rows.find((r) => r.id === edited!.id)).toMatchObject({ text: 'Cena con Marta', category_id: 71 });
    expect(rows.some((r) => r.bank_reference === deleted!.bank_reference && r.account_id === deleted!.account_id)).toBe(false);
  });

  it('a synchronisation and an import at once each bring their own, once', async () => {
    const a = await serve();
    const person = await connect(a, 'both@example.com', 'lucia');
    await follow(person.client, person.job);
    clock += 2 * DAY;
    const almena = await bankNamed(person.client, 'Banco Almena');
    expect((await login(person.client, almena.Id, 'lucia')).body).toEqual({ ErrorMessage: null });
    // Both jobs are started together and then followed together, so they can overlap. The two days
    // added before give the synchronisation something to bring.
    const [sync, imported] = await Promise.all([startSync(person.client), importAll(person.client, almena.Id, 'lucia')]);
    const [s, i] = await Promise.all([follow(person.client, sync), follow(person.client, imported)]);
    expect([s.status, i.status]).toEqual([200, 200]);
    // Each bank's list is made from its own login state. Joining them breaks the order, which
    // `toEqual` compares, hence the new sort.
    const want = [
      ...(await holds('demobank', 'lucia', await stateOf(a, person.id, person.bank))),
      ...(await holds('almena', 'lucia', await stateOf(a, person.id, almena.Id))),
    ].sort();
    expect(await stored(a, person.id)).toEqual(want);
  });

  it('starting a synchronisation many times at once, in two processes, starts one', async () => {
    const a = await serve({ aggregation: { worker: { autoStart: false } } });
    const b = await serve({ sharedWith: a, aggregation: { worker: { autoStart: false } } });
    const person = await connect(a, 'a-la-vez@example.com', 'lucia');
    // Finishes the import first. The workers don't start by themselves, so the synchronisation
    // stays unfinished while the eight requests arrive.
    await a.app.aggregation.worker.drain();
    const other = await b.signIn(person.id);
    // Odd requests go to b and even ones to a, so a guard inside one process's memory wouldn't be
    // enough: the database must settle it.
    const ids = await Promise.all(Array.from({ length: 8 }, (_, i) => startSync(i % 2 ? other : person.client)));
    expect(new Set(ids).size).toBe(1);
    expect(await a.db.selectFrom('sync_jobs').select('id').where('kind', '=', 'full').execute()).toEqual([{ id: ids[0] }]);
  });

  it('two processes on one database take each job once', async () => {
    const a = await serve({ aggregation: { worker: { id: 'a', pollMs: 5 } } });
    const b = await serve({ sharedWith: a, aggregation: { worker: { id: 'b', pollMs: 5 } } });
    const people = await Promise.all(
      ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'].map((n, i) => connect(i % 2 ? a : b, `${n}@example.com`, `usuario-${n}`)),
    );
    const clients: TestClient[] = people.map((p) => p.client);
    await Promise.all(people.map((p, i) => follow(clients[i]!, p.job)));
    const syncs = await Promise.all(clients.map((c) => startSync(c)));
    await Promise.all(syncs.map((id, i) => follow(clients[i]!, id)));
    const jobs = await a.db.selectFrom('sync_jobs').selectAll().execute();
    // A job claimed a second time would show 2 attempts. A finished job must also have given up
    // its owner.
    expect(jobs.every((j) => j.state === 'done' && j.attempts === 1)).toBe(true);
    expect(new Set(jobs.map((j) => j.lease_owner))).toEqual(new Set([null]));
    for (const [i, p] of people.entries()) {
      // `Promise.all` keeps the order, so position 0 is the user `usuario-p1`.
      expect(await stored(a, p.id)).toEqual(await holds('demobank', `usuario-p${i + 1}`, await stateOf(a, p.id, p.bank)));
    }
  });
});

describe('a bank that goes down midway', () => {
  it('leaves a PartiallyUpdated entry for a full synchronisation, cleared by the next one that brings everything', async () => {
    const demo = createDemoConnector({ now, timeZone: 'Europe/Madrid' });
    let failFrom = Infinity;
    let calls = 0;
    const flaky: Connector = {
      ...demo,
      async transactions(...args) {
        // From the chosen call on, pages are refused as an answer and not thrown, until `failFrom`
        // is set back to Infinity.
        return ++calls >= failFrom ? { refusal: 'bankUnavailable' } : demo.transactions(...args);
      },
    };
    const a = await serve({ aggregation: { connectors: [flaky] } });
    const person = await connect(a, 'a-medias@example.com', 'lucia');
    await follow(person.client, person.job);
    // The next synchronisation gets its first page and is refused from the second on, so it breaks
    // off with a part done.
    failFrom = calls + 2;
    const broken = await follow(person.client, await startSync(person.client));
    expect(broken.status).toBe(503);
    const errors = await person.client.post('/api/Extended/GetErrorCodesForPerson', {});
    expect(errors.body).toEqual([expect.objectContaining({ SyncErrorType: 'PartiallyUpdated', Realm: 'Banco Demo', SyncErrorMessage: expect.stringMatching(/Algunas cuentas/) })]);
    failFrom = Infinity;
    expect((await follow(person.client, await startSync(person.client))).status).toBe(200);
    expect((await person.client.post('/api/Extended/GetErrorCodesForPerson', {})).body).toEqual([]);
  });
});

describe('what is kept for an hour', () => {
  it('forgets a secret that no import followed, and shows a refused login for an hour', async () => {
    const a = await serve({ aggregation: { worker: { autoStart: false } } });
    const person = await newPerson(a, 'sin-importar@example.com');
    const bank = await bankNamed(person.client, 'Banco Demo');
    expect((await login(person.client, bank.Id, 'lucia', '0000')).body).toEqual({ ErrorMessage: 'invalidCredentials' });
    expect((await login(person.client, bank.Id, 'lucia')).body).toEqual({ ErrorMessage: null });
    // A refusal after a good login must not wipe the secret kept from it: 59 minutes later the
    // accounts can still be listed. The two refusals show as one entry.
    expect((await login(person.client, bank.Id, 'lucia', '0000')).body).toEqual({ ErrorMessage: 'invalidCredentials' });
    clock += 59 * 60_000;
    // Drained by hand, as no worker runs by itself here; there is no job to do.
    await a.app.aggregation.worker.drain();
    expect((await person.client.post('/User/GetAuthenticatedAccounts', { orgId: bank.Id, userIdentifier: 'lucia' })).status).toBe(200);
    expect((await person.client.post('/api/Extended/GetErrorCodesForPerson', {})).body).toHaveLength(1);
    // Now 61 minutes after the logins, just past the hour.
    clock += 2 * 60_000;
    await a.app.aggregation.worker.drain();
    expect((await person.client.post('/User/GetAuthenticatedAccounts', { orgId: bank.Id, userIdentifier: 'lucia' })).status).toBe(400);
    const row = await a.db.selectFrom('bank_logins').selectAll().where('person_id', '=', person.id).executeTakeFirstOrThrow();
    // The login row itself stays; what goes is the secret and both forms of the identifier.
    expect([row.credentials, row.identifier_sealed, row.identifier_hash]).toEqual([null, null, null]);
    expect((await person.client.post('/api/Extended/GetErrorCodesForPerson', {})).body).toEqual([]);
  });
});
