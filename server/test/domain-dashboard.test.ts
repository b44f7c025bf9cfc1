/*
 * Checks the dashboard's figures for one month: income, expenses, card spending and what is left
 * of the budget. The cases go from the loader, run on a seeded database and compared with
 * hand-counted amounts, to the pure computation, fed small lists in cents. A last group feeds
 * single transactions to that computation and requires the loader, which has the database do the
 * summing, to give the same summary. The moment is passed in each time, since it decides which
 * month is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as reports from '../src/db/repositories/reports.js';
import * as budgets from '../src/db/repositories/budgets.js';
import * as categories from '../src/db/repositories/categories.js';
import * as transactions from '../src/db/repositories/transactions.js';
import { computeDashboard, loadDashboard, toDashboardSummary } from '../src/domain/dashboard.js';
import { indexCategories } from '../src/domain/categories.js';
import { firstDayOfMonth, lastDayOfMonth, type MonthObject } from '../src/domain/calendar.js';
import { createDemoPerson } from '../src/demo/demoPerson.js';
import { openTestDatabase, type TestDatabase } from './domainDb.js';
import { IN_APRIL, seedFixture, type Fixture } from './domainFixture.js';

/**
 * One database and one fixture for the whole run; the last case adds a person of its own instead
 * of touching the fixture's people.
 */
let t: TestDatabase;
let f: Fixture;
beforeAll(async () => {
  t = await openTestDatabase();
  f = await seedFixture(t.db);
});
afterAll(() => t.close());

describe('dashboard figures of the current month', () => {
  it('sums the hand-counted fixture', async () => {
    const d = await loadDashboard(t.db, f.alicia, { now: IN_APRIL });
    expect(d.AccountSummaries).toEqual({
      [f.current]: { TotalIncome: 2000, TotalExpenses: -850.4 },
      [f.credit]: { TotalIncome: 0, TotalExpenses: -75.4 },
      [f.savings]: { TotalIncome: 1.25, TotalExpenses: 0 },
      // Cash spent is spending: the wallet has its figures, though no panel lists it.
      [f.wallet]: { TotalIncome: 0, TotalExpenses: -10 },
    });
    // The accounts the income and expense panels list, and the wallet: the savings interest stays out,
    // the 10 spent from the wallet counts.
    expect(d.TotalIncome).toBe(2000);
    // The current account, the card and the wallet together: -850.40 - 75.40 - 10 = -935.80.
    expect(d.TotalExpenses).toBe(-935.8);
    expect(d.SpendingCreditCards).toBe(-75.4);
    // Rent, supermarket, the saving transfer and the 10 in cash; the card settlement is a move between own accounts.
    expect(d.AllNegativeTransactions).toBe(-1155.8);
    // Supermarket 400 - (120.40 - 20 + 30.10 + 10 in the wallet) = 259.50, electricity 60 unspent;
    // restaurants and rent are spent in full; parent, income and saving cells do not count.
    expect(d.RemainingExpenses).toBe(-319.5);
    // Remaining expenses and card spending added, both negative: -319.50 - 75.40 = -394.90.
    expect(d.Spent).toBe(-394.9);
  });

  it('keeps the screen consistent: balance + Spent is the graph\'s available money', async () => {
    const d = await loadDashboard(t.db, f.alicia, { now: IN_APRIL });
    // The balance is an arbitrary figure, as the equality must hold for any.
    const currentBalance = 1000.7;
    // Both sides are rounded to whole cents because decimal fractions do not add up exactly in
    // floating point. Here each comes to 605.80, or 60580. Subtracting the absolute value equals
    // adding the figure only while card spending is zero or negative.
    expect(Math.round((currentBalance + d.Spent) * 100)).toBe(
      Math.round((currentBalance + d.RemainingExpenses - Math.abs(d.SpendingCreditCards)) * 100),
    );
  });

  // Madrid is on summer time, two hours ahead of UTC, at both month ends, so the local month
  // changes at 22:00 UTC. Each pair of instants is one second apart across that change.
  it.each([
    ['the last instant of March in Madrid', '2026-03-31T21:59:59Z', 'March'],
    ['the first instant of April in Madrid (still 31 March in UTC)', '2026-03-31T22:00:00Z', 'April'],
    ['the last instant of April in Madrid', '2026-04-30T21:59:59Z', 'April'],
    ['the first instant of May in Madrid', '2026-04-30T22:00:00Z', 'May'],
  ])('reads the month in Madrid at %s', async (_label, instant, month) => {
    const d = await loadDashboard(t.db, f.alicia, { now: new Date(instant) });
    // Each month has a different total in the fixture, so the amount alone shows which month was
    // read.
    const expected = { March: -55.55, April: -935.8, May: -750 }[month];
    expect(d.TotalExpenses).toBe(expected);
  });

  it('leaves out switched-off accounts and other people', async () => {
    const d = await loadDashboard(t.db, f.alicia, { now: IN_APRIL });
    // Object keys are strings, so the numeric ids are converted; a bare number would never be
    // found and the check would pass for nothing.
    expect(Object.keys(d.AccountSummaries)).not.toContain(String(f.disabled));
    expect(Object.keys(d.AccountSummaries)).toContain(String(f.wallet));
    const bruno = await loadDashboard(t.db, f.bruno, { now: IN_APRIL });
    // The 77.77 spent and the 4922.23 still to spend add up to 5000, with nothing of Alicia's
    // mixed in.
    expect(bruno).toMatchObject({ TotalExpenses: -77.77, TotalIncome: 0, SpendingCreditCards: 0, RemainingExpenses: -4922.23 });
  });

  it('answers zeros for a month without anything', async () => {
    // Before the first budget: a later month still has the budgets in force then.
    const d = await loadDashboard(t.db, f.alicia, { now: new Date('2025-01-15T12:00:00Z') });
    expect(d).toMatchObject({ TotalIncome: 0, TotalExpenses: 0, SpendingCreditCards: 0, AllNegativeTransactions: 0, Spent: 0, RemainingExpenses: 0 });
    // The remaining figure is zero or negative, so negating an empty sum could yield -0, which ===
    // does not tell from 0 but Object.is does.
    expect(Object.is(d.RemainingExpenses, -0)).toBe(false);
  });
});

