/*
 * Answers the dashboard and the preload data for the request's person, leaving the work to the
 * domain loaders.
 */
import { loadDashboard } from '../../domain/dashboard.js';
import { loadPreload } from '../../domain/preload.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';

export const dashboardRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/Extended/GetDashboard',
    // The clock is read once per request and passed on with the home time zone, so the loader gets
    // one fixed instant.
    handler: ({ db, personId, settings, now }) =>
      loadDashboard(db, personId, { now: new Date(now()), timeZone: settings.homeTimeZone }),
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Extended/GetPreloadMobileData',
    handler: ({ db, personId, settings, now }) =>
      loadPreload(db, personId, { now: new Date(now()), timeZone: settings.homeTimeZone }),
  }),
];
