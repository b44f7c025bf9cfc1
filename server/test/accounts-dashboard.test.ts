/*
 * Checks the account lists, the account writes, the transaction sums and the dashboard over HTTP,
 * against a fixture whose figures were added up by hand. The server and its data are made once and
 * shared, so a test must leave the fixture fit for those after it: the guard tests write to a
 * person of their own, refused writes are compared with the state before, and the successful ones
 * put the switch and the type back. Tables that need fixture ids are functions, since the ids
 * exist only once `beforeAll` has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as persons from '../src/db/repositories/persons.js';
import type { TestClient, TestServer } from './helpers.js';
import { startFixtureServer, type Fixture } from './domainFixture.js';

let server: TestServer;
let f: Fixture;
let asAlicia: TestClient;

beforeAll(async () => {
  // The parentheses make this an assignment to the variables above; a statement that starts with a
  // brace would be read as a block.
  ({ server, f, asAlicia } = await startFixtureServer());
});
afterAll(() => server?.close());

/**
 * Reads Alicia's list straight from the repository, so a write is checked in the database and not
 * by another endpoint's answer.
 */
const names = async (list: 'listEnabled' | 'listDisabled') => (await accounts[list](server.db, f.alicia)).map((a) => a.name);

describe('guards', () => {
  // A person of its own, so that the writes here leave the fixture as it is.
  let asGuard: TestClient;
  // The id of an account that belongs to the guard person; the write paths need one to be able to
  // answer 200.
  let account: number;
  beforeAll(async () => {
    const person = (await persons.create(server.db, { email: 'guard@example.com' })).id;
    account = (await accounts.create(server.db, { personId: person, bankLoginId: null, name: 'G', balance: 0, category: 'Current' })).id;
    asGuard = await server.signIn(person);
  });

  // A function, as `account` has no value while the tests are being collected. The order counts:
  // the last round of each path really writes, so the account is switched off and then on again
  // before the summary names it.
  const paths = (): Array<[string, unknown]> => [
    ['/api/Transactions/GetAccounts', {}],
    ['/api/Transactions/GetDisabledAccounts', {}],
    ['/api/Transactions/RenameAccount', { accountId: account, newDisplayName: 'Hucha' }],
    ['/api/Transactions/DisableAccountForUser', { accountId: account }],
    ['/api/Transactions/EnableAccountForUser', { accountId: account }],
    ['/api/Transactions/ChangeAccountType', { accountId: account, accountGroupTypeId: 3 }],
    ['/api/Transactions/GetAccountCategoryTypes', {}],
    ['/api/Transactions/GetTransactionsSummary', { filter: { AccountIds: [account] } }],
    ['/api/Extended/GetDashboard', {}],
    ['/api/Extended/GetPreloadMobileData', {}],
  ];

  it('answers 401 without a session, 403 without the XSRF header, 200 with both', async () => {
    for (const [path, body] of paths()) {
      // The path is put beside the status so that a failure inside the loop says which path it
      // was. The server's own client has no session, which must be noticed before anything else:
      // 401, not 403.
      expect([path, (await server.post(path, body)).status]).toEqual([path, 401]);
      expect([path, (await asGuard.post(path, body, { xsrf: false })).status]).toEqual([path, 403]);
      expect([path, (await asGuard.post(path, body)).status]).toEqual([path, 200]);
    }
  });

  it('matches the paths without regard to case', async () => {
    expect((await asGuard.post('/API/transactions/getaccounts')).status).toBe(200);
    expect((await asGuard.post('/api/extended/getdashboard')).status).toBe(200);
  });
});

describe('account lists', () => {
  it('lists switched-on accounts in the wire shape, and the switched-off ones apart', async () => {
    const on = await asAlicia.post('/api/Transactions/GetAccounts');
    // Order is part of the check, and the fixture's switched-off account must be missing here.
    expect(on.body.map((a: { Id: number }) => a.Id)).toEqual([f.current, f.credit, f.savings, f.wallet]);
    // `toEqual` on the whole object fails on a surplus field as well as on a missing one.
    // `RealmCredentialsId` has to be sent as null, not left out.
    expect(on.body[0]).toEqual({
      Id: f.current,
      Name: 'Cuenta Nómina',
      Balance: 1000.7,
      AccountCategory: 'Current',
      AccountClass: 'bank',
      OrganizationIdentifier: 'demobank',
      RealmIdentifier: 'Banco Demo',
      RealmCredentialsId: null,
    });
    const off = await asAlicia.post('/api/Transactions/GetDisabledAccounts');
    expect(off.body.map((a: { Id: number }) => a.Id)).toEqual([f.disabled]);
  });

  it('answers empty lists, never nothing, for a person without accounts', async () => {
    const nobody = await server.signIn((await persons.create(server.db, { email: 'sin-cuentas@example.com' })).id);
    expect((await nobody.post('/api/Transactions/GetAccounts')).body).toEqual([]);
    expect((await nobody.post('/api/Transactions/GetDisabledAccounts')).body).toEqual([]);
  });

  it('lists the account category types that ChangeAccountType takes', async () => {
    const res = await asAlicia.post('/api/Transactions/GetAccountCategoryTypes');
    // These ids are what `accountGroupTypeId` means in the writes below: 1 gives `Current`, 3
    // gives `Savings`, and 9 is refused.
    expect(res.body).toEqual([
      { Id: 1, Name: 'Current' },
      { Id: 2, Name: 'Credit' },
      { Id: 3, Name: 'Savings' },
      { Id: 4, Name: 'Unknown' },
    ]);
  });
});

