/**
 * A real server on a free port with its own fresh database for each call:
 * SQLite in memory, or, when TEST_DATABASE_URL names a PostgreSQL server, a
 * database of its own that is dropped at close.
 *
 *   const server = await startTestServer({ routes: [defineRoute({...})] });
 *   const alice = await server.signIn(1);
 *   const res = await alice.post('/api/Thing/Get', { id: 3 });
 *   await server.close();
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app.js';
import { type DB, openDatabase } from '../src/db/index.js';
import { type FreshDatabase, openFreshDatabase, testSettings } from './freshDatabase.js';
import type { RouteDef } from '../src/http/registry.js';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import type { Settings } from '../src/settings.js';

export interface TestServerOptions {
  /** Test-only routes, added to the app's own. */
  routes?: readonly RouteDef[];
  /** Whether the app's own routes are served too (default true). */
  modules?: boolean;
  /** The server's clock; default Date.now. */
  now?: () => number;
  /** Settings over the test defaults (SQLite in memory, no app folder, quiet logs). */
  settings?: Partial<Settings>;
  /** Default false, so that many sign-ins from 127.0.0.1 pass; set true to test the limits themselves. */
  rateLimits?: boolean;
  /** Receives the server's log lines (set `settings.logLevel` too, tests are silent by default). */
  logStream?: { write(line: string): void };
  /** Log as on a terminal: readable lines, requests at "debug" (default false: JSON lines). */
  terminal?: boolean;
  /**
   * Another test server whose database this one uses, as a second server process would: on SQLite the
   * same connection, on PostgreSQL a pool of its own on the same database. Close this server first.
   */
  sharedWith?: TestServer;
  /** Connectors and worker settings; the worker looks for jobs every 25 ms unless told otherwise. */
  aggregation?: BuildOptions['aggregation'];
}

export interface TestResponse<T = any> {
  status: number;
  /** The decoded JSON body, or the text when it is not JSON, or undefined when empty. */
  body: T;
  text: string;
  headers: Headers;
}

export interface RequestOptions {
  /** "name=value" cookie header; a client sends its own cookie unless this is given. */
  cookie?: string;
  /** Send "X-XSRF-Header: true" (default true, as the app's gateway does). */
  xsrf?: boolean;
  origin?: string;
  headers?: Record<string, string>;
  /** A body text sent as it stands (e.g. malformed JSON), with `contentType` (default application/json). */
  raw?: string;
  contentType?: string;
}

export type RequestBody = unknown | FormData | URLSearchParams;

export interface TestClient {
  /** The session cookie ("name=value") the client holds, if any; kept up to date from answers. */
  cookie: string | undefined;
  post<T = any>(path: string, body?: RequestBody, opts?: RequestOptions): Promise<TestResponse<T>>;
  get<T = any>(path: string, opts?: RequestOptions): Promise<TestResponse<T>>;
}

