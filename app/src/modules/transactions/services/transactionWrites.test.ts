/*
 * Exercises the transaction writes through `transactionService` against a fake server, checking
 * what is sent, what stays cached and which "transaction" events are raised. Before each test the
 * caches are emptied, `pageRows` gets three whole transactions and a listener starts collecting
 * events in `raised`. A test usually loads the page first, since a write can only patch or
 * rebalance rows that are cached, and then compares the rows it was handed with the expected
 * outcome. Replacing an entry of `server.routes` makes a write wait or fail. Counting the requests
 * to `PAGE` tells a cache hit from a reload.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../main/events';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { deferred, fakeServer, flush, type FakeServer, type Reply, type Request } from '../../authentication/services/fakeServer';
import { budgetService } from '../../budget/services/budgetService';
import { transactionService, type Transaction } from './transactionService';
import { SplitFailure, spreadCents } from './transactionWrites';

const PAGE = '/api/Transactions/GetTransactionsPage';
const SEARCH_ROWS: Transaction[] = [];
/**
 * Read by the page route when a request arrives, so a test can swap the list as long as it does so
 * before its first load.
 */
let pageRows: Transaction[] = [];
let server: FakeServer;
let raised: unknown[];

/**
 * The wire form of a UTC midnight. Month index 10 is November, and the tests that check the month
 * use the 3rd, which stays in November in every time zone.
 */
const day = (d: number) => `/Date(${Date.UTC(2026, 10, d)})/`;
/**
 * `Amount` equals `OriginalAmount` by default, which marks a transaction never split. Cases about
 * splits override both through `extra`, which is spread last and therefore wins.
 */
function row(id: number, extra: Partial<Transaction> = {}): Transaction {
  return { Id: id, Date: day(id), Text: `Compra ${id}`, Amount: -id, OriginalAmount: -id, CategoryId: 14, Tags: ['a'], Comment: 'nota', ...extra };
}

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The caches belong to the module and outlive a test; rows left from the previous one would be
  // answered without a request.
  transactionService.clearTransactionsCache();
  pageRows = [row(1), row(2), row(3)];
  raised = [];
  events.on('transaction', (detail) => raised.push(detail));
  server = fakeServer({
    [PAGE]: (r: Request) => ({ body: { Transactions: (r.body as { filter?: unknown }).filter ? SEARCH_ROWS : pageRows } }),
    '/api/Transactions/UpdateTransaction': { body: [] },
    '/api/Transactions/SplitTransaction': { body: true },
    '/api/Transactions/DeleteTransaction': { body: true },
    '/api/Transactions/CreateTransaction': { body: 77 },
    '/api/Transactions/UpdateTransactionUserData': { body: true },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Every `beforeEach` adds a listener that pushes to whatever array `raised` then holds, so one
  // left behind would record the next test's events twice.
  events.reset();
});

describe('edit patches per flag', () => {
  // Each case passes the same new values and varies only the two flags, so the expected record
  // shows which values a flag lets through. An untouched date remains the wire text, while a
  // patched one is the `Date` passed in.
  it.each<[string, [boolean, boolean], Partial<Transaction>]>([
    ['dateOnly patches the date alone', [true, false], { Date: new Date(2026, 10, 20), Text: 'Compra 1', CategoryId: 14, Tags: ['a'], Comment: 'nota' }],
    ['categoryOnly patches the category alone', [false, true], { Date: day(1), Text: 'Compra 1', CategoryId: 97, Tags: ['a'], Comment: 'nota' }],
    ['a full edit takes every value, an empty comment clearing it', [false, false], { Date: new Date(2026, 10, 20), Text: 'Nuevo', CategoryId: 97, Tags: ['b'], Comment: '' }],
  ])('%s', async (_, [dateOnly, categoryOnly], expected) => {
    // Taken before the update and checked after it: the patch has to change the cached object in
    // place, because screens may hold the same record.
    const [record] = await transactionService.getTransactions();
    await transactionService.updateTransaction(1, new Date(2026, 10, 20), 'Nuevo', null, 97, ['b'], '', dateOnly, categoryOnly);
    expect(record).toMatchObject(expected);
  });
});

