/*
 * Checks the generator that invents bank histories for demo people, first as plain functions and
 * then through a database. The first group builds one six-month history from a fixed seed and day
 * and shares it among its tests, which look at dates, signs, categories and balances and
 * regenerate other windows to compare. The second group opens one test database, lets
 * createDemoPerson store such histories, and reads them back through the repositories and the
 * dashboard, preload and budget loaders. Generated amounts are whole cents with spending negative,
 * and days are ISO texts, so comparing them as strings compares them in time.
 */
import fc from 'fast-check';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as persons from '../src/db/repositories/persons.js';
import * as transactions from '../src/db/repositories/transactions.js';
import { createDemoPerson } from '../src/demo/demoPerson.js';
import {
  closingBalance,
  demoAccountSpecs,
  generateDay,
  generateDemoHistory,
  generateHistory,
  thickenPurchases,
  titleCase,
} from '../src/demo/generator.js';
import { dialectOf } from '../src/db/dialect.js';
import { addDays, addMonths } from '../src/domain/calendar.js';
import * as budgets from '../src/db/repositories/budgets.js';
import { generatedChanges, loadBudgetTable } from '../src/domain/budgets.js';
import { CATEGORY_SEED } from '../src/db/migrations/002_domain.js';
import { loadDashboard } from '../src/domain/dashboard.js';
import { loadPreload } from '../src/domain/preload.js';
import { openTestDatabase, type TestDatabase } from './domainDb.js';

/**
 * Several expectations hang on this day. On the 16th the card settlement of the 3rd and the refund
 * of the 5th have already been booked for April, while its last ten days and the sweep of the 28th
 * are still to come.
 */
const TODAY = '2026-04-16';
/**
 * Six whole months, October 2025 to March 2026, plus April up to TODAY. Tests must not change this
 * object, since they all read the same one.
 */
const history = generateDemoHistory('ana@example.com', TODAY, 6);
/**
 * Taken by position, so the order in which the generator lists its accounts matters here. The
 * online account is looked up by its kind where it is needed.
 */
const [current, credit, savings] = history.accounts;
/**
 * Parents and children share one set, because a transaction may be filed under either. Each child
 * is a tuple whose first element is its id.
 */
const knownCategories = new Set(CATEGORY_SEED.flatMap((p) => [p.id, ...p.children.map(([id]) => id)]));

