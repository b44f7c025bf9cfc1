import { reactive, shallowRef } from 'vue';
import { PAGE_SIZE, rowKey, transactionService, type Transaction, type TransactionFilter } from './transactionService';

/**
 * A search's pages, asked one at a time, each after the last row shown. The page number moves on
 * only when a page was answered, so a failed one is asked again at the next end of the list; an
 * empty answer still counts, and each further end asks for the page after it.
 */
export function createTransactionPager(filter: TransactionFilter, firstPage?: Transaction[] | null, size = PAGE_SIZE) {
  const transactions = shallowRef<Transaction[]>(firstPage ? firstPage.slice() : []);
  /** The last page answered: -1 before the first. */
  const state = reactive({ page: firstPage ? 0 : -1, busy: false });

  async function ask(page: number): Promise<boolean> {
    state.busy = true;
    try {
      const list = transactions.value;
      const answer = await transactionService.searchTransactions(page, size, filter, page ? rowKey(list[list.length - 1]) : undefined);
      if (answer.length) transactions.value = [...transactions.value, ...answer];
      return true;
    } catch {
      return false;
    } finally {
      state.busy = false;
    }
  }

  return {
    filter,
    transactions,
    state,

    /** The next page; ignored while one is in flight. Answers whether the page arrived. */
    async more(): Promise<boolean> {
      if (state.busy) return false;
      const page = state.page + 1;
      const arrived = await ask(page);
      if (arrived) state.page = page;
      return arrived;
    },
  };
}

export type TransactionPager = ReturnType<typeof createTransactionPager>;
