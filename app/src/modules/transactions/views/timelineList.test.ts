/*
 * Drives the timeline list against a fake server that answers pages of descending rows, and checks
 * both the rows shown and the page requests sent. Each test opens a list with the first page, then
 * pages on or picks a narrowing. The cache, the pending-updates flag, the search and the accounts
 * live outside the list, so they are reset before each test. Request counts include the page
 * fetched at opening.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { accountService } from '../../main/services/accountService';
import { deferred, fakeServer, flush, type FakeServer, type Request } from '../../authentication/services/fakeServer';
import { transactionService, type Transaction } from '../services/transactionService';
import { transactionsSearch } from '../services/transactionsSearch';
import { createTimelineList } from './timelineList';

const PAGE = '/api/Transactions/GetTransactionsPage';
const ACCOUNTS = [
  { Id: 1, Name: 'Cuenta', AccountCategory: 'Current' },
  { Id: 2, Name: 'Visa', AccountCategory: 'Credit' },
];

/**
 * Ids run down from the first one, so rows(5, 3) gives 5, 4 and 3. Each date is its Id in days,
 * which keeps date order and Id order the same.
 */
function rows(from: number, count: number, extra: Partial<Transaction> = {}): Transaction[] {
  return Array.from({ length: count }, (_, i) => ({ Id: from - i, Date: `/Date(${(from - i) * 86400000})/`, Amount: -1, CategoryId: 14, ...extra }));
}

/** Newest first: page n after row k answers the 20 (or fewer) rows below k. */
function pages(total: number) {
  return (request: Request) => {
    const body = request.body as { page: number; after?: { Id: number } };
    // With a total of 65 the first page is 65 to 46; after row 46 the top is 45, and after row 6
    // it is 5, which gives a short page of five. When nothing is left the count is held at 0.
    const top = body.after ? body.after.Id - 1 : total - body.page * 20;
    return { body: { Transactions: rows(top, Math.max(0, Math.min(20, top))) } };
  };
}

