/**
 * Edits of transactions, each all or nothing in one database transaction. A category the person chooses
 * is no guess any more and marks the transaction read; an edit of one transaction may carry the new
 * category to the same merchant's other transactions.
 */
import * as tags from '../../db/repositories/tags.js';
import * as transactions from '../../db/repositories/transactions.js';
import { inTransaction, type Db } from '../../db/repositories/db.js';
import type { CategoryIndex } from '../../domain/categories.js';
import { badRequest } from '../../http/errors.js';

/** One edit as the wire gives it, read: absent values change nothing. */
export interface TransactionEdit {
  day?: string;
  text?: string;
  /** Cents. */
  amount?: number;
  categoryId?: number;
  tags?: string[];
  /** "" removes the comment. */
  comment?: string;
  /** Only the date changes. */
  dateOnly: boolean;
  /** Only the category changes. */
  categoryOnly: boolean;
  /** Puts the text back to the bank's own. */
  clearText?: boolean;
  clearTags?: boolean;
  clearComment?: boolean;
}

export function unknownTransaction(): Error {
  return badRequest('Unknown transaction');
}

export function checkCategory(categories: CategoryIndex, categoryId: number | undefined): void {
  if (categoryId !== undefined && !categories.has(categoryId)) throw badRequest('categoryId: unknown category');
}

function changesOf(edit: TransactionEdit, record: transactions.TransactionRecord): { changes: transactions.TransactionChanges; tags?: string[] } {
  if (edit.categoryOnly) {
    if (edit.categoryId === undefined) throw badRequest('categoryId is required with categoryOnly');
    return { changes: { categoryId: edit.categoryId } };
  }
  if (edit.dateOnly) {
    if (edit.day === undefined) throw badRequest('date is required with dateOnly');
    return { changes: { day: edit.day } };
  }
  const changes: transactions.TransactionChanges = {};
  if (edit.day !== undefined) changes.day = edit.day;
  if (edit.clearText) changes.text = record.originalText;
  else if (edit.text !== undefined) changes.text = edit.text;
  if (edit.amount !== undefined) changes.amount = edit.amount;
  if (edit.categoryId !== undefined) changes.categoryId = edit.categoryId;
  if (edit.clearComment) changes.comment = null;
  else if (edit.comment !== undefined) changes.comment = edit.comment === '' ? null : edit.comment;
  return { changes, tags: edit.clearTags ? [] : edit.tags };
}

async function apply(trx: Db, personId: number, record: transactions.TransactionRecord, edit: TransactionEdit): Promise<void> {
  const { changes, tags: names } = changesOf(edit, record);
  await transactions.update(trx, personId, record.id, changes);
  if (names) await tags.replaceOf(trx, personId, record.id, names);
}

export interface Recategorisation {
  recategorize: boolean;
  unreadOnly: boolean;
}

/** Edits one transaction; answers the same merchant's transactions that took its new category. */
export async function updateTransaction(
  db: Db,
  personId: number,
  id: number,
  edit: TransactionEdit,
  recategorisation: Recategorisation,
): Promise<Array<{ Id: number; CategoryId: number }>> {
  return inTransaction(db, async (trx) => {
    const before = await transactions.findOwned(trx, personId, id);
    if (!before) throw unknownTransaction();
    await apply(trx, personId, before, edit);
    const categoryId = edit.dateOnly ? undefined : edit.categoryId;
    if (!recategorisation.recategorize || categoryId === undefined || categoryId === before.categoryId) return [];
    const moved = await transactions.recategorizeMerchant(trx, personId, {
      merchantKey: (await transactions.merchantKeyOf(trx, personId, id))!,
      categoryId,
      exceptId: id,
      unreadOnly: recategorisation.unreadOnly,
    });
    return moved.map((m) => ({ Id: m.id, CategoryId: m.categoryId }));
  });
}

/** The same edit of several transactions, all or nothing: one id that is not the person's changes none. */
export async function updateTransactions(db: Db, personId: number, ids: ReadonlyArray<number>, edit: TransactionEdit): Promise<void> {
  await inTransaction(db, async (trx) => {
    const records = await transactions.findManyOwned(trx, personId, ids);
    if (records.length !== new Set(ids).size) throw unknownTransaction();
    for (const record of records) await apply(trx, personId, record, edit);
  });
}
