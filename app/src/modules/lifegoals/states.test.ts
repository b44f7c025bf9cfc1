/*
 * Runs the goal area's own route table on an in-memory router against a fake server, and checks
 * where each navigation ends. The first group looks at addresses, route metadata and the values
 * the resolvers leave on the route. The second installs the savings guard with an account fetch
 * that the test settles by hand, so that an answer can arrive before or after a later move. Pages
 * and the error interceptor are set up once, while the fake server is made again for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes, installStateResolvers, resolvedValue } from '../main/states';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { fakeServer, flush, type FakeServer } from '../authentication/services/fakeServer';
import { installSavingsGuard } from './guard';
import { area } from './states';
import type { Creation } from './createCtrl';

const Elsewhere = defineComponent({ render: () => h('div') });
const GOAL = { Id: 5, Name: 'Viaje', StartDate: '/Date(1767222000000)/', TargetDate: '/Date(1798758000000)/', TargetAmount: 4500, Progress: { CurrentProgress: 0.2, OffsetMonths: 0 } };
/**
 * The amounts fit together: 4000 available plus 5000 allocated is the balance of 9000.
 */
const ACCOUNT = { AccountId: 3, Name: 'Cuenta Ahorro', Balance: 9000, AvailableAmount: 4000, AllocatedAmount: 5000 };

/**
 * The goal area plus one state outside it, so that a test can leave the area and come back. The
 * guard is not installed here; the tests that need it install it with their own fetch.
 */
function router() {
  const r = createRouter({
    history: createMemoryHistory(),
    routes: [...buildRoutes([area, { name: 'other', states: [{ path: '/dashboard', name: 'app.dashboard', component: Elsewhere }] }])],
  });
  installStateResolvers(r);
  return r;
}

/** Accounts answered one call at a time, by the test. */
function accountsByHand() {
  // Holds one settling function per call, in call order, so answer(0, …) settles the first call
  // and answer(1, …) the second. An Error rejects the promise and a list resolves it. Answering a
  // call that was never made throws, so answer(1, …) also proves that a second request happened.
  const pending: Array<(list: unknown[] | Error) => void> = [];
  const fetchAccounts = vi.fn(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      }),
  );
  return { fetchAccounts, answer: (i: number, list: unknown[] | Error) => pending[i]!(list) };
}

let server: FakeServer;
beforeAll(async () => {
  http.addErrorInterceptor(errorHandlerInterceptor);
  // The pages arrive before the tests, so that a move the guard makes completes within a flush.
  await Promise.all(['index', 'no-account', 'alerts', 'details'].map((page) => import(`./views/${page}.vue`)));
});
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Made anew for each test, so that requests counted in one test do not include another's.
  // GetLifeGoalById accepts only the string '5'; the number 5 would get the 400 just as 'abc'
  // does.
  server = fakeServer({
    '/api/lifegoals/GetAllLifeGoals': { body: [GOAL] },
    '/api/lifegoals/GetAccounts': { body: [ACCOUNT] },
    '/api/lifegoals/GetLifeGoalPage': { body: { LifeGoalTypes: [{ Id: 1, Name: 'Viaje' }, { Id: 2, Name: 'Vivienda' }] } },
    '/api/lifegoals/GetLifeGoalById': ({ body }) =>
      (body as { lifeGoalId: unknown }).lifeGoalId === '5' ? { body: GOAL } : { status: 400, body: { Message: 'lifeGoalId: expected an id' } },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the goal states', () => {
  it.each([
    ['/lifegoals', 'app.lifegoals.index', {}],
    ['/lifegoals/no-account', 'app.lifegoals.no-account', {}],
    ['/lifegoals/alerts', 'app.lifegoals.alerts', {}],
    ['/lifegoals/create', 'app.lifegoals.create.index', {}],
    ['/lifegoals/create/choose-account', 'app.lifegoals.create.choose-account', {}],
    ['/lifegoals/create/finish', 'app.lifegoals.create.finish', {}],
    ['/lifegoals/5/details', 'app.lifegoals.details', { id: '5' }],
    ['/lifegoals/5/feed', 'app.lifegoals.feed', { id: '5' }],
    ['/lifegoals/5/edit', 'app.lifegoals.edit', { id: '5' }],
  ])('%s opens %s with the area\'s background, blurred, signed in', (url, name, params) => {
    // Only matches the address, without navigating, so no resolver runs and no page is shown.
    const route = router().resolve(url);
    expect(route.name).toBe(name);
    expect(route.params).toEqual(params);
    // These two values are declared once, on the area's parent state, and reach each child through
    // the router's merged meta. toMatchObject leaves room for other entries such as resolve.
    expect(route.meta).toMatchObject({ pageCssClass: 'page-lifegoals', pageBlur: true });
    expect(route.meta.auth).toBeUndefined();
  });

  it('keeps one goal in the making while moving between the steps, and starts a new one on coming back', async () => {
    const r = router();
    await r.push('/dashboard');
    await r.push('/lifegoals/create');
    const first = resolvedValue<Creation>(r.currentRoute.value, 'creation')!;
    first.lifegoal.Name = 'Casa';
    await r.push('/lifegoals/create/choose-account');
    await r.push('/lifegoals/create/finish');
    // toBe compares identity: the last step holds the very object that was named on the first, not
    // a copy.
    expect(resolvedValue<Creation>(r.currentRoute.value, 'creation')).toBe(first);
    // Three steps were visited but the goal types were asked for once, so the creation resolver
    // did not run again between them.
    expect(server.to('/api/lifegoals/GetLifeGoalPage')).toHaveLength(1);
    await r.push('/dashboard');
    // Comes back in at the last step on purpose: any step entered from outside starts a new
    // creation, not just the first.
    await r.push('/lifegoals/create/finish');
    const second = resolvedValue<Creation>(r.currentRoute.value, 'creation')!;
    expect(second).not.toBe(first);
    expect(second.lifegoal.Name).toBeNull();
  });

  it('stays where it was for a goal the server refuses, and fetches the goal by the address\'s text', async () => {
    const r = router();
    await r.push('/lifegoals');
    await r.push('/lifegoals/abc/details');
    // The server answers 400 for 'abc', the goal's resolver fails, and the move is abandoned with
    // the list still current.
    expect(r.currentRoute.value.name).toBe('app.lifegoals.index');
    await r.push('/lifegoals/5/details');
    expect(r.currentRoute.value.name).toBe('app.lifegoals.details');
    // The last request is the one to read, because the refused 'abc' came before it.
    expect(server.to('/api/lifegoals/GetLifeGoalById').at(-1)!.body).toEqual({ lifeGoalId: '5' });
  });
});

