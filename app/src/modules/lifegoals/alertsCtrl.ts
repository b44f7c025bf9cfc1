import type { LifeGoalRecord } from './services/lifeGoals';
import type { LifeGoalsAccountFields } from './services/lifeGoalsAccount';
import { amountCents } from './services/goalMath';

export interface AccountAlert {
  account: LifeGoalsAccountFields;
  /** What the goals hold beyond the balance. */
  shortfall: number;
  goals: LifeGoalRecord[];
}

/** The savings accounts whose balance fell below what their goals hold, with those goals. */
export function accountAlerts(accounts: readonly LifeGoalsAccountFields[], goals: readonly LifeGoalRecord[]): AccountAlert[] {
  return accounts.flatMap((account) => {
    const shortfall = amountCents(account.AllocatedAmount) - amountCents(account.Balance);
    const held = goals.filter((goal) => goal.AccountId === account.AccountId);
    return shortfall > 0 && held.length ? [{ account, shortfall: shortfall / 100, goals: held }] : [];
  });
}
