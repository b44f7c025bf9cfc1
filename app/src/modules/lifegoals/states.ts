import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import type { AppArea } from '../main/areas';
import { abstractState, type StateResolvers } from '../main/states';
import { registerStartupHook } from '../main/startupHooks';
import { installSavingsGuard } from './guard';

// The records' code arrives with the area, not with the app's start.
const goals = () => import('./services/lifeGoals');
const accounts = () => import('./services/lifeGoalsAccount');
const idOf = (to: RouteLocationNormalized) => String(to.params.id ?? '');

const allGoals = () => goals().then((m) => m.LifeGoals.fetchAll());
const oneGoal = (to: RouteLocationNormalized) => goals().then((m) => m.LifeGoals.fetchOne(idOf(to)));
const savingsAccounts = () => accounts().then((m) => m.LifeGoalsAccount.fetchAll());
const newCreation = async () => {
  const [m, lifegoals, accountList, lifegoalTypes] = await Promise.all([
    import('./createCtrl'),
    allGoals(),
    savingsAccounts(),
    goals().then((g) => g.LifeGoalsType.fetchAll()),
  ]);
  return m.creation({ lifegoals, savingsAccounts: accountList, lifegoalTypes });
};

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
        { path: '/lifegoals', name: 'app.lifegoals.index', component: () => import('./views/index.vue'), meta: { resolve: { lifegoals: allGoals } } },
        { path: '/lifegoals/no-account', name: 'app.lifegoals.no-account', component: () => import('./views/no-account.vue') },
        { path: '/lifegoals/alerts', name: 'app.lifegoals.alerts', component: () => import('./views/alerts.vue') },
        withResolve(
          abstractState(
          'app.lifegoals.create',
          {},
          [
            { path: '/lifegoals/create', name: 'app.lifegoals.create.index', component: () => import('./views/create.index.vue') },
            { path: '/lifegoals/create/choose-account', name: 'app.lifegoals.create.choose-account', component: () => import('./views/create.choose-account.vue') },
            { path: '/lifegoals/create/finish', name: 'app.lifegoals.create.finish', component: () => import('./views/create.finish.vue') },
          ],
          ),
          // Made when the steps are entered from outside them, and kept while moving between them.
          { creation: newCreation },
        ),
        { path: '/lifegoals/:id/details', name: 'app.lifegoals.details', component: () => import('./views/details.vue'), meta: { resolve: { lifegoal: oneGoal } } },
        { path: '/lifegoals/:id/feed', name: 'app.lifegoals.feed', component: () => import('./views/feed.vue'), meta: { resolve: { lifegoals: allGoals, lifegoal: oneGoal } } },
        { path: '/lifegoals/:id/edit', name: 'app.lifegoals.edit', component: () => import('./views/edit.vue'), meta: { resolve: { savingsAccounts, lifegoal: oneGoal } } },
      ],
      { component: () => import('./views/lifegoals.vue') },
    ),
  ],
};

registerStartupHook('lifegoals', ({ router }) => {
  installSavingsGuard(router, savingsAccounts);
});
