/**
 * Becoming a person of the server, and getting back in after a lost password: whether an e-mail is
 * taken, the e-mail sign-up form, and the one-time key sent by mail.
 *
 * The public paths answer alike whether or not an e-mail has an account wherever they can (the lost
 * password above all), and every one is limited per client address.
 */
import { createHash } from 'node:crypto';
import * as persons from '../../db/repositories/persons.js';
import { canonicalResetKey, isValidEmail, newResetKey, passwordInPolicy } from '../../domain/account.js';
import { burnVerification } from '../../domain/passwords.js';
import { EMPTY_ANSWER, defineRoute, type HandlerContext, type RouteDef } from '../../http/registry.js';
import * as rateLimits from '../../http/rateLimits.js';
import { str } from '../../http/schema.js';
import { mailerFor } from '../../mail.js';

export const USER_EXISTS_LIMIT = { max: 20, timeWindow: 60_000 };
export const SIGNUP_LIMIT = { max: 30, timeWindow: 60_000 };
export const FORGOT_LIMIT = { max: 10, timeWindow: 15 * 60_000 };
/** Mails a person gets at most within an hour, however many addresses ask. */
export const RESET_MAILS_PER_HOUR = 3;
export const RESET_KEY_LIFETIME_MS = 24 * 60 * 60_000;
export const RESET_KEY_MAX_TRIES = 5;

/** The result codes of a reset that the app reads: success is an empty 200. */
export const RESET_BAD_KEY = 1;
export const RESET_FAILED = 2;
export const RESET_BAD_PASSWORD = 3;

const hashKey = (canonical: string) => createHash('sha256').update(canonical).digest('hex');

function resetMail(key: string): { subject: string; text: string } {
  return {
    subject: 'Tu clave para restablecer la contraseña',
    text: [
      'Hola:',
      '',
      'Has pedido restablecer la contraseña de tu cuenta de coinsprig. Tu clave única es:',
      '',
      `    ${key}`,
      '',
      'Escríbela en la app junto a tu nueva contraseña. La clave vale durante 24 horas y solo una vez.',
      '',
      'Si no lo has pedido tú, no hagas nada: tu contraseña sigue siendo la misma.',
    ].join('\n'),
  };
}

async function sendResetKey(ctx: HandlerContext<unknown, 'optional'>, email: string): Promise<void> {
  const person = await persons.findByEmail(ctx.db, email);
  if (!person) return;
  const now = ctx.now();
  const limited = await rateLimits.hit(ctx.db, `reset-mail:${person.id}`, RESET_MAILS_PER_HOUR, 60 * 60_000, now);
  if (limited.exceeded) return;
  const key = newResetKey();
  const row = { key_hash: hashKey(canonicalResetKey(key)), created_at: now, expires_at: now + RESET_KEY_LIFETIME_MS, failed_tries: 0 };
  // One live key a person: a new request kills the one before.
  await ctx.db
    .insertInto('password_reset_keys')
    .values({ person_id: person.id, ...row })
    .onConflict((oc) => oc.column('person_id').doUpdateSet(row))
    .execute();
  await mailerFor(ctx.settings).send({ to: person.email, ...resetMail(key) });
}

/** Answers whether the key is the person's live one; a wrong key counts a try, and the fifth kills it. */
async function takeKey(ctx: HandlerContext<unknown, 'optional'>, personId: number, typed: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('password_reset_keys').selectAll().where('person_id', '=', personId).executeTakeFirst();
  if (!row) return false;
  if (Number(row.expires_at) <= ctx.now()) {
    await ctx.db.deleteFrom('password_reset_keys').where('person_id', '=', personId).execute();
    return false;
  }
  if (row.key_hash === hashKey(canonicalResetKey(typed))) return true;
  if (row.failed_tries + 1 >= RESET_KEY_MAX_TRIES) {
    await ctx.db.deleteFrom('password_reset_keys').where('person_id', '=', personId).execute();
  } else {
    await ctx.db
      .updateTable('password_reset_keys')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('person_id', '=', personId)
      .execute();
  }
  return false;
}

export const signupRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/User/UserExists',
    session: 'optional',
    xsrf: true,
    rateLimit: USER_EXISTS_LIMIT,
    body: { email: str({ max: 320, trim: true }) },
    handler: async ({ db, body }): Promise<boolean> => (await persons.findByEmail(db, body.email)) !== undefined,
  }),

  defineRoute({
    method: 'POST',
    path: '/User/CreateUser',
    // A direct form post, like the log-on: the origin check and SameSite cookies guard it.
    session: 'optional',
    xsrf: false,
    rateLimit: SIGNUP_LIMIT,
    body: { email: str({ max: 320, trim: true }), password: str({ max: 4096 }), passwordConfirm: str({ max: 4096 }) },
    handler: async (ctx): Promise<boolean> => {
      const { email, password, passwordConfirm } = ctx.body;
      const normalised = persons.normaliseEmail(email);
      if (!isValidEmail(normalised) || !passwordInPolicy(password) || password !== passwordConfirm) return false;
      const person = await persons.createAccount(ctx.db, { email: normalised, password }, ctx.now());
      if (!person) return false;
      await ctx.createSession(person.id);
      await persons.recordLogin(ctx.db, person.id, ctx.req.ip ?? null);
      return true;
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/Api/ExtendedPublic/SendForgotPasswordEmail',
    session: 'optional',
    xsrf: true,
    rateLimit: FORGOT_LIMIT,
    body: { email: str({ max: 320, trim: true }) },
    handler: async (ctx) => {
      const email = ctx.body.email;
      // The answer goes first and alike for every e-mail, so neither its content nor its time tells
      // whether the e-mail has an account; the mail follows.
      ctx.reply.raw.once('finish', () => {
        sendResetKey(ctx, email).catch((err: unknown) => ctx.log.error({ err }, 'lost-password mail failed'));
      });
      return EMPTY_ANSWER;
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/Api/ExtendedPublic/ResetPasswordFromToken',
    session: 'optional',
    xsrf: true,
    rateLimit: FORGOT_LIMIT,
    body: { email: str({ max: 320, trim: true }).optional(), token: str({ max: 200 }).optional(), newPassword: str({ max: 4096 }).optional() },
    handler: async (ctx) => {
      const { email, token, newPassword } = ctx.body;
      if (email === undefined || token === undefined || newPassword === undefined) return RESET_FAILED;
      const person = await persons.findByEmail(ctx.db, email);
      if (!person) {
        await burnVerification(newPassword);
        return RESET_BAD_KEY;
      }
      if (!(await takeKey(ctx, person.id, token))) return RESET_BAD_KEY;
      if (!passwordInPolicy(newPassword)) return RESET_BAD_PASSWORD;
      await persons.setPassword(ctx.db, person.id, newPassword);
      await ctx.db.deleteFrom('password_reset_keys').where('person_id', '=', person.id).execute();
      await ctx.endSessionsOfPerson(person.id);
      return EMPTY_ANSWER;
    },
  }),
];
