/*
 * The bank-editing screen's model: which accounts belong to one bank connection, and the
 * requests a save sends. The screen works on the shared account entries themselves, so a mark
 * set here is seen by every holder of the cached list until it is fetched again.
 */
import type { Account } from '../../main/services/accountService';

export interface EditedAccount extends Account {
  enabled?: boolean;
  checked?: boolean;
  isSavings?: boolean;
  nameChanged?: boolean;
  typeChanged?: boolean;
}

export interface EditModel {
  accounts: { credit: EditedAccount[]; current: EditedAccount[] };
  realmCredentialsId: number;
}

/** Sorts the accounts of the connection `name` (a realm, matched ignoring case) into cards and current accounts. */
export function buildEditModel(
  accounts: readonly EditedAccount[] | null | undefined,
  disabled: readonly EditedAccount[] | null | undefined,
  name: string | undefined,
): EditModel {
  const model: EditModel = { accounts: { credit: [], current: [] }, realmCredentialsId: 0 };
  const off = (Array.isArray(disabled) ? disabled : []).map((account) => Object.assign(account, { checked: false, enabled: false }));
  const wanted = String(name ?? '').toLowerCase();
  for (const account of [...(Array.isArray(accounts) ? accounts : []), ...off]) {
    account.nameChanged = false;
    account.typeChanged = false;
    // a switch left off without saving is on again on the next visit
    if (account.checked === undefined || account.enabled) account.checked = true;
    if (account.enabled === undefined) account.enabled = true;
    const realm = account.RealmIdentifier;
    if (!realm || String(realm).toLowerCase() !== wanted) continue;
    model.realmCredentialsId = Number(account.RealmCredentialsId ?? 0);
    if (account.AccountCategory === 'Credit') {
      model.accounts.credit.push(account);
    } else {
      account.isSavings = account.AccountCategory === 'Savings';
      model.accounts.current.push(account);
    }
  }
  return model;
}

export type SaveRequest =
  | { kind: 'rename'; id: number; name: string }
  | { kind: 'enable'; id: number }
  | { kind: 'disable'; id: number }
  | { kind: 'type'; id: number; type: 1 | 3 };

/** The requests of a save, cards first and then current accounts, each in screen order. */
export function saveRequests(model: EditModel): SaveRequest[] {
  const requests: SaveRequest[] = [];
  const add = (account: EditedAccount, isCard: boolean) => {
    if (account.nameChanged) requests.push({ kind: 'rename', id: account.Id, name: account.Name });
    if (account.checked && !account.enabled) requests.push({ kind: 'enable', id: account.Id });
    else if (account.enabled && !account.checked) requests.push({ kind: 'disable', id: account.Id });
    if (!isCard && account.typeChanged) requests.push({ kind: 'type', id: account.Id, type: account.isSavings ? 3 : 1 });
  };
  for (const card of model.accounts.credit) add(card, true);
  for (const account of model.accounts.current) add(account, false);
  return requests;
}

/** The ids a save switches off. */
export function switchedOffIds(requests: readonly SaveRequest[]): number[] {
  return requests.filter((request) => request.kind === 'disable').map((request) => request.id);
}
