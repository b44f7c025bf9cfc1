/*
 * Takes userService through sign-in, the terms check, preload, push registration and sign-out,
 * with the server, the social SDK and the page change all replaced by scripted ones. A test sets
 * the routes or the user record, makes the call, then looks at the answer, the record, the device
 * storage and the recorded requests. The record, the storage and the social session are shared by
 * the whole module, so they are reset before each test. Where timing matters, a deferred route
 * holds an answer back while flush lets everything else proceed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../main/events';
import { errorHandlerInterceptor, http, HttpFailure } from '../../main/services/coreAPI';
import { replaceUser, user } from '../../main/services/currentUser';
import { deviceStorage, SESSION_STAMP_KEY } from '../../main/services/storage';
import { masterPageAPI, options } from '../../main/services/masterPageAPI';
import { accountService } from '../../main/services/accountService';
import { registerCacheClear } from '../../main/services/cacheManagerService';
import { eoeService } from '../../eoe/services/eoeService';
import { transactionService } from '../../transactions/services/transactionService';
import { budgetService } from '../../budget/services/budgetService';
import { devicePushInformation, resetDevicePushInformation } from '../../main/devicePush';
import { setSocialPort } from '../../../platform/social';
import { createSocialStandIn, type SocialStandIn } from '../../../platform/browser/social';
import { deferred, fakeServer, flush, type FakeServer, type Route } from './fakeServer';
import {
  ACCEPTED_TERMS_KEY,
  CLEAR_CACHE_FAILED,
  facebookSession,
  isNotAuthorized,
  LogOnRefusedError,
  ProfileUnavailableError,
  restoreUser,
  SessionChangedError,
  userService,
} from './userService';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Ana's terms number equals the one signInRoutes serves as the latest, 3. Luis has none, so for
 * him the terms check has to rely on what the device remembers.
 */
const ANNA = { PersonId: 7, FirstName: 'Ana', LastName: 'Ruiz', Email: 'ana@example.es', TermsAndConditionsId: 3 };
const LUIS = { PersonId: 8, FirstName: 'Luis', LastName: 'Gil', Email: 'luis@example.es' };
const BANK_ACCOUNT = { Id: 1, Name: 'Nómina', Balance: 1200, AccountCategory: 'Current', AccountClass: 'bank' };
/**
 * Differs from the bank account in AccountClass, which matters below: a wallet alone does not make
 * the user aggregated.
 */
const WALLET = { Id: 2, Name: 'Efectivo', Balance: 40, AccountCategory: 'Current', AccountClass: 'wallet' };

/** A server on which Ana can sign in, with a bank account and the terms 3. */
function signInRoutes(over: Record<string, Route> = {}): Record<string, Route> {
  // Luis comes first among the persons while the profile names PersonId 7, so code that simply
  // took the first person would be caught. The overrides are spread last and so replace a default
  // route of the same path.
  return {
    '/User/ContinueSession': { body: true },
    '/api/User/GetConnectedPersons': { body: [LUIS, ANNA] },
    '/api/User/GetUserProfile': { body: { PersonId: 7, Gender: 'female' } },
    '/api/Transactions/GetAccounts': { body: [BANK_ACCOUNT] },
    '/api/Transactions/GetDisabledAccounts': { body: [] },
    '/api/Extended/GetTermsAndConditions': { body: { Id: 3 } },
    '/User/LogOut': { body: true },
    ...over,
  };
}

let server: FakeServer;
let social: SocialStandIn;
let go: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  // The http object is shared by all the tests, so registering once covers the whole file.
  http.addErrorInterceptor(errorHandlerInterceptor);
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Stubbed before the resets below, so a request made by one of them reaches this server and not
  // the network.
  server = fakeServer(signInRoutes());
  userService.cleanupAfterLogOff();
  userService.clearUserObject();
  // Removes what an earlier test left on the device, such as a session stamp or accepted terms,
  // which would change the outcome of the next one.
  for (const key of deviceStorage.keys()) deviceStorage.remove(key);
  replaceUser({ loggedIn: false, hasAggregated: false });
  resetDevicePushInformation();
  // The social session lives in memory, so emptying the device storage does not reach it.
  facebookSession.value = null;
  social = createSocialStandIn({ login: { accessToken: 'fb-token-1', userID: '99' }, profile: { email: 'ana@example.es', first_name: 'Ana' } });
  setSocialPort(social);
  go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  // Emptied in place, because the stub and the to method keep using this same array. Whatever the
  // resets above sent is forgotten, and tests can expect exact request counts.
  server.requests.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  setSocialPort(null);
});

