/**
 * The HTTP server: plug-ins, the gate every API request passes (route
 * lookup, origin, XSRF header, session, rate limit), the one dispatcher that
 * reads bodies and answers JSON, the status policy, and the built app with
 * history fallback.
 *
 * All API paths go through one catch-all route and a lower-cased lookup
 * table, so that paths match without regard to case, an unknown path is a
 * 404 before its body is read, and routes can be added while running (tests).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DB } from './db/index.js';
import { toMSDate } from './domain/calendar.js';
import { badRequest, type ErrorBody, forbidden, HttpError, unauthorized } from './http/errors.js';
import { hasXsrfHeader, originAllowed, proxyTrust } from './http/guards.js';
import { loggerOptions, RequestLogController, terminalStream } from './http/logging.js';
import { hit } from './http/rateLimits.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import { EMPTY_ANSWER, type HandlerContext, isApiPath, pathOf, type RouteDef, RouteTable } from './http/registry.js';
import type { UploadedFile } from './http/schema.js';
import { clearSessionCookie, type Session, SESSION_COOKIE, SessionStore, setSessionCookie } from './http/sessions.js';
import { createAggregation, type Aggregation, type AggregationOptions } from './modules/aggregation/service.js';
import { moduleRoutes } from './modules/index.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionStore;
    routeTable: RouteTable;
    /** Whether the rate limits are on (routes that count attempts of their own ask). */
    rateLimitsOn: boolean;
    /** Adds routes to the live table (the app's modules are added at build). */
    registerRoutes(routes: readonly RouteDef[]): void;
    /** The bank connectors, the synchronisation engine and this process's worker. */
    aggregation: Aggregation;
  }
  interface FastifyRequest {
    apiRoute: RouteDef | null;
    session: Session | null;
  }
}

export interface BuildOptions {
  /** Routes instead of the app's modules (tests). */
  routes?: readonly RouteDef[];
  /** The clock of sessions and handlers (tests move it). */
  now?: () => number;
  /** Rate limits on (default). Tests turn them off so that many sign-ins from one address pass. */
  rateLimits?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** Readable log lines with requests at "debug" (default: whether standard output is a terminal). */
  terminal?: boolean;
  /** Connectors and worker settings over the defaults (tests). */
  aggregation?: Omit<AggregationOptions, 'now' | 'log'>;
}

/**
 * Generous enough for a person using the app; a flood from one address is cut off. Unlike the routes'
 * own limits it is counted in each process's memory: it guards the process itself, and counting it in
 * the database would add a write to every request.
 */
const GLOBAL_LIMIT = { max: 1000, timeWindow: 60_000 };
const BODY_LIMIT = 1024 * 1024;
const UPLOAD_LIMIT = 10 * 1024 * 1024;
/** A smaller answer fits a packet or two either way, and compressing it costs more than it saves. */
const COMPRESS_FROM_BYTES = 1024;
/** Up to this size an answer is compressed in one call (quality 4 brotli: well under a millisecond). */
const COMPRESS_IN_ONE_CALL_BYTES = 64 * 1024;

