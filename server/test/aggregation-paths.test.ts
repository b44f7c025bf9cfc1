/*
 * Drives the bank aggregation endpoints of one running test server with requests that must be
 * refused or kept apart: no session, no XSRF header, another person's ids, malformed logins and
 * imports, and stored secrets that no longer fit. Setup connects Ana once, and later tests borrow
 * her session and ids, so checks on her rows compare counts before and after. Tests that need an
 * empty start create their own person. The clock and the captured log lines are shared as well:
 * the test that moves the clock puts it back, and the last test searches what this server has
 * logged since it started.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';
import { bankNamed, banks, follow, importAll, login, loginBody, newPerson, offered, startSync } from './aggregationHelpers.js';

/**
 * Months count from zero in Date.UTC, so 3 is April: 15 April 2026, 10:00 UTC.
 */
const NOW = Date.UTC(2026, 3, 15, 10);
/**
 * Reassigning this moves the server's time without a restart. It is shared by the whole file, so a
 * test that changes it has to restore NOW.
 */
let clock = NOW;
/**
 * Collects what the main server logs. The second server started in the vault tests has its own
 * sink, so its output does not end up here.
 */
const lines: string[] = [];
let server: TestServer;
let demoBank: number;
/** Ana has Banco Demo connected; her ids are what another person tries. */
let ana: { id: number; client: TestClient; login: number; job: number };

// The order matters: the bank id is looked up through a signed-in client, the login precedes the
// import because an import without a matching login is refused, and the job is followed to its end
// so that later tests find Ana's accounts and movements in place.
beforeAll(async () => {
  server = await startTestServer({
    // Passed as a function that reads the variable on each call. Passing the number itself would
    // freeze the server at NOW and break the test that jumps 15 minutes ahead.
    now: () => clock,
    settings: { logLevel: 'debug' },
    logStream: { write: (l) => void lines.push(l) },
  });
  const person = await newPerson(server, 'ana@example.com');
  demoBank = (await bankNamed(person.client, 'Banco Demo')).Id;
  await login(person.client, demoBank, 'ana');
  const job = await importAll(person.client, demoBank, 'ana');
  await follow(person.client, job);
  // Ana's login id appears in no earlier answer used here, so it is read from the table. A missing
  // row throws and stops the setup instead of leaving an undefined id in later requests.
  const row = await server.db.selectFrom('bank_logins').select('id').where('person_id', '=', person.id).executeTakeFirstOrThrow();
  ana = { ...person, login: row.id, job };
});
// If startup failed, server is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => server?.close());

/**
 * A count without grouping gives one row even when nothing matches, so a person without rows
 * yields 0 and not a throw. Number() is there because the type argument binds the compiler alone,
 * and a driver may hand back a count as text or bigint.
 */
const count = async (table: 'accounts' | 'bank_logins' | 'sync_jobs' | 'bank_errors' | 'transactions', personId: number) =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('person_id', '=', personId).executeTakeFirstOrThrow()).n);

