/*
 * Checks the list of watched categories month by month, against a server whose time comes from the
 * clock variable. Setup stores transactions and budget cells for one person; the tests then build
 * on each other's watches in order: the list is filled in May, compared with the budget table, and
 * changed after the clock moves to June. Running a later test alone would find an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as budgets from '../src/db/repositories/budgets.js';
import * as persons from '../src/db/repositories/persons.js';
import * as transactions from '../src/db/repositories/transactions.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';

// 10 May 2026 in Madrid.
let clock = Date.UTC(2026, 4, 10, 10);
/**
 * MonthOfYear counts from 1, while the month in Date.UTC counts from 0, so the 4 in the clock
 * above is this same May.
 */
const MAY = { Year: 2026, MonthOfYear: 5 };
const APRIL = { Year: 2026, MonthOfYear: 4 };
const JUNE = { Year: 2026, MonthOfYear: 6 };

let server: TestServer;
let client: TestClient;
let other: TestClient;
let personId: number;

/**
 * The default client is looked up at each call, so the helper follows along when a later test
 * signs in again and replaces it.
 */
const list = async (month: unknown, c = client) => (await c.post('/api/Planning/GetWatchedCategories', { month })).body;
const ids = (rows: Array<{ CategoryId: number }>) => rows.map((r) => r.CategoryId);

beforeAll(async () => {
  // The server gets a function and not a value, so assigning to clock later moves its time as
  // well.
  server = await startTestServer({ now: () => clock });
  personId = (await persons.create(server.db, { email: 'ojo@example.com', password: 'clave' })).id;
  const account = await accounts.create(server.db, { personId, bankLoginId: null, name: 'Cuenta', balance: 0, category: 'Current' });
  const add = (day: string, amount: number, categoryId: number) =>
    transactions.create(server.db, { personId, accountId: account.id, day, text: 'Movimiento', amount, categoryId });
  // Stored amounts are in hundredths. For category 65 in May they add up to -8000 - 5000 + 2000 =
  // -11000, which the endpoints answer as -110.
  await add('2026-05-02', -80_00, 65);
  await add('2026-05-03', -50_00, 65);
  await add('2026-05-04', 20_00, 65); // a refund
  await add('2026-05-05', -30_00, 71);
  // Lies in April and must stay out of the May sum.
  await add('2026-04-05', -99_00, 65);
  // An earlier cell stays in force; a 0 cell ends the budget of 71.
  await budgets.setCell(server.db, personId, { categoryId: 65, month: APRIL, planned: 100_00, allowOverwrite: true });
  await budgets.setCell(server.db, personId, { categoryId: 71, month: APRIL, planned: 40_00, allowOverwrite: true });
  await budgets.setCell(server.db, personId, { categoryId: 71, month: MAY, planned: 0, allowOverwrite: false });
  client = await server.signIn(personId);
  other = await server.signIn((await persons.create(server.db, { email: 'otro@example.com', password: 'clave' })).id);
});
afterAll(() => server?.close());

// One body serves the three paths. The refused calls must also leave no watch behind, as the next
// test starts by expecting an empty list.
it.each(['/api/Planning/GetWatchedCategories', '/api/Planning/CreateWatchedCategory', '/api/Planning/DeleteWatchedCategory'])(
  '%s needs a session and the XSRF header',
  async (path) => {
    expect((await server.post(path, { month: MAY, categoryId: 65 })).status).toBe(401);
    expect((await client.post(path, { month: MAY, categoryId: 65 }, { xsrf: false })).status).toBe(403);
  },
);

describe('watching', () => {
  it('watches children of expense or savings parents, at the end of the list, once', async () => {
    expect(await list(MAY)).toEqual([]);
    // The second 65 also answers true but adds no row and leaves the first in its place; the order
    // is that of watching, not of the ids.
    for (const categoryId of [71, 65, 102, 65]) expect((await client.post('/api/Planning/CreateWatchedCategory', { categoryId })).body).toBe(true);
    expect(ids(await list(MAY))).toEqual([71, 65, 102]);
    expect(await list(MAY, other)).toEqual([]);
  });

  it.each<[number | string, string]>([[13, 'a parent'], [2, 'an income category'], [211, 'an excluded category'], [9999, 'an unknown id'], ['x', 'no id']])(
    'refuses %s (%s) and watches nothing more',
    async (categoryId) => {
      const before = await list(MAY);
      expect((await client.post('/api/Planning/CreateWatchedCategory', { categoryId })).status).toBe(400);
      // Compares whole rows, so a refused call may not change amounts or order either.
      expect(await list(MAY)).toEqual(before);
    },
  );

  it('answers each category\'s row of the month\'s budget table', async () => {
    const table = (await client.post('/api/Planning/GetBudgetTable', { firstActualMonth: MAY, countOfActualMonths: 1 })).body;
    const row = (id: number) => table.Rows.find((r: { CategoryId: number }) => r.CategoryId === id);
    const watched = await list(MAY);
    // Category 102 has no transactions or budget and still gets a row, with zeros. ListOrder
    // counts from 0.
    expect(watched).toEqual([
      { CategoryId: 71, ActualAmount: row(71).Actual[0], BudgetAmount: 0, ListOrder: 0 },
      { CategoryId: 65, ActualAmount: -110, BudgetAmount: 100, ListOrder: 1 },
      { CategoryId: 102, ActualAmount: 0, BudgetAmount: 0, ListOrder: 2 },
    ]);
    expect(row(65).Actual[0]).toBe(-110);
    expect(row(65).Planned[0].Amount).toBe(100);
    // No month is sent here; the result matches the May list while the clock stands in May.
    const preload = (await client.post('/api/Extended/GetPreloadMobileData')).body;
    expect(preload.WatchedCategories).toEqual(watched);
  });

  it('carries the list into the next month; ending a watch keeps past months, and an unwatched one changes nothing', async () => {
    // Month 5 is June, so 24 days have passed; the new sign-in keeps the test from depending on a
    // session of that age.
    clock = Date.UTC(2026, 5, 3, 10);
    client = await server.signIn(personId);
    expect(ids(await list(JUNE))).toEqual([71, 65, 102]);
    // The body may carry other fields of the row along with the id.
    expect((await client.post('/api/Planning/DeleteWatchedCategory', { categoryId: 65, ActualAmount: -110, ListOrder: 1 })).body).toBe(true);
    expect((await client.post('/api/Planning/DeleteWatchedCategory', { categoryId: 66 })).body).toBe(true);
    expect(ids(await list(JUNE))).toEqual([71, 102]);
    // The watch ends from June on, so May still shows 65. April is empty because watching began in
    // May.
    expect(ids(await list(MAY))).toEqual([71, 65, 102]);
    expect(ids(await list(APRIL))).toEqual([]);
    // Watched again later, it comes back at the end.
    await client.post('/api/Planning/CreateWatchedCategory', { categoryId: 65 });
    expect(ids(await list(JUNE))).toEqual([71, 102, 65]);
  });

  it('reads the month as a record or JSON text and refuses what is no month', async () => {
    // May keeps its old order even though 65 now stands last in June.
    expect(ids(await list(JSON.stringify(MAY)))).toEqual([71, 65, 102]);
    expect((await client.post('/api/Planning/GetWatchedCategories', { month: { Year: 2026, MonthOfYear: 13 } })).status).toBe(400);
  });
});
