/**
 * Signing in and out: "/User/ContinueSession" opens a session from an e-mail and password or from a
 * social-network token; "/User/LogOut" ends it. Both are called directly by the app, without the
 * XSRF header, so they rely on the origin check (and SameSite cookies) instead.
 */
import { createHash } from 'node:crypto';
import * as deviceCookies from '../../db/repositories/deviceCookies.js';
import * as deviceTokens from '../../db/repositories/deviceTokens.js';
import * as persons from '../../db/repositories/persons.js';
import { HttpError, badRequest, unavailable } from '../../http/errors.js';
import * as rateLimits from '../../http/rateLimits.js';
import { defineRoute, type HandlerContext, type RouteDef } from '../../http/registry.js';
import { bool, str } from '../../http/schema.js';
import { cookieAttributes } from '../../http/sessions.js';
import type { Settings } from '../../settings.js';
import { createSocialVerifier, SocialNetworkUnavailableError, type SocialVerifier } from './socialVerifier.js';

/** Every attempt per client address: room for a household behind one router, not for guessing passwords. */
export const LOGON_LIMIT_PER_ADDRESS = { max: 30, timeWindow: 60_000 };
/**
 * Failed attempts per e-mail, whatever the address, for attempts without a device cookie of that person:
 * one account cannot be guessed at from many places. Only failures count, and the owner's browser, with
 * its device cookie, is counted apart, so that nobody who knows an e-mail can lock its owner out.
 */
export const LOGON_LIMIT_PER_EMAIL = { max: 10, timeWindow: 60_000 };
/** Failed attempts per device cookie; the cookie is revoked after as many failures in a row. */
export const LOGON_LIMIT_PER_DEVICE = { max: 5, timeWindow: 60_000 };
export const DEVICE_FAILURES_BEFORE_REVOKE = 5;
export const DEVICE_COOKIE = 'coinsprig_device';
const DEVICE_COOKIE_MAX_AGE_MS = 365 * 86_400_000;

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

/** The counter of an e-mail's failures; hashed, so that the table keeps no address anyone typed. */
function emailLimitKey(email: string): string {
  return `logon-email:${createHash('sha256').update(persons.normaliseEmail(email)).digest('hex')}`;
}

async function signIn(ctx: Ctx<unknown>, person: persons.PersonRow): Promise<true> {
  await ctx.createSession(person.id);
  await persons.recordLogin(ctx.db, person.id, ctx.req.ip ?? null);
  return true;
}

/** The failure counter of one device cookie. */
function deviceLimitKey(device: deviceCookies.DeviceCookie): string {
  return `logon-device:${device.id}`;
}

/**
 * Counts an attempt as a failure under `key` before the password is checked, and answers a function
 * that takes it back once the password proved right: checking the count first and adding a failure
 * afterwards would let attempts sent together all get past the limit. Over the limit the password
 * is not even checked, right or wrong.
 */
async function countAttempt(ctx: Ctx<unknown>, key: string, limit: { max: number; timeWindow: number }) {
  if (!ctx.req.server.rateLimitsOn) return async () => {};
  const counted = await rateLimits.hit(ctx.db, key, limit.max, limit.timeWindow, ctx.now());
  if (counted.exceeded) throw new HttpError(429, 'Too many requests');
  return () => rateLimits.release(ctx.db, key, counted.windowStart);
}

/** The request's device cookie when it names the person of this e-mail; any other counts as none. */
async function deviceOf(ctx: Ctx<unknown>, email: string): Promise<deviceCookies.DeviceCookie | undefined> {
  const device = await deviceCookies.find(ctx.db, ctx.req.cookies[DEVICE_COOKIE], ctx.now(), DEVICE_COOKIE_MAX_AGE_MS);
  if (!device) return undefined;
  const person = await persons.findByEmail(ctx.db, email);
  return person?.id === device.personId ? device : undefined;
}

async function emailLogOn(ctx: Ctx<unknown>, email: string, password: string): Promise<boolean> {
  const device = await deviceOf(ctx, email);
  if (device) {
    const takeBack = await countAttempt(ctx, deviceLimitKey(device), LOGON_LIMIT_PER_DEVICE);
    const person = await persons.verifyPassword(ctx.db, email, password);
    if (!person) {
      // Guessing with a stolen cookie ends with the cookie; the e-mail's own limit applies from then on.
      if ((await deviceCookies.recordFailure(ctx.db, device.id)) >= DEVICE_FAILURES_BEFORE_REVOKE) {
        await deviceCookies.revoke(ctx.db, device.id);
        ctx.reply.clearCookie(DEVICE_COOKIE, cookieAttributes(ctx.req, ctx.settings));
      }
      return false;
    }
    await takeBack();
    await deviceCookies.recordSuccess(ctx.db, device.id);
    return signIn(ctx, person);
  }
  const takeBack = await countAttempt(ctx, emailLimitKey(email), LOGON_LIMIT_PER_EMAIL);
  // Known or not, the answer costs one scrypt run, so timing does not tell which e-mails have accounts.
  const person = await persons.verifyPassword(ctx.db, email, password);
  if (!person) return false;
  await takeBack();
  await signIn(ctx, person);
  await giveDeviceCookie(ctx, person.id);
  return true;
}

/** The browser's device cookie now names this person; one it held for someone else is worth nothing any more. */
async function giveDeviceCookie(ctx: Ctx<unknown>, personId: number): Promise<void> {
  const previous = await deviceCookies.find(ctx.db, ctx.req.cookies[DEVICE_COOKIE], ctx.now(), DEVICE_COOKIE_MAX_AGE_MS);
  if (previous) await deviceCookies.revoke(ctx.db, previous.id);
  const token = await deviceCookies.create(ctx.db, personId, ctx.now(), DEVICE_COOKIE_MAX_AGE_MS);
  ctx.reply.setCookie(DEVICE_COOKIE, token, {
    ...cookieAttributes(ctx.req, ctx.settings),
    maxAge: Math.floor(DEVICE_COOKIE_MAX_AGE_MS / 1000),
  });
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