describe('demo history generator', () => {
  it('is deterministic and depends on the seed', () => {
    expect(generateDemoHistory('ana@example.com', TODAY, 6)).toEqual(history);
    expect(generateDemoHistory('otro@example.com', TODAY, 6)).not.toEqual(history);
  });

  it('gives each transaction a reference of its own within its account', () => {
    for (const a of history.accounts) {
      const refs = a.transactions.map((t) => t.bankReference);
      expect(new Set(refs).size).toBe(refs.length);
    }
  });

  it('gives the same days the same transactions whatever the window, so overlapping syncs match', () => {
    // The two windows overlap in February only. Equal results there mean that a day's transactions
    // depend on the seed, the account and the day, and not on where the window starts.
    const spec = current!.spec;
    const early = generateHistory('ana@example.com', spec, '2026-01-01', '2026-02-28');
    const late = generateHistory('ana@example.com', spec, '2026-02-01', '2026-03-31');
    const inFebruary = (list: typeof early) => list.filter((t) => t.day.startsWith('2026-02'));
    expect(inFebruary(early)).toEqual(inFebruary(late));
    // Two empty lists would also be equal, so this makes sure that February has something to
    // compare.
    expect(inFebruary(early).length).toBeGreaterThan(10);
  });

  it('books one fill-up at the fuel station in the last ten days of each month, refunded on the 5th of the next', () => {
    const online = history.accounts.find((a) => a.spec.kind === 'online')!;
    const fuel = online.transactions.filter((t) => t.originalText.includes('ESTACION BPETROL RIBERA'));
    const refunds = online.transactions.filter((t) => t.originalText.startsWith('ABONO GASTOS DESPLAZAMIENTO'));
    // October to March whole, and April up to the 16th has not reached its last ten days
    expect(fuel.map((t) => t.day.slice(0, 7))).toEqual(['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03']);
    for (const t of fuel) {
      const [y, m] = t.day.split('-').map(Number);
      // The month in the text counts from 1 and Date.UTC counts from 0, so day 0 of month m is the
      // last day of the month meant. For 2026-02 that is 28, and the fill-up must fall after the
      // 18th, on the 19th to the 28th.
      expect(Number(t.day.slice(8))).toBeGreaterThan(new Date(Date.UTC(y!, m!, 0)).getUTCDate() - 10);
      expect([t.amount < 0, t.categoryId, t.uncertain]).toEqual([true, 33, false]);
    }
    // each month's refund pays back the previous month's fill-up, so the account does not drift
    const nextMonth = (day: string) => {
      // Going through addMonths carries the year over: a fill-up in 2025-12 is looked for as a
      // refund on 2026-01-05.
      const m = addMonths({ Year: Number(day.slice(0, 4)), MonthOfYear: Number(day.slice(5, 7)) }, 1);
      return `${m.Year}-${String(m.MonthOfYear).padStart(2, '0')}-05`;
    };
    // A missing refund gives undefined, which equals no amount, so every fill-up needs its pair.
    // March's is paid back on 2026-04-05, still inside the window.
    expect(fuel.map((f) => refunds.find((r) => r.day === nextMonth(f.day))?.amount)).toEqual(fuel.map((f) => -f.amount));
  });

  it('covers whole months back to today and nothing after it', () => {
    for (const a of history.accounts) {
      const days = a.transactions.map((t) => t.day);
      expect(days.every((d) => d >= '2025-10-01' && d <= TODAY)).toBe(true);
      // Sorting works in place, hence the copy; without it the list would be compared with itself.
      // Other code relies on this order, such as the twenty-year test below, which takes the first
      // transaction as the earliest.
      expect([...days].sort()).toEqual(days);
    }
  });

  it('uses only categories of the tree and whole cents', () => {
    for (const t of history.accounts.flatMap((a) => a.transactions)) {
      expect(knownCategories.has(t.categoryId)).toBe(true);
      expect(Number.isSafeInteger(t.amount) && t.amount !== 0).toBe(true);
    }
  });

  it('pays a salary, the rent and the utilities each month into the current account', () => {
    const months = ['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03'];
    for (const m of months) {
      const list = current!.transactions.filter((t) => t.day.startsWith(m));
      expect(list.some((t) => t.categoryId === 2 && t.amount > 0 && t.originalText.startsWith('NOMINA'))).toBe(true);
      expect(list.some((t) => t.categoryId === 14 && t.amount < 0)).toBe(true);
      expect(list.some((t) => t.categoryId === 16)).toBe(true);
      expect(list.some((t) => t.categoryId === 65)).toBe(true);
    }
    // Asked for once in the whole history and not per month, unlike the categories in the loop.
    expect(current!.transactions.some((t) => t.categoryId === 68)).toBe(true);
  });

  it('settles the card on the 3rd with exactly the card\'s charges of the month before', () => {
    // Only negative rows count as charges. March also holds the positive row that settles
    // February, and adding it would cancel part of the sum.
    const marchCharges = credit!.transactions.filter((t) => t.day.startsWith('2026-03') && t.amount < 0).reduce((s, t) => s + t.amount, 0);
    const settlement = current!.transactions.find((t) => t.day === '2026-04-03' && t.categoryId === 212)!;
    const cardSide = credit!.transactions.find((t) => t.day === '2026-04-03' && t.categoryId === 212)!;
    // The same move seen from both sides: the current account books the negative sum of the
    // charges as money going out, the card books its opposite as debt paid.
    expect(settlement.amount).toBe(marchCharges);
    expect(cardSide.amount).toBe(-marchCharges);
  });

  it('sweeps the current account to savings and back on each 28th, the savings account booking the same moves', () => {
    const moves = current!.transactions.filter((t) => t.originalText.startsWith('TRASPASO'));
    expect(moves.map((t) => t.day)).toEqual(['2025-10-28', '2025-11-28', '2025-12-28', '2026-01-28', '2026-02-28', '2026-03-28']);
    // A sweep out of the current account is filed under 102 and one back into it under 211, so the
    // sign decides the category expected.
    for (const t of moves) expect([t.amount < 0, t.categoryId]).toEqual(t.amount < 0 ? [true, 102] : [false, 211]);
    // The savings account files its side under 211 whichever way the money goes. Comparing day and
    // opposite amount in order proves that no move is missing on either side.
    const mirrored = savings!.transactions.filter((t) => t.categoryId === 211);
    expect(mirrored.map((t) => [t.day, -t.amount])).toEqual(moves.map((t) => [t.day, t.amount]));
    // December's extra pay goes to savings.
    expect(moves.find((t) => t.day === '2025-12-28')!.amount).toBeLessThan(-1000_00);
  });

  it('marks some transactions uncertain, with 2 or 3 suggestions led by the category given', () => {
    const uncertain = history.accounts.flatMap((a) => a.transactions).filter((t) => t.uncertain);
    expect(uncertain.length).toBeGreaterThan(3);
    for (const t of uncertain) {
      expect(t.detectedCategories.length).toBeGreaterThanOrEqual(2);
      expect(t.detectedCategories.length).toBeLessThanOrEqual(3);
      expect(t.detectedCategories[0]!.CategoryId).toBe(t.categoryId);
      const scores = t.detectedCategories.map((d) => d.Score);
      // Scores must run from highest to lowest, equal neighbours allowed, which is what makes the
      // first suggestion the category given.
      expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    }
    const certain = history.accounts.flatMap((a) => a.transactions).filter((t) => !t.uncertain);
    expect(certain.every((t) => t.detectedCategories.length === 0)).toBe(true);
  });

  it('makes the card owe this month\'s charges, and last month\'s too before the 3rd', () => {
    const spec = credit!.spec;
    // Adds up the card's spending over a window generated afresh, so the balance is checked
    // against the days themselves and not against the stored list.
    const charges = (from: string, to: string) =>
      generateHistory('ana@example.com', spec, from, to).filter((t) => t.amount < 0).reduce((s, t) => s + t.amount, 0);
    expect(credit!.balance).toBe(charges('2026-04-01', TODAY));
    // On 2 April the March charges are still unpaid, so the debt runs from 1 March. A day later
    // the settlement clears them, which is why the balance of the 16th above counts April alone.
    expect(closingBalance('ana@example.com', spec, [], '2026-04-02')).toBe(charges('2026-03-01', '2026-04-02'));
  });

  it('keeps a current account\'s balance as what it held before the window plus the window, whatever the window', () => {
    // The window starts on 1 October, so the day before it gives the balance carried in.
    const before = closingBalance('ana@example.com', current!.spec, [], '2025-09-30');
    expect(current!.balance).toBe(before + current!.transactions.reduce((s, t) => s + t.amount, 0));
    // A window of two months must end on the same balance as one of six, or the demo account would
    // change its money with the length of history asked for.
    expect(generateDemoHistory('ana@example.com', TODAY, 2).accounts[0]!.balance).toBe(current!.balance);
  });

  it('thickens purchases to the rows asked for, keeping every day\'s money by account and category', () => {
    const total = history.accounts.reduce((n, a) => n + a.transactions.length, 0);
    // The extra 7 keeps the target from being a multiple of the rows there are, so giving each row
    // the same number of parts cannot reach it exactly.
    const dense = thickenPurchases(history, total * 20 + 7);
    expect(dense.accounts.reduce((n, a) => n + a.transactions.length, 0)).toBe(total * 20 + 7);
    expect(thickenPurchases(history, total * 20 + 7)).toEqual(dense);
    // Totals by account position, day, category and text. With the text in the key, a purchase
    // split into several rows has to keep its text in every part as well as its money.
    const sums = (h: typeof history) => {
      const out = new Map<string, number>();
      h.accounts.forEach((a, i) => a.transactions.forEach((t) => out.set(`${i} ${t.day} ${t.categoryId} ${t.text}`, (out.get(`${i} ${t.day} ${t.categoryId} ${t.text}`) ?? 0) + t.amount)));
      return out;
    };
    expect(sums(dense)).toEqual(sums(history));
    expect(dense.accounts.map((a) => a.balance)).toEqual(history.accounts.map((a) => a.balance));
    for (const a of dense.accounts) {
      expect(new Set(a.transactions.map((t) => t.bankReference)).size).toBe(a.transactions.length);
      expect(a.transactions.every((t) => t.amount !== 0)).toBe(true);
    }
    // Fixed bills and transfers stay single rows.
    expect(dense.accounts[0]!.transactions.filter((t) => t.categoryId === 14)).toEqual(current!.transactions.filter((t) => t.categoryId === 14));
    // Asking for fewer rows than there are hands back the very same object: nothing is merged or
    // dropped, and toBe checks identity, not just equal content.
    expect(thickenPurchases(history, total - 10)).toBe(history);
  });

  it.each(['ana@example.com', 'bench.historia@example.com', 'a@example.com', 'luis.perez@example.com'])(
    'keeps every balance of %s plausible over twenty years',
    (seed) => {
      const today = '2026-12-15';
      const long = generateDemoHistory(seed, today, 240);
      // Cuts the first transaction's day back to the 1st of its month, for instance 2006-12-04 to
      // 2006-12-01, as the window starts with a whole month even if nothing was booked on its
      // first day.
      const fromDay = long.accounts[0]!.transactions[0]!.day.slice(0, 8) + '01';
      // Follows the balance day by day from its start and keeps the extremes. All moves of a day
      // are added before the balance is looked at, so the order of rows within one day cannot
      // cause a false low or high.
      const range = (account: (typeof long.accounts)[number], start: number) => {
        const byDay = new Map<string, number>();
        for (const t of account.transactions) byDay.set(t.day, (byDay.get(t.day) ?? 0) + t.amount);
        let balance = start;
        let [low, high] = [start, start];
        for (let day = fromDay; day <= today; day = addDays(day, 1)) {
          balance += byDay.get(day) ?? 0;
          [low, high] = [Math.min(low, balance), Math.max(high, balance)];
        }
        return { low, high, end: balance };
      };
      const [cur, card, sav] = long.accounts;
      // The opening figure is the balance at the close of the day before the window. Ending on the
      // account's stated balance shows that closingBalance and the listed transactions agree over
      // all 240 months.
      const c = range(cur!, closingBalance(seed, cur!.spec, [], addDays(fromDay, -1)));
      expect(c.end).toBe(cur!.balance);
      // Above zero before each pay, a few thousand at most for the days between an extra pay and its sweep.
      expect(c.low).toBeGreaterThanOrEqual(0);
      expect(c.high).toBeLessThanOrEqual(8000_00);
      expect(cur!.balance).toBeGreaterThanOrEqual(500_00);
      expect(cur!.balance).toBeLessThanOrEqual(5000_00);
      const s = range(sav!, sav!.spec.openingBalance);
      expect(s.low).toBeGreaterThan(0);
      // Twenty years of saving 200 to 500 euros a month.
      expect(s.end - sav!.spec.openingBalance).toBeGreaterThan(30_000_00);
      expect(s.end - sav!.spec.openingBalance).toBeLessThan(150_000_00);
      expect(card!.balance).toBeGreaterThan(-2000_00);
    },
  );

  it('writes readable Spanish texts', () => {
    // Small words such as "el" go to lower case while a company ending such as SA keeps its
    // capitals.
    expect(titleCase('TABERNA EL CANDIL')).toBe('Taberna el Candil');
    expect(titleCase('DISTRIBUCIONES ALCOR SA')).toBe('Distribuciones Alcor SA');
    const day = generateDay('ana@example.com', demoAccountSpecs('ana@example.com')[0]!, '2026-04-01');
    expect(day.find((t) => t.categoryId === 14)?.text).toBe('Alquiler vivienda');
  });

  it('never repeats a reference for any seed and day', () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 0, max: 3000 }), (seed, offset) => {
        // Adds whole days in UTC, where each has 86,400 seconds, so no clock change can skip or
        // repeat one. Offsets up to 3000 reach 2028-03-19 and take in three leap days.
        const day = new Date(Date.UTC(2020, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);
        for (const spec of demoAccountSpecs(seed)) {
          const refs = generateDay(seed, spec, day).map((t) => t.bankReference);
          if (new Set(refs).size !== refs.length) return false;
        }
        return true;
      }),
      { numRuns: 200 },
    );
  });
});

