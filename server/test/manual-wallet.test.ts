/**
 * Hand-made transactions in the wallet "Efectivo": marked manual, counted at once by the budget table,
 * both reports and the dashboard (never in a balance), undone by their delete; and the lists behind a
 * budget row and a dashboard panel line adding up to the figures they explain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as persons from '../src/db/repositories/persons.js';
import * as transactions from '../src/db/repositories/transactions.js';
import { IN_APRIL } from './domainFixture.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';

let server: TestServer;
let client: TestClient;
let personId: number;
let current: number;
let credit: number;

/**
 * The month the budget table and the report are asked for. The dashboard request names no month,
 * so the figures can agree only while this is also the month of the server's fixed clock.
 */
const APRIL = { Year: 2026, MonthOfYear: 4 };

beforeAll(async () => {
  // `now` returns a constant, so the month under test stays the current one on whatever day the
  // suite runs.
  server = await startTestServer({ now: () => IN_APRIL.getTime() });
  personId = (await persons.create(server.db, { email: 'efectivo@example.com' })).id;
  current = (await accounts.create(server.db, { personId, bankLoginId: null, name: 'Cuenta Nómina', balance: 1500_00, category: 'Current' })).id;
  credit = (await accounts.create(server.db, { personId, bankLoginId: null, name: 'Tarjeta', balance: 0, category: 'Credit' })).id;
  // Account, day, amount in cents and category. The generated rows alternate between the two
  // accounts, run from -1.00 to -17.28 and reuse fourteen days, so three or four share a date and
  // paging needs the id as well as the date to tell them apart. The March row lies outside the
  // month: a sum that takes it in is wrong by 99.00.
  const rows: Array<[number, string, number, number]> = [
    [current, '2026-04-01', 2000_00, 2],
    [current, '2026-04-02', -750_00, 14],
    [current, '2026-04-03', 20_00, 65],
    [credit, '2026-03-28', -99_00, 65],
    ...Array.from({ length: 45 }, (_, i): [number, string, number, number] => [i % 2 ? current : credit, `2026-04-${String(1 + (i % 14)).padStart(2, '0')}`, -(1_00 + i * 37), 65]),
  ];
  for (const [i, [accountId, day, amount, categoryId]] of rows.entries()) {
    await transactions.create(server.db, { personId, accountId, day, amount, categoryId, text: `Movimiento ${i}`, bankReference: `E${i}` });
  }
  client = await server.signIn(personId);
});
afterAll(() => server?.close());

/**
 * Rounds because a product such as 0.29 * 100 is 28.999999999999996 in floating point; whole cents
 * can be compared with `toBe`.
 */
const cents = (n: number) => Math.round(n * 100);

/**
 * Takes one snapshot, to be compared before and after a change. The timeline count is the length
 * of a single page of 100, so it follows a change only while the person has fewer transactions
 * than that; the seeded rows are 49.
 */
async function figures() {
  const [table, dashboard, monthly, timeline] = await Promise.all([
    client.post('/api/Planning/GetBudgetTable', { firstActualMonth: APRIL, countOfActualMonths: 1 }),
    client.post('/api/Extended/GetDashboard'),
    client.post('/api/Planning/GetMonthlyOrAnnualReport', { isMonthly: true, monthOrYear: APRIL }),
    client.post('/api/Transactions/GetTransactionsPage', { page: 0, transactionsPerPage: 100 }),
  ]);
  // No seeded row uses category 72, so the table may have no row for it yet; its actual then
  // counts as 0.
  const row = (table.body.Rows as Array<{ CategoryId: number; Actual: number[] }>).find((r) => r.CategoryId === 72);
  const accountList = await client.post('/api/Transactions/GetAccounts');
  expect(accountList.status).toBe(200);
  // The bank accounts' balances; the wallet, made on first use, holds no balance.
  const balances = (accountList.body as Array<{ Id: number; Balance: number }>).filter((a) => a.Id === current || a.Id === credit).map((a) => [a.Id, a.Balance]);
  return {
    budget: cents(row?.Actual[0] ?? 0),
    dashboard: cents(dashboard.body.TotalExpenses),
    report: cents(monthly.body.TotalExpenses),
    timeline: timeline.body.Transactions.length,
    balances: JSON.stringify(balances),
  };
}

