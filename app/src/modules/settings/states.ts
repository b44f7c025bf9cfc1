import type { AppArea } from '../main/areas';

const later = () => import('../static/views/empty.vue');

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'settingsModule',
  states: [
    { path: '/settings/profile', name: 'app.settings-profile', component: later, meta: { nav: true, header: true, auth: true } },
  ],
};
