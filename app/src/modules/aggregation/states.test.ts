/*
 * Runs the area's real states and guards in a router with in-memory history, against a faked
 * server. Each test pushes a path, lets `resolveAdd` or `resolveEdit` fetch, then looks at the
 * route that is open and at what `resolvedFor` kept for it. The kept values live in a module-level
 * map that outlasts a test, so a refused change is judged by the current route, not by that map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { defineComponent } from 'vue';
import { fakeServer, type FakeServer } from '../authentication/services/fakeServer';
import { accountService } from '../main/services/accountService';
import { area } from './states';
import { resolvedFor, type AddResolved, type EditResolved } from './services/resolvers';

const Blank = defineComponent({ render: () => null });

/**
 * Spreading each state keeps its path, name and `beforeEnter`, while `Blank` replaces the lazily
 * imported view, so no real screen is loaded.
 */
function router() {
  const r = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/start', name: 'start', component: Blank }, ...area.states.map((state) => ({ ...state, component: Blank }) as RouteRecordRaw)],
  });
  return r;
}

let server: FakeServer;
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  accountService.clearAccountCache();
  server = fakeServer({
    '/api/Extended/BankInfo': { body: JSON.stringify({ params: [] }) },
    '/api/Transactions/GetAccounts': { body: [] },
    '/api/Transactions/GetDisabledAccounts': { body: [] },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the bank-connection states', () => {
  it('fetch the login form of the named bank before opening the login of organisation 17', async () => {
    const r = router();
    await r.push('/start');
    await r.push('/aggregation/add/17/Banco%20Almena/false/false/Banco%20Almena');
    // `%20` in the path is decoded before the guard reads `orgName`, so the server gets the name
    // with its blank.
    expect(server.to('/api/Extended/BankInfo')[0]!.body).toEqual({ bank: 'Banco Almena' });
    expect(r.currentRoute.value.name).toBe('app.aggregation-add');
    expect(r.currentRoute.value.params.orgId).toBe('17');
    expect(resolvedFor<AddResolved>(r.currentRoute.value)?.aggregationParameters).toBe(JSON.stringify({ params: [] }));
  });

  it('stay on the previous screen when a fetch fails', async () => {
    server.routes['/api/Extended/BankInfo'] = { status: 503 };
    // One failing list is enough: `GetAccounts` still answers, but `Promise.all` rejects and
    // `resolveEdit` returns false, which cancels the change.
    server.routes['/api/Transactions/GetDisabledAccounts'] = { status: 500 };
    const r = router();
    await r.push('/start');
    await r.push('/aggregation/add/17/Banco%20Almena/false/false/Banco%20Almena');
    expect(r.currentRoute.value.name).toBe('start');
    await r.push('/aggregation/edit/4/almena-1/false/Banco%20Almena');
    expect(r.currentRoute.value.name).toBe('start');
  });

  it('open the editing screen with both account lists; a re-authorisation needs no display name', async () => {
    const r = router();
    await r.push('/aggregation/edit/4/almena-1/true');
    expect(r.currentRoute.value.name).toBe('app.aggregation-edit');
    expect(resolvedFor<EditResolved>(r.currentRoute.value)).toEqual({ accountList: [], disabledAccountList: [] });
    // `altOrgName` is optional in the path, so leaving it out still matches and the address simply
    // ends after `true`.
    await r.push({ name: 'app.aggregation-add', params: { orgId: 4, orgName: 'Banco Almena', error: 'false', deauthorized: 'true' } });
    expect(r.currentRoute.value.fullPath).toBe('/aggregation/add/4/Banco%20Almena/false/true');
  });
});
