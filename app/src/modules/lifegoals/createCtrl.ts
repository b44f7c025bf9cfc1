/*
 * Keeps one unfinished goal and the choices around it while a person goes through the creation
 * steps, then sends it to the server. The steps share a single creation object, which useCreation
 * reads from the route, so what one step writes the next one sees. Two watchers carry the category
 * and picture choices into the goal, and the methods set its type, account and target date. submit
 * comes last and turns a refusal into a text key through writeErrorKey.
 */
import { reactive, watch } from 'vue';
import { useRoute } from 'vue-router';
import { resolvedValue } from '../main/states';
import { HttpFailure } from '../main/services/coreAPI';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { LifeGoals, type LifeGoalRecord, type LifeGoalsType } from './services/lifeGoals';
import type { LifeGoalsAccountFields } from './services/lifeGoalsAccount';
import { monthStart, monthValue, startOfToday, targetMonths, type DateLike, type TargetMonth } from './services/goalMath';

/** The text key of a refused goal write: too little money, or any other failure. */
export function writeErrorKey(error: unknown): string {
  // The body of a failure can be of any shape, so Message is read only from a non-null object.
  // Anything else leaves message undefined and ends in the generic text.
  const message = error instanceof HttpFailure && error.data && typeof error.data === 'object' ? (error.data as { Message?: unknown }).Message : undefined;
  return message === 'NotEnoughAvailable' ? 'LifeGoals.NotEnoughAvailable.Translation' : 'Generic.Error.Translation';
}

/** True when `name` is empty or no goal of `goals` has it, in any case. */
export function checkDuplicateName(goals: readonly { Name: string | null }[], name: string | null | undefined): boolean {
  // Both sides are trimmed and lowercased, so ' Car ' clashes with 'car'. An empty name passes
  // because it duplicates nothing; whether a name is required is not decided here.
  const wanted = (name ?? '').trim().toLowerCase();
  if (!wanted) return true;
  return !goals.some((goal) => (goal.Name ?? '').trim().toLowerCase() === wanted);
}

/** The shown type after a move: the next or previous one, and the first past either end. */
export function movedTypeIndex(index: number, count: number, direction: 'left' | 'right'): number {
  // With three types, right goes 0, 1, 2 and then back to 0, while left from 0 stays at 0 instead
  // of jumping to 2.
  if (count <= 1) return index;
  if (direction === 'right' && index < count - 1) return index + 1;
  if (direction === 'left' && index > 0) return index - 1;
  return 0;
}

export interface CreationInput {
  lifegoals: LifeGoalRecord[];
  savingsAccounts: LifeGoalsAccountFields[];
  lifegoalTypes: LifeGoalsType[];
  now?: DateLike;
}

/**
 * The goal being made over the three steps and the choices made on the way; it lives as long as the
 * person stays in the steps.
 */
