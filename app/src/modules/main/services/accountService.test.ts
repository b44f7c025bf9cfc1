/*
 * Runs accountService against a fake server and checks what it answers, which requests it sends
 * and when it writes user.hasAggregated. The service keeps its account list, generation counter
 * and category types in module variables, so beforeEach clears them and installs a new server
 * whose two list routes answer empty. A test then replaces routes, calls the service and reads the
 * recorded requests through server.to. Routes have to be set before the call that needs them,
 * because an answered list is served from the cache until the next clear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeServer, flush, type FakeServer } from '../../authentication/services/fakeServer';
import { accountService, type Account } from './accountService';
import { replaceUser, user } from './currentUser';

const GET = '/api/Transactions/GetAccounts';
const DISABLED = '/api/Transactions/GetDisabledAccounts';

/**
 * The extra fields are spread last, so they override the defaults: passing AccountClass 'wallet'
 * replaces 'bank'.
 */
function account(Id: number, AccountCategory: string, Balance = 0, extra: Partial<Account> = {}): Account {
  return { Id, Name: `Cuenta ${Id}`, Balance, AccountCategory, AccountClass: 'bank', ...extra };
}

let server: FakeServer;

beforeEach(() => {
  // A failed list fetch logs through console.error; the spy keeps the output quiet and lets the
  // failure test assert the message.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  accountService.clearAccountCache();
  replaceUser({ loggedIn: true, hasAggregated: false });
  server = fakeServer({ [GET]: { body: [] }, [DISABLED]: { body: [] } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the account list', () => {
  it('drops wallets, keeps the order and sets hasAggregated', async () => {
    // Ids 3, 4, 1 are deliberately unsorted, so [3, 1] shows both that the wallet is gone and that
    // the server's order survives.
    server.routes[GET] = { body: [account(3, 'Current'), account(4, 'Current', 0, { AccountClass: 'wallet' }), account(1, 'Savings')] };
    const list = await accountService.getAccounts();
    expect(list!.map((a) => a.Id)).toEqual([3, 1]);
    expect(user.hasAggregated).toBe(true);
    // One enabled account is enough to settle hasAggregated, so the fetch returns before it would
    // ask for the disabled list.
    expect(server.to(DISABLED)).toHaveLength(0);
  });

  it.each([
    ['only wallets, no disabled account', [account(4, 'Current', 0, { AccountClass: 'wallet' })], { body: [] }, false],
    ['nothing enabled, one disabled account', [], { body: [account(9, 'Current')] }, true],
    ['nothing enabled, the disabled list fails', [], { status: 500 }, false],
  ])('%s', async (_label, accounts, disabled, aggregated) => {
    // Starting from the opposite value means the assertion can pass only if the fetch wrote the
    // flag itself.
    user.hasAggregated = !aggregated;
    server.routes[GET] = { body: accounts };
    server.routes[DISABLED] = disabled;
    // Disabled accounts affect only the flag; getAccounts still answers the empty enabled list,
    // even when one was found or their request failed.
    await expect(accountService.getAccounts()).resolves.toEqual([]);
    expect(user.hasAggregated).toBe(aggregated);
  });

  it('with nothing enabled answers only after the disabled list has answered', async () => {
    const disabled = deferred();
    server.routes[DISABLED] = disabled.route;
    let answered = false;
    // Not awaited, since the promise cannot settle while the disabled route is held open; the flag
    // variable records when it does.
    void accountService.getAccounts().then(() => (answered = true));
    await flush();
    expect(answered).toBe(false);
    disabled.resolve({ body: [account(9, 'Current')] });
    await flush();
    expect(answered).toBe(true);
    expect(user.hasAggregated).toBe(true);
  });

  it('shares one request between callers until the cache is cleared', async () => {
    const [a, b] = await Promise.all([accountService.getAccounts(), accountService.getAccounts()]);
    // The first call stores its pending fetch before anything is awaited, so the second finds it
    // and both resolve to the very same array.
    expect(a).toBe(b);
    expect(server.to(GET)).toHaveLength(1);
    accountService.clearAccountCache();
    await accountService.getAccounts();
    expect(server.to(GET)).toHaveLength(2);
  });

  it('a fetch overtaken by a clear answers its callers but is not kept, nor does it set hasAggregated', async () => {
    const first = deferred();
    server.routes[GET] = first.route;
    const overtaken = accountService.getAccounts();
    // Lets the request go out on the held route before the clear and the route change below.
    await flush();
    accountService.clearAccountCache();
    server.routes[GET] = { body: [] };
    user.hasAggregated = false;
    // This answer holds one account and would set hasAggregated to true, but the clear has raised
    // the generation, so the flag stays false.
    first.resolve({ body: [account(1, 'Current')] });
    await expect(overtaken).resolves.toHaveLength(1);
    expect(user.hasAggregated).toBe(false);
    // An empty list here, with a second request, proves that the overtaken answer of one account
    // was not put in the cache.
    await expect(accountService.getAccounts()).resolves.toEqual([]);
    expect(server.to(GET)).toHaveLength(2);
  });

  it('answers an absent list on failure and asks again next time', async () => {
    server.routes[GET] = { status: 500 };
    await expect(accountService.getAccounts()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('failed to fetch accounts');
    server.routes[GET] = { body: [account(1, 'Current')] };
    await expect(accountService.getAccounts()).resolves.toHaveLength(1);
  });

  it('hands every caller the same entries, so marks are shared', async () => {
    server.routes[GET] = { body: [account(1, 'Current')] };
    const first = await accountService.getAccounts();
    first![0].TotalIncome = 12;
    const again = await accountService.getAccounts();
    expect(again![0].TotalIncome).toBe(12);
  });
});

describe('lookups and sums over the list', () => {
  beforeEach(() => {
    // Accounts 2 and 5 share bank login 30 while account 3 belongs to 31, which the cashback
    // checks rely on. The outer beforeEach has already created the server when this one runs.
    server.routes[GET] = {
      body: [
        account(1, 'Current', 1000.4),
        account(2, 'Savings', 500, { RealmCredentialsId: 30 }),
        account(3, 'Credit', -200, { RealmCredentialsId: 31 }),
        account(4, 'Unknown', 50),
        account(5, 'Current', 0.2, { RealmCredentialsId: 30 }),
      ],
    };
  });

  it('sums every account but Credit and Unknown, and the current accounts apart', async () => {
    // In cents: 100040 + 50000 + 20 = 150060 gives 1500.6, leaving out Credit's -200 and Unknown's
    // 50; the current accounts give 100040 + 20 = 100060.
    await expect(accountService.getSumOfAccounts()).resolves.toEqual({ sum: 1500.6, currentAccountSum: 1000.6 });
  });

  it('sums to 0 over an empty or absent list', async () => {
    server.routes[GET] = { status: 500 };
    await expect(accountService.getSumOfAccounts()).resolves.toEqual({ sum: 0, currentAccountSum: 0 });
  });

  it.each([
    [['Current'], [1, 5]],
    [['Credit', 'Current'], [3, 1, 5]],
    [['Nothing'], []],
    [[], []],
  ])('ids of the categories %j', async (names, ids) => {
    // The names drive the order: 'Credit' comes first, so 3 precedes 1 and 5 although the list has
    // account 1 first.
    await expect(accountService.getAccountIdsFromAccountNameList(names)).resolves.toEqual(ids);
  });

  it('finds by numeric id only', async () => {
    await expect(accountService.getAccountById(2)).resolves.toMatchObject({ Id: 2 });
    // The lookup compares with ===, so text never matches a numeric Id; callers holding text
    // convert it first, as the cashback check does.
    await expect(accountService.getAccountById('2' as unknown as number)).rejects.toThrow('Account with id 2 not found');
  });

  it('lists the savings accounts', async () => {
    await expect(accountService.getSavingsAccounts()).resolves.toMatchObject([{ Id: 2 }]);
  });

  it.each([
    ['an account of this bank login', 30, '5', true],
    ['an account of another bank login', 30, '3', false],
  ])('the cashback check for %s', async (_label, realm, cashback, expected) => {
    // The text id '5' becomes 5, whose login is 30, giving true; account 3 has login 31, giving
    // false.
    await expect(accountService.checkForCashBackDependency(realm, cashback)).resolves.toBe(expected);
  });

  it.each([['an account not listed', '77'], ['no cashback account', null]])('the cashback check fails for %s', async (_l, id) => {
    // The lookup's not-found error is replaced by a rejection with undefined, so a caller gets no
    // message to read.
    await expect(accountService.checkForCashBackDependency(30, id)).rejects.toBeUndefined();
  });
});

describe('selectCashbackAccount', () => {
  it.each([
    [null, [undefined, undefined]],
    ['7', [true, false]],
    ['abc', [false, false]],
  ])('with the id %j', (id, marks) => {
    const list = [account(7, 'Current'), account(8, 'Current')];
    // The marks are written onto the entries passed in and the same array comes back. Null returns
    // before any marking, while 'abc' matches no Id and so marks both false.
    expect(accountService.selectCashbackAccount(list, id)).toBe(list);
    expect(list.map((a) => a.checked)).toEqual(marks);
  });
});

describe('account writes and other requests', () => {
  // The first three convert the id to a number, so '42abc' is sent as 42; changeAccountType passes
  // its id on untouched and '42' stays text.
  it.each([
    ['renameAccount', () => accountService.renameAccount('42abc', 'Casa'), '/api/Transactions/RenameAccount', { accountId: 42, newDisplayName: 'Casa' }],
    ['disableAccount', () => accountService.disableAccount('42'), '/api/Transactions/DisableAccountForUser', { accountId: 42 }],
    ['enableAccount', () => accountService.enableAccount(42), '/api/Transactions/EnableAccountForUser', { accountId: 42 }],
    ['changeAccountType', () => accountService.changeAccountType('42', 3), '/api/Transactions/ChangeAccountType', { accountId: '42', accountGroupTypeId: 3 }],
    ['getAccountSummaries', () => accountService.getAccountSummaries(), '/api/Extended/GetDashboard', {}],
  ])('%s sends its request', async (_label, call, path, body) => {
    server.routes[path] = { body: true };
    await call();
    expect(server.to(path)[0].body).toEqual(body);
  });

  it('hands a failed write to the caller', async () => {
    server.routes['/api/Transactions/RenameAccount'] = { status: 400 };
    // Writes have no catch of their own, unlike the list reads, which turn a failure into an
    // absent answer.
    await expect(accountService.renameAccount(1, 'x')).rejects.toMatchObject({ status: 400 });
  });

  it('asks the summary of December up to the first of January of the next year', async () => {
    server.routes['/api/Transactions/GetTransactionsSummary'] = { body: {} };
    // Months count from 0, so 11 is December; adding 1 gives month 12, which Date rolls over to
    // January 2027.
    await accountService.getAccountSummary(4, new Date(2026, 11, 20));
    expect(server.to('/api/Transactions/GetTransactionsSummary')[0].body).toEqual({
      filter: {
        AccountIds: [4],
        PeriodFrom: new Date(2026, 11, 1).toJSON(),
        PeriodTo: new Date(2027, 0, 1).toJSON(),
      },
    });
  });

  it('caches the category types, but not a failure', async () => {
    const path = '/api/Transactions/GetAccountCategoryTypes';
    server.routes[path] = { status: 500 };
    await expect(accountService.getAccountTypes()).resolves.toBeUndefined();
    server.routes[path] = { body: [{ Id: 1, Name: 'Current' }] };
    await accountService.getAccountTypes();
    await accountService.getAccountTypes();
    // The failure is the first request and the retry the second; the third call is served from the
    // cache.
    expect(server.to(path)).toHaveLength(2);
  });
});
