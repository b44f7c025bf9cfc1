import { reactive } from 'vue';
import { events } from '../../main/events';
import { coreAPI } from '../../main/services/coreAPI';
import { registerCacheClear } from '../../main/services/cacheManagerService';
import { readDate } from '../../main/filters';
import { budgetService } from '../../budget/services/budgetService';
import type { TransactionRule } from './rulesService';

export interface TransactionUserData {
  mood?: number | null;
  picture?: string | number | null;
  [key: string]: unknown;
}

export interface Transaction {
  Id: number;
  Date: string | Date;
  Text?: string;
  OriginalText?: string;
  Amount: number;
  OriginalAmount?: number;
  CategoryId: number;
  HasUncertainCategorization?: boolean;
  DetectedCategories?: { CategoryId: number }[];
  Tags?: string[];
  Comment?: string;
  UserData?: string | TransactionUserData | null;
  AccountId?: number;
  ParentIdentifier?: unknown;
  IsSplitChild?: boolean;
  Mood?: number | string;
  Picture?: string | number;
  [key: string]: unknown;
}

export type TransactionFilter = Record<string, unknown>;

/** A page of a rule's matches: the records undecorated, and the number of pages of that size. */
export interface RuleMatches {
  Transactions: Transaction[];
  PageCount: number;
}

/** The row a page follows: the server answers the rows after it, newest first. */
export interface RowKey {
  Id: number;
  Date: string;
}

export interface LocalTransaction {
  transactionId: number | null;
  date: unknown;
  text: string | null;
  amount: unknown;
  categoryId: number | null;
  tags: string[] | null;
  comment: string | null;
  dateOnly: boolean | null;
  categoryOnly: boolean | null;
  recategorize: boolean | null;
  recategorizeUnreadOnly: boolean | null;
}

export const PAGE_SIZE = 20;

const SEARCH_FLAGS = [
  'OnlyFlagged',
  'OnlyUnread',
  'OnlyUncategorized',
  'OnlyUncertain',
  'UncertainOrFlagged',
  'HideExcluded',
  'UseEqualsSearchForBankId',
  'UseAbsoluteAmountSearch',
] as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** Reads the user's additions; a text that is no JSON object counts as none. */
function readUserData(value: unknown): TransactionUserData | null {
  if (isPlainObject(value)) return value as TransactionUserData;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isPlainObject(parsed) ? (parsed as TransactionUserData) : null;
  } catch {
    return null;
  }
}

/** Mood and picture from the user data; a record that has none is left as it came. Safe to apply twice. */
export function decorateTransaction<T extends Transaction>(record: T): T {
  if (record.UserData === null || record.UserData === undefined) return record;
  const data = readUserData(record.UserData);
  if (!data) {
    record.UserData = null;
    return record;
  }
  record.Mood = data.mood ? data.mood : '';
  record.Picture = data.picture ?? '';
  record.UserData = data;
  return record;
}

/** "/Date(ms)/" of the local wall-clock reading of a date written as if it were UTC; other values unchanged. */
export function toMSDate(value: unknown): unknown {
  if (!(value instanceof Date)) return value;
  const ms = Date.UTC(
    value.getFullYear(),
    value.getMonth(),
    value.getDate(),
    value.getHours(),
    value.getMinutes(),
    value.getSeconds(),
    value.getMilliseconds(),
  );
  return `/Date(${ms})/`;
}

/** The key of the row a next page follows; a date edited on the device is written as the server writes dates. */
export function rowKey(record: Pick<Transaction, 'Id' | 'Date'> | null | undefined): RowKey | undefined {
  if (!record) return undefined;
  const date = typeof record.Date === 'string' ? record.Date : `/Date(${readDate(record.Date).valueOf()})/`;
  return { Id: record.Id, Date: date };
}

function sameRow(a: RowKey | undefined, b: RowKey | undefined): boolean {
  return a?.Id === b?.Id && (a === undefined || a.Date === b!.Date);
}

interface Slot {
  records: Transaction[];
  after?: RowKey;
}

const pageCache = new Map<number, Slot>();
const searchCache = new Map<number, Transaction[]>();
/** Every cached copy by id, kept as slots fill and clear, so a write touches only the records it names. */
const copies = new Map<number, Transaction[]>();

function indexRecords(records: Transaction[]): void {
  for (const record of records) {
    const list = copies.get(record.Id);
    if (list) list.push(record);
    else copies.set(record.Id, [record]);
  }
}

function unindexRecords(records: Transaction[]): void {
  for (const record of records) {
    const list = copies.get(record.Id);
    if (!list) continue;
    const at = list.indexOf(record);
    if (at >= 0) list.splice(at, 1);
    if (!list.length) copies.delete(record.Id);
  }
}

