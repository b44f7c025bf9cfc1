import { reactive } from 'vue';
import { accountService, type Account } from '../../../main/services/accountService';
import { toInt } from '../../../main/filters';
import { userService } from '../../../authentication/services/userService';

/** Accounts no payout goes to: the partners' own and the cards. */
const NOT_CHOOSABLE = new Set(['dorvel', 'coinsprig offers', 'coinsprig ofertas']);

export type ChoosableAccount = Account & { checked: boolean };

/**
 * The accounts a payout may go to, as copies: marking one chosen must not mark the entry of the
 * list that the dashboard and the timeline share.
 */
export function choosableAccounts(list: readonly Account[] | null | undefined): ChoosableAccount[] {
  return (list ?? [])
    .filter((a) => !NOT_CHOOSABLE.has(String(a.Name ?? '').toLowerCase()) && a.AccountCategory !== 'Credit')
    .map((a) => ({ ...a, checked: false }));
}

/** The stored payout account as a number; 0 when none is stored. */
export function storedAccountId(value: unknown): number {
  const id = toInt(typeof value === 'string' ? value.replace(/"/g, '') : value);
  return Number.isFinite(id) && id > 0 ? id : 0;
}

/** The chooser's state and steps; the widget only binds to it. */
export function createAccountChooser() {
  const state = reactive({
    accounts: [] as ChoosableAccount[],
    showAccountList: false,
    saving: false,
    error: false,
  });
  // starts from what is stored, so OK without a choice keeps it
  const model = reactive({ accountId: 0 });

  async function open(): Promise<void> {
    const [list, parameters] = await Promise.all([accountService.getAccounts(), userService.getUserParameters()]);
    const accounts = choosableAccounts(list);
    model.accountId = storedAccountId(parameters.offersAccount);
    accountService.selectCashbackAccount(accounts, model.accountId);
    state.accounts = accounts;
  }

  function toggleList(): void {
    state.showAccountList = !state.showAccountList;
  }

  function choose(account: ChoosableAccount): void {
    for (const a of state.accounts) a.checked = a === account;
    model.accountId = account.Id;
  }

  async function confirm(): Promise<void> {
    state.saving = true;
    state.error = false;
    try {
      await userService.setUserParameter('offersAccount', model.accountId);
      state.showAccountList = false;
    } catch (error) {
      console.warn('the payout account could not be saved', error);
      state.error = true;
    } finally {
      state.saving = false;
    }
  }

  return { state, model, open, toggleList, choose, confirm };
}