export async function buildServer(settings: Settings, db: DB, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const rateLimits = opts.rateLimits ?? true;
  const terminal = opts.terminal ?? process.stdout.isTTY === true;
  const logStream = terminal ? terminalStream(opts.logStream) : opts.logStream;
  const app = Fastify({
    logger: { ...loggerOptions(settings.logLevel), ...(logStream ? { stream: logStream } : {}) },
    logController: new RequestLogController(terminal ? 'debug' : 'info'),
    trustProxy: proxyTrust(settings.trustProxy),
    bodyLimit: BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });

  const sessions = new SessionStore(db, settings, now);
  const table = new RouteTable();
  const allowedOrigins = new Set(settings.appOrigins);

  app.decorate('sessions', sessions);
  app.decorate('routeTable', table);
  app.decorate('rateLimitsOn', rateLimits);
  app.decorateRequest('apiRoute', null);
  app.decorateRequest('session', null);

  // The app sends "{}" for calls without payload, but an empty JSON body is read as {} too.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, {});
    jsonParser(req, text, done);
  });

  const pageFile = join(settings.appDist, 'index.html');
  const serveApp = existsSync(pageFile);
  await registerSecurityHeaders(app, settings, serveApp ? readFileSync(pageFile, 'utf8') : undefined);
  await app.register(cookie);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins.has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'X-XSRF-Header'],
    maxAge: 600,
  });
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });
  if (rateLimits) {
    await app.register(rateLimit, {
      global: true,
      ...GLOBAL_LIMIT,
      errorResponseBuilder: () => new HttpError(429, 'Too many requests'),
    });
  }

  const aggregation = createAggregation(db, settings, { ...opts.aggregation, now, log: app.log });
  app.decorate('aggregation', aggregation);
  if (opts.aggregation?.worker?.autoStart !== false) {
    app.addHook('onReady', async () => aggregation.worker.start());
  }
  // At shutdown the job in hand goes back to the queue, for another process to take up at once.
  app.addHook('onClose', async () => aggregation.worker.stop());

  app.decorate('registerRoutes', (routes: readonly RouteDef[]) => {
    for (const route of routes) table.add(route);
  });
  app.registerRoutes(opts.routes ?? moduleRoutes);

  if (serveApp) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      wildcard: false,
      // The build writes "x.br" and "x.gz" beside each file worth compressing; they go out as they are.
      preCompressed: true,
      setHeaders: (res, path) => {
        // Built assets carry a content hash in their names; the page itself must always be asked again.
        const hashed = path.includes(`${join('/', 'assets', '/')}`);
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // The gate: runs before any body is read.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    const path = pathOf(req.url).toLowerCase();
    const route = table.find(req.method, path);
    if (!route) {
      const methods = table.methodsOf(path);
      if (methods.length > 0) {
        reply.header('allow', methods.join(', '));
        throw new HttpError(405, 'Method not allowed');
      }
      // Anything else that is not a GET of the app's pages is unknown.
      if (isApiPath(path) || (req.method !== 'GET' && req.method !== 'HEAD')) throw new HttpError(404, 'Unknown path');
      return;
    }
    req.apiRoute = route;
    // A route's own limit counts in the database, so that all processes share it; every attempt counts.
    if (rateLimits && route.rateLimit) {
      const { max, timeWindow } = route.rateLimit;
      if ((await hit(db, `route:${route.key}:${req.ip}`, max, timeWindow, now())).exceeded) {
        throw new HttpError(429, 'Too many requests');
      }
    }
    if (!originAllowed(req, allowedOrigins)) throw forbidden('Origin not allowed');
    if (route.xsrf && !hasXsrfHeader(req)) throw forbidden('Missing X-XSRF-Header');
    if (route.session !== false) {
      const session = await sessions.resolve(req.cookies[SESSION_COOKIE]);
      if (!session && route.session === true) throw unauthorized();
      req.session = session ?? null;
    }
  });

  // The built app's files are compressed at build time and served as they are (above, so that this
  // leaves them alone); what it compresses are the answers of the route below, the larger JSON ones.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
    // An answer of this size compresses in a fraction of a millisecond in one call; the plugin's default
    // sends anything above 4 KiB through a zlib stream on the thread pool, whose setup and hand-offs cost
    // several times that (more on a busy machine).
    syncThreshold: COMPRESS_IN_ONE_CALL_BYTES,
    customTypes: /^application\/json(;|$)/,
    // Request bodies are read as sent: the app compresses none, and inflating them would only add a way in.
    globalDecompression: false,
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/*',
    handler: async (req, reply) => {
      const route = req.apiRoute;
      if (!route) {
        // A missing file (an old build's asset, say) must fail as itself: answering the page in
        // its place makes the browser refuse the script and shows a blank screen.
        if (!serveApp || looksLikeFile(pathOf(req.url))) throw new HttpError(404, 'Unknown path');
        // History fallback: every page address of the app (e.g. /auth/dmz) loads the app.
        reply.header('cache-control', 'no-cache');
        return reply.sendFile('index.html');
      }
      const raw = req.method === 'GET' ? req.query : req.isMultipart() ? await multipartBody(req) : req.body;
      const body = route.body ? route.body.parse(raw ?? {}, '') : {};
      const result = await route.handler(contextFor(req, reply, body));
      if (reply.sent || result === reply) return reply;
      if (result === EMPTY_ANSWER) return reply.status(200).send();
      reply.header('content-type', 'application/json; charset=utf-8');
      return answerJson(result === undefined ? true : result);
    },
  });

  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'Unknown path'));

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof HttpError) {
      if (err.statusCode >= 500) req.log.warn({ status: err.statusCode, message: err.message }, 'unavailable');
      return sendError(reply, err.statusCode, err.message);
    }
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // The framework's own refusals (bad JSON, wrong content type, ...) are all malformed input.
      const keep = status === 413 || status === 429;
      return sendError(reply, keep ? status : 400, (err as Error).message || 'Bad request');
    }
    req.log.error({ err }, 'unexpected error');
    return sendError(reply, 500, 'Internal server error');
  });

  function contextFor(req: FastifyRequest, reply: FastifyReply, body: unknown): HandlerContext<unknown, any> {
    return {
      body,
      get personId() {
        return req.session?.personId;
      },
      get session() {
        return req.session ?? undefined;
      },
      db,
      settings,
      req,
      reply,
      log: req.log,
      now,
      async createSession(personId) {
        // A session the request came with ends: a sign-in never keeps an id that existed before it.
        const previous = req.session ?? (await sessions.resolve(req.cookies[SESSION_COOKIE]));
        if (previous) await sessions.end(previous.id);
        const { token, session } = await sessions.create(personId);
        setSessionCookie(reply, req, settings, token, sessions.maxMs);
        req.session = session;
        return session;
      },
      async endSession() {
        const session = req.session ?? (await sessions.resolve(req.cookies[SESSION_COOKIE]));
        if (session) await sessions.logOut(session);
        req.session = null;
        clearSessionCookie(reply, req, settings);
      },
      async endSessionsOfPerson(personId, o = {}) {
        const current = req.session;
        const keep = o.exceptCurrent && current?.personId === personId ? current.id : undefined;
        const ended = await sessions.endAllOf(personId, keep);
        if (current && current.personId === personId && keep === undefined) {
          req.session = null;
          clearSessionCookie(reply, req, settings);
        }
        return ended;
      },
    };
  }

  return app;
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  const body: ErrorBody = { Message: message };
  return reply.status(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** JSON of an answer, with every Date written as MSDate text. */
