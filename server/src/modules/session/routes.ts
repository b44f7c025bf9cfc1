/**
 * Signing in and out: "/User/ContinueSession" opens a session from an e-mail and password or from a
 * social-network token; "/User/LogOut" ends it. Both are called directly by the app, without the
 * XSRF header, so they rely on the origin check (and SameSite cookies) instead.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as deviceTokens from '../../db/repositories/deviceTokens.js';
import * as persons from '../../db/repositories/persons.js';
import { HttpError, badRequest, unavailable } from '../../http/errors.js';
import { defineRoute, type HandlerContext, type RouteDef } from '../../http/registry.js';
import { bool, str } from '../../http/schema.js';
import type { Settings } from '../../settings.js';
import { createSocialVerifier, SocialNetworkUnavailableError, type SocialVerifier } from './socialVerifier.js';

/** Per client address: room for a household behind one router, not for guessing passwords. */
export const LOGON_LIMIT_PER_ADDRESS = { max: 30, timeWindow: 60_000 };
/** Per e-mail, whatever the address: one account cannot be guessed at from many places. */
export const LOGON_LIMIT_PER_EMAIL = { max: 10, timeWindow: 60_000 };

const continueSessionBody = {
  email: str({ max: 320 }).optional(),
  password: str({ max: 1024 }).optional(),
  register: bool().optional(),
  oauth_consumer_key: str({ max: 256 }).optional(),
  Token: str({ max: 8192 }).optional(),
};

type Ctx<B> = HandlerContext<B, 'optional'>;

const verifiers = new WeakMap<Settings, SocialVerifier>();

function verifierFor(settings: Settings): SocialVerifier {
  let verifier = verifiers.get(settings);
  if (!verifier) {
    verifier = createSocialVerifier({
      kind: settings.socialVerifier,
      appId: settings.socialAppId,
      appSecret: settings.socialAppSecret,
    });
    verifiers.set(settings, verifier);
  }
  return verifier;
}

type Limiter = (req: FastifyRequest) => Promise<{ isExceeded?: boolean }>;
const emailLimiters = new WeakMap<FastifyInstance, Limiter>();
const LIMIT_KEY = Symbol('logonEmail');

/**
 * Counts a log-on attempt against its e-mail. Uses the server's own rate-limit store, so it is on exactly
 * when the server's rate limits are on.
 */
async function checkEmailLimit(req: FastifyRequest, email: string): Promise<void> {
  const server = req.server;
  if (!server.hasDecorator('createRateLimit')) return;
  let limiter = emailLimiters.get(server);
  if (!limiter) {
    limiter = server.createRateLimit({
      ...LOGON_LIMIT_PER_EMAIL,
      keyGenerator: (r) => `logon-email:${(r as unknown as Record<symbol, string>)[LIMIT_KEY]}`,
    }) as Limiter;
    emailLimiters.set(server, limiter);
  }
  (req as unknown as Record<symbol, string>)[LIMIT_KEY] = persons.normaliseEmail(email);
  if ((await limiter(req)).isExceeded) throw new HttpError(429, 'Too many requests');
}

async function signIn(ctx: Ctx<unknown>, person: persons.PersonRow): Promise<true> {
  await ctx.createSession(person.id);
  await persons.recordLogin(ctx.db, person.id, ctx.req.ip ?? null);
  return true;
}

async function emailLogOn(ctx: Ctx<unknown>, email: string, password: string): Promise<boolean> {
  await checkEmailLimit(ctx.req, email);
  // Known or not, the answer costs one scrypt run, so timing does not tell which e-mails have accounts.
  const person = await persons.verifyPassword(ctx.db, email, password);
  if (!person) return false;
  return signIn(ctx, person);
}

async function socialLogOn(ctx: Ctx<unknown>, consumerKey: string | undefined, token: string): Promise<boolean> {
  const appId = ctx.settings.socialAppId;
  // A token issued to another app must not open a session here, even if the network vouches for it.
  if (!appId || consumerKey !== appId) return false;
  let identity;
  try {
    identity = await verifierFor(ctx.settings).verify(token);
  } catch (err) {
    if (err instanceof SocialNetworkUnavailableError) {
      ctx.log.warn({ err: err.message }, 'social network unavailable');
      throw unavailable('The social network is unavailable');
    }
    throw err;
  }
  if (!identity) return false;
  // Only a person linked to this network user signs in; an e-mail the network reports links nobody.
  const person = await persons.findBySocialId(ctx.db, identity.userId);
  if (!person) return false;
  return signIn(ctx, person);
}

export const sessionRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/User/ContinueSession',
    session: 'optional',
    xsrf: false,
    rateLimit: LOGON_LIMIT_PER_ADDRESS,
    body: continueSessionBody,
    handler: async (ctx): Promise<boolean> => {
      const { email, password, register, oauth_consumer_key, Token } = ctx.body;
      if (Token !== undefined || register !== undefined) {
        if (Token === undefined || Token === '') throw badRequest('Token is required');
        // Creating an account from a social token is the sign-up's business, not this log-on's.
        if (register === true) return false;
        return socialLogOn(ctx, oauth_consumer_key, Token);
      }
      if (email === undefined || password === undefined) throw badRequest('email and password are required');
      return emailLogOn(ctx, email, password);
    },
  }),

  defineRoute({
    method: 'GET',
    path: '/User/LogOut',
    session: 'optional',
    xsrf: false,
    handler: async (ctx) => {
      const session = ctx.session;
      if (session) await deviceTokens.detachRegisteredSince(ctx.db, session.personId, session.createdAt);
      await ctx.endSession();
      return true;
    },
  }),
];

