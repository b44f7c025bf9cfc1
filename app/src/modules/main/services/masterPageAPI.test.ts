/*
 * Drives the page hooks and masterPageAPI through a real router on memory history and checks what
 * they leave behind in shared state. Routes come from the real authentication area plus a small
 * area declared here, whose flags cover the edge cases. A navigation runs the login guard, then
 * the change-start effects (transition class, header and footer, body classes), then the
 * change-success effects (menu, loaders, tracking). The results are read from `options`,
 * `shellState`, the body's classes and mocked ports. These objects outlive a single test, so the
 * setup puts them back to a known start and the teardown takes the hooks off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { setPlatform, resetPlatform, type AnalyticsPort, type StoragePort } from '../../../platform';
import { area as authentication } from '../../authentication/states';
import type { AppArea } from '../areas';
import { events } from '../events';
import { abstractState, buildRoutes } from '../states';
import { replaceUser, user } from './currentUser';
import { breadcrumb, installPageHooks, masterPageAPI, options, whenLoaderMinimumPassed, writeUserRecord } from './masterPageAPI';
import { shellState } from './shell';
import { deviceStorage, initStorage } from './storage';

/**
 * Nothing is mounted in these tests, so a page only has to be a valid component for its route
 * record; what gets checked is the effect of the guards and hooks.
 */
const Page = { render: () => null };

/** States shaped like the app's: their flags are the ones the edge cases name. */
const testArea: AppArea = {
  name: 'testModule',
  states: [
    abstractState('app.auth-extra', { auth: false, pageCssClass: 'page-auth', skipInactive: true, header: false, nav: false }, [
      { path: '/auth/login', name: 'app.auth.login', component: Page, meta: { pageBlur: true } },
      { path: '/auth/splash', name: 'app.auth.splash', component: Page, meta: { animation: false, pageCssClass: 'page-bg-empty' } },
      {
        path: '/auth/termsupdated',
        name: 'app.auth.termsupdated',
        component: Page,
        meta: { auth: true, header: true, footer: false, pageBlur: true },
      },
    ]),
    { path: '/dashboard', name: 'app.dashboard', component: Page, meta: { pageCssClass: 'page-dashboard', infoPageId: 'mydashboard' } },
    { path: '/budget', name: 'app.budget.index', component: Page, meta: { pageCssClass: 'page-budget', pageBlur: true } },
    { path: '/budget/edit', name: 'app.budget.edit', component: Page, meta: { pageCssClass: 'page-budget' } },
    { path: '/plain', name: 'app.plain', component: Page, meta: { nav: false } },
    { path: '/flip', name: 'app.flip', component: Page, meta: { animationClass: 'Animate--flip' } },
    abstractState('app.forms', { nav: true, header: true, auth: true, pageCssClass: 'page-notifications', pageBlur: true }, [
      { path: 'feedback', name: 'app.forms.feedback', component: Page },
    ], { path: '/forms' }),
  ],
};

/**
 * Copied while the module loads, before a test has touched `options`. The copy is shallow, which
 * is enough as long as tests replace fields instead of changing nested values in place.
 */
const START_OPTIONS = { ...options };
let router: Router;
let removeHooks: () => void;
/**
 * The mapped type turns each port method into a mock, so tests can both read its calls and make it
 * fail; the cast back to AnalyticsPort happens where it is handed to setPlatform.
 */
let analytics: { [K in keyof AnalyticsPort]: ReturnType<typeof vi.fn> };
/**
 * `set` alone is a spy, because the user-record tests read the writes from its call list.
 */
let storagePort: StoragePort & { set: ReturnType<typeof vi.fn> };

/**
 * Sorted, so expectations do not depend on the order in which classes were added; expected lists
 * therefore have to be written in alphabetical order.
 */
function bodyClasses(): string[] {
  return [...document.body.classList].sort();
}

/**
 * `push` settles after redirects have been followed, so once this returns the current route is the
 * final one, not necessarily the path asked for.
 */
