import { computed, reactive } from 'vue';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { deepCopy } from '../main/collections';
import { PAGE_SIZE, transactionService } from './services/transactionService';
import type { SplitFailure } from './services/transactionWrites';
import { splitView, type TypedPart } from './splitModel';
import { GENERIC_ERROR, type TransactionDetailCtrl } from './transactionDetailCtrl';

export const SPLIT_PARTIAL = 'Timeline.SplitPartial.Translation';

interface HeldPart extends TypedPart {
  /** stays with the part when others before it go, so its fields stay its own */
  key: number;
}

/** The write module stays lazily loaded: its failure is recognised by name. */
function isSplitFailure(error: unknown): error is SplitFailure {
  return error instanceof Error && error.name === 'SplitFailure' && Array.isArray((error as SplitFailure).taken);
}

/**
 * The detail's split mode: parts carved out of the detail's transaction, each with its amount and
 * category; the transaction keeps the rest. The parts live only while the mode is shown.
 */
export function createTransactionDetailSplitCtrl(detail: TransactionDetailCtrl) {
  let keys = 0;
  const emptyPart = (): HeldPart => ({ key: ++keys, amount: '', categoryId: undefined });
  const state = reactive({ splits: [emptyPart()] as HeldPart[], changed: false, busy: false, message: '' });
  const view = computed(() => splitView(detail.screen.transaction?.Amount ?? 0, state.splits, state.changed));

  const ctrl = {
    state,
    view,

    canSplit(): boolean {
      return view.value.valid && !state.busy;
    },

    updateAmount(): void {
      state.changed = true;
    },

    addSplit(): void {
      state.splits.push(emptyPart());
    },

    async applySplit(): Promise<void> {
      const transaction = detail.screen.transaction;
      if (!transaction || !ctrl.canSplit()) return;
      state.busy = true;
      state.message = '';
      const sent = view.value.parts;
      try {
        await transactionService.splitTransaction(transaction.Id, sent);
      } catch (error) {
        await ctrl.afterFailure(transaction.Id, error);
        state.busy = false;
        return;
      }
      transactionService.clearTransactionsCache();
      try {
        await transactionService.getTransactions(0, PAGE_SIZE);
      } catch {
        // the timeline asks for its first page itself
      }
      state.busy = false;
      masterPageAPI.changeLocation('app.transactions.list');
    },

    /** The parts the server stored leave the form and the transaction is read again, so no part goes twice. */
    async afterFailure(id: number, error: unknown): Promise<void> {
      const taken = isSplitFailure(error) ? error.taken : [];
      if (!taken.length) {
        state.message = GENERIC_ERROR;
        return;
      }
      const gone = new Set(taken.map((i) => state.splits[i]));
      state.splits = state.splits.filter((part) => !gone.has(part));
      if (!state.splits.length) state.splits.push(emptyPart());
      state.message = SPLIT_PARTIAL;
      try {
        const fresh = await transactionService.getTransactionById(id);
        detail.screen.transaction = fresh;
        detail.screen.originalTransaction = deepCopy(fresh);
      } catch {
        // keeps the parts' figures against the amount before; the server refuses a part that no longer fits
      }
    },
  };
  return ctrl;
}

export type TransactionDetailSplitCtrl = ReturnType<typeof createTransactionDetailSplitCtrl>;