describe('account writes', () => {
  it('renames, switches off and on, and changes the type', async () => {
    // The id goes as a string and the name with blanks around it: both are accepted, and `Hucha`
    // is stored trimmed. The new name stays, and the two switch checks below look for it.
    expect((await asAlicia.post('/api/Transactions/RenameAccount', { accountId: String(f.savings), newDisplayName: '  Hucha  ' })).body).toBe(true);
    expect((await accounts.findOwned(server.db, f.alicia, f.savings))?.name).toBe('Hucha');

    expect((await asAlicia.post('/api/Transactions/DisableAccountForUser', { accountId: f.savings })).body).toBe(true);
    expect(await names('listDisabled')).toContain('Hucha');
    expect((await asAlicia.post('/api/Transactions/EnableAccountForUser', { accountId: f.savings })).body).toBe(true);
    expect(await names('listEnabled')).toContain('Hucha');

    expect((await asAlicia.post('/api/Transactions/ChangeAccountType', { accountId: f.savings, accountGroupTypeId: 1 })).body).toBe(true);
    expect((await accounts.findOwned(server.db, f.alicia, f.savings))?.account_category).toBe('Current');
    // Puts the type back to `Savings`, since the sums and the dashboard below are read from the
    // same accounts.
    await asAlicia.post('/api/Transactions/ChangeAccountType', { accountId: f.savings, accountGroupTypeId: 3 });
    expect((await accounts.findOwned(server.db, f.alicia, f.savings))?.account_category).toBe('Savings');
  });

  // Each body names Bruno's account while Alicia is signed in. The last one mixes it with an
  // account of hers: one foreign id is enough to refuse the whole request.
  const foreign = (): Array<[string, Record<string, unknown>]> => [
    ['/api/Transactions/RenameAccount', { accountId: f.brunos, newDisplayName: 'Mía' }],
    ['/api/Transactions/DisableAccountForUser', { accountId: f.brunos }],
    ['/api/Transactions/EnableAccountForUser', { accountId: f.brunos }],
    ['/api/Transactions/ChangeAccountType', { accountId: f.brunos, accountGroupTypeId: 2 }],
    ['/api/Transactions/GetTransactionsSummary', { filter: { AccountIds: [f.current, f.brunos] } }],
  ];

  it('treats another person\'s account as unknown: 400, nothing changed, same answer as a missing id', async () => {
    const before = await accounts.findOwned(server.db, f.bruno, f.brunos);
    for (const [path, body] of foreign()) {
      const res = await asAlicia.post(path, body);
      expect([path, res.status]).toEqual([path, 400]);
      // Sends the same body again with Bruno's id swapped for 999999 in its JSON text. Status and
      // body must be the same both times, or the answer would reveal that the foreign id exists.
      const missing = await asAlicia.post(path, JSON.parse(JSON.stringify(body).replaceAll(String(f.brunos), '999999')));
      expect([path, missing.status, missing.body]).toEqual([path, 400, res.body]);
    }
    expect(await accounts.findOwned(server.db, f.bruno, f.brunos)).toEqual(before);
  });

  // The bodies are functions of the fixture because `it.each` reads its table before `beforeAll`
  // fills `f`. The id 3,000,000,000 is above 2,147,483,647, the largest value of a signed 4-byte
  // integer, and a name of three blanks is empty once trimmed.
  it.each<[string, string, (f: Fixture) => Record<string, unknown>]>([
    ['no account id', '/api/Transactions/RenameAccount', () => ({ newDisplayName: 'X' })],
    ['an empty name', '/api/Transactions/RenameAccount', (f) => ({ accountId: f.current, newDisplayName: '   ' })],
    // PostgreSQL refuses NUL in text, so it must never reach the database.
    ['a name with a NUL character', '/api/Transactions/RenameAccount', (f) => ({ accountId: f.current, newDisplayName: 'Caja\u0000fuerte' })],
    ['an id that is no number', '/api/Transactions/DisableAccountForUser', () => ({ accountId: 'abc' })],
    // PostgreSQL's id columns hold 4 bytes: a larger id must be refused before it reaches the database.
    ['an id beyond any id column', '/api/Transactions/RenameAccount', () => ({ accountId: 3_000_000_000, newDisplayName: 'X' })],
    ['a listed id beyond any id column', '/api/Transactions/GetTransactionsSummary', () => ({ filter: { AccountIds: [3_000_000_000] } })],
    ['an unknown account type', '/api/Transactions/ChangeAccountType', (f) => ({ accountId: f.current, accountGroupTypeId: 9 })],
    ['a date that is no date', '/api/Transactions/GetTransactionsSummary', () => ({ filter: { PeriodFrom: 'mañana' } })],
  ])('answers 400 for %s, changing nothing', async (_label, path, body) => {
    // The complete list before and after, with the switched-off accounts, so a change to an
    // account other than the named one shows too.
    const before = await accounts.listAll(server.db, f.alicia);
    expect((await asAlicia.post(path, body(f))).status).toBe(400);
    expect(await accounts.listAll(server.db, f.alicia)).toEqual(before);
  });
});