describe('guards', () => {
  // Built inside a function because describe bodies run before beforeAll: at that moment ana and
  // demoBank are still undefined, and a plain array reading ana.job would throw.
  const paths = (): Array<[string, unknown]> => [
    ['/api/Transactions/GetOrganizationReportList', {}],
    ['/api/Extended/BankInfo', { bank: 'Banco Demo' }],
    ['/User/AuthenticateOrganization', loginBody(demoBank, 'ana')],
    ['/User/GetAuthenticatedAccounts', { orgId: demoBank, userIdentifier: 'ana' }],
    ['/User/CreateAndSyncAccountsWithStates', { accountIds: ['x'], accountNames: ['x'], accountTypes: [1], accountStates: ['true'], orgId: demoBank, userIdentifier: 'ana' }],
    ['/api/Transactions/StartSynchronization', { waitForCompleteMilliseconds: 1 }],
    ['/api/Transactions/GetSynchronizationStatus', { synchronizationHistoryId: ana.job }],
    ['/api/Extended/GetErrorCodesForPerson', { personId: ana.id }],
    ['/api/Transactions/GetFinancialDataRealmCredentials', {}],
    ['/api/User/DeleteRealmCredentials', { realmCredentialsId: ana.login }],
  ];

  // The bodies carry Ana's real ids, among them the one that would delete her login. A request
  // that slipped past a guard could therefore do real work, which the account count is there to
  // reveal.
  it('answers 401 without a session and 403 without the XSRF header, changing nothing', async () => {
    const before = await count('accounts', ana.id);
    for (const [path, body] of paths()) {
      // The path sits on both sides of the comparison so that a failure inside the loop says which
      // endpoint it was. The same trick is used in the loops further down.
      expect([path, (await server.post(path, body)).status]).toEqual([path, 401]);
      expect([path, (await ana.client.post(path, body, { xsrf: false })).status]).toEqual([path, 403]);
    }
    expect(await count('accounts', ana.id)).toBe(before);
  });

  it("treats Ana's ids as unknown for another person, changing nothing of hers", async () => {
    // Bruno has a valid session and the client sends the XSRF header by default, so the refusals
    // below come from the ids and not from the guards tested above.
    const other = await newPerson(server, 'bruno@example.com');
    const before = [await count('accounts', ana.id), await count('transactions', ana.id), await count('bank_logins', ana.id)];
    const cases: Array<[string, unknown, string]> = [
      ['/User/GetAuthenticatedAccounts', { orgId: demoBank, userIdentifier: 'ana' }, 'Unknown bank login'],
      ['/User/CreateAndSyncAccountsWithStates', { accountIds: ['x'], accountNames: ['x'], accountTypes: [1], accountStates: ['true'], orgId: demoBank, userIdentifier: 'ana' }, 'Unknown bank login'],
      ['/api/Transactions/GetSynchronizationStatus', { synchronizationHistoryId: ana.job }, 'Unknown synchronisation'],
      ['/api/User/DeleteRealmCredentials', { realmCredentialsId: ana.login }, 'Unknown bank login'],
      ['/User/AuthenticateOrganization', loginBody(999_999, 'ana'), 'Unknown bank'],
      ['/api/Extended/BankInfo', { bank: 'Banco Inexistente' }, 'Unknown bank'],
    ];
    // An id that belongs to Ana gets the same kind of answer as one that does not exist, a 400
    // with an "Unknown" message, so the reply does not tell Bruno that the id is in use.
    for (const [path, body, message] of cases) {
      const res = await other.client.post(path, body);
      expect([path, res.status, res.body?.Message]).toEqual([path, 400, message]);
    }
    // The two listing endpoints do not refuse. They answer an empty list for a person with no
    // logins or entries, even with Ana's id in the body.
    expect((await other.client.post('/api/Transactions/GetFinancialDataRealmCredentials')).body).toEqual([]);
    expect((await other.client.post('/api/Extended/GetErrorCodesForPerson', { personId: ana.id })).body).toEqual([]);
    expect([await count('accounts', ana.id), await count('transactions', ana.id), await count('bank_logins', ana.id)]).toEqual(before);
  });
});

describe('banks and forms', () => {
  it('lists every bank of the connector, the disabled one and those without a form included', async () => {
    const list = await banks(ana.client);
    // Thirteen is the number of enabled banks once Tarvik and Dorvel are set aside by name; the
    // disabled Banco Candil already falls out through IsDisabled. Adding or disabling a bank in
    // the connector means changing this number.
    expect(list.filter((b) => !b.IsDisabled && !['Tarvik', 'Dorvel'].includes(b.Name))).toHaveLength(13);
    expect(list.find((b) => b.Name === 'Banco Candil')?.IsDisabled).toBe(true);
    expect(list.map((b) => b.Name)).toEqual(expect.arrayContaining(['Banco Almena', 'Caixa Nordés', 'ebanca Brezo', 'Banco Demo', 'Tarvik', 'Dorvel']));
  });

  it('answers a form as JSON text, and a bank without one as the JSON text of an error', async () => {
    const form = await ana.client.post('/api/Extended/BankInfo', { bank: 'Caixa Nordés' });
    expect(form.status).toBe(200);
    // The response body is itself a string holding JSON, so it needs a second parse after the
    // client has decoded the answer.
    const params = JSON.parse(form.body).params;
    expect(params[0]).toMatchObject({ name: 'documentType', paramsValue: [{ label: 'NIF', value: 'N' }, { label: 'NIE', value: 'E' }, { label: 'Pasaporte', value: 'P' }] });
    const none = await ana.client.post('/api/Extended/BankInfo', { bank: 'Tarvik' });
    // A known bank without a form still answers 200, with the error inside the text, so a caller
    // has to look at the parsed content and not at the status. An unknown bank name, by contrast,
    // is a 400.
    expect([none.status, JSON.parse(none.body)]).toEqual([200, { error: 'Could not retrieve bank information' }]);
  });
});