async function go(path: string): Promise<void> {
  await router.push(path);
}

// Runs before the nested setups, which may then override parts of it: the login guard block signs
// the user out again, and the loader block switches to fake timers once the storage has been
// awaited.
beforeEach(async () => {
  events.reset();
  // Emptied and refilled in place, because the modules under test hold this same object. Deleting
  // first also removes keys a test added, such as `a` to `g` in the set and get test, which
  // assigning alone would leave.
  for (const key of Object.keys(options)) delete options[key];
  Object.assign(options, START_OPTIONS);
  shellState.menuLoading = false;
  shellState.openMarksHidden = false;
  // The shell page's starting classes. The expected class lists build on them: "page-bg" stays
  // throughout, while "page-bg-empty" stays or goes depending on the page class that follows.
  document.body.className = 'page-bg page-bg-empty';
  document.documentElement.className = '';
  const data = new Map<string, string>();
  storagePort = {
    keys: async () => [...data.keys()],
    get: async (k) => data.get(k) ?? null,
    set: vi.fn(async (k: string, v: string) => void data.set(k, v)),
    remove: async (k) => void data.delete(k),
  };
  // A new Map stands behind the port in each test, so a user record stored by one test cannot sign
  // somebody in during the next.
  await initStorage(storagePort);
  replaceUser({ loggedIn: true, hasAggregated: true });
  analytics = {
    startTracker: vi.fn(async () => undefined),
    trackView: vi.fn(async () => undefined),
    trackEvent: vi.fn(async () => undefined),
  };
  setPlatform({ analytics: analytics as unknown as AnalyticsPort });
  // `/auth` and `/auth/dmz` are not declared in the test area; they come from the real
  // authentication area, so changing their flags there changes the results here.
  router = createRouter({ history: createMemoryHistory(), routes: buildRoutes([authentication, testArea]) });
  removeHooks = installPageHooks(router);
});

// Real timers are restored here because the next outer setup runs before the loader block can
// choose fake ones again, and the prepareLocation test waits on a real timeout.
afterEach(() => {
  removeHooks();
  resetPlatform();
  vi.useRealTimers();
});

describe('state flags', () => {
  // `app.forms.feedback` has no flags of its own, so the whole set it shows is inherited. In
  // `toEqual` an unexpected extra flag fails too, whereas `toMatchObject` for `/auth` looks at two
  // flags and lets others be.
  it('a child inherits its parent flags and its own take their place', () => {
    expect(router.resolve('/auth/dmz').meta).toEqual({
      auth: false,
      skipInactive: true,
      header: false,
      nav: false,
      animation: false,
      pageCssClass: 'page-bg-empty',
    });
    expect(router.resolve('/auth').meta).toMatchObject({ auth: false, pageCssClass: 'page-bg-empty--white' });
    expect(router.resolve('/forms/feedback').meta).toEqual({
      nav: true,
      header: true,
      auth: true,
      pageCssClass: 'page-notifications',
      pageBlur: true,
    });
  });

  it('the page hooks read the merged flags: an inherited pageBlur blurs the child', async () => {
    await go('/forms/feedback');
    expect(bodyClasses()).toEqual(['blur', 'page-bg', 'page-notifications']);
  });
});

