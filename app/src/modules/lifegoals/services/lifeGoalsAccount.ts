import { Model } from '../../main/models/model';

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

/** The savings accounts that can track goals; only ever listed, and the last list kept as the class's cache. */
export const LifeGoalsAccount = Model.extend<LifeGoalsAccountFields>({
  $idAttribute: 'AccountId',
  $config: { fetchAll: { url: '/api/lifegoals/GetAccounts' } },
  $defaults: { Name: null, AccountId: null, Balance: null, AvailableAmount: null, AllocatedAmount: null },
});

export type LifeGoalsAccountRecord = InstanceType<typeof LifeGoalsAccount>;
