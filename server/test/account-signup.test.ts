/*
 * Drives account creation, social sign-up and password reset over HTTP, then checks database rows
 * and the mail files written under a temporary directory. One server and one hand-moved clock
 * serve the first four suites, so tests build on each other: the account made first is the used
 * e-mail of later cases, and the outbox keeps growing. Reset tests find a new mail by waiting for
 * the outbox to reach a given number. The address limits get their own server, started with rate
 * limits on.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as persons from '../src/db/repositories/persons.js';
import { RESET_BAD_KEY, RESET_BAD_PASSWORD, RESET_FAILED } from '../src/modules/account/signupRoutes.js';
import { outboxDir } from '../src/mail.js';
import { startTestServer, type TestServer } from './helpers.js';

const CREATE = '/User/CreateUser';
const EXISTS = '/User/UserExists';
const FORGOT = '/Api/ExtendedPublic/SendForgotPasswordEmail';
const RESET = '/Api/ExtendedPublic/ResetPasswordFromToken';

/**
 * URLSearchParams escapes the values when it is sent: `a&b=c+d` travels as `a%26b%3Dc%2Bd`.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields);

let server: TestServer;
let dataDir: string;
/**
 * 10 May 2026, 10:00 UTC, as months count from 0. The tests move it forward and never back, so a
 * later test starts where the one before left it.
 */