describe('restoring the stored user record', () => {
  // The same record is stored for each age below, so the session stamp alone decides whether it
  // comes back.
  const stored = { loggedIn: true, hasAggregated: true, profile: ANNA, facebookUser: false };

  it.each([
    ['29 days old', 29 * DAY, true],
    ['exactly 30 days old', 30 * DAY, true],
    ['31 days old', 31 * DAY, false],
    ['absent', undefined, false],
  ])('with a session stamp %s', (_label, age, restored) => {
    deviceStorage.set('user', JSON.stringify(stored));
    // The stamp is one second younger than its label. The 30-day case is thus 30 days less a
    // second old and stays within the limit although some milliseconds pass before the check; 31
    // days less a second is still too old.
    if (age !== undefined) deviceStorage.set(SESSION_STAMP_KEY, new Date(Date.now() - age + 1000).toISOString());
    restoreUser();
    if (restored) expect(user).toMatchObject(stored);
    else expect({ ...user }).toEqual({ loggedIn: false, hasAggregated: false, facebookUser: false });
  });

  it('starts with the defaults when the stored record does not decode', () => {
    deviceStorage.set('user', '{not json');
    // A fresh stamp, so the defaults can only be due to the undecodable record and not to its age.
    deviceStorage.set(SESSION_STAMP_KEY, new Date().toISOString());
    restoreUser();
    expect({ ...user }).toEqual({ loggedIn: false, hasAggregated: false, facebookUser: false });
  });

  it('reads a stored record that lacks the social mark as an e-mail user', () => {
    deviceStorage.set('user', JSON.stringify({ loggedIn: true, hasAggregated: true, profile: ANNA }));
    deviceStorage.set(SESSION_STAMP_KEY, new Date().toISOString());
    restoreUser();
    expect(user.facebookUser).toBe(false);
    expect(user.loggedIn).toBe(true);
  });
});

