import { coreAPI } from '../../main/services/coreAPI';

/** A savings account that can track goals, with what its goals do not hold yet. */
export interface LifeGoalsAccountFields {
  Name: string | null;
  AccountId: number | null;
  Balance: number | null;
  /** The part of the balance not yet given to goals. */
  AvailableAmount: number | null;
  /** What the account's goals hold. */
  AllocatedAmount: number | null;
  /** Marks of the creation screen. */
  showDetails?: boolean;
  isTrackingAccount?: boolean;
  [field: string]: unknown;
}

const defaults = (): LifeGoalsAccountFields => ({ Name: null, AccountId: null, Balance: null, AvailableAmount: null, AllocatedAmount: null });

export const LifeGoalsAccount = {
  /** The list of the last fetch. */
  cache: [] as LifeGoalsAccountFields[],

  /** The savings accounts; an answer that is no list fails and keeps the last list. */
  async fetchAll(): Promise<LifeGoalsAccountFields[]> {
    const answer = await coreAPI.call('/api/lifegoals/GetAccounts');
    if (!Array.isArray(answer)) throw new Error('Not a valid response, expecting an array');
    LifeGoalsAccount.cache = answer.map((item) => ({ ...defaults(), ...(item as object) }));
    return LifeGoalsAccount.cache;
  },

  clearCache(): void {
    LifeGoalsAccount.cache = [];
  },
};
