import { config } from '../../../app.config';
import { socialPort, type SocialPort, type SocialProfile, type SocialSignIn } from '../../../platform/social';

const PERMISSIONS = ['public_profile', 'email', 'user_birthday'];
const PROFILE_FIELDS = ['email', 'first_name', 'last_name', 'birthday', 'gender'];
const PROFILE_PERMISSIONS = ['user_birthday'];
const BRAND = 'Coinsprig';
const WEB_HOST = 'https://www.facebook.com';
const SHARE_BUTTON_ID = 'fb-share';

// Coming back from the social network's own screens must not count as a return to the
// app; the device service hangs its excuse of the next resume here when it is created.
let excuseNextResume: () => void = () => undefined;

/** Registers the operation that excuses the app's next resume (`deviceService.disableInactiveOnce`). */
export function registerResumeExcuse(fn: () => void): void {
  excuseNextResume = fn;
}

/** The sign-in answer with the profile fields merged in. */
export type FacebookSignIn = SocialSignIn & SocialProfile;

export interface ShareRequest {
  name?: string;
  caption?: string;
  description?: string;
  link?: string;
  picture?: string;
}

export interface PictureShareRequest {
  /** the picture's local address, possibly followed by "?ts=" and digits */
  file: string;
  name?: string;
  caption?: string;
  description?: string;
}

function port(missing: string): SocialPort {
  const p = socialPort();
  if (!p) {
    console.warn('the social network SDK is missing');
    throw missing;
  }
  return p;
}

/** Shows "uploading..." in the share button; the returned function puts its content back. */
function markUploading(): () => void {
  const button = document.getElementById(SHARE_BUTTON_ID);
  if (!button) return () => {};
  const kept = document.createDocumentFragment();
  while (button.firstChild) kept.appendChild(button.firstChild);
  button.textContent = 'uploading...';
  return () => {
    button.textContent = '';
    button.appendChild(kept);
  };
}

/** The app's one way to the social network. */
export const fbService = {
  /**
   * Signs in with the social network and reads the profile. Fails with the SDK's
   * answer ("cancel" when the person cancelled), or "No FB provider" without an SDK.
   */
  async authenticate(): Promise<FacebookSignIn> {
    excuseNextResume();
    const sdk = port('No FB provider');
    const answer = await sdk.login(PERMISSIONS);
    const profile = await sdk.profile(PROFILE_FIELDS, PROFILE_PERMISSIONS);
    return { ...answer, ...profile, accessToken: answer.accessToken };
  },

  /** Signs out of the social network; fails with the SDK's answer, or "Logoff Failed" without an SDK. */
  async logout(): Promise<unknown> {
    return port('Logoff Failed').logout();
  },

  /** Opens the feed dialog for a mood or a comment. */
  async shareMood(share: ShareRequest): Promise<unknown> {
    excuseNextResume();
    const sdk = port('No FB provider');
    return sdk.showDialog({
      method: 'feed',
      name: share.name || BRAND,
      message: share.link,
      caption: share.caption,
      description: share.description || BRAND,
      picture: share.picture,
    });
  },

  /** Uploads a transaction's picture to the person's photos, then opens the feed dialog on it. */
  async sharePicture(share: PictureShareRequest): Promise<unknown> {
    const mark = share.file.indexOf('?ts=');
    const file = mark >= 0 ? share.file.slice(0, mark) : share.file;
    excuseNextResume();
    const sdk = port('No FB provider');
    const signIn = await fbService.getAccessToken();
    if (!signIn || !signIn.accessToken) throw new Error('no access token');
    const restore = markUploading();
    let photoId: string;
    try {
      const reply = await sdk.uploadPhoto(file, { access_token: signIn.accessToken, message: BRAND });
      photoId = String((JSON.parse(reply) as { id?: unknown }).id ?? '');
    } finally {
      restore();
    }
    return sdk.showDialog({
      method: 'feed',
      name: share.name || BRAND,
      message: `${BRAND} - Imagen compartida desde ${BRAND} App`,
      caption: share.caption,
      description: share.description || BRAND,
      link: `${WEB_HOST}/photo.php?fbid=${encodeURIComponent(photoId)}`,
      picture: config.transaction.shareImage.image,
    });
  },

  /** The profile query alone. */
  async getUserInfo(): Promise<SocialProfile> {
    return port('No FB provider').profile(PROFILE_FIELDS, PROFILE_PERMISSIONS);
  },

  /** The sign-in answer while the person is signed in to the social network, else false. */
  async getAccessToken(): Promise<SocialSignIn | false> {
    const status = await port('No FB provider').getLoginStatus();
    return status.status === 'connected' ? status.authResponse : false;
  },
};
