/*
 * Runs the translation route against a test server and compares its answers with the packaged
 * table file. All tests share one server and database, and the last two write to the translations
 * table, so the comparison with the whole packaged table has to come before them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers.js';
import { APP_CONTEXT, PACKAGED_TABLE_FILE, seedTranslations, SEED_CULTURE } from './translations.js';

const PATH = '/api/MobileLanguageResource/GetResourcesByCulture';
const packaged = JSON.parse(readFileSync(PACKAGED_TABLE_FILE, 'utf8')) as Record<string, { Translation: string }>;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server is still undefined when starting it failed; the optional call keeps that first
  // error from being joined by a second one.
  await server?.close();
});

describe(PATH, () => {
  it('answers the app table seeded from the packaged Spanish texts, without a session', async () => {
    const res = await server.post(PATH, { context: APP_CONTEXT, culture: SEED_CULTURE }, { xsrf: true });
    expect(res.status).toBe(200);
    expect(res.body).toEqual(packaged);
    expect(res.body['Dashboard.SyncData']).toEqual({ Translation: 'Cargando tus datos…' });
  });

  it('matches the path without regard to case and folds the keys', async () => {
    const res = await server.post('/API/mobilelanguageresource/getresourcesbyculture', { Context: APP_CONTEXT, CULTURE: SEED_CULTURE });
    expect(res.status).toBe(200);
    expect(res.body['Button.Menu']).toEqual({ Translation: 'Menú' });
  });

  // The query matches context and culture exactly, so an unknown pair finds no rows and gives an
  // empty object, not an error.
  it.each([
    ['an unknown culture', { context: APP_CONTEXT, culture: 'fr-FR' }],
    ['an unknown resource set', { context: 'Other', culture: SEED_CULTURE }],
  ])('answers an empty table for %s', async (_case, body) => {
    const res = await server.post(PATH, body);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({});
  });

  it.each([
    ['no body', undefined],
    ['no culture', { context: APP_CONTEXT }],
    ['a culture that is not a text', { context: APP_CONTEXT, culture: { x: 1 } }],
    ['an empty context', { context: '', culture: SEED_CULTURE }],
  ])('refuses %s with 400', async (_case, body) => {
    const res = await server.post(PATH, body);
    expect(res.status).toBe(400);
  });

  // One row is edited and one deleted before seeding again: the insert skips the key that exists
  // and restores the missing one. Seeding is called directly because ensureSeeded runs it once per
  // database in a process, so a further request would not repeat it.
  it('keeps a text changed in the database and adds keys the database lacks', async () => {
    await server.db
      .updateTable('translations')
      .set({ text: 'Menú nuevo' })
      .where('resource_key', '=', 'Button.Menu')
      .execute();
    await server.db.deleteFrom('translations').where('resource_key', '=', 'Button.Ok').execute();
    // what the next start of a server process does
    await seedTranslations(server.db);
    const res = await server.post(PATH, { context: APP_CONTEXT, culture: SEED_CULTURE });
    expect(res.body['Button.Menu']).toEqual({ Translation: 'Menú nuevo' });
    expect(res.body['Button.Ok']).toEqual(packaged['Button.Ok']);
    // An equal count shows that seeding again neither lost a key nor added one.
    expect(Object.keys(res.body)).toHaveLength(Object.keys(packaged).length);
  });

  it('answers a key named like an object member as an ordinary member', async () => {
    await seedTranslations(server.db, [['__proto__', 'x']]);
    const res = await server.post(PATH, { context: APP_CONTEXT, culture: SEED_CULTURE });
    // JSON.parse makes "__proto__" an own member, so this reads the value sent. Had the server
    // assigned the key on a plain object, it would have set the prototype and been absent from the
    // JSON.
    expect(JSON.parse(res.text).__proto__).toEqual({ Translation: 'x' });
  });
});
