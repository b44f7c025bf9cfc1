import { reactive } from 'vue';
import { accountService } from '../main/services/accountService';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { emptySearchForm, MAX_SEARCH_TEXT, prepareSearch, type AmountKind, type SearchEntry, type SearchForm } from './services/searchFilter';
import { tagService } from './services/tagService';
import { copyOf, transactionsSearch } from './services/transactionsSearch';

export const AMOUNT_KINDS: { value: Exclude<AmountKind, null>; text: string }[] = [
  { value: 'expense', text: 'Type.Expense.Translation' },
  { value: 'income', text: 'Type.Income.Translation' },
];

/** The first `max` characters, counted as the server counts them (code points). */
function limited(text: string, max: number): string {
  const points = [...text];
  return points.length > max ? points.slice(0, max).join('') : text;
}

/**
 * The search form: the values as chosen live in the holder's `form`, so the form reopens showing
 * them; Go steps a copy of the search in force, never the form, so Go again sends the same.
 */
export function createTransactionsSearchCtrl() {
  const form = reactive<SearchForm>(copyOf(transactionsSearch.form ?? { ...emptySearchForm(), searchText: String(transactionsSearch.filter.searchText ?? '') }));
  const state = reactive({
    advancedSearch: false,
    accountList: [] as SearchEntry[],
    tags: [] as SearchEntry[],
  });

  const ctrl = {
    form,
    state,

    /** The account and tag lists, at once; a list that cannot be had leaves its select empty or hidden. */
    async start(): Promise<void> {
      const accounts = accountService
        .getAccounts()
        .then((list) => (state.accountList = (list ?? []).map((a) => ({ value: a.Id, text: a.Name }))))
        .catch((error) => console.warn(error));
      const tags = tagService
        .getTags()
        .then((list) => (state.tags = (list ?? []).map((tag) => ({ value: tag.Id, text: tag.Name }))))
        .catch((error) => console.warn(error));
      await Promise.allSettled([accounts, tags]);
    },

    toggleAdvanced(): void {
      state.advancedSearch = !state.advancedSearch;
    },

    search(): void {
      form.searchText = limited(form.searchText ?? '', MAX_SEARCH_TEXT);
      const prepared = prepareSearch(transactionsSearch.filter, form);
      transactionsSearch.set(prepared, transactionsSearch.choice);
      transactionsSearch.form = copyOf({ ...form });
      masterPageAPI.changeLocation('app.transactions.list');
    },

    back(): void {
      transactionsSearch.reset();
      masterPageAPI.changeLocation('app.transactions.list');
    },

    cancel(): void {
      ctrl.back();
    },
  };
  return ctrl;
}

export type TransactionsSearchCtrl = ReturnType<typeof createTransactionsSearchCtrl>;
