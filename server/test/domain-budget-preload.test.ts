/*
 * Checks the budget tables and the preload, the bundle of last, current and next month's tables,
 * watched categories and newest transactions. Most cases load the preload for the fixture's people
 * at a fixed moment and compare it with figures written out by hand; a few call the table builder
 * directly with small lists. The last group computes the same tables a second way, from every
 * single transaction, and requires both ways to agree. One database and fixture serve the whole
 * run, except for the paging case, which opens its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as budgets from '../src/db/repositories/budgets.js';
import * as categories from '../src/db/repositories/categories.js';
import * as persons from '../src/db/repositories/persons.js';
import * as tags from '../src/db/repositories/tags.js';
import * as transactions from '../src/db/repositories/transactions.js';
import * as watchedRepo from '../src/db/repositories/watchedCategories.js';
import { buildBudgetTable, buildMonthBudgetTable } from '../src/domain/budgetTable.js';
import { addMonths, firstDayOfMonth, lastDayOfMonth, monthOfDay, sameMonth, type MonthObject } from '../src/domain/calendar.js';
import { loadPreload } from '../src/domain/preload.js';
import { watchedFromTable } from '../src/domain/watchedCategories.js';
import { createDemoPerson } from '../src/demo/demoPerson.js';
import { openTestDatabase, type TestDatabase } from './domainDb.js';
import { APRIL, IN_APRIL, seedFixture, type Fixture } from './domainFixture.js';

/**
 * Filled once and shared by the cases below, so rows added for a person of the fixture would shift
 * the figures other cases expect.
 */
let t: TestDatabase;
let f: Fixture;
beforeAll(async () => {
  t = await openTestDatabase();
  f = await seedFixture(t.db);
});
afterAll(() => t.close());

describe('budget tables', () => {
  it('gives one row per category with a cell or spending, actuals over the switched-on accounts', async () => {
    const p = await loadPreload(t.db, f.alicia, { now: IN_APRIL });
    const table = p.BudgetTableCurrentMonth;
    expect(table.ActualMonths).toEqual([APRIL]);
    // Keyed by category so that single rows can be checked apart from the order, which the next
    // check pins as ascending ids.
    const rows = Object.fromEntries(table.Rows.map((r) => [r.CategoryId, r]));
    expect(table.Rows.map((r) => r.CategoryId)).toEqual([2, 6, 13, 14, 16, 65, 71, 102, 211, 212]);
    // Actual has one entry per actual month and Planned one per planned month, here one each.
    // Spending is negative while the plan is positive, so 140.50 spent stands against 400 planned.
    expect(rows[65]).toEqual({ CategoryId: 65, Actual: [-140.5], Planned: [{ Amount: 400, AllowOverwrite: true }] });
    expect(rows[14]).toEqual({ CategoryId: 14, Actual: [-750], Planned: [{ Amount: 750, AllowOverwrite: false }] });
    // A category with a cell but no money moved still gets a row, with an actual of 0 rather than
    // a gap.
    expect(rows[16]!.Actual).toEqual([0]);
    expect(rows[212]).toEqual({ CategoryId: 212, Actual: [0], Planned: [{ Amount: 0, AllowOverwrite: true }] });
    expect(rows[6]!.Actual).toEqual([1.25]);
  });

  it('builds last and next month around today', async () => {
    const p = await loadPreload(t.db, f.alicia, { now: IN_APRIL });
    expect(p.BudgetTableLastMonth.ActualMonths).toEqual([{ Year: 2026, MonthOfYear: 3 }]);
    expect(p.BudgetTableLastMonth.Rows).toEqual([{ CategoryId: 65, Actual: [-55.55], Planned: [{ Amount: 300, AllowOverwrite: true }] }]);
    expect(p.BudgetTableNextMonth.ActualMonths).toEqual([{ Year: 2026, MonthOfYear: 5 }]);
    // May has no cells of its own: April's stay in force.
    const planned = (Amount: number, AllowOverwrite = true) => [{ Amount, AllowOverwrite }];
    // Category 14 already shows -750 because a payment is dated in May, and its AllowOverwrite of
    // false is carried over along with the amount. Categories 6, 211 and 212, which have rows in
    // April, have none here.
    expect(p.BudgetTableNextMonth.Rows).toEqual([
      { CategoryId: 2, Actual: [0], Planned: planned(2000) },
      { CategoryId: 13, Actual: [0], Planned: planned(999) },
      { CategoryId: 14, Actual: [-750], Planned: planned(750, false) },
      { CategoryId: 16, Actual: [0], Planned: planned(60) },
      { CategoryId: 65, Actual: [0], Planned: planned(400) },
      { CategoryId: 71, Actual: [0], Planned: planned(40) },
      { CategoryId: 102, Actual: [0], Planned: planned(200) },
    ]);
  });

  it('spreads several months over the entries of each row, across a year end', () => {
    // Amounts go in as cents and come out as units. The actual months are December and January but
    // the planned one is January alone, so the two lists of a row differ in length.
    const table = buildBudgetTable(
      { firstActualMonth: { Year: 2025, MonthOfYear: 12 }, countOfActualMonths: 2, firstPlannedMonth: { Year: 2026, MonthOfYear: 1 }, countOfPlannedMonths: 1 },
      [
        { day: '2025-12-31', categoryId: 65, amount: -10_00 },
        { day: '2026-01-01', categoryId: 65, amount: -2_50 },
        { day: '2026-02-01', categoryId: 65, amount: -99_00 },
      ],
      [{ categoryId: 65, year: 2026, month: 1, planned: 50_00, allowOverwrite: false }, { categoryId: 71, year: 2025, month: 12, planned: 1_00, allowOverwrite: true }],
    );
    expect(table.ActualMonths).toEqual([{ Year: 2025, MonthOfYear: 12 }, { Year: 2026, MonthOfYear: 1 }]);
    // December gives -1000 cents, or -10, and January -250, or -2.5. The February amount lies
    // outside the range. Category 71 has only a December cell, which is not a planned month, and
    // no spending, so it gets no row at all.
    expect(table.Rows).toEqual([{ CategoryId: 65, Actual: [-10, -2.5], Planned: [{ Amount: 50, AllowOverwrite: false }] }]);
  });

  it('answers an empty table for a month without data', () => {
    // The month is still named, so the reader of the table can tell an empty month from a missing
    // one.
    expect(buildMonthBudgetTable({ Year: 2030, MonthOfYear: 1 }, [], [])).toEqual({ ActualMonths: [{ Year: 2030, MonthOfYear: 1 }], Rows: [] });
  });
});

