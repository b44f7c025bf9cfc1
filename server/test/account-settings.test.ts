import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as persons from '../src/db/repositories/persons.js';
import * as transactions from '../src/db/repositories/transactions.js';
import { ALERT_DEFAULTS } from '../src/domain/account.js';
import { picturesDirOf } from '../src/modules/media/pictures.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';

let server: TestServer;
let dataDir: string;
let ana: persons.PersonRow;
let asAna: TestClient;
let beaAccount: number;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'settings-'));
  server = await startTestServer({ settings: { dataDir } });
  ana = (await persons.createAccount(server.db, { email: 'ana@example.com', password: 'clave', firstName: 'Ana', lastName: 'Gil' }, Date.now()))!;
  const bea = (await persons.createAccount(server.db, { email: 'bea@example.com', password: 'clave' }, Date.now()))!;
  beaAccount = (await accounts.create(server.db, { personId: bea.id, bankLoginId: null, name: 'Cuenta', balance: 0, category: 'Current', organizationIdentifier: null, realmIdentifier: null })).id;
  asAna = await server.signIn(ana.id);
});
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const PATHS = [
  '/api/User/GetUserParameters',
  '/api/User/GetUserParameterValue',
  '/api/User/SetUserParameter',
  '/api/User/SetMultipleUserParameters',
  '/api/User/UpdateUserProfile',
  '/api/User/UpdatePerson',
  '/api/User/ChangePassword',
  '/api/Extended/GetExtendedSubscriptionSettings',
  '/api/Extended/UpdateExtendedSubscriptionSettings',
  '/api/User/DeletePerson',
  '/api/User/GetUserWebInbox',
  '/api/User/MarkNotificationAsRead',
  '/api/Media/GetUserImage/',
];

it.each(PATHS)('%s answers 401 without a session and 403 without the XSRF header', async (path) => {
  expect((await server.post(path, {})).status).toBe(401);
  expect((await asAna.post(path, {}, { xsrf: false })).status).toBe(403);
});

describe('user parameters', () => {
  it('stores allowed keys in their own spelling, booleans as True/False, and removes with null', async () => {
    for (const [name, value] of [['UVO', '1234567-48'], ['insightsseen', true], ['offersCity', 'Cádiz']] as const) {
      expect((await asAna.post('/api/User/SetUserParameter', { name, value })).status).toBe(200);
    }
    expect((await asAna.post('/api/User/GetUserParameters')).body).toEqual([
      { Key: 'insightsSeen', Value: 'True' },
      { Key: 'offersCity', Value: 'Cádiz' },
      { Key: 'uvo', Value: '1234567-48' },
    ]);
    const value = await asAna.post('/api/User/GetUserParameterValue', { name: 'uvo' });
    expect(value.body).toBe('"1234567-48"');
    await asAna.post('/api/User/SetUserParameter', { name: 'offersCity', value: null });
    const unset = await asAna.post('/api/User/GetUserParameterValue', { name: 'offersCity' });
    expect([unset.status, unset.text]).toEqual([200, '']);
  });

  it.each([
    ['an unknown key', { name: 'isAdmin', value: 'True' }],
    ['a bad membership number', { name: 'uvo', value: '123456749' }],
    ['another person\'s account', { name: 'offersAccount', value: 'BEA' }],
    ['a boolean key with a text', { name: 'cashbackSeen', value: 'quizá' }],
    ['a long text', { name: 'offersAddress', value: 'x'.repeat(257) }],
  ])('refuses %s with 400', async (_, body) => {
    const b = { ...body, value: body.value === 'BEA' ? String(beaAccount) : body.value };
    const res = await asAna.post('/api/User/SetUserParameter', b);
    expect(res.status).toBe(400);
    expect(res.body.Message).toBeTruthy();
  });

  it('writes several all or nothing', async () => {
    const bad = await asAna.post('/api/User/SetMultipleUserParameters', { userParams: { offersZip: '11001', offersAccount: String(beaAccount) } });
    expect(bad.status).toBe(400);
    expect((await asAna.post('/api/User/GetUserParameters')).body.find((p: { Key: string }) => p.Key === 'offersZip')).toBeUndefined();
    const ok = await asAna.post('/api/User/SetMultipleUserParameters', { userParams: { offersZip: '11001', offersDNI: '12345678Z', offersAccount: 0 } });
    expect(ok.status).toBe(200);
    const keys = (await asAna.post('/api/User/GetUserParameters')).body.map((p: { Key: string }) => p.Key);
    expect(keys).toEqual(expect.arrayContaining(['offersZip', 'offersDNI', 'offersAccount']));
  });
});

