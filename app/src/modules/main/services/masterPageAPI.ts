import { reactive, shallowRef, watch } from 'vue';
import {
  isNavigationFailure,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteParamsRaw,
  type RouteRecordNormalized,
  type Router,
} from 'vue-router';
import { config } from '../../../app.config';
import { getPlatform } from '../../../platform';
import { events } from '../events';
import { stateFlags, type StateFlags } from '../stateFlags';
import { user } from './currentUser';
import { getJSON, localStorageService } from './storage';
import { hideOpenMenuMarks, markSideMenuLoading } from './shell';

/** The page-state record the shell page binds to. One for the life of the process, never reset as a whole. */
export interface PageOptions {
  title?: string;
  header: boolean;
  footer: boolean;
  /** The side menu is open. */
  navigation: boolean;
  pageCSSClass?: string;
  pageViewAnimationClass: string | null;
  /** The full-screen loader is shown. */
  loading?: boolean;
  loadingText: string;
  inPageLoading?: boolean;
  inPageMask?: boolean;
  /** A full-page error is shown (header and page hidden). */
  error?: boolean;
  /** The bank-error screen is shown. */
  showAlert: boolean;
  showSyncBar?: boolean;
  splash?: boolean;
  logOff?: boolean;
  keyboard?: boolean;
  inactive: boolean;
  [key: string]: unknown;
}

export const options = reactive<PageOptions>({
  header: false,
  footer: false,
  navigation: false,
  pageViewAnimationClass: null,
  loadingText: '',
  showAlert: false,
  inactive: false,
});

/** The navigation state being left by the latest change (empty at start). */
export interface Breadcrumb {
  name?: string;
  path?: string;
  params?: RouteLocationNormalized['params'];
}
export const breadcrumb = shallowRef<Breadcrumb>({});

/** Parameters of a navigation state, as screens give them. */
export type StateParams = Record<string, unknown>;

interface Target {
  state: string;
  params: StateParams;
}

/** The router takes texts and numbers: other values travel as their text, absent ones are left out. */
export function routeParams(params: StateParams): RouteParamsRaw {
  const out: RouteParamsRaw = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'string' || typeof value === 'number') out[key] = value;
    else if (Array.isArray(value)) out[key] = value.map((v) => (typeof v === 'number' ? v : String(v)));
    else out[key] = String(value);
  }
  return out;
}

/** A text that arrives later (a pending translation). */
type Pending = PromiseLike<string>;

function isPending(value: unknown): value is Pending {
  return !!value && typeof (value as { then?: unknown }).then === 'function';
}

const ROOT_LOADING_MARK = 'page-content-isLoading';
const DEFAULT_TRANSITION = 'Animation--PageView-default';

let router: Router | undefined;
let currentTarget: Target | undefined;
let previousTarget: Target | undefined;
/** When the minimum time of the last full-screen loader ends (epoch ms; 0: none started). */
let loaderMinimumUntil = 0;
/** Counts loaders, so a stop that waits never hides a loader started after it. */
let loaderGeneration = 0;
let loadingTextVersion = 0;
/** Counts title writes, so a late translation never overwrites a newer title. */
let titleVersion = 0;
/** The page class now on the body. */
let bodyPageClass = '';

watch(
  () => options.title,
  () => {
    titleVersion++;
  },
  { flush: 'sync' },
);

function setTitle(value: unknown, extra?: unknown): void {
  const version = ++titleVersion;
  if (isPending(value)) {
    value.then(
      (text) => {
        if (version !== titleVersion) return;
        options.title = extra !== undefined && extra !== null ? `${text}${String(extra)}` : text;
      },
      () => undefined,
    );
  } else {
    options.title = value as string | undefined;
  }
}

function setField(key: string, value: unknown, extra?: unknown): void {
  if (key === 'title') setTitle(value, extra);
  else options[key] = value;
}

/** The step of a location change shared by `changeLocation` and the login guard's redirect. */
function noteTarget(state: string, params: StateParams): void {
  if (router?.currentRoute.value.name === state) options.navigation = false;
  previousTarget = currentTarget;
  currentTarget = { state, params };
}

export interface MasterPageAPI {
  options: PageOptions;
  set(key: string | Record<string, unknown>, value?: unknown, extra?: unknown): MasterPageAPI;
  get(key: string): unknown;
  changeLocation(state: string, params?: StateParams): void;
  prepareLocation(state: string): void;
  back(state?: string, params?: StateParams): void;
  getLastPath(): string | undefined;
  getCurrentPath(): string | undefined;
  /** The state on screen with its flags (parents' merged in), or undefined before the router started. */
  currentState(): { name: string; flags: StateFlags } | undefined;
  startLoading(timer?: number, text?: string | PromiseLike<string>): void;
  stopLoading(): void;
  startInPageLoading(): void;
  stopInPageLoading(): void;
  startInPageMask(): void;
  stopInPageMask(): void;
}

