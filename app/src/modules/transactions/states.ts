/*
 * Declares the transaction screens as route data: their addresses, lazily loaded views, page flags
 * and the values fetched before each opens. The children of `app.transactions` inherit its flags
 * and may override them. The timeline resolves its lists through services that can answer from a
 * cache, while the screens of a single transaction share one resolver that takes the id from the
 * address.
 */
import type { RouteLocationNormalized } from 'vue-router';
import type { AppArea } from '../main/areas';
import { abstractState } from '../main/states';
import { accountService } from '../main/services/accountService';
import { transactionService } from './services/transactionService';

/** Each transaction screen fetches its transaction afresh: the cached copies do not follow every write. */
const transaction = { transaction: (to: RouteLocationNormalized) => transactionService.getTransactionById(to.params.id) };
const later = () => import('../static/views/empty.vue');
/**
 * Spread into every `:id` screen. It replaces only the page class, so `infoPageId` and `pageBlur`
 * still come from the parent.
 */
const detailFlags = { pageCssClass: 'transaction-detail-edit' };

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'transactionsModule',
  states: [
    abstractState(
      'app.transactions',
      { infoPageId: 'mytimeline', pageCssClass: 'page-transactions', pageBlur: true },
      [
        {
          path: '',
          name: 'app.transactions.list',
          // The import runs when the route is opened, which keeps the view out of the initial
          // load.
          component: () => import('./views/transactions.vue'),
          meta: {
            resolve: {
              accountsList: () => accountService.getAccounts(),
              // Called without arguments it asks for page 0, so returning to the timeline costs no
              // request while that page is cached.
              transactionsList: () => transactionService.getTransactions(),
            },
          },
        },
        // Before the detail, so that "search" is never read as a transaction id.
        { path: 'search', name: 'app.transactions.search', component: () => import('./views/transactions.search.vue') },
        { path: ':id', name: 'app.transactions.detail', component: () => import('./views/transactionDetail.vue'), meta: { ...detailFlags, resolve: transaction } },
        { path: ':id/tags', name: 'app.transactions.tags', component: () => import('./views/transactionDetail.vue'), meta: { ...detailFlags, resolve: transaction } },
        { path: ':id/tags/edit', name: 'app.transactions.tags-edit', component: () => import('./views/transactionDetail.vue'), meta: { ...detailFlags, resolve: transaction } },
        { path: ':id/enhance', name: 'app.transactions.enhance', component: () => import('./views/transactionDetail.vue'), meta: { ...detailFlags, resolve: transaction } },
        { path: ':id/picture', name: 'app.transactions.picture', component: () => import('./views/transactionDetailPicture.vue'), meta: { ...detailFlags, resolve: transaction } },
      ],
      { path: '/transactions', component: () => import('./views/transactionsFrame.vue'), redirect: '/transactions' },
    ),
    {
      path: '/add',
      name: 'app.transaction-add',
      // This state stands outside `app.transactions` and inherits none of its flags.
      component: () => import('./views/addTransaction.vue'),
      meta: { nav: true, header: true, auth: true },
    },
  ],
};
