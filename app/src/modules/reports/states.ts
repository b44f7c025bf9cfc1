/*
 * Builds the report routes and exports them as one area for the main module. Each route loads its
 * screen on demand through a shared dynamic import, and its `meta` carries the page flags. The
 * three transaction addresses share one screen and differ only in their path parameters.
 */
import type { RouteRecordRaw } from 'vue-router';
import type { AppArea } from '../main/areas';
import { settingsGroupService } from '../main/services/stateServices';

const flags = { nav: true, header: true, auth: true, pageCssClass: 'page-reports', pageBlur: true };
/**
 * A copy, so the transaction routes, which use plain `flags`, get no `infoPageId`.
 */
const withInfo = { ...flags, infoPageId: 'myreports' };
const views = () => import('./views/index');
const transactionsPage = () => views().then((m) => m.reportsTransactions);

const states: RouteRecordRaw[] = [
  { path: '/reports', name: 'app.reports', component: () => views().then((m) => m.reportsWelcome), meta: withInfo },
  {
    path: '/reports/expenses',
    name: 'app.reports-expenses',
    // vue-router only carries `meta` and runs nothing in it: the settings group is fetched when
    // the code that reads `resolve` calls this function.
    component: () => views().then((m) => m.reports),
    meta: { ...withInfo, resolve: { expenseReportSettings: () => settingsGroupService.local.getSettingsGroup('reports.expenses') } },
  },
  { path: '/reports/monthly', name: 'app.reports-monthly', component: () => views().then((m) => m.reportsMonthlyOverview), meta: withInfo },
  { path: '/reports/net', name: 'app.reports-net', component: () => views().then((m) => m.reportsNetIncome), meta: withInfo },
  // the merchant and tag addresses first, so that "merchant" and "tags" are never read as a period
  { path: '/reports/transactions/merchant/:period/:merchant', name: 'app.reports-merchants', component: transactionsPage, meta: flags },
  { path: '/reports/transactions/tags/:period/:tag', name: 'app.reports-tags', component: transactionsPage, meta: flags },
  { path: '/reports/transactions/:period/:categoryId', name: 'app.reports-transactions', component: transactionsPage, meta: flags },
];

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'reportsModule',
  states,
};
