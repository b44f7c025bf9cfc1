/*
 * The connected-banks list and the bank-editing screen's flows: listing, saving, deleting and
 * logging in again. Kept apart from the pages so the pages bind only.
 */
import { reactive } from 'vue';
import { user } from '../../main/services/currentUser';
import { masterPageAPI } from '../../main/services/masterPageAPI';
import { accountService } from '../../main/services/accountService';
import { redirectService } from '../../main/services/stateServices';
import { translate } from '../../main/services/translate';
import { toInt } from '../../main/filters';
import { aggregationService, type Bank } from './aggregationService';
import { buildEditModel, saveRequests, switchedOffIds, type EditedAccount, type EditModel, type SaveRequest } from './bankEdit';
import { clearTransactionPages, recalculateBudget } from './dataRefresh';
import { userService } from '../../authentication/services/userService';

/** The user parameter naming the cashback account. */
export const OFFERS_ACCOUNT = 'offersAccount';

/**
 * Gives undefined when the parameter is not set. A failed read rejects, and both callers catch it,
 * since a save or deletion already done must not be reported as failed because of it.
 */
async function readOffersAccount(): Promise<unknown> {
  return (await userService.getUserParameters())[OFFERS_ACCOUNT];
}

/** The cashback partner's own connection: never listed among the person's banks. */
export const PARTNER_REALM = 'dorvel';

/**
 * For follow-up work after the server has accepted a save or deletion: a failure is logged and the
 * flow carries on.
 */
function ignore(error: unknown): void {
  console.warn(error);
}

/** The connected banks for the list: without the partner's connection, each marked when its login was refused. */
export function listedBanks(banks: readonly Bank[], deauthorized: readonly string[]): Bank[] {
  return banks
    .filter((bank) => bank.RealmIdentifier !== PARTNER_REALM)
    .map((bank) => {
      // Writes onto the bank objects passed in, so other holders of them see the marks. The
      // comparison uses the exact organization name, case included.
      bank.deAuthorized = deauthorized.includes(bank.AccountOrganization.Name);
      // Set for refused and accepted banks alike; only deAuthorized tells whether the login was
      // refused.
      bank.deAuthorizedName = bank.AccountOrganization.Name;
      return bank;
    });
}

/**
 * Each call has its own state, which stays empty until open() runs. The loaded flag lets the page
 * tell "no banks" from "not fetched yet".
 */
export function useConnectedBanks() {
  const state = reactive({ banks: [] as Bank[], loaded: false });

  async function open(): Promise<void> {
    masterPageAPI.set('header', true).set('footer', true).set('title', translate('Settings.MyAccountsTitle.Translation'));
    masterPageAPI.startInPageLoading();
    try {
      const banks = await aggregationService.getConnectedOrganizations(true);
      state.banks = listedBanks(banks, aggregationService.getDeauthorizedBanks());
    } catch {
      // A failed fetch empties the list, so banks from an earlier open do not linger, and loaded
      // still becomes true below.
      state.banks = [];
    } finally {
      state.loaded = true;
      masterPageAPI.stopInPageLoading();
      if (user.needsSync && user.loggedIn) masterPageAPI.set('showSyncBar', true);
    }
  }

  // The realm travels as name, which is what buildEditModel later matches accounts against.
  function openBank(bank: Bank): void {
    masterPageAPI.changeLocation('app.aggregation-edit', {
      id: bank.AccountOrganization.Id,
      name: bank.RealmIdentifier,
      deauthorized: bank.deAuthorized,
      deauthorizedname: bank.deAuthorizedName,
    });
  }

  return {
    state,
    open,
    openBank,
    addBank: () => masterPageAPI.changeLocation('app.aggregation-select'),
    finish: () => masterPageAPI.changeLocation('app.dashboard'),
  };
}

/**
 * Values can be typed or come back as text, so they are unknown and converted by useBankEditing,
 * which accepts both false and 'false'.
 */
export interface EditParams {
  id?: unknown;
  name?: unknown;
  deauthorized?: unknown;
  deauthorizedname?: unknown;
}

/**
 * Either list may be missing or null. With no matching account the model has empty groups and a
 * realmCredentialsId of 0.
 */
export interface EditResolvedLists {
  accountList?: EditedAccount[] | null;
  disabledAccountList?: EditedAccount[] | null;
}

function send(request: SaveRequest): Promise<unknown> {
  switch (request.kind) {
    case 'rename':
      return accountService.renameAccount(request.id, request.name);
    case 'enable':
      return accountService.enableAccount(request.id);
    case 'disable':
      return accountService.disableAccount(request.id);
    case 'type':
      return accountService.changeAccountType(request.id, request.type);
  }
}

/**
 * Builds the model once from the resolved lists. The spread is shallow, so edits through the
 * reactive model reach the shared account entries. Any deauthorized value other than false or
 * 'false', a missing one included, sets deAuthorized to true, which blocks saving; otherwise it is
 * null.
 */
