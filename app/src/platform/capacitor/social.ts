/*
 * Serves sign-in, profile and status through the login plug-in, and does the rest by other means:
 * dialogs open as web pages, sharing goes to the phone's share sheet, and photos are posted
 * straight to the Graph API. Failures raised here are thrown as plain strings, not Error objects,
 * so callers must not count on a `message`.
 */
import { Capacitor } from '@capacitor/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { FeedDialog, SocialPort, SocialProfile, SocialSignIn, SocialStatus } from '../social';
import { config } from '../../app.config';
import { capacitorShare } from './share';

const GRAPH_HOST = 'https://graph.facebook.com';
const WEB_HOST = 'https://www.facebook.com';

function signIn(token: { token: string; userId?: string }): SocialSignIn {
  return { accessToken: token.token, userID: token.userId };
}

/** The social network through the community plug-in over the phone's own SDK. */
export const capacitorSocial: SocialPort = {
  async login(permissions) {
    const answer = await FacebookLogin.login({ permissions });
    // The native SDK completes a cancelled sign-in without a token.
    if (!answer.accessToken?.token) throw 'cancel';
    return signIn(answer.accessToken);
  },

  profile(fields) {
    return FacebookLogin.getProfile<SocialProfile>({ fields });
  },

  logout() {
    return FacebookLogin.logout();
  },

  async getLoginStatus(): Promise<SocialStatus> {
    const current = await FacebookLogin.getCurrentAccessToken();
    const token = current.accessToken;
    // An expired token is reported just like a missing one, so "connected" comes with a token not
    // marked as expired.
    if (!token?.token || token.isExpired) return { status: 'unknown' };
    return { status: 'connected', authResponse: signIn(token) };
  },

  // The plug-in has no dialogs of its own: the web dialog opens outside the app.
  async showDialog(dialog: FeedDialog) {
    const query = new URLSearchParams({ app_id: config.plugins.facebook.app_id, display: 'touch' });
    for (const [key, value] of Object.entries(dialog)) {
      // `method` already forms the path, and empty or non-text fields are left out of the query.
      if (key !== 'method' && typeof value === 'string' && value) query.set(key, value);
    }
    const opened = window.open(`${WEB_HOST}/dialog/${dialog.method}?${query.toString()}`, '_system');
    if (!opened) throw 'dialog blocked';
    return { opened: true };
  },

  share: (content) => capacitorShare.share(content),

  async uploadPhoto(file, fields) {
    // The web view cannot fetch a native file path directly, so it is first converted to an
    // address it can load.
    const picture = await fetch(Capacitor.convertFileSrc(file));
    if (!picture.ok) throw `picture not readable (${picture.status})`;
    const form = new FormData();
    // The last path segment becomes the file name: "a/b/c.jpg" gives "c.jpg", and a path ending in
    // a slash gives "picture.jpg".
    form.append('source', await picture.blob(), file.split('/').pop() || 'picture.jpg');
    form.append('access_token', fields.access_token);
    form.append('message', fields.message);
    // No content type is set by hand: the browser adds the multipart one with its boundary.
    const reply = await fetch(`${GRAPH_HOST}/me/photos`, { method: 'POST', body: form });
    // Read before the status check, as the body serves both as result and as failure reason.
    const text = await reply.text();
    if (!reply.ok) throw text;
    return text;
  },
};