let server: FakeServer;

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  transactionService.clearTransactionsCache();
  transactionService.hasUpdates = false;
  transactionsSearch.reset();
  accountService.clearAccountCache();
  server = fakeServer({
    [PAGE]: pages(65),
    '/api/Transactions/GetAccounts': { body: ACCOUNTS },
    '/api/Transactions/GetDisabledAccounts': { body: [] },
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Fetches the first page through the service, so it is also in the cache, then opens the list as
 * the screen does. With a search in force, open sends a second request for that search.
 */
async function opened() {
  const list = createTimelineList(await transactionService.getTransactions());
  await list.open();
  return list;
}
const ids = (list: { transactions: { value: Transaction[] } }) => list.transactions.value.map((r) => r.Id);

describe('paging the plain timeline', () => {
  it('asks each next page after the last row shown, in order, none twice, and ends on a short page', async () => {
    const list = await opened();
    // Five calls send only three requests. The third answers five rows, fewer than a page, which
    // sets noMoreResults, and the last two calls return without asking.
    for (let i = 0; i < 5; i++) await list.getMoreTransactions();
    expect(ids(list)).toEqual(Array.from({ length: 65 }, (_, i) => 65 - i));
    expect(server.to(PAGE).map((r) => (r.body as { after?: { Id: number } }).after?.Id)).toEqual([undefined, 46, 26, 6]);
    expect(list.state.noMoreResults).toBe(true);
  });

  it('never grows the cached first page', async () => {
    const list = await opened();
    await list.getMoreTransactions();
    // Both lists started from the same 20 rows. Had the list appended to the cached array itself,
    // the cache would now hold 40.
    expect(await transactionService.getTransactions()).toHaveLength(20);
    expect(list.transactions.value).toHaveLength(40);
  });

  it('a failed page ends busy with the counter kept, and the next end asks the same page again', async () => {
    const list = await opened();
    server.routes[PAGE] = { status: 500 };
    await list.getMoreTransactions();
    expect(list.state.busy).toBe(false);
    // The counter moves only after a good answer, so it still names page 0 and the next call asks
    // for page 1 again.
    expect(list.state.nrOfLatestBatch).toBe(0);
    server.routes[PAGE] = pages(65);
    await list.getMoreTransactions();
    expect(list.state.nrOfLatestBatch).toBe(1);
    expect(server.to(PAGE).slice(-2).map((r) => (r.body as { page: number }).page)).toEqual([1, 1]);
  });
});

describe('the narrowings', () => {
  it('"uncertain" after three plain pages shows the first page of uncertain rows, not the fourth', async () => {
    const list = await opened();
    await list.getMoreTransactions();
    await list.getMoreTransactions();
    await list.selectCategory('uncertain');
    const last = server.to(PAGE).at(-1)!.body as { page: number; filter: Record<string, unknown> };
    // The plain paging had brought the counter to 2. The choice has to set it back to 0 before the
    // search reads it, or the search would start in the middle of its results.
    expect(last.page).toBe(0);
    expect(last.filter.OnlyUncertain).toBe(true);
    expect(list.transactions.value).toHaveLength(20);
    expect(list.searchActive()).toBe(true);
  });

  it.each([
    ['credit', [2]],
    ['current', [1]],
  ] as const)('"%s" searches the accounts %j', async (choice, accountIds) => {
    const list = await opened();
    await list.selectCategory(choice);
    expect((server.to(PAGE).at(-1)!.body as { filter: Record<string, unknown> }).filter.accountids).toEqual(accountIds);
  });

  it('with no account of the kind it shows the empty list and sends no page', async () => {
    // Only the credit account remains, so the lookup for current accounts finds no Ids. Searching
    // with an empty list of accounts is skipped, and the one request counted below is the opening
    // page.
    server.routes['/api/Transactions/GetAccounts'] = { body: [ACCOUNTS[1]] };
    const list = await opened();
    await list.selectCategory('current');
    expect(list.transactions.value).toEqual([]);
    expect(list.state.busy).toBe(false);
    expect(server.to(PAGE)).toHaveLength(1);
  });

  it('a search page of exactly 20 lets the end ask again; a shorter one stops further pages', async () => {
    // 40 rows make two full pages, 40 to 21 and 20 to 1. A full page cannot tell that it is the
    // last, so a third request is needed; it comes back empty and ends the paging.
    server.routes[PAGE] = pages(40);
    const list = await opened();
    await list.selectCategory('uncertain');
    await list.getMoreTransactions();
    expect(list.state.noMoreResults).toBe(false);
    await list.getMoreTransactions();
    expect(list.state.noMoreResults).toBe(true);
    const before = server.to(PAGE).length;
    await list.getMoreTransactions();
    expect(server.to(PAGE)).toHaveLength(before);
  });

  it('drops the answer of an earlier choice that arrives after a newer one', async () => {
    const list = await opened();
    // Holds back the answer to the first choice until the test releases it.
    const slow = deferred();
    server.routes[PAGE] = slow.route;
    const uncertain = list.selectCategory('uncertain');
    // Lets the first choice send its request before the route is replaced; otherwise it could
    // reach the new route and be answered at once.
    await flush();
    server.routes[PAGE] = pages(65);
    await list.selectCategory('all');
    // These rows, 5 to 3, belong to the overtaken choice. Its generation is no longer the latest,
    // so they must not replace the 20 rows shown, nor may its ending touch busy.
    slow.resolve({ body: { Transactions: rows(5, 3) } });
    await uncertain;
    expect(list.state.selected).toBe('all');
    expect(ids(list)[0]).toBe(65);
    expect(list.transactions.value).toHaveLength(20);
    expect(list.state.busy).toBe(false);
  });

  it('"Volver" returns to the plain list and "Todos"', async () => {
    const list = await opened();
    await list.selectCategory('credit');
    // Unlike choosing "all", which can show the page already held, this asks the server for page 0
    // again once the search is reset.
    await list.clearSearch();
    expect(list.state.selected).toBe('all');
    expect(list.searchActive()).toBe(false);
    expect(ids(list)[0]).toBe(65);
  });

  it('a narrowing still in force when the screen opens again is asked anew under its own title', async () => {
    const first = await opened();
    await first.selectCategory('uncertain');
    // The search lives outside the list, so a new list finds it still active. It takes over the
    // choice as its title and sends the search again instead of showing the plain first page.
    const again = await opened();
    expect(again.state.selected).toBe('uncertain');
    expect((server.to(PAGE).at(-1)!.body as { filter: Record<string, unknown> }).filter.OnlyUncertain).toBe(true);
  });

  it('after a synchronisation the first "Todos" fetches page 0 again; the next one does not', async () => {
    const list = await opened();
    transactionService.hasUpdates = true;
    // A narrowing leaves the flag as it is; only the return to "all" uses it up, by clearing the
    // cache, fetching page 0 and setting the flag to false.
    await list.selectCategory('uncertain');
    const before = server.to(PAGE).length;
    await list.selectCategory('all');
    expect(server.to(PAGE)).toHaveLength(before + 1);
    expect(transactionService.hasUpdates).toBe(false);
    await list.selectCategory('uncertain');
    await list.selectCategory('all');
    // The second round adds one request, for the uncertain rows. Going back to "all" adds none,
    // because the page fetched before is shown again.
    expect(server.to(PAGE)).toHaveLength(before + 2);
  });
});
