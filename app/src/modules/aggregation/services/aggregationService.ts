import { config } from '../../../app.config';
import { events } from '../../main/events';
import { coreAPI } from '../../main/services/coreAPI';
import { accountService, type Account } from '../../main/services/accountService';
import { poll, SyncCancelled, SyncFailure, type PollOptions, type StatusAnswer, type Timers } from './polling';

/** The bank record inside a `Bank` entry. */
export interface AccountOrganization {
  Id: number;
  Name: string;
  AltName: string;
  Identifier: string;
  IsDisabled?: boolean;
  /** set by the bank chooser: the letter that opens a group, or null */
  headerTitle?: string | null;
  [key: string]: unknown;
}

/** One entry of the bank list. */
export interface Bank {
  AccountOrganization: AccountOrganization;
  RealmIdentifier?: string;
  deAuthorized?: boolean;
  deAuthorizedName?: string;
  [key: string]: unknown;
}

export interface AuthenticatedAccount {
  AccountInfo: {
    AccountIdentifier: string;
    AccountName: string;
    AccountType: { Id: number; AccountCategory: number };
  };
  AlreadyExists?: boolean;
  /** switched on on the screen */
  checked?: boolean;
  /** marked as a savings account on the screen */
  isSavings?: boolean;
}

export interface RealmError {
  SyncErrorType?: string | null;
  SyncErrorMessage?: string | null;
  Realm?: string | null;
  AggregationErrorMessage?: string | null;
  [key: string]: unknown;
}

export interface SyncStart {
  SyncHistoryId?: number;
  IsSyncDone?: boolean;
  error?: unknown;
}

export const CONNECTED_ORGANIZATIONS_FAILED = 'Failed to get connected organizations';
/** The maker's own organisation: its accounts belong to no connectable bank. */
const MAKER_IDENTIFIER = 'tarvhome';

let deauthorized: string[] = [];
let localErrors: RealmError[] | null = null;
/** Stops of the pollings under way, all called at sign-out. */
const stops = new Set<() => void>();
let timers: Timers | undefined;

function pollingOptions(ask: () => Promise<StatusAnswer | undefined>, onProgress?: (value: number) => void): PollOptions {
  return {
    ask,
    onProgress,
    timers,
    onDeauthorized: (names) => aggregationService.setDeauthorizedBanks(names),
    onStop: (stop) => {
      stops.add(stop);
      return () => stops.delete(stop);
    },
  };
}

/** Banks at which one of the accounts is held, in the order first matched; each carries the last matching account's realm. */
export function connectedOrganizations(accounts: readonly Account[], banks: readonly Bank[]): Bank[] {
  const result: Bank[] = [];
  for (const account of accounts) {
    const identifier = account.OrganizationIdentifier;
    if (!identifier || String(identifier).toLowerCase() === MAKER_IDENTIFIER) continue;
    for (const bank of banks) {
      const own = bank.AccountOrganization?.Identifier;
      if (!own || String(own).toLowerCase() !== String(identifier).toLowerCase()) continue;
      bank.RealmIdentifier = account.RealmIdentifier;
      if (!result.includes(bank)) result.push(bank);
    }
  }
  return result;
}

/** A copy of the list with the configured popular banks first, in the configured order. */
export function createSlideList<T extends { Identifier: string }>(list: readonly T[], popular: readonly string[] = config.bank.popularBanks): T[] {
  const copy = structuredClone(list.map((entry) => ({ ...entry }))) as T[];
  const first: T[] = [];
  for (const identifier of popular) first.push(...copy.filter((entry) => entry.Identifier === identifier));
  return [...first, ...copy.filter((entry) => !popular.includes(entry.Identifier))];
}