describe('computeDashboard', () => {
  // Two small families, one of expenses and one of income, each a parent with one child. Within
  // this group the name hides the imported categories repository, as accounts below hides its own.
  const categories = indexCategories([
    { id: 10, parent_id: null, type: 'Expenses' },
    { id: 11, parent_id: 10, type: 'Expenses' },
    { id: 20, parent_id: null, type: 'Income' },
    { id: 21, parent_id: 20, type: 'Income' },
  ]);
  // The accounts differ in class and in the counted flag; the second is the one to be kept out of
  // the totals.
  const accounts = [
    { id: 1, category: 'Current' as const, accountClass: 'bank', counted: true },
    { id: 2, category: 'Current' as const, accountClass: 'dorvel', counted: false },
  ];

  // The plan is 100.00 for category 11 in every case, in cents and reported as a negative.
  // Spending 60.00 leaves -40.00. The result stays between nothing and the full plan: 150.00 spent
  // gives 0, not +50.00, and a refund of 5.00 gives -100.00, not -105.00.
  it.each([
    ['a refund bigger than the spending leaves the whole budget to spend', [{ accountId: 1, amount: 5_00, categoryId: 11 }], -100_00],
    ['spending beyond the budget leaves nothing', [{ accountId: 1, amount: -150_00, categoryId: 11 }], 0],
    ['spending of an unknown account is ignored', [{ accountId: 9, amount: -60_00, categoryId: 11 }], -100_00],
    ['part spent', [{ accountId: 1, amount: -60_00, categoryId: 11 }], -40_00],
  ])('remaining expenses: %s', (_label, transactions, remaining) => {
    const f = computeDashboard(accounts, transactions, [{ categoryId: 11, planned: 100_00 }], categories);
    // toBe tells 0 from -0, so the overspent case has to give a plain 0.
    expect(f.remainingExpenses).toBe(remaining);
    expect(f.spent).toBe(remaining + f.spendingCreditCards);
  });

  it('lists the cashback partner\'s account on its own but keeps it out of the totals', () => {
    const f = computeDashboard(accounts, [
      { accountId: 2, amount: 3_00, categoryId: 21 },
      { accountId: 1, amount: 7_00, categoryId: 21 },
    ], [], categories);
    expect(f.accountSummaries.get(2)).toEqual({ income: 3_00, expenses: 0 });
    // Both rows have the same income category, so 7.00 instead of 10.00 comes from the account's
    // counted flag alone.
    expect(f.totalIncome).toBe(7_00);
  });
});

