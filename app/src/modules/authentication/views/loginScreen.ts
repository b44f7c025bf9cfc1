import { computed, onBeforeUnmount, onMounted, reactive } from 'vue';
import { HttpFailure } from '../../main/services/coreAPI';
import { user } from '../../main/services/currentUser';
import { masterPageAPI, whenLoaderMinimumPassed } from '../../main/services/masterPageAPI';
import { translate } from '../../main/services/translate';
import { accountService } from '../../main/services/accountService';
import { AccountsUnavailableError, isNotAuthorized, userService } from '../services/userService';

/*
 * The sign-in screen's rules and flow, kept apart from its page so that the page only binds.
 * The e-mail rule is shared with the sign-up and lost-password screens.
 */

export const WRONG_CREDENTIALS = 'Signup.WrongCredentials.Translation';
export const GENERIC_ERROR = 'Generic.Error.Translation';
export const SOCIAL_NOT_AUTHORIZED = 'Signup.FacebookNotAuthorized.Translation';

export type SignInMessage = typeof WRONG_CREDENTIALS | typeof GENERIC_ERROR | typeof SOCIAL_NOT_AUTHORIZED;

export const MIN_PASSWORD_LENGTH = 4;

// At least two of these characters, "@", one or more, ".", then a 2 to 5 character lower-case ending.
const APP_EMAIL = /^[A-Za-z0-9._+-]{2,}@[A-Za-z0-9._+-]+\.[a-z.]{2,5}$/;
// What an HTML e-mail input accepts.
const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The app's e-mail rule: both its own pattern and the HTML standard's e-mail input must accept the text. */
export function isValidEmail(text: unknown): boolean {
  return typeof text === 'string' && APP_EMAIL.test(text) && HTML_EMAIL.test(text);
}

export function isValidPassword(text: unknown): boolean {
  return typeof text === 'string' && text.length >= MIN_PASSWORD_LENGTH;
}

/**
 * What a failed e-mail sign-in tells the person: a refusal (false, or 401) means the
 * credentials were wrong; anything else is the server's or the network's fault and
 * must not make them doubt a correct password.
 */
export function emailSignInMessage(failure: unknown): SignInMessage {
  if (failure === false) return WRONG_CREDENTIALS;
  if (failure instanceof HttpFailure && failure.status === 401) return WRONG_CREDENTIALS;
  return GENERIC_ERROR;
}

/**
 * What a failed social sign-in tells the person: a refused token is "not authorised"; a
 * server failure after the social dialog is the generic error; the person cancelling the
 * dialog, or a phone without the social SDK, shows nothing.
 */
export function socialSignInMessage(failure: unknown): SignInMessage | null {
  if (isNotAuthorized(failure)) return SOCIAL_NOT_AUTHORIZED;
  if (failure instanceof HttpFailure || failure instanceof AccountsUnavailableError) return GENERIC_ERROR;
  return null;
}

/** The screen's title makes room on short screens, and on fairly short ones while the e-mail needs fixing. */
export function titleShown(screenHeight: number, emailNeedsFixing: boolean): boolean {
  if (screenHeight <= 480) return false;
  if (screenHeight <= 550 && emailNeedsFixing) return false;
  return true;
}

export interface LoginParams {
  tryAutoLoginFB?: unknown;
  tryAutoLoginBasic?: unknown;
}

