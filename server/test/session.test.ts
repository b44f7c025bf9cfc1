import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Every password check must run scrypt, known e-mail or not; the spy records what it was asked to hash.
const scryptInputs = vi.hoisted(() => [] as string[]);
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    scryptInputs.push(String(args[0]));
    return (real.scrypt as (...a: unknown[]) => void)(...args);
  };
  return { ...real, default: { ...real, scrypt }, scrypt };
});

import * as deviceTokens from '../src/db/repositories/deviceTokens.js';
import * as persons from '../src/db/repositories/persons.js';
import { LOGON_LIMIT_PER_ADDRESS, LOGON_LIMIT_PER_EMAIL } from '../src/modules/session/routes.js';
import { sessionCookieAttributes, startTestServer, type TestClient, type TestServer } from './helpers.js';

const APP_ID = 'app-1234';
const CONNECTED = '/api/User/GetConnectedPersons';
const LOGON = '/User/ContinueSession';
const direct = { xsrf: false };

let server: TestServer;
let ana: persons.PersonRow;
let bea: persons.PersonRow;
let social: persons.PersonRow;

beforeAll(async () => {
  server = await startTestServer({ settings: { socialVerifier: 'stub', socialAppId: APP_ID, socialAppSecret: 's3cret' } });
  ana = await persons.create(server.db, { email: 'ana@example.com', password: 'correct horse', firstName: 'Ana' });
  bea = await persons.create(server.db, { email: 'bea@example.com', password: 'otra clave' });
  social = await persons.create(server.db, { email: 'sol@example.com', socialId: 'stub:sol@example.com' });
});
afterAll(() => server?.close());
beforeEach(() => {
  scryptInputs.length = 0;
});

async function logOn(body: unknown, client: TestClient = server.client()) {
  const res = await client.post(LOGON, body, direct);
  return { res, client };
}

describe('e-mail log-on', () => {
  it('answers true, sets an HttpOnly session cookie and records the client address', async () => {
    const { res, client } = await logOn({ email: 'ana@example.com', password: 'correct horse' });
    expect(res.status).toBe(200);
    expect(res.text).toBe('true');
    expect(sessionCookieAttributes(res.headers)).toMatchObject({ httponly: true, path: '/' });
    expect(client.cookie).toBeDefined();

    const me = await client.post(CONNECTED, { includeAll: true });
    expect(me.status).toBe(200);
    expect(me.body).toEqual([expect.objectContaining({ PersonId: ana.id, Email: 'ana@example.com', LastLoginRemoteHost: '127.0.0.1' })]);
  });

  it('reads the e-mail without regard to case or surrounding blanks, and the keys in any case', async () => {
    const { res } = await logOn({ EMAIL: '  Ana@Example.COM ', Password: 'correct horse' });
    expect(res.body).toBe(true);
  });

  it.each([
    ['a wrong password', { email: 'ana@example.com', password: 'wrong horse' }],
    ['an unknown e-mail', { email: 'nadie@example.com', password: 'correct horse' }],
    ['an empty password', { email: 'ana@example.com', password: '' }],
    ['a social-only person', { email: 'sol@example.com', password: 'anything' }],
  ])('refuses %s with false and no cookie, after running scrypt on the password', async (_case, body) => {
    const { res, client } = await logOn(body);
    expect(res.status).toBe(200);
    expect(res.text).toBe('false');
    expect(res.headers.getSetCookie()).toEqual([]);
    expect(client.cookie).toBeUndefined();
    expect(scryptInputs).toContain(body.password);
  });

  it.each([
    ['no body', {}],
    ['no password', { email: 'ana@example.com' }],
    ['no e-mail', { password: 'correct horse' }],
    ['an object as e-mail', { email: { a: 1 }, password: 'x' }],
    ['a NUL character in the e-mail', { email: 'ana@example.com\u0000', password: 'correct horse' }],
  ])('answers 400 to %s', async (_case, body) => {
    const { res } = await logOn(body);
    expect(res.status).toBe(400);
  });

  it('replaces the session a client already had, so the old cookie opens nothing', async () => {
    const { client } = await logOn({ email: 'ana@example.com', password: 'correct horse' });
    const before = client.cookie!;
    await logOn({ email: 'bea@example.com', password: 'otra clave' }, client);
    expect(client.cookie).not.toBe(before);

    expect((await server.post(CONNECTED, {}, { cookie: before })).status).toBe(401);
    const me = await client.post(CONNECTED, {});
    expect(me.body[0].PersonId).toBe(bea.id);
  });

  it('needs no XSRF header but refuses a foreign origin', async () => {
    const res = await server.post(LOGON, { email: 'ana@example.com', password: 'correct horse' }, { xsrf: false, origin: 'https://evil.example' });
    expect(res.status).toBe(403);
    expect(res.headers.getSetCookie()).toEqual([]);
  });
});

