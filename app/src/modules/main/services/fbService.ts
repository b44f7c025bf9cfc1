import { sharePort, socialPort, type ShareOutcome, type SocialPort, type SocialProfile, type SocialSignIn } from '../../../platform/social';

const PERMISSIONS = ['public_profile', 'email', 'user_birthday'];
const PROFILE_FIELDS = ['email', 'first_name', 'last_name', 'birthday', 'gender'];
const PROFILE_PERMISSIONS = ['user_birthday'];
const BRAND = 'Coinsprig';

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

  /**
   * Shares a mood or a comment through the system's share sheet, where the person picks the app;
   * answers "copied" when the text and link went to the clipboard instead, fails with "cancel".
   */
  async shareMood(share: ShareRequest): Promise<ShareOutcome> {
    excuseNextResume();
    return sharePort().share({ title: share.name || BRAND, text: share.description || BRAND, url: share.link });
  },

  /** Shares a transaction's picture as a file through the share sheet; the time mark is cut first. */
  async sharePicture(share: PictureShareRequest): Promise<ShareOutcome> {
    const mark = share.file.indexOf('?ts=');
    const file = mark >= 0 ? share.file.slice(0, mark) : share.file;
    excuseNextResume();
    return sharePort().share({
      title: share.name || BRAND,
      text: share.description || `${BRAND} - Imagen compartida desde ${BRAND} App`,
      file,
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
