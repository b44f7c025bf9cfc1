import { computed, reactive } from 'vue';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { localStorageService, sessionService } from '../main/services/storage';
import { userService } from '../authentication/services/userService';
import { AlertModel } from './services/settingsService';
import { settingsService } from './services/settingsService';
import { defaultRule, type TransactionRule } from '../transactions/services/rulesService';

/** What every failed save of these screens shows. */
export const SAVE_FAILED = 'Generic.Error.Translation';

/* ---------- profile screen ---------- */

export const SECTIONS = ['personal', 'profile', 'cashback'] as const;
export type Section = (typeof SECTIONS)[number];

/**
 * Save is allowed only while no section is known to be invalid. A section keeps the validity
 * it had when it closed: an invalid membership number empties the model, and saving that would
 * erase the stored number. A section not opened on this screen is judged by what its model
 * holds (`held`): edits left from an earlier visit are in the models too.
 */
export function canSaveSections(validity: Partial<Record<Section, boolean>>, saving: boolean, held: Partial<Record<Section, boolean>> = {}): boolean {
  return !saving && SECTIONS.every((s) => (validity[s] ?? held[s]) !== false);
}

/** What the models hold that no save may send: a membership number typed wrong, a postal code not of 5 digits. */
export function heldValidity(): Partial<Record<Section, boolean>> {
  const zip = settingsService.cashback.zip;
  return { personal: settingsService.personal.typedUvo === null, cashback: !zip || /^\d{5}$/.test(zip) };
}

export function createProfileCtrl() {
  const state = reactive({
    open: null as Section | null,
    validity: {} as Partial<Record<Section, boolean>>,
    saving: false,
    error: null as string | null,
    loadFailed: false,
    deletion: 'idle' as 'idle' | 'confirm',
    deleting: false,
    deleteError: null as string | null,
  });
  const canSave = computed(() => canSaveSections(state.validity, state.saving, heldValidity()));

  function load(): void {
    settingsService.get().then(
      () => (state.loadFailed = false),
      (error: unknown) => {
        console.warn('the settings could not be loaded', error);
        state.loadFailed = true;
      },
    );
  }

  /** Opens a section and closes the others, or closes it when it is open. */
  function toggle(section: Section): void {
    state.open = state.open === section ? null : section;
  }

  function setValidity(section: Section, valid: boolean): void {
    state.validity[section] = valid;
  }

  function cancel(): void {
    settingsService.get().then(
      () => settingsService.reset(),
      () => settingsService.reset(),
    );
    history.back();
  }

  /** Saves every model; on failure what was typed stays and the message shows. */
  async function save(): Promise<void> {
    if (!canSave.value) return;
    state.saving = true;
    state.error = null;
    try {
      await settingsService.get(false);
      await settingsService.save();
    } catch (error) {
      console.warn('the settings could not be saved', error);
      state.error = SAVE_FAILED;
    } finally {
      state.saving = false;
    }
  }

  function askDeletion(): void {
    state.deletion = 'confirm';
    state.deleteError = null;
  }

  function cancelDeletion(): void {
    state.deletion = 'idle';
  }

  /** Deletes the person, then signs out and forgets them; a refused deletion keeps the sign-in. */
  async function deleteAccount(): Promise<void> {
    if (state.deleting) return;
    state.deleting = true;
    state.deleteError = null;
    try {
      await userService.deleteProfile();
    } catch (error) {
      console.warn('the account could not be deleted', error);
      state.deleteError = SAVE_FAILED;
      state.deleting = false;
      return;
    }
    await userService.logOff();
    localStorageService.removePreserved();
    sessionService.remove();
    userService.clearUserObject();
    state.deleting = false;
    masterPageAPI.changeLocation('app.auth.index');
  }

  return { state, canSave, load, toggle, setValidity, cancel, save, askDeletion, cancelDeletion, deleteAccount };
}

/* ---------- alerts screen ---------- */

