/**
 * The route registry: every path of the API is declared once, with its
 * method, whether it needs a session and the XSRF header, the schema of its
 * body and its handler. Paths match without regard to case: the app writes
 * "/api/", "/Api/" and "/User/" for the same server.
 *
 *   export const routes = [
 *     defineRoute({
 *       method: 'POST',
 *       path: '/api/Planning/GetWatchedCategories',
 *       body: { month: month() },
 *       handler: async ({ body, personId, db }) => listWatched(db, personId, body.month),
 *     }),
 *   ];
 *
 * A handler's return value is the JSON answer; returning nothing answers
 * true (an action with nothing to return). Dates in the answer (Date values)
 * are written as MSDate text.
 */
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/index.js';
import type { Settings } from '../settings.js';
import { type Field, type InferShape, isField, record, type Shape } from './schema.js';
import type { Session } from './sessions.js';

export type Method = 'GET' | 'POST';

/** true: a valid session is required (401 otherwise); false: none is read; 'optional': read when there is one. */
export type SessionMode = boolean | 'optional';

export type BodySpec = Shape | Field<any>;

export type BodyOf<B> = B extends Field<infer T> ? T : B extends Shape ? InferShape<B> : Record<string, never>;

export interface RateLimit {
  /** Requests per time window and client address. */
  max: number;
  /** Milliseconds (at most a day). */
  timeWindow: number;
}

export interface HandlerContext<B = unknown, S extends SessionMode = true> {
  /** The body (the query string for GET), folded to the declared keys and checked. */
  body: B;
  personId: S extends true ? number : number | undefined;
  session: S extends true ? Session : Session | undefined;
  db: DB;
  settings: Settings;
  req: FastifyRequest;
  reply: FastifyReply;
  log: FastifyBaseLogger;
  /** The server's clock (tests move it). */
  now(): number;
  /** Signs a person in: ends the session this request came with, opens a new one and sets its cookie. */
  createSession(personId: number): Promise<Session>;
  /** Logs out: runs the log-out hooks, ends this request's session and clears the cookie. */
  endSession(): Promise<void>;
  /** Ends every session of a person (or all but this request's); answers how many ended. */
  endSessionsOfPerson(personId: number, opts?: { exceptCurrent?: boolean }): Promise<number>;
}

export interface RouteSpec<B extends BodySpec | undefined, S extends SessionMode> {
  method: Method;
  /** As the app writes it; matched without regard to case. */
  path: string;
  /** Default true. */
  session?: S;
  /** Whether "X-XSRF-Header" is required; default: whether a session is required. */
  xsrf?: boolean;
  /** The keys the handler reads; without it the body is ignored. */
  body?: B;
  /** A stricter limit for this path (sign-in style routes), on top of the generous global one. */
  rateLimit?: RateLimit;
  handler(ctx: HandlerContext<BodyOf<B>, S>): unknown;
}

/** A declared route, as the server keeps it. */
export interface RouteDef {
  readonly method: Method;
  readonly path: string;
  /** The lower-case path, the lookup key. */
  readonly key: string;
  readonly session: SessionMode;
  readonly xsrf: boolean;
  readonly body: Field<any> | undefined;
  readonly rateLimit: RateLimit | undefined;
  readonly handler: (ctx: HandlerContext<any, any>) => unknown;
}

const PATH = /^\/[A-Za-z0-9_\-./]*$/;

export function defineRoute<B extends BodySpec | undefined = undefined, S extends SessionMode = true>(
  spec: RouteSpec<B, S>,
): RouteDef {
  if (!PATH.test(spec.path)) throw new Error(`Route path "${spec.path}" must start with "/" and hold no query`);
  const session: SessionMode = spec.session ?? true;
  const body = spec.body === undefined ? undefined : isField(spec.body) ? spec.body : record(spec.body as Shape);
  return Object.freeze({
    method: spec.method,
    path: spec.path,
    key: spec.path.toLowerCase(),
    session,
    xsrf: spec.xsrf ?? session === true,
    body,
    rateLimit: spec.rateLimit,
    handler: spec.handler as RouteDef['handler'],
  });
}

/**
 * What a handler returns for a 200 with an empty body, for the few paths whose callers read an empty
 * answer as success (and any body as a failure).
 */
export const EMPTY_ANSWER: unique symbol = Symbol('empty answer');

/** Beginnings of API paths (lower case): anything under them that is not declared is a 404, never the app's page. */
export const API_PREFIXES = ['/api/', '/user/'] as const;
/** API paths outside those prefixes (lower case). */
export const API_PATHS = new Set(['/transactions/uploadfile', '/lifegoals/uploadfile']);

export function isApiPath(lowerPath: string): boolean {
  return API_PREFIXES.some((p) => lowerPath.startsWith(p)) || API_PATHS.has(lowerPath);
}

/** The path of a request URL, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Lower-cased lookup of the declared routes. */
export class RouteTable {
  private readonly routes = new Map<string, RouteDef>();
  private readonly methodsByPath = new Map<string, Method[]>();

  add(route: RouteDef): void {
    const id = `${route.method} ${route.key}`;
    const existing = this.routes.get(id);
    if (existing) throw new Error(`Path declared twice: ${route.method} ${existing.path} and ${route.path}`);
    this.routes.set(id, route);
    this.methodsByPath.set(route.key, [...(this.methodsByPath.get(route.key) ?? []), route.method]);
  }

  find(method: string, lowerPath: string): RouteDef | undefined {
    return this.routes.get(`${method} ${lowerPath}`);
  }

  /** The methods declared for a path, for a 405's Allow header; empty when the path is unknown. */
  methodsOf(lowerPath: string): readonly Method[] {
    return this.methodsByPath.get(lowerPath) ?? [];
  }

  all(): RouteDef[] {
    return [...this.routes.values()];
  }
}
