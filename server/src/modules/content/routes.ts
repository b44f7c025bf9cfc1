import { defineRoute, type RouteDef } from '../../http/registry.js';
import { str } from '../../http/schema.js';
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
];
