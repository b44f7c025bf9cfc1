import type { TransactionUserData } from '../../services/transactionService';
import { transactionService } from '../../services/transactionService';
import type { EnrichmentTarget } from '../../enrichment';

/**
 * Where the enrichment widgets store what they add. The detail stores it on the server at once;
 * a screen whose transaction does not exist yet hands its own.
 */
export interface EnrichmentSaver {
  saveUserData(target: EnrichmentTarget, data: TransactionUserData): Promise<void>;
  saveComment(target: EnrichmentTarget, comment: string): Promise<void>;
}

export const serverSaver: EnrichmentSaver = {
  async saveUserData(target, data) {
    await transactionService.updateTransactionUserData(target.Id!, JSON.stringify(data));
    // the cached rows hold the old marks; the lists fetch the transaction again
    transactionService.clearTransactionsCache();
  },
  async saveComment(target, comment) {
    await transactionService.updateTransaction(target.Id!, null, null, null, null, null, comment, false, false, false, false);
  },
};