describe('preload', () => {
  it('carries the watched categories of the month with the figures of their rows in the month\'s table', async () => {
    const p = await loadPreload(t.db, f.alicia, { now: IN_APRIL });
    // The order is that of ListOrder, not of the category id: 65 comes before 13.
    expect(p.WatchedCategories).toEqual([
      { CategoryId: 65, ActualAmount: -140.5, BudgetAmount: 400, ListOrder: 0 },
      // Hogar (13), watched before only children could be: its own row, its cell of 999 and no money of its own.
      { CategoryId: 13, ActualAmount: 0, BudgetAmount: 999, ListOrder: 1 },
    ]);
  });

  it('writes transactions in the wire shape, dates as the day\'s midnight in UTC', async () => {
    const p = await loadPreload(t.db, f.alicia, { now: IN_APRIL });
    // This row is dated 1 May while the preload is taken in April, so the list is not cut off at
    // today.
    const rent = p.Transactions.find((x) => x.Text === 'Alquiler de mayo')!;
    // Comparing the whole object fixes the set of fields too: one added to or dropped from the
    // wire shape fails here. Only the Id, given by the database, is left open. Months in Date.UTC
    // count from 0, so 4 is May.
    expect(rent).toEqual({
      Id: expect.any(Number),
      Date: `/Date(${Date.UTC(2026, 4, 1)})/`,
      Text: 'Alquiler de mayo',
      OriginalText: 'Alquiler de mayo',
      Amount: -750,
      OriginalAmount: -750,
      CategoryId: 14,
      HasUncertainCategorization: false,
      DetectedCategories: [],
      Tags: [],
      Comment: '',
      UserData: null,
      AccountId: f.current,
      ParentIdentifier: null,
      IsSplitChild: false,
      IsManual: false,
    });
    // Two different exclusions: an account of the same person that is switched off, and an account
    // of somebody else.
    expect(p.Transactions.some((x) => x.AccountId === f.disabled || x.AccountId === f.brunos)).toBe(false);
  });

  it('is exactly page 0 of the timeline: 20, newest day first, then newest row first', async () => {
    // A database of its own keeps these rows away from the shared fixture. The finally below
    // closes it even when a check fails.
    const other = await openTestDatabase();
    try {
      const db = other.db;
      const person = (await persons.create(db, { email: 'paging@example.com', password: 'x1234' })).id;
      const on = (await accounts.create(db, { personId: person, bankLoginId: null, name: 'A', balance: 0, category: 'Current' })).id;
      const off = (await accounts.create(db, { personId: person, bankLoginId: null, name: 'B', balance: 0, category: 'Current', enabled: false })).id;
      // Days inserted out of order, several rows per day.
      const days = ['2026-04-03', '2026-04-01', '2026-04-05', '2026-04-02', '2026-04-04'];
      // Five days of five rows make 25, more than one page of 20. The day index and row number
      // together make each amount distinct: day index 2, row 4 gives -(2 * 10 + 4) = -24.
      const rows = days.flatMap((day, d) => [0, 1, 2, 3, 4].map((i) => ({ personId: person, accountId: on, day, amount: -(d * 10 + i), categoryId: 65, text: `${day} #${i}` })));
      // Dated later than all the others, so it would come first if switched-off accounts were not
      // left out.
      rows.push({ personId: person, accountId: off, day: '2026-04-09', amount: -1, categoryId: 65, text: 'switched off' });
      await transactions.insertMany(db, rows);
      // The tag goes on the newest row, which is certain to be on page 0, so the preload must
      // return it with its tags.
      const first = (await transactions.page(db, person, {}, 0))[0]!;
      await tags.attach(db, first.id, await tags.ensure(db, person, 'viaje'));

      const p = await loadPreload(db, person, { now: IN_APRIL });
      expect(p.Transactions).toHaveLength(20);
      // Takes the milliseconds back out of the /Date(...)/ text and pairs them with the Id, the
      // two keys of the order.
      const keys = p.Transactions.map((x) => [Number(/-?\d+/.exec(x.Date)![0]), x.Id] as const);
      // The later day comes first, and the higher Id decides within a day. Sorting a copy leaves
      // the received order intact for the comparison.
      const sorted = [...keys].sort((a, b) => b[0] - a[0] || b[1] - a[1]);
      expect(keys).toEqual(sorted);
      expect(p.Transactions[0]!.Text).toBe('2026-04-05 #4');
      expect(p.Transactions[0]!.Tags).toEqual(['viaje']);

      const page0 = await transactions.page(db, person, {}, 0);
      const page1 = await transactions.page(db, person, {}, 1);
      expect(p.Transactions.map((x) => x.Id)).toEqual(page0.map((x) => x.id));
      expect(page1).toHaveLength(5);
      // 25 distinct ids over two pages mean that no row is repeated or skipped at the page
      // boundary.
      expect(new Set([...page0, ...page1].map((x) => x.id)).size).toBe(25);
      // The five rows left over are those of the earliest day, although that day was inserted
      // second.
      expect(page1.map((x) => x.day)).toEqual(Array(5).fill('2026-04-01'));
    } finally {
      await other.close();
    }
  });
});

