/*
 * Follows life goals through the API from creation to deletion, along with their pictures. A goal
 * reserves part of a savings account's balance, and what no goal holds is the available amount.
 * The tests under 'a goal' form one chain: they share the goals and accounts, and each starts from
 * the amounts the one before left. Balances are set in cents in the database, while the API
 * answers in euros.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as persons from '../src/db/repositories/persons.js';
import { picturesDirOf, sweepWaitingPictures } from '../src/modules/media/pictures.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';

// 10 May 2026 in Madrid.
const NOW = Date.UTC(2026, 4, 10, 10);
let server: TestServer;
let dataDir: string;
let ana: TestClient;
let anaId: number;
let savings: number;
let otherSavings: number;

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)]);

/**
 * The picture is uploaded before its goal exists. Until a goal names the returned id in IconId the
 * picture is waiting, tied to nothing, and the sweep may take it after a day.
 */
async function upload(client: TestClient): Promise<string> {
  const form = new FormData();
  form.set('file', new Blob([PNG], { type: 'image/png' }), 'goal.png');
  const res = await client.post('/LifeGoals/UploadFile', form);
  expect(res.status).toBe(200);
  return res.body.Id;
}

/**
 * A function and not a constant, because savings has its value only after beforeAll. The fields in
 * over come last and win. Amounts may be text, also with a decimal comma as in '1500,00', or
 * numbers as in later tests.
 */
const goal = (over: Record<string, unknown> = {}) => ({
  Name: 'Viaje a Japón',
  AccountId: savings,
  StartDate: '2026-01-01T00:00:00.000Z',
  TargetDate: '2027-01-01T00:00:00.000Z',
  TargetAmount: '4500',
  InterceptAmount: '1500,00',
  LifeGoalTypeId: 1,
  Priority: 1,
  ...over,
});

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'goals-'));
  server = await startTestServer({ now: () => NOW, settings: { dataDir } });
  anaId = (await persons.createAccount(server.db, { email: 'ana@example.com', password: 'clave' }, NOW))!.id;
  // The 6000 € here and the 300 € below are the figures from which the later amounts are worked
  // out. The current account after them must stay out of the list of accounts for goals.
  savings = (await accounts.create(server.db, { personId: anaId, bankLoginId: null, name: 'Cuenta Ahorro', balance: 6000_00, category: 'Savings' })).id;
  otherSavings = (await accounts.create(server.db, { personId: anaId, bankLoginId: null, name: 'Hucha', balance: 300_00, category: 'Savings' })).id;
  await accounts.create(server.db, { personId: anaId, bankLoginId: null, name: 'Cuenta Nómina', balance: 9000_00, category: 'Current' });
  ana = await server.signIn(anaId);
});
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const accountsOf = async (c = ana) => (await c.post('/api/lifegoals/GetAccounts')).body as Array<{ AccountId: number; AvailableAmount: number; AllocatedAmount: number; Balance: number }>;
const availableOf = async (id: number) => (await accountsOf()).find((a) => a.AccountId === id)!.AvailableAmount;

describe('paths', () => {
  it.each(['/api/lifegoals/GetAllLifeGoals', '/api/lifegoals/CreateLifeGoal', '/api/lifegoals/FeedGoal', '/api/lifegoals/GetAccounts', '/api/lifegoals/GetLifeGoalPage'])(
    '%s needs a session and the XSRF header',
    async (path) => {
      // The bodies are empty, so the guards must answer before the content is looked at: 401
      // without a session, 403 with one but without the header.
      expect((await server.post(path, {})).status).toBe(401);
      expect((await ana.post(path, {}, { xsrf: false })).status).toBe(403);
    },
  );

  it('lists the savings accounts only, and the types in Spanish', async () => {
    expect((await accountsOf()).map((a) => a.AccountId)).toEqual([savings, otherSavings]);
    const page = (await ana.post('/api/lifegoals/GetLifeGoalPage')).body;
    expect(page.LifeGoalTypes[0]).toEqual({ Id: 1, Name: 'Viaje', Icon: 'travel' });
  });
});

