/*
 * Declares the goal area's addresses and ties each to a page and to the data it needs before it
 * opens. Pages and resolvers are given as functions that import their code when called, so loading
 * this table does not load them. What a resolver delivers is known by its key under meta.resolve,
 * such as lifegoal or creation. Importing the module also registers the start-up hook that
 * installs the savings guard on the router.
 */
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import type { AppArea } from '../main/areas';
import { abstractState, type StateResolvers } from '../main/states';
import { registerStartupHook } from '../main/startupHooks';
import { installSavingsGuard } from './guard';

// The area's code arrives with the area, not with the app's start: one road to its pages, one to its fetches.
type Resolves = typeof import('./resolves').resolves;
/**
 * Returns a loader, not a promise, so nothing is imported until the router needs the page.
 * page('feed') then imports the page list and, through its feed entry, feed.vue. The typeof import
 * is a type only: it checks the name and loads nothing.
 */
const page = (name: keyof typeof import('./views/pages').pages) => () => import('./views/pages').then((m) => m.pages[name]());
/**
 * Passes the target route on, which lets a resolver read parameters such as :id. The import is
 * cached after the first call, but the resolver itself runs on every call.
 */
const fetched =
  (name: keyof Resolves) =>
  (to: RouteLocationNormalized): Promise<unknown> =>
    import('./resolves').then((m): Promise<unknown> => m.resolves[name](to));
const allGoals = fetched('allGoals');
const oneGoal = fetched('oneGoal');
const savingsAccounts = fetched('savingsAccounts');
const newCreation = fetched('newCreation');

/**
 * Copies the state and keeps its other meta. A resolve already present would be replaced, not
 * merged.
 */
function withResolve(state: RouteRecordRaw, resolve: StateResolvers): RouteRecordRaw {
  return { ...state, meta: { ...state.meta, resolve } } as RouteRecordRaw;
}

/** Navigation states of this area, children of the root state `app`; reached only by their addresses. */
export const area: AppArea = {
  name: 'lifegoalsModule',
  states: [
    abstractState(
      'app.lifegoals',
      { pageCssClass: 'page-lifegoals', pageBlur: true },
      [
        { path: '/lifegoals', name: 'app.lifegoals.index', component: page('index'), meta: { resolve: { lifegoals: allGoals } } },
        { path: '/lifegoals/no-account', name: 'app.lifegoals.no-account', component: page('noAccount') },
        { path: '/lifegoals/alerts', name: 'app.lifegoals.alerts', component: page('alerts') },
        withResolve(
          abstractState(
          'app.lifegoals.create',
          {},
          [
            { path: '/lifegoals/create', name: 'app.lifegoals.create.index', component: page('createIndex') },
            { path: '/lifegoals/create/choose-account', name: 'app.lifegoals.create.choose-account', component: page('createChooseAccount') },
            { path: '/lifegoals/create/finish', name: 'app.lifegoals.create.finish', component: page('createFinish') },
          ],
          ),
          // Made when the steps are entered from outside them, and kept while moving between them.
          { creation: newCreation },
        ),
        { path: '/lifegoals/:id/details', name: 'app.lifegoals.details', component: page('details'), meta: { resolve: { lifegoal: oneGoal } } },
        { path: '/lifegoals/:id/feed', name: 'app.lifegoals.feed', component: page('feed'), meta: { resolve: { lifegoals: allGoals, lifegoal: oneGoal } } },
        { path: '/lifegoals/:id/edit', name: 'app.lifegoals.edit', component: page('edit'), meta: { resolve: { savingsAccounts, lifegoal: oneGoal } } },
      ],
      { component: page('frame') },
    ),
  ],
};

// The guard receives a function, so the resolvers' code is loaded only when it first asks for
// accounts.
registerStartupHook('lifegoals', ({ router }) => {
  installSavingsGuard(router, () => import('./resolves').then((m) => m.resolves.savingsAccounts()));
});
