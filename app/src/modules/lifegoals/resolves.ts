import type { RouteLocationNormalized } from 'vue-router';
import { creation } from './createCtrl';
import { LifeGoals, LifeGoalsType } from './services/lifeGoals';
import { LifeGoalsAccount } from './services/lifeGoalsAccount';

/** What the goal screens fetch before they open, by the name the state table gives it. */
export const resolves = {
  allGoals: () => LifeGoals.fetchAll(),
  // The address's own text: an id that is no number is the server's to refuse.
  oneGoal: (to: RouteLocationNormalized) => LifeGoals.fetchOne(String(to.params.id ?? '')),
  savingsAccounts: () => LifeGoalsAccount.fetchAll(),
  /** The goal being made: new when the steps are entered from outside them, kept between the steps. */
  newCreation: async () => {
    const [lifegoals, savingsAccounts, lifegoalTypes] = await Promise.all([LifeGoals.fetchAll(), LifeGoalsAccount.fetchAll(), LifeGoalsType.fetchAll()]);
    return creation({ lifegoals, savingsAccounts, lifegoalTypes });
  },
};
