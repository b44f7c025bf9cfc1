import { reactive, shallowRef } from 'vue';
import { accountService } from '../../main/services/accountService';
import { masterPageAPI } from '../../main/services/masterPageAPI';
import { transactionService, PAGE_SIZE, rowKey, type Transaction } from '../services/transactionService';
import { transactionsSearch, type TimelineChoice } from '../services/transactionsSearch';

export const CHOICES: { name: TimelineChoice; key: string }[] = [
  { name: 'all', key: 'Timeline.AccountTypeAll' },
  { name: 'uncertain', key: 'Timeline.AccountTypeUncertain' },
  { name: 'current', key: 'Timeline.AccountTypeBank' },
  { name: 'credit', key: 'Timeline.AccountTypeCredit' },
];

const ACCOUNT_CATEGORY: Partial<Record<TimelineChoice, string>> = { current: 'Current', credit: 'Credit' };

/**
 * The timeline's list: pages of 20 asked after the last row shown, the narrowings of the
 * drop-down, and the shared search. Only the latest load may change the list, so an answer
 * that arrives after another choice was made is dropped.
 */
export function createTimelineList(firstPage: Transaction[] | null | undefined) {
  /** The screen's first page; the list copies it, so appending never grows the cached page. */
  let pageZero: Transaction[] = firstPage ?? [];
  let generation = 0;
  const transactions = shallowRef<Transaction[]>([]);
  const state = reactive({
    nrOfLatestBatch: 0,
    busy: false,
    noMoreResults: false,
    selected: 'all' as TimelineChoice,
    showCategories: false,
  });

  function lastRow() {
    const list = transactions.value;
    return rowKey(list[list.length - 1]);
  }

  function showPageZero(): void {
    transactions.value = pageZero.slice();
    state.nrOfLatestBatch = 0;
    state.noMoreResults = pageZero.length < PAGE_SIZE;
  }

  function take(page: number, answer: Transaction[]): void {
    transactions.value = page === 0 ? answer.slice() : [...transactions.value, ...answer];
    if (answer.length < PAGE_SIZE) state.noMoreResults = true;
  }

  /** A page of the plain timeline; a failed one keeps the counter, so the next end asks it again. */
  async function loadPlain(reset: boolean): Promise<void> {
    const mine = ++generation;
    if (reset) {
      transactions.value = [];
      state.nrOfLatestBatch = 0;
      state.noMoreResults = false;
    }
    const page = reset ? 0 : state.nrOfLatestBatch + 1;
    state.busy = true;
    try {
      const answer = await transactionService.getTransactions(page, PAGE_SIZE, transactionsSearch.filter, page ? lastRow() : undefined);
      if (mine !== generation) return;
      take(page, answer);
      state.nrOfLatestBatch = page;
    } catch {
      // the gateway has told the user; the list stays as it was
    } finally {
      if (mine === generation) state.busy = false;
    }
  }

  /** A search page; `mine` is the load it belongs to (a new one unless a choice runs it). */
  async function loadSearch(mine = ++generation): Promise<void> {
    if (state.noMoreResults) return;
    const page = state.nrOfLatestBatch;
    state.busy = true;
    try {
      const answer = await transactionService.searchTransactions(page, PAGE_SIZE, transactionsSearch.filter, page ? lastRow() : undefined);
      if (mine !== generation) return;
      take(page, answer);
      state.nrOfLatestBatch = page + 1;
    } catch {
      // the list stays; the next end of the list asks the same page again
    } finally {
      if (mine === generation) state.busy = false;
    }
  }

  function toggleCategoryFilter(): void {
    state.showCategories = !state.showCategories;
    masterPageAPI.options.inPageMask = state.showCategories;
  }

  const list = {
    transactions,
    state,

    /** The list as the screen opens: a search in force is asked anew, else the first page shows. */
    open(): Promise<void> {
      if (transactionsSearch.active) {
        state.selected = transactionsSearch.choice;
        transactions.value = [];
        state.nrOfLatestBatch = 0;
        state.noMoreResults = false;
        return loadSearch();
      }
      showPageZero();
      return Promise.resolve();
    },

    getMoreTransactions(): Promise<void> {
      if (state.busy || state.noMoreResults) return Promise.resolve();
      return transactionsSearch.active ? loadSearch() : loadPlain(false);
    },

    async selectCategory(choice: TimelineChoice): Promise<void> {
      transactionsSearch.reset();
      const mine = ++generation;
      state.busy = true;
      transactions.value = [];
      state.noMoreResults = false;
      state.nrOfLatestBatch = 0;
      state.selected = choice;
      if (state.showCategories) toggleCategoryFilter();
      try {
        if (choice === 'all') {
          if (transactionService.hasUpdates) {
            transactionService.clearTransactionsCache();
            const answer = await transactionService.getTransactions();
            if (mine !== generation) return;
            pageZero = answer;
            transactionService.hasUpdates = false;
          }
          showPageZero();
        } else if (choice === 'uncertain') {
          transactionsSearch.set({ OnlyUncertain: true }, choice);
          await loadSearch(mine);
        } else {
          const ids = await accountService.getAccountIdsFromAccountNameList([ACCOUNT_CATEGORY[choice]!]);
          if (mine !== generation) return;
          if (ids.length) {
            transactionsSearch.set({ accountids: ids }, choice);
            await loadSearch(mine);
          }
        }
      } catch {
        // the list stays empty; the gateway has told the user
      } finally {
        if (mine === generation) state.busy = false;
      }
    },

    clearSearch(): Promise<void> {
      state.selected = 'all';
      state.nrOfLatestBatch = 0;
      transactionsSearch.reset();
      return loadPlain(true);
    },

    toggleCategoryFilter,

    searchActive(): boolean {
      return transactionsSearch.active;
    },
  };
  return list;
}

export type TimelineList = ReturnType<typeof createTimelineList>;
