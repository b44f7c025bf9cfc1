import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceUser, user } from '../../main/services/currentUser';
import { deviceStorage, SESSION_STAMP_KEY, sessionService } from '../../main/services/storage';
import { masterPageAPI, options } from '../../main/services/masterPageAPI';
import { setSocialPort } from '../../../platform/social';
import { createSocialStandIn, type SocialStandIn } from '../../../platform/browser/social';
import { coreAPI } from '../../main/services/coreAPI';
import { deferred, fakeServer, flush, type FakeServer, type Route } from './fakeServer';
import {
  destinationAfterRecentSlide,
  dmzCtrl,
  dmzService,
  registerInactivityScreen,
  routeBySessionAge,
} from './dmzService';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const NOW = new Date('2026-03-15T10:00:00.000Z');
const ANNA = { PersonId: 7, FirstName: 'Ana' };

/**
 * Writes a stamp that is the given number of milliseconds old. Undefined removes the stamp, and a
 * negative age puts it in the future: -3 hours gives 13:00 against a clock of 10:00.
 */
function stampAged(ms: number | undefined): void {
  if (ms === undefined) deviceStorage.remove(SESSION_STAMP_KEY);
  else deviceStorage.set(SESSION_STAMP_KEY, new Date(NOW.getTime() - ms).toISOString());
}

describe('routeBySessionAge', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // The limits count whole units and include the limit itself. 10 minutes 59 seconds is still 10
  // minutes and recent, and 30 days 20 hours is still 30 days; one more whole unit moves to the
  // next route. A future stamp gives a negative age, which is below the first limit.
  it.each([
    ['a stamp just written', 0, 'recent'],
    ['10 minutes and 59 seconds', 10 * MINUTE + 59 * SECOND, 'recent'],
    ['11 minutes', 11 * MINUTE, 'signInAgain'],
    ['5 days', 5 * DAY, 'signInAgain'],
    ['30 days and 20 hours', 30 * DAY + 20 * HOUR, 'signInAgain'],
    ['31 days', 31 * DAY, 'restart'],
    ['a stamp in the future', -3 * HOUR, 'recent'],
    ['no stamp', undefined, 'restart'],
  ])('%s old takes the %s way', (_label, age, route) => {
    stampAged(age);
    expect(routeBySessionAge(sessionService.status())).toBe(route);
  });
});

// Being signed in is looked at first: both signed-out rows have a bank, yet they lead to the login
// screen. The bank only matters once the person is signed in.
describe('where the slide leads after a recent session', () => {
  it.each([
    ['signed out, e-mail user', { loggedIn: false, facebookUser: false, hasAggregated: true }, { state: 'app.auth.login' }],
    [
      'signed out, social user',
      { loggedIn: false, facebookUser: true, hasAggregated: true },
      { state: 'app.auth.login', params: { tryAutoLoginFB: 'true', tryAutoLoginBasic: 'false' } },
    ],
    ['signed in without a bank', { loggedIn: true, hasAggregated: false }, { state: 'app.auth.aggregate' }],
    ['signed in with a bank', { loggedIn: true, hasAggregated: true }, { state: 'app.dashboard' }],
  ])('%s', (_label, record, destination) => {
    expect(destinationAfterRecentSlide(record)).toEqual(destination);
  });
});

