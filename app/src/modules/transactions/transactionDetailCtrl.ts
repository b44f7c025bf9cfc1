/*
 * Holds the state and actions of one transaction's detail screen. The record is either handed in
 * or read by id in start, and a deep copy of it is kept beside it; updateTransaction compares the
 * two to decide whether there is anything to send. Account and category names are read afterwards
 * and may fail without stopping the screen. Saving and deleting share one busy flag, so they
 * exclude each other. A message left by an earlier step waits in module state until the next
 * detail is created.
 */
import { reactive } from 'vue';
import { accountService, type Account } from '../main/services/accountService';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { deepCopy, deepEqual } from '../main/collections';
import { scrollContainerTo } from '../main/utilities';
import { categoryService } from './services/categoryService';
import { transactionService, type Transaction } from './services/transactionService';

export type DetailMode = 'main' | 'split' | 'enhance' | 'tag';

/**
 * Shown for any failed save or delete; the server's own message is dropped.
 */
export const GENERIC_ERROR = 'Generic.Error.Translation';

/**
 * One slot for the whole module, because the message is left before the detail's controller
 * exists. A second message replaces the first.
 */
let notice: { id: number; key: string } | undefined;

/** A message for the next opening of this transaction's detail: a step after its creation failed. */
export function noticeForDetail(id: number, key: string): void {
  notice = { id, key };
}

function takeNotice(id: unknown): string {
  // Compared as text because a route may give '9' where the message was left with 9.
  const found = notice && String(notice.id) === String(id) ? notice.key : '';
  // Emptied whether or not the id matched: a message for 12 is lost once the detail of 9 opens,
  // and none is shown twice.
  notice = undefined;
  return found;
}

/** A transaction is part of a split when its amount is no longer the amount it came with. */
export function isSplitPart(transaction: Pick<Transaction, 'Amount' | 'OriginalAmount'>): boolean {
  // The checks for a missing original come first because Number(null) is 0 and Number(undefined)
  // is NaN, and either would make an ordinary -40 look like a split part. With an original of -100
  // and an amount of -40 the answer is true.
  return transaction.OriginalAmount !== undefined && transaction.OriginalAmount !== null && Number(transaction.OriginalAmount) !== Number(transaction.Amount);
}

/** A category the in-place change may save: a child chosen, not the placeholder. */
export function savableCategory(categoryId: unknown): boolean {
  // These values must be stopped here, since the save converts with Number: 'null' would become
  // NaN, and null or '' would become 0.
  return categoryId !== 'null' && categoryId !== null && categoryId !== undefined && categoryId !== '' && categoryId !== 0;
}

/**
 * The transaction detail: one transaction, its account and category names, the in-place change of
 * date and category and the delete. The modes share the one `transaction` record.
 */
