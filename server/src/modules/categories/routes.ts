/*
 * Serves the category types from a constant and the category tree from the database, both as plain
 * reads.
 */
import * as categories from '../../db/repositories/categories.js';
import { CATEGORY_TYPES } from '../../domain/categories.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { str } from '../../http/schema.js';

export const categoryRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/User/GetCategoryTypes',
    // Each type is copied, so changing an answer's top-level members cannot alter the shared
    // constant.
    handler: () => CATEGORY_TYPES.map((t) => ({ ...t })),
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/GetUserCategoryTree',
    // The tree holds Spanish names only; every culture is answered with them.
    body: { culture: str({ max: 16 }).optional() },
    handler: ({ db }) => categories.tree(db),
  }),
];