describe('bad input', () => {
  // The bank id is not known yet while tests are being collected, so 0 holds its place until each
  // test overrides it with demoBank.
  const base = loginBody(0, 'carla');
  // The endpoint takes its parameters as JSON text. Strings go through untouched so that
  // "usuario=carla" arrives as broken JSON; encoding it would turn it into a valid JSON string and
  // test something else.
  const params = (list: unknown) => (typeof list === 'string' ? list : JSON.stringify(list));
  // A distinctive value that the bad lists carry, so that an echo can be found by a plain text
  // search in the answer.
  const secretValue = 'Valor-Que-No-Debe-Volver';

  // Sizes sit just past their limits where that is practical: 21 entries against 20 and a
  // 65-character name against 64. The long value is 24 characters repeated 20 times, 480 against
  // 256. The rows are built at collection time, so they may use constants but not the results of
  // beforeAll.
  it.each([
    ['not JSON', 'usuario=carla'],
    ['not a list', { Name: 'username', Value: 'carla' }],
    ['more than 20 entries', Array.from({ length: 21 }, (_, i) => ({ Name: `f${i}`, Value: 'x' }))],
    ['a name over 64 characters', [{ Name: 'n'.repeat(65), Value: 'carla' }]],
    ['a value over 256 characters', [{ Name: 'username', Value: secretValue.repeat(20) }, { Name: 'password', Value: '1234' }]],
    ['a NUL', [{ Name: 'username', Value: `${secretValue}\u0000` }, { Name: 'password', Value: '1234' }]],
    ['a required field missing', [{ Name: 'username', Value: secretValue }]],
    ['a required field empty', [{ Name: 'username', Value: secretValue }, { Name: 'password', Value: '' }]],
    ['a field the bank does not ask for', [{ Name: 'username', Value: secretValue }, { Name: 'password', Value: '1234' }, { Name: 'extra', Value: 'x' }]],
    ['a value that is not a text', [{ Name: 'username', Value: { v: 1 } }, { Name: 'password', Value: '1234' }]],
  ])('a login whose parameters are %s is a 400 that stores nothing and echoes nothing', async (_label, list) => {
    // The rows share one database, so a random address gives each its own person, and the zero
    // counts at the end speak for that row alone.
    const person = await newPerson(server, `bad-${randomBytes(4).toString('hex')}@example.com`);
    const res = await person.client.post('/User/AuthenticateOrganization', { ...base, orgId: demoBank, parameters: params(list) });
    expect(res.status).toBe(400);
    expect(res.body.Message).toBeTruthy();
    // Searches the raw text and not just Message, so an echo in some other field would be caught
    // too.
    expect(res.text).not.toContain(secretValue);
    // Malformed input leaves no error entry either, unlike a password the bank refuses, which does
    // leave one.
    expect([await count('bank_logins', person.id), await count('bank_errors', person.id)]).toEqual([0, 0]);
  });

  it('refuses a login to a disabled bank or one without a form', async () => {
    const list = await banks(ana.client);
    for (const name of ['Banco Candil', 'Tarvik']) {
      // Both banks appear in the list with an Id, yet a login to them gets the same message as an
      // id that does not exist.
      const res = await ana.client.post('/User/AuthenticateOrganization', loginBody(list.find((b) => b.Name === name)!.Id, 'ana'));
      expect([name, res.status, res.body.Message]).toEqual([name, 400, 'Unknown bank']);
    }
  });

  describe('the import', () => {
    // Carla is logged in but has imported nothing when the refusal cases run. Their zero counts
    // depend on that, so the successful import has to stay after them.
    let carla: { id: number; client: TestClient };
    let listed: Awaited<ReturnType<typeof offered>>;
    beforeAll(async () => {
      carla = await newPerson(server, 'carla@example.com');
      await login(carla.client, demoBank, 'carla');
      listed = await offered(carla.client, demoBank, 'carla');
    });
    // A valid request unless overridden. The four lists are parallel: position i in each describes
    // the same account, and states travel as the texts "true" and "false", not as booleans. It is
    // a function because listed is filled in beforeAll.
    const body = (over: Record<string, unknown> = {}) => ({
      accountIds: listed.map((a) => a.AccountInfo.AccountIdentifier),
      accountNames: listed.map((a) => a.AccountInfo.AccountName),
      accountTypes: listed.map((a) => a.AccountInfo.AccountType.Id),
      accountStates: listed.map(() => 'true'),
      orgId: demoBank,
      userIdentifier: 'carla',
      ...over,
    });

    // Each row wraps its request in a function so that listed is read when the test runs. From the
    // unlisted identifier on, the lists keep four entries, one per offered account, so that an
    // unequal length is not what refuses them. The empty name is two spaces, so blanks alone do
    // not count as a name.
    it.each([
      ['a login not authenticated', () => body({ orgId: 0 })],
      ['another user identifier', () => body({ userIdentifier: 'carlos' })],
      ['unequal lists', () => body({ accountNames: ['Uno'] })],
      ['over 50 entries', () => body({ accountIds: Array.from({ length: 51 }, (_, i) => `A${i}`) })],
      ['an unlisted identifier', () => body({ accountIds: ['ES0000', ...listed.slice(1).map((a) => a.AccountInfo.AccountIdentifier)] })],
      ['a type outside 0 to 3', () => body({ accountTypes: [4, 1, 1, 1] })],
      ['a state that is not "true" or "false"', () => body({ accountStates: ['yes', 'true', 'true', 'true'] })],
      ['an empty name', () => body({ accountNames: ['  ', 'b', 'c', 'd'] })],
      ['a name over 200 characters', () => body({ accountNames: ['n'.repeat(201), 'b', 'c', 'd'] })],
      ['an account listed twice', () => body({ accountIds: listed.map(() => listed[0]!.AccountInfo.AccountIdentifier) })],
    ])('with %s is a 400 that creates nothing', async (_label, make) => {
      const res = await carla.client.post('/User/CreateAndSyncAccountsWithStates', make());
      expect(res.status).toBe(400);
      // No job may exist either: the request has to be refused as a whole before any work is
      // queued, even when three of the four accounts are fine.
      expect([await count('accounts', carla.id), await count('sync_jobs', carla.id)]).toEqual([0, 0]);
    });

    // Types map by position: 0 and 3 become Savings, 2 becomes Credit and 1 becomes Current. The
    // fourth account has state "false" and is still created, with enabled 0, not skipped.
    it('makes switched-off accounts disabled and type 0 a savings account; the same import twice makes nothing new', async () => {
      const res = await carla.client.post('/User/CreateAndSyncAccountsWithStates', body({ accountTypes: [0, 2, 3, 1], accountStates: ['true', 'true', 'true', 'false'], accountNames: ['Mi nómina', 'Tarjeta', 'Hucha', 'Online'] }));
      expect(res.status).toBe(200);
      await follow(carla.client, res.body.SyncHistoryId);
      const made = await server.db.selectFrom('accounts').select(['name', 'account_category', 'enabled']).where('person_id', '=', carla.id).orderBy('id').execute();
      expect(made).toEqual([
        { name: 'Mi nómina', account_category: 'Savings', enabled: 1 },
        { name: 'Tarjeta', account_category: 'Credit', enabled: 1 },
        { name: 'Hucha', account_category: 'Savings', enabled: 1 },
        { name: 'Online', account_category: 'Current', enabled: 0 },
      ]);
      const movements = await count('transactions', carla.id);
      // The repeat sends the bank's own names while the stored ones were changed to "Mi nómina"
      // and so on. It still has to find the four existing accounts, so a match cannot rest on the
      // name.
      const again = await carla.client.post('/User/CreateAndSyncAccountsWithStates', body());
      expect(again.status).toBe(200);
      await follow(carla.client, again.body.SyncHistoryId);
      expect([await count('accounts', carla.id), await count('transactions', carla.id)]).toEqual([4, movements]);
      expect((await offered(carla.client, demoBank, 'carla')).every((a) => a.AlreadyExists)).toBe(true);
    });
  });

  // Five wrong passwords use up the allowance. The sixth attempt uses the helper's default
  // password, which works elsewhere, and is still turned away, so the limit applies before the
  // password matters.
  it('stops asking the bank after 5 refusals in 15 minutes', async () => {
    const person = await newPerson(server, 'intentos@example.com');
    for (let i = 0; i < 5; i++) expect((await login(person.client, demoBank, 'dario', '0000')).body).toEqual({ ErrorMessage: 'invalidCredentials' });
    expect((await login(person.client, demoBank, 'dario')).body).toEqual({ ErrorMessage: 'tooManyAttempts' });
    expect(await count('bank_logins', person.id)).toBe(0);
    // The refusals all happened at the same frozen instant, so 900,000 ms plus one lands just
    // outside the 15-minute window for all five.
    clock += 15 * 60_000 + 1;
    try {
      const again = await server.signIn(person.id);
      expect((await login(again, demoBank, 'dario')).body).toEqual({ ErrorMessage: null });
    } finally {
      // Restored in finally because a failed expectation would otherwise leave the later tests
      // running 15 minutes ahead.
      clock = NOW;
    }
  });
});