describe('split', () => {
  it('sends every part at once and, once all are in, empties the caches, drops the months and raises "split"', async () => {
    const waits = [deferred(), deferred(), deferred()];
    let n = 0;
    // Hands each request the next deferred in order of sending, so the test decides when each part
    // is answered.
    server.routes['/api/Transactions/SplitTransaction'] = (r) => (waits[n++]!.route as (r: Request) => Promise<Reply>)(r);
    await transactionService.getTransactions();
    const clear = vi.spyOn(budgetService, 'clearBudgetCache');
    const drop = vi.spyOn(budgetService, 'dropMonths');
    let done = false;
    const split = transactionService.splitTransaction('3', [{ amount: -1, categoryId: 20 }, { amount: -0.5, categoryId: 21 }, { amount: -0.25, categoryId: 22 }]).then(() => (done = true));
    // Nothing has been answered yet, so finding all three bodies at the server proves the parts do
    // not wait for one another.
    await flush();
    expect(server.to('/api/Transactions/SplitTransaction').map((r) => r.body)).toEqual([
      { transactionId: 3, amount: -1, categoryId: 20 },
      { transactionId: 3, amount: -0.5, categoryId: 21 },
      { transactionId: 3, amount: -0.25, categoryId: 22 },
    ]);
    // Answered out of order with the middle part held back: two of three are in, and the split
    // must still be pending.
    waits[2]!.resolve({ body: true });
    waits[0]!.resolve({ body: true });
    await flush();
    expect(done).toBe(false);
    waits[1]!.resolve({ body: true });
    await split;
    expect(clear).toHaveBeenCalledWith();
    expect((drop.mock.calls[0]![0] as Date[])[0]!.getMonth()).toBe(10);
    expect(raised).toEqual([{ type: 'split', id: 3 }]);
    await transactionService.getTransactions();
    // One request from the load before the split and one after it. A count of 1 would mean that
    // the old rows were still being served.
    expect(server.to(PAGE)).toHaveLength(2);
  });

  it('a part refused waits for the others, then clears as a whole split would, and fails', async () => {
    const slow = deferred();
    let n = 0;
    // The first part is refused at once and the second hangs on `slow`, which separates "one has
    // failed" from "all have settled".
    server.routes['/api/Transactions/SplitTransaction'] = (r) => (n++ === 0 ? { status: 400, body: { Message: 'no' } } : (slow.route as (r: Request) => Promise<Reply>)(r));
    await transactionService.getTransactions();
    let settled = false;
    const split = transactionService.splitTransaction(2, [{ amount: -0.5, categoryId: 20 }, { amount: -0.5, categoryId: 21 }]).finally(() => (settled = true));
    // Marks the rejection as handled, so one arriving before the assertions below attach is not
    // reported as unhandled.
    split.catch(() => undefined);
    await flush();
    expect(settled).toBe(false);
    expect(transactionService.cachedCopies(2)).toHaveLength(1);
    slow.resolve({ body: true });
    await expect(split).rejects.toBeInstanceOf(SplitFailure);
    // Positions count from 0: part 0 was refused and part 1 stored, so a retry should send only
    // the first.
    await expect(split).rejects.toMatchObject({ taken: [1] });
    expect(transactionService.cachedCopies(2)).toHaveLength(0);
    expect(raised).toEqual([{ type: 'split', id: 2 }]);
  });
});