export const aggregationService = {
  /** Every bank the server can connect to; never cached. */
  getOrganizationReportList(): Promise<Bank[]> {
    return coreAPI.call('/api/Transactions/GetOrganizationReportList');
  },

  async getConnectedOrganizations(includeDisabled = false): Promise<Bank[]> {
    try {
      const [accounts, banks, disabled] = await Promise.all([
        accountService.getAccounts(),
        aggregationService.getOrganizationReportList(),
        includeDisabled ? accountService.getDisabledAccounts() : Promise.resolve([] as Account[]),
      ]);
      if (!Array.isArray(banks)) throw new Error('no bank list');
      const all = [...(accounts ?? []), ...(Array.isArray(disabled) ? disabled : [])];
      return connectedOrganizations(all, banks);
    } catch {
      throw new Error(CONNECTED_ORGANIZATIONS_FAILED);
    }
  },

  /** The bank's login form, as the JSON text the server keeps it in. */
  getParameters(bankName: string): Promise<unknown> {
    return coreAPI.call('/api/Extended/BankInfo', { bank: bankName });
  },

  authenticateFinancialDataRealm(orgId: number, parameters: string, userIdentifier: string | undefined): Promise<{ ErrorMessage?: string | null } | undefined> {
    return coreAPI.call('/User/AuthenticateOrganization', { orgId, parameters, saveDetails: true, userIdentifier });
  },

  listAccountsFromFinancialDataRealm(orgId: number, userIdentifier: string | undefined): Promise<unknown> {
    return coreAPI.call('/User/GetAuthenticatedAccounts', { orgId, userIdentifier });
  },

  importAccounts(
    accountIds: string[],
    accountNames: string[],
    accountTypes: number[],
    orgId: number,
    userIdentifier: string | undefined,
    accountStates: string[],
  ): Promise<SyncStart | undefined> {
    return coreAPI.call('/User/CreateAndSyncAccountsWithStates', {
      accountIds,
      accountNames,
      accountTypes,
      orgId,
      userIdentifier,
      accountStates,
    });
  },

  /** Starts a synchronisation of every bank and follows it; answers the movements brought. */
  async startSynchronization(onProgress?: (value: number) => void): Promise<number> {
    const answer = await coreAPI.call<SyncStart | undefined>('/api/Transactions/StartSynchronization', { waitForCompleteMilliseconds: 1 });
    if (answer === undefined) throw new SyncCancelled();
    if (!answer || typeof answer !== 'object' || 'error' in answer || answer.SyncHistoryId === undefined || answer.SyncHistoryId === null) {
      throw new SyncFailure('sync');
    }
    return aggregationService.checkSyncStatus(answer.SyncHistoryId, onProgress);
  },

  /** Follows one synchronisation (see polling.ts). */
  checkSyncStatus(syncId: number | undefined | null, onProgress?: (value: number) => void): Promise<number> {
    if (syncId === undefined || syncId === null) return Promise.reject(new SyncFailure('syncId can NOT be undefined'));
    return poll(
      pollingOptions(
        () => coreAPI.call<StatusAnswer | undefined>('/api/Transactions/GetSynchronizationStatus', { synchronizationHistoryId: syncId }),
        onProgress,
      ),
    );
  },

  /**
   * The person's stored bank errors: the local list when the sync bar set one, unless
   * `fromServer` asks past it (a refused login must show what the server says now).
   */
  async getErrorCodesForPerson(personId: unknown, fromServer = false): Promise<RealmError[]> {
    if (localErrors && !fromServer) return localErrors;
    return coreAPI.call('/api/Extended/GetErrorCodesForPerson', { personId });
  },

  setErrorCodeForPerson(list: RealmError[]): void {
    localErrors = list;
  },

  getFinancialDataRealmCredentials(): Promise<unknown> {
    return coreAPI.call('/api/Transactions/GetFinancialDataRealmCredentials');
  },

  deleteBank(realmCredentialsId: number): Promise<unknown> {
    return coreAPI.call('/api/User/DeleteRealmCredentials', { realmCredentialsId });
  },

  createSlideList,

  setDeauthorizedBanks(list: string[]): void {
    deauthorized = list;
  },

  getDeauthorizedBanks(): string[] {
    return deauthorized;
  },

  /** Takes one bank out of the deauthorised list (a successful login, a deletion). */
  forgetDeauthorized(name: string): void {
    aggregationService.setDeauthorizedBanks(deauthorized.filter((entry) => entry !== name));
  },
};

/** Test support: the timers every polling uses from now on (undefined: the real ones). */
export function usePollingTimers(next: Timers | undefined): void {
  timers = next;
}

// Nothing of one person's banks may reach the next, and no polling may ask on after log-out.
events.on('logoff', () => {
  deauthorized = [];
  localErrors = null;
  for (const stop of [...stops]) stop();
});
