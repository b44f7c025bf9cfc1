/*
 * Drives the public pages and terms, the cashback link, the feedback form and the rule search
 * through HTTP, and checks the stored rows and outgoing mail beside the answers. One server, one
 * data directory and one signed-in person are set up once and shared by the whole run, so rows
 * written by one test are still there for the next. Tests that count or limit something therefore
 * compare with an earlier count or create a person of their own. Where two processes matter, two
 * calls run at once or a second server is started on the first one's data.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as persons from '../src/db/repositories/persons.js';
import * as terms from '../src/db/repositories/terms.js';
import * as transactions from '../src/db/repositories/transactions.js';
import * as userParameters from '../src/db/repositories/userParameters.js';
import { TERMS_SEED_HTML } from '../src/db/migrations/002_domain.js';
import { readPageFiles, readTermsFile, seedPages } from '../src/modules/content/pages.js';
import { mailPendingFeedback } from '../src/modules/forms/feedback.js';
import { outboxDir } from '../src/mail.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';

let server: TestServer;
let dataDir: string;
let ana: persons.PersonRow;
let asAna: TestClient;
let salary: number;

beforeAll(async () => {
  // A temporary directory of this run's own, so that files left by an earlier run cannot be
  // counted as its mail.
  dataDir = await mkdtemp(join(tmpdir(), 'pages-'));
  server = await startTestServer({ rateLimits: true, settings: { dataDir, feedbackEmail: 'buzon@coinsprig.example' } });
  // The first name carries markup on purpose: the partner page must show it escaped.
  ana = (await persons.createAccount(server.db, { email: 'ana@example.com', password: 'clave', firstName: 'Ana <b>' }, Date.now()))!;
  salary = (await accounts.create(server.db, { personId: ana.id, bankLoginId: null, name: 'Cuenta Nómina', balance: 0, category: 'Current' })).id;
  asAna = await server.signIn(ana.id);
});
// The server is closed before its directory is removed. `?.` keeps a failed start from being
// hidden behind a second error here.
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('information pages', () => {
  it('answers a page by id to anyone, [] for an unknown one, and refuses a malformed id', async () => {
    // Sent with neither a session nor the XSRF header, which is what "to anyone" means here.
    const res = await server.post('/api/Public/GetPageList', { language: 'en-GB', controller: 'mydashboard' }, { xsrf: false });
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1);
    expect(res.body[0].Name).toBe('Tu resumen');
    expect(res.body[0].Html).not.toContain('<h1>');
    expect((await server.post('/api/Public/GetPageList', { controller: 'nothing' })).body).toEqual([]);
    // A well-formed but unknown id gets an empty list; these three are refused for their form: a
    // path, a quoted expression and an id of 65 characters.
    for (const controller of ['../etc', "x' or '1'='1", 'a'.repeat(65)]) {
      expect((await server.post('/api/Public/GetPageList', { controller })).status).toBe(400);
    }
  });

  it('has one file per page id the app names, each a heading and a body', async () => {
    const ids = (await readPageFiles()).map((p) => p.id);
    for (const id of ['mydashboard', 'mytimeline', 'mybudget', 'myeyeonexpenses', 'myreports', 'insights', 'settingspage', 'settingsnotifications', 'privacypolicy', 'isitsecure', 'howitworks']) {
      // The second argument of `expect` is the failure message, so a missing page is named.
      // Further page files are allowed.
      expect(ids, id).toContain(id);
    }
  });

  it('seeds missing pages, keeps edited ones, and is safe from two processes at once', async () => {
    await server.db.updateTable('pages').set({ html: '<p>Editada</p>' }).where('page_id', '=', 'mybudget').execute();
    await server.db.deleteFrom('pages').where('page_id', '=', 'mytimeline').execute();
    // One page has been edited and one deleted, so both runs find the same gap at the same moment.
    // Neither may fail, the edited text must survive, and the deleted page must come back as a
    // single row.
    await Promise.all([seedPages(server.db), seedPages(server.db)]);
    expect((await server.post('/api/Public/GetPageList', { controller: 'mybudget' })).body[0].Html).toBe('<p>Editada</p>');
    expect((await server.post('/api/Public/GetPageList', { controller: 'mytimeline' })).body).toHaveLength(1);
  });

  it('answers the terms to anyone, the placeholder replaced by the terms file while it stands', async () => {
    const res = await server.post('/Api/ExtendedPublic/GetTermsAndConditions', { culture: 'es-ES' });
    expect(res.body.Body).toBe(await readTermsFile());
    expect(res.body.Body).not.toBe(TERMS_SEED_HTML);
    const newer = await terms.publish(server.db, '<p>Nuevas condiciones</p>');
    // Seeding again after a publication must leave the published terms in force, since the file
    // stands in for the placeholder alone. The placeholder has to be checked first: once newer
    // terms are published it no longer shows.
    await seedPages(server.db);
    expect((await server.post('/Api/ExtendedPublic/GetTermsAndConditions', {})).body).toEqual({ Id: newer.id, Body: '<p>Nuevas condiciones</p>' });
  });
});

describe('cashback offers', () => {
  // The address is relative, so `URL` needs some base to parse it; the base plays no part in the
  // result.
  const tokenOf = (url: string) => new URL(url, 'http://x').searchParams.get('token')!;

  it('opens the partner page signed in, escaping every value, with the payout account only when it is the person\'s', async () => {
    const { LoginUrl } = (await asAna.post('/Api/Extended/GetCashbackLoginUrl')).body;
    expect(LoginUrl).toMatch(/^\/partner\/ofertas\?token=[A-Za-z0-9_-]{20,}$/);
    const stored = await server.db.selectFrom('cashback_links').select('token_hash').execute();
    // Searches the stored rows as text: the token itself must not be readable in the database,
    // which keeps a hash.
    expect(JSON.stringify(stored)).not.toContain(tokenOf(LoginUrl));

    await userParameters.set(server.db, ana.id, 'offersAccount', String(salary));
    const page = await server.get(LoginUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Without a `script-src`, browsers fall back to `default-src 'none'` for scripts, so adding
    // that directive could only loosen the policy.
    expect(page.headers.get('content-security-policy')).not.toContain('script-src');
    expect(page.headers.get('cache-control')).toBe('no-store');
    // The token is part of the address. This header keeps the browser from passing it on to sites
    // the page links to, and `no-store` keeps the page out of caches.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.text).toContain('¡Hola, Ana &lt;b&gt;!');
    expect(page.text).toContain('Cuenta Nómina');
    // `match` gives null when nothing is found; the empty array turns that into a count of 0
    // instead of an exception.
    expect((page.text.match(/<li>/g) ?? []).length).toBe(10);
    expect(page.text).not.toMatch(/<script/i);

    const bea = (await persons.createAccount(server.db, { email: 'bea@example.com', password: 'clave' }, Date.now()))!;
    const beaAccount = await accounts.create(server.db, { personId: bea.id, bankLoginId: null, name: 'Cuenta de Bea', balance: 0, category: 'Current' });
    // Written straight through the repository, past any check a route might make, so the page
    // itself has to compare the account's owner with the person.
    await userParameters.set(server.db, ana.id, 'offersAccount', String(beaAccount.id));
    expect((await server.get(LoginUrl)).text).not.toContain('Cuenta de Bea');
  });

  // The cases are functions because the table is built before `beforeAll` has run, when `server`
  // is still unset; each address is made inside its test.
  it.each([
    ['a made-up token', async () => '/partner/ofertas?token=' + 'x'.repeat(43)],
    ['no token', async () => '/partner/ofertas'],
    [
      'a token whose session logged out',
      async () => {
        // A session of its own, so that logging out here does not end the shared `asAna`.
        const c = await server.signIn(ana.id);
        const url = (await c.post('/Api/Extended/GetCashbackLoginUrl')).body.LoginUrl;
        await c.get('/User/LogOut');
        return url;
      },
    ],
    [
      'a token made before a password change',
      async () => {
        const c = await server.signIn(ana.id);
        const url = (await c.post('/Api/Extended/GetCashbackLoginUrl')).body.LoginUrl;
        await c.post('/api/User/ChangePassword', { oldPassword: 'clave', newPassword: 'clave2' });
        // Changes the password back, because later sign-ups and tests assume the first one. The
        // link must stay dead even though the password is the same again.
        await c.post('/api/User/ChangePassword', { oldPassword: 'clave2', newPassword: 'clave' });
        return url;
      },
    ],
  ])('answers 401 with a page saying so for %s', async (_, urlOf) => {
    const res = await server.get(await urlOf());
    expect(res.status).toBe(401);
    expect(res.text).toContain('Este enlace ya no vale');
  });

  it('needs a session and the XSRF header for an address', async () => {
    // Each request lacks one thing: the first has no session, the second has a session but no XSRF
    // header.
    expect((await server.post('/Api/Extended/GetCashbackLoginUrl')).status).toBe(401);
    expect((await asAna.post('/Api/Extended/GetCashbackLoginUrl', {}, { xsrf: false })).status).toBe(403);
  });
});

describe('feedback', () => {
  // `body` is spread last, so a test sets its own text and type. The address and e-mail given here
  // are claims by the client that the stored row must not repeat, and `typeSelect` stays at 7
  // while `type` varies, so a refusal of type 8 or 0 comes from `type`.
  const send = (c: TestClient, body: Record<string, unknown>) =>
    c.post('/Api/User/SubmitFeedback', { url: '/feedback', ip: '6.6.6.6', userAgent: 'Prueba/1.0', submitterEmailAddress: 'otro@example.com', realm: '', realmUserIdentifier: '', typeSelect: { value: 7 }, ...body });

  it('stores the session\'s sender, not the body\'s, and mails each row once', async () => {
    const carla = (await persons.createAccount(server.db, { email: 'carla@example.com', password: 'clave' }, Date.now()))!;
    const client = await server.signIn(carla.id);
    expect((await send(client, { text: 'Me encanta la app', type: 7 })).status).toBe(200);
    const [row] = await server.db.selectFrom('feedback').selectAll().where('person_id', '=', carla.id).execute();
    expect(row).toMatchObject({ email: 'carla@example.com', topic: 7, text: 'Me encanta la app', url: '/feedback', user_agent: 'Prueba/1.0' });
    expect(row!.address).not.toBe('6.6.6.6');
    // Mailing may finish after the answer has gone out, so this waits for `mailed_at`, at most 50
    // times 20 ms, or one second.
    for (let i = 0; i < 50 && !(await server.db.selectFrom('feedback').select('mailed_at').where('id', '=', row!.id).executeTakeFirst())?.mailed_at; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // Two more runs at once over a row already handled: the outbox must still hold one mail for
    // it.
    await Promise.all([mailPendingFeedback(server.db, server.settings, Date.now()), mailPendingFeedback(server.db, server.settings, Date.now())]);
    const mails = await Promise.all((await readdir(outboxDir(server.settings))).map((f) => readFile(join(outboxDir(server.settings), f), 'utf8')));
    const about = mails.filter((m) => m.includes('Me encanta la app'));
    expect(about).toHaveLength(1);
    expect(about[0]).toMatch(/Reply-To: carla@example\.com/i);
  });

  // Blank text, text of nothing but spaces, 4001 characters, a NUL character, and the types just
  // outside 1 to 7. `%#` puts the case's index into the title.
  it.each([
    [{ text: '', type: 1 }],
    [{ text: '   ', type: 1 }],
    [{ text: 'x'.repeat(4001), type: 1 }],
    [{ text: 'a\u0000b', type: 1 }],
    [{ text: 'hola', type: 8 }],
    [{ text: 'hola', type: 0 }],
  ])('refuses body %# and stores nothing', async (body) => {
    // Compares counts before and after, since rows from earlier tests remain in the table.
    const before = (await server.db.selectFrom('feedback').select('id').execute()).length;
    expect((await send(await server.signIn(ana.id), body)).status).toBe(400);
    expect((await server.db.selectFrom('feedback').select('id').execute()).length).toBe(before);
  });

  it('takes ten an hour from a person, counted across processes', async () => {
    const dani = (await persons.createAccount(server.db, { email: 'dani@example.com', password: 'clave' }, Date.now()))!;
    const second = await startTestServer({ rateLimits: true, sharedWith: server });
    try {
      const here = await server.signIn(dani.id);
      const there = await second.signIn(dani.id);
      const statuses: number[] = [];
      // Even messages go to one server and odd ones to the other: six and five. Neither reaches
      // ten alone, so the eleventh is refused only if both add to one count.
      for (let i = 0; i < 11; i++) statuses.push((await send(i % 2 ? there : here, { text: `Mensaje ${i}`, type: 1 })).status);
      expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
      expect(statuses[10]).toBe(429);
    } finally {
      await second.close();
    }
  });
});

describe('rule window', () => {
  it('pages the person\'s transactions whose original text contains the words, ignoring case and accents, in the last days of a month', async () => {
    const eva = (await persons.createAccount(server.db, { email: 'eva@example.com', password: 'clave' }, Date.now()))!;
    const account = await accounts.create(server.db, { personId: eva.id, bankLoginId: null, name: 'Cuenta', balance: 0, category: 'Current' });
    // The index ends the original text, so the expectations can name a row by its last character.
    // The visible text has none of the searched words, which proves that the original text is
    // searched.
    const days = ['2026-01-31', '2026-01-29', '2026-01-20', '2026-02-27', '2026-02-28', '2025-12-30'];
    for (const [i, day] of days.entries()) {
      await transactions.create(server.db, { personId: eva.id, accountId: account.id, day, text: 'Gasolina', originalText: `ESTACIÓN BPETROL RIBERA ${i}`, amount: -40_00, categoryId: 33 });
    }
    // Matches in words and day but belongs to another person, so it must not appear.
    await transactions.create(server.db, { personId: ana.id, accountId: salary, day: '2026-01-31', text: 'x', originalText: 'ESTACION BPETROL', amount: -1_00, categoryId: 33 });
    const client = await server.signIn(eva.id);
    const rule = { TextCriteria: 'estacion bpetrol', TextCriteriaOperatorType: '0', DateMatchTypeCriteria: 1, DaysLimitCriteria: 3 };
    const first = (await client.post('/api/Transactions/GetTransactionsMatchingTransactionRule', { batchNumber: 0, batchSize: 4, rule })).body;
    expect(first.PageCount).toBe(2);
    // With a limit of 3 days, January and December count from the 29th and February from the 26th.
    // Row 2, on 20 January, drops out; the other five come newest first as 4, 3, 0, 1, 5, in
    // batches of four and one.
    expect(first.Transactions.map((t: { OriginalText: string }) => t.OriginalText.slice(-1))).toEqual(['4', '3', '0', '1']);
    const second = (await client.post('/api/Transactions/GetTransactionsMatchingTransactionRule', { batchNumber: 1, batchSize: 4, rule })).body;
    expect(second.Transactions.map((t: { OriginalText: string }) => t.OriginalText.slice(-1))).toEqual(['5']);
    // Each request breaks one bound: a negative batch, a size of 101, 201 characters of text, an
    // operator of 9.
    for (const bad of [{ batchNumber: -1, batchSize: 4, rule }, { batchNumber: 0, batchSize: 101, rule }, { batchNumber: 0, batchSize: 4, rule: { ...rule, TextCriteria: 'x'.repeat(201) } }, { batchNumber: 0, batchSize: 4, rule: { ...rule, TextCriteriaOperatorType: 9 } }]) {
      expect((await client.post('/api/Transactions/GetTransactionsMatchingTransactionRule', bad)).status).toBe(400);
    }
  });
});