describe('login guard', () => {
  beforeEach(() => {
    replaceUser({ loggedIn: false, hasAggregated: false });
  });

  // A missing auth flag counts as protected; a state has to say `auth: false` to open without a
  // user. The redirect happens before the dashboard's page class is applied, and the remembered
  // current path names the state actually opened.
  it('a state without an auth flag and nobody signed in opens app.auth.index instead, with its page class', async () => {
    await go('/dashboard');
    expect(router.currentRoute.value.name).toBe('app.auth.index');
    // the shell page's starting "page-bg-empty" stays: the white variant's name contains it
    expect(bodyClasses()).toEqual(['page-bg', 'page-bg-empty', 'page-bg-empty--white']);
    expect(bodyClasses()).not.toContain('page-dashboard');
    expect(masterPageAPI.getCurrentPath()).toBe('app.auth.index');
  });

  // Columns are the label, `user.loggedIn` in memory, the raw stored text (undefined stores
  // nothing) and the state expected. Either source is enough to get in, but the stored one must
  // parse to a record whose `loggedIn` is exactly true: "yes" is refused, and broken JSON counts
  // as signed out instead of breaking the navigation.
  it.each([
    ['a signed-in user record in memory', true, undefined, 'app.dashboard'],
    ['a stored record marked signed in', false, '{"loggedIn":true}', 'app.dashboard'],
    ['a stored record marked signed out', false, '{"loggedIn":false}', 'app.auth.index'],
    ['a stored record that is not valid JSON', false, '{"loggedIn":tru', 'app.auth.index'],
    ['a stored value that is not a record', false, 'true', 'app.auth.index'],
    ['a stored loggedIn that is only truthy', false, '{"loggedIn":"yes"}', 'app.auth.index'],
  ])('with %s the dashboard opens as %s', async (_label, inMemory, stored, expected) => {
    user.loggedIn = inMemory;
    if (stored !== undefined) deviceStorage.set('user', stored);
    await go('/dashboard');
    expect(router.currentRoute.value.name).toBe(expected);
  });

  // Covers both directions of inheritance: feedback takes `auth: true` from its parent, while
  // termsupdated sets its own `auth: true` against a parent that says false.
  it('a state with auth false needs nobody; an inherited auth true does', async () => {
    await go('/auth/login');
    expect(router.currentRoute.value.name).toBe('app.auth.login');
    await go('/forms/feedback');
    expect(router.currentRoute.value.name).toBe('app.auth.index');
    await go('/auth/termsupdated');
    expect(router.currentRoute.value.name).toBe('app.auth.index');
  });
});

describe('state change start', () => {
  // Null belongs to states with `animation: false`; a state naming no class gets the default, and
  // `animationClass` replaces that default.
  it.each([
    ['/auth/dmz', null],
    ['/auth/splash', null],
    ['/dashboard', 'Animation--PageView-default'],
    ['/auth/login', 'Animation--PageView-default'],
    ['/flip', 'Animate--flip'],
  ])('%s gets the transition class %s', async (path, expected) => {
    await go('/auth'); // the first screen, which comes without one
    // A value no state uses: if the hook merely skipped states without animation, this would
    // remain and the null rows would fail.
    options.pageViewAnimationClass = 'left-over';
    await go(path);
    expect(options.pageViewAnimationClass).toBe(expected);
  });

  // States with `animation: false` do not use up the first-screen exemption. After dmz and splash,
  // `/auth` is the first that could animate and still gets null; the change to login is the first
  // to get the default class.
  it('shows the first screen after the empty routing states without a transition, and animates from then on', async () => {
    const classes: (string | null)[] = [];
    for (const path of ['/auth/dmz', '/auth/splash', '/auth', '/auth/login', '/dashboard']) {
      await go(path);
      classes.push(options.pageViewAnimationClass);
    }
    expect(classes).toEqual([null, null, null, 'Animation--PageView-default', 'Animation--PageView-default']);
  });

  // Each row starts with header off and footer on. An absent `nav` turns the header on, as does
  // `header: true` even under an inherited `nav: false`. The `footer: false` of termsupdated
  // leaves the footer on, since flags do not switch anything off.
  it.each([
    ['/dashboard', 'nav absent', { header: true, footer: true }],
    ['/plain', 'nav false', { header: false, footer: true }],
    ['/auth/login', 'nav false, header false', { header: false, footer: true }],
    ['/forms/feedback', 'nav and header true', { header: true, footer: true }],
    ['/auth/termsupdated', 'header true, footer false', { header: true, footer: true }],
  ])('%s (%s) switches on, never off', async (path, _flags, expected) => {
    options.header = false;
    options.footer = true;
    await go(path);
    expect({ header: options.header, footer: options.footer }).toEqual(expected);
  });

  // Counterpart to the `/plain` row above: there the footer stayed on because it began on, here it
  // stays off because it began off, so the state itself sets neither.
  it('nav false with nothing else leaves header and footer off as they were', async () => {
    await go('/plain');
    expect({ header: options.header, footer: options.footer }).toEqual({ header: false, footer: false });
  });

  // One walk, where each step depends on the classes left by the one before. `/budget/edit` has no
  // `pageBlur` but shares the class "page-budget", so the blur survives; `/dashboard` changes the
  // class and loses it. At the end `/auth` shows no plain "page-bg-empty", because `/budget` had
  // already dropped it and the white variant does not bring it back.
  it('swaps the page class on the body, drops "page-bg-empty" for other classes and keeps a blur between states of one class', async () => {
    await go('/auth/dmz');
    expect(bodyClasses()).toEqual(['page-bg', 'page-bg-empty']);

    await go('/budget');
    expect(bodyClasses()).toEqual(['blur', 'page-bg', 'page-budget']);

    await go('/budget/edit');
    expect(bodyClasses()).toEqual(['blur', 'page-bg', 'page-budget']);

    await go('/dashboard');
    expect(bodyClasses()).toEqual(['page-bg', 'page-dashboard']);

    await go('/plain');
    expect(bodyClasses()).toEqual(['page-bg']);

    await go('/auth');
    expect(bodyClasses()).toEqual(['page-bg', 'page-bg-empty--white']);
  });

  it('marks the side menu loading and keeps the state left as the breadcrumb', async () => {
    await go('/dashboard');
    // Reset by hand, so that the true checked below can come from the second change alone.
    shellState.menuLoading = false;
    await go('/budget');
    expect(shellState.menuLoading).toBe(true);
    expect(breadcrumb.value).toMatchObject({ name: 'app.dashboard', path: '/dashboard' });
  });
});

