import { shallowRef } from 'vue';
import { config } from '../../../app.config';
import { events } from '../../main/events';
import { coreAPI, directAPI, HttpFailure, type HttpReply } from '../../main/services/coreAPI';
import { freshUser, replaceUser, user, type Person, type UserRecord } from '../../main/services/currentUser';
import { getJSON, localStorageService, sessionService } from '../../main/services/storage';
import { masterPageAPI, options } from '../../main/services/masterPageAPI';
import { accountService, type Account } from '../../main/services/accountService';
import { cacheManagerService } from '../../main/services/cacheManagerService';
import { fbService } from '../../main/services/fbService';
import type { PreloadData } from '../../main/services/preloadCache';
import { eoeService } from '../../eoe/services/eoeService';
import { transactionService, type Transaction } from '../../transactions/services/transactionService';
import { budgetService } from '../../budget/services/budgetService';
import { registerHeaderLogOff } from '../../main/services/shell';
import { devicePushInformation, type DevicePushInformation } from '../../main/devicePush';
import { HeldResult } from './heldResult';

/** A stored user record is restored only while the session stamp is at most 30 days old. */
export const RESTORE_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
export const ACCEPTED_TERMS_KEY = 'acceptedTermsId';
export const CLEAR_CACHE_FAILED = 'failed to clear cache';

/** The social network's session of the last social log-on or sign-up; memory only. */
export interface FacebookSession {
  accessToken: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  birthday?: string;
  gender?: string;
}

export interface Credentials {
  email: string;
  password: string;
}

export interface UserProfile {
  PersonId: number;
  [key: string]: unknown;
}

export interface TermsAndConditions {
  Id: number;
  [key: string]: unknown;
}

/** The server refused a social log-on: the sign-in screen tells the person it could not reach the profile. */
export class LogOnRefusedError extends Error {
  readonly status = 401;
  constructor() {
    super('the server refused the social log-on');
    this.name = 'LogOnRefusedError';
  }
}

/** The signed-in person could not be known: the profile failed or matched no connected person. */
export class ProfileUnavailableError extends Error {
  constructor(readonly reason?: unknown) {
    super('the signed-in person could not be fetched');
    this.name = 'ProfileUnavailableError';
  }
}

/** An answer that arrived after a clean-up began: it belongs to a session that is gone. */
export class SessionChangedError extends Error {
  constructor() {
    super('the session changed while the answer was on its way');
    this.name = 'SessionChangedError';
  }
}

/** The account list of a log-on could not be fetched. */
export class AccountsUnavailableError extends Error {
  constructor() {
    super('the accounts of the log-on could not be fetched');
    this.name = 'AccountsUnavailableError';
  }
}

/** The preload answered nothing usable. */
export class PreloadUnavailableError extends Error {
  constructor(readonly reason?: unknown) {
    super('the preload could not be fetched');
    this.name = 'PreloadUnavailableError';
  }
}

/** A failure the sign-in screen shows as "not authorised" (a refused social log-on or a 401). */
export function isNotAuthorized(error: unknown): boolean {
  return error instanceof LogOnRefusedError || (error instanceof HttpFailure && error.status === 401);
}

/** The social session of the last social log-on or social sign-up. Dropped at "logoff". */
export const facebookSession = shallowRef<FacebookSession | null>(null);

