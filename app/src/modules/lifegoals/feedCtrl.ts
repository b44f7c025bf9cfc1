import { reactive, watch } from 'vue';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { writeErrorKey } from './createCtrl';
import { changedEndDate, changedMonthlyPayment } from './services/goalMath';
import { feedTypes, newFeedRequest, type LifeGoalRecord } from './services/lifeGoals';

/** The goals a feed may take money from: the unfinished ones other than the fed goal. */
export function otherActiveGoals(goals: readonly LifeGoalRecord[], goal: LifeGoalRecord): LifeGoalRecord[] {
  return goals.filter((other) => other.Id !== goal.Id && (other.Progress?.CurrentProgress ?? 0) < 1);
}

/** A feed of one goal, from its account's balance or from another goal. */
export function feeding(goal: LifeGoalRecord, goals: readonly LifeGoalRecord[]) {
  const state = reactive({ useAccountBalance: true, selectedLifeGoalToTakeFrom: null as LifeGoalRecord | null, saving: false, error: '' });
  const feed = reactive(newFeedRequest(goal.Id));
  // A refusal speaks of the amount it was given; a new amount is a new try.
  watch(() => [feed.FeedAmount, feed.LifeGoalToFeedFrom], () => (state.error = ''));
  return {
    state,
    feed,
    lifegoals: otherActiveGoals(goals, goal),
    useAccountBalance(use: boolean): void {
      state.useAccountBalance = use;
      if (use) {
        state.selectedLifeGoalToTakeFrom = null;
        feed.LifeGoalToFeedFrom = null;
      }
    },
    takeFrom(source: LifeGoalRecord | null): void {
      state.selectedLifeGoalToTakeFrom = source;
      feed.LifeGoalToFeedFrom = source?.Id ?? null;
    },
    chooseType(type: typeof feedTypes.FixedEndDate | typeof feedTypes.FixedMonthlyContributionWithRedistribute): void {
      feed.FeedType = type;
    },
    calculateChangedEndDate: (now?: Date) => changedEndDate(goal, feed.FeedAmount, now),
    calculateChangedMonthlyPayments: (now?: Date) => changedMonthlyPayment(goal, feed.FeedAmount, now),
    async feedGoal(): Promise<boolean> {
      if (state.saving) return false;
      state.saving = true;
      state.error = '';
      masterPageAPI.startInPageLoading();
      try {
        await goal.$feed({ ...feed });
        masterPageAPI.changeLocation('app.lifegoals.details', { id: goal.Id });
        return true;
      } catch (error) {
        state.error = writeErrorKey(error);
        masterPageAPI.stopInPageLoading();
        return false;
      } finally {
        state.saving = false;
      }
    },
  };
}