export function creation(input: CreationInput) {
  const state = reactive({
    customCategory: false,
    reachByDate: true,
    useIntercept: false,
    selectedLifegoalIndex: 0,
    selectedDate: null as TargetMonth | null,
    pictureId: null as string | null,
    /** The picture the person took or picked, while the steps last. */
    pictureSrc: null as string | null,
    saving: false,
    error: '' as string,
  });
  // Starts with today as its start date and the first type chosen, matching selectedLifegoalIndex
  // 0. With no types the type id is null.
  const lifegoal = reactive(
    new LifeGoals({ StartDate: startOfToday(input.now).toDate(), LifeGoalTypeId: input.lifegoalTypes[0]?.Id ?? null }),
  ) as LifeGoalRecord;
  // Each account is copied, so the two display flags are not written onto the caller's objects.
  const savingsAccounts = reactive(input.savingsAccounts.map((account) => ({ ...account, showDetails: false, isTrackingAccount: false })));
  const dates = targetMonths(input.now);
  // Remembers the chosen type while a custom category is on, so that switching it off can restore
  // it.
  let putAside: number | null = null;

  watch(
    () => state.customCategory,
    (custom) => {
      // The watcher fires only when the flag really changes, so setting true twice cannot replace
      // the remembered id with null. The sync flush makes the swap at once, before the code that
      // set the flag goes on to read the goal.
      if (custom) {
        putAside = lifegoal.LifeGoalTypeId;
        lifegoal.LifeGoalTypeId = null;
      } else lifegoal.LifeGoalTypeId = putAside;
    },
    { flush: 'sync' },
  );
  watch(
    () => state.pictureId,
    (id) => {
      // Clearing the picture id leaves the goal's last IconId in place.
      if (id) lifegoal.IconId = id;
    },
    { flush: 'sync' },
  );

  return {
    state,
    lifegoal,
    lifegoalTypes: input.lifegoalTypes,
    savingsAccounts,
    dates,
    shownType: () => input.lifegoalTypes[state.selectedLifegoalIndex],
    changeLifegoalType(direction: 'left' | 'right'): void {
      const count = input.lifegoalTypes.length;
      if (count <= 1) return;
      state.selectedLifegoalIndex = movedTypeIndex(state.selectedLifegoalIndex, count, direction);
      // movedTypeIndex stays within the list for a count above one, so an entry is there to read.
      lifegoal.LifeGoalTypeId = input.lifegoalTypes[state.selectedLifegoalIndex]!.Id;
    },
    checkDuplicateName: (name: string | null | undefined) => checkDuplicateName(input.lifegoals, name),
    toggleAccountDetails(account: LifeGoalsAccountFields): void {
      account.showDetails = !account.showDetails;
    },
    trackAccount(account: LifeGoalsAccountFields): void {
      lifegoal.AccountId = account.AccountId;
      // Compares by identity, so the account must be the entry taken from this reactive list. A
      // plain copy or the caller's original would match none and leave every flag false.
      for (const other of savingsAccounts) other.isTrackingAccount = other === account;
      masterPageAPI.changeLocation('app.lifegoals.create.finish');
    },
    nextStep(isValid: boolean, target: string): void {
      if (isValid) masterPageAPI.changeLocation(target);
    },
    // Carries the picked month into the goal; recurringAmountChanged goes the other way. With
    // nothing picked the goal keeps its date.
    selectedDateChanged(): void {
      if (state.selectedDate) lifegoal.TargetDate = monthStart(state.selectedDate.value).toDate();
    },
    recurringAmountChanged(): void {
      if (!lifegoal.TargetDate) return;
      const value = monthValue(lifegoal.TargetDate);
      // A target month outside the offered list clears the selection, while the goal's own date
      // stays.
      state.selectedDate = dates.find((entry) => entry.value === value) ?? null;
    },
    async submit(isValid: boolean): Promise<boolean> {
      // The saving flag is set before the first await, so a second press during the request
      // returns false without creating another goal.
      if (!isValid || state.saving) return false;
      state.saving = true;
      state.error = '';
      masterPageAPI.startInPageLoading();
      try {
        await lifegoal.$create();
        masterPageAPI.changeLocation('app.lifegoals.index');
        return true;
      } catch (error) {
        console.error('error', error);
        state.error = writeErrorKey(error);
        // Only the failure path ends the loader here, since the person stays on this step to read
        // the error. Success changes location instead.
        masterPageAPI.stopInPageLoading();
        return false;
      } finally {
        state.saving = false;
      }
    },
  };
}

export type Creation = ReturnType<typeof creation>;

/** The goal being made, as its steps were entered. */
export function useCreation(): Creation {
  // Uses useRoute, so call it during a component's setup. A route without a resolved creation
  // throws at once instead of giving the step an undefined goal.
  const found = resolvedValue<Creation>(useRoute(), 'creation');
  if (!found) throw new Error('a creation step outside its steps');
  return found;
}
