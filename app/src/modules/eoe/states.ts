import type { AppArea } from '../main/areas';
import { abstractState } from '../main/states';

const later = () => import('../static/views/empty.vue');

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'eoeModule',
  states: [
    abstractState('app.eoe', { infoPageId: 'myeyeonexpenses', pageCssClass: 'page-eoe', pageBlur: true, auth: true }, [
      { path: '/eoe', name: 'app.eoe.index', component: later, meta: { nav: true, header: true } },
    ]),
  ],
};
