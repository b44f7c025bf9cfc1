/*
 * Declares the bank screens as routes whose views load when first opened. The list and chooser
 * open directly, while login and editing first wait for a guard that fetches their data and
 * cancels the change if that fails.
 */
import type { AppArea } from '../main/areas';
import { resolveAdd, resolveEdit } from './services/resolvers';

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'aggregationModule',
  states: [
    {
      path: '/aggregation/list',
      name: 'app.aggregation-list',
      component: () => import('./views/aggregation.vue'),
      meta: { auth: true, pageCssClass: 'page-aggregation', pageBlur: true },
    },
    {
      path: '/aggregation/select',
      name: 'app.aggregation-select',
      component: () => import('./views/aggregationSelect.vue'),
      meta: { auth: true, pageCssClass: 'page-aggregation', pageBlur: true },
    },
    {
      // A re-authorisation has no display name.
      path: '/aggregation/add/:orgId/:orgName/:error/:deauthorized/:altOrgName?',
      name: 'app.aggregation-add',
      // `:error` and `:deauthorized` reach the view as text, so "false" is a non-empty, truthy
      // string and has to be compared as text.
      component: () => import('./views/aggregationAddDetails.vue'),
      meta: { auth: true, pageBlur: true, nav: false },
      beforeEnter: resolveAdd,
    },
    {
      path: '/aggregation/edit/:id/:name/:deauthorized/:deauthorizedname?',
      name: 'app.aggregation-edit',
      // `resolveEdit` uses none of the path's parameters: it fetches the complete account lists.
      component: () => import('./views/aggregationEdit.vue'),
      meta: { auth: true, pageCssClass: 'page-aggregation', pageBlur: true },
      beforeEnter: resolveEdit,
    },
  ],
};
