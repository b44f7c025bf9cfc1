/*
 * Declares the routes for signing in and up, the information pages, the feedback form,
 * notifications and offers, grouped under parent states and exported together as one area. Views
 * are named through import(), so their code is fetched on demand instead of with this module. The
 * state names are a contract: the sign-in flow navigates by names such as 'app.auth.aggregate', so
 * a renamed state must be renamed there too. Loading the module also has a side effect, the
 * registration of a start-up hook that asks whether a session exists.
 */
import type { RouteRecordRaw } from 'vue-router';
import type { AppArea } from '../main/areas';
import { abstractState } from '../main/states';
import { registerStartupHook } from '../main/startupHooks';
import { userService } from './services/userService';
import { notificationsResolver } from '../notifications/services/notificationsService';
import { offersService } from '../offers/services/offersService';

/*
 * The account area's states and those of the information pages, forms, notifications
 * and offers. Flags are inherited from the parent state, so each record carries only
 * the values it adds or changes.
 */

const authStates: RouteRecordRaw = abstractState(
  'app.auth',
  { auth: false, pageCssClass: 'page-auth', skipInactive: true, header: false, nav: false },
  [
    {
      path: '/auth',
      name: 'app.auth.index',
      component: () => import('./views/auth.vue'),
      meta: { pageCssClass: 'page-bg-empty--white' },
    },
    {
      // Both parameters may be left out: the routing of a recent session opens the plain login screen.
      path: '/auth/login/:tryAutoLoginFB?/:tryAutoLoginBasic?',
      name: 'app.auth.login',
      // The screen compares these parameters with the text 'true', so any other value counts as
      // off. They are filled by position: '/auth/login/true' sets only the first, and reaching the
      // second takes a value in front of it, as in '/auth/login/false/true'.
      component: () => import('./views/login.vue'),
      meta: { pageBlur: true },
    },
    {
      path: '/lostpassword',
      name: 'app.auth.lostpassword',
      component: () => import('./views/lostPassword.vue'),
      meta: { pageBlur: true },
    },
    {
      path: '/lostpasswordtoken/:registerEmail?',
      name: 'app.auth.lostpassword-token',
      component: () => import('./views/lostPasswordToken.vue'),
      meta: { pageBlur: true },
    },
    abstractState(
      'app.auth.signup',
      { pageBlur: true, footer: false },
      [
        {
          path: 'user',
          name: 'app.auth.signup.index',
          // A path without a leading slash is joined to the parent's, giving '/signup/user'. The
          // parent's redirect spells out that full path, so the two must change together.
          component: () => import('./views/signup-user.vue'),
        },
        {
          path: 'profile',
          name: 'app.auth.signup.profile',
          component: () => import('./views/signup-profile.vue'),
        },
      ],
      { path: '/signup', component: () => import('./views/signup.vue'), redirect: '/signup/user' },
    ),
    {
      path: '/auth/dmz',
      name: 'app.auth.dmz',
      // Replaces the group's 'page-auth' class with its own, while the missing header and
      // navigation still come from the group.
      component: () => import('./views/dmz.vue'),
      meta: { animation: false, pageCssClass: 'page-bg-empty' },
    },
    {
      path: '/auth/splash',
      name: 'app.auth.splash',
      component: () => import('./views/splash.vue'),
      meta: { animation: false, pageCssClass: 'page-bg-empty' },
    },
    {
      path: '/auth/provider',
      name: 'app.auth.provider',
      component: () => import('./views/accountProvider.vue'),
      meta: { pageBlur: true },
    },
    {
      path: '/auth/terms',
      name: 'app.auth.terms',
      component: () => import('./views/terms.vue'),
      meta: { pageBlur: true },
    },
    {
      path: '/auth/aggregate',
      name: 'app.auth.aggregate',
      // Turns auth back on against the group's false: the sign-in flow comes here after an
      // accepted log-on, when the person has no bank yet.
      component: () => import('./views/aggregate.vue'),
      meta: { auth: true, pageBlur: true },
    },
    {
      path: '/auth/termsupdated',
      name: 'app.auth.termsupdated',
      // Needs a signed-in person, like the bank connection, and also brings back the header the
      // group switches off; the navigation stays hidden.
      component: () => import('./views/termsUpdated.vue'),
      meta: { auth: true, header: true, footer: false, pageBlur: true },
    },
  ],
);

