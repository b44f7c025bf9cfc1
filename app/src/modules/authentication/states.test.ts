/*
 * Checks the account area's routes against a real router, matching URLs to state names and
 * building URLs back from names. A table drives the main test, each row giving a state, a URL, the
 * parameters read from it and the flags expected. The tests after it cover omitted parameters, the
 * inbox's data entry and the sign-up entry URL. Only that last one navigates; the others just
 * resolve, so no guard or loader runs.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from '../main/states';
import { area } from './states';

function router() {
  // Each call builds a new router, so a navigation in one test cannot change the current route
  // seen by another.
  return createRouter({ history: createMemoryHistory(), routes: buildRoutes([area]) });
}

/**
 * Rows that spread this override single flags by placing them after the spread: the aggregate row
 * ends with auth true and keeps the rest.
 */
const LOGIN_FLAGS = { auth: false, skipInactive: true, header: false, nav: false, pageCssClass: 'page-auth', pageBlur: true };
const DMZ_FLAGS = { auth: false, skipInactive: true, header: false, nav: false, animation: false, pageCssClass: 'page-bg-empty' };

// state, a URL it answers to (with its parameters), and the flags in force
const STATES: [string, string, Record<string, string>, Record<string, unknown>][] = [
  ['app.auth.index', '/auth', {}, { auth: false, skipInactive: true, header: false, nav: false, pageCssClass: 'page-bg-empty--white' }],
  ['app.auth.login', '/auth/login/true/false', { tryAutoLoginFB: 'true', tryAutoLoginBasic: 'false' }, LOGIN_FLAGS],
  ['app.auth.lostpassword', '/lostpassword', {}, LOGIN_FLAGS],
  ['app.auth.lostpassword-token', '/lostpasswordtoken/ana@example.es', { registerEmail: 'ana@example.es' }, LOGIN_FLAGS],
  ['app.auth.signup.index', '/signup/user', {}, { ...LOGIN_FLAGS, footer: false }],
  ['app.auth.signup.profile', '/signup/profile', {}, { ...LOGIN_FLAGS, footer: false }],
  ['app.auth.dmz', '/auth/dmz', {}, DMZ_FLAGS],
  ['app.auth.splash', '/auth/splash', {}, DMZ_FLAGS],
  ['app.auth.provider', '/auth/provider', {}, LOGIN_FLAGS],
  ['app.auth.terms', '/auth/terms', {}, LOGIN_FLAGS],
  ['app.auth.aggregate', '/auth/aggregate', {}, { ...LOGIN_FLAGS, auth: true }],
  ['app.auth.termsupdated', '/auth/termsupdated', {}, { auth: true, skipInactive: true, header: true, nav: false, footer: false, pageCssClass: 'page-auth', pageBlur: true }],
  ['app.static.terms', '/static/terms', {}, { auth: false, feedback: false }],
  ['app.static.security', '/static/security', {}, { auth: false, feedback: false }],
  ['app.static.how', '/static/how', {}, { auth: false, feedback: false }],
  ['app.static.dashboard', '/static/dashboard', {}, { auth: true }],
  ['app.static.id', '/static/settingsnotifications', { id: 'settingsnotifications' }, { auth: false }],
  ['app.forms.feedback', '/forms/feedback', {}, { nav: true, header: true, auth: true, pageCssClass: 'page-notifications', pageBlur: true }],
  ['app.notifications.list', '/notifications', {}, { pageCssClass: 'page-notifications', pageBlur: true, nav: true, header: true, infoPageId: 'settingsnotifications' }],
  ['app.offers.index', '/offers', {}, { pageCssClass: 'page-offers', pageBlur: true, nav: true, header: true, auth: true }],
];

describe('the account-area states', () => {
  it.each(STATES)('%s answers %s with its flags in force', (name, url, params, flags) => {
    const byUrl = router().resolve(url);
    expect(byUrl.name).toBe(name);
    expect(byUrl.params).toEqual(params);
    // Vue Router merges the meta of parent records into the match, so a flag added to a parent
    // shows up here for its children. The resolve entry is taken out because the table lists flags
    // only.
    const { resolve, ...inForce } = byUrl.meta;
    expect(inForce).toEqual(flags);
    expect(router().resolve({ name, params }).fullPath).toBe(url);
  });

  it('opens the reset screen without the e-mail too', () => {
    expect(router().resolve('/lostpasswordtoken').name).toBe('app.auth.lostpassword-token');
    expect(router().resolve({ name: 'app.auth.lostpassword-token' }).path).toBe('/lostpasswordtoken');
  });

  it('fetches the inbox before the inbox opens', () => {
    // The fallback to an empty object turns a missing entry into a plain mismatch instead of a
    // thrown TypeError. Only the key is compared.
    expect(Object.keys(router().resolve('/notifications').meta.resolve ?? {})).toEqual(['notificationsList']);
  });

  it('opens the login screen without its parameters too', () => {
    expect(router().resolve({ name: 'app.auth.login' }).path).toBe('/auth/login');
    expect(router().resolve('/auth/login').name).toBe('app.auth.login');
  });

  it('opening "/signup" shows step 1', async () => {
    const r = router();
    // Resolving alone does not follow redirects, so the test has to navigate and wait before
    // reading the current route.
    await r.push('/signup');
    expect(r.currentRoute.value.name).toBe('app.auth.signup.index');
    expect(r.currentRoute.value.path).toBe('/signup/user');
  });
});