function setPageSlot(page: number, slot: Slot): void {
  const before = pageCache.get(page);
  if (before) unindexRecords(before.records);
  pageCache.set(page, slot);
  indexRecords(slot.records);
}

function setSearchSlot(page: number, records: Transaction[]): void {
  const before = searchCache.get(page);
  if (before) unindexRecords(before);
  searchCache.set(page, records);
  indexRecords(records);
}

/** Decorated records the screens share: a change of one shows on every row bound to it, and only there. */
function arrived(list: unknown): Transaction[] {
  const records = Array.isArray(list) ? (list as Transaction[]) : [];
  return records.map((record) => reactive(decorateTransaction(record)) as Transaction);
}

function pageRequest(page: number, size: number, filter?: TransactionFilter, after?: RowKey): Record<string, unknown> {
  const body: Record<string, unknown> = { page, transactionsPerPage: size };
  if (filter !== undefined) body.filter = filter;
  if (after) body.after = after;
  return body;
}

/** An id as the server takes it: an integer (a text's leading digits). */
function toId(value: number | string): number {
  return typeof value === 'number' ? Math.trunc(value) : parseInt(value, 10);
}

/** The amount as a number: a text's first "," is its decimal point; no leading number gives null. */
export function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return value === undefined ? null : (value as null);
  const parsed = parseFloat(value.replace(',', '.'));
  return Number.isNaN(parsed) ? null : parsed;
}

/** A date value as the same wall-clock reading in UTC, ISO text; any other value travels as null. */
export function editDate(value: unknown): string | null {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return null;
  return new Date(value.getTime() - value.getTimezoneOffset() * 60000).toISOString();
}

const emptyLocal = (): LocalTransaction => ({
  transactionId: null,
  date: null,
  text: null,
  amount: null,
  categoryId: null,
  tags: null,
  comment: null,
  dateOnly: null,
  categoryOnly: null,
  recategorize: null,
  recategorizeUnreadOnly: null,
});
let local = emptyLocal();

/** The month a transaction's day falls in, as the budget keys it; none for an unreadable date. */
function budgetMonthOf(date: unknown): Date | undefined {
  if (date === null || date === undefined || date === '') return undefined;
  const day = readDate(date);
  return day.isValid() ? day.toDate() : undefined;
}

/** One part of a split: its signed amount and its category. */
export interface SplitPart {
  amount: number;
  categoryId: number;
}

/** The writes below the edits live in their own module, fetched with the first of them. */
const writes = () => import('./transactionWrites');
type Writes = typeof import('./transactionWrites');