describe('the saved logins', () => {
  it('lists ids, bank, status and last synchronisation only', async () => {
    const res = await ana.client.post('/api/Transactions/GetFinancialDataRealmCredentials');
    // The whole object is compared, so an added field such as the user identifier would fail the
    // test. It also expects exactly one login, so earlier tests must not give Ana a second. The
    // time is text of the form /Date(milliseconds)/.
    expect(res.body).toEqual([{ Id: ana.login, OrganizationId: demoBank, OrganizationName: 'Banco Demo', Status: 'ok', LastSynchronization: expect.stringMatching(/^\/Date\(\d+\)\/$/) }]);
  });

  it('deletes a login with its secret, accounts, movements and entries', async () => {
    const person = await newPerson(server, 'borrar@example.com');
    // This user's import succeeds and the next synchronisation fails, which leaves accounts,
    // movements and an error entry for the deletion to remove.
    await login(person.client, demoBank, 'caido-luego');
    await follow(person.client, await importAll(person.client, demoBank, 'caido-luego'));
    await follow(person.client, await startSync(person.client));
    // Confirms that there is an entry to delete; without it the zero counted afterwards would
    // prove nothing.
    expect(await count('bank_errors', person.id)).toBe(1);
    const [row] = await server.db.selectFrom('bank_logins').select('id').where('person_id', '=', person.id).execute();
    expect((await person.client.post('/api/User/DeleteRealmCredentials', { realmCredentialsId: row!.id })).body).toBe(true);
    for (const table of ['accounts', 'bank_logins', 'bank_errors', 'transactions'] as const) expect([table, await count(table, person.id)]).toEqual([table, 0]);
    expect(await server.db.selectFrom('sync_job_items').select('id').where('bank_login_id', '=', row!.id).execute()).toEqual([]);
    // Deleting again is a 400, since the id is unknown once the row has gone.
    expect((await person.client.post('/api/User/DeleteRealmCredentials', { realmCredentialsId: row!.id })).status).toBe(400);
  });
});

