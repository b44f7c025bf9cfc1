/*
 * Runs the first two sign-up steps, the sign-up service and the terms page's social route against
 * a fake server, with page changes caught by a spy. A test builds a flow or a screen, drives its
 * methods, then reads the requests sent, the spy and the shared user. The user, the settings and
 * the social session live in modules and outlast a test, so they are put back before each one. The
 * last test mounts the provider page itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import AccountProvider from './accountProvider.vue';
import { resetPlatform, setPlatform } from '../../../platform';
import { setSocialPort } from '../../../platform/social';
import { freshUser, replaceUser, user } from '../../main/services/currentUser';
import { masterPageAPI } from '../../main/services/masterPageAPI';
import { localStorageService } from '../../main/services/storage';
import { settingsService } from '../../settings/services/settingsService';
import { fakeServer, flush, type FakeServer } from '../services/fakeServer';
import { facebookSession, userService } from '../services/userService';
import { signupService } from '../services/signupService';
import { createSignupFlow, NEW_ACCOUNT_ALERTS, SIGNUP_ERROR } from './signupFlow';
import { ALREADY_REGISTERED, SOCIAL_CANCEL, SOCIAL_ERROR, useProviderScreen } from './providerScreen';

let server: FakeServer;
let go: ReturnType<typeof vi.spyOn>;

/**
 * By default the e-mail is free and the other calls succeed. The given routes are spread last, so
 * they replace a default of the same path. A second call inside a test puts a new server in place,
 * and its request counts start from nothing.
 */
function serve(routes: Parameters<typeof fakeServer>[0] = {}) {
  server = fakeServer({
    '/User/UserExists': { body: false },
    '/User/CreateUser': { body: true },
    '/User/ContinueSession': { body: true },
    '/api/User/AcceptTermsAndConditions': { body: true },
    '/api/User/GetConnectedPersons': { body: [] },
    '/api/User/UpdateUserProfile': { body: true },
    '/api/User/UpdatePerson': { body: true },
    '/api/User/SetUserParameter': { body: true },
    '/api/Extended/UpdateExtendedSubscriptionSettings': { body: true },
    ...routes,
  });
}