describe('a goal', () => {
  // Set by the first test and used by those that feed, complete and delete the goal, so none of
  // these can run alone.
  let tripId: number;

  it('is made with its intercept taken from the account, a picture of its own and the monthly amount its dates need', async () => {
    const picture = await upload(ana);
    const res = await ana.post('/api/lifegoals/CreateLifeGoal', { request: goal({ IconId: picture }) });
    expect(res.status).toBe(200);
    tripId = res.body.Id;
    // (4500 − 1500) over 12 months.
    expect(res.body).toMatchObject({ Name: 'Viaje a Japón', CurrentAmount: 1500, InterceptAmount: 1500, RecurringAmount: 250, IconId: picture });
    // 1500 of 4500 is 0.3333. Four months have passed since 1 January with nothing added to the
    // intercept, so the goal is four payments of 250 behind. A positive offset means behind.
    expect(res.body.Progress).toEqual({ CurrentProgress: 0.3333, OffsetMonths: 4 });
    expect(await availableOf(savings)).toBe(4500);
    const all = (await ana.post('/api/lifegoals/GetAllLifeGoals')).body;
    expect(all.map((g: { Id: number }) => g.Id)).toEqual([tripId]);
    expect((await ana.post('/api/Media/GetUserImage/', { fileId: picture })).body.ContentType).toBe('image/png');
  });

  // Each case changes at most one thing besides the name, so the message shows which rule refused
  // it. 4500,01 is one cent above the 4500 left in the account, and 2077 lies 51 years after the
  // start.
  it.each([
    ['a name another goal has in other case', { Name: 'VIAJE A JAPÓN' }, 'Name'],
    ['an intercept above what is available', { Name: 'Coche', InterceptAmount: '4500,01' }, 'NotEnoughAvailable'],
    ['a target of 0', { Name: 'Nada', TargetAmount: 0 }, 'TargetAmount'],
    ['three decimals', { Name: 'Raro', TargetAmount: '10.001' }, 'TargetAmount'],
    ['a target date before the start', { Name: 'Atrás', TargetDate: '2025-12-01T00:00:00Z' }, 'TargetDate'],
    ['more than 50 years', { Name: 'Lejos', TargetDate: '2077-01-01T00:00:00Z' }, 'TargetDate'],
    ['an unknown type', { Name: 'Tipo', LifeGoalTypeId: 99 }, 'LifeGoalTypeId'],
    ['a current account', { Name: 'Corriente', AccountId: 0 }, 'AccountId'],
    ['a priority of 11', { Name: 'Prisa', Priority: 11 }, 'Priority'],
  ])('refuses %s, writing nothing', async (_, over, message) => {
    const before = (await ana.post('/api/lifegoals/GetAllLifeGoals')).body.length;
    const res = await ana.post('/api/lifegoals/CreateLifeGoal', { request: goal(over) });
    expect(res.status).toBe(400);
    expect(res.body.Message).toContain(message);
    expect((await ana.post('/api/lifegoals/GetAllLifeGoals')).body.length).toBe(before);
    expect(await availableOf(savings)).toBe(4500);
  });

  it('is fed from its account and from another goal, never beyond what is there', async () => {
    const flat = (await ana.post('/api/lifegoals/CreateLifeGoal', { request: goal({ Name: 'Entrada del piso', TargetAmount: 24000, InterceptAmount: 2000, TargetDate: '2030-01-01T00:00:00Z' }) })).body;
    expect(await availableOf(savings)).toBe(2500);
    const feed = (body: Record<string, unknown>) => ana.post('/api/lifegoals/FeedGoal', { feedRequest: { LifeGoalId: tripId, FeedType: 3, LifeGoalToFeedFrom: null, ...body } });
    // Each source is first tried one cent above what it has. From the account, 500 lifts the trip
    // to 2000 and leaves 2000 available. From the flat's goal, 300 lifts it to 2300 and leaves
    // that goal 1700; this money only moves between goals, so the available amount is still 2000.
    expect((await feed({ FeedAmount: '2500,01' })).body.Message).toBe('NotEnoughAvailable');
    expect((await feed({ FeedAmount: '500' })).body.CurrentAmount).toBe(2000);
    expect((await feed({ FeedAmount: '2000,01', LifeGoalToFeedFrom: flat.Id })).body.Message).toBe('NotEnoughAvailable');
    expect((await feed({ FeedAmount: 300, LifeGoalToFeedFrom: flat.Id })).body.CurrentAmount).toBe(2300);
    expect((await feed({ FeedAmount: 1, LifeGoalToFeedFrom: tripId })).status).toBe(400);
    expect(await availableOf(savings)).toBe(2000);
    // Type 2 keeps 250 a month: the rest (2200) is in 9 months from today.
    const kept = (await feed({ FeedAmount: 0.01, FeedType: 2 })).body;
    expect(kept.RecurringAmount).toBe(250);
    // After the added cent 2199,99 is missing, and 2199,99 / 250 = 8,8 is rounded up to 9 months.
    // That leads from 10 May to 10 February 2027, as month 1 is February in Date.UTC.
    expect(kept.TargetDate).toBe(`/Date(${Date.UTC(2027, 1, 10)})/`);
  });

  it('never holds more than the balance under parallel feeds', async () => {
    const goals = await Promise.all(
      ['Uno', 'Dos'].map(async (Name) => (await ana.post('/api/lifegoals/CreateLifeGoal', { request: goal({ Name, AccountId: otherSavings, InterceptAmount: 0, TargetAmount: 1000 }) })).body.Id),
    );
    // Twenty feeds of 30 € ask for 600 €, twice the balance, so exactly ten may pass. If the
    // balance were checked apart from the write, more could get through. Even all twenty would
    // give each goal only 300 of its 1000, so no target gets in the way.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => ana.post('/api/lifegoals/FeedGoal', { feedRequest: { LifeGoalId: goals[i % 2], FeedAmount: 30, FeedType: 3 } })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    const hucha = (await accountsOf()).find((a) => a.AccountId === otherSavings)!;
    expect(hucha).toMatchObject({ AllocatedAmount: 300, AvailableAmount: 0 });
  });

  it('completes by its current amount, moves its money with its account, and frees money and picture when deleted', async () => {
    const trip = (await ana.post('/api/lifegoals/GetLifeGoalById', { lifeGoalId: String(tripId) })).body;
    // Going from 2300,01 to 4500 needs 2199,99, but only 6000 − 1700 − 2300,01 = 1999,99 is free.
    expect((await ana.post('/api/lifegoals/UpdateLifeGoal', { lifeGoal: { ...trip, CurrentAmount: trip.TargetAmount } })).body.Message).toBe('NotEnoughAvailable');
    // The savings grew: 8.000 €, of which the flat's goal holds 1.700 and the trip 2.300,01.
    await server.db.updateTable('accounts').set({ balance: 8000_00 }).where('id', '=', savings).execute();
    // With 8000 − 1700 − 2300,01 = 3999,99 free, the same request passes. Reaching the target sets
    // the offset to 0, although the target date is still ahead.
    const done = await ana.post('/api/lifegoals/UpdateLifeGoal', { lifeGoal: { ...trip, CurrentAmount: trip.TargetAmount } });
    expect(done.body).toMatchObject({ CurrentAmount: 4500, Progress: { CurrentProgress: 1, OffsetMonths: 0 } });
    expect(await availableOf(savings)).toBe(8000 - 1700 - 4500);
    // The other account cannot hold 4.500.
    expect((await ana.post('/api/lifegoals/UpdateLifeGoal', { lifeGoal: { ...done.body, AccountId: otherSavings } })).body.Message).toBe('NotEnoughAvailable');
    const picture = trip.IconId;
    expect((await ana.post('/api/lifegoals/DeleteLifeGoal', { ...trip, lifeGoalId: tripId })).body).toBe(true);
    expect(await availableOf(savings)).toBe(8000 - 1700);
    // The file goes together with the goal, without waiting for a sweep.
    expect(await readdir(picturesDirOf(server.settings, anaId))).not.toContain(picture);
    expect((await ana.post('/api/lifegoals/GetLifeGoalById', { lifeGoalId: tripId })).status).toBe(400);
  });

  it('is unknown to anyone else, and goes with its person', async () => {
    const bea = (await persons.createAccount(server.db, { email: 'bea@example.com', password: 'clave' }, NOW))!.id;
    const beaClient = await server.signIn(bea);
    const [first] = (await ana.post('/api/lifegoals/GetAllLifeGoals')).body;
    expect((await beaClient.post('/api/lifegoals/GetLifeGoalById', { lifeGoalId: first.Id })).status).toBe(400);
    expect((await beaClient.post('/api/lifegoals/FeedGoal', { feedRequest: { LifeGoalId: first.Id, FeedAmount: 1, FeedType: 3 } })).status).toBe(400);
    expect((await beaClient.post('/api/lifegoals/CreateLifeGoal', { request: goal({ AccountId: savings, InterceptAmount: 0 }) })).body.Message).toBe('Unknown account');
    // The request that names this picture is refused, so it stays waiting and gives the sweep of
    // the next test something to find.
    const anaPicture = await upload(ana);
    // The account is left out and the intercept is 0, so that neither stops the request before the
    // picture is looked up.
    expect((await beaClient.post('/api/lifegoals/CreateLifeGoal', { request: goal({ AccountId: undefined, InterceptAmount: 0, IconId: anaPicture }) })).body.Message).toBe('Unknown picture');
  });

  it('keeps its money when its account goes, and waiting pictures go after a day', async () => {
    const [first] = (await ana.post('/api/lifegoals/GetAllLifeGoals')).body;
    // The goal outlives the deleted account row: its AccountId becomes null and its amount stays
    // as it was.
    await server.db.deleteFrom('accounts').where('id', '=', first.AccountId).execute();
    const after = (await ana.post('/api/lifegoals/GetLifeGoalById', { lifeGoalId: first.Id })).body;
    expect(after.AccountId).toBeNull();
    expect(after.CurrentAmount).toBe(first.CurrentAmount);
    // The pictures were uploaded under a clock standing at NOW, so 25 hours later they are one
    // hour past the day they may wait.
    const swept = await sweepWaitingPictures(server.db, server.settings, NOW + 25 * 3_600_000);
    expect(swept).toBeGreaterThan(0);
    const waiting = await server.db.selectFrom('pictures').select('id').where('life_goal_id', 'is', null).where('transaction_id', 'is', null).execute();
    expect(waiting).toEqual([]);
  });
});

