/*
 * Declares the budget screens as children of one abstract state and ties each to the data it
 * needs. The list screen relies on the month model resolved on the parent, which is attached after
 * the literal is built, while the edit and transactions screens add resolvers fed by their own
 * address parameters.
 */
import type { AppArea } from '../main/areas';
import { abstractState } from '../main/states';
import { budgetEditResolveService, budgetResolveService } from './budgetCtrl';
import { budgetTransactionResolveService } from './budgetTransactionsCtrl';

/**
 * The index route uses this very object; the others spread it into a new one, so their extra keys
 * never reach the index.
 */
const signedIn = { nav: true, header: true, auth: true };

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'budgetModule',
  states: [
    abstractState(
      'app.budget',
      { infoPageId: 'mybudget', auth: true, pageCssClass: 'page-budget', pageBlur: true },
      [
        { path: '/budget', name: 'app.budget.index', component: () => import('./views/budget.vue'), meta: signedIn },
        {
          path: '/budget/edit/:id',
          name: 'app.budget.edit',
          component: () => import('./views/editBudget.vue'),
          meta: { ...signedIn, infoPageId: 'mybudget', resolve: { budgetDetails: (to) => budgetEditResolveService(to.params) } },
        },
        {
          path: '/budget/transactions/:from/:to/:categoryId',
          name: 'app.budget.transactions',
          component: () => import('./views/budgetTransactions.vue'),
          meta: {
            ...signedIn,
            resolve: {
              // Both resolvers get the same parameters, `from`, `to` and `categoryId`.
              transactionsList: (to) => budgetTransactionResolveService.resolveTransactionsList(to.params),
              category: (to) => budgetTransactionResolveService.resolveCategory(to.params),
            },
          },
        },
      ],
    ),
  ],
};

// The month is fetched when the area is entered from outside; moving between its screens keeps it.
area.states[0].meta = { ...area.states[0].meta, resolve: { budgetModel: () => budgetResolveService() } };
