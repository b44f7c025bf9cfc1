/*
 * Checks the budget side of the API: the table of actual and planned amounts, the details of one
 * category, writing a budget by hand, and generating budgets from past spending. Reading tests use
 * the shared fixture person; tests that write create a person of their own, so they need no order
 * among themselves. Cells are usually written through the repository in cents and read back
 * through the routes in euros. A cell holds from its month until the category's next cell, and
 * most expectations follow from that rule. The same figures are also compared with the transaction
 * pages, the preload and the dashboard, which must not drift from the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as budgets from '../src/db/repositories/budgets.js';
import * as persons from '../src/db/repositories/persons.js';
import * as transactions from '../src/db/repositories/transactions.js';
import * as watched from '../src/db/repositories/watchedCategories.js';
import { addMonths, type MonthObject } from '../src/domain/calendar.js';
import { loadPreload } from '../src/domain/preload.js';
import { loadDashboard } from '../src/domain/dashboard.js';
import type { TestClient, TestServer } from './helpers.js';
import { APRIL, startFixtureServer, type Fixture } from './domainFixture.js';

let server: TestServer;
let f: Fixture;
let asAlicia: TestClient;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block and
  // not as an assignment to the variables above.
  ({ server, f, asAlicia } = await startFixtureServer());
});
afterAll(() => server?.close());

/**
 * The months on either side of the fixture's current month, April 2026.
 */
const MARCH = { Year: 2026, MonthOfYear: 3 };
const MAY = { Year: 2026, MonthOfYear: 5 };

/** The budget-table request of the budget screen. */
const tableRequest = (month: MonthObject, extra: Record<string, unknown> = {}) => ({
  accountIds: null, categoryIds: null, categoryTypes: null, countOfActualMonths: 1, countOfPlannedMonths: 1,
  firstActualMonth: JSON.stringify({ Year: month.Year, MonthOfYear: month.MonthOfYear }),
  firstPlannedMonth: JSON.stringify({ Year: month.Year, MonthOfYear: month.MonthOfYear }),
  includeNonWatched: true, includeWatched: true, ...extra,
});

/**
 * Amounts in euros. Position i of `Actual` belongs to month i of the table's `ActualMonths`, and
 * spending is negative there while plans are positive.
 */
type Row = { CategoryId: number; Actual: number[]; Planned: Array<{ Amount: number; AllowOverwrite: boolean }> };
const table = async (client: TestClient, month: MonthObject, extra: Record<string, unknown> = {}) => {
  const res = await client.post('/api/Planning/GetBudgetTable', tableRequest(month, extra));
  // The response text is the failure message, so a refusal shows its reason.
  expect(res.status, res.text).toBe(200);
  return res.body as { ActualMonths: MonthObject[]; Rows: Row[] };
};
/**
 * Reduces a table to category and amount for its first planned month. A plan of 0 is dropped, so
 * an ended budget looks the same as one that never existed.
 */
const plannedOf = (rows: Row[]) => Object.fromEntries(rows.filter((r) => r.Planned[0]!.Amount > 0).map((r) => [r.CategoryId, r.Planned[0]!.Amount]));

/** A person of their own with one account and transactions given as [day, cents, category]. */
async function personWith(rows: Array<[string, number, number]>) {
  // The random address gives each call a new person, so budgets written by one test cannot reach
  // another.
  const person = (await persons.create(server.db, { email: `b${Math.random().toString(36).slice(2)}@example.com` })).id;
  const account = (await accounts.create(server.db, { personId: person, bankLoginId: null, name: 'C', balance: 0, category: 'Current' })).id;
  // References come from the row's position, so they are unique within the person and equal rows
  // are all kept as separate movements.
  await transactions.insertMany(server.db, rows.map(([day, amount, categoryId], i) => ({ personId: person, accountId: account, day, amount, categoryId, text: `T${i}`, bankReference: `P${i}` })));
  // Writes a cell directly, in cents, past the checks of the route. The defaults make an automatic
  // budget of type 3, the mean of three months; pass false and 0 for one set by hand.
  const cell = (categoryId: number, month: MonthObject, planned: number, allowOverwrite = true, generationType = 3) =>
    budgets.setCell(server.db, person, { categoryId, month, planned, allowOverwrite, generationType });
  return { person, account, cell, client: await server.signIn(person) };
}

