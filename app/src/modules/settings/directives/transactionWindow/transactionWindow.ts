import { reactive } from 'vue';
import { transactionService, type RuleMatches } from '../../../transactions/services/transactionService';
import type { TransactionRule } from '../../../transactions/services/rulesService';

export const WINDOW_PAGE_SIZE = 4;

/** The page indexes 0 to `PageCount` − 1. */
export function pageRange(pageCount: number): number[] {
  return Array.from({ length: Math.max(0, Math.trunc(pageCount) || 0) }, (_, i) => i);
}

/**
 * The pages of a rule's matches, four at a time. Only the answer of the latest page asked is
 * kept: a page overtaken by a later change (a quick second "Next") is dropped when it comes.
 */
export function createTransactionWindow(rule: () => Partial<TransactionRule>) {
  const state = reactive({
    batchNumber: 0,
    transactions: { Transactions: [], PageCount: 0 } as RuleMatches,
    batchRange: [] as number[],
    failed: false,
  });
  let asked = 0;

  async function load(): Promise<void> {
    const mine = ++asked;
    try {
      const answer = await transactionService.getTransactionsMatchingTransactionRule(state.batchNumber, WINDOW_PAGE_SIZE, rule());
      if (mine !== asked) return;
      state.transactions = answer;
      state.batchRange = pageRange(answer.PageCount);
      state.failed = false;
    } catch (error) {
      if (mine !== asked) return;
      console.warn('the matches of the rule could not be fetched', error);
      state.failed = true;
    }
  }

  function previous(): Promise<void> | undefined {
    if (state.batchNumber <= 0) return undefined;
    state.batchNumber--;
    return load();
  }

  function next(): Promise<void> | undefined {
    if (state.batchNumber >= state.transactions.PageCount - 1) return undefined;
    state.batchNumber++;
    return load();
  }

  return { state, load, previous, next };
}