export function answerJson(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, v) {
    const original = this[key];
    return original instanceof Date ? toMSDate(original) : v;
  });
}

/**
 * A multipart body as plain values: fields as their texts, a file as {filename, mimetype, data}; a name
 * sent more than once gives a list. A body the parser cannot read (no boundary, a part cut short) is
 * the client's fault; the parser's own refusals (a file over the limit) keep their status.
 */
async function multipartBody(req: FastifyRequest): Promise<Record<string, unknown>> {
  const values = new Map<string, unknown[]>();
  try {
    for await (const part of req.parts()) {
      const value =
        part.type === 'file'
          ? ({ filename: part.filename ?? '', mimetype: part.mimetype ?? '', data: await part.toBuffer() } satisfies UploadedFile)
          : part.value;
      values.set(part.fieldname, [...(values.get(part.fieldname) ?? []), value]);
    }
  } catch (err) {
    if (err instanceof HttpError || typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    throw badRequest('Malformed multipart body');
  }
  return Object.fromEntries([...values].map(([name, list]) => [name, list.length === 1 ? list[0] : list]));
}

/**
 * A path under the build's assets, or ending in a file type the build ships, names a file,
 * never a page of the app (page addresses may hold an e-mail address, so ".com" is a page).
 */
const FILE_TYPES = /\.(js|mjs|css|map|json|webmanifest|html|ico|png|jpe?g|gif|svg|webp|wav|mp3|woff2?|ttf|txt)$/i;
function looksLikeFile(path: string): boolean {
  return path.toLowerCase().startsWith('/assets/') || FILE_TYPES.test(path);
}