export function createAlertsCtrl() {
  const state = reactive({ model: new AlertModel(), error: null as string | null, ready: false });

  async function load(): Promise<void> {
    try {
      state.model.subscriptionSettings(await userService.getExtendedSubscriptionSettings());
    } catch (error) {
      console.warn('the alert settings could not be fetched', error);
    } finally {
      state.ready = true;
    }
  }

  /** Sends the whole record: every field but the five switches at its default. */
  async function save(): Promise<void> {
    state.error = null;
    masterPageAPI.startLoading(1);
    try {
      await userService.updateExtendedSubscriptionSettings({ ...state.model });
      masterPageAPI.changeLocation('app.settings');
    } catch (error) {
      console.warn('the alert settings could not be saved', error);
      state.error = SAVE_FAILED;
    } finally {
      masterPageAPI.stopLoading();
    }
  }

  return { state, load, save };
}

/* ---------- password screen ---------- */

export const MIN_PASSWORD = 4;

export interface PasswordFields {
  current: string;
  next: string;
  confirm: string;
}

/** The signs beside the new password and its confirmation, and whether Save may run. */
export function passwordValidity(f: PasswordFields) {
  const nextValid = f.next.length >= MIN_PASSWORD;
  const confirmValid = f.confirm.length >= MIN_PASSWORD && f.confirm === f.next;
  return { nextValid, confirmValid, canSave: f.current.length > 0 && nextValid && confirmValid };
}

/** Which way a change goes: to the server, or refused here with its message. */
export function passwordStep(f: PasswordFields): 'change' | 'Settings.MyPassword.OldPassNewPass.Translation' | 'Signup.PasswordMismatch.Translation' {
  if (f.next === f.confirm && f.next !== f.current) return 'change';
  if (f.next === f.current) return 'Settings.MyPassword.OldPassNewPass.Translation';
  return 'Signup.PasswordMismatch.Translation';
}

/** The server's answer, with or without its double quotes, is "Success". */
export function passwordChanged(answer: unknown): boolean {
  return typeof answer === 'string' && answer.replace(/"/g, '') === 'Success';
}

export function createPasswordCtrl() {
  const fields = reactive<PasswordFields>({ current: '', next: '', confirm: '' });
  const state = reactive({
    typed: { next: false, confirm: false },
    bubble: null as 'next' | 'confirm' | null,
    passwordError: false,
    errorMessage: '',
    success: false,
    message: '',
  });
  const validity = computed(() => passwordValidity(fields));

  function fail(message: string): void {
    state.passwordError = true;
    state.errorMessage = message;
  }

  function showBubble(which: 'next' | 'confirm'): void {
    state.bubble = which;
  }

  async function change(): Promise<void> {
    if (!validity.value.canSave) return;
    masterPageAPI.startInPageLoading();
    state.success = false;
    const step = passwordStep(fields);
    if (step !== 'change') {
      masterPageAPI.stopInPageLoading();
      fail(step);
      return;
    }
    let answer: unknown;
    try {
      answer = await userService.changePassword(fields.current, fields.next);
    } catch (error) {
      // the call failed: nothing says the current password was wrong
      console.warn('the password could not be changed', error);
      masterPageAPI.stopInPageLoading();
      fail(SAVE_FAILED);
      return;
    }
    state.passwordError = false;
    masterPageAPI.stopInPageLoading();
    if (passwordChanged(answer)) {
      state.success = true;
      state.message = 'Settings.MyPassword.ChangeSuccess.Translation';
      Object.assign(fields, { current: '', next: '', confirm: '' });
      state.typed = { next: false, confirm: false };
    } else fail('Settings.MyPassword.OldPasswordWrong.Translation');
  }

  return { fields, state, validity, showBubble, change };
}

/* ---------- rules page ---------- */

/** The rule whose matches the rules page shows: "BP" in the text, in the last 10 days of a month. */
export const SAMPLE_RULE: TransactionRule = Object.freeze({
  ...defaultRule(),
  TextCriteria: 'BP',
  TextCriteriaOperatorType: '0',
  DateMatchTypeCriteriaCheck: true,
  DateMatchTypeCriteria: '1',
  DaysLimitCriteria: '10',
  MonthShiftActionCheck: true,
  MonthShiftAction: '0',
  AcceptAction: false,
  FlagAction: false,
  RemoveAction: false,
  SplitActionCheck: false,
});