beforeEach(() => {
  // The failure paths of step 2 warn on the console; the tests provoke them on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  replaceUser(freshUser());
  settingsService.clear();
  facebookSession.value = null;
  go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  serve();
});
afterEach(() => {
  resetPlatform();
  setSocialPort(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Makes a flow of its own instead of the shared one from useSignupFlow, which needs a router page.
 * The defaults pass step 1, so a test overrides just what it wants wrong. No field counts as
 * edited yet, so mark gives null until edited is called.
 */
function filled(values: Partial<{ email: string; emailAgain: string; password: string; signupTerms: boolean }> = {}) {
  const flow = createSignupFlow();
  Object.assign(flow.state, { email: 'ana@example.com', emailAgain: 'ana@example.com', password: 'a&b=c+d', signupTerms: true, ...values });
  return flow;
}

describe('step 1', () => {
  // Each failing row breaks one rule alone. The bad e-mail is set in both fields, so that its
  // format fails and not the comparison of the two.
  it.each([
    ['everything right', {}, true],
    ['two different e-mails', { emailAgain: 'ana@example.es' }, false],
    ['a bad e-mail', { email: 'ana@', emailAgain: 'ana@' }, false],
    ['a short password', { password: 'abc' }, false],
    ['the terms unticked', { signupTerms: false }, false],
  ])('%s: valid %s', (_label, values, valid) => {
    expect(filled(values).stepOneValid.value).toBe(valid);
  });

  it('changing the first e-mail to match the second makes both valid and judges the second again', () => {
    const flow = filled({ email: 'ana@example.es' });
    flow.edited('emailConfirm');
    expect(flow.mark('emailConfirm')).toBe('warning');
    flow.state.email = 'ana@example.com';
    // The e-mail now matches, but mark would still give null for it without this call, since it
    // judges edited fields only.
    flow.edited('email');
    expect([flow.mark('email'), flow.mark('emailConfirm')]).toEqual(['check', 'check']);
  });

  it('a tap on the password mark hides the e-mail bubble', () => {
    const flow = filled({ email: 'ana@', password: 'ab' });
    flow.edited('email');
    flow.edited('password');
    // A bubble needs its flag, an edited field and an invalid value, so both fields are edited and
    // wrong beforehand. showBubble then sets one of the three flags and drops the other two.
    flow.showBubble('email');
    expect(flow.bubbleShown('email')).toBe(true);
    flow.showBubble('password');
    expect([flow.bubbleShown('email'), flow.bubbleShown('password')]).toEqual([false, true]);
  });

  it('keeps the typed e-mails for a terms link and forgets them on a valid submit', async () => {
    const flow = filled();
    flow.keepEmails();
    // A new flow reads the stored texts as it is created, which stands for coming back from the
    // terms page.
    expect(createSignupFlow().state.emailAgain).toBe('ana@example.com');
    await flow.submitStepOne();
    expect(localStorageService.get('txtEmail')).toBeUndefined();
    expect(go).toHaveBeenCalledWith('app.auth.signup.profile');
    expect(user.hasConfirmedTerms).toBe(true);
  });

  it('a registered e-mail shows its bubble and stays', async () => {
    serve({ '/User/UserExists': { body: true } });
    const flow = filled();
    // Needed before the submit: the duplicate bubble shows only for an edited e-mail, and
    // edited('email') also clears the duplicate flag, so calling it afterwards would hide the
    // bubble again.
    flow.edited('email');
    await flow.submitStepOne();
    expect(flow.bubbleShown('duplicate')).toBe(true);
    expect(go).not.toHaveBeenCalled();
    expect(server.to('/User/UserExists')[0].body).toEqual({ email: 'ana@example.com' });
  });
});

describe('the sign-up calls', () => {
  // Only false means a free e-mail. An unexpected body such as an object counts as registered, so
  // a strange answer does not let the sign-up go on.
  it.each([
    ['false (an empty answer)', { body: false }, false],
    ['true', { body: true }, true],
    ['anything else', { body: { Message: 'x' } }, true],
  ])('UserExists answering %s: registered %s', async (_label, reply, exists) => {
    serve({ '/User/UserExists': reply });
    expect(await signupService.doesUserExistAlready('ana@example.com')).toBe(exists);
  });

  it('sends CreateUser as a form whose password arrives unchanged, then accepts the terms', async () => {
    // In a form body an unescaped & would end the value, + would turn into a space and % would
    // start an escape, so this password shows whether the encoding holds.
    await signupService.signup('ana@example.com', 'a&b=c+d %', 'a&b=c+d %');
    const [request] = server.to('/User/CreateUser');
    expect(request.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request.body).toEqual({ email: 'ana@example.com', password: 'a&b=c+d %', passwordConfirm: 'a&b=c+d %' });
    expect(server.requests.map((r) => r.path)).toEqual(['/User/CreateUser', '/api/User/AcceptTermsAndConditions']);
    expect([user.firstTime, user.loggedIn]).toEqual([true, true]);
  });

  // Only the boolean true makes an account; even the text 'true' is refused. In each row signup
  // must reject before the terms are accepted and before the user counts as logged in.
  it.each([
    ['false', { body: false }],
    ['a text', { body: 'true' }],
    ['400', { status: 400, body: { Message: 'bad' } }],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
  ])('CreateUser answering %s completes nothing', async (_label, reply) => {
    serve({ '/User/CreateUser': reply as never });
    await expect(signupService.signup('ana@example.com', 'abcd', 'abcd')).rejects.toThrow();
    expect(server.to('/api/User/AcceptTermsAndConditions')).toHaveLength(0);
    expect(user.loggedIn).toBe(false);
  });
});

describe('completing a sign-up with and without the trackers', () => {
  it('reports to each tracker present, in order, and goes on when one fails', async () => {
    const order: string[] = [];
    setPlatform({
      conversion: { track: async (...args: string[]) => void order.push(`conversion ${args.join(' ')}`) },
      marketing: {
        // Records its call first and throws afterwards, so the list shows both that it ran and
        // that the attribution tracker behind it still got its turn.
        loginUser: async (id: string, email: string, extras: Record<string, string>) => {
          order.push(`marketing ${id} ${email} ${extras.aggregated}`);
          throw new Error('down');
        },
      },
      attribution: { trackEvent: async (token: string) => void order.push(`attribution ${token}`) },
    } as never);
    await signupService.signup('ana@example.com', 'abcd', 'abcd');
    // The two \S+ leave the first two conversion arguments open; the third and fourth must be 0
    // and YES.
    expect(order).toEqual([expect.stringMatching(/^conversion \S+ \S+ 0 YES$/), 'marketing 0 ana@example.com NO', expect.stringMatching(/^attribution /)]);
    expect(user.loggedIn).toBe(true);
  });

  it('completes on a device without any tracker', async () => {
    setPlatform({ conversion: undefined, marketing: undefined, attribution: undefined });
    await signupService.signup('ana@example.com', 'abcd', 'abcd');
    expect(user.loggedIn).toBe(true);
  });
});

describe('step 2', () => {
  it('makes the account, saves the settings and the new alert settings, then opens step 3', async () => {
    const flow = filled();
    // Step 2 saves what the settings service holds, so the test writes there and not to the flow.
    // The birth year '1990' leaves as a date text beginning with 1990-.
    settingsService.personal.firstName = 'Ana';
    Object.assign(settingsService.profile, { gender: 1, birthYear: '1990', postalCode: '28013' });
    await flow.submitStepTwo();
    expect(server.to('/api/Extended/UpdateExtendedSubscriptionSettings')[0].body).toMatchObject({ settings: NEW_ACCOUNT_ALERTS });
    expect(server.to('/api/User/UpdateUserProfile')[0].body).toMatchObject({ userProfile: { gender: 1, postalCode: '28013', birthYear: expect.stringMatching(/^1990-/) } });
    expect(server.to('/api/User/SetUserParameter')).toHaveLength(1);
    expect(go).toHaveBeenLastCalledWith('app.auth.aggregate');
  });

  it('a refused sign-up shows its error and stays', async () => {
    serve({ '/User/CreateUser': { body: false } });
    const flow = filled();
    await flow.submitStepTwo();
    expect(flow.state.error).toBe(SIGNUP_ERROR);
    // The refusal returns from inside the outer try, and its finally clears loading. Otherwise the
    // next Save would return at once.
    expect(flow.state.loading).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });

  it('once the account exists, Save repeats only what failed, never the creation', async () => {
    // The route reads this variable at each request, so the answer can change between two Saves
    // while the same server keeps counting.
    let alerts = 500;
    serve({ '/api/Extended/UpdateExtendedSubscriptionSettings': () => ({ status: alerts, body: true }) });
    const flow = filled();
    await flow.submitStepTwo();
    expect(go).not.toHaveBeenCalled();
    alerts = 200;
    await flow.submitStepTwo();
    await flush();
    // The first Save finishes the account and the settings and fails at the alerts with 500. The
    // second skips the two finished parts, which gives counts of 1, 1 and 2.
    expect(server.to('/User/CreateUser')).toHaveLength(1);
    expect(server.to('/api/User/UpdateUserProfile')).toHaveLength(1);
    expect(server.to('/api/Extended/UpdateExtendedSubscriptionSettings')).toHaveLength(2);
    expect(go).toHaveBeenLastCalledWith('app.auth.aggregate');
  });

  it('a social sign-up sends the network token with register true', async () => {
    user.facebookUser = true;
    facebookSession.value = { accessToken: 'stub:ana@example.com', email: 'ana@example.com' };
    const flow = createSignupFlow();
    // Copies user.facebookUser into the flow. Without it submitStepTwo would take the e-mail route
    // and call CreateUser.
    flow.opened();
    await flow.submitStepTwo();
    expect(server.to('/User/ContinueSession')[0].body).toEqual({ Token: 'stub:ana@example.com', register: true });
    expect(server.to('/User/CreateUser')).toHaveLength(0);
  });
});

describe('the social sign-up on the terms page', () => {
  // A login given as an Error or a text becomes a rejection, anything else the answer. The text
  // form matters because the screen compares the failure with 'cancel'. The returned spy shows
  // whether the social log-out was called.
  function social(login: unknown, profile: Record<string, unknown> = {}) {
    const logout = vi.fn(async () => true);
    setSocialPort({
        login: async () => (login instanceof Error || typeof login === 'string' ? Promise.reject(login) : login),
        profile: async () => profile,
        logout,
        getLoginStatus: async () => ({ status: 'unknown' }),
    } as never);
    return logout;
  }

  it.each([
    ['the person cancels', 'cancel', {}, SOCIAL_CANCEL],
    ['the network fails', new Error('boom'), {}, SOCIAL_ERROR],
    ['the profile has no e-mail', { accessToken: 'stub:x' }, { first_name: 'Ana' }, SOCIAL_ERROR],
    ['the e-mail is registered', { accessToken: 'stub:ana@example.com' }, { email: 'ana@example.com' }, ALREADY_REGISTERED],
  ])('%s: the message and the social log-out', async (_label, login, profile, message) => {
    // Set for each row, though only the last one gets as far as asking: the others stop at the
    // log-in or at the missing e-mail.
    serve({ '/User/UserExists': { body: true } });
    const logout = social(login, profile);
    const screen = useProviderScreen('terms');
    await screen.confirmTerms();
    expect(screen.state.error).toBe(message);
    expect(screen.state.loading).toBe(false);
    expect(logout).toHaveBeenCalled();
    // confirmTerms marks the user as social only after its checks have passed, so a stopped
    // attempt leaves nothing to undo.
    expect(user.facebookUser).toBeFalsy();
    expect(go).not.toHaveBeenCalledWith('app.auth.signup.profile');
  });

  it('the confirmation ends the mark that hides the provider page\'s section heading', async () => {
    // A cancelled log-in is enough here, because the mark is cleared before the log-in starts.
    social('cancel');
    user.showTerms = true;
    await useProviderScreen('terms').confirmTerms();
    expect(user.showTerms).toBe(false);
  });

  it('a free e-mail keeps the social session and opens step 2', async () => {
    social({ accessToken: 'stub:ana@example.com' }, { email: 'ana@example.com', first_name: 'Ana', gender: 'female', birthday: '05/17/1990' });
    const screen = useProviderScreen('terms');
    await screen.confirmTerms();
    expect(go).toHaveBeenCalledWith('app.auth.signup.profile');
    expect(user.facebookUser).toBe(true);
    // The kept session fills the settings: 'female' becomes 1, and the birthday 05/17/1990 gives
    // the year '1990'.
    await settingsService.get(true);
    expect([settingsService.personal.firstName, settingsService.profile.gender, settingsService.profile.birthYear]).toEqual(['Ana', 1, '1990']);
  });
});

describe('the provider page', () => {
  it('hides its section heading while the mark is on, and leaving it ends the mark', async () => {
    user.showTerms = true;
    const page = mount(AccountProvider);
    expect(page.find('.provider-connectionType').exists()).toBe(false);
    expect(page.find('.provider-email').exists()).toBe(true);
    user.showTerms = false;
    // Vue redraws after the current run of code, so the heading is back only after this wait.
    await nextTick();
    expect(page.find('.provider-connectionType').exists()).toBe(true);
    // Switched on again so that the false below can come only from the unmount.
    user.showTerms = true;
    page.unmount();
    expect(user.showTerms).toBe(false);
  });
});
