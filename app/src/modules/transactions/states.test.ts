/*
 * Drives a real router over the transaction, budget and authentication areas to check which state
 * an address opens, which flags it carries and what is fetched before a screen shows. Values named
 * under `resolve` are fetched during navigation, so a failing one decides where the person ends
 * up. The service caches are shared by all routers and are emptied before each test, which lets
 * request counts tell a fetch from a cache hit.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes, installStateResolvers, resolvedValue } from '../main/states';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { accountService } from '../main/services/accountService';
import { fakeServer, type FakeServer } from '../authentication/services/fakeServer';
import { area as budgetArea } from '../budget/states';
import { area as authArea } from '../authentication/states';
import { area } from './states';
import { transactionService } from './services/transactionService';
import { TREE, TYPES } from './services/categoryTestTree';
import { budgetService } from '../budget/services/budgetService';

/**
 * Memory history keeps navigation apart from any browser address. The two other areas are included
 * because tests enter the budget and land on the authentication start state.
 */
function router() {
  const r = createRouter({ history: createMemoryHistory(), routes: buildRoutes([area, budgetArea, authArea]) });
  installStateResolvers(r);
  return r;
}

let server: FakeServer;
beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  transactionService.clearTransactionsCache();
  accountService.clearAccountCache();
  // Only id 42 is known to the detail route; any other id gets a 400, which is how the tests make
  // a resolver fail.
  server = fakeServer({
    '/api/Transactions/GetAccounts': { body: [] },
    '/api/Transactions/GetDisabledAccounts': { body: [] },
    '/api/Transactions/GetTransactionsPage': { body: { Transactions: [{ Id: 42, Date: '/Date(0)/', Amount: -1, CategoryId: 112 }] } },
    '/api/Transactions/GetTransaction': ({ body }) =>
      (body as { id: number | null }).id === 42 ? { body: { Id: 42, Date: '/Date(0)/', Amount: -1, CategoryId: 112 } } : { status: 400, body: { Message: 'Unknown transaction' } },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the transaction states', () => {
  // "search" must open its own state with no params, not the detail with "search" as its id.
  it.each([
    ['/transactions', 'app.transactions.list', {}],
    ['/transactions/search', 'app.transactions.search', {}],
    ['/transactions/42', 'app.transactions.detail', { id: '42' }],
    ['/transactions/42/tags/edit', 'app.transactions.tags-edit', { id: '42' }],
    ['/add', 'app.transaction-add', {}],
    ['/budget', 'app.budget.index', {}],
    ['/budget/edit/new', 'app.budget.edit', { id: 'new' }],
    ['/budget/transactions/2014-3/2014-4/14', 'app.budget.transactions', { from: '2014-3', to: '2014-4', categoryId: '14' }],
  ])('%s opens %s', (url, name, params) => {
    const route = router().resolve(url);
    expect(route.name).toBe(name);
    expect(route.params).toEqual(params);
  });

  // Meta is merged from parent to child, so the detail replaces `pageCssClass` while `infoPageId`
  // still comes from the area.
  it('the timeline inherits the area\'s flags; the detail sets its own page class', () => {
    expect(router().resolve('/transactions').meta).toMatchObject({ infoPageId: 'mytimeline', pageCssClass: 'page-transactions', pageBlur: true });
    expect(router().resolve('/transactions/42').meta).toMatchObject({ infoPageId: 'mytimeline', pageCssClass: 'transaction-detail-edit' });
  });

  it('fetches the accounts and page 0 before the timeline opens; page 0 comes from the cache when held', async () => {
    const r = router();
    await r.push('/transactions');
    expect(resolvedValue<unknown[]>(r.currentRoute.value, 'transactionsList')).toHaveLength(1);
    await r.push('/transactions/42');
    await r.push('/transactions');
    // The timeline was entered twice and its resolver asked for the list both times, but the
    // second answer came from the cache, with the visit to the detail in between changing nothing.
    expect(server.to('/api/Transactions/GetTransactionsPage')).toHaveLength(1);
  });

  it('the detail of an id the server does not know cancels the change: the previous screen stays', async () => {
    const r = router();
    await r.push('/transactions');
    await r.push('/transactions/abc');
    expect(r.currentRoute.value.name).toBe('app.transactions.list');
    // "abc" is no number and reaches the server as null, so the refusal comes from the server and
    // not from the route pattern.
    expect(server.to('/api/Transactions/GetTransaction')[0].body).toEqual({ id: null });
    // The same router must still open a valid id, so a cancelled change leaves it usable.
    await r.push('/transactions/42');
    expect(resolvedValue(r.currentRoute.value, 'transaction')).toMatchObject({ Id: 42 });
  });

  // Unlike the cancelled change above, there is no previous screen to stay on, so the failure has
  // to lead somewhere.
  it('an address opened directly whose values fail leads to the start state instead of an empty page', async () => {
    const r = router();
    await r.push('/transactions/abc');
    expect(r.currentRoute.value.path).toBe('/auth/dmz');
  });

  it('the budget area fetches its month when entered from outside, not when moving between its screens', async () => {
    server.routes['/api/User/GetUserCategoryTree'] = { body: TREE };
    server.routes['/api/User/GetCategoryTypes'] = { body: TYPES };
    server.routes['/api/Planning/GetBudgetTable'] = { body: { ActualMonths: [], Rows: [] } };
    // Starts without a month, so the first entry has to fetch one and the count begins from a
    // known point.
    budgetService.clearBudgetCache(true);
    const r = router();
    await r.push('/budget');
    await r.push('/budget/transactions/2014-3/2014-4/14');
    await r.push('/budget');
    expect(server.to('/api/Planning/GetBudgetTable')).toHaveLength(1);
    // Emptied again so that the next entry from outside cannot be met from the cache and must show
    // up as a second request.
    budgetService.clearBudgetCache(true);
    await r.push('/transactions');
    await r.push('/budget');
    expect(server.to('/api/Planning/GetBudgetTable')).toHaveLength(2);
  });
});