describe('dashboard from sums made by the database', () => {
  /** The figures as they were made from every single row of the month. */
  async function fromSingleRows(personId: number, month: MonthObject) {
    // The range takes in both the first and the last day of the month, unlike the three months the
    // budget tables need.
    const rows = await transactions.amounts(t.db, personId, { fromDay: firstDayOfMonth(month), toDay: lastDayOfMonth(month) });
    const enabled = await accounts.listEnabled(t.db, personId);
    const counted = await reports.countedAccountIds(t.db, personId);
    // The account list holds the enabled accounts only, so rows of any other account are ignored
    // by the computation, as the unknown account is above.
    const figures = computeDashboard(
      enabled.map((a) => ({ id: a.id, category: a.account_category, accountClass: a.account_class, counted: counted.has(a.id) })),
      rows,
      await budgets.cellsForMonths(t.db, personId, [month]),
      await categories.index(t.db),
    );
    // The cents are turned into the summary the loader returns, so the two can be compared
    // directly. The row count goes along to show that there was something to sum.
    return { summary: toDashboardSummary(figures), rows: rows.length };
  }

  it('gives the figures that every single row gives', async () => {
    const now = new Date('2026-06-15T10:00:00Z');
    const demo = await createDemoPerson(t.db, { email: 'panel.demo@example.com', password: 'secreto', months: 2, now });
    // Beside the card's spending in the same category: a refund, and a row that moves nothing.
    const card = demo.accounts.find((a) => a.category === 'Credit')!.id;
    // The fields the three rows have in common. With the same account, day and category, a grouped
    // sum is likely to bring them together, which is the point of adding them.
    const row = { personId: demo.personId, accountId: card, day: '2026-06-10', categoryId: 65, text: 'Mercado' };
    // Together they move -17.50, while the negative ones alone make -30.00. Sums that merged the
    // signs too early would differ from the single rows wherever a figure looks at negative
    // amounts only.
    await transactions.insertMany(t.db, [
      { ...row, amount: -30_00, bankReference: 'SUM-1' },
      { ...row, amount: 12_50, bankReference: 'SUM-2' },
      { ...row, amount: 0, bankReference: 'SUM-3' },
    ]);
    // The month is written out beside the moment, so the loader's own reading of the month is
    // checked as well.
    const cases: Array<[string, number, Date, MonthObject]> = [
      ['the fixture, a disabled account and a wallet among its accounts', f.alicia, IN_APRIL, { Year: 2026, MonthOfYear: 4 }],
      ['a demo person with a refund and an empty row', demo.personId, now, { Year: 2026, MonthOfYear: 6 }],
    ];
    for (const [name, personId, when, month] of cases) {
      const { summary, rows } = await fromSingleRows(personId, month);
      expect(await loadDashboard(t.db, personId, { now: when }), name).toEqual(summary);
      // Keeps the comparison from passing merely because both ways found next to nothing.
      expect(rows).toBeGreaterThan(5);
    }
  });
});
