import * as categories from '../../db/repositories/categories.js';
import * as transactions from '../../db/repositories/transactions.js';
import { utcMillisToDay } from '../../domain/calendar.js';
import { toWireTransaction, type WireTransaction } from '../../domain/transactions.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { bool, id, instant, int, type InferShape, list, MAX_ID, money, record, str } from '../../http/schema.js';
import { toTransactionQuery, transactionFilter } from './filter.js';
import { checkCategory, unknownTransaction, updateTransaction, updateTransactions, type TransactionEdit } from './writes.js';

/** Deep enough for any history a person scrolls; beyond it an offset would only make the database count rows. */
const MAX_PAGE = 100_000;

/** The booking day a wire date stands for: the app writes a booking date as that day's wall-clock time read as UTC. */
const bookingDay = (ms: number | undefined) => (ms === undefined ? undefined : utcMillisToDay(ms));

/** The values of an edit, shared by the single and the bulk edit. */
const editValues = {
  date: instant().optional(),
  text: str({ max: 500, trim: true }).optional(),
  amount: money().optional(),
  // 0 is how a caller writes "no category chosen".
  categoryId: int({ min: 0, max: MAX_ID }).optional(),
  tags: list(str({ min: 1, max: 200, trim: true }), { max: 100 }).optional(),
  comment: str({ max: 256 }).optional(),
  dateOnly: bool().default(false),
  categoryOnly: bool().default(false),
};

function toEdit(body: InferShape<typeof editValues>): TransactionEdit {
  return {
    day: bookingDay(body.date),
    // A blank text is no description: like an absent one, it changes nothing.
    text: body.text || undefined,
    amount: body.amount,
    categoryId: body.categoryId || undefined,
    tags: body.tags,
    comment: body.comment,
    dateOnly: body.dateOnly,
    categoryOnly: body.categoryOnly,
  };
}

export const transactionRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetTransactionsPage',
    body: {
      page: int({ min: 0, max: MAX_PAGE }).default(0),
      transactionsPerPage: int({ min: 1, max: 100 }).default(transactions.TIMELINE_PAGE_SIZE),
      filter: transactionFilter.optional(),
      // The last row the caller holds: the page is the rows after it.
      after: record({ Id: id(), Date: instant() }).optional(),
    },
    handler: async ({ db, personId, body }): Promise<{ Transactions: WireTransaction[] }> => {
      // Only category criteria need the tree; most pages (the timeline's, its narrowings) have none.
      const tree = body.filter?.CategoryIds?.length ? await categories.index(db) : new Map();
      const query = body.filter ? toTransactionQuery(body.filter, tree) : {};
      const after = body.after ? { day: bookingDay(body.after.Date)!, id: body.after.Id } : undefined;
      const rows = await transactions.page(db, personId, query, body.page, body.transactionsPerPage, after);
      return { Transactions: rows.map(toWireTransaction) };
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetTransaction',
    body: { id: id() },
    handler: async ({ db, personId, body }): Promise<WireTransaction> => {
      const row = await transactions.findOwned(db, personId, body.id);
      if (!row) throw unknownTransaction();
      return toWireTransaction(row);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/UpdateTransaction',
    body: {
      transactionId: id(),
      ...editValues,
      recategorize: bool().default(true),
      recategorizeUnreadOnly: bool().default(true),
    },
    handler: async ({ db, personId, body }) => {
      const edit = toEdit(body);
      if (edit.categoryId !== undefined) checkCategory(await categories.index(db), edit.categoryId);
      return updateTransaction(db, personId, body.transactionId, edit, {
        recategorize: body.recategorize,
        unreadOnly: body.recategorizeUnreadOnly,
      });
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/UpdateTransactions',
    body: {
      transactionIds: list(id(), { min: 1, max: 1000 }),
      ...editValues,
      clearTags: bool().default(false),
      clearcomment: bool().default(false),
      clearText: bool().default(false),
    },
    handler: async ({ db, personId, body }) => {
      const edit = { ...toEdit(body), clearTags: body.clearTags, clearComment: body.clearcomment, clearText: body.clearText };
      if (edit.categoryId !== undefined) checkCategory(await categories.index(db), edit.categoryId);
      await updateTransactions(db, personId, body.transactionIds, edit);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/ClearTransactionCategoryUncertainty',
    body: { transactionId: id() },
    handler: async ({ db, personId, body }) => {
      if (!(await transactions.confirmCategory(db, personId, body.transactionId))) throw unknownTransaction();
    },
  }),
];