describe('e-mail log-on', () => {
  // Only the JSON value true continues a session. The text "true" goes out as a quoted JSON string
  // and is decoded to a string, and the empty object makes the fake send status 200 with no body
  // at all. A 401 counts as a refusal too, so it answers false and does not reject.
  it.each<[string, Route]>([
    ['the text "true"', { body: 'true' }],
    ['an object', { body: { ok: true } }],
    ['false', { body: false }],
    ['an empty body', {}],
    ['401', { status: 401 }],
  ])('refuses when the session continuation answers %s', async (_label, answer) => {
    server.routes['/User/ContinueSession'] = answer;
    await expect(userService.loginUser({ email: 'ana@example.es', password: 'secreto' })).resolves.toBe(false);
    expect(user.loggedIn).toBe(false);
    // A refused log-on stops here: nobody asks who is signed in.
    expect(server.to('/api/User/GetConnectedPersons')).toHaveLength(0);
  });

  // A server error must reject, so that the caller can tell it from wrong credentials, which
  // answer false.
  it.each([500, 503])('fails (not a refusal) when the session continuation answers %i', async (status) => {
    server.routes['/User/ContinueSession'] = { status };
    // Kept as a promise so that both checks look at the same log-on and only one is sent.
    const result = userService.loginUser({ email: 'ana@example.es', password: 'secreto' });
    await expect(result).rejects.toBeInstanceOf(HttpFailure);
    await expect(result).rejects.toMatchObject({ status });
  });

  it('on true: asks the persons, raises "auth:login", signs in and answers the accounts', async () => {
    const logins: boolean[] = [];
    // Records the flag as it is at the moment of the event. The single true expected below shows
    // both that the event came once and that the record was already marked signed in.
    const off = events.on('auth:login', () => logins.push(user.loggedIn));
    const result = await userService.loginUser({ email: 'ana@example.es', password: 'secreto' });
    // The event bus is shared, so the listener is taken off before other tests log on.
    off();
    expect(result).toEqual([BANK_ACCOUNT]);
    expect(logins).toEqual([true]);
    expect(user).toMatchObject({ loggedIn: true, hasAggregated: true, facebookUser: false });
    const [continuation] = server.to('/User/ContinueSession');
    expect(continuation.body).toEqual({ email: 'ana@example.es', password: 'secreto' });
    // The session continuation goes without this header, while the call for the persons below
    // carries it.
    expect(continuation.headers['X-XSRF-Header']).toBeUndefined();
    expect(server.to('/api/User/GetConnectedPersons')[0]).toMatchObject({
      body: { includeAll: true },
      headers: { 'X-XSRF-Header': 'true' },
    });
    // loginUser answers without waiting for the profile; this lets that read finish and be applied
    // to the record.
    await flush();
    expect(user.profile).toEqual(ANNA);
  });

  it('stores neither the password nor anything of the session on the device', async () => {
    await userService.loginUser({ email: 'ana@example.es', password: 'muy-secreto' });
    // Waits for late writes as well, so that the scan covers everything the log-on stores.
    await flush();
    for (const key of deviceStorage.keys()) expect(deviceStorage.get(key)).not.toContain('muy-secreto');
  });

  // Without a bank account the disabled accounts decide. One disabled bank account makes the user
  // aggregated and becomes the answer; with none the answer is an empty list, even though a wallet
  // exists. A disabled list that fails counts as empty and does not fail the log-on.
  it.each([
    ['only wallet accounts and no disabled one', [WALLET], { body: [] }, false, []],
    ['only wallet accounts and one disabled account', [WALLET], { body: [BANK_ACCOUNT] }, true, [BANK_ACCOUNT]],
    ['no account and a failing disabled list', [], { status: 500 }, false, []],
  ])('with %s', async (_label, accounts, disabled, aggregated, result) => {
    server.routes['/api/Transactions/GetAccounts'] = { body: accounts };
    server.routes['/api/Transactions/GetDisabledAccounts'] = disabled as Route;
    await expect(userService.loginUser({ email: 'ana@example.es', password: 'x' })).resolves.toEqual(result);
    expect(user.hasAggregated).toBe(aggregated);
  });

  it('fails when the accounts cannot be fetched, after signing in', async () => {
    server.routes['/api/Transactions/GetAccounts'] = { status: 500 };
    await expect(userService.loginUser({ email: 'ana@example.es', password: 'x' })).rejects.toThrow();
    // The session was accepted before the accounts were asked for, so the failure does not undo
    // the sign-in.
    expect(user.loggedIn).toBe(true);
  });

  it('while someone is signed in, first cleans up and then always asks who is signed in', async () => {
    // Another person is signed in, with needsSync set as a trace that only disappears if the
    // clean-up runs.
    replaceUser({ loggedIn: true, hasAggregated: true, needsSync: true, profile: LUIS });
    // Fills the held terms under the old session, which makes the first of the two requests
    // counted at the end.
    await userService.getTermsAndConditions();
    await userService.loginUser({ email: 'ana@example.es', password: 'x' });
    expect(user.needsSync).toBe(false);
    expect(server.to('/api/User/GetConnectedPersons')).toHaveLength(1);
    await userService.hasAcceptedLatestTerms();
    // the held terms of the previous session were dropped by the clean-up
    expect(server.to('/api/Extended/GetTermsAndConditions')).toHaveLength(2);
    // No flush is needed before this check, since the terms check above already waited for the
    // profile.
    expect(user.profile).toEqual(ANNA);
  });
});

