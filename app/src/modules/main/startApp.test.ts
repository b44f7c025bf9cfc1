/*
 * Boots the application through `startApplication` on an in-memory history and checks where the
 * first navigation lands, what start-up does in which order, and which date language results. The
 * layout, the start page and the translation loader are stubbed, so no case depends on their
 * content. Hooks, events, storage, user and platform are module state shared by all cases; they
 * are reset before each one, and the application is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, RouterView } from 'vue-router';
import dayjs from 'dayjs';
import { resetPlatform, setPlatform } from '../../platform';
import { events } from './events';
import { replaceUser, user } from './services/currentUser';
import { initStorage, localStorageService } from './services/storage';
import { scrollService } from './services/stateServices';
import { registerStartupHook, startupHooks } from './startupHooks';
import { isApplicationRunning, startApplication, type StartedApplication } from './startApp';

// Vitest hoists these mocks above the imports, so the application gets the stubs although it is
// imported earlier. This one keeps a `RouterView`, without which child pages would have nowhere to
// render.
vi.mock('./views/layout.vue', () => ({
  default: defineComponent({ name: 'layoutCtrl', render: () => h('section', { class: 'page-section' }, [h(RouterView)]) }),
}));
// The start state's own controller routes by session age; here only its registration is under test.
vi.mock('../authentication/views/dmz.vue', () => ({ default: defineComponent({ name: 'dmzCtrl', render: () => h('div') }) }));
// Resolves at once and installs no table, so start-up can await it without a server or a stored
// table.
vi.mock('./services/translationLoader', () => ({ loadTranslations: vi.fn(async () => undefined) }));

/**
 * Kept outside the cases so that the teardown can stop the application even when an assertion
 * fails halfway.
 */
let started: StartedApplication | undefined;
let logs: string[];

async function startAt(path: string): Promise<StartedApplication> {
  const history = createMemoryHistory();
  // The address has to be in the history before the start, because the first navigation takes its
  // target from there.
  history.replace(path);
  const host = document.createElement('div');
  document.body.appendChild(host);
  started = await startApplication({ history, mountTo: host });
  return started;
}

beforeEach(async () => {
  events.reset();
  // Empties each list in place, so code holding the same array sees it empty too; hooks from one
  // case would otherwise run in the next.
  for (const slot of Object.values(startupHooks)) slot.length = 0;
  await initStorage({ keys: async () => [], get: async () => null, set: async () => undefined, remove: async () => undefined });
  replaceUser({ loggedIn: false, hasAggregated: false });
  setPlatform({});
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  started?.stop();
  started = undefined;
  resetPlatform();
});

describe('first navigation', () => {
  // Root and unknown addresses end at the start page. Known ones only lose their trailing slash:
  // '/auth/' becomes '/auth' and does not move on to its child page.
  it.each([
    ['/', '/auth/dmz'],
    ['/nope', '/auth/dmz'],
    ['/nope/', '/auth/dmz'],
    ['/a/b/c/', '/auth/dmz'],
    ['/auth/dmz', '/auth/dmz'],
    ['/auth/dmz/', '/auth/dmz'],
    ['/auth/', '/auth'],
  ])('an address %s lands on %s', async (path, expected) => {
    const { router } = await startAt(path);
    expect(router.currentRoute.value.path).toBe(expected);
  });

  it('the start state is app.auth.dmz under the abstract root app, with its flags', async () => {
    const { router } = await startAt('/');
    const route = router.currentRoute.value;
    expect(route.name).toBe('app.auth.dmz');
    // `matched` runs from the root record to the leaf, so this pins the nesting as well as the
    // name.
    expect(route.matched.map((record) => record.name)).toEqual(['app', 'app.auth', 'app.auth.dmz']);
    expect(route.meta).toMatchObject({ auth: false, animation: false, pageCssClass: 'page-bg-empty', nav: false, header: false });
  });
});

describe('start-up order', () => {
  // Registered in the reverse of the expected order, so the result can only come from the slots.
  // The settings hook throws, yet the later ones still run. 'main:none' shows that no route was
  // current yet when the main hook ran.
  it('runs the hooks in the order settings, life goals, main, before the first navigation', async () => {
    const order: string[] = [];
    registerStartupHook('main', ({ router }) => order.push(`main:${String(router.currentRoute.value.name ?? 'none')}`));
    registerStartupHook('lifegoals', () => order.push('lifegoals'));
    registerStartupHook('settings', () => {
      order.push('settings');
      throw new Error('a broken hook');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await startAt('/');

    expect(order).toEqual(['settings', 'lifegoals', 'main:none']);
    expect(logs).toContain('Coinsprig started');
    expect(isApplicationRunning()).toBe(true);
  });

  it('shows the status bar as an overlay when the device has one', async () => {
    const overlay = vi.fn(async () => undefined);
    setPlatform({ statusBar: { overlay, hide: vi.fn(async () => undefined), show: vi.fn(async () => undefined) } });
    await startAt('/');
    expect(overlay).toHaveBeenCalledTimes(1);
  });

  it('writes the user record right after start-up and reveals the document', async () => {
    document.documentElement.classList.add('app-starting');
    await startAt('/');
    // Compared with the live `user` record, so a change made to it after the write would fail
    // here.
    expect(localStorageService.get('user')).toBe(JSON.stringify(user));
    expect(JSON.parse(localStorageService.get('user')!)).toMatchObject({ loggedIn: false });
    expect(document.documentElement.classList.contains('app-starting')).toBe(false);
  });

  it('hangs the scroll memory on every state change, whatever the areas register', async () => {
    const { router } = await startAt('/');
    // Spied only after the start, so the first navigation is not recorded. The name expected is
    // that of the state being left, not the one entered.
    const leaving = vi.spyOn(scrollService, 'leaving');
    await router.push('/auth');
    expect(leaving).toHaveBeenCalledWith('app.auth.dmz');
  });

  it('places the error map on the HTTP client', async () => {
    await startAt('/');
    const raised: string[] = [];
    events.on('errorNotFound', () => raised.push('errorNotFound'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A 404 must do two things: raise the mapped event and still reject the call, so that the
    // caller learns of it too.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 404 })));
    const { coreAPI } = await import('./services/coreAPI');
    await expect(coreAPI.call('/api/x')).rejects.toMatchObject({ status: 404 });
    expect(raised).toEqual(['errorNotFound']);
    vi.unstubAllGlobals();
  });
});

describe('date language', () => {
  it.each([
    ['without a language service', undefined, 'es'],
    ['with a device in English', 'en-US', 'en'],
    ['with a device in Spanish', 'es-ES', 'es'],
  ])('%s the date language is %s', async (_label, tag, expected) => {
    // The locale is global to dayjs, so each case begins with a language other than the expected
    // one: 'en' here, and 'es' further down for the English device. A start that set nothing would
    // therefore fail.
    dayjs.locale('en');
    if (tag) setPlatform({ globalization: { getPreferredLanguage: async () => tag } });
    else setPlatform({ globalization: undefined });
    if (tag === 'en-US') dayjs.locale('es');
    await startAt('/');
    // Polled, since the device's language arrives through a promise and may be applied after
    // `startApplication` has resolved.
    await vi.waitFor(() => expect(dayjs.locale()).toBe(expected));
  });
});
