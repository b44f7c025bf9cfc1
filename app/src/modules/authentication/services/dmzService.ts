import type { RouteParamsRaw } from 'vue-router';
import { user, type UserRecord } from '../../main/services/currentUser';
import { localStorageService, sessionService, type SessionStatus } from '../../main/services/storage';
import { masterPageAPI } from '../../main/services/masterPageAPI';
import { runCleanup, userService } from './userService';

/** Up to this many whole minutes since the last server answer, the person simply goes on. */
export const RECENT_MINUTES = 10;
/** Up to this many whole days, the person is signed out and signs in again. */
export const SIGN_IN_AGAIN_DAYS = 30;

/**
 * - `recent`: the inactivity screen, then on into the app;
 * - `signInAgain`: sign-out, the inactivity screen, then the login screen;
 * - `restart`: everything of the person is forgotten, then the brand splash.
 */
export type SessionRoute = 'recent' | 'signInAgain' | 'restart';

/** Where a session of this age leads. A stamp in the future counts as recent; no stamp restarts. */
export function routeBySessionAge(status: SessionStatus | false | null | undefined): SessionRoute {
  if (!status) return 'restart';
  if (status.lastLoginInMinutes <= RECENT_MINUTES) return 'recent';
  if (status.lastLoginInDays <= SIGN_IN_AGAIN_DAYS) return 'signInAgain';
  return 'restart';
}

export interface Destination {
  state: string;
  params?: RouteParamsRaw;
}

/** Where the slide of the inactivity screen leads after a recent session. */
export function destinationAfterRecentSlide(record: Pick<UserRecord, 'loggedIn' | 'facebookUser' | 'hasAggregated'>): Destination {
  if (!record.loggedIn) {
    return record.facebookUser
      ? { state: 'app.auth.login', params: { tryAutoLoginFB: 'true', tryAutoLoginBasic: 'false' } }
      : { state: 'app.auth.login' };
  }
  if (!record.hasAggregated) return { state: 'app.auth.aggregate' };
  return { state: 'app.dashboard' };
}

/** Where the slide leads once an older session was signed out: the login screen, by social network again for its users. */
export function destinationAfterSignInAgainSlide(record: Pick<UserRecord, 'facebookUser'>): Destination {
  return {
    state: 'app.auth.login',
    params: { tryAutoLoginFB: record.facebookUser ? 'true' : 'false', tryAutoLoginBasic: 'false' },
  };
}

/**
 * The inactivity screen as this routing needs it: completes when the person slid to
 * continue, fails when they left through the wrong-user button or it is already shown.
 */
export type InactivityScreen = () => Promise<unknown>;

// Until the inactivity screen registers itself, a recent session goes straight on.
let showInactivityScreen: InactivityScreen = () => Promise.resolve();

/** The inactivity screen hangs its `show` here when it is created. */
export function registerInactivityScreen(show: InactivityScreen): void {
  showInactivityScreen = show;
}

function go(destination: Destination): void {
  masterPageAPI.changeLocation(destination.state, destination.params);
}

export const dmzService = {
  /**
   * Routes by the age of the session stamp, once. Completes when the route has been
   * taken (after the inactivity screen, when one is shown).
   */
  async sessionTime(): Promise<SessionRoute> {
    const route = routeBySessionAge(sessionService.status());
    if (route === 'recent') {
      try {
        await showInactivityScreen();
      } catch {
        // the wrong-user way signs out by itself; a second screen goes no further
        return route;
      }
      go(destinationAfterRecentSlide(user));
      return route;
    }
    if (route === 'signInAgain') {
      void userService.logOff();
      runCleanup();
      try {
        await showInactivityScreen();
      } catch {
        return route;
      }
      go(destinationAfterSignInAgainSlide(user));
      return route;
    }
    localStorageService.removePreserved();
    sessionService.remove();
    userService.clearUserObject();
    runCleanup();
    // a cookie may still name a session on the server; nothing here waits for its end
    void userService.endServerSession();
    go({ state: 'app.auth.splash' });
    return route;
  },
};

/** The controller of `app.auth.dmz`: no header, no footer, then the routing. */
export function dmzCtrl(): Promise<SessionRoute> {
  masterPageAPI.set('header', false);
  masterPageAPI.set('footer', false);
  return dmzService.sessionTime();
}
