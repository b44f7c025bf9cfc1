import type { AppArea } from '../main/areas';
import { abstractState } from '../main/states';

const later = () => import('../static/views/empty.vue');

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'insightsModule',
  states: [
    abstractState('app.insights', { infoPageId: 'insights', auth: true, pageCssClass: 'page-insights', pageBlur: true }, [
      { path: '/insights', name: 'app.insights.index', component: later, meta: { nav: true, header: true, auth: true } },
    ]),
  ],
};