export function createTransactionDetailCtrl(resolved: Transaction | undefined, id: unknown) {
  // `transaction` wraps the object passed in, so edits reach the caller's record, while
  // `originalTransaction` is a separate copy that edits leave alone. Creating the controller also
  // uses up the waiting notice.
  const screen = reactive({
    transaction: (resolved ?? null) as Transaction | null,
    originalTransaction: (resolved ? deepCopy(resolved) : null) as Transaction | null,
    account: undefined as Account | undefined,
    details: { category: '', parentCategory: '' },
    state: { categoryEdit: false, busy: false },
    showDeleteDialog: false,
    mode: { selection: 'main' as DetailMode, enhanceSelection: undefined as string | undefined },
    error: '',
    notice: takeNotice(id),
  });

  async function categoryNames(categoryId: number): Promise<void> {
    const category = await categoryService.getCategoryById(categoryId);
    screen.details.category = category.Name;
    if (category.ParentCategoryId !== undefined && category.ParentCategoryId !== null) {
      // Not awaited, so loading can end once the child's name is there. It has its own catch
      // because a failure here would not reach the caller's.
      categoryService
        .getCategoryById(category.ParentCategoryId)
        .then((parent) => (screen.details.parentCategory = parent.Name))
        .catch((error) => console.warn(error));
    }
  }

  const ctrl = {
    screen,

    async start(): Promise<void> {
      if (!screen.transaction) {
        masterPageAPI.startLoading();
        try {
          const answer = await transactionService.getTransactionById(id);
          screen.transaction = answer;
          screen.originalTransaction = deepCopy(answer);
        } catch {
          // On success getRelatedData ends the loading; this path skips it and must do so itself.
          masterPageAPI.stopLoading();
          return;
        }
      }
      await ctrl.getRelatedData();
    },

    async getRelatedData(): Promise<void> {
      const transaction = screen.transaction;
      if (!transaction) return;
      const account = accountService
        .getAccountById(Number(transaction.AccountId))
        .then((found) => (screen.account = found))
        .catch((error: Error) => {
          screen.account = undefined;
          console.warn(error?.message ?? error);
        });
      const category = categoryNames(transaction.CategoryId).catch((error) => console.warn(error));
      // Both reads already handle their own failure, so one that fails neither hides the other's
      // result nor keeps the loading from ending.
      await Promise.allSettled([account, category]);
      masterPageAPI.stopLoading();
    },

    openEdit(): void {
      screen.error = '';
      screen.state.categoryEdit = true;
    },

    canSave(): boolean {
      return !!screen.transaction && savableCategory(screen.transaction.CategoryId) && !screen.state.busy;
    },

    /** Saves the changed date and category; nothing is sent when nothing changed. */
    async updateTransaction(): Promise<void> {
      const transaction = screen.transaction;
      if (!transaction || !ctrl.canSave()) return;
      // Compares the whole record, not just date and category. The copy is renewed after each
      // successful save.
      if (deepEqual(transaction, screen.originalTransaction)) {
        screen.state.categoryEdit = false;
        return;
      }
      // Set before the first await, so a second press finds canSave false and sends nothing.
      screen.state.busy = true;
      screen.error = '';
      try {
        // The closing flags go by position: the third is the one that is sent as `recategorize`.
        // The category is converted because a form field may hold it as text.
        await transactionService.updateTransaction(
          transaction.Id,
          transaction.Date,
          transaction.Text ?? null,
          transaction.Amount,
          Number(transaction.CategoryId),
          transaction.Tags ?? null,
          transaction.Comment ?? null,
          false,
          false,
          true,
          false,
        );
        // the saved values are the ones to compare with from now on, so changing back is sent too
        screen.originalTransaction = deepCopy(transaction);
        screen.state.categoryEdit = false;
        // Refreshes the names for the new category in the background; the form is already closed
        // and the busy flag does not wait for it.
        void ctrl.getRelatedData();
      } catch {
        // The form stays open with the user's values, and the comparison copy is untouched, so
        // another attempt still counts as a change.
        screen.error = GENERIC_ERROR;
      } finally {
        screen.state.busy = false;
      }
    },

    openDeleteDialog(): void {
      screen.error = '';
      screen.showDeleteDialog = true;
      const content = typeof document !== 'undefined' ? document.querySelector<HTMLElement>('#page-content') : null;
      // The delay lets the confirmation render first. The height is read inside the callback and
      // so includes it; read earlier, the scroll would stop short.
      if (content) setTimeout(() => void scrollContainerTo(content, content.scrollHeight, { duration: 800 }), 0);
    },

    closeDeleteDialog(): void {
      screen.showDeleteDialog = false;
    },

    async delete(): Promise<void> {
      const transaction = screen.transaction;
      // The flag is shared with updateTransaction, so a delete pressed during a save does nothing.
      if (!transaction || screen.state.busy) return;
      screen.state.busy = true;
      screen.error = '';
      masterPageAPI.startInPageLoading();
      try {
        await transactionService.deleteTransaction(transaction.Id);
        // Left only after the server has agreed. On a refusal the confirmation stays open and
        // shows the error.
        masterPageAPI.changeLocation('app.transactions.list');
      } catch {
        screen.error = GENERIC_ERROR;
      } finally {
        screen.state.busy = false;
        masterPageAPI.stopInPageLoading();
      }
    },

    toggleSplit(): void {
      screen.mode.selection = 'split';
    },

    enhance(tab: 'comment' | 'picture' | 'mood'): void {
      screen.mode.selection = 'enhance';
      screen.mode.enhanceSelection = tab;
    },

    showMain(): void {
      screen.mode.selection = 'main';
    },

    getIconForCategory(): string | undefined {
      return screen.transaction ? categoryService.getCategoryClassByChildId(screen.transaction.CategoryId) : undefined;
    },

    tags(): void {
      if (screen.transaction) masterPageAPI.changeLocation('app.transactions.tags', { id: screen.transaction.Id });
    },

    back(): void {
      masterPageAPI.changeLocation('app.transactions.list');
    },
  };
  return ctrl;
}

/**
 * Derived from the factory, so a member added there appears in the type without a second
 * declaration.
 */
export type TransactionDetailCtrl = ReturnType<typeof createTransactionDetailCtrl>;