let clock = Date.UTC(2026, 4, 10, 10);

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'signup-'));
  // `now` is a closure over `clock`, not its value, so a later `clock +=` reaches the running
  // server.
  server = await startTestServer({ now: () => clock, settings: { dataDir, socialVerifier: 'stub', socialAppId: 'app-1' } });
});
afterAll(async () => {
  // `server` is still undefined if the start failed, hence the `?.`. Closing comes before the
  // removal, so the directory isn't taken from under a running server.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Counts a person's rows in the three tables that sign-up fills. Counts rather than presence, so
 * that a row written twice shows as 2.
 */
async function rowsOf(personId: number) {
  const count = async (table: 'user_profiles' | 'alert_settings' | 'notifications') =>
    (await server.db.selectFrom(table).select('person_id').where('person_id', '=', personId).execute()).length;
  return { profiles: await count('user_profiles'), alerts: await count('alert_settings'), notifications: await count('notifications') };
}

describe('UserExists', () => {
  it('tells whether an e-mail has an account, ignoring case and blanks, and needs the XSRF header', async () => {
    // Made through the repository, not over HTTP. The row stays, and the used e-mail cases of
    // CreateUser and of the social sign-up depend on it.
    await persons.create(server.db, { email: 'taken@example.com', password: 'clave' });
    expect((await server.post(EXISTS, { email: ' Taken@Example.com ' })).body).toBe(true);
    expect((await server.post(EXISTS, { email: 'free@example.com' })).body).toBe(false);
    expect((await server.post(EXISTS, { email: 'free@example.com' }, { xsrf: false })).status).toBe(403);
    expect((await server.post(EXISTS, {})).status).toBe(400);
  });
});

describe('CreateUser', () => {
  it('makes the person with profile, alert settings and welcome card, and signs them in', async () => {
    const client = server.client();
    // The password holds `&`, `=` and `+`, which a form body would split or turn into a blank if
    // they weren't escaped; the `verifyPassword` check below proves it arrived whole. Unlike
    // UserExists, this path must work without the XSRF header.
    const res = await client.post(CREATE, form({ email: 'Nueva@Example.com', password: 'a&b=c+d', passwordConfirm: 'a&b=c+d' }), { xsrf: false });
    expect(res.body).toBe(true);
    expect(client.cookie).toBeDefined();
    const person = (await persons.findByEmail(server.db, 'nueva@example.com'))!;
    expect(person.email).toBe('nueva@example.com');
    expect(await rowsOf(person.id)).toEqual({ profiles: 1, alerts: 1, notifications: 1 });
    expect((await persons.verifyPassword(server.db, 'nueva@example.com', 'a&b=c+d'))?.id).toBe(person.id);
    // The inbox is read with the cookie that sign-up set, so this also proves the session works.
    // `Content` is JSON inside JSON and needs a second parse.
    const inbox = await client.post('/api/User/GetUserWebInbox', { batchNumber: 0, batchSize: 10 });
    expect(inbox.body).toHaveLength(1);
    expect(JSON.parse(inbox.body[0].Content)).toEqual({ Template: 'ActivationEmail', Models: [{ Step: 'Welcome' }] });
  });

  // Each row breaks one rule and keeps the others: `abc` is too short while the five letters of
  // `clave` pass. The used e-mail comes in capitals to show that the comparison ignores case.
  it.each([
    ['a bad e-mail', { email: 'nadie', password: 'clave', passwordConfirm: 'clave' }],
    ['a short password', { email: 'corta@example.com', password: 'abc', passwordConfirm: 'abc' }],
    ['unequal passwords', { email: 'dos@example.com', password: 'clave1', passwordConfirm: 'clave2' }],
    ['a used e-mail', { email: 'TAKEN@example.com', password: 'clave', passwordConfirm: 'clave' }],
  ])('answers false for %s and makes nobody', async (_, fields) => {
    // Counts the whole table, so a person stored under any e-mail would be noticed. These refusals
    // are a 200 with `false`; a field left out altogether is a 400, as the next test shows.
    const before = (await server.db.selectFrom('persons').select('id').execute()).length;
    const res = await server.post(CREATE, form(fields), { xsrf: false });
    expect(res.status).toBe(200);
    expect(res.body).toBe(false);
    expect((await server.db.selectFrom('persons').select('id').execute()).length).toBe(before);
  });

  it('answers 400 for a missing field', async () => {
    expect((await server.post(CREATE, form({ email: 'x@example.com', password: 'clave' }), { xsrf: false })).status).toBe(400);
  });

  it('makes one person of two twin requests, answering the other false, never 500', async () => {
    const fields = { email: 'gemela@example.com', password: 'clave', passwordConfirm: 'clave' };
    // Three identical requests are under way together, so they can all find the e-mail free before
    // one of them stores it. The losers must still answer 200 with `false`, and the winner's rows
    // must not be doubled.
    const answers = await Promise.all([1, 2, 3].map(() => server.post(CREATE, form(fields), { xsrf: false })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers.filter((a) => a.body === true)).toHaveLength(1);
    const rows = await server.db.selectFrom('persons').select('id').where('email', '=', 'gemela@example.com').execute();
    expect(rows).toHaveLength(1);
    expect(await rowsOf(rows[0]!.id)).toEqual({ profiles: 1, alerts: 1, notifications: 1 });
  });
});

describe('social sign-up', () => {
  const signUp = (token: string) => server.post('/User/ContinueSession', { Token: token, register: true }, { xsrf: false });

  it('makes a person linked to the network user and signs them in', async () => {
    const client = server.client();
    expect((await client.post('/User/ContinueSession', { Token: 'stub:social@example.com', register: true }, { xsrf: false })).body).toBe(true);
    const person = (await persons.findByEmail(server.db, 'social@example.com'))!;
    // The whole token is kept as the network id, while the e-mail is the part after `stub:`.
    // Without a password the hash is null.
    expect(person.social_id).toBe('stub:social@example.com');
    expect(person.password_hash).toBeNull();
    expect(await rowsOf(person.id)).toEqual({ profiles: 1, alerts: 1, notifications: 1 });
    expect((await client.post('/api/User/GetConnectedPersons', {})).status).toBe(200);
  });

  it('refuses a linked network user, a used e-mail and an unverified token', async () => {
    // The first refusal needs the person made by the previous test, the second the account made in
    // the UserExists suite. The third token lacks the `stub:` prefix.
    expect((await signUp('stub:social@example.com')).body).toBe(false);
    expect((await signUp('stub:taken@example.com')).body).toBe(false);
    expect((await signUp('not-a-stub-token')).body).toBe(false);
    expect((await server.db.selectFrom('persons').select('id').where('email', '=', 'taken@example.com').execute()).length).toBe(1);
  });
});

describe('lost password', () => {
  // Reads the outbox in order of file name; callers take the last entry as the newest mail. Until
  // a first mail is written the directory may not exist, which counts as no mails.
  const mails = async () => {
    const dir = outboxDir(server.settings);
    const names = (await readdir(dir).catch(() => [] as string[])).sort();
    return Promise.all(names.map((n) => readFile(join(dir, n), 'utf8')));
  };
  // Finds four dash-joined groups of four, made of capitals and the digits 2 to 9. Gives undefined
  // if the mail holds no such key.
  const keyIn = (mail: string) => /\b([A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4})\b/.exec(mail)?.[1];
  // Polls for about two seconds, 100 times 20 ms of real time, whatever `clock` says. It returns
  // as soon as there are at least `n` mails, so a test that wants an exact number must check the
  // length itself.
  const waitForMails = async (n: number) => {
    for (let i = 0; i < 100; i++) {
      const m = await mails();
      if (m.length >= n) return m;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`expected ${n} mails`);
  };
  let olga: persons.PersonRow;

  beforeAll(async () => {
    olga = await persons.create(server.db, { email: 'olga@example.com', password: 'vieja' });
  });

  it('answers an empty 200 alike for known and unknown e-mails, and mails a key kept only as a hash', async () => {
    const before = (await mails()).length;
    for (const email of ['olga@example.com', 'nadie@example.com']) {
      const res = await server.post(FORGOT, { email });
      expect(res.status).toBe(200);
      expect(res.text).toBe('');
    }
    // Two requests went out, but one mail is awaited: the unknown e-mail must not cause one.
    // `slice(before)` drops the mails of earlier tests.
    const sent = (await waitForMails(before + 1)).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('olga@example.com');
    const key = keyIn(sent[0]!)!;
    expect(key).toBeDefined();
    const stored = await server.db.selectFrom('password_reset_keys').selectAll().where('person_id', '=', olga.id).executeTakeFirstOrThrow();
    // The key is looked for both without dashes in the hash and as mailed in the whole row, so
    // storing it in another column would fail too.
    expect(stored.key_hash).not.toContain(key.replace(/-/g, ''));
    expect(JSON.stringify(stored)).not.toContain(key);
  });

  it('resets with the key read without case, blanks and dashes, spends it and ends every session', async () => {
    // A session opened before the reset, which must answer 401 afterwards.
    const other = await server.signIn(olga.id);
    await server.post(FORGOT, { email: 'olga@example.com' });
    // The previous test left one mail, so the second is this request's.
    const all = await waitForMails(2);
    const key = keyIn(all[all.length - 1]!)!;
    // A refused password must not spend the key, as the same key has to work two lines on.
    expect((await server.post(RESET, { email: 'olga@example.com', token: key, newPassword: 'abc' })).body).toBe(RESET_BAD_PASSWORD);
    const typed = ` ${key.toLowerCase().replace(/-/g, ' ')} `;
    const ok = await server.post(RESET, { email: 'Olga@example.com', token: typed, newPassword: 'nueva' });
    expect([ok.status, ok.text]).toEqual([200, '']);
    expect(await persons.verifyPassword(server.db, 'olga@example.com', 'vieja')).toBeUndefined();
    expect((await persons.verifyPassword(server.db, 'olga@example.com', 'nueva'))?.id).toBe(olga.id);
    expect((await other.post('/api/User/GetConnectedPersons', {})).status).toBe(401);
    // `otra1` is long enough, so the spent key is the one reason left to refuse.
    expect((await server.post(RESET, { email: 'olga@example.com', token: key, newPassword: 'otra1' })).body).toBe(RESET_BAD_KEY);
  });

  // An unknown e-mail gets the same code as a wrong key, so the answer doesn't tell who has an
  // account; a null e-mail gets the general failure code.
  it.each([
    ['an unknown e-mail', { email: 'nadie@example.com', token: 'AAAA-BBBB-CCCC-DDDD', newPassword: 'clave' }, RESET_BAD_KEY],
    ['no e-mail', { email: null, token: 'AAAA-BBBB-CCCC-DDDD', newPassword: 'clave' }, RESET_FAILED],
  ])('answers the code for %s', async (_, body, code) => {
    expect((await server.post(RESET, body)).body).toBe(code);
  });

  it('lets a key expire after 24 hours and die after five wrong tries', async () => {
    const latestKey = async () => {
      const all = await mails();
      return keyIn(all[all.length - 1]!)!;
    };
    const count = (await mails()).length;
    await server.post(FORGOT, { email: 'olga@example.com' });
    await waitForMails(count + 1);
    const key = await latestKey();
    // One millisecond past 24 hours. The jump also takes the earlier mails out of the hourly
    // limit, so the next request can be mailed.
    clock += 24 * 60 * 60_000 + 1;
    expect((await server.post(RESET, { email: 'olga@example.com', token: key, newPassword: 'clave' })).body).toBe(RESET_BAD_KEY);

    await server.post(FORGOT, { email: 'olga@example.com' });
    await waitForMails(count + 2);
    const second = await latestKey();
    // The wrong key has the right form, so it counts as a try. After five of them even the correct
    // key is refused.
    for (let i = 0; i < 5; i++) {
      expect((await server.post(RESET, { email: 'olga@example.com', token: 'AAAA-AAAA-AAAA-AAAA', newPassword: 'clave' })).body).toBe(RESET_BAD_KEY);
    }
    expect((await server.post(RESET, { email: 'olga@example.com', token: second, newPassword: 'clave' })).body).toBe(RESET_BAD_KEY);
  });

  it('sends a person at most three mails an hour', async () => {
    // Moves past the hour in which the previous test's last mail counts, so that the full three
    // are available.
    clock += 2 * 60 * 60_000;
    const count = (await mails()).length;
    for (let i = 0; i < 5; i++) await server.post(FORGOT, { email: 'olga@example.com' });
    await waitForMails(count + 3);
    // Three mails are there already; the pause gives a surplus fourth time to show up before the
    // count.
    await new Promise((r) => setTimeout(r, 200));
    expect((await mails()).length).toBe(count + 3);
  });
});

describe('per-address limits', () => {
  it('answers 429 after ten lost-password requests in 15 minutes from one address', async () => {
    const limited = await startTestServer({ rateLimits: true, settings: { dataDir } });
    try {
      const statuses = [];
      // Sent one after another with a different e-mail each time, so the limit can't come from a
      // single person's count. Index 10 is the eleventh request.
      for (let i = 0; i < 11; i++) statuses.push((await limited.post(FORGOT, { email: `x${i}@example.com` })).status);
      expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
      expect(statuses[10]).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
