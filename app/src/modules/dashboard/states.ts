import type { AppArea } from '../main/areas';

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
  ],
};