describe('state change success', () => {
  // Two separate things carry similar names: the `inPageLoading` option is reset by a finished
  // navigation, while the class on the html element, set by startInPageLoading, lasts until
  // stopInPageLoading is called.
  it('closes the menu and resets the loaders and the mask, but not the in-page loader mark', async () => {
    await go('/dashboard');
    Object.assign(options, { navigation: true, loading: true, inPageLoading: true, inPageMask: true });
    masterPageAPI.startInPageLoading();
    await go('/budget');
    expect(options).toMatchObject({ navigation: false, loading: false, inPageLoading: false, inPageMask: false });
    expect(document.documentElement.classList.contains('page-content-isLoading')).toBe(true);
    masterPageAPI.stopInPageLoading();
    expect(document.documentElement.classList.contains('page-content-isLoading')).toBe(false);
  });

  // The label starts with a space because the name of the state left is empty: "" + " > " +
  // "app.auth.dmz". Once a title is set, the view is reported as the title with the state name in
  // brackets.
  it('reports the first change with an empty state left, and names later views by the title', async () => {
    await go('/auth/dmz');
    expect(analytics.trackView).toHaveBeenLastCalledWith('app.auth.dmz');
    expect(analytics.trackEvent).toHaveBeenLastCalledWith('Navigation', 'From > To', ' > app.auth.dmz', 1);

    options.title = 'Mi estado';
    await go('/auth/login');
    expect(analytics.trackView).toHaveBeenLastCalledWith('Mi estado (app.auth.login)');
    expect(analytics.trackEvent).toHaveBeenLastCalledWith('Navigation', 'From > To', 'app.auth.dmz > app.auth.login', 1);
  });

  it('navigates the same without a tracker, and when the tracker fails', async () => {
    setPlatform({ analytics: undefined });
    await go('/dashboard');
    expect(router.currentRoute.value.name).toBe('app.dashboard');

    // One mock rejects and the other throws at once, so both kinds of failure have to be caught.
    // The menu closing afterwards shows that the rest of the success step still ran.
    analytics.trackView.mockRejectedValue(new Error('down'));
    analytics.trackEvent.mockImplementation(() => {
      throw new Error('down');
    });
    setPlatform({ analytics: analytics as unknown as AnalyticsPort });
    options.navigation = true;
    await go('/budget');
    expect(router.currentRoute.value.name).toBe('app.budget.index');
    expect(options.navigation).toBe(false);
  });
});