describe('guards', () => {
  it('answers 401 without a session, 403 without the XSRF header, 200 with both', async () => {
    const { client } = await personWith([]);
    const paths: Array<[string, unknown]> = [
      ['/api/Planning/GetBudgetTable', tableRequest(APRIL)],
      ['/api/Planning/GetBudgetDetails', { categoryId: 65, month: '{"MonthOfYear":4,"Year":2026}' }],
      ['/Api/Planning/UpdateBudgetDetails', { budgetCell: { BudgetData: { Amount: 10, CategoryId: 65, GenerationType: 0, ValidFrom: APRIL, ValidUntil: null } } }],
      ['/api/Planning/GetGeneratedBudgetDifference', { categoryIds: null, includeManualBudgets: false }],
      ['/api/Planning/GenerateBudget', {}],
    ];
    // The two refused requests come first, with the very body that succeeds in the third, so the
    // body cannot be the cause of the refusal. The path stands on both sides of the comparison to
    // name the failing route.
    for (const [path, body] of paths) {
      expect([path, (await server.post(path, body)).status]).toEqual([path, 401]);
      expect([path, (await client.post(path, body, { xsrf: false })).status]).toEqual([path, 403]);
      expect([path, (await client.post(path, body)).status]).toEqual([path, 200]);
    }
  });
});