describe('a hand-made expense', () => {
  it('is marked manual, counts at once in the budget, the reports and the dashboard, never in a balance, and its delete undoes it', async () => {
    const before = await figures();
    // The amount goes out as text with a decimal comma and has to come back as the number -12.34.
    const made = await client.post('/api/Transactions/CreateTransaction', { date: '2026-04-15', text: 'Churrería', amount: '-12,34', categoryId: 72, tags: ['desayuno'] });
    expect(made.status).toBe(200);
    const wire = (await client.post('/api/Transactions/GetTransaction', { id: made.body })).body;
    expect(wire).toMatchObject({ IsManual: true, Amount: -12.34, Tags: ['desayuno'] });

    const after = await figures();
    // Spending is negative in the budget and on the dashboard but positive in the report, so the
    // same 12.34 moves them in opposite directions.
    expect(after.budget - before.budget).toBe(-12_34);
    expect(after.dashboard - before.dashboard).toBe(-12_34);
    // Informes "Este mes" equals Gastado.
    expect(after.report - before.report).toBe(12_34);
    expect(after.report).toBe(-after.dashboard);
    expect(after.timeline - before.timeline).toBe(1);
    expect(after.balances).toBe(before.balances);

    // A part split off a hand-made transaction is hand-made too.
    await client.post('/api/Transactions/SplitTransaction', { transactionId: made.body, amount: -2, categoryId: 71 });
    // The person has no other split part, so the flag is enough to find this one. It is deleted
    // before the transaction it was taken from.
    const part = await server.db.selectFrom('transactions').select(['id', 'is_manual']).where('person_id', '=', personId).where('is_split_child', '=', 1).executeTakeFirstOrThrow();
    expect(Number(part.is_manual)).toBe(1);
    expect((await client.post('/api/Transactions/DeleteTransaction', { transactionId: part.id })).body).toBe(true);

    expect((await client.post('/api/Transactions/DeleteTransaction', { transactionId: made.body })).body).toBe(true);
    // Compares the whole snapshot, so a leftover row would show in the timeline count even if its
    // money cancelled out.
    expect(await figures()).toEqual(before);
    // Deleted for good: nothing is kept that a synchronisation would honour.
    expect(await server.db.selectFrom('transaction_tombstones').select('bank_reference').where('person_id', '=', personId).execute()).toEqual([]);
  });

  it('a bank transaction is not manual', async () => {
    // Relies on the test before having deleted its expense: page 0 then holds seeded rows alone.
    const page = (await client.post('/api/Transactions/GetTransactionsPage', { page: 0, transactionsPerPage: 5 })).body.Transactions;
    expect(page.map((t: { IsManual: boolean }) => t.IsManual)).toEqual([false, false, false, false, false]);
  });
});

/** Every page of a list, by keyset after the last row, until a short page. */
async function allPages(filter: Record<string, unknown>, perPage: number) {
  const rows: Array<{ Id: number; Amount: number; Date: string; CategoryId: number }> = [];
  // The bound of 50 pages ends the loop if the cursor stops moving forward; the lists read here
  // need at most five.
  for (let page = 0; page < 50; page++) {
    const last = rows[rows.length - 1];
    // The first request has no last row and so sends no `after`; later ones continue from the id
    // and date of the last row received.
    const res = await client.post('/api/Transactions/GetTransactionsPage', { page, transactionsPerPage: perPage, filter, ...(last ? { after: { Id: last.Id, Date: last.Date } } : {}) });
    expect(res.status).toBe(200);
    rows.push(...res.body.Transactions);
    // A list whose length is an exact multiple of the page size takes one more request, answered
    // with an empty page.
    if (res.body.Transactions.length < perPage) break;
  }
  return rows;
}

describe('the lists behind a figure', () => {
  it('a budget row\'s list pages without repeats and adds up to its actual', async () => {
    await client.post('/api/Transactions/CreateTransaction', { date: '2026-04-09', text: 'Mercado', amount: -7.5, categoryId: 65 });
    const table = (await client.post('/api/Planning/GetBudgetTable', { firstActualMonth: APRIL, countOfActualMonths: 1 })).body;
    const actual = (table.Rows as Array<{ CategoryId: number; Actual: number[] }>).find((r) => r.CategoryId === 65)!.Actual[0]!;
    // The 45 generated rows (-411.30 together), the 20.00 refund and the -7.50 just made give 47
    // rows and -398.80. In tens that is four full pages and one of seven, so a row lost or
    // repeated at a page boundary changes the count or the sum.
    const rows = await allPages({ CategoryIds: ['65'], PeriodFrom: '2026-04-01T00:00:00Z', PeriodTo: '2026-05-01T00:00:00Z' }, 10);
    expect(new Set(rows.map((r) => r.Id)).size).toBe(rows.length);
    expect(rows.length).toBeGreaterThan(20);
    expect(rows.reduce((s, r) => s + cents(r.Amount), 0)).toBe(cents(actual));
  });

  it('a Gastado line lists that account\'s expenses of the month, Ingresos its incomes, adding up to AccountSummaries', async () => {
    const summaries = (await client.post('/api/Extended/GetDashboard')).body.AccountSummaries;
    for (const accountId of [current, credit]) {
      const month = { AccountIds: [accountId], PeriodFrom: '2026-04-01T00:00:00Z', PeriodTo: '2026-05-01T00:00:00Z' };
      // The filter goes by the category's type, not by the sign of the amount, so the 20.00 in
      // category 65 lowers the expenses and is no income.
      const expenses = await allPages({ ...month, CategoryTypes: ['Expenses'] }, 7);
      const incomes = await allPages({ ...month, CategoryTypes: ['Income'] }, 7);
      expect(expenses.reduce((s, r) => s + cents(r.Amount), 0)).toBe(cents(summaries[accountId].TotalExpenses));
      // The card has no income: its list is empty, the sum stays at its starting 0, and the
      // summary must hold a 0 for it as well.
      expect(incomes.reduce((s, r) => s + cents(r.Amount), 0)).toBe(cents(summaries[accountId].TotalIncome));
    }
  });
});