describe('transactions summary', () => {
  // Both month rows mean April 2026. 22:00 UTC on 31 March is midnight of 1 April where clocks are
  // two hours ahead, while the `/Date(…)/` form carries the wall-clock midnight as if it were UTC.
  // Reading one form by the rule of the other would shift the bounds by two hours. Without a
  // filter the income is 2000 + 1.25 = 2001.25.
  it.each<[string, (f: Fixture) => Record<string, unknown>, Record<string, number>]>([
    [
      'the month of one account, bounds as the app sends them (local midnights as ISO)',
      (f) => ({ AccountIds: [f.current], PeriodFrom: '2026-03-31T22:00:00.000Z', PeriodTo: '2026-04-30T22:00:00.000Z' }),
      { TotalIncome: 2000, TotalExpenses: -850.4 },
    ],
    [
      'the same month as MSDate of wall-clock midnights',
      (f) => ({ AccountIds: [f.current], PeriodFrom: `/Date(${Date.UTC(2026, 3, 1)})/`, PeriodTo: `/Date(${Date.UTC(2026, 4, 1)})/` }),
      { TotalIncome: 2000, TotalExpenses: -850.4 },
    ],
    // Savings interest counts as income; rent of May, March shopping and the wallet as expenses.
    ['every switched-on account over all time', () => ({}), { TotalIncome: 2001.25, TotalExpenses: -1741.35 }],
  ])('sums %s', async (_label, filter, expected) => {
    // Compared exactly, so a sum with a floating-point tail such as -850.4000000000001 would fail.
    expect((await asAlicia.post('/api/Transactions/GetTransactionsSummary', { filter: filter(f) })).body).toEqual(expected);
  });
});

describe('dashboard and preload', () => {
  it('answers the hand-summed figures of the server\'s current month', async () => {
    const res = await asAlicia.post('/api/Extended/GetDashboard');
    // The parts add up as follows: -850.4 - 75.4 - 10 = -935.8 for `TotalExpenses`, and `Spent`
    // without the cards is -394.9 + 75.4 = -319.5, the `RemainingExpenses`. The 1.25 of savings
    // income appears in its account's summary but not in the overall `TotalIncome`.
    expect(res.body).toEqual({
      AccountSummaries: {
        [f.current]: { TotalIncome: 2000, TotalExpenses: -850.4 },
        [f.credit]: { TotalIncome: 0, TotalExpenses: -75.4 },
        [f.savings]: { TotalIncome: 1.25, TotalExpenses: 0 },
        [f.wallet]: { TotalIncome: 0, TotalExpenses: -10 },
      },
      TotalIncome: 2000,
      // The panels' accounts and the wallet's 10 spent in cash.
      TotalExpenses: -935.8,
      SpendingCreditCards: -75.4,
      AllNegativeTransactions: -1155.8,
      Spent: -394.9,
      RemainingExpenses: -319.5,
    });
  });

  it('preloads page 0, three budget months and the watched categories of the person alone', async () => {
    const res = await asAlicia.post('/api/Extended/GetPreloadMobileData', {});
    expect(Object.keys(res.body).sort()).toEqual(['BudgetTableCurrentMonth', 'BudgetTableLastMonth', 'BudgetTableNextMonth', 'Transactions', 'WatchedCategories']);
    // Month 4 is May here, as `Date.UTC` counts from 0, whereas `MonthOfYear: 4` below is April.
    // So page 0 starts with an entry dated after the current budget month.
    expect(res.body.Transactions[0]).toMatchObject({ Text: 'Alquiler de mayo', Date: `/Date(${Date.UTC(2026, 4, 1)})/` });
    const ownAccounts = new Set([f.current, f.credit, f.savings, f.wallet]);
    // `every` would pass on an empty list; the check of the first entry above rules that out.
    expect(res.body.Transactions.every((t: { AccountId: number }) => ownAccounts.has(t.AccountId))).toBe(true);
    expect(res.body.BudgetTableCurrentMonth.ActualMonths).toEqual([{ Year: 2026, MonthOfYear: 4 }]);
    expect(res.body.WatchedCategories.map((w: { CategoryId: number }) => w.CategoryId)).toEqual([65, 13]);
  });
});
