import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue';
import { user } from '../../main/services/currentUser';
import { fbService } from '../../main/services/fbService';
import { masterPageAPI } from '../../main/services/masterPageAPI';
import { localStorageService } from '../../main/services/storage';
import { signupService } from '../services/signupService';
import { keepSocialSession, userService } from '../services/userService';
import { SIGNUP_EMAIL_KEYS, setStepTitle } from './signupFlow';

export const SOCIAL_CANCEL = 'Signup.FacebookCancel.Translation';
export const SOCIAL_ERROR = 'Signup.FacebookError.Translation';
export const ALREADY_REGISTERED = 'Signup.UserAlreadyExists.Translation';

/** What a failed social log-in tells the person: the SDK's "cancel" asks for the permission, anything else is an error. */
export function socialFailureMessage(failure: unknown): string {
  return failure === 'cancel' ? SOCIAL_CANCEL : SOCIAL_ERROR;
}

/** The provider page and the terms page before a social sign-up. */
export function useProviderScreen(page: 'provider' | 'terms') {
  const state = reactive({ loading: false, error: '' });

  if (page === 'provider') {
    for (const key of SIGNUP_EMAIL_KEYS) localStorageService.remove(key);
    // leaving the provider page ends the mark that hides its section heading
    if (getCurrentInstance()) {
      onBeforeUnmount(() => {
        user.showTerms = false;
      });
    }
    setStepTitle();
  } else {
    setStepTitle(1);
  }
  masterPageAPI.set('header', true).set('footer', false);

  function withSocial(): void {
    masterPageAPI.changeLocation('app.auth.terms');
  }

  function withEmail(): void {
    state.error = '';
    user.firstTime = true;
    masterPageAPI.changeLocation('app.auth.signup.index');
  }

  function stop(message: string): void {
    state.error = message;
    state.loading = false;
    fbService.logout().catch(() => undefined);
  }

  /** The terms agreed: the social log-in, then a free e-mail goes on to step 2. */
  async function confirmTerms(): Promise<void> {
    if (state.loading) return;
    user.firstTime = true;
    state.loading = true;
    state.error = '';
    user.showTerms = false;
    let session: Awaited<ReturnType<typeof userService.authenticateWithFacebook>>;
    try {
      session = await userService.authenticateWithFacebook();
    } catch (failure) {
      stop(socialFailureMessage(failure));
      return;
    }
    // without an e-mail no account can be made: the network did not share it
    if (!session.email) {
      stop(SOCIAL_ERROR);
      return;
    }
    let exists: boolean;
    try {
      exists = await signupService.doesUserExistAlready(session.email);
    } catch {
      stop(SOCIAL_ERROR);
      return;
    }
    if (exists) {
      stop(ALREADY_REGISTERED);
      return;
    }
    keepSocialSession(session);
    user.facebookUser = true;
    await userService.acceptTermsAndConditions();
    state.loading = false;
    setStepTitle(2);
    masterPageAPI.changeLocation('app.auth.signup.profile');
  }

  function cancel(): void {
    masterPageAPI.back();
  }

  return { state, withSocial, withEmail, confirmTerms, cancel };
}
