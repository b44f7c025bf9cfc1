/** The person's tags: listed in the order made, made, removed with their links, renamed together. */
import * as tags from '../../db/repositories/tags.js';
import { badRequest } from '../../http/errors.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { id, list, record, str } from '../../http/schema.js';

/** A tag's name: trimmed, 1 to 50 characters, no control characters (a name is shown and sent as it is). */
export function tagName() {
  // \p{Cc} also covers tab and line break, so "food\nbar" is refused, while inner spaces, accents
  // and emoji pass.
  return str({ min: 1, max: 50, trim: true, pattern: /^[^\p{Cc}]+$/u });
}

/**
 * Shared by create and rename; a rename adds the name in question, as in: Tag already exists:
 * "Food".
 */
export const TAG_EXISTS = 'Tag already exists';

export const tagRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetTags',
    handler: async ({ db, personId }) => tags.list(db, personId),
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/CreateTag',
    body: { tagName: tagName() },
    handler: async ({ db, personId, body }) => {
      const made = await tags.create(db, personId, body.tagName);
      // The repository reports a name already taken by answering undefined instead of throwing;
      // here that becomes a 400.
      if (made === undefined) throw badRequest(TAG_EXISTS);
      return made;
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/DeleteTag',
    body: { tagId: id() },
    handler: async ({ db, personId, body }) => {
      // The await matters: a bare promise is truthy, so the refusal would never be thrown.
      if (!(await tags.remove(db, personId, body.tagId))) throw badRequest('Unknown tag');
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/UpdateTags',
    body: { tagList: list(record({ Id: id(), Name: tagName() }), { max: 1000 }) },
    handler: async ({ db, personId, body }) => {
      // The whole list goes down in one call, not one per tag, so a single outcome covers up to
      // 1000 renames.
      const outcome = await tags.rename(db, personId, body.tagList);
      if (outcome.kind === 'unknown') throw badRequest(`Unknown tag ${outcome.id}`);
      if (outcome.kind === 'duplicate') throw badRequest(`${TAG_EXISTS}: "${outcome.name}"`);
    },
  }),
];
