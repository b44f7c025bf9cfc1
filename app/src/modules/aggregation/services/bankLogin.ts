/*
 * The bank-login screen's flow: the form from the bank's parameters, the login, the account
 * list, the import and the first synchronisation. Kept apart from the page so the page binds only.
 */
import { computed, reactive } from 'vue';
import { reportMilestone } from '../../main/services/trackers';
import { events } from '../../main/events';
import { HttpFailure } from '../../main/services/coreAPI';
import { user } from '../../main/services/currentUser';
import { masterPageAPI } from '../../main/services/masterPageAPI';
import { cacheManagerService } from '../../main/services/cacheManagerService';
import { t, translate } from '../../main/services/translate';
import { toInt } from '../../main/filters';
import { aggregationService, type AuthenticatedAccount } from './aggregationService';
import {
  buildForm,
  formComplete,
  importBody,
  offeredAccounts,
  readFormAnswer,
  sentParameters,
  userIdentifierOf,
  usesBirthDate,
  type BirthDate,
  type Dropdown,
  type Input,
} from './bankForm';
import { recalculateBudget } from './dataRefresh';
import { isCancelled, realTimers, type Timers } from './polling';

/**
 * These are translation keys, not texts; they go through t() before they reach the model.
 */
export const CONNECTION_ERROR = 'Error.ConnectionErrorTitle.Translation';
export const GENERIC_ERROR = 'Generic.Error.Translation';
export const ACCOUNT_LIST_ERROR = 'Aggregation.AggregationAccountListError.Translation';
export const AGGREGATION_FAILED = 'Aggregation.AggregationFailed.Translation';
/** The pause between a finished import and the bank list. */
export const FINISH_DELAY_MS = 2000;

/**
 * Everything is unknown because the values come from the route, where flags are strings: 'true'
 * and 'false' are compared as text, since the string 'false' would be truthy.
 */
export interface BankLoginParams {
  orgId?: unknown;
  orgName?: unknown;
  error?: unknown;
  deauthorized?: unknown;
  altOrgName?: unknown;
}

export interface AggregationModel {
  bankOriginalName: string;
  bankName: string;
  dropdowns: Dropdown[];
  inputs: Input[];
  specificBanks: { ing: BirthDate };
  /**
   * Fixed at login and reused for the account list and the import, so that the three requests name
   * the same bank user even if the input is edited later.
   */
  userIdentifier?: string;
  error: boolean;
  /** the panel's text, shown as text: a translation or the server's own message */
  errorMessage: string;
  accounts: { credit: AuthenticatedAccount[]; current: AuthenticatedAccount[] };
  /**
   * Stays 0 until an account list has been offered; importBody needs it beside the two lists.
   */
  realmSavingAccountsId: number;
  showAccounts: boolean;
  importing: boolean;
  percentageProcess: number;
  syncStatus?: boolean;
  syncHistoryId?: number;
  loading: boolean;
}

/**
 * Only undefined and null become the empty string: 17 gives '17' and false gives 'false'.
 */
function text(param: unknown): string {
  return param === undefined || param === null ? '' : String(param);
}

/** The outside trackers present on the device hear of a connected bank; none of them can stop it. */
export function reportConnection(): void {
  reportMilestone('aggregation', String(user.profile?.Email ?? ''), 'YES');
}

/**
 * Builds the form at once and returns the model with the actions that change it. The expected
 * order is login, then import; dispose must be called when the screen goes, since nothing here is
 * tied to a component's life. An unreadable form leaves an error and no inputs, not an exception.
 */
