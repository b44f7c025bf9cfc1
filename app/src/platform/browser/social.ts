import type { FeedDialog, ShareContent, ShareOutcome, SocialPort, SocialProfile, SocialSignIn, SocialStatus } from '../social';

/** One chosen answer: the value to complete with, or `{ fail }` to fail with that reason. */
export type Chosen<T> = T | { fail: unknown };

export interface SocialAnswers {
  login?: Chosen<SocialSignIn>;
  profile?: Chosen<SocialProfile>;
  logout?: Chosen<unknown>;
  status?: Chosen<SocialStatus>;
  dialog?: Chosen<unknown>;
  upload?: Chosen<string>;
  /** without one, the browser's own share (or the clipboard) serves */
  share?: Chosen<ShareOutcome>;
}

export interface SocialCall {
  op: 'login' | 'profile' | 'logout' | 'status' | 'dialog' | 'upload' | 'share';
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

/** The lines a clipboard copy holds: each text once, the link last. */
export function copiedText({ title, text, url }: ShareContent): string {
  return [...new Set([title, text, url].filter((line): line is string => !!line))].join('\n');
}

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // a page without the clipboard right still copies through a selection
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const done = document.execCommand('copy');
  area.remove();
  if (!done) throw new Error('nothing could be copied');
}

async function pictureFile(address: string): Promise<File | undefined> {
  try {
    const response = await fetch(address);
    if (!response.ok) return undefined;
    const blob = await response.blob();
    return new File([blob], 'foto.jpg', { type: blob.type || 'image/jpeg' });
  } catch {
    return undefined;
  }
}

/**
 * The browser's share sheet where it has one (a picture as a file where it takes files), else the
 * text and link copied for the person to paste. Closing the sheet fails with "cancel".
 */
export async function browserShare(content: ShareContent): Promise<ShareOutcome> {
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === 'function') {
    const data: ShareData = { title: content.title, text: content.text, url: content.url };
    if (content.file) {
      const file = await pictureFile(content.file);
      if (file && nav.canShare?.({ files: [file] })) data.files = [file];
    }
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if ((error as { name?: string })?.name === 'AbortError') throw 'cancel';
      throw error;
    }
  }
  await copy(copiedText(content));
  return 'copied';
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
    share(content: ShareContent) {
      calls.push({ op: 'share', args: [content] });
      return standIn.answers.share === undefined ? browserShare(content) : settle(standIn.answers.share, 'shared');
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