describe('demo goals', () => {
  it('puts a goal on track and one behind on the savings account, within 60 % of its balance, each with a picture', async () => {
    const { createDemoGoals } = await import('../src/demo/demoGoals.js');
    const lola = (await persons.createAccount(server.db, { email: 'lola@example.com', password: 'clave' }, NOW))!.id;
    const account = await accounts.create(server.db, { personId: lola, bankLoginId: null, name: 'Cuenta Ahorro', balance: 15000_00, category: 'Savings' });
    // The result counts the two goals named below plus the 3 extra ones.
    expect(await createDemoGoals(server.db, server.settings, lola, { now: NOW, extra: 3 })).toBe(5);
    const client = await server.signIn(lola);
    const goals = (await client.post('/api/lifegoals/GetAllLifeGoals')).body;
    const byName = Object.fromEntries(goals.map((g: { Name: string }) => [g.Name, g]));
    expect(byName['Viaje a Japón'].Progress.OffsetMonths).toBeLessThanOrEqual(0);
    expect(byName['Entrada del piso'].Progress.OffsetMonths).toBeGreaterThan(0);
    const [held] = (await client.post('/api/lifegoals/GetAccounts')).body;
    expect(held.AccountId).toBe(account.id);
    // 60 % of 15000 is 9000, and the limit holds for the five goals together, since
    // AllocatedAmount is what they hold on the account in total.
    expect(held.AllocatedAmount).toBeLessThanOrEqual(15000 * 0.6);
    for (const g of goals) expect((await client.post('/api/Media/GetUserImage/', { fileId: g.IconId })).body.ContentType).toBe('image/png');
  });
});
