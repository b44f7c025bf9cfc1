/** The feedback form. */
import { HttpError, badRequest } from '../../http/errors.js';
import * as rateLimits from '../../http/rateLimits.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { any, int, str } from '../../http/schema.js';
import * as persons from '../../db/repositories/persons.js';
import { mailFeedback } from './feedback.js';

/** Feedback a person may send in an hour, counted in the database so that every process shares it. */
export const FEEDBACK_PER_HOUR = 10;

export const formRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/Api/User/SubmitFeedback',
    // The sender is the session's person: the body's e-mail, address and bank fields are not read.
    body: {
      text: str({ max: 4000 }),
      type: int({ min: 1, max: 7 }),
      url: str({ max: 200, trim: true }).optional(),
      userAgent: str({ max: 500 }).optional(),
      typeSelect: any(),
    },
    handler: async (ctx) => {
      const { db, personId, body, req, settings } = ctx;
      // The schema caps only the length, so a text of nothing but blanks gets this far. The
      // trimmed copy serves this test alone; the row keeps the text as it was parsed.
      if (body.text.trim() === '') throw badRequest('text is required');
      const now = ctx.now();
      if (req.server.rateLimitsOn) {
        // The count comes before the lookup and the insert, so a request that fails further down
        // has already been counted. The key holds the person's id, so one sender does not use up
        // another's hour.
        const hit = await rateLimits.hit(db, `feedback:${personId}`, FEEDBACK_PER_HOUR, 60 * 60_000, now);
        if (hit.exceeded) throw new HttpError(429, 'Too many feedback messages');
      }
      const person = await persons.findById(db, personId);
      if (!person) throw badRequest('Unknown person');
      // The user agent falls back to the request header, which the schema does not bound, hence
      // the cut to 500 characters; an empty result is stored as null.
      const row = await db
        .insertInto('feedback')
        .values({
          person_id: personId,
          topic: body.type,
          text: body.text,
          url: body.url ?? null,
          user_agent: (body.userAgent ?? req.headers['user-agent'] ?? '').slice(0, 500) || null,
          address: req.ip ?? null,
          email: person.email,
          created_at: now,
          mail_claimed_at: null,
          mailed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (settings.feedbackEmail) {
        // The mail starts only once the response has been sent, so the sender does not wait for
        // it.
        ctx.reply.raw.once('finish', () => {
          // Nothing awaits this promise, so without the catch a failed mail would be an unhandled
          // rejection.
          mailFeedback(db, settings, row.id, Date.now()).catch((err: unknown) => ctx.log.warn({ err }, 'feedback mail failed, tried again later'));
        });
      }
    },
  }),
];
