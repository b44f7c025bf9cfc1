import type { AppArea } from '../main/areas';
import { events } from '../main/events';
import { registerStartupHook } from '../main/startupHooks';

const settingsFlags = { pageCssClass: 'page-settings', pageBlur: true };

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'settingsModule',
  states: [
    { path: '/settings', name: 'app.settings', component: () => import('./views/settings.vue'), meta: { ...settingsFlags, auth: true, infoPageId: 'settingspage' } },
    {
      path: '/settings/profile',
      name: 'app.settings-profile',
      component: () => import('./views/profile.vue'),
      // also opened while a sign-up is under way, before the sign-in is complete
      meta: { ...settingsFlags, auth: false, infoPageId: 'settingspage', skipInactive: true },
    },
    { path: '/settings/accounts', name: 'app.settings-accounts', component: () => import('./views/accounts.vue'), meta: { ...settingsFlags, auth: true } },
    { path: '/settings/rules', name: 'app.settings-rules', component: () => import('./views/rules.vue'), meta: { ...settingsFlags, auth: true } },
    { path: '/settings/alerts', name: 'app.settings-alerts', component: () => import('./views/alerts.vue'), meta: { ...settingsFlags, auth: true, infoPageId: 'settingsnotifications' } },
    { path: '/settings/password', name: 'app.settings-password', component: () => import('./views/password.vue'), meta: { ...settingsFlags, auth: true } },
  ],
};

// The models load as soon as someone signs in; their code is fetched then, not with the start.
registerStartupHook('settings', () => {
  events.on('auth:login', () => {
    import('./services/settingsService')
      .then(({ settingsService }) => settingsService.get())
      .catch((error: unknown) => console.warn('the settings could not be loaded', error));
  });
});