describe('changeLocation and its remembered targets', () => {
  // Checked right after the call, without waiting for the router: the menu has to close even
  // though no change of state follows.
  it('to the state already shown closes an open side menu', async () => {
    await go('/dashboard');
    options.navigation = true;
    masterPageAPI.changeLocation('app.dashboard');
    expect(options.navigation).toBe(false);
  });

  // changeLocation gives nothing to await, so the test polls until the route arrives before making
  // the next call; otherwise the second target could overtake the first.
  it('remembers the current and previous targets, and back() without a state returns to the previous one', async () => {
    masterPageAPI.changeLocation('app.dashboard');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.dashboard'));
    masterPageAPI.changeLocation('app.budget.index');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.budget.index'));
    expect([masterPageAPI.getLastPath(), masterPageAPI.getCurrentPath()]).toEqual(['app.dashboard', 'app.budget.index']);

    masterPageAPI.back();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.dashboard'));
  });

  // The options are checked straight after the emit, before the navigation finishes. dmz carries
  // `auth: false`, so the guard lets it open with nobody signed in. The remembered path still says
  // dashboard although the route has moved on, unlike a guard redirect, which does update it.
  it('"unauthorized" clears the loaders and opens app.auth.dmz without touching the remembered targets', async () => {
    masterPageAPI.changeLocation('app.dashboard');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.dashboard'));
    Object.assign(options, { logOff: true, loading: true, inPageMask: true });
    user.loggedIn = false;
    events.emit('unauthorized');
    expect(options).toMatchObject({ logOff: false, loading: false, inPageLoading: false, inPageMask: false });
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.auth.dmz'));
    expect(masterPageAPI.getCurrentPath()).toBe('app.dashboard');
  });

  it('to a state that is not registered stays where it is and only reports it', async () => {
    await go('/dashboard');
    // The spy keeps the expected message out of the test output as well as recording it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => masterPageAPI.changeLocation('app.no.such.state')).not.toThrow();
    expect(router.currentRoute.value.name).toBe('app.dashboard');
    expect(error).toHaveBeenCalledWith('navigation to app.no.such.state failed', expect.any(Error));
  });

  it('a resume takes the open-menu marks away but leaves navigation as it is', () => {
    options.navigation = true;
    events.emit('device:resume');
    expect(shellState.openMarksHidden).toBe(true);
    expect(options.navigation).toBe(true);
  });
});

describe('set and get', () => {
  // A stored false, 0 or empty string cannot be told from a missing key through `get`; code that
  // needs the difference has to read `options` directly.
  it('get answers absent for empty, false, zero and null', () => {
    masterPageAPI.set({ a: '', b: false, c: 0, d: null, e: 'x', f: 3, g: true });
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((k) => masterPageAPI.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      'x',
      3,
      true,
    ]);
  });

  // `set` returns the API itself, so calls can be chained. The extra is appended to a pending text
  // only: the promise gives "Suscripción 1/3", the plain string stays "Presupuesto".
  it('a pending title becomes its text followed by the extra; a plain title ignores the extra', async () => {
    expect(masterPageAPI.set('title', Promise.resolve('Suscripción'), ' 1/3')).toBe(masterPageAPI);
    await Promise.resolve();
    expect(options.title).toBe('Suscripción 1/3');

    masterPageAPI.set('title', 'Presupuesto', ' 1/3');
    expect(options.title).toBe('Presupuesto');
  });

  // A newer title can come from another `set` or from a direct write to `options.title`. The
  // second half covers the direct write, so counting calls to `set` would not be enough to spot a
  // late arrival.
  it('a pending title that arrives after a newer title was set is dropped', async () => {
    let arrive!: (text: string) => void;
    masterPageAPI.set('title', new Promise<string>((resolve) => (arrive = resolve)));
    masterPageAPI.set('title', 'Mi estado');
    arrive('Registro');
    await Promise.resolve();
    expect(options.title).toBe('Mi estado');

    let arriveAgain!: (text: string) => void;
    masterPageAPI.set('title', new Promise<string>((resolve) => (arriveAgain = resolve)));
    options.title = 'Escrito directamente';
    arriveAgain('Registro');
    await Promise.resolve();
    expect(options.title).toBe('Escrito directamente');
  });

  // The rejection also has to be handled inside `set`, since Vitest reports an unhandled one as an
  // error of the run.
  it('a pending translation that never arrives, or fails, leaves the field as it was', async () => {
    options.title = 'Antes';
    masterPageAPI.set('title', Promise.reject(new Error('no table')));
    masterPageAPI.set('title', new Promise<string>(() => undefined));
    await Promise.resolve();
    expect(options.title).toBe('Antes');
  });
});

