import type { AppArea } from '../main/areas';
import { dashboardTransactionResolveService } from './dashboardTransactionsCtrl';

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'dashboardModule',
  states: [
    {
      // No `auth` flag: the dashboard needs a signed-in user.
      path: '/dashboard',
      name: 'app.dashboard',
      component: () => import('./views/dashboard.vue'),
      meta: { infoPageId: 'mydashboard', pageCssClass: 'page-dashboard', pageBlur: true },
    },
    {
      // No `auth` flag either: sign-in is needed.
      path: '/dashboard/transactions/:accountId/:accountType',
      name: 'app.dashboardtransactions',
      component: () => import('./views/dashboardTransactions.vue'),
      meta: {
        pageCssClass: 'page-transactions',
        pageBlur: true,
        resolve: {
          transactionsList: (to) => dashboardTransactionResolveService.resolveTransactionsList(to.params),
          account: (to) => dashboardTransactionResolveService.resolveAccount(to.params),
        },
      },
    },
  ],
};
