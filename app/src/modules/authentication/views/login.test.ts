import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import packaged from '../../../../translations/es-ES-preload.json';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { replaceUser, user } from '../../main/services/currentUser';
import { deviceStorage } from '../../main/services/storage';
import { masterPageAPI, options } from '../../main/services/masterPageAPI';
import { installTranslations, resetTranslations, type TranslationTable } from '../../main/services/translate';
import { setSocialPort } from '../../../platform/social';
import { createSocialStandIn } from '../../../platform/browser/social';
import { fakeServer, type FakeServer, type Route } from '../services/fakeServer';
import { userService } from '../services/userService';
import Login from './login.vue';

/**
 * Her PersonId matches the profile's 7 and her accepted terms match the current Id 3 in the
 * default answers, so a plain sign-in reaches the dashboard. Changing either number sends the flow
 * elsewhere.
 */
const ANA = { PersonId: 7, FirstName: 'Ana', TermsAndConditionsId: 3 };
/**
 * One account is enough to count as having a bank; with an empty list the flow goes to the bank
 * connection instead.
 */
const BANK = { Id: 1, Name: 'Nómina', Balance: 1200, AccountCategory: 'Current', AccountClass: 'bank' };
const PRELOAD = {
  Transactions: [],
  BudgetTableLastMonth: { ActualMonths: [], Rows: [] },
  BudgetTableCurrentMonth: { ActualMonths: [], Rows: [] },
  BudgetTableNextMonth: { ActualMonths: [], Rows: [] },
  WatchedCategories: [],
};

/**
 * The answers of a sign-in that succeeds throughout. The overrides are spread last, so a path
 * given in them replaces the whole default answer, status and body together.
 */
function routes(over: Record<string, Route> = {}): Record<string, Route> {
  return {
    '/User/ContinueSession': { body: true },
    '/api/User/GetConnectedPersons': { body: [ANA] },
    '/api/User/GetUserProfile': { body: { PersonId: 7 } },
    '/api/Transactions/GetAccounts': { body: [BANK] },
    '/api/Transactions/GetDisabledAccounts': { body: [] },
    '/api/Extended/GetTermsAndConditions': { body: { Id: 3 } },
    '/api/Extended/GetPreloadMobileData': { body: PRELOAD },
    '/User/LogOut': { body: true },
    ...over,
  };
}

const Blank = defineComponent({ render: () => h('div') });

/**
 * Repeats the login path of the real route table, so the automatic sign-in parameters are parsed
 * from the address as text. The history is kept in memory and leaves the test page's own address
 * alone.
 */
function testRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/auth/login/:tryAutoLoginFB?/:tryAutoLoginBasic?', name: 'app.auth.login', component: Login },
      { path: '/other', name: 'other', component: Blank },
    ],
  });
}

/**
 * Set by openLogin, so a test can read the requests only after opening the page.
 */
let server: FakeServer;
let go: ReturnType<typeof vi.spyOn>;
let wrapper: VueWrapper | undefined;

beforeAll(() => {
  // Added once for the file: http is shared by the tests, and doing this before each one would add
  // the interceptor again and again.
  http.addErrorInterceptor(errorHandlerInterceptor);
});

beforeEach(() => {
  // Only these three are faked. Promises still settle by themselves, while the loader's minimum
  // time passes only when a test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // With the Spanish table installed, the tests compare the sentences a person reads, not
  // translation keys.
  installTranslations(packaged as unknown as TranslationTable, 'es-ES-preload');
  // A preserved e-mail left by an earlier test would fill the field on opening and upset the tests
  // that expect an empty form.
  for (const key of deviceStorage.keys()) deviceStorage.remove(key);
  userService.cleanupAfterLogOff();
  userService.clearUserObject();
  replaceUser({ loggedIn: false, hasAggregated: false });
  options.loading = false;
  // Navigation is recorded but not carried out, so the login page stays mounted and its final
  // state can still be checked.
  go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting runs the screen's own clean-up, which removes its resize listener and stops a late
  // sign-in from navigating. The optional call covers a test that failed before mounting.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setSocialPort(null);
  resetTranslations();
});

/**
 * The order matters: the page may start a social sign-in as soon as it is mounted, so the server
 * must already answer and the router must already have read the path's parameters.
 */