describe('preload sums made by the database', () => {
  /** The tables and watched figures as they were made from every single row of the three months. */
  async function fromSingleRows(personId: number, current: MonthObject) {
    const last = addMonths(current, -1);
    const next = addMonths(current, 1);
    // One read covers all three months, for April from 1 March to 31 May. The same full lists then
    // go to each table, which picks out its own month.
    const rows = await transactions.amounts(t.db, personId, { fromDay: firstDayOfMonth(last), toDay: lastDayOfMonth(next) });
    const cells = await budgets.cellsForMonths(t.db, personId, [last, current, next]);
    const watched = await watchedRepo.listForMonth(t.db, personId, current);
    return {
      BudgetTableLastMonth: buildMonthBudgetTable(last, rows, cells),
      BudgetTableCurrentMonth: buildMonthBudgetTable(current, rows, cells),
      BudgetTableNextMonth: buildMonthBudgetTable(next, rows, cells),
      WatchedCategories: watchedFromTable(watched, buildMonthBudgetTable(current, rows, cells)),
      rows: rows.length,
    };
  }

  it('gives the tables and watched figures that every single row gives', async () => {
    const now = new Date('2026-06-15T10:00:00Z');
    const demo = await createDemoPerson(t.db, { email: 'suma.demo@example.com', password: 'secreto', months: 4, now });
    // The demo person watches 65 and 71 this month; a watched parent sums its family.
    await watchedRepo.add(t.db, demo.personId, monthOfDay('2026-06-15'), 13);
    // Each case gives a moment and the month it must be read as; the two have to match, or the two
    // ways would be computing different months.
    const cases: Array<[string, number, Date, MonthObject]> = [
      ['the fixture, a disabled account and a wallet among its accounts', f.alicia, IN_APRIL, APRIL],
      ['a demo person with months of history', demo.personId, now, { Year: 2026, MonthOfYear: 6 }],
      ['a person of whom there is nothing in those months', f.bruno, new Date('2030-01-10T10:00:00Z'), { Year: 2030, MonthOfYear: 1 }],
    ];
    for (const [name, personId, when, month] of cases) {
      // The row count is split off because the preload has no such field; it serves only the size
      // check below.
      const { rows, ...expected } = await fromSingleRows(personId, month);
      const { Transactions, ...preload } = await loadPreload(t.db, personId, { now: when });
      // With the transactions taken out, the preload must hold exactly the three tables and the
      // watched figures. The case's name is shown if it fails.
      expect(preload, name).toEqual(expected);
      // Guards against an empty match: two ways of summing nothing would agree as well.
      if (personId === demo.personId) expect(rows).toBeGreaterThan(50);
    }
  });
});