describe('social log-on', () => {
  const body = (token: string, key = APP_ID) => ({ register: false, oauth_consumer_key: key, Token: token });

  it('opens a session for the person linked to the verified network user', async () => {
    const { res, client } = await logOn(body('stub:sol@example.com'));
    expect(res.body).toBe(true);
    const me = await client.post(CONNECTED, { includeAll: true });
    expect(me.body[0].PersonId).toBe(social.id);
  });

  it.each([
    ['a token the network refuses', body('not-a-stub-token')],
    ['a consumer key other than the app id', body('stub:sol@example.com', 'another-app')],
    ['no consumer key', { register: false, Token: 'stub:sol@example.com' }],
    ['a network user nobody is linked to', body('stub:nuevo@example.com')],
    // The e-mail alone never signs anyone in: ana has this e-mail but no link to the network user.
    ['a network user whose e-mail only matches a person', body('stub:ana@example.com')],
    ['a sign-up request', { register: true, Token: 'stub:sol@example.com' }],
  ])('answers false for %s, without a cookie', async (_case, b) => {
    const { res } = await logOn(b);
    expect(res.status).toBe(200);
    expect(res.body).toBe(false);
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it('answers 400 when the token is missing or empty', async () => {
    expect((await logOn({ register: false, oauth_consumer_key: APP_ID })).res.status).toBe(400);
    expect((await logOn(body(''))).res.status).toBe(400);
  });

  it('refuses every social log-on when the server has no app id', async () => {
    const other = await startTestServer({ settings: { socialVerifier: 'stub', socialAppId: undefined } });
    try {
      await persons.create(other.db, { email: 'sol@example.com', socialId: 'stub:sol@example.com' });
      const res = await other.post(LOGON, { register: false, oauth_consumer_key: '', Token: 'stub:sol@example.com' }, direct);
      expect(res.body).toBe(false);
    } finally {
      await other.close();
    }
  });
});

describe('log-out', () => {
  it('ends the session, clears the cookie and detaches the push token registered in it', async () => {
    // Another phone of the same person registered before this session began: it keeps its token.
    const otherPhone = await server.signIn(ana.id);
    await otherPhone.post('/Api/Extended/UpdateDevice', { deviceId: 'tablet', token: 'tok-tablet', platform: 'apns' });
    await new Promise((r) => setTimeout(r, 5));

    const { client } = await logOn({ email: 'ana@example.com', password: 'correct horse' });
    const cookie = client.cookie!;
    expect((await client.post('/Api/Extended/UpdateDevice', { deviceId: 'phone', token: 'tok-phone', platform: 'gcm' })).body).toBe(true);

    const out = await client.get('/User/LogOut', direct);
    expect(out.status).toBe(200);
    expect(out.body).toBe(true);
    expect(client.cookie).toBeUndefined();
    expect(sessionCookieAttributes(out.headers)).toBeDefined();

    expect((await server.post(CONNECTED, {}, { cookie })).status).toBe(401);
    expect((await deviceTokens.listForPerson(server.db, ana.id)).map((d) => d.token)).toEqual(['tok-tablet']);
    // The other phone's session is untouched.
    expect((await otherPhone.post(CONNECTED, {})).status).toBe(200);
  });

  it('tells the tokens of this session by the server\'s own clock', async () => {
    let clock = Date.UTC(2020, 0, 1, 9);
    const behind = await startTestServer({ now: () => clock });
    try {
      const person = await persons.create(behind.db, { email: 'reloj@example.com', password: 'correct horse' });
      await (await behind.signIn(person.id)).post('/Api/Extended/UpdateDevice', { deviceId: 'tablet', token: 'tok-tablet', platform: 'apns' });
      clock += 60_000;
      const client = await behind.signIn(person.id);
      await client.post('/Api/Extended/UpdateDevice', { deviceId: 'phone', token: 'tok-phone', platform: 'gcm' });
      expect((await client.get('/User/LogOut', direct)).body).toBe(true);
      expect((await deviceTokens.listForPerson(behind.db, person.id)).map((d) => d.token)).toEqual(['tok-tablet']);
    } finally {
      await behind.close();
    }
  });

  it('answers true without a session, and with a cookie that names no session', async () => {
    expect((await server.get('/User/LogOut', direct)).body).toBe(true);
    const stale = await server.get('/User/LogOut', { xsrf: false, cookie: 'coinsprig_sid=' + 'a'.repeat(43) });
    expect(stale.status).toBe(200);
    expect(stale.body).toBe(true);
  });

  it('refuses a foreign origin and leaves the session open', async () => {
    const client = await server.signIn(bea.id);
    expect((await client.get('/User/LogOut', { xsrf: false, origin: 'https://evil.example' })).status).toBe(403);
    expect((await client.post(CONNECTED, {})).status).toBe(200);
  });
});

describe('log-on rate limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ rateLimits: true });
    await persons.create(limited.db, { email: 'ana@example.com', password: 'correct horse' });
  });
  afterAll(() => limited?.close());

  it('stops guessing at one e-mail, even with the right password, while other e-mails go on', async () => {
    for (let i = 0; i < LOGON_LIMIT_PER_EMAIL.max; i++) {
      expect((await limited.post(LOGON, { email: 'ana@example.com', password: `guess ${i}` }, direct)).body).toBe(false);
    }
    const blocked = await limited.post(LOGON, { email: 'ANA@example.com', password: 'correct horse' }, direct);
    expect(blocked.status).toBe(429);
    expect(blocked.headers.getSetCookie()).toEqual([]);
    expect((await limited.post(LOGON, { email: 'otra@example.com', password: 'x' }, direct)).status).toBe(200);
  });

  it('stops one address trying many e-mails', async () => {
    const statuses: number[] = [];
    // The previous case already spent some of this address's allowance; go until it runs out.
    for (let i = 0; i <= LOGON_LIMIT_PER_ADDRESS.max; i++) {
      statuses.push((await limited.post(LOGON, { email: `p${i}@example.com`, password: 'x' }, direct)).status);
    }
    expect(statuses).toContain(429);
    expect(statuses.indexOf(429)).toBeLessThanOrEqual(LOGON_LIMIT_PER_ADDRESS.max);
    expect(statuses.slice(statuses.indexOf(429)).every((s) => s === 429)).toBe(true);
  });
});

