/*
 * Drives the HTTP frame from outside: it declares small routes, starts test servers on them and
 * judges status codes, parsed bodies, sessions, cookies, CORS, rate limits, logs and page serving
 * by the answers and the stored rows. The earlier groups share one server whose time is the
 * variable clock, set back before each test; groups that need other settings start and close their
 * own. Sessions and notes on the shared server outlast a test, so the test that counts ended
 * sessions uses person ids no other test signs in with.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { badRequest, unavailable } from '../src/http/errors.js';
import { defineRoute } from '../src/http/registry.js';
import { any, dayBound, file, id, int, list, money, month, record, str } from '../src/http/schema.js';
import { onLogout, SESSION_COOKIE } from '../src/http/sessions.js';
import { sessionCookieAttributes, startTestServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
/**
 * Date.UTC counts months from 0, so this is 15 January 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);

/**
 * The shared server reads this variable through a closure on each call of now, so assigning to it
 * moves the server's time at once.
 */
let clock = T0;
/**
 * Filled by the log-out hook and not emptied between tests, so tests look for an entry in it
 * instead of comparing the whole list.
 */
const logouts: { personId: number; sessionId: string }[] = [];

/** Test-only routes; `notes` is a throwaway table to see whether a refused request wrote anything. */
const routes = [
  defineRoute({
    method: 'POST',
    path: '/api/Test/Echo',
    body: {
      name: str(),
      count: int().optional(),
      filter: record({
        PeriodFrom: dayBound('start').optional(),
        PeriodTo: dayBound('end').optional(),
        AccountIds: list(id()).optional(),
        searchText: str().optional(),
      }).optional(),
      rows: list(record({ CategoryId: id(), Amount: money() })).optional(),
      month: month().optional(),
    },
    // Returns the body after the schema has read it, so a test sees the folded keys and converted
    // values and not what was sent.
    handler: ({ body, personId }) => ({ body, personId }),
  }),
  defineRoute({
    method: 'POST',
    path: '/api/User/GetX',
    // Serves as the session probe throughout: 200 with the person's id while a session holds, 401
    // once it has ended.
    handler: ({ personId }) => ({ PersonId: personId }),
  }),
  defineRoute({
    method: 'POST',
    path: '/api/Test/Write',
    body: { id: str({ min: 1 }), value: int({ min: 0 }), tags: list(str({ max: 5 })) },
    // The cast is needed because notes is not among the tables of the typed schema. The handler
    // returns nothing, which the frame answers as true.
    handler: async ({ body, db }) => {
      await (db as any).insertInto('notes').values({ id: body.id, value: body.value }).execute();
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/User/TestSignIn',
    session: false,
    xsrf: false,
    body: { personId: int() },
    // Opens a session for whatever number the body names, with no account or password involved.
    handler: async ({ body, createSession }) => {
      await createSession(body.personId);
      return true;
    },
  }),
  defineRoute({
    method: 'GET',
    path: '/User/TestLogOut',
    session: 'optional',
    xsrf: false,
    // With an optional session the handler also runs for a request without a cookie, which the
    // origin tests rely on when they expect 200.
    handler: ({ endSession }) => endSession(),
  }),
  defineRoute({
    method: 'POST',
    path: '/api/Test/EndAll',
    body: { exceptCurrent: any() },
    // any() lets through whatever was sent, so only a literal true spares the current session; a
    // body without the key ends that one too. The answer is the number of sessions ended.
    handler: ({ personId, body, endSessionsOfPerson }) =>
      endSessionsOfPerson(personId, { exceptCurrent: body.exceptCurrent === true }),
  }),
  defineRoute({ method: 'POST', path: '/api/Test/Public', session: false, handler: () => 'ok' }),
  defineRoute({ method: 'POST', path: '/api/Test/Nothing', handler: () => undefined }),
  defineRoute({ method: 'POST', path: '/api/Test/No', handler: () => false }),
  defineRoute({
    method: 'POST',
    path: '/api/Test/Dated',
    // One date sits at the top and one inside a list, to show that the conversion reaches nested
    // values.
    handler: () => ({ Date: new Date(Date.UTC(2014, 2, 1)), Items: [{ At: new Date(0) }] }),
  }),
  defineRoute({
    method: 'POST',
    path: '/api/Test/Boom',
    // The message holds a made-up password, so a test can tell whether the text of an unexpected
    // error leaks into the answer.
    handler: () => {
      throw new Error('connection string postgres://admin:hunter2@db/x');
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/api/Test/Refuse',
    handler: () => {
      throw badRequest('Unknown account');
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/api/Test/BankDown',
    handler: () => {
      throw unavailable('The bank does not answer');
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/api/Test/UploadFile',
    body: { transactionId: id(), picture: file({ types: ['image/jpeg'] }) },
    // Reports the byte count, so a test can see that the file arrived whole.
    handler: ({ body }) => ({ Id: body.transactionId, Bytes: body.picture.data.length, Name: body.picture.filename }),
  }),
];

let server: TestServer;

// Starts the shared server first, because the extra table is created on that server's own
// database.
beforeAll(async () => {
  server = await startTestServer({ routes, now: () => clock });
  await server.db.schema
    .createTable('notes')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('value', 'integer')
    .execute();
  // The hook gets the session as stored, so the id recorded here is the hash and not the cookie's
  // value.
  onLogout(({ session }) => {
    logouts.push({ personId: session.personId, sessionId: session.id });
  });
});
afterAll(() => server.close());
// The session tests move the clock by minutes or days; without this reset, later tests would start
// at an arbitrary time.
beforeEach(() => {
  clock = T0;
});

/**
 * Number() evens out the drivers: PostgreSQL's hands a count back as text.
 */
const countNotes = async () =>
  Number((await (server.db as any).selectFrom('notes').select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirst()).n);

describe('status policy', () => {
  it('answers 401 on a session path without a valid session', async () => {
    // Covers no cookie at all, a value of the right length that belongs to no session, and a value
    // of the wrong shape.
    for (const cookie of [undefined, `${SESSION_COOKIE}=${'A'.repeat(43)}`, `${SESSION_COOKIE}=garbage`]) {
      const res = await server.post('/api/User/GetX', {}, { cookie });
      expect(res.status, String(cookie)).toBe(401);
    }
  });

  it('answers 403 on a session path without the XSRF header, signed in or not', async () => {
    const alice = await server.signIn(7);
    expect((await alice.post('/api/User/GetX', {}, { xsrf: false })).status).toBe(403);
    // Without a session this would be 401, so the 403 shows that the header check comes before the
    // session check.
    expect((await server.post('/api/User/GetX', {}, { xsrf: false })).status).toBe(403);
    expect((await alice.post('/api/User/GetX', {})).body).toEqual({ PersonId: 7 });
  });

  it('answers 403 to a foreign origin and accepts its own origin', async () => {
    const alice = await server.signIn(7);
    expect((await alice.post('/api/User/GetX', {}, { origin: 'https://evil.example' })).status).toBe(403);
    // Browsers send the text null as the origin of an opaque context such as a sandboxed frame, so
    // it must not pass for an absent header.
    expect((await alice.post('/api/User/GetX', {}, { origin: 'null' })).status).toBe(403);
    expect((await alice.post('/api/User/GetX', {}, { origin: server.url })).status).toBe(200);
  });

  it('guards the routes exempt from the XSRF header by the origin check', async () => {
    // No Origin header is sent here, and that alone is no reason to refuse.
    const signIn = await server.post('/User/TestSignIn', { personId: 3 }, { xsrf: false });
    expect(signIn.status).toBe(200);
    expect(signIn.body).toBe(true);
    expect((await server.post('/User/TestSignIn', { personId: 3 }, { xsrf: false, origin: 'https://evil.example' })).status).toBe(403);
    expect((await server.get('/User/TestLogOut', { xsrf: false })).status).toBe(200);
    // A cross-site page can make a plain GET without an Origin header; the browser still says where it came from.
    expect((await server.get('/User/TestLogOut', { xsrf: false, headers: { 'sec-fetch-site': 'cross-site' } })).status).toBe(403);
    expect((await server.get('/User/TestLogOut', { xsrf: false, headers: { 'sec-fetch-site': 'same-origin' } })).status).toBe(200);
  });

  it('matches paths whatever the case of their letters', async () => {
    const alice = await server.signIn(9);
    // The middle of the path varies as well as its ends, so folding only the prefix would not be
    // enough.
    for (const path of ['/api/User/GetX', '/API/user/getx', '/Api/USER/GETX']) {
      const res = await alice.post(path, {});
      expect([path, res.status, res.body]).toEqual([path, 200, { PersonId: 9 }]);
    }
  });

  it('answers 404 only for an unknown path, before reading its body', async () => {
    const alice = await server.signIn(1);
    expect((await alice.post('/api/User/GetY', {})).status).toBe(404);
    // Letter case is forgiven but a trailing slash is not: it makes another, unknown path.
    expect((await alice.post('/api/User/GetX/', {})).status).toBe(404);
    // The body is broken JSON, so a server that parsed before routing would answer 400. The same
    // body on a known path does give 400 at the end of this test.
    expect((await alice.post('/api/Nope', undefined, { raw: '{not json' })).status).toBe(404);
    expect((await server.post('/User/Nope', {}, { xsrf: false })).status).toBe(404);
    // Known paths never answer 404, whatever else is wrong with the request.
    expect((await alice.get('/api/User/GetX')).status).toBe(405);
    // A 405 names the method that would work in its Allow header.
    expect((await alice.get('/api/User/GetX')).headers.get('allow')).toBe('POST');
    expect((await alice.post('/api/Test/Echo', undefined, { raw: '{not json' })).status).toBe(400);
  });

  it('answers 400 with a message for malformed input and writes nothing', async () => {
    const alice = await server.signIn(1);
    // Each case holds a name, the request and a pattern for the message; /./ only asks that there
    // is some text. The __proto__ case is sent raw because in an object literal that key sets the
    // prototype, and JSON.stringify would then leave it out.
    const cases: [string, { body?: unknown; raw?: string; contentType?: string }, RegExp][] = [
      ['malformed JSON', { raw: '{"id": "a", ' }, /JSON/i],
      ['a JSON list as body', { raw: '[1,2]' }, /body: expected a record/],
      ['a missing key', { body: { id: 'a', tags: [] } }, /value is required/],
      ['a text for a number', { body: { id: 'a', value: 'many', tags: [] } }, /value: expected a whole number/],
      ['a fraction for a whole number', { body: { id: 'a', value: 1.5, tags: [] } }, /value/],
      ['a number below its minimum', { body: { id: 'a', value: -1, tags: [] } }, /value/],
      ['a bad item in a list', { body: { id: 'a', value: 1, tags: ['ok', 'too long'] } }, /tags\[1\]/],
      ['a record for a list', { body: { id: 'a', value: 1, tags: { a: 1 } } }, /tags: expected a list/],
      ['an unsupported content type', { raw: 'id=a', contentType: 'text/plain' }, /./],
      ['a prototype-poisoning body', { raw: '{"id":"a","value":1,"tags":[],"__proto__":{"x":1}}' }, /./],
    ];
    for (const [name, c, message] of cases) {
      const res = await alice.post('/api/Test/Write', c.body, { raw: c.raw, contentType: c.contentType });
      expect([name, res.status]).toEqual([name, 400]);
      expect(res.body.Message, name).toMatch(message);
    }
    // Ten refused requests must leave the table empty. The accepted one after them proves that the
    // route does write, without which the zero would mean little.
    expect(await countNotes()).toBe(0);
    // ID and Value fold to id and value, the text '5' is read as 5, and a list may arrive as JSON
    // text.
    expect((await alice.post('/api/Test/Write', { ID: 'n1', Value: '5', tags: '["x"]' })).status).toBe(200);
    expect(await countNotes()).toBe(1);
  });

  it('answers a thrown HTTP error with its status and anything else with a generic 500', async () => {
    const alice = await server.signIn(1);
    const refused = await alice.post('/api/Test/Refuse', {});
    expect([refused.status, refused.body]).toEqual([400, { Message: 'Unknown account' }]);
    const down = await alice.post('/api/Test/BankDown', {});
    expect(down.status).toBe(503);
    const boom = await alice.post('/api/Test/Boom', {});
    expect(boom.status).toBe(500);
    expect(boom.body).toEqual({ Message: 'Internal server error' });
    // Looks for the password from the thrown message and for the marks of a stack trace.
    expect(boom.text).not.toMatch(/hunter2|at |\.ts/);
  });
});

describe('answers', () => {
  it('answers true for a handler with nothing to return, and false or a text as returned, all as JSON', async () => {
    const alice = await server.signIn(1);
    // Compares the raw text, so the quotes around ok count: a bare text must go out as a JSON
    // string.
    const cases: [string, string][] = [
      ['/api/Test/Nothing', 'true'],
      ['/api/Test/No', 'false'],
      ['/api/Test/Public', '"ok"'],
    ];
    for (const [path, text] of cases) {
      const res = await alice.post(path, {});
      expect([path, res.status, res.text]).toEqual([path, 200, text]);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    }
  });

  it('writes Date values as MSDate', async () => {
    const res = await (await server.signIn(1)).post('/api/Test/Dated', {});
    // Milliseconds since 1970 in UTC: 1393632000000 is 1 March 2014 at midnight, since month 2 in
    // Date.UTC is March.
    expect(res.body).toEqual({ Date: '/Date(1393632000000)/', Items: [{ At: '/Date(0)/' }] });
  });

  it('reads an empty body as {} and a form body as texts', async () => {
    expect((await server.post('/api/Test/Public', undefined, { raw: '' })).body).toBe('ok');
    // A form carries only texts, so the 200 also shows that int() reads '12' as a number.
    const form = new URLSearchParams({ personId: '12' });
    const res = await server.post('/User/TestSignIn', form, { xsrf: false });
    expect([res.status, res.body]).toEqual([200, true]);
  });

  it('hands a multipart upload to the handler as fields and a file', async () => {
    const alice = await server.signIn(1);
    // Builds a new form for each request that sends one.
    const form = () => {
      const f = new FormData();
      f.append('transactionId', '42');
      f.append('picture', new Blob([Buffer.alloc(1000, 1)], { type: 'image/jpeg' }), '42.jpeg');
      return f;
    };
    const res = await alice.post('/api/Test/UploadFile', form());
    expect([res.status, res.body]).toEqual([200, { Id: 42, Bytes: 1000, Name: '42.jpeg' }]);
    expect((await alice.post('/transactions/uploadfile', form(), { xsrf: false })).status).toBe(403);
    const wrongType = new FormData();
    wrongType.append('transactionId', '42');
    // The route accepts image/jpeg only, so the declared type text/html is refused before the
    // handler runs.
    wrongType.append('picture', new Blob(['x'], { type: 'text/html' }), 'x.html');
    expect((await alice.post('/api/Test/UploadFile', wrongType)).status).toBe(400);
  });
});

describe('request keys', () => {
  it('folds keys to the declared spelling without regard to case, nested records and lists included', async () => {
    const alice = await server.signIn(5);
    // Mixes spellings with looser value forms. '12,5' has a decimal comma and becomes 1250 cents.
    // -0.29 must become -29, although 0.29 * 100 is 28.999999999999996 in floating point, so
    // cutting off the fraction would give -28. The month arrives as JSON text.
    const res = await alice.post('/API/test/echo', {
      NAME: 'Ana',
      Count: '3',
      unknownKey: 'dropped',
      FILTER: { periodfrom: '/Date(1393632000000)/', accountIDS: ['1', 2], SearchText: '' },
      Rows: [{ categoryid: 10, amount: '12,5' }, { CATEGORYID: '11', AMOUNT: -0.29 }],
      MONTH: '{"year":2014,"monthofyear":3}',
    });
    expect(res.status).toBe(200);
    // The unknown key is gone, while the empty searchText stays as ''. PeriodFrom has turned from
    // an MSDate into a plain day.
    expect(res.body).toEqual({
      personId: 5,
      body: {
        name: 'Ana',
        count: 3,
        filter: { PeriodFrom: '2014-03-01', AccountIds: [1, 2], searchText: '' },
        rows: [
          { CategoryId: 10, Amount: 1250 },
          { CategoryId: 11, Amount: -29 },
        ],
        month: { Year: 2014, MonthOfYear: 3 },
      },
    });
  });

  it('lets the declared spelling win when it is set, else the first set value', async () => {
    const alice = await server.signIn(5);
    // [filter as sent, PeriodFrom read]
    const cases: [Record<string, unknown>, string | undefined][] = [
      [{ periodFrom: '2014-03-05', PeriodFrom: '2014-03-01' }, '2014-03-01'],
      [{ PeriodFrom: '2014-03-01', periodFrom: '2014-03-05' }, '2014-03-01'],
      [{ PeriodFrom: null, periodFrom: '2014-03-05', PERIODFROM: '2014-03-09' }, '2014-03-05'],
      [{ periodfrom: '', PERIODFROM: '2014-03-09', periodFrom: '2014-03-07' }, '2014-03-09'],
      [{ PeriodFrom: '', periodFrom: null }, undefined],
    ];
    for (const [filter, expected] of cases) {
      const res = await alice.post('/api/Test/Echo', { name: 'x', filter });
      // JSON has no undefined, so a filter without a date comes back without the key and reads as
      // undefined here.
      expect([filter, res.status, res.body.body.filter.PeriodFrom]).toEqual([filter, 200, expected]);
    }
  });
});

describe('sessions', () => {
  // The idle limit these tests expect, in milliseconds.
  const idle = 30 * MINUTE;
  // Finds a session's row from the client's cookie: takes the value after the equals sign and
  // hashes it with SHA-256, as the id column holds the hex hash.
  const row = async (cookie: string) =>
    server.db
      .selectFrom('sessions')
      .selectAll()
      .where('id', '=', createHash('sha256').update(cookie.split('=')[1]!).digest('hex'))
      .executeTakeFirst();

  it('opens a session with an HttpOnly cookie and stores only the hash of its id', async () => {
    const client = server.client();
    const res = await client.post('/User/TestSignIn', { personId: 21 }, { xsrf: false });
    expect(res.status).toBe(200);
    const token = client.cookie!.split('=')[1]!;
    // 43 characters of the URL-safe base64 alphabet are 32 bytes without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Searching by the token itself must find nothing; the next check finds the row through the
    // hash.
    expect(await server.db.selectFrom('sessions').select('id').where('id', '=', token).executeTakeFirst()).toBeUndefined();
    expect((await row(client.cookie!))?.person_id).toBe(21);
    expect((await client.post('/api/User/GetX', {})).body).toEqual({ PersonId: 21 });
  });

  it('ends after the idle limit and keeps going while used', async () => {
    const alice = await server.signIn(2);
    // Four steps of 29 minutes make 116 minutes, well past the limit of 30, so the session
    // survives only if each request moves the last-seen time on.
    for (let i = 0; i < 4; i++) {
      clock += idle - MINUTE;
      expect((await alice.post('/api/User/GetX', {})).status).toBe(200);
    }
    // Exactly 30 minutes without use already counts as expired.
    clock += idle;
    expect((await alice.post('/api/User/GetX', {})).status).toBe(401);
    // The refused request also removed the row, so an expired session does not linger in the
    // table.
    expect(await row(alice.cookie!)).toBeUndefined();
  });

  it('ends at the absolute limit however busy', async () => {
    const alice = await server.signIn(2);
    const max = server.settings.sessionMaxDays * 24 * 60 * MINUTE;
    // Steps of 20 minutes stay under the idle limit of 30, so idleness cannot be what ends the
    // session. The loop stops at most 20 minutes short of the limit, which keeps the final jump
    // within the idle time as well.
    while (clock + 20 * MINUTE < T0 + max) {
      clock += 20 * MINUTE;
      expect((await alice.post('/api/User/GetX', {})).status).toBe(200);
    }
    clock = T0 + max;
    expect((await alice.post('/api/User/GetX', {})).status).toBe(401);
  });

  it('writes the last-seen time only once in a while', async () => {
    const alice = await server.signIn(2);
    // Ten seconds after sign-in is too soon for another write, so the row still shows T0; two
    // minutes later the time is written. This spares a database write on busy sessions.
    clock += 10_000;
    await alice.post('/api/User/GetX', {});
    expect((await row(alice.cookie!))?.last_seen_at).toBe(T0);
    clock += 2 * MINUTE;
    await alice.post('/api/User/GetX', {});
    expect((await row(alice.cookie!))?.last_seen_at).toBe(clock);
  });

  it('replaces the session a sign-in request came with', async () => {
    const alice = await server.signIn(2);
    const before = alice.cookie!;
    await alice.post('/User/TestSignIn', { personId: 2 }, { xsrf: false });
    expect(alice.cookie).not.toBe(before);
    // A new cookie alone would not do: the old token has to stop working on the server too.
    expect((await server.post('/api/User/GetX', {}, { cookie: before })).status).toBe(401);
    expect((await alice.post('/api/User/GetX', {})).status).toBe(200);
  });

  it('logs out: runs the log-out hooks, ends the session and clears the cookie', async () => {
    const alice = await server.signIn(33);
    // Row and cookie are read before logging out, because afterwards the client has dropped its
    // cookie and there is nothing left to look them up with.
    const stored = (await row(alice.cookie!))!;
    const cookie = alice.cookie!;
    const res = await alice.get('/User/TestLogOut', { xsrf: false });
    expect([res.status, res.body]).toEqual([200, true]);
    expect(logouts).toContainEqual({ personId: 33, sessionId: stored.id });
    expect(alice.cookie).toBeUndefined();
    // Sends the old cookie by hand, to show that the session ended on the server and not just in
    // the client.
    expect((await server.post('/api/User/GetX', {}, { cookie })).status).toBe(401);
  });

  it('ends every session of a person, or all but the current one', async () => {
    // Two sessions of person 44 and one of 45. The first call spares a and ends b, which makes 1;
    // the second ends a itself, again 1, as b is no longer counted. Person 45 must stay signed in.
    const [a, b, other] = [await server.signIn(44), await server.signIn(44), await server.signIn(45)];
    expect((await a.post('/api/Test/EndAll', { exceptCurrent: true })).body).toBe(1);
    expect((await a.post('/api/User/GetX', {})).status).toBe(200);
    expect((await b.post('/api/User/GetX', {})).status).toBe(401);
    expect((await a.post('/api/Test/EndAll', {})).body).toBe(1);
    expect((await a.post('/api/User/GetX', {})).status).toBe(401);
    expect((await other.post('/api/User/GetX', {})).status).toBe(200);
  });

  it('sets SameSite=Lax without Secure over plain HTTP when serving the app itself', async () => {
    const res = await server.post('/User/TestSignIn', { personId: 1 }, { xsrf: false });
    const attrs = sessionCookieAttributes(res.headers)!;
    // The age is 86400 seconds, which is one day, and is compared as text because header
    // attributes are texts.
    expect(attrs).toMatchObject({ path: '/', httponly: true, samesite: 'Lax', 'max-age': String(24 * 3600) });
    // Browsers do not keep a Secure cookie set over plain HTTP on an ordinary host, so sign-in
    // would not last there.
    expect(attrs.secure).toBeUndefined();
  });
});

describe('cross-site mode', () => {
  let phone: TestServer;
  const appOrigin = 'capacitor://localhost';
  beforeAll(async () => {
    // Needs its own server, because the cookie mode and the allowed origins are settings given at
    // the start.
    phone = await startTestServer({
      routes,
      settings: { cookieMode: 'cross-site', appOrigins: [appOrigin, 'https://localhost'] },
    });
  });
  afterAll(() => phone.close());

  it('sets SameSite=None; Secure on the session cookie', async () => {
    const res = await phone.post('/User/TestSignIn', { personId: 1 }, { xsrf: false, origin: appOrigin });
    // The two attributes belong together: browsers reject SameSite=None without Secure.
    expect(sessionCookieAttributes(res.headers)).toMatchObject({ samesite: 'None', secure: true, httponly: true });
  });

  it('answers CORS with credentials for the exact allow-listed origins only', async () => {
    const alice = await phone.signIn(1);
    const ok = await alice.post('/api/User/GetX', {}, { origin: appOrigin });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(ok.headers.get('access-control-allow-credentials')).toBe('true');
    // Near misses of the allowed origins: a longer host, an added port and another scheme.
    // Matching by prefix or by host alone would let one of them through.
    for (const origin of ['capacitor://localhost.evil', 'https://localhost:8443', 'http://localhost']) {
      const res = await alice.post('/api/User/GetX', {}, { origin });
      expect([origin, res.status, res.headers.get('access-control-allow-origin')]).toEqual([origin, 403, null]);
    }
  });

  it('allows the XSRF header in a preflight from an allowed origin', async () => {
    // Uses plain fetch to send just what a browser would: a preflight carries neither the session
    // cookie nor the XSRF header itself, it only asks whether that header may be sent.
    const preflight = await fetch(`${phone.url}/api/User/GetX`, {
      method: 'OPTIONS',
      headers: {
        origin: appOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-xsrf-header',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(appOrigin);
    // Header names ignore case, so the list is lowered before the search.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-xsrf-header');
    const foreign = await fetch(`${phone.url}/api/User/GetX`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // The status is not checked, since the absent header is enough for a browser to block the real
    // request.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('behind a proxy', () => {
  it('marks the cookie Secure when the proxy says the request came over HTTPS', async () => {
    // The connection is still plain HTTP; only with trustProxy does the forwarded header count as
    // the request's scheme.
    const proxied = await startTestServer({ routes, settings: { trustProxy: true } });
    try {
      const res = await proxied.post('/User/TestSignIn', { personId: 1 }, { xsrf: false, headers: { 'x-forwarded-proto': 'https' } });
      expect(sessionCookieAttributes(res.headers)).toMatchObject({ samesite: 'Lax', secure: true });
    } finally {
      await proxied.close();
    }
  });
});

describe('rate limits', () => {
  it('limits a route that asks for it, on top of the generous global limit', async () => {
    const limited = await startTestServer({
      rateLimits: true,
      routes: [
        defineRoute({ method: 'POST', path: '/User/TryLogin', session: false, xsrf: false, rateLimit: { max: 2, timeWindow: MINUTE }, handler: () => false }),
        defineRoute({ method: 'POST', path: '/User/Other', session: false, xsrf: false, handler: () => true }),
      ],
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await limited.post('/user/trylogin', {})).status);
      // With max 2, the third try within the minute gets 429. The other route still answers
      // afterwards, so the count belongs to the route and not to the client as a whole.
      expect(statuses).toEqual([200, 200, 429]);
      expect((await limited.post('/User/Other', {})).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("shares a route's count among servers on one database, with a window counted from its first hit", async () => {
    // A local clock read by both servers, so their windows can be moved together to the
    // millisecond.
    let now = T0;
    const pair = [
      defineRoute({ method: 'POST', path: '/User/TryLogin', session: false, xsrf: false, rateLimit: { max: 2, timeWindow: MINUTE }, handler: () => false }),
      defineRoute({ method: 'POST', path: '/User/Other', session: false, xsrf: false, handler: () => true }),
    ];
    const first = await startTestServer({ rateLimits: true, modules: false, routes: pair, now: () => now });
    // Uses the database of the first server, which is what lets the two share a count.
    const second = await startTestServer({ rateLimits: true, modules: false, routes: pair, now: () => now, sharedWith: first });
    try {
      const tries = async (...servers: TestServer[]) => {
        const statuses = [];
        for (const s of servers) statuses.push((await s.post('/User/TryLogin', {})).status);
        return statuses;
      };
      // The hits count 1, 2, 3, 4 across both servers, so the third is refused although it is only
      // the second one the first server sees.
      expect(await tries(first, second, first, second)).toEqual([200, 200, 429, 429]);
      // 59,999 ms after the first hit the window is still open; one more millisecond closes it.
      // The refused tries did not prolong it, and the new window again allows two hits, whichever
      // server takes them.
      now += MINUTE - 1;
      expect(await tries(second)).toEqual([429]);
      now += 1;
      expect(await tries(second, first, second)).toEqual([200, 200, 429]);

      // The generous global limit stays in each process's memory: other routes write no counter.
      expect((await first.post('/User/Other', {})).status).toBe(200);
      // One key for both servers, made of the path in lower case and the client's address, so
      // another spelling of the path does not open a second count.
      const keys = await first.db.selectFrom('rate_limits').select('key').execute();
      expect(keys).toEqual([{ key: 'route:/user/trylogin:127.0.0.1' }]);
    } finally {
      // Closes the second server before the first, whose database it uses.
      await second.close();
      await first.close();
    }
  });
});

describe('logs', () => {
  it('never hold a password, token or cookie, even when a handler logs what it got', async () => {
    const lines: string[] = [];
    // Collects the log in memory, so the test can search all that was written.
    const logged = await startTestServer({
      settings: { logLevel: 'info' },
      logStream: { write: (line) => void lines.push(line) },
      routes: [
        defineRoute({
          method: 'POST',
          path: '/User/TestCarelessLogin',
          session: false,
          xsrf: false,
          body: { email: str(), password: str(), bank: record({ credentials: any() }) },
          // Logs the whole body and the headers, then throws, so both the handler's own line and
          // the logging of a failed request are put to the test.
          handler: ({ body, req, log }) => {
            log.info({ body, headers: req.headers }, 'careless handler');
            throw new Error('kaput');
          },
        }),
      ],
    });
    try {
      const res = await logged.post(
        '/User/TestCarelessLogin',
        { email: 'ana@example.es', password: 'hunter2', bank: { credentials: [{ name: 'pin', value: 'pin-4321' }] } },
        { cookie: 'coinsprig_sid=cookie-value-xyz' },
      );
      expect(res.status).toBe(500);
      const text = lines.join('');
      // The message and the email must be there; otherwise the absent secrets could simply mean
      // that nothing was logged.
      expect(text).toContain('careless handler');
      expect(text).toContain('ana@example.es');
      // a secret of digits alone could turn up by chance in a timestamp, port or duration of the log
      for (const secret of ['hunter2', 'pin-4321', 'cookie-value-xyz']) expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  // Starts a server that logs into the caller's list. With terminal set the lines are meant for
  // reading; without it each line is a JSON record.
  const loggingServer = (terminal: boolean, logLevel: 'info' | 'debug', lines: string[]) =>
    startTestServer({
      terminal,
      settings: { logLevel },
      logStream: { write: (line) => void lines.push(line) },
      routes: [
        defineRoute({
          method: 'GET',
          path: '/User/TestLogged',
          session: false,
          xsrf: false,
          handler: ({ log }) => {
            // A warning shows at info as well as at debug, so this line is expected at both
            // levels.
            log.warn({ reason: 'test' }, 'something to see');
            return true;
          },
        }),
      ],
    });

  it('write the path of a request without its query string', async () => {
    const lines: string[] = [];
    const logged = await loggingServer(false, 'info', lines);
    try {
      expect((await logged.get('/User/TestLogged?password=hunter2&token=abc%20def&email=ana@example.es')).status).toBe(200);
      const records = lines.map((l) => JSON.parse(l));
      const incoming = records.find((r) => r.msg === 'incoming request');
      expect(incoming.req).toMatchObject({ method: 'GET', url: '/User/TestLogged' });
      // Start-up lines are left out of the comparison; what remains must be exactly these three
      // messages, in this order.
      expect(records.map((r) => r.msg).filter((m) => !m.startsWith('Server listening'))).toEqual(['incoming request', 'something to see', 'request completed']);
      // The question mark is among the forbidden texts, so even a query string with its values
      // blanked out would fail.
      for (const secret of ['hunter2', 'abc', 'ana@example.es', '?']) expect(lines.join('')).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  // On a terminal the request lines appear only at debug, while the handler's warning appears at
  // both levels.
  it.each([
    ['info', ['something to see']],
    ['debug', ['incoming request', 'something to see', 'request completed']],
  ] as const)('on a terminal at %s, are readable lines with requests at debug', async (level, messages) => {
    const lines: string[] = [];
    const logged = await loggingServer(true, level, lines);
    try {
      await logged.get('/User/TestLogged?password=hunter2');
      const text = lines.join('');
      // A JSON record would begin with a brace.
      expect(lines.every((l) => !l.trimStart().startsWith('{'))).toBe(true);
      expect(text).toMatch(/WARN.*something to see/);
      // Goes through all three messages at both levels and compares presence with what is
      // expected, so a request line that turns up at info fails too.
      for (const m of ['incoming request', 'something to see', 'request completed']) {
        expect([m, text.includes(m)]).toEqual([m, (messages as readonly string[]).includes(m)]);
      }
      expect(text).not.toContain('hunter2');
    } finally {
      await logged.close();
    }
  });
});

describe('the built app', () => {
  let dist: string;
  let site: TestServer;
  beforeAll(async () => {
    // The files are in place before the server starts on this folder.
    dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    site = await startTestServer({ routes, settings: { appDist: dist } });
  });
  afterAll(async () => {
    // The server stops before the folder it serves is deleted.
    await site.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves its files, and its page for every other page address', async () => {
    // The last address ends in .com, so a dot in the path must not be enough to take it for a
    // file.
    for (const path of ['/', '/auth/dmz', '/lifegoals/create/finish', '/transactions/12', '/lostpasswordtoken/ana@example.com']) {
      const res = await site.get(path);
      expect([path, res.status, res.text]).toEqual([path, 200, '<!doctype html><div id="app"></div>']);
      // With no-cache a browser asks again before reusing the page, so it learns of new asset
      // names. The assets themselves may be kept for good, which holds only as long as changed
      // content gets a new file name.
      expect(res.headers.get('cache-control')).toBe('no-cache');
    }
    const asset = await site.get('/assets/main-abc123.js');
    expect([asset.status, asset.text]).toEqual([200, 'console.log(1)']);
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });

  it('answers 404, not the page, for a file that is not there', async () => {
    // Answering with the page here would hand HTML to a browser that asked for a script or a
    // style. The icon shows that the rule also holds outside the assets folder.
    for (const path of ['/assets/main-old999.js', '/assets/style-old.css', '/favicon.ico']) {
      expect([path, (await site.get(path)).status]).toEqual([path, 404]);
    }
  });

  it('never answers the page for an API path or a POST', async () => {
    // The API prefixes are recognised whatever their case, and the answer is the JSON message, so
    // a client with a mistyped path does not get HTML with a 200.
    for (const path of ['/api/Unknown', '/User/Unknown', '/Api/x']) {
      const res = await site.get(path);
      expect([path, res.status, res.body]).toEqual([path, 404, { Message: 'Unknown path' }]);
    }
    expect((await site.post('/auth/dmz', {})).status).toBe(404);
    // A declared GET route still reaches its handler and is not covered by the page.
    expect((await site.get('/User/TestLogOut', { xsrf: false })).body).toBe(true);
  });
});
