/** The cashback offers: the address that opens the partner's site signed in, and the demo partner's page. */
import * as persons from '../../db/repositories/persons.js';
import * as userParameters from '../../db/repositories/userParameters.js';
import { onLogout } from '../../http/sessions.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { str } from '../../http/schema.js';
import { demoOffers, DEMO_PARTNER_PATH, dropLinksOfSession, endedPage, makeLink, offersPage, partnerFor, PARTNER_PAGE_CSP, personOfToken } from './partner.js';

// A link lives only as long as the session it was made in.
onLogout(({ db, session }) => dropLinksOfSession(db, session.id));

export const offersRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/Api/Extended/GetCashbackLoginUrl',
    handler: async ({ db, session, settings, now }) => {
      const token = await makeLink(db, session.personId, session.id, now());
      return { LoginUrl: partnerFor(settings).loginUrl(token) };
    },
  }),

  defineRoute({
    method: 'GET',
    path: DEMO_PARTNER_PATH,
    session: false,
    xsrf: false,
    body: { token: str({ max: 200 }).optional() },
    handler: async ({ db, body, reply, now, req }) => {
      reply
        .header('content-security-policy', PARTNER_PAGE_CSP)
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8');
      const personId = body.token ? await personOfToken(db, body.token, now(), req.server.sessions) : undefined;
      if (personId === undefined) return reply.status(401).send(endedPage());
      const person = await persons.findById(db, personId);
      const accountId = Number((await userParameters.get(db, personId, 'offersAccount')) ?? 0);
      // The payout account is named only when it is the person's own.
      const account = accountId
        ? await db.selectFrom('accounts').select('name').where('id', '=', accountId).where('person_id', '=', personId).executeTakeFirst()
        : undefined;
      return reply.status(200).send(offersPage(person?.first_name ?? '', account?.name, await demoOffers()));
    },
  }),
];