function resetLoaders(): void {
  options.loading = false;
  options.inPageLoading = false;
  options.inPageMask = false;
}

export const masterPageAPI: MasterPageAPI = {
  options,

  /** Sets one field, or every field of a record. A pending title is written when it arrives, followed by `extra`. */
  set(key: string | Record<string, unknown>, value?: unknown, extra?: unknown): MasterPageAPI {
    if (typeof key === 'string') setField(key, value, extra);
    else for (const [k, v] of Object.entries(key)) setField(k, v);
    return masterPageAPI;
  },

  /** The field's value, or undefined when it is empty, false, zero or null. */
  get(key: string): unknown {
    const value = options[key];
    return value === '' || value === false || value === 0 || value === null || Number.isNaN(value) ? undefined : value;
  },

  changeLocation(state: string, params: StateParams = {}): void {
    noteTarget(state, params);
    if (!router) {
      console.error(`changeLocation("${state}") before the router started`);
      return;
    }
    const failed = (err: unknown) => console.error(`navigation to ${state} failed`, err);
    // The router throws at once for a state it does not know, and fails later for a rejected change.
    try {
      router.push({ name: state, params: routeParams(params) }).catch(failed);
    } catch (err) {
      failed(err);
    }
  },

  /**
   * Fetches the code of a state's pages ahead, so that a later change to it does not wait for
   * them (the router keeps what a lazy page loader answers). Nothing else of the state runs; an
   * unknown state, or one whose pages cannot be fetched now, is left for the change itself.
   */
  prepareLocation(state: string): void {
    if (!router?.hasRoute(state)) return;
    let records: RouteRecordNormalized[];
    try {
      records = router.resolve({ name: state }).matched;
    } catch {
      return; // a state that needs parameters: its change will fetch its pages
    }
    for (const record of records) {
      for (const page of Object.values(record.components ?? {})) {
        // a lazy page is a loader function; a page already loaded is a component record
        if (typeof page === 'function' && page.length === 0 && !('__vccOpts' in page) && !('props' in page)) {
          Promise.resolve((page as () => unknown)()).catch(() => undefined);
        }
      }
    }
  },

  back(state?: string, params?: StateParams): void {
    if (state) masterPageAPI.changeLocation(state, params ?? {});
    else if (previousTarget) masterPageAPI.changeLocation(previousTarget.state, previousTarget.params);
  },

  getLastPath(): string | undefined {
    return previousTarget?.state;
  },

  getCurrentPath(): string | undefined {
    return currentTarget?.state;
  },

  currentState() {
    const route = router?.currentRoute.value;
    if (!route || typeof route.name !== 'string') return undefined;
    return { name: route.name, flags: stateFlags(route) };
  },

  /** Shows the full-screen loader for at least `timer` ms (`splash.timeout` when absent or zero). */
  startLoading(timer?: number, text?: string | Pending): void {
    options.loading = true;
    const textVersion = ++loadingTextVersion;
    if (isPending(text)) {
      text.then(
        (translated) => {
          if (textVersion === loadingTextVersion) options.loadingText = translated;
        },
        () => undefined,
      );
    } else {
      options.loadingText = text ?? '';
    }
    loaderGeneration++;
    loaderMinimumUntil = Date.now() + (timer || config.splash.timeout);
  },

  /** Hides the full-screen loader once the minimum time of the last start has passed. */
  stopLoading(): void {
    const generation = loaderGeneration;
    const remaining = loaderMinimumUntil - Date.now();
    if (remaining <= 0) {
      options.loading = false;
      return;
    }
    setTimeout(() => {
      if (generation === loaderGeneration) options.loading = false;
    }, remaining);
  },

  startInPageLoading(): void {
    document.documentElement.classList.add(ROOT_LOADING_MARK);
  },

  stopInPageLoading(): void {
    document.documentElement.classList.remove(ROOT_LOADING_MARK);
  },

  startInPageMask(): void {
    options.inPageMask = true;
  },

  stopInPageMask(): void {
    options.inPageMask = false;
  },
};

/**
 * Resolves once the minimum time of the last full-screen loader has passed (at once when it has,
 * or when no loader was started). A completed state change hides the loader whatever its minimum,
 * so a screen that moves on as soon as its work is done waits for this first.
 */