describe('delete', () => {
  // Each case gives the page's rows, the id to delete and the amounts expected afterwards by id.
  // In the cents case -5 goes over two parts: the quotient cut toward zero is -2 and -1 is left,
  // so id 21 takes -3 (-45 becomes -48) and id 22 takes -2 (-50 becomes -52). Row 22 is listed
  // first to show that the id, not the page order, decides who gets the odd cent.
  it.each<[string, Transaction[], number, Record<number, number>]>([
    ['a part gives its amount back to the cached initial', [row(10, { Amount: -60, OriginalAmount: -100, ParentIdentifier: 'p' }), row(11, { Amount: -40, OriginalAmount: -100, ParentIdentifier: 'p', IsSplitChild: true })], 11, { 10: -100 }],
    ['an initial is spread over its parts in cents, the cent left to the lowest id', [row(20, { Amount: -0.05, OriginalAmount: -1, ParentIdentifier: 'q' }), row(22, { Amount: -0.5, OriginalAmount: -1, ParentIdentifier: 'q', IsSplitChild: true }), row(21, { Amount: -0.45, OriginalAmount: -1, ParentIdentifier: 'q', IsSplitChild: true })], 20, { 21: -0.48, 22: -0.52 }],
    ['an initial of -30 adds -15 to each of two parts', [row(30, { Amount: -30, OriginalAmount: -60, ParentIdentifier: 'r' }), row(31, { Amount: -15, OriginalAmount: -60, ParentIdentifier: 'r', IsSplitChild: true }), row(32, { Amount: -15, OriginalAmount: -60, ParentIdentifier: 'r', IsSplitChild: true })], 30, { 31: -30, 32: -30 }],
    ['a whole transaction changes no other row', [row(40), row(41, { Amount: -5, OriginalAmount: -9, ParentIdentifier: 's', IsSplitChild: true })], 40, { 41: -5 }],
  ])('%s', async (_, list, id, expected) => {
    pageRows = list;
    // This is the cached page's own array, so the removal and the new amounts can be read from it
    // after the delete.
    const records = await transactionService.getTransactions();
    await transactionService.deleteTransaction(String(id));
    expect(server.to('/api/Transactions/DeleteTransaction')[0]!.body).toEqual({ transactionId: id });
    expect(records.map((r) => r.Id)).not.toContain(id);
    expect(transactionService.cachedCopies(id)).toHaveLength(0);
    // Exact equality holds because amounts are added in whole cents and divided by 100 only at the
    // end.
    for (const [other, amount] of Object.entries(expected)) expect(records.find((r) => r.Id === Number(other))!.Amount).toBe(amount);
    expect(raised).toEqual([{ type: 'remove', id }]);
  });

  // No page has been loaded, so there is no copy to take a date from. The month is unknown, and
  // `undefined` asks for every month to be dropped.
  it('a transaction in no cache still completes, dropping the month in view and every month', async () => {
    const clear = vi.spyOn(budgetService, 'clearBudgetCache');
    const drop = vi.spyOn(budgetService, 'dropMonths');
    await transactionService.deleteTransaction(500);
    expect(clear).toHaveBeenCalledWith();
    expect(drop).toHaveBeenCalledWith(undefined);
  });

  // The server is asked before any cache is touched, so its refusal ends the delete with the rows,
  // the budget months and the listeners undisturbed.
  it('a refused delete leaves every cache and raises nothing', async () => {
    server.routes['/api/Transactions/DeleteTransaction'] = { status: 400, body: { Message: 'Unknown transaction' } };
    const records = await transactionService.getTransactions();
    const drop = vi.spyOn(budgetService, 'dropMonths');
    await expect(transactionService.deleteTransaction(2)).rejects.toBeDefined();
    expect(records.map((r) => r.Id)).toEqual([1, 2, 3]);
    expect(drop).not.toHaveBeenCalled();
    expect(raised).toEqual([]);
  });
});

describe('create and user data', () => {
  it('creates with the instant as ISO text, empties the pages, drops its month and raises "create"', async () => {
    await transactionService.getTransactions();
    const drop = vi.spyOn(budgetService, 'dropMonths');
    // Local midnight, whose ISO text can fall on the previous day in zones ahead of UTC. The
    // expected body is built from the same instant, so the test holds in any zone.
    const date = new Date(2026, 10, 3, 0, 0);
    expect(await transactionService.createTransaction(date, 'Mercado', -12.5, 31, ['a'], 'fruta')).toBe(77);
    expect(server.to('/api/Transactions/CreateTransaction')[0]!.body).toEqual({
      date: date.toISOString(), text: 'Mercado', amount: -12.5, categoryId: 31, tags: ['a'], comment: 'fruta', setAsRead: true,
    });
    expect((drop.mock.calls[0]![0] as Date[])[0]!.getMonth()).toBe(10);
    expect(raised).toEqual([{ type: 'create', id: 77 }]);
    await transactionService.getTransactions();
    expect(server.to(PAGE)).toHaveLength(2);
  });

  it('a refused creation keeps the pages', async () => {
    server.routes['/api/Transactions/CreateTransaction'] = { status: 400, body: { Message: 'amount' } };
    await transactionService.getTransactions();
    await expect(transactionService.createTransaction(new Date(), 'x', 0, 31, null, null)).rejects.toBeDefined();
    await transactionService.getTransactions();
    // The second load came from the cache, so the refusal emptied nothing.
    expect(server.to(PAGE)).toHaveLength(1);
    expect(raised).toEqual([]);
  });

  // The text must arrive unparsed, exactly as given. `saveMood` takes the mood first and the id
  // second, and sends an object instead of text.
  it('user data goes as the caller gives it; a mood as an object of its own', async () => {
    await transactionService.updateTransactionUserData('5', '{"mood":3,"picture":""}');
    await transactionService.saveMood(2, 6);
    expect(server.to('/api/Transactions/UpdateTransactionUserData').map((r) => r.body)).toEqual([
      { transactionId: 5, userData: '{"mood":3,"picture":""}' },
      { transactionId: 6, userData: { mood: 2 } },
    ]);
  });
});

describe('spreadCents', () => {
  // -100 over 3 gives -33 each with -1 left, which the first share takes. With 0 parts the answer
  // is an empty list and no division takes place.
  it.each<[number, number, number[]]>([
    [-100, 3, [-34, -33, -33]],
    [101, 2, [51, 50]],
    [-3000, 2, [-1500, -1500]],
    [5, 0, []],
  ])('%i over %i', (total, parts, shares) => {
    expect(spreadCents(total, parts)).toEqual(shares);
  });
});
