import type { AppArea } from '../main/areas';
import { abstractState } from '../main/states';

const signedIn = { nav: true, header: true };
// The list's code arrives with the area, not with the app's start.
const resolve = { categoriesList: () => import('./eoeCtrl').then((m) => m.fetchWatched()) };

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'eoeModule',
  states: [
    abstractState('app.eoe', { infoPageId: 'myeyeonexpenses', pageCssClass: 'page-eoe', pageBlur: true }, [
      { path: '/eoe', name: 'app.eoe.index', component: () => import('./views/eoe.vue'), meta: { ...signedIn, resolve } },
      { path: '/eoe/add', name: 'app.eoe.add', component: () => import('./views/add.vue'), meta: { ...signedIn, resolve } },
      { path: '/eoe/remove', name: 'app.eoe.remove', component: () => import('./views/remove.vue'), meta: { ...signedIn, resolve } },
    ]),
  ],
};