/** The screen state and its actions; made afresh on every opening. */
export function useLoginScreen(params: LoginParams) {
  const state = reactive({
    username: '',
    password: '',
    loading: false,
    error: { shown: false, key: '' as SignInMessage | '' },
    emailBubble: false,
    passwordBubble: false,
    emailEdited: false,
    passwordEdited: false,
    screenHeight: typeof window === 'undefined' ? 812 : window.outerHeight || window.innerHeight,
  });

  let active = true;
  // Edits count only once the page is up: the restored e-mail is not the person's edit.
  let tracking = false;

  const emailValid = computed(() => isValidEmail(state.username));
  const passwordValid = computed(() => isValidPassword(state.password));
  const formValid = computed(() => emailValid.value && passwordValid.value);
  const emailNeedsFixing = computed(() => state.emailEdited && !emailValid.value);
  const passwordNeedsFixing = computed(() => state.passwordEdited && !passwordValid.value);

  const view = reactive({
    showTitle: computed(() => titleShown(state.screenHeight, emailNeedsFixing.value)),
    showSocial: computed(() => !state.error.shown && !(state.emailEdited && state.loading)),
    showEmailBubble: computed(() => state.emailBubble && emailNeedsFixing.value),
    showPasswordBubble: computed(() => state.passwordBubble && passwordNeedsFixing.value),
    emailMark: computed(() => (state.emailEdited ? (emailValid.value ? 'check' : 'warning') : null)),
    passwordMark: computed(() => (state.passwordEdited ? (passwordValid.value ? 'check' : 'warning') : null)),
    formValid,
  });

  function edited(field: 'email' | 'password'): void {
    if (!tracking) return;
    if (field === 'email') state.emailEdited = true;
    else state.passwordEdited = true;
  }

  function showBubble(field: 'email' | 'password'): void {
    state.emailBubble = field === 'email';
    state.passwordBubble = field === 'password';
  }

  function startBusy(): void {
    state.loading = true;
    state.emailBubble = false;
    state.passwordBubble = false;
    state.error.shown = false;
  }

  function showError(key: SignInMessage): void {
    state.error.key = key;
    state.error.shown = true;
  }

  function go(target: string): void {
    if (active) masterPageAPI.changeLocation(target);
  }

  /** After an accepted log-on: the full-screen loader, the preload, the terms check, the next screen. */
  async function afterSignIn(): Promise<void> {
    if (user.hasAggregated) user.needsSync = true;
    state.error.shown = false;
    state.loading = false;
    masterPageAPI.startLoading(0, translate('Dashboard.SyncData.Translation'));
    masterPageAPI.set('logOff', true);

    let accepted: boolean;
    try {
      await userService.preloadData();
      accepted = await userService.hasAcceptedLatestTerms();
    } catch (error) {
      // A preload, profile or terms failure: the person stays here and is told, and nothing waits forever.
      console.error('sign-in could not be completed', error);
      showError(GENERIC_ERROR);
      masterPageAPI.stopLoading();
      return;
    }

    const next = () => (accepted ? (user.hasAggregated ? 'app.dashboard' : 'app.auth.aggregate') : 'app.auth.termsupdated');
    // The next screen's code comes while the loader keeps its minimum time, so the screen
    // mounts as soon as the loader goes. The minimum holds even when everything answered at
    // once: the next screen's arrival would otherwise take the loader away at the same moment.
    masterPageAPI.prepareLocation(next());
    await whenLoaderMinimumPassed();

    if (user.profile) user.profile.hasAcceptedNewTerms = accepted;
    go(next());
    masterPageAPI.stopLoading();
  }

  async function signIn(): Promise<void> {
    if (state.loading || !formValid.value) return;
    startBusy();
    let outcome: Awaited<ReturnType<typeof userService.loginUser>>;
    try {
      outcome = await userService.loginUser({ email: state.username, password: state.password });
    } catch (error) {
      showError(emailSignInMessage(error));
      state.loading = false;
      return;
    }
    if (outcome === false) {
      showError(WRONG_CREDENTIALS);
      state.loading = false;
      return;
    }
    await afterSignIn();
  }

  async function signInWithSocial(): Promise<void> {
    if (state.loading) return;
    startBusy();
    try {
      await userService.loginUserWithFacebook();
    } catch (error) {
      const key = socialSignInMessage(error);
      if (key) showError(key);
      else console.warn('social sign-in ended', error);
      state.loading = false;
      return;
    }
    await afterSignIn();
  }

  /** Someone already signed in (no screen opens the login this way today): straight to their start. */
  async function continueSignedIn(): Promise<void> {
    state.loading = true;
    try {
      await accountService.getAccounts();
    } finally {
      state.loading = false;
    }
    go(user.hasAggregated ? 'app.dashboard' : 'app.auth.aggregate');
  }

  function lostPassword(): void {
    masterPageAPI.changeLocation('app.auth.lostpassword');
  }

  function onResize(): void {
    state.screenHeight = window.outerHeight || window.innerHeight;
  }

  masterPageAPI.set('header', true).set('title', translate('Button.SignIn.Translation')).set('footer', false);

  onMounted(() => {
    tracking = true;
    window.addEventListener('resize', onResize);
    if (params.tryAutoLoginFB === 'true') void signInWithSocial();
    else if (params.tryAutoLoginBasic === 'true') void continueSignedIn();
  });

  onBeforeUnmount(() => {
    active = false;
    window.removeEventListener('resize', onResize);
  });

  return { state, view, edited, showBubble, signIn, signInWithSocial, lostPassword };
}