describe('demo person', () => {
  // One database serves the whole group. Each test signs up its people under e-mails of its own,
  // so their rows do not mix.
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
  });
  afterAll(() => t.close());

  it('creates a person with the four accounts of Banco Demo and the cash wallet, a history and budgets, and resets them on a second run', async () => {
    const now = new Date('2026-04-16T10:00:00Z');
    const first = await createDemoPerson(t.db, { email: 'Demo@Example.com', password: 'demo1234', months: 3, now });
    expect(first.created).toBe(true);
    expect(first.accounts.map((a) => a.category)).toEqual(['Current', 'Credit', 'Savings', 'Current', 'Current']);
    expect(first.accounts.map((a) => a.name)).toEqual(['Cuenta Nómina', 'Tarjeta de crédito', 'Cuenta Ahorro', 'Cuenta Online', 'Efectivo']);
    const count = await transactions.count(t.db, first.personId, {});
    // The counts reported per account must add up to what the table holds for the person.
    expect(count).toBe(first.accounts.reduce((s, a) => s + a.transactions, 0));

    // The e-mail differs from the first run in case only and still has to reach the same person.
    // History and accounts are replaced, not added to, so both counts stay as they were, and the
    // new password takes the place of the old one.
    const again = await createDemoPerson(t.db, { email: 'demo@example.com', password: 'nueva1234', months: 3, now });
    expect(again.created).toBe(false);
    expect(again.personId).toBe(first.personId);
    expect(await transactions.count(t.db, first.personId, {})).toBe(count);
    expect(await accounts.listAll(t.db, first.personId)).toHaveLength(5);
    expect(await persons.verifyPassword(t.db, 'demo@example.com', 'demo1234')).toBeUndefined();
    expect((await persons.verifyPassword(t.db, 'demo@example.com', 'nueva1234'))?.terms_accepted_id).not.toBeNull();

    const dashboard = await loadDashboard(t.db, first.personId, { now });
    expect(dashboard.TotalIncome).toBeGreaterThanOrEqual(0);
    expect(dashboard.SpendingCreditCards).toBeLessThan(0);
    expect(dashboard.RemainingExpenses).toBeLessThan(0);
    const preload = await loadPreload(t.db, first.personId, { now });
    expect(preload.Transactions).toHaveLength(20);
    expect(preload.BudgetTableCurrentMonth.Rows.some((r) => r.Planned[0]!.Amount > 0)).toBe(true);
    expect(preload.WatchedCategories.map((w) => w.CategoryId)).toEqual([65, 71]);
  });

  it('has budgets in every month by the automatic rule, so that running it now finds nothing, and a few set by hand', async () => {
    const now = new Date('2026-04-16T10:00:00Z');
    const made = await createDemoPerson(t.db, { email: 'presupuesto@example.com', password: 'demo1234', months: 4, now });
    const april = { Year: 2026, MonthOfYear: 4 };
    // An empty list means that the stored budgets already equal what the automatic rule would
    // write. Cells set by hand are left out of the comparison.
    expect(await generatedChanges(t.db, made.personId, april, { includeManual: false })).toEqual([]);
    // From the second month on (the first has no whole month before it) every month has budgets.
    for (let i = 1; i <= 4; i++) {
      // With four months of history the first is December 2025, so i = 1 asks for January and i =
      // 4 for April.
      expect((await budgets.cellsForMonths(t.db, made.personId, [addMonths(april, -4 + i)])).length).toBeGreaterThan(5);
    }
    const inForce = await budgets.cellsInForceFor(t.db, made.personId, [april]);
    // A cell that must not be overwritten is one set by hand; the automatic rule leaves it alone.
    const manual = inForce.filter((c) => !c.allowOverwrite);
    expect(manual.map((c) => c.categoryId)).toEqual(expect.arrayContaining([19, 71]));
    expect(manual).toHaveLength(3);
    expect(made.budgets).toBe(inForce.filter((c) => c.planned > 0).length);
    const table = await loadBudgetTable(t.db, made.personId, { firstActualMonth: april, countOfActualMonths: 1, firstPlannedMonth: april, countOfPlannedMonths: 1 });
    // Actual spending is negative and planned amounts are positive, so the sign is turned before
    // comparing. Exactly one of the budgets set by hand is meant to be overspent.
    const over = table.Rows.filter((r) => !r.Planned[0]!.AllowOverwrite && -r.Actual[0]! > r.Planned[0]!.Amount);
    expect(over).toHaveLength(1);
  });

  it('thickens the same history to the transactions asked for', async () => {
    const now = new Date('2026-04-16T10:00:00Z');
    const plain = await createDemoPerson(t.db, { email: 'fina@example.com', password: 'demo1234', months: 2, now });
    // The seed is the other person's e-mail, so both get the same history under different accounts
    // and only the number of rows differs.
    const dense = await createDemoPerson(t.db, { email: 'densa@example.com', password: 'demo1234', months: 2, now, seed: 'fina@example.com', transactions: 5000 });
    expect(await transactions.count(t.db, dense.personId, {})).toBe(5000);
    expect([dense.fromDay, dense.toDay]).toEqual([plain.fromDay, plain.toDay]);
    // Both lists are put into one order, category first and then month, so that the order in which
    // the database returns its groups does not decide the result.
    const sums = async (personId: number) => (await transactions.monthlySums(t.db, personId, {})).sort((a, b) => a.categoryId - b.categoryId || a.month.localeCompare(b.month));
    expect(await sums(dense.personId)).toEqual(await sums(plain.personId));
    expect(dense.accounts.map((a) => a.balance)).toEqual(plain.accounts.map((a) => a.balance));
  });

  it('has the timeline\'s first page read off its index right after a long history was loaded', async () => {
    const made = await createDemoPerson(t.db, { email: 'larga@example.com', password: 'demo1234', months: 36 });
    // Compiles the real timeline query and puts the explain keyword before its SQL, with the same
    // parameters, so the plan is that of the query in use and not of a copy.
    const compiled = transactions.pageQuery(t.db, made.personId, {}, 0).compile();
    const postgres = dialectOf(t.db) === 'postgres';
    const explained = await t.db.executeQuery<Record<string, string>>(
      CompiledQuery.raw(`${postgres ? 'explain' : 'explain query plan'} ${compiled.sql}`, [...compiled.parameters]),
    );
    // PostgreSQL gives its plan in a column named QUERY PLAN and SQLite in one named detail. The
    // words for a sort differ too: a Sort node, or a bitmap scan that loses the index order, in
    // the first, and a temporary B-tree in the second.
    const plan = explained.rows.map((r) => (postgres ? r['QUERY PLAN'] : r.detail)).join('\n');
    expect(plan).toMatch(/transactions_timeline/);
    // Sorting every row of the person to keep 20 is what the index is there to avoid.
    expect(plan).not.toMatch(postgres ? /\bSort\b|Bitmap/ : /TEMP B-TREE/);
  });
});
