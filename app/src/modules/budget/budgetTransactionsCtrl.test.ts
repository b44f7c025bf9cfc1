/*
 * Checks the category list of the budget and the account list of the dashboard against a fake
 * server, from address parameters through the filter and page requests to the rows shown. The
 * cases share `server`, which records the requests, and `fail`, which turns the page route into a
 * 500 at will. Both are set anew before each test, together with emptied category and account
 * caches, so request counts and indexes into `bodies()` start from nothing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import packaged from '../../../translations/es-ES-preload.json';
import { events } from '../main/events';
import { accountService } from '../main/services/accountService';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { installTranslations, resetTranslations, type TranslationTable } from '../main/services/translate';
import { deferred, fakeServer, flush, type FakeServer, type Request } from '../authentication/services/fakeServer';
import { categoryService } from '../transactions/services/categoryService';
import { TREE } from '../transactions/services/categoryTestTree';
import { accountTransactionsFilter, dashboardTransactionResolveService } from '../dashboard/dashboardTransactionsCtrl';
import { budgetTransactionResolveService, budgetTransactionsFilter, createBudgetTransactionsCtrl } from './budgetTransactionsCtrl';

const PAGE = '/api/Transactions/GetTransactionsPage';
/**
 * Ids run on without gaps from `from`, so a page fetched twice or skipped shows up in the ids.
 * Dates go from 28 March 2014 back to 9 March and start over after 20 rows.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ Id: from + i, Date: `/Date(${Date.UTC(2014, 2, 28 - (i % 20))})/`, Amount: -1, CategoryId: 57 }));
let server: FakeServer;
/**
 * Read by `month45` at each request, so a test can switch it between two calls.
 */
let fail = false;
/** A month of 45 transactions, in pages of the size asked. */
const month45 = (r: Request) => {
  if (fail) return { status: 500 };
  const { page, transactionsPerPage } = r.body as { page: number; transactionsPerPage: number };
  const all = rows(1, 45);
  // With 20 a page, page 2 cuts 40 to 60 out of 45 rows and gives the last 5; page 3 and beyond
  // are empty with a normal answer, not an error.
  return { body: { Transactions: all.slice(page * transactionsPerPage, (page + 1) * transactionsPerPage) } };
};
const bodies = () => server.to(PAGE).map((r) => r.body as { page: number; transactionsPerPage: number; after?: { Id: number }; filter: Record<string, unknown> });

// Added once for the whole file, because `http` is shared by its tests.
beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  fail = false;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  installTranslations(packaged as unknown as TranslationTable, 'es-ES-preload');
  categoryService.clear();
  accountService.clearAccountCache();
  // Replaced so that no test really navigates.
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  server = fakeServer({
    '/api/User/GetUserCategoryTree': { body: TREE },
    [PAGE]: month45,
    '/api/Transactions/GetAccounts': { body: [{ Id: 3, Name: 'Cuenta Nómina', AccountCategory: 'Current', Balance: 10 }] },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  events.reset();
  resetTranslations();
});

