/*
 * What the bank screens ask of the transaction and budget areas after an import, a
 * synchronisation, a save or a deletion, served by those areas' own services.
 */
import { budgetService } from '../../budget/services/budgetService';
import { transactionService } from '../../transactions/services/transactionService';

/** New movements arrived: the timeline reloads its first page when it finds this set, and resets it. */
export const transactionUpdates: { hasUpdates: boolean } = transactionService;

/**
 * Asks the server to recalculate the budget. Without arguments neither key is sent (every
 * category, manual budgets as the server keeps them).
 */
export function recalculateBudget(includeManualBudgets?: boolean, onlyUpdateCategoryIds?: number[]): Promise<unknown> {
  return budgetService.recalculateBudget(includeManualBudgets, onlyUpdateCategoryIds);
}

/** Drops the cached transaction and search pages, so the timeline asks again. */
export function clearTransactionPages(): void {
  transactionService.clearTransactionsCache();
}
