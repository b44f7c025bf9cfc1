import { defineRoute, type RouteDef } from '../../http/registry.js';
import { str } from '../../http/schema.js';
import * as terms from '../../db/repositories/terms.js';
import { badRequest } from '../../http/errors.js';
import { ensurePagesSeeded, PAGE_ID, pageList, PAGES_CULTURE } from './pages.js';
import { ensureSeeded, tableFor } from './translations.js';

export const contentRoutes: RouteDef[] = [
  // Read before sign-in (the first start asks for it), so it needs no session.
  defineRoute({
    method: 'POST',
    path: '/api/MobileLanguageResource/GetResourcesByCulture',
    session: false,
    body: { context: str({ min: 1, max: 100, trim: true }), culture: str({ min: 1, max: 20, trim: true }) },
    handler: async ({ body, db }) => {
      await ensureSeeded(db);
      return tableFor(db, body.context, body.culture);
    },
  }),

  // The information pages and the terms are read signed out too (sign-up, the terms links).
  defineRoute({
    method: 'POST',
    path: '/api/Public/GetPageList',
    session: false,
    xsrf: false,
    body: { controller: str({ min: 1, max: 64, trim: true }), language: str({ max: 20 }).optional() },
    handler: async ({ body, db }) => {
      if (!PAGE_ID.test(body.controller)) throw badRequest('controller: expected a page id of letters, digits, "-" or "_"');
      await ensurePagesSeeded(db);
      // Every page is written in Spanish, whatever language is asked for.
      return pageList(db, body.controller);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/Api/ExtendedPublic/GetTermsAndConditions',
    session: false,
    xsrf: false,
    body: { culture: str({ max: 20 }).optional() },
    handler: async ({ db }) => {
      await ensurePagesSeeded(db);
      const row = await terms.current(db, PAGES_CULTURE);
      if (!row) throw new Error('No terms are published');
      return { Id: row.id, Body: row.html };
    },
  }),
];