export function whenLoaderMinimumPassed(): Promise<void> {
  const remaining = loaderMinimumUntil - Date.now();
  return remaining > 0 ? new Promise((resolve) => setTimeout(resolve, remaining)) : Promise.resolve();
}

function isSignedIn(): boolean {
  if (user.loggedIn) return true;
  const stored = getJSON<{ loggedIn?: unknown } | null>('user');
  return !!stored && typeof stored === 'object' && stored.loggedIn === true;
}

// Whether a state with a page transition has been entered since the app started.
let firstScreenEntered = false;

/**
 * The first screen the person sees (the first state with a transition; the routing states before
 * it show nothing) comes without one: content that only fades in is painted late, and a browser
 * counts no first contentful paint for it at all.
 */
function applyTransition(to: RouteLocationNormalized): void {
  const flags = stateFlags(to);
  const animated = flags.animation !== false;
  const first = animated && !firstScreenEntered;
  if (animated) firstScreenEntered = true;
  options.pageViewAnimationClass = !animated || first ? null : flags.animationClass || DEFAULT_TRANSITION;
}

function applyPageClass(to: RouteLocationNormalized): void {
  const body = document.body.classList;
  const pageClass = stateFlags(to).pageCssClass;
  if (pageClass) {
    if (!pageClass.includes('page-bg-empty')) body.remove('page-bg-empty');
    if (pageClass !== bodyPageClass) {
      body.remove('blur');
      body.add(pageClass);
      if (bodyPageClass) body.remove(bodyPageClass);
      bodyPageClass = pageClass;
    }
  } else {
    body.remove('blur');
    if (bodyPageClass) body.remove(bodyPageClass);
    bodyPageClass = '';
  }
}

function applyHeaderAndFooter(to: RouteLocationNormalized): void {
  const { nav, header, footer } = stateFlags(to);
  if (nav === true || nav === undefined || header === true) options.header = true;
  if (footer === true || nav === undefined) options.footer = true;
}

function onChangeStart(to: RouteLocationNormalized, from: RouteLocationNormalized): RouteLocationRaw | void {
  markSideMenuLoading();

  if (stateFlags(to).auth !== false && !isSignedIn()) {
    noteTarget('app.auth.index', {});
    return { name: 'app.auth.index' };
  }

  breadcrumb.value = { name: from.name === undefined ? undefined : String(from.name), path: from.path, params: from.params };
  applyTransition(to);
  applyPageClass(to);
  applyHeaderAndFooter(to);
}

function reportNavigation(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
  const analytics = getPlatform().analytics;
  if (!analytics) return;
  const toName = String(to.name ?? '');
  const fromName = String(from.name ?? '');
  const title = options.title;
  const ignore = () => undefined;
  try {
    analytics.trackView(title ? `${title} (${toName})` : toName).catch(ignore);
    analytics.trackEvent('Navigation', 'From > To', `${fromName} > ${toName}`, 1).catch(ignore);
  } catch {
    // analytics never stands in the way of navigation
  }
}

function onChangeSuccess(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
  options.navigation = false;
  if (stateFlags(to).pageBlur === true) document.body.classList.add('blur');
  resetLoaders();
  reportNavigation(to, from);
}

let lastStoredUser: string | undefined;

/** Writes the user record under "user" when it differs from what was written last. */
export function writeUserRecord(): void {
  const text = JSON.stringify(user);
  if (text === lastStoredUser) return;
  lastStoredUser = text;
  localStorageService.set('user', text);
}

/**
 * Hangs the page shell on the router and the app: the state-change hooks, the
 * "unauthorized" and resume listeners and the user record's persistence. Answers
 * a function that takes them all off again and forgets the service state.
 */
export function installPageHooks(target: Router): () => void {
  router = target;
  firstScreenEntered = false;
  const removers = [
    target.beforeEach((to, from) => onChangeStart(to, from)),
    target.afterEach((to, from, failure) => {
      if (!isNavigationFailure(failure)) onChangeSuccess(to, from);
    }),
    events.on('unauthorized', () => {
      options.logOff = false;
      resetLoaders();
      target.push({ name: 'app.auth.dmz' }).catch((err) => console.error('navigation to app.auth.dmz failed', err));
    }),
    events.on('device:resume', hideOpenMenuMarks),
    watch(user, writeUserRecord, { deep: true }),
  ];
  return () => {
    for (const remove of removers) remove();
    if (router === target) router = undefined;
    currentTarget = previousTarget = undefined;
    loaderMinimumUntil = 0;
    loaderGeneration++;
    bodyPageClass = '';
    lastStoredUser = undefined;
    breadcrumb.value = {};
  };
}