describe('social log-on', () => {
  it('sends the social token, keeps the social session in memory and marks a social user', async () => {
    // Stored as JSON text, hence the inner quotes. The social log-on is expected to remove it.
    deviceStorage.set('preserved.login.email', '"ana@example.es"');
    await userService.loginUserWithFacebook();
    expect(server.to('/User/ContinueSession')[0].body).toEqual({
      register: false,
      oauth_consumer_key: expect.any(String),
      Token: 'fb-token-1',
    });
    // The SDK is asked for the login first and for the person's profile after it, each once.
    expect(social.calls.map((c) => c.op)).toEqual(['login', 'profile']);
    expect(social.calls[0].args[0]).toEqual(['public_profile', 'email', 'user_birthday']);
    expect(facebookSession.value).toMatchObject({ accessToken: 'fb-token-1', email: 'ana@example.es', first_name: 'Ana' });
    expect(user.facebookUser).toBe(true);
    expect(deviceStorage.get('preserved.login.email')).toBeUndefined();
    // The token may be kept in facebookSession but must not show up under any key of the device
    // storage.
    for (const key of deviceStorage.keys()) expect(deviceStorage.get(key)).not.toContain('fb-token-1');
  });

  // Unlike the e-mail log-on, which answers false, a refused social log-on rejects, and both kinds
  // of refusal end in the same error. The social mark is set and the preserved e-mail removed even
  // so.
  it.each<[string, Route]>([
    ['an answer other than true', { body: false }],
    ['401', { status: 401 }],
  ])('fails as not authorised on %s, still clearing preserved values and marking a social user', async (_l, answer) => {
    server.routes['/User/ContinueSession'] = answer;
    deviceStorage.set('preserved.login.email', '"ana@example.es"');
    // Turns the rejection into a value, so that several checks can be made on one attempt. Had the
    // log-on succeeded, the instance check below would fail.
    const error = await userService.loginUserWithFacebook().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LogOnRefusedError);
    expect(isNotAuthorized(error)).toBe(true);
    expect(user.facebookUser).toBe(true);
    expect(user.loggedIn).toBe(false);
    expect(deviceStorage.get('preserved.login.email')).toBeUndefined();
  });

  it('hands the SDK answer on unchanged when the social sign-in is cancelled, sending nothing', async () => {
    social.answers.login = { fail: 'cancel' };
    const error = await userService.loginUserWithFacebook().catch((e: unknown) => e);
    // The SDK's own string comes through, not wrapped in an error, and isNotAuthorized must not
    // take it for a refusal by the server.
    expect(error).toBe('cancel');
    expect(isNotAuthorized(error)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('fails with "No FB provider" without an SDK', async () => {
    setSocialPort(undefined);
    await expect(userService.loginUserWithFacebook()).rejects.toBe('No FB provider');
  });

  it('drops the social session and the preloaded data at "logoff"', async () => {
    await userService.loginUserWithFacebook();
    // The cache is keyed by months counted from 1, while getMonth counts from 0: January is 0
    // there and 1 here.
    eoeService.setCache([1], new Date().getMonth() + 1);
    // Raised directly and not through logOff, which shows that the event alone is enough to drop
    // both.
    events.emit('logoff');
    expect(facebookSession.value).toBeNull();
    expect(eoeService.getCache(new Date().getMonth() + 1)).toBeUndefined();
  });
});

describe('the login status', () => {
  it('at start answers the profile at once for a restored record marked signed in', async () => {
    const record = { loggedIn: true, hasAggregated: true, profile: ANNA };
    deviceStorage.set('user', JSON.stringify(record));
    deviceStorage.set(SESSION_STAMP_KEY, new Date().toISOString());
    replaceUser(record);
    await expect(userService.checkIfAuthenticated()).resolves.toEqual(ANNA);
    // The restored record alone gives the answer, so the app can start without waiting for the
    // server.
    expect(server.requests).toHaveLength(0);
  });

  it('changes nothing when the query fails', async () => {
    server.routes['/api/User/GetConnectedPersons'] = { status: 500 };
    await expect(userService.fetchLoginStatus()).rejects.toBeInstanceOf(HttpFailure);
    expect(user.loggedIn).toBe(false);
  });

  it('discards an answer that arrives after a clean-up began', async () => {
    const persons = deferred();
    server.routes['/api/User/GetConnectedPersons'] = persons.route;
    const status = userService.fetchLoginStatus();
    // Lets the request for the persons go out, so that the clean-up falls between the question and
    // its answer.
    await flush();
    userService.cleanupAfterLogOff();
    persons.resolve({ body: [ANNA] });
    // The late answer belongs to a session that has ended. It is reported as SessionChangedError,
    // and neither the sign-in nor the profile request that would follow takes place.
    await expect(status).rejects.toBeInstanceOf(SessionChangedError);
    await flush();
    expect(user.loggedIn).toBe(false);
    expect(server.to('/api/User/GetUserProfile')).toHaveLength(0);
  });

  it('does not apply a profile that arrives after a clean-up began', async () => {
    const profile = deferred();
    server.routes['/api/User/GetUserProfile'] = profile.route;
    replaceUser({ loggedIn: false, hasAggregated: false, profile: LUIS });
    // Completes although the profile is still held back, which leaves a read under way for the
    // clean-up to overtake.
    await userService.fetchLoginStatus();
    userService.cleanupAfterLogOff();
    profile.resolve({ body: { PersonId: 7 } });
    await flush();
    // PersonId 7 would have matched Ana. Luis staying shows that the late profile was ignored, and
    // also that the clean-up itself leaves the profile in the record.
    expect(user.profile).toEqual(LUIS);
  });
});

describe('held answers', () => {
  it('shares a pending profile request and a successful answer', async () => {
    const [a, b] = await Promise.all([userService.getCompleteUserProfile(), userService.getCompleteUserProfile()]);
    await userService.getCompleteUserProfile();
    // Compares identity, not content: both callers receive the very same object.
    expect(a).toBe(b);
    expect(server.to('/api/User/GetUserProfile')).toHaveLength(1);
    // Passing true asks the server again even though a good answer is held.
    await userService.getCompleteUserProfile(true);
    expect(server.to('/api/User/GetUserProfile')).toHaveLength(2);
  });

  // The reads are wrapped in functions because the table is built while the tests are being
  // collected, before any server is stubbed.
  it.each([
    ['profile', '/api/User/GetUserProfile', () => userService.getCompleteUserProfile()],
    ['terms', '/api/Extended/GetTermsAndConditions', () => userService.getTermsAndConditions()],
  ])('does not keep a failed %s answer: the next reader asks again', async (_l, path, read) => {
    server.routes[path] = { status: 500 };
    await expect(read()).rejects.toBeDefined();
    // One body serves both rows, with PersonId for the profile and Id for the terms.
    server.routes[path] = { body: { PersonId: 7, Id: 3 } };
    await expect(read()).resolves.toMatchObject({ PersonId: 7 });
    expect(server.to(path)).toHaveLength(2);
  });

  it('does not keep an empty answer either', async () => {
    // Goes out as status 200 with the JSON text null, so the request itself succeeds and only the
    // content is unusable.
    server.routes['/api/Extended/GetTermsAndConditions'] = { body: null };
    await expect(userService.getTermsAndConditions()).rejects.toBeDefined();
    server.routes['/api/Extended/GetTermsAndConditions'] = { body: { Id: 3 } };
    await expect(userService.getTermsAndConditions()).resolves.toEqual({ Id: 3 });
  });
});

describe('the terms check', () => {
  // Makes the given person the only connected one and lets the profile name the same PersonId, so
  // the two are matched. The routes have to be set before the log-on, which reads both.
  async function signInAs(person: Record<string, unknown>) {
    server.routes['/api/User/GetConnectedPersons'] = { body: [person] };
    server.routes['/api/User/GetUserProfile'] = { body: { PersonId: person.PersonId } };
    await userService.loginUser({ email: 'x@example.es', password: 'x' });
  }

  // The latest terms are number 3. A number on the profile decides by itself, so 2 is refused.
  // Without one, the device record counts only if it names the same person: for Luis, personId 8
  // is accepted and 7 is not. The bare text 3 names nobody and is not enough.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | string | undefined, boolean]>([
    ['the profile names the latest terms', { ...ANNA }, undefined, true],
    ['the profile names older terms', { ...ANNA, TermsAndConditionsId: 2 }, undefined, false],
    ['no terms on the profile, this person accepted them here', LUIS, { personId: 8, termsId: 3 }, true],
    ['no terms on the profile, another person on this phone accepted them', LUIS, { personId: 7, termsId: 3 }, false],
    ['no terms on the profile, only the older plain-text record', LUIS, '3', false],
    ['no terms on the profile and nothing stored', LUIS, undefined, false],
  ])('%s', async (_label, person, stored, expected) => {
    // A string is stored as it stands to reproduce the plain-text record; an object is stored as
    // JSON.
    if (stored !== undefined) deviceStorage.set(ACCEPTED_TERMS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
    await signInAs(person);
    await expect(userService.hasAcceptedLatestTerms()).resolves.toBe(expected);
  });

  it('waits for the profile of the current sign-in', async () => {
    const profile = deferred();
    server.routes['/api/User/GetUserProfile'] = profile.route;
    await userService.loginUser({ email: 'x@example.es', password: 'x' });
    let answer: boolean | undefined;
    // Not awaited, since the check cannot finish before the profile is released below.
    void userService.hasAcceptedLatestTerms().then((v) => (answer = v));
    await flush();
    expect(answer).toBeUndefined();
    profile.resolve({ body: { PersonId: 7 } });
    await flush();
    // Ana's terms number 3 equals the latest, so the released profile settles the check with true.
    expect(answer).toBe(true);
  });

  it.each<[string, Record<string, Route>]>([
    ['the profile cannot be fetched', { '/api/User/GetUserProfile': { status: 500 } }],
    ['the profile matches no connected person', { '/api/User/GetUserProfile': { body: { PersonId: 99 } } }],
    ['the terms cannot be fetched', { '/api/Extended/GetTermsAndConditions': { status: 503 } }],
  ])('fails (never waits) when %s', async (_label, over) => {
    Object.assign(server.routes, over);
    // The log-on itself succeeds in all three cases; the failure shows only when the terms are
    // checked.
    await userService.loginUser({ email: 'x@example.es', password: 'x' });
    await expect(userService.hasAcceptedLatestTerms()).rejects.toBeDefined();
  });

  it('the person fetch remembers the accepted terms for that person only', async () => {
    replaceUser({ loggedIn: true, hasAggregated: true });
    // Profile and persons are joined by PersonId: 7 picks Ana out of the two connected persons,
    // and her terms number is what gets stored with her id.
    await expect(userService.getUserProfile()).resolves.toEqual(ANNA);
    expect(JSON.parse(deviceStorage.get(ACCEPTED_TERMS_KEY)!)).toEqual({ personId: 7, termsId: 3 });
  });

  it('a fresh person fetch keeps the sign-in\'s terms mark for the same person only', async () => {
    replaceUser({ loggedIn: true, hasAggregated: true, profile: { ...ANNA, hasAcceptedNewTerms: true } });
    await userService.getUserProfile(true);
    expect(user.profile).toMatchObject({ PersonId: 7, hasAcceptedNewTerms: true });
    // The record now belongs to person 8 while the server still answers 7. The mark must not pass
    // from one person to the other.
    replaceUser({ loggedIn: true, hasAggregated: true, profile: { PersonId: 8, hasAcceptedNewTerms: true } });
    await userService.getUserProfile(true);
    expect(user.profile?.PersonId).toBe(7);
    expect(user.profile?.hasAcceptedNewTerms).toBeUndefined();
  });

  it('the person fetch leaves the profile absent when no person matches', async () => {
    replaceUser({ loggedIn: true, hasAggregated: true, profile: ANNA });
    server.routes['/api/User/GetUserProfile'] = { body: { PersonId: 99 } };
    await expect(userService.getUserProfile()).rejects.toBeInstanceOf(ProfileUnavailableError);
    // Id 99 matches neither connected person. The previous profile is removed as well, so Ana's
    // data does not remain as if it were current.
    expect(user.profile).toBeUndefined();
  });
});

describe('the preload', () => {
  // The three budget months share this empty table and differ only in n, so a mix-up between them
  // would show in the comparison.
  const table = { ActualMonths: [], Rows: [] };
  const preload = {
    Transactions: [{ Id: 5, Date: '/Date(0)/', Amount: -3 }],
    BudgetTableLastMonth: { ...table, n: 'last' },
    BudgetTableCurrentMonth: { ...table, n: 'current' },
    BudgetTableNextMonth: { ...table, n: 'next' },
    WatchedCategories: [{ CategoryId: 12 }],
  };

  it('asks with an empty payload and hands page 0, the budget months and the watched categories on', async () => {
    server.routes['/api/Extended/GetPreloadMobileData'] = { body: preload };
    // A path without a route gets a 404 from the fake, so the category answers are supplied here
    // too.
    server.routes['/api/User/GetCategoryTypes'] = { body: [{ Id: 0, Name: 'Expenses' }, { Id: 1, Name: 'Income' }] };
    server.routes['/api/User/GetUserCategoryTree'] = { body: [] };
    await expect(userService.preloadData()).resolves.toEqual(preload);
    expect(server.to('/api/Extended/GetPreloadMobileData')[0].body).toEqual({});
    expect(await transactionService.getTransactions()).toEqual(preload.Transactions);
    // The transactions were served from the preload: no page was requested for them.
    expect(server.to('/api/Transactions/GetTransactionsPage')).toHaveLength(0);
    const today = new Date();
    // Budget months also count from 1, hence the same shift of getMonth.
    const month = { Year: today.getFullYear(), MonthOfYear: today.getMonth() + 1 };
    expect(budgetService.isCached(month)).toBe(true);
    expect(eoeService.getCache(today.getMonth() + 1)).toEqual(preload.WatchedCategories);
    // These services outlive the test, so the data handed to them is cleared again.
    transactionService.clearTransactionsCache();
    budgetService.clearBudgetCache(true);
  });

  it.each<[string, Route]>([
    ['a failure', { status: 500 }],
    ['an empty answer', { body: null }],
  ])('fails on %s', async (_l, answer) => {
    server.routes['/api/Extended/GetPreloadMobileData'] = answer;
    await expect(userService.preloadData()).rejects.toBeDefined();
  });
});

describe('saving the push information', () => {
  it('registers the device again on every call', async () => {
    server.routes['/Api/Extended/UpdateDevice'] = { body: true };
    // Fills the shared object in place, because userService reads this same object.
    Object.assign(devicePushInformation, { token: 'tok', platform: 'gcm', device: 'dev-1' });
    await userService.saveDevicePushInformation();
    await userService.saveDevicePushInformation();
    const sent = server.to('/Api/Extended/UpdateDevice');
    // The first call already marks the device as registered, yet the second one sends the
    // registration again.
    expect(sent).toHaveLength(2);
    expect(sent[0].body).toEqual({ deviceId: 'dev-1', token: 'tok', platform: 'gcm' });
    expect(devicePushInformation.registered).toBe(true);
    expect(go).not.toHaveBeenCalled();
  });

  it('without a token registers nothing but opens the inbox for a waiting message', async () => {
    devicePushInformation.hasMessage = true;
    await userService.saveDevicePushInformation();
    // The reset before the test left no token, so there is nothing to register; opening the inbox
    // does not depend on one.
    expect(server.requests).toHaveLength(0);
    expect(go).toHaveBeenCalledWith('app.notifications.list');
    expect(devicePushInformation.hasMessage).toBe(false);
  });

  it('leaves the device unregistered when the server fails', async () => {
    server.routes['/Api/Extended/UpdateDevice'] = { status: 500 };
    Object.assign(devicePushInformation, { token: 'tok', platform: 'apns', device: 'dev-1' });
    // The call completes despite the 500. The failure shows only in the registered mark, which
    // stays false.
    await userService.saveDevicePushInformation();
    expect(devicePushInformation.registered).toBe(false);
  });
});

describe('sign-out', () => {
  // The last row is an e-mail user, for whom the social sign-out is normally skipped; signing out
  // with the user cleared runs it all the same.
  it.each([
    ['a social user', { facebookUser: true }, false, true],
    ['an e-mail user', { facebookUser: false }, false, false],
    ['a cleared record, signing out with the user cleared', { facebookUser: false }, true, true],
  ])('%s: social sign-out as the rules say', async (_label, record, clearUser, socialOut) => {
    replaceUser({ loggedIn: true, hasAggregated: true, profile: ANNA, ...record });
    await userService.logOff(clearUser);
    expect(social.calls.some((c) => c.op === 'logout')).toBe(socialOut);
  });

  it('raises "logoff" first, cleans up, logs out on the server and opens the login screen', async () => {
    const order: string[] = [];
    // Notes the flag when the event arrives. Listeners still see a signed-in record, so the event
    // has to come before the clean-up.
    const off = events.on('logoff', () => order.push(`logoff loggedIn=${user.loggedIn}`));
    replaceUser({ loggedIn: true, hasAggregated: true, needsSync: true, profile: ANNA, facebookUser: true });
    options.showSyncBar = true;
    options.showAlert = true;
    await userService.logOff();
    off();
    expect(order).toEqual(['logoff loggedIn=true']);
    // Without clearUser the person and the social mark survive the sign-out; only the session's
    // own flags are reset.
    expect(user).toMatchObject({ loggedIn: false, hasAggregated: false, needsSync: false, profile: ANNA, facebookUser: true });
    expect(options).toMatchObject({ showSyncBar: false, showAlert: false, logOff: false, inactive: true });
    expect(server.to('/User/LogOut')[0].method).toBe('GET');
    // Both automatic log-ons are switched off for the login screen, as strings and not booleans.
    expect(go).toHaveBeenCalledWith('app.auth.login', { tryAutoLoginFB: 'false', tryAutoLoginBasic: 'false' });
  });

  it('with clearUser forgets the person and the session stamp', async () => {
    deviceStorage.set(SESSION_STAMP_KEY, new Date().toISOString());
    replaceUser({ loggedIn: true, hasAggregated: true, profile: ANNA, facebookUser: true });
    await userService.logOff(true);
    expect(user.profile).toBeUndefined();
    expect(user.facebookUser).toBe(false);
    expect(deviceStorage.get(SESSION_STAMP_KEY)).toBeUndefined();
  });

  it('completes even when the log-out request fails', async () => {
    server.routes['/User/LogOut'] = { status: 500 };
    // The social mark set below makes the social sign-out run too, so both remote steps fail in
    // this one sign-out.
    social.answers.logout = { fail: 'Logoff Failed' };
    replaceUser({ loggedIn: true, hasAggregated: true, facebookUser: true });
    await expect(userService.logOff()).resolves.toBeUndefined();
  });

  it('a 401 while signed in runs the clean-up', async () => {
    replaceUser({ loggedIn: true, hasAggregated: true, needsSync: true });
    server.routes['/api/Transactions/GetAccounts'] = { status: 401 };
    // Awaited without a catch: the call is expected to complete despite the 401, with the clean-up
    // done by then.
    await accountService.getAccounts();
    expect(user).toMatchObject({ loggedIn: false, hasAggregated: false, needsSync: false });
  });
});

describe('the clean-up', () => {
  // One failing cache clear must not keep the other clears or the reset of the record from
  // running. The error is thrown only after they are done.
  it('runs every step even when a cache clear throws, then reports "failed to clear cache"', () => {
    const later = vi.fn();
    const offs = [
      registerCacheClear('transactions', () => {
        throw new Error('boom');
      }),
      registerCacheClear('tags', later),
    ];
    // Sets the flags and fields the clean-up has to undo, so that each check below sees a real
    // change.
    replaceUser({ loggedIn: true, hasAggregated: true, firstTime: true, needsSync: true, email: 'a@b.es', unread: 2 });
    options.showSyncBar = true;
    try {
      expect(() => userService.cleanupAfterLogOff()).toThrow(CLEAR_CACHE_FAILED);
    } finally {
      // The registrations outlast the test, and the throwing one would make every later clean-up
      // fail; finally removes them even when the check above does not hold.
      offs.forEach((off) => off());
    }
    expect(later).toHaveBeenCalled();
    expect({ ...user }).toMatchObject({ loggedIn: false, hasAggregated: false, firstTime: false, needsSync: false, loginTry: false });
    // Tests for the keys themselves: a field merely set to undefined would not pass.
    expect('email' in user || 'unread' in user).toBe(false);
    expect(options.showSyncBar).toBe(false);
  });
});