describe('profile and names', () => {
  it('stores the profile with the birth year of the home zone and answers it back', async () => {
    // 31 December 23:30 UTC is already 1 January in Madrid.
    const res = await asAna.post('/api/User/UpdateUserProfile', {
      userProfile: { gender: 1, birthYear: '1984-12-31T23:30:00.000Z', postalCode: '28013', numberInFamily: 3, numberOfKids: 1, numberOfCars: 1, apartmentType: 2, apartmentRooms: 3, postCode: null },
    });
    expect(res.status).toBe(200);
    const profile = (await asAna.post('/api/User/GetUserProfile')).body;
    expect(profile).toMatchObject({ Gender: 1, PostalCode: '28013', NumberInFamily: 3, NumberOfKids: 1, ApartmentType: 2, ApartmentRooms: 3 });
    expect(new Date(Number(/\d+/.exec(profile.BirthYear)![0])).getUTCFullYear()).toBe(1985);
  });

  it.each([
    [{ postalCode: '2801' }],
    [{ gender: 3 }],
    [{ numberInFamily: 0 }],
    [{ apartmentType: 5 }],
    [{ birthYear: 'ayer' }],
  ])('refuses %j and changes nothing', async (field) => {
    const before = (await asAna.post('/api/User/GetUserProfile')).body;
    expect((await asAna.post('/api/User/UpdateUserProfile', { userProfile: field })).status).toBe(400);
    expect((await asAna.post('/api/User/GetUserProfile')).body).toEqual(before);
  });

  it('keeps a name sent as null', async () => {
    await asAna.post('/api/User/UpdatePerson', { firstName: 'Ana María', lastName: null });
    const [person] = (await asAna.post('/api/User/GetConnectedPersons', {})).body;
    expect([person.FirstName, person.LastName]).toEqual(['Ana María', 'Gil']);
  });
});

