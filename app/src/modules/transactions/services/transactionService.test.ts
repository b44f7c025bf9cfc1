/*
 * Runs the transaction service against a fake server and checks three things: the request bodies
 * it sends, when a cached page answers instead of the server, and how cached records change after
 * an edit. The service keeps its caches at module level, so they are emptied before each test and
 * the server is built anew. A test changes an answer by assigning to `server.routes` before the
 * call, and reads the recorded requests back with `server.to`. Page calls hand out the cached
 * records themselves, so a test can hold on to a record, run an edit and look for the patch on
 * that same object.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../main/events';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { fakeServer, type FakeServer, type Request } from '../../authentication/services/fakeServer';
import { budgetService } from '../../budget/services/budgetService';
import { decorateTransaction, rowKey, transactionService, type Transaction } from './transactionService';

const PAGE = '/api/Transactions/GetTransactionsPage';
const UPDATE = '/api/Transactions/UpdateTransaction';

function row(id: number, extra: Partial<Transaction> = {}): Transaction {
  // The day runs from 3 to 30 March 2014: id 1 gives 30 - 1 = 29, id 27 gives 3, id 28 gives 30.
  // That is far enough from both ends of the month that no time zone moves a row out of March,
  // which the budget month test relies on.
  return { Id: id, Date: `/Date(${Date.UTC(2014, 2, 30 - (id % 28))})/`, Text: `Comercio ${id}`, Amount: -id, CategoryId: 14, ...extra };
}
function rows(from: number, count: number): Transaction[] {
  return Array.from({ length: count }, (_, i) => row(from + i));
}

let server: FakeServer;

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  // A bulk recategorisation that fails in the background is only reported through `console.warn`,
  // so this keeps such reports out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  transactionService.clearTransactionsCache();
  // Page p holds ids p * 20 + 1 to p * 20 + 20, so page 0 is 1 to 20 and the row with id n sits at
  // index n - 1. The route ignores filter and `after`, and builds new objects for each request, so
  // a page and a search never share a record.
  server = fakeServer({ [PAGE]: (r: Request) => ({ body: { Transactions: rows(((r.body as { page: number }).page) * 20 + 1, 20) } }) });
});
afterEach(() => {
  vi.unstubAllGlobals();
  events.reset();
});

describe('timeline pages', () => {
  it('asks page 0 of 20 with no filter, then serves it from the cache', async () => {
    const first = await transactionService.getTransactions();
    // The size and filter differ from the first call on purpose: a slot is matched by page number
    // and preceding row alone, so neither of them leads to a new request.
    const again = await transactionService.getTransactions(0, 40, { OnlyUncertain: true });
    expect(server.to(PAGE).map((r) => r.body)).toEqual([{ page: 0, transactionsPerPage: 20 }]);
    expect(again).toBe(first);
  });

  it('serves an empty slot from the cache, and asks again after a clear', async () => {
    // An empty list still fills the slot. The service tests whether the slot exists, not its
    // length, otherwise an account without transactions would ask the server at each visit.
    transactionService.setCache([], 0);
    expect(await transactionService.getTransactions()).toEqual([]);
    expect(server.to(PAGE)).toHaveLength(0);
    transactionService.clearTransactionsCache();
    await transactionService.getTransactions();
    expect(server.to(PAGE)).toHaveLength(1);
  });

  it('sends the row a page follows, and a slot serves only requests after that same row', async () => {
    const zero = await transactionService.getTransactions();
    // Row 20 is the last of page 0, and its date is already text, so the key carries it unchanged.
    const after = rowKey(zero[19])!;
    await transactionService.getTransactions(1, 20, undefined, after);
    await transactionService.getTransactions(1, 20, undefined, after);
    expect(server.to(PAGE)).toHaveLength(2);
    expect(server.to(PAGE)[1].body).toEqual({ page: 1, transactionsPerPage: 20, after: { Id: 20, Date: zero[19].Date } });
    // a page 1 asked after another row (rows arrived between pages) is not the cached one
    await transactionService.getTransactions(1, 20, undefined, rowKey(zero[18]));
    // Id 19 does not match the stored key's id 20, so the slot misses and a third request goes
    // out, after page 0 and the first page 1.
    expect(server.to(PAGE)).toHaveLength(3);
  });

  it('after setCache page 0 is that list whatever its length, and page 1 is asked of the server', async () => {
    // `setCache` decorates its rows just as a server answer is decorated, hence the mood of 3
    // below. It stores no preceding row, so only a request without `after` finds this slot.
    transactionService.setCache([row(1, { UserData: '{"mood":3}' })], 0);
    const zero = await transactionService.getTransactions();
    expect(zero).toHaveLength(1);
    expect(zero[0].Mood).toBe(3);
    await transactionService.getTransactions(1);
    expect(server.to(PAGE)[0].body).toEqual({ page: 1, transactionsPerPage: 20 });
  });

  it('stores nothing when a page fails', async () => {
    // The slot is written only after the answer has arrived, so a rejected call leaves none behind
    // and the next call reaches the server again.
    server.routes[PAGE] = { status: 500 };
    await expect(transactionService.getTransactions()).rejects.toBeDefined();
    server.routes[PAGE] = { body: { Transactions: [] } };
    await transactionService.getTransactions();
    expect(server.to(PAGE)).toHaveLength(2);
  });
});

describe('search pages', () => {
  it('sends the eight flags under the caller\'s keys, leaves the caller\'s filter alone and asks every time', async () => {
    const filter = { OnlyUncertain: true, accountids: [3] };
    await transactionService.searchTransactions(0, 20, filter);
    await transactionService.searchTransactions(0, 20, filter);
    expect(server.to(PAGE)).toHaveLength(2);
    expect(server.to(PAGE)[0].body).toEqual({
      page: 0,
      transactionsPerPage: 20,
      filter: {
        OnlyFlagged: false, OnlyUnread: false, OnlyUncategorized: false, OnlyUncertain: true, UncertainOrFlagged: false,
        HideExcluded: false, UseEqualsSearchForBankId: false, UseAbsoluteAmountSearch: false, accountids: [3],
      },
    });
    // The flags are merged into a new object. Writing them into the caller's filter would make
    // this comparison fail.
    expect(filter).toEqual({ OnlyUncertain: true, accountids: [3] });
  });

  it('writes a lower-case periodFrom as the local wall-clock time read as UTC; a capitalised one goes as it is', async () => {
    const from = new Date(2014, 2, 1);
    await transactionService.searchTransactions(0, 20, { periodFrom: from, PeriodFrom: from, periodTo: '2014-4' });
    // The recorded body may still hold a Date, so the JSON round trip brings it to the text that
    // travels. Only the lower-case keys are rewritten, which is why `PeriodFrom` ends up as plain
    // ISO text.
    const sent = JSON.parse(JSON.stringify(server.to(PAGE)[0].body)).filter;
    expect(sent.periodFrom).toBe('/Date(1393632000000)/');
    expect(sent.PeriodFrom).toBe(from.toISOString());
    expect(sent.periodTo).toBe('2014-4');
  });
});

describe('free-text search', () => {
  it('leaves out empty keys, ends the period a day later and sends the filter as JSON text; the answer comes as it is', async () => {
    server.routes['/api/Transactions/FindTransactions'] = { body: { Transactions: [row(4)] } };
    const filter = {
      OnlyUncertain: false, nrOfLatestBatch: 0, searchText: '', categoryId: null, accountids: [], amountFrom: -50, amountTo: 0,
      CategoryIds: ['-13'], PeriodFrom: new Date(2014, 2, 1), PeriodTo: new Date(2014, 2, 31, 12, 30),
    };
    const answer = await transactionService.findTransactions(20, 'panaderia', filter);
    expect(answer).toEqual({ Transactions: [row(4)] });
    const body = server.to('/api/Transactions/FindTransactions')[0]!.body as { maxResults: number; searchText: string; filter: string };
    expect(body.maxResults).toBe(20);
    expect(body.searchText).toBe('panaderia');
    // False, 0, empty text, null and the empty list are all gone, `amountTo: 0` among them. The
    // period's end goes from day 31 to day 32 of March, which the Date constructor rolls over to 1
    // April with the time 12:30 kept.
    expect(JSON.parse(body.filter)).toEqual({
      amountFrom: -50,
      CategoryIds: ['-13'],
      PeriodFrom: `/Date(${Date.UTC(2014, 2, 1)})/`,
      PeriodTo: `/Date(${Date.UTC(2014, 3, 1, 12, 30)})/`,
    });
    // The later end is a new Date; moving the caller's own would push the period on by a day with
    // each search.
    expect(filter.PeriodTo).toEqual(new Date(2014, 2, 31, 12, 30));
  });
});

describe('decoration', () => {
  // Null returns early and adds no keys, while an empty object counts as user data and gets both
  // keys as empty text. A mood of 0 also becomes empty text. Valid JSON that is an array or a
  // string is treated like broken JSON: the user data turns null.
  it.each<[unknown, Partial<Transaction>]>([
    [null, { UserData: null }],
    ['{}', { Mood: '', Picture: '', UserData: {} }],
    ['{"mood":0,"picture":"p7"}', { Mood: '', Picture: 'p7' }],
    ['{"mood":2}', { Mood: 2, Picture: '' }],
    ['[1,2]', { UserData: null }],
    ['"texto"', { UserData: null }],
    ['{roto', { UserData: null }],
  ])('UserData %j gives %j', (userData, expected) => {
    const record = decorateTransaction(row(1, { UserData: userData as string }));
    expect(record).toMatchObject(expected);
    if (expected.Mood === undefined) expect(record).not.toHaveProperty('Mood');
  });

  it('decorating twice changes nothing', () => {
    const once = decorateTransaction(row(1, { UserData: '{"mood":1,"picture":"x"}' }));
    // After the first pass `UserData` is an object instead of text, and the second pass has to
    // accept that form. The spread keeps `once` intact, since decoration changes the record it is
    // given.
    expect(decorateTransaction({ ...once })).toEqual(once);
  });

  it('the single transaction is always asked of the server, with the id as an integer or null', async () => {
    server.routes['/api/Transactions/GetTransaction'] = { body: row(5) };
    // Page 0 contains id 5, so the request that follows shows that the cache is not consulted for
    // a single transaction.
    await transactionService.getTransactions();
    await transactionService.getTransactionById('5');
    server.routes['/api/Transactions/GetTransaction'] = { status: 400, body: { Message: 'Unknown' } };
    await expect(transactionService.getTransactionById('abc')).rejects.toBeDefined();
    expect(server.to('/api/Transactions/GetTransaction').map((r) => r.body)).toEqual([{ id: 5 }, { id: null }]);
  });
});

describe('writes of the row', () => {
  let raised: [number | null, number[]][];
  beforeEach(() => {
    raised = [];
    events.on('transactionupdated', (categoryId, ids) => raised.push([categoryId, ids]));
    // An edit whose answer lists other cached rows starts this bulk write without waiting for it,
    // so the route has to be in place even where a test never calls it directly.
    server.routes['/api/Transactions/UpdateTransactions'] = { body: true };
    server.routes['/api/Transactions/ClearTransactionCategoryUncertainty'] = { body: true };
  });

  it('a category-only confirmation sends the row\'s values and patches only category and mark, keeping tags and comment', async () => {
    server.routes[UPDATE] = { body: [] };
    const [record] = await transactionService.getTransactions();
    Object.assign(record, { Tags: ['viaje'], Comment: 'cena', HasUncertainCategorization: true });
    // Empty tags and an empty comment are sent, yet with `categoryOnly` set the patch stops after
    // category and mark. In a full edit the same two values would wipe both fields on the cached
    // copy.
    const copy = await transactionService.updateTransaction(record.Id, null, null, null, 97, [], '', false, true, true, true);
    expect(server.to(UPDATE)[0].body).toEqual({
      transactionId: 1, date: null, text: null, amount: null, categoryId: 97, tags: [], comment: '',
      dateOnly: false, categoryOnly: true, recategorize: true, recategorizeUnreadOnly: true,
    });
    expect(copy).toBe(record);
    expect(record).toMatchObject({ CategoryId: 97, HasUncertainCategorization: false, Tags: ['viaje'], Comment: 'cena' });
  });

  // The comma is read as a decimal point, so "12,50" becomes 12.5. Text without a leading number
  // travels as null, and null leaves the cached amount of row 1 at -1.
  it.each<[string, unknown, unknown, number]>([
    ['12,50', '12,50', 12.5, 12.5],
    ['abc', 'abc', null, -1],
    ['a number', -7, -7, -7],
  ])('a full edit with amount %s sends %j and leaves the right amount cached', async (_l, amount, sent, cached) => {
    server.routes[UPDATE] = { body: [] };
    const [record] = await transactionService.getTransactions();
    record.Tags = ['a'];
    record.Comment = 'nota';
    await transactionService.updateTransaction(1, new Date(2014, 2, 5, 10, 30), null, amount, null, [], '', false, false);
    const body = server.to(UPDATE)[0].body as Record<string, unknown>;
    expect(body.amount).toEqual(sent);
    // The local time 10:30 appears as 10:30 UTC in any time zone, because the offset is taken off
    // before the ISO text is written.
    expect(body.date).toBe('2014-03-05T10:30:00.000Z');
    expect(record.Amount).toBe(cached);
    expect(record.Tags).toEqual([]);
    // the server clears a comment sent empty, and so does the copy
    expect(record.Comment).toBe('');
  });

  it('recategorises every cached copy of the listed rows, sends the bulk write for those found and raises the events in order', async () => {
    const zero = await transactionService.getTransactions();
    const searched = await transactionService.searchTransactions(0, 20, { OnlyUncertain: true });
    // Id 3 is cached twice, once by the page and once by the search, and both copies must change.
    // Id 999 is cached nowhere, so it is missing from the bulk write and from the event.
    server.routes[UPDATE] = { body: [{ Id: 3, CategoryId: 97 }, { Id: 999, CategoryId: 97 }] };
    await transactionService.updateTransaction(1, null, null, null, 97, [], '', false, true);
    expect(zero[2]).toMatchObject({ CategoryId: 97, HasUncertainCategorization: false });
    expect(searched[2]).toMatchObject({ CategoryId: 97 });
    expect(zero[3].CategoryId).toBe(14);
    expect(server.to('/api/Transactions/UpdateTransactions')[0].body).toMatchObject({ transactionIds: [3], categoryId: 97, clearcomment: false, categoryOnly: false });
    // The rows that followed are announced first, the edited transaction after them.
    expect(raised).toEqual([
      [97, [3]],
      [97, [1]],
    ]);
  });

  it('applies a thousand recategorised ids through the index, touching only those records', async () => {
    const big = rows(1, 5000);
    transactionService.setCache(big, 0);
    const zero = await transactionService.getTransactions();
    // The ids are 2, 7, 12 and so on up to 4997. Id 1 is not among them, so the edited row brings
    // the count of changed records to 1001, while id 3 at index 2 keeps its category.
    server.routes[UPDATE] = { body: Array.from({ length: 1000 }, (_, i) => ({ Id: 2 + i * 5, CategoryId: 97 })) };
    await transactionService.updateTransaction(1, null, null, null, 97, [], '', false, true);
    expect(zero.filter((r) => r.CategoryId === 97).length).toBe(1001);
    expect(zero[2].CategoryId).toBe(14);
    expect(zero[1].CategoryId).toBe(97);
    expect((server.to('/api/Transactions/UpdateTransactions')[0].body as { transactionIds: number[] }).transactionIds).toHaveLength(1000);
  });

  it('a cleared slot leaves the index: its records are no longer patched', async () => {
    const zero = await transactionService.getTransactions();
    // Replacing a slot first takes its old records out of the index by id. `zero` still holds
    // those objects, but an edit can no longer reach them, and with no id found no bulk write is
    // sent.
    transactionService.setCache([], 0);
    server.routes[UPDATE] = { body: [{ Id: 3, CategoryId: 97 }] };
    await transactionService.updateTransaction(1, null, null, null, 97, [], '', false, true);
    expect(zero[2].CategoryId).toBe(14);
    expect(server.to('/api/Transactions/UpdateTransactions')).toHaveLength(0);
  });

  it('drops the month in view and the transaction\'s month, with a cached copy or not; every month when others followed', async () => {
    const drop = vi.spyOn(budgetService, 'dropMonths');
    const clear = vi.spyOn(budgetService, 'clearBudgetCache');
    server.routes[UPDATE] = { body: [] };
    await transactionService.getTransactions();
    await transactionService.updateTransaction(1, null, null, null, 97, [], '', false, true);
    expect(clear).toHaveBeenCalledWith();
    expect(drop.mock.calls[0][0]).toHaveLength(1);
    // The edit carries no date, so the only month known is that of the cached copy: March, index
    // 2.
    expect((drop.mock.calls[0][0] as Date[])[0].getMonth()).toBe(2);
    await transactionService.updateTransaction(500, null, null, null, 97, [], '', false, true);
    expect(clear).toHaveBeenCalledTimes(2);
    // Id 500 has no cached copy and no date was given, so its month is unknown and the call
    // without arguments drops them all.
    expect(drop.mock.calls[1]).toEqual([]);
    server.routes[UPDATE] = { body: [{ Id: 4, CategoryId: 97 }] };
    await transactionService.updateTransaction(1, null, null, null, 97, [], '', false, true);
    // Row 1 has a known month here, but row 4 was recategorised along with it, and rows that
    // follow may lie in any month.
    expect(drop.mock.calls[2]).toEqual([]);
  });

  it('a failed edit changes nothing and raises nothing', async () => {
    server.routes[UPDATE] = { status: 400, body: { Message: 'no' } };
    const [record] = await transactionService.getTransactions();
    // The request is awaited before any event or patch, so a rejection leaves the record, the
    // caches and the listeners untouched.
    await expect(transactionService.updateTransaction(1, null, null, null, 97, [], '', false, true)).rejects.toBeDefined();
    expect(record.CategoryId).toBe(14);
    expect(raised).toEqual([]);
  });

  it('bulk edits send the ids as integers and the comment flag as "clearcomment"', async () => {
    // The flags go by position: after the comment come `clearTags`, `clearComment`, `clearText`,
    // `dateOnly` and `categoryOnly`. They are neighbouring booleans, so the compiler would not
    // notice two of them swapped; the body below does.
    await transactionService.updateTransactions(['4', 5], null, null, null, 97, null, null, false, true, false, false, true);
    expect(server.to('/api/Transactions/UpdateTransactions')[0].body).toEqual({
      transactionIds: [4, 5], date: null, text: null, amount: null, categoryId: 97, tags: null, comment: null,
      clearTags: false, clearcomment: true, clearText: false, dateOnly: false, categoryOnly: true,
    });
  });
});
