import type { AppArea } from '../main/areas';
import { abstractState } from '../main/states';

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'authenticationModule',
  states: [
    abstractState('app.auth', { auth: false, pageCssClass: 'page-auth', skipInactive: true, header: false, nav: false }, [
      {
        path: '/auth',
        name: 'app.auth.index',
        component: () => import('./views/auth.vue'),
        meta: { pageCssClass: 'page-bg-empty--white' },
      },
      {
        path: '/auth/dmz',
        name: 'app.auth.dmz',
        component: () => import('./views/dmz.vue'),
        meta: { animation: false, pageCssClass: 'page-bg-empty' },
      },
    ]),
  ],
};