export interface TestServer {
  url: string;
  db: DB;
  app: FastifyInstance;
  settings: Settings;
  /** Adds test-only routes while the server runs. */
  register(routes: readonly RouteDef[]): void;
  /** A client signed in as the person: a session is created directly in the store. */
  signIn(personId: number): Promise<TestClient>;
  /** A client without a session; it keeps any session cookie the server sets. */
  client(): TestClient;
  /** One-off requests without a cookie jar. */
  post<T = any>(path: string, body?: RequestBody, opts?: RequestOptions): Promise<TestResponse<T>>;
  get<T = any>(path: string, opts?: RequestOptions): Promise<TestResponse<T>>;
  close(): Promise<void>;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const fresh = opts.sharedWith ? sharedDatabase(opts.sharedWith, opts.settings) : await openFreshDatabase(testSettings(opts.settings));
  const { db } = fresh;
  const settings = fresh.settings;
  let app: FastifyInstance;
  try {
    app = await buildServer(settings, db, {
      now: opts.now,
      rateLimits: opts.rateLimits ?? false,
      logStream: opts.logStream,
      terminal: opts.terminal ?? false,
      aggregation: { ...opts.aggregation, worker: { pollMs: 25, ...opts.aggregation?.worker } },
      ...(opts.modules === false ? { routes: [] } : {}),
    });
    if (opts.routes) app.registerRoutes(opts.routes);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await fresh.close();
    throw err;
  }
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const send = (jar: { cookie?: string } | undefined) =>
    async function request<T>(method: 'GET' | 'POST', path: string, body: RequestBody, o: RequestOptions = {}) {
      const headers: Record<string, string> = { ...o.headers };
      if (o.xsrf ?? true) headers['x-xsrf-header'] = 'true';
      if (o.origin) headers.origin = o.origin;
      const cookie = o.cookie ?? jar?.cookie;
      if (cookie) headers.cookie = cookie;
      let payload: string | FormData | URLSearchParams | undefined;
      if (o.raw !== undefined) {
        payload = o.raw;
        headers['content-type'] = o.contentType ?? 'application/json';
      } else if (body instanceof FormData || body instanceof URLSearchParams) {
        payload = body;
      } else if (method === 'POST') {
        payload = JSON.stringify(body ?? {});
        headers['content-type'] = 'application/json';
      }
      const res = await fetch(url + path, { method, headers, body: payload, redirect: 'manual' });
      const text = await res.text();
      if (jar) updateJar(jar, res.headers.getSetCookie());
      let decoded: unknown = text === '' ? undefined : text;
      if ((res.headers.get('content-type') ?? '').includes('json') && text !== '') decoded = JSON.parse(text);
      return { status: res.status, body: decoded as T, text, headers: res.headers };
    };

  const makeClient = (cookie?: string): TestClient => {
    const jar: { cookie?: string } = { cookie };
    const request = send(jar);
    return {
      get cookie() {
        return jar.cookie;
      },
      post: (path, body, o) => request('POST', path, body, o),
      get: (path, o) => request('GET', path, undefined, o),
    };
  };
  const oneOff = send(undefined);

  return {
    url,
    db,
    app,
    settings,
    register: (routes) => app.registerRoutes(routes),
    async signIn(personId) {
      const { token } = await app.sessions.create(personId);
      return makeClient(`${SESSION_COOKIE}=${token}`);
    },
    client: () => makeClient(),
    post: (path, body, o) => oneOff('POST', path, body, o),
    get: (path, o) => oneOff('GET', path, undefined, o),
    async close() {
      await app.close();
      await fresh.close();
    },
  };
}

/** The database of another test server; closing it leaves the database to that server. */
function sharedDatabase(owner: TestServer, overrides: Partial<Settings> = {}): FreshDatabase {
  const settings = { ...owner.settings, ...overrides, databaseUrl: owner.settings.databaseUrl };
  if (!settings.databaseUrl) return { db: owner.db, settings, close: async () => {} };
  const db = openDatabase(settings);
  return { db, settings, close: () => db.destroy() };
}

function updateJar(jar: { cookie?: string }, setCookies: string[]): void {
  for (const line of setCookies) {
    const [pair, ...attrs] = line.split(';');
    const eq = pair!.indexOf('=');
    if (pair!.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = pair!.slice(eq + 1).trim();
    const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=thu, 01 jan 1970/i.test(a));
    jar.cookie = value && !expired ? `${SESSION_COOKIE}=${value}` : undefined;
  }
}

/** The attributes of the session cookie in a Set-Cookie header, lower-cased names. */
export function sessionCookieAttributes(headers: Headers): Record<string, string | true> | undefined {
  const line = headers.getSetCookie().find((l) => l.startsWith(`${SESSION_COOKIE}=`));
  if (!line) return undefined;
  const attrs: Record<string, string | true> = {};
  for (const part of line.split(';').slice(1)) {
    const [k, ...v] = part.trim().split('=');
    attrs[k!.toLowerCase()] = v.length ? v.join('=') : true;
  }
  return attrs;
}
