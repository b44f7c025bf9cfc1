import { Capacitor } from '@capacitor/core';
import { browserShare, browserSocial } from './browser/social';

/**
 * The social network's SDK as the app needs it. The Capacitor adapter serves it on a
 * phone; in a desktop browser and in tests a stand-in whose answers are chosen serves it.
 * No port at all (undefined) means the SDK is missing.
 */

/** The SDK's sign-in answer; the server sign-in sends `accessToken` on. */
export interface SocialSignIn {
  accessToken: string;
  /** the social network's user identifier */
  userID?: string;
  [key: string]: unknown;
}

/** The profile fields the sign-in and the sign-up read. */
export interface SocialProfile {
  id?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  /** a text whose part after the last "/" is the year */
  birthday?: string;
  gender?: string;
  [key: string]: unknown;
}

export type SocialStatus =
  | { status: 'connected'; authResponse: SocialSignIn }
  | { status: 'not_authorized' | 'unknown' };

/** The feed dialog's fields. */
export interface FeedDialog {
  method: 'feed';
  name?: string;
  message?: string;
  caption?: string;
  description?: string;
  link?: string;
  picture?: string;
}

/** What the phone's share sheet, or the browser's, is handed; `file` a local picture address. */
export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  file?: string;
}

/** "copied": no share sheet, the text and link went to the clipboard for the person to paste. */
export type ShareOutcome = 'shared' | 'copied';

/** The system's share sheet: the person picks the app to share with, so no publishing right is asked. */
export interface SharePort {
  /** Completes once shared or copied; fails with "cancel" when the person closed the sheet. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface SocialPort extends SharePort {
  /** Signs in with these permissions; fails with the SDK's answer, "cancel" when the person cancelled. */
  login(permissions: string[]): Promise<SocialSignIn>;
  /** The "me" query with these fields; fails with the SDK's answer. */
  profile(fields: string[], permissions: string[]): Promise<SocialProfile>;
  logout(): Promise<unknown>;
  getLoginStatus(): Promise<SocialStatus>;
  /** Opens a dialog of the social network; completes with its answer or fails with it. */
  showDialog(dialog: FeedDialog): Promise<unknown>;
  /** Posts a local picture to the person's photos; answers the reply's text. */
  uploadPhoto(file: string, fields: { access_token: string; message: string }): Promise<string>;
}

let chosen: SocialPort | undefined | null = null;

function defaultPort(): SocialPort | undefined {
  if (Capacitor.isNativePlatform()) {
    return Capacitor.isPluginAvailable('FacebookLogin') ? capacitorPort() : undefined;
  }
  return browserSocial;
}

// The adapter module pulls in the plug-in; a desktop build never needs it at start.
let capacitorAdapter: SocialPort | null = null;
let capacitorLoad: Promise<SocialPort> | null = null;
function capacitorPort(): SocialPort {
  const load = () =>
    (capacitorLoad ??= import('./capacitor/social').then((m) => (capacitorAdapter = m.capacitorSocial)));
  const lazy = <K extends keyof SocialPort>(key: K) =>
    ((...args: unknown[]) =>
      capacitorAdapter
        ? (capacitorAdapter[key] as (...a: unknown[]) => unknown)(...args)
        : load().then((port) => (port[key] as (...a: unknown[]) => unknown)(...args))) as SocialPort[K];
  return {
    login: lazy('login'),
    profile: lazy('profile'),
    logout: lazy('logout'),
    getLoginStatus: lazy('getLoginStatus'),
    showDialog: lazy('showDialog'),
    uploadPhoto: lazy('uploadPhoto'),
    share: (content) => nativeShare().share(content),
  };
}

// The share sheet needs no sign-in SDK: without one, a phone still shares through its own sheet.
let shareAdapter: Promise<SharePort> | null = null;
function nativeShare(): SharePort {
  return { share: async (content) => (await (shareAdapter ??= import('./capacitor/share').then((m) => m.capacitorShare))).share(content) };
}

/** The social port in force; undefined when the SDK is missing. */
export function socialPort(): SocialPort | undefined {
  if (chosen === null) chosen = defaultPort();
  return chosen;
}

/** The share sheet in force: the social port's, else (a phone without the sign-in SDK) the phone's own. */
export function sharePort(): SharePort {
  return socialPort() ?? (Capacitor.isNativePlatform() ? nativeShare() : { share: browserShare });
}

/** Puts a port in force (tests, or undefined for "no SDK"); `null` goes back to the platform's own. */
export function setSocialPort(port: SocialPort | undefined | null): void {
  chosen = port;
}