/** Holds what a social sign-in told of the person, for a sign-up's form and the settings. */
export function keepSocialSession(session: FacebookSession): void {
  facebookSession.value = {
    accessToken: session.accessToken,
    email: session.email,
    first_name: session.first_name,
    last_name: session.last_name,
    birthday: session.birthday,
    gender: session.gender,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const hasPersonId = (v: unknown): v is UserProfile => isRecord(v) && v.PersonId !== undefined && v.PersonId !== null;
const hasId = (v: unknown): v is TermsAndConditions => isRecord(v) && v.Id !== undefined && v.Id !== null;
const isDictionary = (v: unknown): v is Record<string, unknown> => isRecord(v);

const terms = new HeldResult<TermsAndConditions>(hasId);
const userProfile = new HeldResult<UserProfile>(hasPersonId);
/** The user-parameter dictionary, dropped with the others at clean-up. */
export const userParameters = new HeldResult<Record<string, unknown>>(isDictionary);

// Each clean-up starts a new session epoch; answers of an older epoch are not applied.
let epoch = 0;
// The person of the current sign-in while it is being fetched (or once known).
let profileArrival: Promise<Person> | null = null;

function samePerson(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && Number(a) === Number(b);
}

/** Remembers which terms this person accepted; the record names the person. */
export function rememberAcceptedTerms(personId: number, termsId: number | string): void {
  localStorageService.set(ACCEPTED_TERMS_KEY, { personId: Number(personId), termsId: Number(termsId) });
}

/**
 * The terms this person accepted on this device. A record of another person, the older
 * plain-text form (which names nobody) and anything undecodable read as absent.
 */
export function readAcceptedTerms(personId: number | undefined): number | undefined {
  const stored = getJSON<unknown>(ACCEPTED_TERMS_KEY);
  if (!isRecord(stored) || !samePerson(stored.personId, personId)) return undefined;
  const id = Number(stored.termsId);
  return Number.isInteger(id) ? id : undefined;
}

/** Entries with a key and a value, each under its key with the first letter in lower case. */
export function parameterDictionary(list: unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const key = entry.Key;
    const value = entry.Value;
    if (typeof key !== 'string' || key === '' || value === undefined || value === null || value === '') continue;
    out[key.charAt(0).toLowerCase() + key.slice(1)] = value;
  }
  return out;
}

function findPerson(persons: unknown, profile: UserProfile): Person | undefined {
  if (!Array.isArray(persons)) return undefined;
  return (persons as Person[]).find((p) => samePerson(p?.PersonId, profile.PersonId));
}

function settle<T>(arrival: Promise<T>): Promise<T> {
  // Readers attach later (the terms check); an unread failure is not an error of its own.
  arrival.catch(() => undefined);
  return arrival;
}

/** After the connected persons of a log-on: the profile names which of them is signed in. */
function matchSignedInPerson(persons: unknown, started: number): Promise<Person> {
  return settle(
    (async () => {
      let profile: UserProfile;
      try {
        profile = await userService.getCompleteUserProfile();
      } catch (error) {
        if (epoch === started) user.profile = undefined;
        throw new ProfileUnavailableError(error);
      }
      if (epoch !== started) throw new SessionChangedError();
      const person = findPerson(persons, profile);
      if (!person) {
        user.profile = undefined;
        throw new ProfileUnavailableError('no connected person matches the profile');
      }
      user.profile = person;
      return person;
    })(),
  );
}

/** The e-mail log-on and, with the social body, the social one. False: the server refused. */
async function logOn(body: Record<string, unknown>): Promise<Account[] | false> {
  // Someone else's flags and caches must not survive into this person's session.
  if (user.loggedIn) runCleanup();
  let reply: HttpReply;
  try {
    reply = await directAPI.post('/User/ContinueSession', body);
  } catch (error) {
    if (error instanceof HttpFailure && error.status === 401) return false;
    throw error;
  }
  if (reply.data !== true) return false;
  user.facebookUser = false;
  await userService.fetchLoginStatus();
  events.emit('auth:login');
  user.loggedIn = true;
  const accounts = await accountService.getLogOnAccounts();
  if (!accounts) throw new AccountsUnavailableError();
  return accounts;
}

/**
 * The sign-out clean-up for callers that go on with their own steps whatever happens:
 * a failure is written to the console instead of stopping them.
 */
export function runCleanup(): void {
  try {
    userService.cleanupAfterLogOff();
  } catch (error) {
    console.error(error);
  }
}

let started = false;

/** Restores the stored user record when the session stamp is recent enough; else the start values. */
export function restoreUser(): void {
  const stored = sessionService.valid(RESTORE_WINDOW_MS) ? getJSON<unknown>('user') : undefined;
  replaceUser(isRecord(stored) ? (stored as unknown as UserRecord) : freshUser());
}

/**
 * Creates the service's state: restores the user record from device storage. Runs once,
 * on the first session check (device storage is read by then); later calls do nothing.
 */
export function startUserService(): void {
  if (started) return;
  started = true;
  restoreUser();
}

export const userService = {
  /** E-mail log-on. False when the server refuses (an answer other than true, or 401); else the log-on's accounts. */
  loginUser(credentials: Credentials): Promise<Account[] | false> {
    return logOn({ email: credentials.email, password: credentials.password });
  },

  /**
   * Social log-on. Fails with the social SDK's answer when its sign-in fails, with
   * `LogOnRefusedError` when the server refuses the token, or with the request's failure.
   */
  async loginUserWithFacebook(): Promise<Account[]> {
    const session = await fbService.authenticate();
    keepSocialSession(session);
    try {
      const accounts = await logOn({
        register: false,
        oauth_consumer_key: config.plugins.facebook.app_id,
        Token: session.accessToken,
      });
      if (accounts === false) throw new LogOnRefusedError();
      return accounts;
    } finally {
      localStorageService.removePreserved();
      user.facebookUser = true;
    }
  },

  /** The social SDK's sign-in alone (the social sign-up). */
  authenticateWithFacebook(): Promise<FacebookSession> {
    return fbService.authenticate();
  },

  /** The record's profile at once when someone is signed in; else asks the server whether a session exists. */
  async checkIfAuthenticated(): Promise<Person | undefined> {
    startUserService();
    if (user.loggedIn) return user.profile ?? undefined;
    await userService.fetchLoginStatus();
    return undefined;
  },

  /**
   * Asks for the connected persons; on success marks the user signed in and fetches the
   * profile in the background. Completes when the persons have arrived. An answer that
   * arrives after a clean-up began is discarded (fails with `SessionChangedError`).
   */
  async fetchLoginStatus(): Promise<void> {
    const startedAt = epoch;
    const reply = await directAPI.post('/api/User/GetConnectedPersons', { includeAll: true }, true);
    if (epoch !== startedAt) throw new SessionChangedError();
    user.loggedIn = true;
    profileArrival = matchSignedInPerson(reply.data, startedAt);
  },

  /** The signed-in person, fetched anew; fails with `ProfileUnavailableError` (and leaves `profile` absent). */
  getUserProfile(nonCached = false): Promise<Person> {
    const startedAt = epoch;
    const arrival = settle(
      (async () => {
        try {
          const persons = await coreAPI.call('/api/User/GetConnectedPersons', { includeAll: true });
          const profile = await userService.getCompleteUserProfile(nonCached);
          if (epoch !== startedAt) throw new SessionChangedError();
          const person = findPerson(persons, profile);
          if (!person) throw new ProfileUnavailableError('no connected person matches the profile');
          // the server's person carries no mark of the terms check made at sign-in: the same person keeps it
          const termsMark = samePerson(user.profile?.PersonId, person.PersonId) ? user.profile?.hasAcceptedNewTerms : undefined;
          user.profile = termsMark === undefined ? person : { ...person, hasAcceptedNewTerms: termsMark };
          if (person.TermsAndConditionsId !== undefined && person.TermsAndConditionsId !== null) {
            rememberAcceptedTerms(person.PersonId, person.TermsAndConditionsId);
          }
          return person;
        } catch (error) {
          if (error instanceof SessionChangedError) throw error;
          if (epoch === startedAt) user.profile = undefined;
          throw error instanceof ProfileUnavailableError ? error : new ProfileUnavailableError(error);
        }
      })(),
    );
    profileArrival = arrival;
    return arrival;
  },

  /** The user profile; one request is shared, a failure is not kept. */
  getCompleteUserProfile(nonCached = false): Promise<UserProfile> {
    return userProfile.get(() => coreAPI.call('/api/User/GetUserProfile'), nonCached);
  },

  clearUserProfileCache(): void {
    userProfile.drop();
  },

  /** The latest terms, fetched once until the clean-up; a failure is not kept. */
  getTermsAndConditions(): Promise<TermsAndConditions> {
    return terms.get(() => coreAPI.call('/api/Extended/GetTermsAndConditions', { culture: 'es-ES' }));
  },

  /**
   * Whether the signed-in person accepted the latest terms. Waits for the person of the
   * current sign-in; fails when the person or the terms cannot be fetched.
   */
  async hasAcceptedLatestTerms(): Promise<boolean> {
    const personAsked = profileArrival ?? (user.profile ? Promise.resolve(user.profile) : userService.getUserProfile());
    const [latest, person] = await Promise.all([userService.getTermsAndConditions(), personAsked]);
    const accepted =
      person.TermsAndConditionsId !== undefined && person.TermsAndConditionsId !== null
        ? Number(person.TermsAndConditionsId)
        : readAcceptedTerms(person.PersonId);
    return accepted !== undefined && accepted === Number(latest.Id);
  },

  /** The terms were agreed during sign-up (the server call is the sign-up's). */
  acceptTermsAndConditions(): Promise<true> {
    user.hasConfirmedTerms = true;
    return Promise.resolve(true);
  },

  /**
   * The data sign-in puts in the caches: page 0 of the timeline, the three budget months
   * (once the budget tree is built) and the watched categories.
   */
  async preloadData(): Promise<PreloadData> {
    let answer: unknown;
    try {
      answer = await coreAPI.call('/api/Extended/GetPreloadMobileData');
    } catch (error) {
      throw new PreloadUnavailableError(error);
    }
    if (!isRecord(answer) || !Array.isArray(answer.Transactions)) throw new PreloadUnavailableError(answer);
    const data = answer as PreloadData;
    transactionService.setCache(data.Transactions as Transaction[], 0);
    try {
      await budgetService.generateBudgetTree();
      await budgetService.setCache(data.BudgetTableLastMonth, data.BudgetTableCurrentMonth, data.BudgetTableNextMonth);
    } catch (error) {
      // Without the category tree the months are built when the budget screen asks for them.
      console.warn('the preloaded budget months could not be built', error);
    }
    eoeService.setCache(data.WatchedCategories, new Date().getMonth() + 1);
    return data;
  },

  /**
   * Opens the inbox when a push message waits, then registers the device's push token
   * (again on every call). Without a token nothing is sent.
   */
  async saveDevicePushInformation(): Promise<void> {
    const push = devicePushInformation;
    if (push.hasMessage) {
      push.hasMessage = false;
      masterPageAPI.changeLocation('app.notifications.list');
    }
    if (!push.token || !push.platform) return;
    try {
      await coreAPI.call('/Api/Extended/UpdateDevice', {
        deviceId: push.device,
        token: push.token,
        platform: push.platform,
      });
      push.registered = true;
    } catch {
      // the next dashboard opening tries again
    }
  },

  getDevicePushInformation(): Promise<DevicePushInformation> {
    return Promise.resolve(devicePushInformation);
  },

  /**
   * Signs out: "logoff", the clean-up, optionally the user record, the social sign-out of
   * a social user, the server's log-out, and the login screen. Completes when the
   * log-out request has ended, whatever its outcome; the navigation does not wait.
   */
  async logOff(clearUser = false): Promise<void> {
    const socialUser = Boolean(user.facebookUser);
    events.emit('logoff');
    runCleanup();
    if (clearUser) userService.clearUserObject();
    masterPageAPI.stopInPageLoading();
    if (socialUser || clearUser) {
      fbService.logout().catch((error) => console.warn('social sign-out failed', error));
    }
    const loggedOut = userService.endServerSession();
    options.logOff = false;
    options.inactive = true;
    masterPageAPI.changeLocation('app.auth.login', { tryAutoLoginFB: 'false', tryAutoLoginBasic: 'false' });
    await loggedOut;
  },

  /** Ends the server's session; completes when the request has ended, successfully or not. */
  endServerSession(): Promise<void> {
    return directAPI.get('/User/LogOut').then(
      () => undefined,
      () => undefined,
    );
  },

  /**
   * Clears the application caches and this service's caches and resets the user's
   * flags and the bars. Every step runs; a failed cache clear is thrown at the end
   * as "failed to clear cache". `profile` and `facebookUser` stay.
   */
  cleanupAfterLogOff(): void {
    epoch++;
    coreAPI.forgetPendingCalls();
    profileArrival = null;
    let failure: unknown;
    try {
      cacheManagerService.clearApplicationCache();
    } catch (error) {
      failure = error;
    }
    terms.drop();
    userProfile.drop();
    userParameters.drop();
    delete user.email;
    delete user.unread;
    user.loggedIn = false;
    user.loginTry = false;
    user.firstTime = false;
    user.hasConfirmedTerms = false;
    user.showTerms = false;
    user.hasAggregated = false;
    user.needsSync = false;
    options.showSyncBar = false;
    options.showAlert = false;
    if (failure !== undefined) throw new Error(CLEAR_CACHE_FAILED, { cause: failure });
  },

  /**
   * The user parameters as a dictionary: each entry with a key and a value, under its key with the
   * first letter in lower case (Uvo → uvo), the value as the server sent it. Fetched once and held.
   */
  getUserParameters(): Promise<Record<string, unknown>> {
    return userParameters.get(async () => {
      const list = await coreAPI.call('/api/User/GetUserParameters');
      if (!Array.isArray(list)) return list;
      return parameterDictionary(list);
    });
  },

  /** One parameter's value as the server answers it: JSON text, or the whole reply when none is stored. */
  getUserParameter(name: string): Promise<unknown> {
    return coreAPI.call('/api/User/GetUserParameterValue', { name });
  },

  /** Writes one parameter; the dictionary is asked again afterwards. A failure keeps it. */
  async setUserParameter(name: string, value: unknown): Promise<unknown> {
    const answer = await coreAPI.call('/api/User/SetUserParameter', { name, value });
    userParameters.drop();
    return answer;
  },

  /** Writes several parameters at once; the held dictionary stays as it was. */
  setUserParameters(parameters: Record<string, unknown>): Promise<unknown> {
    return coreAPI.call('/api/User/SetMultipleUserParameters', { userParams: parameters });
  },

  updateUserProfile(userProfile: Record<string, unknown>): Promise<unknown> {
    return coreAPI.call('/api/User/UpdateUserProfile', { userProfile });
  },

  /** Sends the names; a record without a profile yet gets one holding them. */
  async updatePerson(firstName: string | null, lastName: string | null): Promise<unknown> {
    const answer = await coreAPI.call('/api/User/UpdatePerson', { firstName, lastName });
    if (!user.profile) user.profile = { FirstName: firstName ?? '', LastName: lastName ?? '' } as Person;
    return answer;
  },

  changePassword(oldPassword: string, newPassword: string): Promise<unknown> {
    return coreAPI.call('/api/User/ChangePassword', { oldPassword, newPassword, skipPasswordValidation: true });
  },

  getForgotPasswordToken(email: string): Promise<unknown> {
    return coreAPI.call('/Api/ExtendedPublic/SendForgotPasswordEmail', { email });
  },

  resetPassword(token: string, email: string | null, password: string): Promise<unknown> {
    return coreAPI.call('/Api/ExtendedPublic/ResetPasswordFromToken', { email, token, newPassword: password });
  },

  getExtendedSubscriptionSettings(): Promise<Record<string, unknown>> {
    return coreAPI.call('/api/Extended/GetExtendedSubscriptionSettings');
  },

  updateExtendedSubscriptionSettings(settings: Record<string, unknown>): Promise<unknown> {
    return coreAPI.call('/api/Extended/UpdateExtendedSubscriptionSettings', { settings, showNotificationChannels: false });
  },

  /** Deletes the person on the server; the caller signs out afterwards. */
  deleteProfile(): Promise<unknown> {
    return coreAPI.call('/api/User/DeletePerson');
  },

  /** Forgets the person: the session stamp, the cached profile, `profile` and the social mark. */
  clearUserObject(): void {
    sessionService.remove();
    userProfile.drop();
    profileArrival = null;
    user.profile = undefined;
    user.facebookUser = false;
  },
};

// A 401 while signed in: the session is gone on the server, so is everything of it here.
events.on('unauthorized', () => userService.cleanupAfterLogOff());
// No social session and no preloaded data of one person may reach the next.
events.on('logoff', () => {
  facebookSession.value = null;
  eoeService.clearCache();
});
registerHeaderLogOff(() => userService.logOff());