describe('GetBudgetTable', () => {
  it('answers the month\'s actuals and plans, summed by hand', async () => {
    const t = await table(asAlicia, APRIL);
    expect(t.ActualMonths).toEqual([APRIL]);
    // Folds each row into actual, plan and overwrite flag. Category 13 shows that a plan without
    // spending still has a row.
    const byId = Object.fromEntries(t.Rows.map((r) => [r.CategoryId, [r.Actual[0], r.Planned[0]!.Amount, r.Planned[0]!.AllowOverwrite]]));
    // 65: -120.40 + 20.00 - 30.10 - 10.00 (the wallet counts, the switched-off account does not).
    expect(byId[65]).toEqual([-140.5, 400, true]);
    expect(byId[14]).toEqual([-750, 750, false]);
    expect(byId[71]).toEqual([-45.3, 40, true]);
    expect(byId[13]).toEqual([0, 999, true]);
    expect(byId[212]).toEqual([0, 0, true]);
  });

  it('counts exactly what the pages list for each month and category', async () => {
    const t = await table(asAlicia, MARCH, { countOfActualMonths: 3, countOfPlannedMonths: 3 });
    expect(t.ActualMonths).toEqual([MARCH, APRIL, MAY]);
    for (const row of t.Rows) {
      for (const [i, month] of t.ActualMonths.entries()) {
        // A month is asked for as the span from itself to the next one, with the end left out:
        // March is 2026-3 to 2026-4. An inclusive end would add April's rows to March.
        const next = addMonths(month, 1);
        const res = await asAlicia.post('/api/Transactions/GetTransactionsPage', {
          page: 0, transactionsPerPage: 100,
          filter: { PeriodFrom: `${month.Year}-${month.MonthOfYear}`, PeriodTo: `${next.Year}-${next.MonthOfYear}`, CategoryIds: [row.CategoryId] },
        });
        // Adds whole cents, since a sum of decimal euros can drift by a fraction and fail the
        // comparison. A month's list must fit the single page of 100 read here.
        const cents = res.body.Transactions.reduce((s: number, r: { Amount: number }) => s + Math.round(r.Amount * 100), 0);
        expect([row.CategoryId, i, Math.round(row.Actual[i]! * 100)]).toEqual([row.CategoryId, i, cents]);
      }
    }
  });

  // The selections are functions of the fixture because its ids do not exist yet when this table
  // is built. Category 13 brings its family, 14 and 16. Type names are accepted in either case, as
  // `Income` and `savings` show. The watched and the other rows have no id in common, and with
  // both switched off nothing is left.
  it.each<[string, (f: Fixture) => Record<string, unknown>, number[]]>([
    ['accounts', (f) => ({ accountIds: [f.credit] }), [2, 13, 14, 16, 65, 71, 102, 212]],
    ['another person\'s account, which adds nothing', (f) => ({ accountIds: [f.brunos] }), [2, 13, 14, 16, 65, 71, 102]],
    ['categories, a parent with its family', () => ({ categoryIds: [13, 71] }), [13, 14, 16, 71]],
    ['category types', () => ({ categoryTypes: ['Income', 'savings'] }), [2, 6, 102]],
    ['the watched only', () => ({ includeNonWatched: false }), [13, 14, 16, 65]],
    ['the others only', () => ({ includeWatched: false }), [2, 6, 71, 102, 211, 212]],
    ['neither', () => ({ includeWatched: false, includeNonWatched: false }), []],
  ])('selects rows by %s', async (_label, extra, ids) => {
    const t = await table(asAlicia, APRIL, extra(f));
    expect(t.Rows.map((r) => r.CategoryId)).toEqual(ids);
  });

  it('sums only the chosen accounts', async () => {
    // Of the -140.50 that category 65 has over the counted accounts, -30.10 belongs to this one.
    const t = await table(asAlicia, APRIL, { accountIds: [f.credit] });
    expect(t.Rows.find((r) => r.CategoryId === 65)!.Actual).toEqual([-30.1]);
  });

  // Each case replaces one field of a valid request. The counts tried are 0 and 13, just outside
  // one to twelve months.
  it.each<[string, Record<string, unknown>]>([
    ['no month', { firstActualMonth: null }],
    ['an unreadable month', { firstActualMonth: '2026-13' }],
    ['0 months', { countOfActualMonths: 0 }],
    ['13 months', { countOfPlannedMonths: 13 }],
    ['an unknown category', { categoryIds: [9999] }],
    ['an unknown category type', { categoryTypes: ['Gastos'] }],
  ])('answers 400 with a Message for %s', async (_label, extra) => {
    const res = await asAlicia.post('/api/Planning/GetBudgetTable', tableRequest(APRIL, extra));
    expect([res.status, typeof res.body.Message]).toEqual([400, 'string']);
  });
});

describe('the cell in force', () => {
  it('is the category\'s latest cell in the month or before; a cell of 0 ends the budget', async () => {
    const { cell, client } = await personWith([['2026-05-03', -5_00, 65]]);
    await cell(65, { Year: 2026, MonthOfYear: 1 }, 100_00);
    await cell(65, APRIL, 120_00);
    await cell(65, { Year: 2026, MonthOfYear: 6 }, 0);
    await cell(71, MARCH, 30_00);
    const planned = [];
    // Reads December 2025 to June 2026, one table for each month. December precedes the first cell
    // and is empty; 100 holds from January until the cell of 120 takes over in April; the cell of
    // 0 ends category 65 in June, while 71 runs on from March.
    for (let i = 0; i < 7; i++) planned.push(plannedOf((await table(client, addMonths({ Year: 2025, MonthOfYear: 12 }, i))).Rows));
    expect(planned).toEqual([{}, { 65: 100 }, { 65: 100 }, { 65: 100, 71: 30 }, { 65: 120, 71: 30 }, { 65: 120, 71: 30 }, { 71: 30 }]);
  });

  it('is what the dashboard, the preload and the watched categories read', async () => {
    const { person, cell, client } = await personWith([['2026-05-03', -5_00, 65], ['2026-05-04', -20_00, 16]]);
    await cell(65, MARCH, 100_00);
    await cell(16, MARCH, 50_00);
    await watched.add(server.db, person, MAY, 65);
    // The loaders take the date as an option, so May can be tested although the server's own clock
    // stands in April.
    const inMay = new Date('2026-05-20T10:00:00Z');
    const preload = await loadPreload(server.db, person, { now: inMay });
    expect(preload.BudgetTableCurrentMonth).toEqual(await table(client, MAY));
    // Category 65 is the one being watched; 16 is not, yet its remaining budget still counts on
    // the dashboard below.
    expect(preload.WatchedCategories).toEqual([{ CategoryId: 65, ActualAmount: -5, BudgetAmount: 100, ListOrder: 0 }]);
    // Remaining: 95 of the supermarket and 30 of the electricity.
    expect((await loadDashboard(server.db, person, { now: inMay })).RemainingExpenses).toBe(-125);
  });
});