describe('ChangePassword', () => {
  it('checks the current password, ends the other sessions and keeps this one', async () => {
    const carla = (await persons.createAccount(server.db, { email: 'carla@example.com', password: 'antigua' }, Date.now()))!;
    const here = await server.signIn(carla.id);
    const elsewhere = await server.signIn(carla.id);
    expect((await here.post('/api/User/ChangePassword', { oldPassword: 'mala', newPassword: 'nueva', skipPasswordValidation: true })).body).toBe('WrongPassword');
    expect((await here.post('/api/User/ChangePassword', { oldPassword: 'antigua', newPassword: 'abc', skipPasswordValidation: true })).status).toBe(400);
    expect((await here.post('/api/User/ChangePassword', { oldPassword: 'antigua', newPassword: 'nueva', skipPasswordValidation: true })).body).toBe('Success');
    expect((await elsewhere.post('/api/User/GetConnectedPersons', {})).status).toBe(401);
    expect((await here.post('/api/User/GetConnectedPersons', {})).status).toBe(200);
    expect((await persons.verifyPassword(server.db, 'carla@example.com', 'nueva'))?.id).toBe(carla.id);
  });

  it('answers 429 after ten failures in 15 minutes', async () => {
    const limited = await startTestServer({ rateLimits: true });
    try {
      const dora = (await persons.createAccount(limited.db, { email: 'dora@example.com', password: 'clave' }, Date.now()))!;
      const client = await limited.signIn(dora.id);
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) statuses.push((await client.post('/api/User/ChangePassword', { oldPassword: 'mala', newPassword: 'nueva' })).status);
      expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
      expect(statuses[10]).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('alert settings', () => {
  it('answers the defaults, then merges updates field by field', async () => {
    expect((await asAna.post('/api/Extended/GetExtendedSubscriptionSettings')).body).toEqual(ALERT_DEFAULTS);
    const update = await asAna.post('/api/Extended/UpdateExtendedSubscriptionSettings', {
      settings: { NotifyOnBankFee: true, SubscribeToMonthlyReport: true, BankFeeThreshold: '5', Unknown: 'x' },
      showNotificationChannels: false,
    });
    expect(update.status).toBe(200);
    const now = (await asAna.post('/api/Extended/GetExtendedSubscriptionSettings')).body;
    expect(now).toEqual({ ...ALERT_DEFAULTS, NotifyOnBankFee: true, SubscribeToMonthlyReport: true, BankFeeThreshold: '5' });
  });

  it('refuses a field of the wrong type and writes nothing', async () => {
    const before = (await asAna.post('/api/Extended/GetExtendedSubscriptionSettings')).body;
    const res = await asAna.post('/api/Extended/UpdateExtendedSubscriptionSettings', { settings: { NotifyOnOverdraft: 'tal vez', NotifyOnExpense: false } });
    expect(res.status).toBe(400);
    expect((await asAna.post('/api/Extended/GetExtendedSubscriptionSettings')).body).toEqual(before);
  });
});

describe('DeletePerson', () => {
  it('removes every row that names the person and their pictures, and keeps everyone else', async () => {
    const eva = (await persons.createAccount(server.db, { email: 'eva@example.com', password: 'clave' }, Date.now()))!;
    const keep = (await persons.createAccount(server.db, { email: 'keep@example.com', password: 'clave' }, Date.now()))!;
    for (const p of [eva, keep]) {
      const account = await accounts.create(server.db, { personId: p.id, bankLoginId: null, name: 'Cuenta', balance: 0, category: 'Current', organizationIdentifier: null, realmIdentifier: null });
      await transactions.create(server.db, { personId: p.id, accountId: account.id, day: '2026-05-01', text: 'Café', amount: -150, categoryId: 112 });
    }
    const client = await server.signIn(eva.id);
    await client.post('/api/User/SetUserParameter', { name: 'offersCity', value: 'Lugo' });
    await client.post('/Api/Extended/UpdateDevice', { token: 'tok-eva', platform: 'gcm' });
    await mkdir(picturesDirOf(server.settings, eva.id), { recursive: true });
    await writeFile(join(picturesDirOf(server.settings, eva.id), 'leftover'), 'x');

    expect((await client.post('/api/User/DeletePerson')).status).toBe(200);
    expect((await client.post('/api/User/GetConnectedPersons', {})).status).toBe(401);

    const tables = await personTables();
    expect(tables.length).toBeGreaterThan(10);
    for (const table of tables) {
      const rows = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where person_id = ${eva.id}`.execute(server.db);
      expect(Number(rows.rows[0]!.n), table).toBe(0);
    }
    expect(await persons.findById(server.db, eva.id)).toBeUndefined();
    expect(await readdir(join(dataDir, 'pictures')).catch(() => [])).not.toContain(String(eva.id));
    const kept = await sql<{ n: number }>`select count(*) as n from transactions where person_id = ${keep.id}`.execute(server.db);
    expect(Number(kept.rows[0]!.n)).toBe(1);
  });
});

/** Every table with a person_id column, whichever database runs the suite. */
async function personTables(): Promise<string[]> {
  const tables = await server.db.introspection.getTables();
  return tables.filter((t) => t.columns.some((c) => c.name === 'person_id')).map((t) => t.name);
}