export function useBankEditing(params: EditParams, resolved: EditResolvedLists | undefined) {
  // An absent name becomes empty text rather than the word "undefined". Empty text matches no
  // connection, as accounts without a realm are skipped.
  const name = params.name === undefined || params.name === null ? '' : String(params.name);
  const built: EditModel = buildEditModel(resolved?.accountList, resolved?.disabledAccountList, name);
  const model = reactive({
    ...built,
    warn: false,
    name,
    deAuthorized: params.deauthorized === 'false' || params.deauthorized === false ? null : true,
    deAuthorizedName: params.deauthorizedname === undefined || params.deauthorizedname === null ? null : String(params.deauthorizedname),
    loading: false,
    /** a save or a deletion that failed on the server */
    failed: false,
  });

  // The loading flag also keeps a second save or deletion from starting, so every way out of a
  // flow has to pass through stopLoading.
  function startLoading(): void {
    model.loading = true;
    masterPageAPI.startInPageLoading();
  }

  function stopLoading(): void {
    model.loading = false;
    masterPageAPI.stopInPageLoading();
  }

  function open(): void {
    masterPageAPI.set('header', true).set('footer', true).set('title', translate('Settings.MyAccountsTitle.Translation'));
  }

  function updatePassword(deAuthorizedName: string | null): void {
    masterPageAPI.changeLocation('app.aggregation-add', {
      orgId: params.id,
      orgName: deAuthorizedName,
      error: false,
      deauthorized: true,
    });
  }

  async function deleteBank(): Promise<void> {
    // While warn is set the question is still unanswered, so confirmDelete must lower it before
    // calling here.
    if (model.warn || model.loading) return;
    startLoading();
    model.failed = false;
    try {
      await aggregationService.deleteBank(model.realmCredentialsId);
    } catch {
      // nothing was deleted: the person stays here and is told
      model.failed = true;
      stopLoading();
      return;
    }
    if (model.deAuthorizedName) aggregationService.forgetDeauthorized(model.deAuthorizedName);
    try {
      const offersAccount = await readOffersAccount();
      // Runs before the account cache is cleared further down. The parameter write is not awaited,
      // so its failure cannot hold the person on a deleted bank.
      if (await accountService.checkForCashBackDependency(model.realmCredentialsId, offersAccount)) {
        userService.setUserParameter(OFFERS_ACCOUNT, null).catch(ignore);
      }
    } catch {
      // no cashback account, or not among these accounts
    }
    clearTransactionPages();
    recalculateBudget().catch(ignore);
    // Cleared before the reload, so that getAccounts is not answered with the list that still
    // holds the deleted accounts.
    accountService.clearAccountCache();
    accountService.getAccounts().catch(ignore);
    masterPageAPI.changeLocation('app.aggregation-list');
    stopLoading();
  }

  async function saveAccounts(): Promise<void> {
    if (model.loading || model.deAuthorized) return;
    startLoading();
    model.failed = false;
    // Dropped before the writes go out, so a save that only partly succeeds leaves no older list
    // cached either.
    clearTransactionPages();
    accountService.clearAccountCache();
    const requests = saveRequests(model);
    // All writes start together, in list order but without waiting for each other. allSettled
    // waits for every one, so loading does not end while some are still running. If a rename
    // succeeds and a disable is rejected, the rename stands, the screen stays open and the marks
    // remain for another save.
    const outcomes = await Promise.allSettled(requests.map(send));
    if (outcomes.some((outcome) => outcome.status === 'rejected')) {
      model.failed = true;
      stopLoading();
      return;
    }
    recalculateBudget().catch(ignore);
    const off = switchedOffIds(requests);
    if (off.length > 0) {
      try {
        const offersAccount = await readOffersAccount();
        // The stored value may be text, so '1' is turned into 1 before it is looked up among ids
        // such as [1]. Unlike in deleteBank, the write is awaited before leaving.
        if (offersAccount !== undefined && off.includes(toInt(offersAccount))) await userService.setUserParameter(OFFERS_ACCOUNT, null);
      } catch (error) {
        ignore(error);
      }
    }
    stopLoading();
    // A redirect left by another flow takes precedence over the list.
    if (redirectService.hasRedirect()) redirectService.redirect();
    else masterPageAPI.changeLocation('app.aggregation-list');
  }

  return {
    model,
    open,
    updatePassword,
    deleteBank,
    saveAccounts,
    askDelete: () => (model.warn = true),
    cancelDelete: () => (model.warn = false),
    // Lowering warn first is required, since deleteBank does nothing while it is set. The returned
    // promise lets the caller wait for the deletion.
    confirmDelete: () => {
      model.warn = false;
      return deleteBank();
    },
    back: () => history.back(),
  };
}