describe('the vault on the server', () => {
  // Eva and Fede log in to the same bank as the same user, so what sets their sealed secrets apart
  // is whose row they were stored in. A secret moved to another row must not open there.
  it('takes a login whose sealed secret was swapped with another for one that needs a new login', async () => {
    const eva = await newPerson(server, 'eva@example.com');
    const fede = await newPerson(server, 'fede@example.com');
    for (const p of [eva, fede]) {
      await login(p.client, demoBank, 'lucia');
      await follow(p.client, await importAll(p.client, demoBank, 'lucia'));
    }
    // Eva was created first, so with ascending person ids rows[0] is hers and rows[1] is Fede's.
    const rows = await server.db.selectFrom('bank_logins').select(['id', 'credentials']).where('person_id', 'in', [eva.id, fede.id]).orderBy('person_id').execute();
    // Copies Fede's secret over Eva's and leaves his row alone, which the last check of the test
    // relies on.
    await server.db.updateTable('bank_logins').set({ credentials: rows[1]!.credentials }).where('id', '=', rows[0]!.id).execute();
    expect((await eva.client.post('/User/GetAuthenticatedAccounts', { orgId: demoBank, userIdentifier: 'lucia' })).status).toBe(400);
    // Listing accounts refuses outright, but a synchronisation still runs to its end and reports
    // the unusable secret as a challenge on that bank.
    const res = await follow(eva.client, await startSync(eva.client));
    expect(res.body.RealmSyncResponses[0].AuthenticationChallenge).not.toBeNull();
    // Fede's own login is untouched.
    expect((await follow(fede.client, await startSync(fede.client))).body.RealmSyncResponses[0].AuthenticationChallenge).toBeNull();
  });

  it('takes a tampered secret, and every secret after the key changed, for one that needs a new login', async () => {
    const gema = await newPerson(server, 'gema@example.com');
    await login(gema.client, demoBank, 'lucia');
    await follow(gema.client, await importAll(gema.client, demoBank, 'lucia'));
    const row = await server.db.selectFrom('bank_logins').select(['id', 'credentials']).where('person_id', '=', gema.id).executeTakeFirstOrThrow();
    // Replaces the last three characters and keeps the length, so the damage lies in the content
    // and not in a truncated value.
    await server.db.updateTable('bank_logins').set({ credentials: row.credentials!.slice(0, -3) + 'AAA' }).where('id', '=', row.id).execute();
    const tampered = await follow(gema.client, await startSync(gema.client));
    expect(tampered.body.RealmSyncResponses[0].AuthenticationChallenge).not.toBeNull();

    // Only the process with the other key works jobs meanwhile.
    await server.app.aggregation.worker.stop();
    // The second server works on the first one's data with a different vault key, so it finds
    // Ana's login but cannot open it. The challenge and the InvalidCredentials entry below follow
    // from that, and they leave Ana with an entry, so tests that need her without one belong
    // earlier.
    const other = await startTestServer({ sharedWith: server, now: () => clock, settings: { bankVaultKey: randomBytes(32) }, logStream: { write: () => {} } });
    try {
      const asAna = await other.signIn(ana.id);
      expect((await asAna.post('/User/GetAuthenticatedAccounts', { orgId: demoBank, userIdentifier: 'ana' })).status).toBe(400);
      const res = await follow(asAna, await startSync(asAna));
      expect(res.body.RealmSyncResponses[0].AuthenticationChallenge).not.toBeNull();
      const errors = await asAna.post('/api/Extended/GetErrorCodesForPerson', {});
      expect(errors.body[0]).toMatchObject({ SyncErrorType: 'InvalidCredentials', Realm: 'Banco Demo' });
    } finally {
      // The other server closes before the first worker starts again; with both running, either
      // key might pick up a job.
      await other.close();
      server.app.aggregation.worker.start();
    }
  });
});

