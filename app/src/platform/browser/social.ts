import type { FeedDialog, SocialPort, SocialProfile, SocialSignIn, SocialStatus } from '../social';

/** One chosen answer: the value to complete with, or `{ fail }` to fail with that reason. */
export type Chosen<T> = T | { fail: unknown };

export interface SocialAnswers {
  login?: Chosen<SocialSignIn>;
  profile?: Chosen<SocialProfile>;
  logout?: Chosen<unknown>;
  status?: Chosen<SocialStatus>;
  dialog?: Chosen<unknown>;
  upload?: Chosen<string>;
}

export interface SocialCall {
  op: 'login' | 'profile' | 'logout' | 'status' | 'dialog' | 'upload';
  args: unknown[];
}

export interface SocialStandIn extends SocialPort {
  /** The answers in force; change them at any time. */
  answers: SocialAnswers;
  /** Every call made, in order. */
  calls: SocialCall[];
}

function settle<T>(answer: Chosen<T> | undefined, fallback: Chosen<T>): Promise<T> {
  const a = answer === undefined ? fallback : answer;
  if (a && typeof a === 'object' && 'fail' in (a as object)) return Promise.reject((a as { fail: unknown }).fail);
  return Promise.resolve(a as T);
}

/**
 * A social network that answers what it is told. A desktop browser has no SDK of the
 * phone, so without chosen answers a sign-in ends as if the person had cancelled it.
 */
export function createSocialStandIn(answers: SocialAnswers = {}): SocialStandIn {
  const calls: SocialCall[] = [];
  const standIn: SocialStandIn = {
    answers,
    calls,
    login(permissions: string[]) {
      calls.push({ op: 'login', args: [permissions] });
      return settle(standIn.answers.login, { fail: 'cancel' });
    },
    profile(fields: string[], permissions: string[]) {
      calls.push({ op: 'profile', args: [fields, permissions] });
      return settle(standIn.answers.profile, {});
    },
    logout() {
      calls.push({ op: 'logout', args: [] });
      return settle(standIn.answers.logout, true);
    },
    getLoginStatus() {
      calls.push({ op: 'status', args: [] });
      return settle<SocialStatus>(standIn.answers.status, { status: 'unknown' });
    },
    showDialog(dialog: FeedDialog) {
      calls.push({ op: 'dialog', args: [dialog] });
      return settle(standIn.answers.dialog, { fail: 'cancel' });
    },
    uploadPhoto(file: string, fields: { access_token: string; message: string }) {
      calls.push({ op: 'upload', args: [file, fields] });
      return settle(standIn.answers.upload, { fail: 'no upload in this browser' });
    },
  };
  return standIn;
}

/**
 * The desktop browser's stand-in. Browser journeys choose its answers before the app
 * loads, through `window.socialStandInAnswers`.
 */
export const browserSocial: SocialStandIn = createSocialStandIn(
  (typeof window !== 'undefined' &&
    (window as unknown as { socialStandInAnswers?: SocialAnswers }).socialStandInAnswers) ||
    {},
);