describe('the budget transaction list', () => {
  // A month key has no leading zero and ends at 12, so "2014-03" and "2014-13" give no filter at
  // all. The keys and the category id go out as the strings they came in.
  it.each([
    [{ from: '2014-3', to: '2014-4', categoryId: '57' }, { PeriodFrom: '2014-3', PeriodTo: '2014-4', CategoryIds: ['57'] }],
    [{ from: '2014-12', to: '2015-1', categoryId: '14' }, { PeriodFrom: '2014-12', PeriodTo: '2015-1', CategoryIds: ['14'] }],
    [{ from: '2014-13', to: '2015-1', categoryId: '14' }, undefined],
    [{ from: '2014-03', to: '2014-4', categoryId: '14' }, undefined],
    [{ from: '2014-3', to: '2014-4', categoryId: 'abc' }, undefined],
    [{ from: '2014-3', to: 'x', categoryId: '14' }, undefined],
  ])('the address %j searches %j', (params, filter) => {
    expect(budgetTransactionsFilter(params)).toEqual(filter);
  });

  it('resolves the first page and the category; a bad month or an unknown category fails without opening', async () => {
    const params = { from: '2014-3', to: '2014-4', categoryId: '14' };
    expect(await budgetTransactionResolveService.resolveTransactionsList(params)).toHaveLength(20);
    expect(bodies()[0]).toMatchObject({ page: 0, transactionsPerPage: 20, filter: { PeriodFrom: '2014-3', CategoryIds: ['14'], OnlyFlagged: false } });
    expect((await budgetTransactionResolveService.resolveCategory(params)).Name).toBe('Alquiler');
    await expect(budgetTransactionResolveService.resolveTransactionsList({ ...params, from: '2014-0' })).rejects.toThrow('No transactions');
    // The number 999999 has a valid form and fails only in the category lookup, while "1x" is
    // turned down by the pattern before it; both end in the same error.
    await expect(budgetTransactionResolveService.resolveCategory({ ...params, categoryId: '999999' })).rejects.toThrow('No category');
    await expect(budgetTransactionResolveService.resolveCategory({ ...params, categoryId: '1x' })).rejects.toThrow('No category');
    // Still the one request of the good address: "2014-0" is refused before anything is sent.
    expect(server.to(PAGE)).toHaveLength(1);
  });

  it('shows 20, 40 and 45; asks again at each further end; one page at a time, a failed page asked again', async () => {
    const params = { from: '2014-3', to: '2014-4', categoryId: '57' };
    const first = await budgetTransactionResolveService.resolveTransactionsList(params);
    const ctrl = createBudgetTransactionsCtrl(params, first, { Id: 57, Name: 'Supermercado' } as never);
    expect(ctrl.fromDate).toBe('marzo 2014');
    expect(ctrl.categoryName).toBe('Supermercado');
    // The failed call neither rejects nor moves the page on, so the next one asks for page 1
    // again.
    fail = true;
    await ctrl.getMoreTransactions();
    fail = false;
    expect(ctrl.transactions.value).toHaveLength(20);
    // The second call finds the first still in flight and sends nothing; otherwise page 1 would be
    // asked for twice and its rows doubled.
    await Promise.all([ctrl.getMoreTransactions(), ctrl.getMoreTransactions()]);
    expect(ctrl.transactions.value).toHaveLength(40);
    await ctrl.getMoreTransactions();
    expect(ctrl.transactions.value).toHaveLength(45);
    await ctrl.getMoreTransactions();
    await ctrl.getMoreTransactions();
    expect(ctrl.transactions.value).toHaveLength(45);
    expect(new Set(ctrl.transactions.value.map((t) => t.Id)).size).toBe(45);
    // In order: the resolver's page 0, page 1 failed, page 1 repeated, page 2 with 5 rows, then
    // the empty pages 3 and 4. A short or empty page does not end the paging.
    expect(bodies().map((b) => b.page)).toEqual([0, 1, 1, 2, 3, 4]);
    // The request for page 2 carries the last row shown by then, id 40.
    expect(bodies()[3]!.after?.Id).toBe(40);
  });

  it('a page still in flight holds back the next end', async () => {
    const held = deferred();
    const params = { from: '2014-3', to: '2014-4', categoryId: '57' };
    // The first page is handed over ready made, so the requests counted below come from
    // `getMoreTransactions` alone.
    const ctrl = createBudgetTransactionsCtrl(params, rows(1, 20), undefined);
    server.routes[PAGE] = held.route;
    const pending = ctrl.getMoreTransactions();
    // Awaited while the first page is still held, so it has to settle without waiting for that
    // page, or the test would hang here.
    await ctrl.getMoreTransactions();
    await flush();
    expect(server.to(PAGE)).toHaveLength(1);
    held.resolve({ body: { Transactions: rows(21, 20) } });
    await pending;
    expect(ctrl.state.page).toBe(1);
  });
});

describe('the account transaction list', () => {
  // The period runs from local midnight on the first to local midnight on the first of the next
  // month. The expected UTC times need a zone one hour ahead in winter and two in summer: March
  // 2014 starts at 23:00Z and ends at 22:00Z. Both "0" and an empty type mean no restriction, sent
  // as null.
  it.each([
    // today, account type, the period sent and the types
    [new Date(2014, 11, 15, 10), '0', '2014-11-30T23:00:00.000Z', '2014-12-31T23:00:00.000Z', null],
    [new Date(2014, 2, 1, 0, 30), 'Income', '2014-02-28T23:00:00.000Z', '2014-03-31T22:00:00.000Z', ['Income']],
    [new Date(2014, 6, 31, 23), 'Expenses', '2014-06-30T22:00:00.000Z', '2014-07-31T22:00:00.000Z', ['Expenses']],
    [new Date(2014, 6, 31), '', '2014-06-30T22:00:00.000Z', '2014-07-31T22:00:00.000Z', null],
    [new Date(2014, 6, 31), 'Income,Expenses', '2014-06-30T22:00:00.000Z', '2014-07-31T22:00:00.000Z', ['Income', 'Expenses']],
  ])('on %s from the panel %j runs %s to %s over %j', (today, accountType, from, to, types) => {
    const filter = accountTransactionsFilter({ accountId: '3', accountType }, today);
    // The round trip through JSON turns the dates into the ISO strings that the server would get.
    const sent = JSON.parse(JSON.stringify(filter));
    expect(sent).toMatchObject({ AccountIds: [3], PeriodFrom: from, PeriodTo: to, CategoryTypes: types, OnlyUncertain: false, HideExcluded: false, UseAbsoluteAmountSearch: false });
  });

  it('asks its one page of 40 and opens only for a listed account', async () => {
    const list = await dashboardTransactionResolveService.resolveTransactionsList({ accountId: '3', accountType: 'Expenses' });
    // 40 of the 45 rows, since this list takes a single, larger page.
    expect(list).toHaveLength(40);
    expect(bodies()).toHaveLength(1);
    expect(bodies()[0]).toMatchObject({ page: 0, transactionsPerPage: 40, filter: { AccountIds: [3], CategoryTypes: ['Expenses'] } });
    expect((await dashboardTransactionResolveService.resolveAccount({ accountId: '3' })).Name).toBe('Cuenta Nómina');
    await expect(dashboardTransactionResolveService.resolveAccount({ accountId: '77' })).rejects.toThrow('No account');
    await expect(dashboardTransactionResolveService.resolveAccount({ accountId: 'x' })).rejects.toThrow('No account');
    // Set last, as the resolver calls above need a working page route.
    fail = true;
    await expect(dashboardTransactionResolveService.resolveTransactionsList({ accountId: '3', accountType: '0' })).rejects.toThrow('No transactions');
  });
});
