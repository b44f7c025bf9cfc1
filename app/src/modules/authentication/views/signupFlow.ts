import { computed, reactive } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { user } from '../../main/services/currentUser';
import { masterPageAPI } from '../../main/services/masterPageAPI';
import { localStorageService } from '../../main/services/storage';
import { translate } from '../../main/services/translate';
import { settingsService } from '../../settings/services/settingsService';
import { signupService } from '../services/signupService';
import { facebookSession, userService } from '../services/userService';
import { isValidEmail, isValidPassword } from './loginScreen';

/*
 * The sign-up's steps 1 and 2, kept apart from their pages. The step state lives in the common
 * parent state `app.auth.signup`, so step 2 still has what step 1 took.
 */

/** Device keys of the two e-mail texts of step 1, kept while a terms link is open. */
export const SIGNUP_EMAIL_KEYS = ['txtEmail', 'txtEmailConfirm'] as const;

export const SIGNUP_ERROR = 'Signup.Error.Translation';

/** The alert settings every new account starts with. */
export const NEW_ACCOUNT_ALERTS = {
  NotifyOnOverbudget: false,
  NotifyOnExpense: true,
  SubscribeToMonthlyReport: true,
  NotifyOnBankFee: true,
  NotifyOnActivation: true,
  NotifyOnDeposit: false,
  NotifyOnDepositsAndPaychecks: true,
  EyeOnExpensesSchedule: 0,
} as const;

export type StepOneField = 'email' | 'emailConfirm' | 'password';

function stored(key: string): string {
  const value = localStorageService.get(key);
  return typeof value === 'string' ? value : '';
}

/** The header's title of a step: "Registro" and the step of three; the provider page has none. */
export function setStepTitle(step?: 1 | 2 | 3): void {
  masterPageAPI.set('title', translate('Signup.SubscriptionStep.Translation'), step ? ` ${step}/3` : '');
}

export function createSignupFlow() {
  const state = reactive({
    email: stored(SIGNUP_EMAIL_KEYS[0]),
    emailAgain: stored(SIGNUP_EMAIL_KEYS[1]),
    password: '',
    signupTerms: false,
    edited: { email: false, emailConfirm: false, password: false },
    bubbles: { email: false, emailConfirm: false, password: false, duplicate: false },
    loading: false,
    error: '',
    facebookUser: false,
    /** What step 2 has done already: a repeated Save goes on from the first step that failed. */
    done: { account: false, settings: false, alerts: false },
  });

  const valid = reactive({
    email: computed(() => isValidEmail(state.email)),
    emailConfirm: computed(() => state.emailAgain !== '' && state.emailAgain === state.email),
    password: computed(() => isValidPassword(state.password)),
  });
  const stepOneValid = computed(() => valid.email && valid.emailConfirm && valid.password && state.signupTerms);

  /** The mark beside a field: none until edited, then a warning or a check. */
  function mark(field: StepOneField): 'warning' | 'check' | null {
    if (!state.edited[field]) return null;
    return valid[field] ? 'check' : 'warning';
  }

  /** A field's bubble shows while it is edited and invalid; the registered bubble while the e-mail is edited and valid. */
  function bubbleShown(bubble: StepOneField | 'duplicate'): boolean {
    if (bubble === 'duplicate') return state.bubbles.duplicate && state.edited.email && valid.email;
    return state.bubbles[bubble] && state.edited[bubble] && !valid[bubble];
  }

  function edited(field: StepOneField): void {
    state.edited[field] = true;
    // a changed e-mail judges the repeated one again
    if (field === 'email' && state.emailAgain !== '') state.edited.emailConfirm = true;
    if (field === 'email') state.bubbles.duplicate = false;
  }

  function showBubble(field: StepOneField): void {
    state.bubbles.email = field === 'email';
    state.bubbles.emailConfirm = field === 'emailConfirm';
    state.bubbles.password = field === 'password';
  }

  function keepEmails(): void {
    localStorageService.set(SIGNUP_EMAIL_KEYS[0], state.email);
    localStorageService.set(SIGNUP_EMAIL_KEYS[1], state.emailAgain);
  }

  async function toStepTwo(): Promise<void> {
    await userService.acceptTermsAndConditions();
    setStepTitle(2);
    masterPageAPI.changeLocation('app.auth.signup.profile');
  }

  /** Step 1: a free e-mail goes on to step 2; a registered one shows its bubble. */
  async function submitStepOne(): Promise<void> {
    if (!stepOneValid.value || state.loading) return;
    for (const key of SIGNUP_EMAIL_KEYS) localStorageService.remove(key);
    state.loading = true;
    let exists: boolean;
    try {
      exists = await signupService.doesUserExistAlready(state.email);
    } catch {
      // the gateway's error event is the report
      state.loading = false;
      return;
    }
    state.loading = false;
    if (exists) {
      state.bubbles.duplicate = true;
      return;
    }
    state.bubbles.duplicate = false;
    await toStepTwo();
  }

  /**
   * Step 2: the account, then the settings, then the alert settings, then step 3. Once the
   * account exists a repeated Save never creates it again: it repeats only what failed.
   */
  async function submitStepTwo(): Promise<void> {
    if (state.loading) return;
    state.loading = true;
    state.error = '';
    try {
      if (!state.done.account) {
        try {
          if (state.facebookUser) {
            const session = facebookSession.value;
            if (!session?.accessToken) throw new Error('no social session');
            await signupService.signupFacebook(session.accessToken, session.email ?? '');
          } else {
            await signupService.signup(state.email, state.password, state.password);
          }
        } catch (error) {
          console.warn('sign-up refused', error);
          state.error = SIGNUP_ERROR;
          return;
        }
        state.done.account = true;
        userService.fetchLoginStatus().catch((error) => console.warn('the login status could not be fetched', error));
      }
      if (!state.done.settings) {
        await settingsService.save(true);
        state.done.settings = true;
      }
      if (!state.done.alerts) {
        await userService.updateExtendedSubscriptionSettings({ ...NEW_ACCOUNT_ALERTS });
        state.done.alerts = true;
      }
    } catch (error) {
      // the account exists and the person can sign in; Save tries the rest again
      console.warn('the new account\'s settings could not be saved', error);
      return;
    } finally {
      state.loading = false;
    }
    masterPageAPI.changeLocation('app.auth.aggregate');
  }

  /** Opening a step reads whether the sign-up goes through the social network. */
  function opened(): void {
    state.facebookUser = user.facebookUser === true;
  }

  return { state, valid, stepOneValid, mark, bubbleShown, edited, showBubble, keepEmails, submitStepOne, submitStepTwo, opened };
}

export type SignupFlow = ReturnType<typeof createSignupFlow>;

// The step state outlives each step's page (pages are made anew at every change of state)
// and lasts while the person stays inside the sign-up states.
let current: SignupFlow | null = null;

/** The step state of the sign-up under way, for a page of one of its steps. */
export function useSignupFlow(): SignupFlow {
  current ??= createSignupFlow();
  onBeforeRouteLeave((to) => {
    if (!String(to.name ?? '').startsWith('app.auth.signup.')) current = null;
  });
  return current;
}