export const transactionService = {
  /** A synchronisation brought transactions: the timeline reloads at its next "Todos". */
  hasUpdates: false,

  /**
   * A page of the timeline; a cached slot answers when it followed the same row (`after`).
   * The answer is the cached list itself: copy it before changing it.
   */
  async getTransactions(page = 0, size = PAGE_SIZE, filter?: TransactionFilter, after?: RowKey): Promise<Transaction[]> {
    const slot = pageCache.get(page);
    if (slot && sameRow(slot.after, after)) return slot.records;
    const answer = await coreAPI.call<{ Transactions?: unknown }>('/api/Transactions/GetTransactionsPage', pageRequest(page, size, filter, after));
    const records = arrived(answer?.Transactions);
    setPageSlot(page, { records, after });
    return records;
  },

  /** A page of a search: the caller's filter over the eight flags, never answered from a cache. */
  async searchTransactions(page: number, size: number, filter: TransactionFilter = {}, after?: RowKey): Promise<Transaction[]> {
    const prepared: TransactionFilter = {};
    for (const flag of SEARCH_FLAGS) prepared[flag] = false;
    Object.assign(prepared, filter);
    for (const key of ['periodFrom', 'periodTo']) {
      if (prepared[key] instanceof Date) prepared[key] = toMSDate(prepared[key]);
    }
    const answer = await coreAPI.call<{ Transactions?: unknown }>('/api/Transactions/GetTransactionsPage', pageRequest(page, size, prepared, after));
    const records = arrived(answer?.Transactions);
    setSearchSlot(page, records.slice());
    return records;
  },

  /**
   * Up to `maxResults` transactions found by words and a filter. Keys with nothing in them (false, 0,
   * "", null, an empty list) are left out; the period's end counts its whole day; the filter
   * travels as JSON text. The answer is handed over as it comes.
   */
  findTransactions(maxResults: number, searchText: string, filter: TransactionFilter = {}): Promise<unknown> {
    const sent: TransactionFilter = {};
    for (const [key, value] of Object.entries(filter)) {
      if (value === false || value === 0 || value === '' || value === null || value === undefined) continue;
      if (Array.isArray(value) && value.length === 0) continue;
      const name = key.toLowerCase();
      if (name === 'periodfrom') sent[key] = toMSDate(value);
      else if (name === 'periodto' && value instanceof Date) {
        sent[key] = toMSDate(new Date(value.getFullYear(), value.getMonth(), value.getDate() + 1, value.getHours(), value.getMinutes(), value.getSeconds(), value.getMilliseconds()));
      } else sent[key] = value;
    }
    return coreAPI.call('/api/Transactions/FindTransactions', { maxResults, searchText, filter: JSON.stringify(sent) });
  },

  async getTransactionById(id: unknown): Promise<Transaction> {
    const number = typeof id === 'number' ? Math.trunc(id) : parseInt(String(id), 10);
    const answer = await coreAPI.call<Transaction>('/api/Transactions/GetTransaction', { id: Number.isNaN(number) ? null : number });
    if (!isPlainObject(answer) || !('Id' in answer)) throw new Error('No transaction');
    return reactive(decorateTransaction(answer as Transaction)) as Transaction;
  },

  /** A page of the transactions a rule's conditions match (saved or not), as the server sends them. */
  async getTransactionsMatchingTransactionRule(batchNumber: number, batchSize: number, rule: Partial<TransactionRule>): Promise<RuleMatches> {
    const answer = await coreAPI.call<Partial<RuleMatches>>('/api/Transactions/GetTransactionsMatchingTransactionRule', { batchNumber, batchSize, rule });
    return {
      Transactions: Array.isArray(answer?.Transactions) ? answer.Transactions : [],
      PageCount: Number.isInteger(answer?.PageCount) ? (answer!.PageCount as number) : 0,
    };
  },

  /** Puts a list the caller already has (the sign-in's preload) into a page slot. */
  setCache(records: Transaction[], page: number): void {
    setPageSlot(page, { records: arrived(records) });
  },

  clearTransactionsCache(): void {
    pageCache.clear();
    searchCache.clear();
    copies.clear();
  },

  setLocalTransaction(values: Partial<LocalTransaction>): void {
    for (const [key, value] of Object.entries(values)) (local as unknown as Record<string, unknown>)[key] = value;
  },

  getLocalTransaction(): LocalTransaction {
    return local;
  },

  decorateTransaction,
  toMSDate,

  /** Every cached copy of a transaction (pages and searches). */
  cachedCopies(id: number): readonly Transaction[] {
    return copies.get(id) ?? [];
  },

  /**
   * Gives the listed transactions their new category in every cached copy, has the server
   * do the same for the ones found (not waited for) and tells the rows. Answers the ids found.
   */
  recategorizeCachedTransactionByTransactionUpdate(answer: { Id: number; CategoryId: number }[], categoryId: number | null): number[] {
    // A user-timing entry, so the cost of following a large recategorisation can be read in a browser.
    const started = performance.now();
    const noted: number[] = [];
    for (const entry of answer) {
      const found = copies.get(entry.Id);
      if (!found?.length) continue;
      noted.push(entry.Id);
      for (const record of found) {
        record.CategoryId = entry.CategoryId;
        record.HasUncertainCategorization = false;
      }
    }
    if (noted.length) {
      transactionService
        .updateTransactions(noted, null, null, null, categoryId, null, null, false, false, false, false, false)
        .catch((error) => console.warn('the bulk recategorisation failed', error));
      events.emit('transactionupdated', categoryId, noted);
    }
    performance.measure?.('recategorize', { start: started });
    return noted;
  },

  /**
   * Edits one transaction; on success the other transactions the server recategorised
   * follow in the caches, the edited copy takes the values sent, and the budget months
   * of the change are dropped. Answers the cached copy, or nothing without one.
   */
  async updateTransaction(
    transactionId: number | string,
    date: unknown,
    text: string | null,
    amount: unknown,
    categoryId: number | null,
    tags: string[] | null,
    comment: string | null,
    dateOnly = false,
    categoryOnly = false,
    recategorize = true,
    recategorizeUnreadOnly = true,
  ): Promise<Transaction | undefined> {
    const id = toId(transactionId);
    const readNumber = readAmount(amount);
    const sentDate = editDate(date);
    const answer = await coreAPI.call('/api/Transactions/UpdateTransaction', {
      transactionId: id,
      date: sentDate,
      text,
      amount: readNumber,
      categoryId,
      tags,
      comment,
      dateOnly,
      categoryOnly,
      recategorize,
      recategorizeUnreadOnly,
    });
    const recategorized = Array.isArray(answer) ? (answer as { Id: number; CategoryId: number }[]) : [];
    if (recategorized.length) transactionService.recategorizeCachedTransactionByTransactionUpdate(recategorized, categoryId);
    events.emit('transactionupdated', categoryId ?? null, [id]);

    const found = copies.get(id);
    const copy = found?.length ? found[found.length - 1] : undefined;
    const monthBefore = budgetMonthOf(copy?.Date);
    const categorySet = categoryId !== null && categoryId !== undefined && categoryId !== 0;
    for (const record of found ?? []) {
      // the copy changes as the server's record does: a flagged edit touches only its one field
      if (categoryOnly) {
        if (categorySet) {
          record.CategoryId = categoryId;
          record.HasUncertainCategorization = false;
        }
        continue;
      }
      if (dateOnly) {
        if (date instanceof Date) record.Date = date;
        continue;
      }
      if (date instanceof Date) record.Date = date;
      if (typeof text === 'string' && text !== '') record.Text = text;
      if (typeof readNumber === 'number' && readNumber !== 0) record.Amount = readNumber;
      if (categorySet) {
        record.CategoryId = categoryId;
        record.HasUncertainCategorization = false;
      }
      if (Array.isArray(tags)) record.Tags = tags.slice();
      if (typeof comment === 'string') record.Comment = comment;
    }

    // The month in view, and the months the transaction was and is in; other transactions
    // that took the category may lie in any month, so then every month goes.
    budgetService.clearBudgetCache();
    if (recategorized.length) budgetService.dropMonths();
    else {
      const months = [monthBefore, budgetMonthOf(date)].filter((m): m is Date => m !== undefined);
      if (months.length) budgetService.dropMonths(months);
      else budgetService.dropMonths();
    }

    events.emit('transaction', { type: 'add', id });
    return copy;
  },

  /** The same change for several transactions; the server never recategorises others here. */
  async updateTransactions(
    transactionIds: (number | string)[],
    date: unknown,
    text: string | null,
    amount: unknown,
    categoryId: number | null,
    tags: string[] | null,
    comment: string | null,
    clearTags: boolean,
    clearComment: boolean,
    clearText: boolean,
    dateOnly = false,
    categoryOnly = false,
  ): Promise<void> {
    await coreAPI.call('/api/Transactions/UpdateTransactions', {
      transactionIds: transactionIds.map(toId),
      date: editDate(date),
      text,
      amount: readAmount(amount),
      categoryId,
      tags,
      comment,
      clearTags,
      clearcomment: clearComment,
      clearText,
      dateOnly,
      categoryOnly,
    });
  },

  /** Splits parts off a transaction, one request per part, all at once. */
  async splitTransaction(...args: Parameters<Writes['splitTransaction']>): Promise<void> {
    return (await writes()).splitTransaction(...args);
  },

  /** Deletes a transaction; the cached split it belonged to gets its money back as the server does. */
  async deleteTransaction(...args: Parameters<Writes['deleteTransaction']>): Promise<void> {
    return (await writes()).deleteTransaction(...args);
  },

  /** A transaction made by hand, into the person's wallet; answers its id. */
  async createTransaction(...args: Parameters<Writes['createTransaction']>): Promise<number> {
    return (await writes()).createTransaction(...args);
  },

  /** Stores the user's additions (mood, picture); no cache follows, the callers mark their record. */
  updateTransactionUserData(id: number | string, userData: unknown): Promise<unknown> {
    return coreAPI.call('/api/Transactions/UpdateTransactionUserData', { transactionId: toId(id), userData });
  },

  saveMood(mood: unknown, id: number | string): Promise<unknown> {
    return coreAPI.call('/api/Transactions/UpdateTransactionUserData', { transactionId: toId(id), userData: { mood } });
  },

  /** A removed tag leaves every cached copy, as it left every transaction on the server. */
  forgetTag(name: string): void {
    for (const list of copies.values()) {
      for (const record of list) {
        if (Array.isArray(record.Tags) && record.Tags.includes(name)) record.Tags = record.Tags.filter((tag) => tag !== name);
      }
    }
  },

  clearTransactionCategoryUncertainty(transactionId: number | string): Promise<unknown> {
    return coreAPI.call('/api/Transactions/ClearTransactionCategoryUncertainty', {
      transactionId: toId(transactionId),
    });
  },
};

registerCacheClear('transactions', () => transactionService.clearTransactionsCache());
events.on('logoff', () => {
  local = emptyLocal();
});

/** What the write module works on: the caches and their index. Nothing else reaches them. */
export const transactionCaches = { pageCache, copies, unindexRecords, budgetMonthOf, toId };
