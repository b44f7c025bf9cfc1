import type { AccountCategoryName } from '../db/tables/domain.js';

/** An account kept by hand (cash), not a bank's: hand-made transactions go there. */
export const WALLET_CLASS = 'wallet';
/** The cashback partner's account. */
export const CASHBACK_CLASS = 'dorvel';
/** The name of the wallet made on a person's first hand-made transaction. */
export const WALLET_NAME = 'Efectivo';
/** The category a new wallet gets; the app leaves wallets out of every account list anyway. */
export const WALLET_CATEGORY: AccountCategoryName = 'Current';

/**
 * Account categories whose money is neither income nor spending on the dashboard's panels: savings move
 * money aside, and an account of unknown kind cannot be told apart from one.
 */
export const OUTSIDE_PANEL_CATEGORIES: ReadonlyArray<AccountCategoryName> = ['Savings', 'Unknown'];