export function useBankLogin(params: BankLoginParams, formAnswer: unknown, timers: Timers = realTimers) {
  const orgId = toInt(params.orgId);
  const deauthorized = text(params.deauthorized) === 'true';
  const orgName = text(params.orgName);
  const model = reactive<AggregationModel>({
    bankOriginalName: orgName,
    bankName: text(params.altOrgName) || orgName,
    dropdowns: [],
    inputs: [],
    specificBanks: { ing: { birthDay: null, birthMonth: null, birthYear: null } },
    error: false,
    errorMessage: '',
    accounts: { credit: [], current: [] },
    realmSavingAccountsId: 0,
    showAccounts: false,
    importing: false,
    percentageProcess: 0,
    loading: false,
  });
  // Holds the handle only while the finish delay is pending; null tells the sign-out listener that
  // there is nothing to clear.
  let finishTimer: unknown = null;

  // Clearing lowers the flag and leaves the old text in place, so errorMessage means something
  // only while error is true.
  function setError(condition: boolean, message?: string): void {
    model.error = condition;
    if (condition && message !== undefined) model.errorMessage = message;
  }

  if (text(params.error) === 'true') setError(true, t(CONNECTION_ERROR));

  const form = readFormAnswer(formAnswer);
  if (form === null) {
    setError(true, t(CONNECTION_ERROR));
  } else {
    const built = buildForm(form, t);
    model.dropdowns = built.dropdowns;
    model.inputs = built.inputs;
  }

  // Bank-specific rules go by bankOriginalName; bankName may be the alternative heading and would
  // not match.
  const birthDateShown = computed(() => usesBirthDate(model.bankOriginalName));
  const canConnect = computed(() => formComplete(model, model.bankOriginalName, model.specificBanks.ing));
  /** true while no account is switched on: the import button is disabled */
  const isAccountChecked = computed(() => ![...model.accounts.credit, ...model.accounts.current].some((a) => a.checked));

  // Owns the message for a status 500, which is why the catch branches below leave that status
  // alone. It also ends loading, as the failed request may belong to another part of the app.
  const offServerError = events.on('errorServerError', () => {
    setError(true, t(CONNECTION_ERROR));
    model.loading = false;
  });
  let disposed = false;
  /** an import whose end this screen still has to carry out, even after it is gone */
  let importRunning = false;
  // Without clearing the timer, the finish step would send a budget recalculation after the user
  // has signed out.
  const offLogoff = events.on('logoff', () => {
    if (finishTimer !== null) timers.clearTimeout(finishTimer);
    finishTimer = null;
    if (importRunning) importEnded();
  });
  /** The import's end: once the screen is gone too, nothing is left to hear a sign-out for. */
  function importEnded(): void {
    importRunning = false;
    if (disposed) offLogoff();
  }

  // Does not reject: a failed request, an empty list or an entry without a message all end in the
  // generic text. Callers depend on this to reset loading afterwards. Only the first entry is
  // read.
  async function showStoredError(): Promise<void> {
    let message = '';
    try {
      // the server's entries, never a list the sync bar kept from another failure
      const list = await aggregationService.getErrorCodesForPerson(user.profile?.PersonId, true);
      if (Array.isArray(list) && list.length > 0 && list[0]?.AggregationErrorMessage) message = String(list[0].AggregationErrorMessage);
    } catch {
      // the general message below
    }
    setError(true, message || t(GENERIC_ERROR));
  }

  async function loginToBank(): Promise<void> {
    // Guards against a second click while a request runs and against an incomplete form, whatever
    // state the button is in.
    if (model.loading || !canConnect.value) return;
    model.loading = true;
    model.userIdentifier = userIdentifierOf(model.inputs);
    // Must come before the request: the check of model.error further down takes a set flag as an
    // error raised during this login.
    setError(false);
    const parameters = JSON.stringify(sentParameters(model, model.bankOriginalName, model.specificBanks.ing));
    let answer: { ErrorMessage?: string | null } | undefined;
    try {
      answer = await aggregationService.authenticateFinancialDataRealm(orgId, parameters, model.userIdentifier);
    } catch (failure) {
      if (!(failure instanceof HttpFailure && failure.status === 500)) await showStoredError();
      model.loading = false;
      return;
    }
    if (answer === undefined) return; // signed out meanwhile
    // The comparison is strict, so an object without ErrorMessage (undefined) is a refusal just
    // like one with a text; only null lets the login pass.
    if (!answer || typeof answer !== 'object' || answer.ErrorMessage !== null) {
      await showStoredError();
      model.loading = false;
      return;
    }
    aggregationService.forgetDeauthorized(model.bankOriginalName);
    if (deauthorized) {
      masterPageAPI.changeLocation('app.aggregation-list');
      user.needsSync = true;
      model.loading = false;
      return;
    }
    // The login was accepted, but the server-error listener may have fired while it ran. Its
    // message then stays on screen and no accounts are requested.
    if (model.error) {
      model.loading = false;
      return;
    }
    try {
      const list = await aggregationService.listAccountsFromFinancialDataRealm(orgId, model.userIdentifier);
      if (list === undefined) return;
      if (!Array.isArray(list) || list.length === 0) {
        setError(true, t(ACCOUNT_LIST_ERROR));
      } else {
        const offered = offeredAccounts(list as AuthenticatedAccount[]);
        model.accounts = { credit: offered.credit, current: offered.current };
        model.realmSavingAccountsId = offered.realmSavingAccountsId;
        model.showAccounts = true;
      }
    } catch (failure) {
      if (!(failure instanceof HttpFailure && failure.status === 500)) setError(true, t(ACCOUNT_LIST_ERROR));
    }
    model.loading = false;
  }

  function finishConnection(): void {
    try {
      cacheManagerService.clearApplicationCache();
    } catch (error) {
      // A failure to clear is only logged, so the recalculation and the move to the bank list
      // still follow.
      console.error(error);
    }
  }

  async function importAccounts(): Promise<void> {
    // isAccountChecked reads the other way round from its name: true means no account is switched
    // on, so there is nothing to import.
    if (model.importing || isAccountChecked.value) return;
    model.loading = true;
    model.importing = true;
    model.accounts.credit = model.accounts.credit.filter((a) => !a.AlreadyExists);
    model.accounts.current = model.accounts.current.filter((a) => !a.AlreadyExists);
    const body = importBody({ ...model.accounts, realmSavingAccountsId: model.realmSavingAccountsId });
    // Everything offered existed already. That still counts as having aggregated, so the flow goes
    // straight to the bank list; the recalculation runs unawaited and its failure is dropped.
    if (body.accountIds.length === 0) {
      user.hasAggregated = true;
      model.loading = false;
      finishConnection();
      recalculateBudget(false, []).catch(() => undefined);
      masterPageAPI.changeLocation('app.aggregation-list');
      return;
    }
    let answer;
    try {
      answer = await aggregationService.importAccounts(body.accountIds, body.accountNames, body.accountTypes, orgId, model.userIdentifier, body.accountStates);
    } catch {
      setError(true, t(AGGREGATION_FAILED));
      model.loading = false;
      model.importing = false;
      // Reopens the screen with the route values as they came in, not the converted ones. error:
      // 'true' makes the new screen start with the connection error.
      masterPageAPI.changeLocation('app.aggregation-add', {
        orgId: params.orgId,
        orgName: params.orgName,
        altOrgName: params.altOrgName,
        error: 'true',
        deauthorized: 'false',
      });
      return;
    }
    if (answer === undefined) return;
    // Set before the polling starts, so that a dispose during it keeps the logoff listener alive
    // for the finish.
    importRunning = true;
    reportConnection();
    user.firstTime = false;
    model.syncStatus = answer?.IsSyncDone;
    model.syncHistoryId = answer?.SyncHistoryId;
    try {
      await aggregationService.checkSyncStatus(answer?.SyncHistoryId, (value) => (model.percentageProcess = value));
    } catch (failure) {
      // A cancelled poll is no failure to report: the model is left as it is and only the listener
      // bookkeeping is closed.
      if (isCancelled(failure)) {
        importEnded();
        return;
      }
      setError(true, t(AGGREGATION_FAILED));
      model.showAccounts = false;
      model.loading = false;
      // Emptying the lists returns the user to the form, whose inputs are untouched; accounts can
      // be offered again only after a new login.
      model.accounts = { credit: [], current: [] };
      model.importing = false;
      importEnded();
      return;
    }
    model.percentageProcess = 100;
    finishTimer = timers.setTimeout(() => {
      finishTimer = null;
      finishConnection();
      // catch stands before then, so a failed recalculation does not hold the user back.
      // importEnded runs before the loggedIn check to release the listener in either case; the
      // check covers a sign-out during the recalculation, when the timer had already fired.
      recalculateBudget()
        .catch(() => undefined)
        .then(() => {
          importEnded();
          if (!user.loggedIn) return;
          user.hasAggregated = true;
          model.loading = false;
          masterPageAPI.changeLocation('app.aggregation-list');
        });
    }, FINISH_DELAY_MS);
  }

  function back(): void {
    masterPageAPI.changeLocation('app.aggregation-select');
  }

  function openPage(): void {
    // The footer shows only for a user who has already aggregated accounts.
    masterPageAPI.set('header', true).set('footer', user.hasAggregated).set('title', translate('Settings.MyAccountsTitle.Translation'));
  }

  /** Ends the screen's listeners; a synchronisation it follows goes on to its end. */
  function dispose(): void {
    // Read by importEnded: if an import is still running, the logoff listener is dropped there and
    // not here.
    disposed = true;
    offServerError();
    // the finish of a running import still needs to hear a sign-out
    if (!importRunning) offLogoff();
  }

  return { model, birthDateShown, canConnect, isAccountChecked, loginToBank, import: importAccounts, back, openPage, dispose };
}
