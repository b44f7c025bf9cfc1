import { events } from '../../main/events';
import { coreAPI } from '../../main/services/coreAPI';
import { budgetService } from '../../budget/services/budgetService';
import { toCents } from '../../budget/services/budgetTree';
import { transactionCaches, transactionService, type SplitPart, type Transaction } from './transactionService';

/**
 * Split, delete and create: the writes that change which rows exist. Each drops the budget months it
 * touches and raises the root "transaction" event, so no budget or report outlives the change; a
 * refused one leaves every cache as it was.
 */
const { pageCache, copies, unindexRecords, budgetMonthOf, toId } = transactionCaches;

function lastCopy(id: number): Transaction | undefined {
  const found = copies.get(id);
  return found?.length ? found[found.length - 1] : undefined;
}

/** The first copy on the timeline's pages, in page and row order, with the page that holds it. */
function firstPageCopy(id: number): { record: Transaction; records: Transaction[] } | undefined {
  for (const page of [...pageCache.keys()].sort((a, b) => a - b)) {
    const records = pageCache.get(page)!.records;
    const record = records.find((r) => r.Id === id);
    if (record) return { record, records };
  }
  return undefined;
}

/**
 * Cents spread over `parts` shares as evenly as whole cents allow, summing to `total`: each share the
 * quotient cut toward zero, the cents left over one each to the first shares (the server's rule).
 */
export function spreadCents(total: number, parts: number): number[] {
  if (parts <= 0) return [];
  const share = Math.trunc(total / parts);
  const left = total - share * parts;
  return Array.from({ length: parts }, (_, i) => share + (i < Math.abs(left) ? Math.sign(left) : 0));
}

/** A deleted member of a split gives its amount back: a part to its initial, an initial over its parts. */
function rebalanceCachedSplit(deleted: Transaction): void {
  if (deleted.OriginalAmount === undefined || toCents(deleted.Amount) === toCents(deleted.OriginalAmount)) return;
  const amount = toCents(deleted.Amount);
  const give = (list: readonly Transaction[], cents: number) => {
    for (const record of list) record.Amount = (toCents(record.Amount) + cents) / 100;
  };
  // the other members' copies, by id, telling parts from the initial
  const members = [...copies].filter(([id, list]) => id !== deleted.Id && list[0]?.ParentIdentifier === deleted.ParentIdentifier);
  if (deleted.IsSplitChild) {
    for (const [, list] of members) if (!list[0]!.IsSplitChild) give(list, amount);
    return;
  }
  const parts = members.filter(([, list]) => list[0]!.IsSplitChild).sort(([a], [b]) => a - b);
  const shares = spreadCents(amount, parts.length);
  parts.forEach(([, list], i) => give(list, shares[i]!));
}

/** After a split, delete or create: the budget month in view and the transaction's own go. */
function afterWrite(date: unknown): void {
  budgetService.clearBudgetCache();
  // without a copy the transaction's month is unknown: every month goes
  const month = budgetMonthOf(date);
  budgetService.dropMonths(month ? [month] : undefined);
}

/** A split that failed for some parts: `taken` are the positions of the parts the server stored. */
export class SplitFailure extends Error {
  constructor(
    readonly taken: number[],
    readonly reason: unknown,
  ) {
    super('Some parts of the split were refused');
    this.name = 'SplitFailure';
  }
}

/**
 * Splits parts off a transaction, one request per part, all at once. Whatever the outcome the server
 * may have taken some parts, so once every request has settled the transaction caches and budget
 * months go, and a failure is reported after that, as a `SplitFailure` naming the parts taken so
 * that none is sent twice.
 */
export async function splitTransaction(transactionId: number | string, splits: SplitPart[]): Promise<void> {
  const id = toId(transactionId);
  const copy = lastCopy(id);
  const outcomes = await Promise.allSettled(
    splits.map((part) => coreAPI.call('/api/Transactions/SplitTransaction', { transactionId: id, amount: part.amount, categoryId: part.categoryId })),
  );
  afterWrite(copy?.Date);
  transactionService.clearTransactionsCache();
  events.emit('transaction', { type: 'split', id });
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) {
    const taken = outcomes.flatMap((o, i) => (o.status === 'fulfilled' ? [i] : []));
    throw new SplitFailure(taken, failed.reason);
  }
}

/** Deletes a transaction; the cached split it belonged to gets its money back as the server does. */
export async function deleteTransaction(transactionId: number | string): Promise<void> {
  const id = toId(transactionId);
  await coreAPI.call('/api/Transactions/DeleteTransaction', { transactionId: id });
  const found = firstPageCopy(id);
  afterWrite(found?.record.Date ?? lastCopy(id)?.Date);
  if (found) {
    rebalanceCachedSplit(found.record);
    found.records.splice(found.records.indexOf(found.record), 1);
    unindexRecords([found.record]);
  }
  events.emit('transaction', { type: 'remove', id });
}

/** A transaction made by hand, into the person's wallet; answers its id. */
export async function createTransaction(
  date: Date,
  text: string,
  amount: number,
  categoryId: number,
  tags: string[] | null,
  comment: string | null,
  setAsRead = true,
): Promise<number> {
  const answer = await coreAPI.call<number>('/api/Transactions/CreateTransaction', {
    date: date instanceof Date ? date.toISOString() : date,
    text,
    amount,
    categoryId,
    tags,
    comment,
    setAsRead,
  });
  afterWrite(date);
  transactionService.clearTransactionsCache();
  events.emit('transaction', { type: 'create', id: Number(answer) });
  return answer;
}