describe('full-screen loader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // A timer of 0 means the default minimum of 2000 ms. The stop at 500 leaves 2000 - 500 = 1500 ms
  // to wait: at 1999 the loader is still up, at 2000 it is gone.
  it('startLoading(0, text) holds 2000 ms: a stop after 500 ms hides it 1500 ms later', () => {
    masterPageAPI.startLoading(0, 'Cargando');
    expect(options).toMatchObject({ loading: true, loadingText: 'Cargando' });
    vi.advanceTimersByTime(500);
    masterPageAPI.stopLoading();
    vi.advanceTimersByTime(1499);
    expect(options.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(options.loading).toBe(false);
  });

  it('a stop after the minimum hides at once; so does a stop when no loader ever started', () => {
    masterPageAPI.stopLoading();
    expect(options.loading).toBe(false);
    masterPageAPI.startLoading();
    vi.advanceTimersByTime(3000);
    masterPageAPI.stopLoading();
    expect(options.loading).toBe(false);
  });

  // Stops arrive at 0 and 400 ms under a minimum of 1000. The second does not extend the wait: the
  // loader is up at 999 and gone at 1000.
  it('uses its own timer, and several stops within one minimum end together', () => {
    masterPageAPI.startLoading(1000);
    masterPageAPI.stopLoading();
    vi.advanceTimersByTime(400);
    masterPageAPI.stopLoading();
    vi.advanceTimersByTime(599);
    expect(options.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(options.loading).toBe(false);
  });

  // The first loader's stop would take effect at 1000 ms, but a second loader starts at 600 and
  // holds until 1600. At 1100 it is still up, so the old stop was dropped; its own stop, made at
  // 1100, waits the remaining 500 ms.
  it('a stop still waiting does not hide a loader started after it', () => {
    masterPageAPI.startLoading(1000);
    vi.advanceTimersByTime(500);
    masterPageAPI.stopLoading();
    vi.advanceTimersByTime(100);
    masterPageAPI.startLoading(1000);
    vi.advanceTimersByTime(500);
    expect(options.loading).toBe(true);
    masterPageAPI.stopLoading();
    vi.advanceTimersByTime(499);
    expect(options.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(options.loading).toBe(false);
  });

  it('a pending loader text shows when it arrives, unless a newer loader named its own', async () => {
    masterPageAPI.startLoading(0, Promise.resolve('Cargando tus datos…'));
    await Promise.resolve();
    expect(options.loadingText).toBe('Cargando tus datos…');

    let arrive!: (text: string) => void;
    masterPageAPI.startLoading(0, new Promise<string>((resolve) => (arrive = resolve)));
    masterPageAPI.startLoading(0, 'Guardando');
    arrive('Tarde');
    await Promise.resolve();
    expect(options.loadingText).toBe('Guardando');
  });

  // The async form of advancing also lets promise callbacks run, which `passed` depends on. 500 +
  // 1499 = 1999 ms is still too early and one more millisecond completes it; asked again after
  // that, the promise is already resolved.
  it('tells a screen when the minimum of the last loader has passed, at once when it already has', async () => {
    let passed = false;
    masterPageAPI.startLoading(0, 'Cargando');
    vi.advanceTimersByTime(500);
    void whenLoaderMinimumPassed().then(() => (passed = true));
    await vi.advanceTimersByTimeAsync(1499);
    expect(passed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(passed).toBe(true);

    passed = false;
    void whenLoaderMinimumPassed().then(() => (passed = true));
    await Promise.resolve();
    expect(passed).toBe(true);
  });

  // The clock is not moved after the navigation, so the loader must go through the state change
  // itself, which ignores the remaining minimum.
  it('a completed state change hides a loader started 500 ms before, not 1500 ms later', async () => {
    masterPageAPI.startLoading(0, 'Cargando');
    vi.advanceTimersByTime(500);
    await go('/dashboard');
    expect(options.loading).toBe(false);
  });
});

describe('the user record on the device', () => {
  // Filtered by key, so writes of other stored values do not disturb the count.
  function userWrites(): string[] {
    return storagePort.set.mock.calls.filter(([key]) => key === 'user').map(([, value]) => value as string);
  }

  // Four steps give three writes: the explicit one, the new profile and the name set inside it.
  // Setting `loggedIn` to the true it already holds changes nothing and writes nothing. Each
  // `nextTick` lets one change be written before the next is made, or they could merge into a
  // single write. `facebookUser` appears although the setup did not pass it.
  it('is written whole as JSON on every change, deep changes included, and only when it changed', async () => {
    writeUserRecord();
    const start = { loggedIn: true, hasAggregated: true, facebookUser: false };
    expect(JSON.parse(userWrites().at(-1)!)).toEqual(start);

    user.profile = { PersonId: 4 };
    await nextTick();
    user.profile.FirstName = 'Ana';
    await nextTick();
    user.loggedIn = true;
    await nextTick();

    const writes = userWrites().map((text) => JSON.parse(text));
    expect(writes).toEqual([
      start,
      { ...start, profile: { PersonId: 4 } },
      { ...start, profile: { PersonId: 4, FirstName: 'Ana' } },
    ]);
  });
});

describe('prepareLocation', () => {
  it('fetches the pages of a state ahead, once, and leaves loaded pages, unknown states and failures alone', async () => {
    const Page = { name: 'preparedPage', render: () => null };
    const lazy = vi.fn(async () => Page);
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const loaded = { name: 'loadedPage', render: () => null };
    // The setup's hooks come off before a second router gets its own; storing the new remover in
    // the same variable lets the teardown take those off.
    removeHooks();
    const own = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/lazy', name: 'lazy', component: lazy, meta: { auth: false } },
        { path: '/failing', name: 'failing', component: failing, meta: { auth: false } },
        { path: '/loaded', name: 'loaded', component: loaded, meta: { auth: false } },
        { path: '/with/:id', name: 'withParam', component: lazy, meta: { auth: false } },
      ],
    });
    removeHooks = installPageHooks(own);
    masterPageAPI.prepareLocation('lazy');
    expect(lazy).toHaveBeenCalledTimes(1);
    masterPageAPI.prepareLocation('failing');
    expect(failing).toHaveBeenCalledTimes(1);
    masterPageAPI.prepareLocation('loaded');
    masterPageAPI.prepareLocation('withParam');
    masterPageAPI.prepareLocation('nowhere');
    // The count is still one although `withParam` shares this loader and was prepared without its
    // `id`; neither it nor the unknown name may throw.
    expect(lazy).toHaveBeenCalledTimes(1);
    // Gives the failing loader's rejection time to surface, so an unhandled one would show up
    // while this test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // nothing was navigated to
    expect(own.currentRoute.value.name).toBeUndefined();
  });
});