describe('secrets', () => {
  it('never reach an answer or a log line', async () => {
    const user = 'usuario-reservado-4821';
    const password = 'Clave-Muy-Secreta-77';
    const person = await newPerson(server, 'reserva@example.com');
    const answers: string[] = [];
    // Keeps the raw text of each answer without checking its status, so refusals are searched in
    // the same way as successes.
    const keep = async (p: Promise<{ text: string }>) => answers.push((await p).text);
    // The distinctive password is sent just this once. The login further down uses the helper's
    // default one, so that the import has a stored login to work with.
    await keep(person.client.post('/User/AuthenticateOrganization', loginBody(demoBank, user, password)));
    await keep(person.client.post('/api/Extended/GetErrorCodesForPerson', {}));
    await keep(person.client.post('/User/AuthenticateOrganization', loginBody(demoBank, user)));
    await keep(person.client.post('/User/GetAuthenticatedAccounts', { orgId: demoBank, userIdentifier: user }));
    const job = await importAll(person.client, demoBank, user);
    await keep(follow(person.client, job));
    await keep(person.client.post('/api/Transactions/GetFinancialDataRealmCredentials'));
    const row = await server.db.selectFrom('bank_logins').selectAll().where('person_id', '=', person.id).executeTakeFirstOrThrow();
    // The stored columns must not show the user name in plain form either, neither in the
    // credentials nor in the sealed identifier.
    expect(row.credentials).not.toContain(user);
    expect(row.identifier_sealed).not.toContain(user);
    const text = answers.join('\n') + lines.join('');
    // An empty capture would let the search below pass without having looked at any log line.
    expect(lines.length).toBeGreaterThan(0);
    // The sealed forms count as secrets too: neither they nor the plain values may appear in an
    // answer or in the log.
    for (const secret of [user, password, row.credentials!, row.identifier_sealed!]) expect(text).not.toContain(secret);
  });
});
