/*
 * Values fetched before a bank screen opens. A failed fetch keeps the screen from opening
 * (the previous one stays); the opened screen reads what was fetched for it.
 */
import type { RouteLocationNormalized } from 'vue-router';
import { accountService, type Account } from '../../main/services/accountService';
import { aggregationService } from './aggregationService';

export const REJECTED = 'Rejected';

export async function aggregationAddResolveService(stateParams: { orgName?: unknown }): Promise<unknown> {
  try {
    return await aggregationService.getParameters(String(stateParams.orgName ?? ''));
  } catch {
    throw new Error(REJECTED);
  }
}

export const aggregationEditResolveService = {
  async resolveAccountList(): Promise<Account[] | undefined> {
    try {
      return await accountService.getAccounts();
    } catch {
      throw new Error(REJECTED);
    }
  },
  async resolveDisabledAccountList(): Promise<Account[]> {
    try {
      return await accountService.getDisabledAccounts();
    } catch {
      throw new Error(REJECTED);
    }
  },
};

export interface AddResolved {
  aggregationParameters: unknown;
}

export interface EditResolved {
  accountList: Account[] | undefined;
  disabledAccountList: Account[];
}

// What the guard fetched last, by state. The router runs a state's guard only when the state is
// entered, not when it reopens itself with other parameters (the bank login after a failed
// import), so the reopened screen reads what was fetched on entering: the same bank's form.
const latest = new Map<string, unknown>();

function keep(to: RouteLocationNormalized, values: unknown): void {
  latest.set(String(to.name), values);
}

/** Guard of the bank-login state: fetches the form first; a failure cancels the change. */
export async function resolveAdd(to: RouteLocationNormalized): Promise<boolean> {
  try {
    keep(to, { aggregationParameters: await aggregationAddResolveService(to.params) } satisfies AddResolved);
    return true;
  } catch {
    return false;
  }
}

/** Guard of the bank-editing state: fetches both account lists first; a failure cancels the change. */
export async function resolveEdit(to: RouteLocationNormalized): Promise<boolean> {
  try {
    const [accountList, disabledAccountList] = await Promise.all([
      aggregationEditResolveService.resolveAccountList(),
      aggregationEditResolveService.resolveDisabledAccountList(),
    ]);
    keep(to, { accountList, disabledAccountList } satisfies EditResolved);
    return true;
  } catch {
    return false;
  }
}

/** The values fetched for the state now open. */
export function resolvedFor<T>(route: { name?: unknown }): T | undefined {
  return latest.get(String(route.name)) as T | undefined;
}