describe('log-on limits shared by servers on one database', () => {
  let clock = Date.UTC(2026, 0, 15, 9);
  let first: TestServer;
  let second: TestServer;
  /** Attempts alternate between the two servers, as a load balancer would send them. */
  const nth = (i: number) => (i % 2 === 0 ? first : second);
  const right = { email: 'ana@example.com', password: 'correct horse' };

  beforeAll(async () => {
    first = await startTestServer({ rateLimits: true, now: () => clock });
    second = await startTestServer({ rateLimits: true, now: () => clock, sharedWith: first });
    await persons.create(first.db, right);
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });
  // Every case begins in fresh windows.
  beforeEach(() => {
    clock += LOGON_LIMIT_PER_ADDRESS.timeWindow;
  });

  it('counts only failed log-ons against an e-mail: successful ones never lock it', async () => {
    for (let i = 0; i <= LOGON_LIMIT_PER_EMAIL.max; i++) {
      expect((await nth(i).post(LOGON, right, direct)).body).toBe(true);
    }
  });

  it.each([
    ['a wrong password', 'ana@example.com', 'correct horse', true],
    ['an unknown e-mail', 'nadie@example.com', 'correct horse', false],
  ])('after failures by %s, refuses the e-mail on every server without checking the password, until the window has passed', async (_case, email, last, answer) => {
    for (let i = 0; i < LOGON_LIMIT_PER_EMAIL.max; i++) {
      expect((await nth(i).post(LOGON, { email, password: `guess ${i}` }, direct)).body).toBe(false);
    }
    scryptInputs.length = 0;
    for (const server of [first, second]) {
      const blocked = await server.post(LOGON, { email: email.toUpperCase(), password: last }, direct);
      expect(blocked.status).toBe(429);
      expect(blocked.headers.getSetCookie()).toEqual([]);
    }
    expect(scryptInputs).toEqual([]);

    clock += LOGON_LIMIT_PER_EMAIL.timeWindow - 1;
    expect((await second.post(LOGON, { email, password: last }, direct)).status).toBe(429);
    clock += 1;
    expect((await second.post(LOGON, { email, password: last }, direct)).body).toBe(answer);
  });

  it('counts every attempt of one address, successful ones too, whichever server it reaches', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < LOGON_LIMIT_PER_ADDRESS.max + 2; i++) statuses.push((await nth(i).post(LOGON, right, direct)).status);
    expect(statuses).toEqual([...Array<number>(LOGON_LIMIT_PER_ADDRESS.max).fill(200), 429, 429]);
  });
});
