/*
 * What the bank screens ask of the transaction and budget areas after an import, a
 * synchronisation, a save or a deletion. Kept in this one file so that those areas' own
 * services can take each step over where they exist.
 */
import { coreAPI } from '../../main/services/coreAPI';
import { preloadCache } from '../../main/services/preloadCache';

/** New movements arrived: the timeline reloads its first page when it finds this set, and resets it. */
export const transactionUpdates = { hasUpdates: false };

/**
 * Asks the server to recalculate the budget. Without arguments neither key is sent (every
 * category, manual budgets as the server keeps them).
 */
export function recalculateBudget(includeManualBudgets?: boolean, onlyUpdateCategoryIds?: number[]): Promise<unknown> {
  const body: Record<string, unknown> = {};
  if (includeManualBudgets !== undefined) body.includeManualBudgets = includeManualBudgets;
  if (onlyUpdateCategoryIds !== undefined) body.onlyUpdateCategoryIds = onlyUpdateCategoryIds;
  return coreAPI.call('/api/Planning/GenerateBudget', body);
}

/** Drops the cached transaction pages, so the timeline asks again. */
export function clearTransactionPages(): void {
  preloadCache.clearTransactions();
}
