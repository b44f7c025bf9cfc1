import { reactive } from 'vue';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { redirectService } from '../main/services/stateServices';
import { EOE, type EyeOnExpenseRecord } from './services/eoe';

/** The income parent: never watched. */
export const INCOME_PARENT = 1;

/** Categories the add screen's pickers leave out: the income parent and those watched already. */
export function excludedCategories(list: readonly EyeOnExpenseRecord[]): number[] {
  return [INCOME_PARENT, ...list.map((record) => record.CategoryId)];
}

/** The add screen's pickers: one choice per position, apply enabled by any new choice. */
export function addChoices() {
  const state = reactive({ pickers: 1, choices: [] as (number | null)[], canApply: false, busy: false, failed: false });
  return {
    state,
    choose(position: number, categoryId: number | string | null | undefined): void {
      if (categoryId === null || categoryId === undefined || categoryId === '' || categoryId === 'null') return;
      state.choices[position] = Number(categoryId);
      state.canApply = true;
    },
    addPicker(): void {
      state.pickers++;
      state.canApply = false;
    },
    /** The chosen categories in position order; a picker without a choice gives nothing. */
    chosen(): number[] {
      return state.choices.filter((id): id is number => typeof id === 'number');
    },
  };
}

/** The remove screen's ticks, every box unticked at first. */
export function removeChoices() {
  const state = reactive({ ticked: [] as number[], busy: false, failed: false });
  return {
    state,
    toggle(categoryId: number): void {
      const at = state.ticked.indexOf(categoryId);
      if (at >= 0) state.ticked.splice(at, 1);
      else state.ticked.push(categoryId);
    },
    isTicked: (categoryId: number) => state.ticked.includes(categoryId),
  };
}

/**
 * Sends every request at once and waits for them all. Only when each one answered does the list
 * open again (afresh); after a failure the loader ends and the screen stays with its choices.
 */
export async function sendAll(state: { busy: boolean; failed: boolean }, requests: (() => Promise<unknown>)[]): Promise<boolean> {
  if (!requests.length || state.busy) return false;
  state.busy = true;
  state.failed = false;
  masterPageAPI.startInPageLoading();
  const results = await Promise.allSettled(requests.map((request) => request()));
  state.busy = false;
  if (results.some((result) => result.status === 'rejected')) {
    masterPageAPI.stopInPageLoading();
    state.failed = true;
    return false;
  }
  masterPageAPI.changeLocation('app.eoe.index');
  return true;
}

export const addWatched = (state: { busy: boolean; failed: boolean }, ids: number[]) => sendAll(state, ids.map((id) => () => EOE.addCategory(id)));

export const removeWatched = (state: { busy: boolean; failed: boolean }, list: readonly EyeOnExpenseRecord[], ticked: number[]) =>
  sendAll(state, list.filter((record) => ticked.includes(record.CategoryId)).map((record) => () => record.$delete()));

/** Opens the budget editor of a watched category; saving there comes back to this list. */
export function openEditor(categoryId: number): void {
  redirectService.addRedirect('app.eoe.index');
  masterPageAPI.changeLocation('app.budget.edit', { id: categoryId });
}

/** Every opening of one of the three screens fetches the list afresh. */
export async function fetchWatched(): Promise<EyeOnExpenseRecord[]> {
  const list = (await EOE.fetchAll()) ?? [];
  for (const record of list) record.calculateDifference();
  return list;
}