describe('preload', () => {
  it('carries page 0 and the three tables exactly as the paths answer them', async () => {
    const res = await asAlicia.post('/api/Extended/GetPreloadMobileData');
    // Twenty is the page size that the preload's first page has to match.
    const page = await asAlicia.post('/api/Transactions/GetTransactionsPage', { page: 0, transactionsPerPage: 20 });
    expect(res.body.Transactions).toEqual(page.body.Transactions);
    expect(res.body.BudgetTableLastMonth).toEqual(await table(asAlicia, MARCH));
    expect(res.body.BudgetTableCurrentMonth).toEqual(await table(asAlicia, APRIL));
    expect(res.body.BudgetTableNextMonth).toEqual(await table(asAlicia, MAY));
  });
});

describe('GetBudgetDetails', () => {
  /** Spending on 65 in January to March, this month April left out of every mean; the first row is in January. */
  const history: Array<[string, number, number]> = [
    ['2026-01-20', -100_01, 65], ['2026-02-03', -50_00, 65], ['2026-02-09', 20_00, 65], ['2026-03-15', -200_00, 65], ['2026-04-02', -999_00, 65],
    ['2026-03-01', 1500_00, 2], ['2026-02-10', -30_00, 71],
  ];

  it('answers the means, the past months and the cell in force, in money', async () => {
    const { cell, client } = await personWith(history);
    await cell(65, MARCH, 150_00, false, 0);
    // A later cell that is not yet in force: it is what gives the April record its `ValidUntil` of
    // June.
    await cell(65, { Year: 2026, MonthOfYear: 6 }, 90_00);
    const res = await client.post('/api/Planning/GetBudgetDetails', { categoryId: 65, month: '{"MonthOfYear":4,"Year":2026}' });
    // `MonthAmounts` is indexed by calendar month from January at 0. April's place stays 0
    // although 999.00 was spent, because the month asked for is not counted. The three-month mean
    // is 330.01 / 3 = 110.003, rounded to 110.
    expect(res.body).toMatchObject({
      MeanLastMonth: 200,
      // (100.01 + 30 + 200) / 3, and over 6 and 12 months only the three since the first transaction.
      MeanLast3Months: 110,
      MeanLast6Months: 110,
      MeanLastYear: 110,
      BudgetData: {
        AllowOverwrite: false, Amount: 150, CategoryId: 65, GenerationType: 0,
        ValidFrom: MARCH, ValidUntil: { Year: 2026, MonthOfYear: 6 },
        MonthAmounts: [100.01, 30, 200, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      },
    });
  });

  it('counts a parent\'s family and an income as earned', async () => {
    const { client } = await personWith(history);
    const parent = await client.post('/api/Planning/GetBudgetDetails', { categoryId: 64, month: APRIL });
    // Category 64 has no transactions of its own here; the 200 comes from category 65 in its
    // family.
    expect(parent.body.MeanLastMonth).toBe(200);
    const income = await client.post('/api/Planning/GetBudgetDetails', { categoryId: 2, month: APRIL });
    // The 1500 of March is spread over three months, the two without income counting as 0, and
    // comes out positive although income and spending have opposite signs in the transactions.
    expect([income.body.MeanLastMonth, income.body.MeanLast3Months]).toEqual([1500, 500]);
  });

  it('answers a blank record without a cell, or without a category', async () => {
    const { client } = await personWith(history);
    const none = await client.post('/api/Planning/GetBudgetDetails', { categoryId: 71, month: APRIL });
    // Without a cell the means are still worked out: 30.00 in February over three months is 10.
    // `AllowOverwrite` is null, not false, and `ValidFrom` falls back to the month asked for.
    expect(none.body).toMatchObject({ MeanLast3Months: 10, BudgetData: { AllowOverwrite: null, Amount: 0, CategoryId: 71, GenerationType: 0, ValidFrom: APRIL, ValidUntil: null } });
    // A null category is a valid request with a blank answer, unlike an unknown id, which is
    // refused below.
    const blank = await client.post('/api/Planning/GetBudgetDetails', { categoryId: null, month: APRIL });
    expect(blank.body).toMatchObject({ MeanLastMonth: 0, MeanLastYear: 0, RepeatBudget: false, BudgetData: { CategoryId: null, Amount: 0, ValidFrom: APRIL, ValidUntil: null } });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown category', { categoryId: 9999, month: APRIL }],
    ['no month', { categoryId: 65 }],
  ])('answers 400 with a Message for %s', async (_label, body) => {
    const res = await asAlicia.post('/api/Planning/GetBudgetDetails', body);
    expect([res.status, typeof res.body.Message]).toEqual([400, 'string']);
  });
});

describe('UpdateBudgetDetails', () => {
  // Builds the nested body of the budget screen, by default a budget set by hand. `data` is spread
  // last, so a case can replace the flag and the type too.
  const details = (data: Record<string, unknown>) => ({ budgetCell: { MeanLastMonth: 1, RepeatBudget: false, BudgetData: { AllowOverwrite: false, GenerationType: 0, ...data } } });
  // The plans of one category from March to July, with 0 where no budget is in force.
  const plannedOver = async (client: TestClient, category: number) => {
    const out = [];
    for (let i = 0; i < 5; i++) out.push(plannedOf((await table(client, addMonths(MARCH, i))).Rows)[category] ?? 0);
    return out;
  };

  it('writes for one month up to an exclusive end, then what was in force holds again', async () => {
    const { cell, client } = await personWith([]);
    await cell(65, { Year: 2026, MonthOfYear: 1 }, 100_00);
    await cell(65, { Year: 2026, MonthOfYear: 6 }, 300_00, false, 0);
    // The end is exclusive, so this covers April alone. May must return to the 100 in force since
    // January, and the cell already standing in June must survive: 100, 250.5, 100, 300, 300.
    const res = await client.post('/Api/Planning/UpdateBudgetDetails', details({ Amount: '250,5', CategoryId: 65, ValidFrom: { MonthOfYear: 4, Year: 2026 }, ValidUntil: { MonthOfYear: 5, Year: 2026 } }));
    expect(res.body).toBe(true);
    expect(await plannedOver(client, 65)).toEqual([100, 250.5, 100, 300, 300]);
    const april = await client.post('/api/Planning/GetBudgetDetails', { categoryId: 65, month: APRIL });
    expect(april.body.BudgetData).toMatchObject({ Amount: 250.5, AllowOverwrite: false, GenerationType: 0, ValidFrom: APRIL, ValidUntil: MAY });
  });

  it('writes from a month on, removing later cells', async () => {
    // Three months of 80 € before May: the 3-month mean that the automatic budget takes.
    const { cell, client } = await personWith([['2026-02-10', -80_00, 65], ['2026-03-10', -80_00, 65], ['2026-04-10', -80_00, 65]]);
    await cell(65, { Year: 2026, MonthOfYear: 1 }, 100_00);
    await cell(65, { Year: 2026, MonthOfYear: 6 }, 300_00, false, 0);
    await client.post('/Api/Planning/UpdateBudgetDetails', details({ Amount: 80, CategoryId: 65, GenerationType: 3, AllowOverwrite: true, ValidFrom: MAY, ValidUntil: null }));
    // The 300 that stood from June is gone, so 80 holds through July.
    expect(await plannedOver(client, 65)).toEqual([100, 100, 80, 80, 80]);
    // Asks for July: a start in May and no end show that no later cell remains.
    const june = await client.post('/api/Planning/GetBudgetDetails', { categoryId: 65, month: { Year: 2026, MonthOfYear: 7 } });
    expect(june.body.BudgetData).toMatchObject({ Amount: 80, AllowOverwrite: true, GenerationType: 3, ValidFrom: MAY, ValidUntil: null });
  });

  it('ends a budget with an amount of 0', async () => {
    const { cell, client } = await personWith([]);
    await cell(65, MARCH, 100_00);
    // Without `ValidUntil` the amount of 0 holds from May onwards, which is how a budget is ended.
    await client.post('/Api/Planning/UpdateBudgetDetails', details({ Amount: 0, CategoryId: 65, ValidFrom: MAY }));
    expect(await plannedOver(client, 65)).toEqual([100, 100, 0, 0, 0]);
  });

  it('stores for an automatic type the amount that type gives for ValidFrom, whatever Amount says', async () => {
    // Spending in category 65 by month, May 2025 to May 2026: month n of the list spends n euros and 50 cents.
    const history: Array<[string, number, number]> = Array.from({ length: 13 }, (_, i) => {
      const m = addMonths({ Year: 2025, MonthOfYear: 5 }, i);
      return [`${m.Year}-${String(m.MonthOfYear).padStart(2, '0')}-14`, -((i + 1) * 100 + 50), 65];
    });
    const { client } = await personWith(history);
    const june = { Year: 2026, MonthOfYear: 6 };
    const shown = (await client.post('/api/Planning/GetBudgetDetails', { categoryId: 65, month: june })).body;
    const m = june.MonthOfYear - 1;
    // Types 1, 3 and 12 take the mean of that many months; a negative type takes the single month
    // that many months back. `m` is June's index, 5, and adding 12 before the remainder keeps it
    // from going negative: type -6 gives (5 - 6 + 12) % 12 = 11, December.
    const expected: Record<number, number> = {
      1: shown.MeanLastMonth, 3: shown.MeanLast3Months, 12: shown.MeanLastYear,
      ...Object.fromEntries([-2, -3, -4, -6, -12].map((t) => [t, shown.BudgetData.MonthAmounts[(m + t + 12) % 12]])),
    };
    // For June 2026 the month before is May, 13.5. The three-month mean is (13.5 + 12.5 + 11.5) /
    // 3 = 12.5, and the year from June 2025 runs from 2.5 to 13.5, with a mean of 8. Type -2 is
    // April, 12.5, and type -12 is June a year earlier, 2.5.
    expect(expected).toEqual({ 1: 13.5, 3: 12.5, 12: 8, [-2]: 12.5, [-3]: 11.5, [-4]: 10.5, [-6]: 8.5, [-12]: 2.5 });
    for (const [type, amount] of Object.entries(expected)) {
      // 999 matches none of the expected amounts, so storing it for an automatic type would be
      // noticed. Each pass overwrites the same June cell.
      const res = await client.post('/Api/Planning/UpdateBudgetDetails', details({ Amount: 999, CategoryId: 65, GenerationType: Number(type), AllowOverwrite: true, ValidFrom: june }));
      expect(res.status).toBe(200);
      const stored = (await client.post('/api/Planning/GetBudgetDetails', { categoryId: 65, month: june })).body.BudgetData;
      // Object keys come back as strings, hence the `Number` around the type.
      expect([type, stored.Amount, stored.GenerationType]).toEqual([type, amount, Number(type)]);
    }
    // By hand, the amount sent is the amount stored.
    await client.post('/Api/Planning/UpdateBudgetDetails', details({ Amount: 999, CategoryId: 65, GenerationType: 0, ValidFrom: june }));
    expect((await client.post('/api/Planning/GetBudgetDetails', { categoryId: 65, month: june })).body.BudgetData.Amount).toBe(999);
  });

  // The numbers refused as types lie between or beside the accepted ones. An end equal to the
  // start would be an empty period, as the end is exclusive, and 10.005 cannot be held in whole
  // cents.
  it.each<[string, Record<string, unknown>]>([
    ...[6, -1, -5, 2].map((t): [string, Record<string, unknown>] => [`generation type ${t}`, { Amount: 10, CategoryId: 65, ValidFrom: MAY, GenerationType: t }]),
    ['an unreadable amount', { Amount: 'diez', CategoryId: 65, ValidFrom: MAY }],
    ['no category', { Amount: 10, ValidFrom: MAY }],
    ['an end not after the start', { Amount: 10, CategoryId: 65, ValidFrom: MAY, ValidUntil: MAY }],
    ['a negative amount', { Amount: -10, CategoryId: 65, ValidFrom: MAY }],
    ['an amount with three decimals', { Amount: 10.005, CategoryId: 65, ValidFrom: MAY }],
    ['no amount', { Amount: null, CategoryId: 65, ValidFrom: MAY }],
    ['an unknown category', { Amount: 10, CategoryId: 9999, ValidFrom: MAY }],
    ['an unknown generation type', { Amount: 10, CategoryId: 65, ValidFrom: MAY, GenerationType: 5 }],
    ['an unreadable month', { Amount: 10, CategoryId: 65, ValidFrom: { Year: 2026, MonthOfYear: 0 } }],
  ])('answers 400 with a Message for %s and writes nothing', async (_label, data) => {
    const { cell, client } = await personWith([]);
    await cell(65, MARCH, 100_00);
    const res = await client.post('/Api/Planning/UpdateBudgetDetails', details(data));
    expect([res.status, typeof res.body.Message]).toEqual([400, 'string']);
    // The cell of 100 from March must still hold in each of the five months; a write for May would
    // change the third figure.
    expect(await plannedOver(client, 65)).toEqual([100, 100, 100, 100, 100]);
  });
});

describe('the automatic budget', () => {
  /** First transaction in January; this month is April. */
  async function generationPerson() {
    // For April the three-month means are 110.003 for 65, 30.50 for 66, 20 for 71 and 1000 for 2.
    // The spending on 72 falls in April itself and so counts for nothing, and 113 and 212 are
    // expected to get no budget although money was spent on them in March.
    const p = await personWith([
      ['2026-01-20', -100_01, 65], ['2026-02-03', -50_00, 65], ['2026-02-09', 20_00, 65], ['2026-03-15', -200_00, 65],
      ['2026-01-05', -30_00, 66], ['2026-02-05', -30_00, 66], ['2026-03-05', -31_50, 66],
      ['2026-02-12', -45_49, 33], ['2026-03-12', -80_00, 33],
      ['2026-03-10', -60_00, 71],
      ['2026-01-26', 1000_00, 2], ['2026-02-26', 1000_00, 2], ['2026-03-26', 1000_00, 2],
      ['2026-03-20', -20_00, 113], ['2026-03-03', -300_00, 212], ['2026-04-02', -999_00, 72],
    ]);
    await p.cell(65, { Year: 2026, MonthOfYear: 2 }, 90_00, true, 3);
    // Type -2 takes the month two back, February's 45.49, and not a mean, so the proposal for 33
    // is 45.
    await p.cell(33, MARCH, 50_00, true, -2);
    await p.cell(16, MARCH, 60_00, true, 3);
    // The one budget set by hand: it may be changed only when `includeManualBudgets` is true.
    await p.cell(71, MARCH, 40_00, false, 0);
    return p;
  }
  const change = (CategoryId: number, CurrentAmount: number, GeneratedAmount: number) => ({ CategoryId, CurrentAmount, GeneratedAmount });
  // The expected proposals, in order of category. Cents are rounded to whole euros: 110.003
  // becomes 110, 30.50 becomes 31 and 45.49 becomes 45. Category 16 has a budget but no spending,
  // so its proposal is 0.
  const automatic = [change(2, 0, 1000), change(16, 60, 0), change(33, 50, 45), change(65, 90, 110), change(66, 0, 31)];

  it('lists the changes of this month\'s budgets, in whole euros, without or with the budgets set by hand', async () => {
    const { client } = await generationPerson();
    const difference = (body: unknown) => client.post('/api/Planning/GetGeneratedBudgetDifference', body).then((r) => r.body.BudgetDifferences);
    expect(await difference({ categoryIds: null, includeManualBudgets: false })).toEqual(automatic);
    // The same list with the hand-set 71 added, whose mean is 60 / 3 = 20.
    expect(await difference({ categoryIds: null, includeManualBudgets: true })).toEqual([...automatic.slice(0, 4), change(66, 0, 31), change(71, 40, 20)].sort((a, b) => a.CategoryId - b.CategoryId));
    // Naming a category does not override the flag: 71 is listed but set by hand, so it stays out,
    // and 72 has nothing to propose.
    expect(await difference({ categoryIds: [66, 71, 72], includeManualBudgets: false })).toEqual([change(66, 0, 31)]);
    // An empty list selects nothing, whereas null selects everything; the two must not be
    // confused.
    expect(await difference({ categoryIds: [], includeManualBudgets: true })).toEqual([]);
  });

  // The last element lists the categories expected to change. Category 71 in the fourth case is
  // asked for but not written, because the body does not include budgets set by hand.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['all, when no ids are given', {}, [2, 16, 33, 65, 66]],
    ['all, under null', { onlyUpdateCategoryIds: null }, [2, 16, 33, 65, 66]],
    ['none, for an empty list', { onlyUpdateCategoryIds: [] }, []],
    ['the listed ones', { onlyUpdateCategoryIds: [65, 71] }, [65]],
    ['budgets set by hand too', { includeManualBudgets: true, onlyUpdateCategoryIds: [71] }, [71]],
  ])('writes %s from this month on, past months kept; a second run finds nothing', async (_label, body, written) => {
    const { client } = await generationPerson();
    // March is read before generating, so that the whole table, plans and flags included, can be
    // compared afterwards.
    const march = await table(client, MARCH);
    const before = plannedOf((await table(client, APRIL)).Rows);
    expect((await client.post('/api/Planning/GenerateBudget', body)).body).toBe(true);
    expect(await table(client, MARCH)).toEqual(march);
    const after = plannedOf((await table(client, APRIL)).Rows);
    const expected = { ...before };
    for (const id of written) {
      const generated = [...automatic, change(71, 40, 20)].find((c) => c.CategoryId === id)!.GeneratedAmount;
      // A generated 0 ends the budget, and `plannedOf` leaves out amounts of 0, so category 16 has
      // to vanish from the expected plans instead of standing there as 0.
      if (generated) expected[id] = generated;
      else delete expected[id];
    }
    expect(after).toEqual(expected);
    // September reads the same as April: the new cells have no end.
    expect(plannedOf((await table(client, { Year: 2026, MonthOfYear: 9 })).Rows)).toEqual(after);
    // Budgets set by hand are included here so that a remaining difference in 71 would show as
    // well.
    const left = await client.post('/api/Planning/GetGeneratedBudgetDifference', { categoryIds: written, includeManualBudgets: true });
    expect(left.body.BudgetDifferences).toEqual([]);
  });

  it('writes generated budgets as automatic ones', async () => {
    const { client } = await generationPerson();
    await client.post('/api/Planning/GenerateBudget', { includeManualBudgets: true, onlyUpdateCategoryIds: [71] });
    const row = (await table(client, APRIL)).Rows.find((r) => r.CategoryId === 71)!;
    // The plan was 40 and protected; once generated it is 20 and open to being overwritten, so
    // later runs may change it without the flag.
    expect(row.Planned).toEqual([{ Amount: 20, AllowOverwrite: true }]);
  });
});
