/*
 * Tests the social token verifiers: the stub, the factory that picks one, and the one that asks
 * the network's graph API. The graph cases talk real HTTP to a local server whose answers sit in a
 * shared `graph` object. That object is reset before each case to a valid token and profile, a
 * case overrides only what it needs, and the requests received are kept for inspection.
 * Throughout, a refused token must give null, while a network that fails must reject with its own
 * error.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createSocialVerifier,
  GraphSocialVerifier,
  SocialNetworkUnavailableError,
  StubSocialVerifier,
} from './socialVerifier.js';

/**
 * Digits only, so that a later case can send the same id as a number and still expect a match.
 */
const APP_ID = '1122';
const SECRET = 'app-secret';

describe('StubSocialVerifier', () => {
  // The accepted token shows that the address is lower-cased and that the user id keeps the
  // `stub:` prefix. The others show that both the prefix and a plausible address are needed; each
  // refusal is null, not an error.
  it.each([
    ['stub:Ana@Example.com', { userId: 'stub:ana@example.com', email: 'ana@example.com', firstName: '', lastName: '' }],
    ['ana@example.com', null],
    ['stub:', null],
    ['stub:not-an-email', null],
    ['', null],
  ])('%j verifies to %j', async (token, expected) => {
    expect(await new StubSocialVerifier().verify(token)).toEqual(expected);
  });
});

describe('createSocialVerifier', () => {
  // The kind is `network` here, so a token the stub would accept must still be refused: missing
  // credentials must not make the factory fall back to the stub.
  it('accepts nothing without app credentials, even a stub token', async () => {
    const verifier = createSocialVerifier({ kind: 'network', appId: undefined, appSecret: undefined });
    expect(await verifier.verify('stub:ana@example.com')).toBeNull();
  });

  it('chooses the stand-in only when asked', () => {
    expect(createSocialVerifier({ kind: 'stub', appId: APP_ID, appSecret: SECRET })).toBeInstanceOf(StubSocialVerifier);
    expect(createSocialVerifier({ kind: 'network', appId: APP_ID, appSecret: SECRET })).toBeInstanceOf(GraphSocialVerifier);
  });
});

/** A stand-in for the network's graph API; each case sets what it answers. */
interface FakeGraph {
  /**
   * A string body is sent as it is, which lets a case answer with something that is not JSON;
   * other bodies are serialised.
   */
  debug: { status: number; body: unknown };
  me: { status: number; body: unknown };
  /**
   * The requests in order of arrival, query parameters included.
   */
  seen: URL[];
}

describe('GraphSocialVerifier', () => {
  let server: Server;
  let base: string;
  const graph: FakeGraph = { debug: { status: 200, body: {} }, me: { status: 200, body: {} }, seen: [] };

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res) => {
      const url = new URL(req.url ?? '/', 'http://graph.test');
      graph.seen.push(url);
      // Every path other than `/debug_token` gets the profile answer, so these tests do not pin
      // down the profile's path.
      const answer = url.pathname === '/debug_token' ? graph.debug : graph.me;
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    });
    // Port 0 lets the system pick a free port. The address can be read only once the server
    // listens, hence the wait before `base` is set.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Its `user_id` and the profile's `id` are both 987. They must agree, as the case with profile
  // 555 shows.
  const valid = { data: { app_id: APP_ID, is_valid: true, user_id: '987' } };
  const profile = { id: '987', email: 'Ana@Example.com', first_name: 'Ana', last_name: 'García' };
  // Cases overwrite the shared object, so without this reset one case's answers and requests would
  // leak into the next.
  beforeEach(() => {
    graph.debug = { status: 200, body: valid };
    graph.me = { status: 200, body: profile };
    graph.seen = [];
  });
  // A function, because `base` has no value until `beforeAll` has run, after the cases are
  // declared.
  const verifier = () => new GraphSocialVerifier(APP_ID, SECRET, { graphUrl: base, timeoutMs: 2000 });

  it('checks the token with the app credentials, then reads the profile with a secret proof', async () => {
    expect(await verifier().verify('user-token')).toEqual({
      userId: '987',
      email: 'ana@example.com',
      firstName: 'Ana',
      lastName: 'García',
    });
    // Relies on the order of the calls: the token check comes first, the profile read second.
    const [debug, me] = graph.seen;
    expect(debug!.searchParams.get('input_token')).toBe('user-token');
    // The check is made in the app's name, with id and secret joined by a bar, while the profile
    // is read with the user's own token.
    expect(debug!.searchParams.get('access_token')).toBe(`${APP_ID}|${SECRET}`);
    expect(me!.searchParams.get('access_token')).toBe('user-token');
    // The proof is the hex HMAC-SHA256 of the user token, keyed with the app secret. It is worked
    // out here independently of the verifier.
    expect(me!.searchParams.get('appsecret_proof')).toBe(createHmac('sha256', SECRET).update('user-token').digest('hex'));
  });

  // Each case spoils one answer and leaves the other valid, so the refusal can come only from that
  // one.
  it.each([
    ['an invalid token', { debug: { status: 200, body: { data: { ...valid.data, is_valid: false } } } }],
    ['a token of another app', { debug: { status: 200, body: { data: { ...valid.data, app_id: '9999' } } } }],
    ['a token without a user', { debug: { status: 200, body: { data: { app_id: APP_ID, is_valid: true } } } }],
    ['a refused check', { debug: { status: 400, body: { error: { message: 'bad token' } } } }],
    ['a profile of another user', { me: { status: 200, body: { ...profile, id: '555' } } }],
    ['a refused profile read', { me: { status: 401, body: { error: {} } } }],
  ])('refuses %s', async (_case, answers) => {
    // Replaces `debug` or `me` as a whole, which is why the cases spell out the status as well as
    // the body.
    Object.assign(graph, answers);
    expect(await verifier().verify('user-token')).toBeNull();
  });

  // The numbers 1122 and 987 must be treated like the texts '1122' and '987', and the id is
  // returned as text. A missing e-mail becomes null, while missing names become empty strings.
  it('reads a numeric user id and a profile without e-mail', async () => {
    graph.debug = { status: 200, body: { data: { app_id: Number(APP_ID), is_valid: true, user_id: 987 } } };
    graph.me = { status: 200, body: { id: '987' } };
    expect(await verifier().verify('t')).toEqual({ userId: '987', email: null, firstName: '', lastName: '' });
  });

  // Sets the line between refusal and failure: a 400 from the token check gives null in the cases
  // above, but a 500 or an unreadable body says nothing about the token and must reject.
  it.each([
    ['answers 500', { debug: { status: 500, body: {} } }],
    ['answers no JSON', { debug: { status: 200, body: '<html>' } }],
  ])('reports the network as unavailable when it %s', async (_case, answers) => {
    Object.assign(graph, answers);
    await expect(verifier().verify('t')).rejects.toBeInstanceOf(SocialNetworkUnavailableError);
  });

  it('reports the network as unavailable when it cannot be reached', async () => {
    // Opening a server and closing it again yields a port that was just free, so a connection to
    // it should be refused at once instead of waiting for a timeout.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const unreachable = new GraphSocialVerifier(APP_ID, SECRET, { graphUrl: `http://127.0.0.1:${port}` });
    await expect(unreachable.verify('t')).rejects.toBeInstanceOf(SocialNetworkUnavailableError);
  });
});