async function openLogin(path = '/auth/login', server_routes: Record<string, Route> = routes()): Promise<VueWrapper> {
  server = fakeServer(server_routes);
  const router = testRouter();
  await router.push(path);
  await router.isReady();
  wrapper = mount(defineComponent({ render: () => h(Login) }), { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * setValue also fires the input event, so the page sees typing and not just a changed value.
 */
async function typeCredentials(w: VueWrapper, email: string, password: string): Promise<void> {
  await w.find('#login-email').setValue(email);
  await w.find('#login-password').setValue(password);
}

/** Lets the fake server's answers and the screen's steps run, moving the clock by `ms`. */
async function settle(ms = 0): Promise<void> {
  // One round may release only part of a chain of awaited requests, so several are run without
  // moving the clock.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  // Timers that fired in the step above may have resumed further promises; these rounds let them
  // finish too.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

const errorText = (w: VueWrapper) => (w.find('.login-error').exists() ? w.find('.login-error').text() : null);
const submitButton = (w: VueWrapper) => w.find('button[type="submit"]').element as HTMLButtonElement;

describe('the sign-in screen, by e-mail', () => {
  // Each row gives the log-on answer and the sentence expected for it. The last one rejects like a
  // failed fetch, so there is no status at all, yet it must not be blamed on the password.
  it.each<[string, Route, string]>([
    ['a refusal', { body: false }, 'Email o contraseña incorrecto. Por favor, inténtalo otra vez.'],
    ['a 401', { status: 401, body: { Message: 'no' } }, 'Email o contraseña incorrecto. Por favor, inténtalo otra vez.'],
    ['a server error', { status: 500, body: { Message: 'boom' } }, 'Ha ocurrido un error, por favor, inténtalo más tarde.'],
    ['a service unavailable', { status: 503 }, 'Ha ocurrido un error, por favor, inténtalo más tarde.'],
    [
      'no answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Ha ocurrido un error, por favor, inténtalo más tarde.',
    ],
  ])('shows the right message for %s, ends loading and keeps the fields', async (_name, answer, message) => {
    const w = await openLogin('/auth/login', routes({ '/User/ContinueSession': answer }));
    await typeCredentials(w, 'ana@example.com', 'secreto123');
    await w.find('form').trigger('submit');
    await settle();
    expect(errorText(w)).toBe(message);
    expect((w.find('#login-email').element as HTMLInputElement).value).toBe('ana@example.com');
    expect((w.find('#login-password').element as HTMLInputElement).value).toBe('secreto123');
    expect(submitButton(w).disabled).toBe(false);
    expect(w.find('.trvButton-busy').exists()).toBe(false);
    // A failed log-on returns before the follow-up steps, so neither the preload nor the
    // full-screen loader is started.
    expect(server.to('/api/Extended/GetPreloadMobileData')).toHaveLength(0);
    expect(options.loading).toBeFalsy();
    expect(go).not.toHaveBeenCalled();
  });

  it('keeps the button disabled with a three-character password or an invalid e-mail', async () => {
    const w = await openLogin();
    // Three characters are one short of the minimum of four; the e-mail is valid, so the password
    // alone keeps the button disabled.
    await typeCredentials(w, 'ana@example.com', 'abc');
    expect(submitButton(w).disabled).toBe(true);
    // Now the password has its four characters, and the e-mail fails for having a single character
    // before the "@".
    await typeCredentials(w, 'a@example.com', 'abcd');
    expect(submitButton(w).disabled).toBe(true);
    await typeCredentials(w, 'ana@example.com', 'abcd');
    expect(submitButton(w).disabled).toBe(false);
  });

  it('signs in once, shows the loader for its minimum time, preloads, then opens the dashboard', async () => {
    const w = await openLogin();
    await typeCredentials(w, 'ana@example.com', 'secreto123');
    await w.find('form').trigger('submit');
    // The first submit marks the screen busy before it waits for the server, so the second returns
    // at once and only one request is counted below.
    await w.find('form').trigger('submit');
    await settle();
    expect(server.to('/User/ContinueSession')).toHaveLength(1);
    expect(server.to('/User/ContinueSession')[0]!.body).toEqual({ email: 'ana@example.com', password: 'secreto123' });
    // The log-on and preload have been answered with the clock standing still, so what keeps the
    // loader up is its minimum time.
    expect(options.loading).toBe(true);
    expect(options.loadingText).toBe('Cargando tus datos…');
    expect(server.to('/api/Extended/GetPreloadMobileData')).toHaveLength(1);
    expect(user.needsSync).toBe(true);
    // everything has answered, but the loader has not had its 2000 ms yet
    expect(go).not.toHaveBeenCalled();
    await settle(2000);
    expect(go).toHaveBeenCalledWith('app.dashboard');
    expect(errorText(w)).toBeNull();
    // the information pages show the bottom bar only beside accepted terms
    expect(user.profile?.hasAcceptedNewTerms).toBe(true);
  });

  it('fetches the next screen\'s code while the loader keeps its minimum, before going there', async () => {
    // Replaced here to observe the call without fetching any view; it is restored at the end so
    // later tests get the real method.
    const prepare = vi.spyOn(masterPageAPI, 'prepareLocation').mockImplementation(() => undefined);
    const w = await openLogin();
    await typeCredentials(w, 'ana@example.com', 'secreto123');
    await w.find('form').trigger('submit');
    await settle();
    // Checked while the clock has not moved: the preparation must come before the wait, or the
    // loading of the code would be added to the loader's time.
    expect(prepare).toHaveBeenCalledWith('app.dashboard');
    expect(go).not.toHaveBeenCalled();
    await settle(2000);
    expect(go).toHaveBeenCalledWith('app.dashboard');
    prepare.mockRestore();
  });

  it('leads a person without any bank to the bank connection', async () => {
    // Without accounts the person has no bank, so the accepted terms lead to the bank connection
    // and the sync flag is left unset.
    const w = await openLogin('/auth/login', routes({ '/api/Transactions/GetAccounts': { body: [] } }));
    await typeCredentials(w, 'ana@example.com', 'secreto123');
    await w.find('form').trigger('submit');
    await settle(2000);
    expect(go).toHaveBeenCalledWith('app.auth.aggregate');
    expect(user.needsSync).toBeFalsy();
  });

  it('leads to the updated terms when the person accepted older ones', async () => {
    // The current terms are now 4 and Ana accepted 3. She does have a bank, which shows that the
    // terms decide before the dashboard is considered.
    const w = await openLogin('/auth/login', routes({ '/api/Extended/GetTermsAndConditions': { body: { Id: 4 } } }));
    await typeCredentials(w, 'ana@example.com', 'secreto123');
    await w.find('form').trigger('submit');
    await settle(2000);
    expect(go).toHaveBeenCalledWith('app.auth.termsupdated');
    expect(user.profile?.hasAcceptedNewTerms).toBe(false);
  });

  // In these rows the log-on itself succeeds and a later request fails, or the profile's person 99
  // is not among the connected ones, who are just person 7. The loader is already up by then, so
  // it has to be taken down again.
  it.each<[string, Record<string, Route>]>([
    ['the preload fails', { '/api/Extended/GetPreloadMobileData': { status: 500 } }],
    ['the profile cannot be fetched', { '/api/User/GetUserProfile': { status: 500 } }],
    ['the profile matches no connected person', { '/api/User/GetUserProfile': { body: { PersonId: 99 } } }],
    ['the terms cannot be fetched', { '/api/Extended/GetTermsAndConditions': { status: 503 } }],
  ])('shows the generic error and ends the loader when %s', async (_name, over) => {
    const w = await openLogin('/auth/login', routes(over));
    await typeCredentials(w, 'ana@example.com', 'secreto123');
    await w.find('form').trigger('submit');
    await settle(2000);
    expect(errorText(w)).toBe('Ha ocurrido un error, por favor, inténtalo más tarde.');
    expect(options.loading).toBe(false);
    expect(go).not.toHaveBeenCalled();
    expect(submitButton(w).disabled).toBe(false);
  });
});

describe('the sign-in screen, by social network', () => {
  it('tells a person whose token the server refused, and never preloads', async () => {
    // The social dialog succeeds and yields a token; the refusal comes afterwards from the server,
    // which is why a message is due.
    setSocialPort(createSocialStandIn({ login: { accessToken: 'fb-1', userID: '9' }, profile: { first_name: 'Ana' } }));
    const w = await openLogin('/auth/login', routes({ '/User/ContinueSession': { body: false } }));
    await w.find('.login-social').trigger('click');
    await settle(2000);
    expect(errorText(w)).toBe('coinsprig no consigue acceder a tu perfil Facebook.');
    expect(server.to('/api/Extended/GetPreloadMobileData')).toHaveLength(0);
    expect(options.loading).toBeFalsy();
    expect(go).not.toHaveBeenCalled();
  });

  it('says nothing when the person cancels the social dialog', async () => {
    // A cancelled dialog ends the sign-in before any log-on request, and the person's own choice
    // calls for no message.
    setSocialPort(createSocialStandIn({ login: { fail: 'cancel' } }));
    const w = await openLogin();
    await w.find('.login-social').trigger('click');
    await settle();
    expect(errorText(w)).toBeNull();
    expect(w.find('.login-social').attributes('disabled')).toBeUndefined();
    expect(server.to('/User/ContinueSession')).toHaveLength(0);
  });

  // One row ends in the dialog and the other at the server, so both ways out of the busy state are
  // covered.
  it.each<[string, Parameters<typeof createSocialStandIn>[0], Record<string, Route>]>([
    ['cancelled', { login: { fail: 'cancel' } }, {}],
    [
      'refused by the server',
      { login: { accessToken: 'fb-1', userID: '9' }, profile: { first_name: 'Ana' } },
      { '/User/ContinueSession': { body: false } },
    ],
  ])('keeps "Validar" disabled on an empty form after a social sign-in %s', async (_name, social, over) => {
    setSocialPort(createSocialStandIn(social));
    const w = await openLogin('/auth/login', routes(over));
    expect(submitButton(w).disabled).toBe(true);
    await w.find('.login-social').trigger('click');
    await settle(2000);
    expect(w.find('.trvButton-busy').exists()).toBe(false);
    // Ending the busy state must not enable the button by itself: the fields are still empty, and
    // the form's validity has to decide.
    expect(submitButton(w).disabled).toBe(true);
    await typeCredentials(w, 'ana@example.com', 'secreto123');
    expect(submitButton(w).disabled).toBe(false);
  });

  // The last value is the number of log-on requests expected. 'false' is a non-empty text and
  // would count as true in a plain condition, which the second row guards against.
  it.each([
    ['"true" starts the social sign-in without a tap', '/auth/login/true/false', 1],
    ['"false" does nothing', '/auth/login/false/false', 0],
  ])('tryAutoLoginFB %s', async (_name, path, logOns) => {
    const social = createSocialStandIn({ login: { accessToken: 'fb-1', userID: '9' }, profile: { first_name: 'Ana' } });
    setSocialPort(social);
    await openLogin(path);
    await settle(2000);
    expect(server.to('/User/ContinueSession')).toHaveLength(logOns);
    if (logOns) {
      // toMatchObject checks just these two values and lets the request carry others.
      expect(server.to('/User/ContinueSession')[0]!.body).toMatchObject({ register: false, Token: 'fb-1' });
      expect(go).toHaveBeenCalledWith('app.dashboard');
    }
  });
});

describe('the e-mail field', () => {
  it('shows the preserved e-mail again without counting it as an edit, and keeps a new one', async () => {
    // Stored as JSON text, quotes included, and before the page opens, since the field is filled
    // by the time openLogin returns.
    deviceStorage.set('preserved.login.email', JSON.stringify('ana@example.com'));
    const w = await openLogin();
    expect((w.find('#login-email').element as HTMLInputElement).value).toBe('ana@example.com');
    // Edits are counted only once the page is mounted, so the restored address earns neither a
    // check nor a warning.
    expect(w.find('.login-mark').exists()).toBe(false);
    await w.find('#login-email').setValue('luis@example.com');
    // The new address is stored with a delay, so the clock is moved before the storage is read.
    await vi.advanceTimersByTimeAsync(500);
    expect(deviceStorage.get('preserved.login.email')).toBe(JSON.stringify('luis@example.com'));
  });

  it('marks an invalid edit and shows its bubble after a tap on the mark', async () => {
    const w = await openLogin();
    // Fails twice over: one character before the "@" and no ending after it.
    await w.find('#login-email').setValue('a@b');
    expect(w.find('.login-mark--warning').exists()).toBe(true);
    // An invalid edit brings the mark alone; the bubble also needs a tap.
    expect(w.find('.trvBubble').exists()).toBe(false);
    await w.find('.login-mark').trigger('click');
    expect(w.find('.trvBubble').text()).toBe('Verifica tu email');
    await w.find('#login-email').setValue('ana@example.com');
    // The tap is still remembered, but the bubble shows only while the e-mail needs fixing, so a
    // valid address hides it.
    expect(w.find('.trvBubble').exists()).toBe(false);
    expect(w.find('.login-mark--check').exists()).toBe(true);
  });
});
