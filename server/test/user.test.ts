/*
 * Runs the profile, connected-person, terms and device endpoints over HTTP against one started
 * server, and sets up or checks rows directly through the repositories. Ana and Bea are created
 * once with a session each, and the tests share their rows, so order matters: the connected-person
 * check expects Ana to have accepted no terms, which stops being true once the terms tests run.
 * Tests that would disturb those two use persons of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as deviceTokens from '../src/db/repositories/deviceTokens.js';
import * as persons from '../src/db/repositories/persons.js';
import * as terms from '../src/db/repositories/terms.js';
import * as userProfiles from '../src/db/repositories/userProfiles.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';

const UPDATE_DEVICE = '/Api/Extended/UpdateDevice';

let server: TestServer;
let ana: persons.PersonRow;
let bea: persons.PersonRow;
let asAna: TestClient;
let asBea: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  ana = await persons.create(server.db, { email: 'ana@example.com', password: 'clave', firstName: 'Ana', lastName: 'García' });
  bea = await persons.create(server.db, { email: 'bea@example.com', password: 'clave' });
  asAna = await server.signIn(ana.id);
  asBea = await server.signIn(bea.id);
});
// If startup throws, server is still undefined here; the optional call keeps this hook from adding
// a second error on top of the real one.
afterAll(() => server?.close());

describe('guards', () => {
  // The bodies must be valid ones, because the last request of the guard test expects 200 with the
  // same body that was refused before.
  const paths: Array<[string, unknown]> = [
    ['/api/User/GetConnectedPersons', { includeAll: true }],
    ['/api/User/GetUserProfile', {}],
    ['/api/Extended/GetTermsAndConditions', { culture: 'es-ES' }],
    ['/api/User/AcceptTermsAndConditions', {}],
    [UPDATE_DEVICE, { deviceId: 'd', token: 't-guard', platform: 'gcm' }],
  ];

  // A separate person takes these calls, since the successful ones accept the terms and register a
  // token. Done as Ana, they would break the null TermsAndConditionsId expected further down.
  let asGuard: TestClient;
  beforeAll(async () => {
    asGuard = await server.signIn((await persons.create(server.db, { email: 'guard@example.com' })).id);
  });

  it.each(paths)('%s answers 401 without a session and 403 without the XSRF header', async (path, body) => {
    expect((await server.post(path, body)).status).toBe(401);
    expect((await asGuard.post(path, body, { xsrf: false })).status).toBe(403);
    // Same path and body, now with session and header: the 200 shows that the two refusals came
    // from the guards and not from the request itself.
    expect((await asGuard.post(path, body)).status).toBe(200);
  });

  it('matches paths without regard to case', async () => {
    expect((await asGuard.post('/API/user/getconnectedpersons', {})).status).toBe(200);
    // The body has no deviceId and still gets 200, so a token and a platform are enough to
    // register.
    expect((await asGuard.post('/api/extended/updatedevice', { token: 't-case', platform: 'apns' })).status).toBe(200);
  });
});

describe('GetConnectedPersons', () => {
  it.each([true, false, undefined])('answers the signed-in person alone (includeAll %s)', async (includeAll) => {
    const res = await asAna.post('/api/User/GetConnectedPersons', { includeAll });
    // The whole array is compared, so Bea and the guard person, who are in the same database, must
    // not show up even when includeAll is true.
    expect(res.body).toEqual([
      {
        PersonId: ana.id,
        FirstName: 'Ana',
        LastName: 'García',
        Email: 'ana@example.com',
        TermsAndConditionsId: null,
        LastLoginRemoteHost: null,
      },
    ]);
  });
});

describe('GetUserProfile', () => {
  it('answers the person id with empty fields before a profile is saved', async () => {
    const res = await asBea.post('/api/User/GetUserProfile');
    // Bea's profile is never saved in these tests. The keys must be present with null, as toEqual
    // does not take a missing key for null.
    expect(res.body).toEqual({
      PersonId: bea.id,
      Gender: null,
      BirthYear: null,
      PostalCode: null,
      NumberInFamily: null,
      NumberOfKids: null,
      NumberOfCars: null,
      ApartmentType: null,
      ApartmentRooms: null,
    });
  });

  it('answers the saved fields, codes as numbers and the birth year as a date in that year', async () => {
    // Gender and apartment type go in as text and must come out as numbers, while the postal code
    // stays text. The 0 cars must come back as 0, not as null like an unset field.
    await userProfiles.update(server.db, ana.id, {
      gender: '2',
      birth_year: 1985,
      postal_code: '28013',
      number_in_family: 3,
      number_of_kids: 1,
      number_of_cars: 0,
      apartment_type: '4',
      apartment_rooms: 3,
    });
    const res = await asAna.post('/api/User/GetUserProfile');
    expect(res.body).toMatchObject({
      PersonId: ana.id,
      Gender: 2,
      PostalCode: '28013',
      NumberInFamily: 3,
      NumberOfKids: 1,
      NumberOfCars: 0,
      ApartmentType: 4,
      ApartmentRooms: 3,
    });
    // Takes the milliseconds out of the /Date(...)/ text; the minus sign allows for years before
    // 1970. If the text has another form, ms becomes NaN and the year checks below fail.
    const ms = Number(/^\/Date\((-?\d+)\)\/$/.exec(res.body.BirthYear)?.[1]);
    // The year must read the same whatever zone the phone is in: check it twelve hours either way.
    expect(new Date(ms - 12 * 3_600_000).getUTCFullYear()).toBe(1985);
    // Midnight UTC on 1 January 1985 would pass this check but fail the one before it, where
    // twelve hours less falls in 1984. The moment has to lie at least twelve hours inside the year
    // at both ends.
    expect(new Date(ms + 12 * 3_600_000).getUTCFullYear()).toBe(1985);
  });
});

describe('terms', () => {
  it('answers the current terms, accepts them, and asks again when newer terms are published', async () => {
    // Nothing has been published by the test yet, so the started server must already hold some
    // terms.
    const first = await asAna.post('/api/Extended/GetTermsAndConditions', { culture: 'es-ES' });
    expect(first.body).toEqual({ Id: expect.any(Number), Body: expect.stringContaining('<') });

    // No id is sent: the server itself decides which terms are being accepted, and the next check
    // on Ana shows that it took the ones she was just given.
    const accepted = await asAna.post('/api/User/AcceptTermsAndConditions');
    expect(accepted.text).toBe('true');
    const person = async (c: TestClient) => (await c.post('/api/User/GetConnectedPersons', { includeAll: true })).body[0];
    expect((await person(asAna)).TermsAndConditionsId).toBe(first.body.Id);
    // Accepting is the person's own: bea has accepted nothing.
    expect((await person(asBea)).TermsAndConditionsId).toBeNull();

    const newer = await terms.publish(server.db, '<p>Nuevas condiciones</p>');
    const second = await asAna.post('/api/Extended/GetTermsAndConditions', { culture: 'es-ES' });
    expect(second.body).toEqual({ Id: newer.id, Body: '<p>Nuevas condiciones</p>' });
    // Publishing must not touch what Ana accepted earlier. Her recorded id now differs from the
    // current one until she accepts again.
    expect((await person(asAna)).TermsAndConditionsId).toBe(first.body.Id);

    await asAna.post('/api/User/AcceptTermsAndConditions');
    expect((await person(asAna)).TermsAndConditionsId).toBe(newer.id);
  });

  it('falls back to the terms of any culture for an unknown one', async () => {
    const res = await asAna.post('/api/Extended/GetTermsAndConditions', { culture: 'xx-XX' });
    expect(res.status).toBe(200);
    expect(res.body.Id).toEqual(expect.any(Number));
  });
});

describe('UpdateDevice', () => {
  it('stores the token and updates it in place when the phone registers again', async () => {
    expect((await asBea.post(UPDATE_DEVICE, { deviceId: 'phone-1', token: 'tok-1', platform: 'gcm' })).body).toBe(true);
    expect((await asBea.post(UPDATE_DEVICE, { deviceId: 'phone-1', token: 'tok-1', platform: 'gcm' })).body).toBe(true);
    // Exact comparison: a second row for the repeated registration would fail here. The tokens
    // from the guard tests belong to another person and do not appear.
    expect(await deviceTokens.listForPerson(server.db, bea.id)).toEqual([{ deviceId: 'phone-1', token: 'tok-1', platform: 'gcm' }]);
  });

  it('moves a token to whoever signs in on that phone next', async () => {
    // Both register the same device and token, Bea first. The token must end up with Ana alone, or
    // messages meant for Bea could reach a phone that Ana now uses.
    await asBea.post(UPDATE_DEVICE, { deviceId: 'shared', token: 'tok-shared', platform: 'apns' });
    await asAna.post(UPDATE_DEVICE, { deviceId: 'shared', token: 'tok-shared', platform: 'apns' });
    const tokens = async (id: number) => (await deviceTokens.listForPerson(server.db, id)).map((d) => d.token);
    expect(await tokens(bea.id)).not.toContain('tok-shared');
    expect(await tokens(ana.id)).toContain('tok-shared');
  });

  it.each([
    ['an unknown platform', { deviceId: 'x', token: 'tok-bad-1', platform: 'sms' }],
    ['a platform in capitals', { deviceId: 'x', token: 'tok-bad-2', platform: 'GCM' }],
    ['no platform', { deviceId: 'x', token: 'tok-bad-3' }],
    ['an empty token', { deviceId: 'x', token: '', platform: 'gcm' }],
    ['a blank token', { deviceId: 'x', token: '   ', platform: 'gcm' }],
    ['no token', { deviceId: 'x', platform: 'apns' }],
    ['a token that is no text', { deviceId: 'x', token: { a: 1 }, platform: 'gcm' }],
  ])('answers 400 to %s and stores nothing', async (_case, body) => {
    // A new person for each case starts with no tokens, so the empty list at the end proves that
    // the refused request stored nothing for them. The random part keeps the addresses apart.
    const fresh = await persons.create(server.db, { email: `dev-${Math.random()}@example.com` });
    const client = await server.signIn(fresh.id);
    expect((await client.post(UPDATE_DEVICE, body)).status).toBe(400);
    expect(await deviceTokens.listForPerson(server.db, fresh.id)).toEqual([]);
  });
});