/**
 * The group sets no flags of its own, so a page added here should state its auth value or it takes
 * the root state's.
 */
const staticStates: RouteRecordRaw = abstractState(
  'app.static',
  {},
  [
    {
      path: 'terms',
      name: 'app.static.terms',
      component: () => import('../static/views/terms.vue'),
      meta: { auth: false, feedback: false },
    },
    {
      path: 'security',
      name: 'app.static.security',
      component: () => import('../static/views/security.vue'),
      meta: { auth: false, feedback: false },
    },
    {
      path: 'how',
      name: 'app.static.how',
      component: () => import('../static/views/how.vue'),
      meta: { auth: false, feedback: false },
    },
    {
      path: 'dashboard',
      name: 'app.static.dashboard',
      // The router ranks a fixed segment above a parameter, so '/static/dashboard' opens this page
      // and not ':id', whatever their order in the list.
      component: () => import('../static/views/dashboard.vue'),
      meta: { auth: true },
    },
    {
      path: ':id',
      name: 'app.static.id',
      // Takes any other single segment: '/static/abc' matches with id 'abc', '/static/abc/def'
      // does not.
      component: () => import('../static/views/empty.vue'),
      meta: { auth: false },
    },
  ],
  { path: '/static', component: () => import('../static/views/staticPage.vue') },
);

/**
 * The flags sit on the parent, so a further form added to the list needs no meta to get the
 * header, the navigation and the sign-in requirement.
 */
const formStates: RouteRecordRaw = abstractState(
  'app.forms',
  { nav: true, header: true, auth: true, pageCssClass: 'page-notifications', pageBlur: true },
  [
    {
      path: 'feedback',
      name: 'app.forms.feedback',
      component: () => import('../forms/views/feedback.vue'),
    },
  ],
  { path: '/forms', component: () => import('../forms/views/forms.vue') },
);

const notificationStates: RouteRecordRaw = abstractState(
  'app.notifications',
  { pageCssClass: 'page-notifications', pageBlur: true },
  [
    {
      path: '/notifications',
      name: 'app.notifications.list',
      // The resolver is wrapped in a function, so the list is requested when the function is
      // called and not when this module loads.
      component: () => import('../notifications/views/notifications.list.vue'),
      meta: {
        nav: true,
        header: true,
        infoPageId: 'settingsnotifications',
        resolve: { notificationsList: () => notificationsResolver.resolveNotifications() },
      },
    },
  ],
);

const offerStates: RouteRecordRaw = abstractState(
  'app.offers',
  { pageCssClass: 'page-offers', pageBlur: true },
  [
    {
      path: '/offers',
      name: 'app.offers.index',
      component: () => import('../offers/views/offers.index.vue'),
      meta: { nav: true, header: true, auth: true, resolve: { offersURL: () => offersService.getOffersURL() } },
    },
  ],
);

/** Navigation states of this area, children of the root state `app`. */
export const area: AppArea = {
  name: 'authenticationModule',
  states: [authStates, staticStates, formStates, notificationStates, offerStates],
};

// The main start-up hook asks whether a session exists; creating the user service
// there restores the stored user record before the shell first writes it.
registerStartupHook('main', () => {
  // The promise is not returned, so the hook's caller cannot wait for the answer. The catch keeps
  // a failed check from surfacing as an unhandled rejection.
  userService.checkIfAuthenticated().catch(() => undefined);
});
