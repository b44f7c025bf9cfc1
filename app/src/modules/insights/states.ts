import type { AppArea } from '../main/areas';
import { abstractState } from '../main/states';

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'insightsModule',
  states: [
    abstractState('app.insights', { infoPageId: 'insights', auth: true, pageCssClass: 'page-insights', pageBlur: true }, [
      { path: '/insights', name: 'app.insights.index', component: () => import('./views/insights.vue'), meta: { nav: true, header: true, auth: true } },
    ]),
  ],
};

// The three opening answers are fetched on every entry into the area, before the page opens; their
// code arrives with the area, not with the app's start.
area.states[0]!.meta = { ...area.states[0]!.meta, resolve: { insights: () => import('./insightsCtrl').then((m) => m.insightsResolve()) } };