describe('sessionTime', () => {
  let server: FakeServer;
  let social: SocialStandIn;
  let go: ReturnType<typeof vi.spyOn>;
  let screen: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server = fakeServer({ '/User/LogOut': { body: true } });
    social = createSocialStandIn();
    setSocialPort(social);
    // Leftover keys would change both the route taken and the list of surviving keys checked
    // below.
    for (const key of deviceStorage.keys()) deviceStorage.remove(key);
    go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
    screen = vi.fn<() => Promise<unknown>>(() => Promise.resolve());
    // The screen is held in a module variable, so one registered by an earlier test would stay in
    // place without this.
    registerInactivityScreen(screen);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    setSocialPort(null);
  });

  // An empty request list shows that no log-out was sent. The second argument is undefined because
  // the dashboard destination carries no params.
  it('a recent session signs nobody out and goes on after the slide', async () => {
    stampAged(2 * MINUTE);
    replaceUser({ loggedIn: true, hasAggregated: true, profile: ANNA });
    await dmzService.sessionTime();
    expect(screen).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(0);
    expect(go.mock.calls).toEqual([['app.dashboard', undefined]]);
  });

  it('after a 401 a fresh stamp leads a social user to the automatic social sign-in', async () => {
    stampAged(MINUTE);
    replaceUser({ loggedIn: false, hasAggregated: true, facebookUser: true, profile: ANNA });
    await dmzService.sessionTime();
    expect(go).toHaveBeenLastCalledWith('app.auth.login', { tryAutoLoginFB: 'true', tryAutoLoginBasic: 'false' });
  });

  // A rejected screen ends the routing before any navigation, so whoever closed or already opened
  // the screen decides what comes next.
  it('goes nowhere when the inactivity screen is left as the wrong user or already shown', async () => {
    stampAged(MINUTE);
    replaceUser({ loggedIn: true, hasAggregated: true, profile: ANNA });
    registerInactivityScreen(() => Promise.reject(new Error('Already open')));
    await dmzService.sessionTime();
    expect(go).not.toHaveBeenCalled();
  });

  it('a session of some days signs out (social user included) and signs in again by the social network', async () => {
    stampAged(5 * DAY);
    replaceUser({ loggedIn: true, hasAggregated: true, needsSync: true, facebookUser: true, profile: ANNA });
    let atScreen: unknown;
    // The state is captured at the moment the screen opens, because later checks could not tell
    // whether the sign-out came before it. sessionTime does not wait for logOff, so these values
    // must already be set when that call hands back control. The profile has to survive, as the
    // name is still read here.
    registerInactivityScreen(() => {
      atScreen = { loggedIn: user.loggedIn, name: user.profile?.FirstName, inactive: options.inactive };
      return Promise.resolve();
    });
    await dmzService.sessionTime();
    expect(atScreen).toEqual({ loggedIn: false, name: 'Ana', inactive: true });
    expect(server.to('/User/LogOut')).toHaveLength(1);
    expect(social.calls.map((c) => c.op)).toContain('logout');
    expect(user.needsSync).toBe(false);
    // The order matters: sessionTime itself navigates once on this route, after the slide, so the
    // first entry comes from the sign-out. The second has the social flag on because facebookUser
    // is still true after signing out.
    expect(go.mock.calls).toEqual([
      ['app.auth.login', { tryAutoLoginFB: 'false', tryAutoLoginBasic: 'false' }],
      ['app.auth.login', { tryAutoLoginFB: 'true', tryAutoLoginBasic: 'false' }],
    ]);
    expect(deviceStorage.get(SESSION_STAMP_KEY)).toBeDefined();
  });

  // Both cases share one route: 31 days is past the limit of 30, and a missing stamp gives no
  // status to measure.
  it.each([
    ['an old stamp', 31 * DAY],
    ['no stamp', undefined],
  ])('%s forgets the person and opens the brand splash', async (_label, age) => {
    stampAged(age);
    deviceStorage.set('preserved.login.email', '"ana@example.es"');
    deviceStorage.set('acceptedTermsId', '{"personId":7,"termsId":3}');
    replaceUser({ loggedIn: true, hasAggregated: true, facebookUser: true, profile: ANNA });
    await dmzService.sessionTime();
    expect(screen).not.toHaveBeenCalled();
    expect(go.mock.calls).toEqual([['app.auth.splash', undefined]]);
    expect(user).toMatchObject({ loggedIn: false, hasAggregated: false, facebookUser: false });
    expect(user.profile).toBeUndefined();
    // The stamp and the remembered e-mail are gone, while the accepted terms outlive the person's
    // other data.
    expect(deviceStorage.keys().sort()).toEqual(['acceptedTermsId']);
  });

  // The log-out request is started but not awaited, so its outcome must neither delay the splash
  // nor make sessionTime reject. The three routes cover a success, an error status and a failed
  // connection.
  it.each<[string, Route]>([
    ['answers', { body: true }],
    ['fails', { status: 500 }],
    ['gets no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('an old session is also ended on the server, and the splash opens whether the log-out %s', async (_label, logOut) => {
    server = fakeServer({ '/User/LogOut': logOut });
    stampAged(31 * DAY);
    replaceUser({ loggedIn: true, hasAggregated: true, profile: ANNA });
    await expect(dmzService.sessionTime()).resolves.toBe('restart');
    // The request may still be under way when sessionTime completes, so pending work is let
    // through before it is counted.
    await flush();
    expect(server.to('/User/LogOut')).toHaveLength(1);
    expect(server.to('/User/LogOut')[0]!.method).toBe('GET');
    expect(go.mock.calls).toEqual([['app.auth.splash', undefined]]);
  });

  // The order of steps is the point: the call starts while the person is signed in, the session is
  // forgotten, and only then does the held answer arrive. If a late answer wrote a stamp, the next
  // start would see a recent session instead of restarting.
  it('an answer to the start-up profile check that arrives after an old session was forgotten renews no stamp', async () => {
    const persons = deferred();
    server = fakeServer({ '/User/LogOut': { body: true }, '/api/User/GetConnectedPersons': persons.route });
    stampAged(31 * DAY);
    replaceUser({ loggedIn: true, hasAggregated: true, profile: ANNA });
    const check = coreAPI.call('/api/User/GetConnectedPersons', { includeAll: true });
    await dmzService.sessionTime();
    persons.resolve({ body: [ANNA] });
    await check;
    await flush();
    expect(deviceStorage.get(SESSION_STAMP_KEY)).toBeUndefined();
    // so the next start takes the same way again
    expect(routeBySessionAge(sessionService.status())).toBe('restart');
  });

  // Both flags start as true, so finding them false shows that dmzCtrl changed them. With no stamp
  // the route is restart, which needs no inactivity screen.
  it('dmzCtrl switches the header and the footer off before routing', async () => {
    options.header = true;
    options.footer = true;
    stampAged(undefined);
    await dmzCtrl();
    expect(options.header).toBe(false);
    expect(options.footer).toBe(false);
  });
});