describe('the savings-account guard', () => {
  it('sends a person without a savings account to the page that explains it, and one with an account from it to the list', async () => {
    const r = router();
    const { fetchAccounts, answer } = accountsByHand();
    installSavingsGuard(r, fetchAccounts);
    await r.push('/lifegoals');
    // The list is already open while the account request is still pending: the guard does not hold
    // the navigation back, it corrects it afterwards.
    expect(r.currentRoute.value.name).toBe('app.lifegoals.index');
    answer(0, []);
    await flush();
    expect(r.currentRoute.value.name).toBe('app.lifegoals.no-account');
    // Its own move asks again; that answer agrees, nothing more happens.
    answer(1, []);
    await flush();
    expect(r.currentRoute.value.name).toBe('app.lifegoals.no-account');
  });

  it('moves from the explanation to the list once there is an account', async () => {
    const r = router();
    const { fetchAccounts, answer } = accountsByHand();
    installSavingsGuard(r, fetchAccounts);
    await r.push('/lifegoals/no-account');
    answer(0, [ACCOUNT]);
    await flush();
    expect(r.currentRoute.value.name).toBe('app.lifegoals.index');
    // The guard's move to the list caused this second request; an account found while on the list
    // leaves the page as it is.
    answer(1, [ACCOUNT]);
    await flush();
    expect(r.currentRoute.value.name).toBe('app.lifegoals.index');
  });

  it('does nothing with an answer that comes after a later change of state, or with a failure', async () => {
    const r = router();
    const { fetchAccounts, answer } = accountsByHand();
    installSavingsGuard(r, fetchAccounts);
    await r.push('/lifegoals');
    await r.push('/dashboard');
    // This answer belongs to the visit to the list. An empty list would lead to the no-account
    // page if the person were still there, but the dashboard is current by now.
    answer(0, []);
    await flush();
    expect(r.currentRoute.value.name).toBe('app.dashboard');
    // Outside the area nothing is asked for.
    expect(fetchAccounts).toHaveBeenCalledTimes(1);

    await r.push('/lifegoals/alerts');
    // Index 1 is the request made by the alerts page, as the dashboard made none. A failed request
    // says nothing about accounts, so the page stays.
    answer(1, new Error('down'));
    await flush();
    expect(r.currentRoute.value.name).toBe('app.lifegoals.alerts');
  });
});
