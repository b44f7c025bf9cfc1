/*
 * Drives the transaction detail controller through its in-place change, its related reads and its
 * delete, with the real category and transaction services talking to a fake server. The account
 * lookup is a spy with a fixed answer, so no account route is needed. Each test edits
 * `screen.transaction` directly, as the form would, then checks both what was sent and what state
 * the screen is left in. Caches are cleared beforehand because the services outlive a single test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { events } from '../main/events';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { accountService } from '../main/services/accountService';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { fakeServer, type FakeServer } from '../authentication/services/fakeServer';
import { categoryService } from './services/categoryService';
import { TREE, TYPES } from './services/categoryTestTree';
import { transactionService, type Transaction } from './services/transactionService';
import { createTransactionDetailCtrl, isSplitPart, savableCategory } from './transactionDetailCtrl';

const UPDATE = '/api/Transactions/UpdateTransaction';
const DELETE = '/api/Transactions/DeleteTransaction';
let server: FakeServer;

/**
 * Built anew on each call because the controller works on the very object it is given, so a shared
 * record would carry one test's edits into the next. Months count from zero: 10 is November.
 */
const record = (): Transaction =>
  reactive({ Id: 9, Date: `/Date(${Date.UTC(2026, 10, 12)})/`, Text: 'Mercadona', Amount: -42.1, OriginalAmount: -42.1, CategoryId: 14, Tags: ['casa'], Comment: '', AccountId: 3 }) as Transaction;

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  vi.spyOn(accountService, 'getAccountById').mockResolvedValue({ Id: 3, Name: 'Cuenta nómina' } as never);
  categoryService.clear();
  transactionService.clearTransactionsCache();
  server = fakeServer({
    '/api/User/GetUserCategoryTree': { body: TREE },
    '/api/User/GetCategoryTypes': { body: TYPES },
    [UPDATE]: { body: [] },
    [DELETE]: { body: true },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  events.reset();
});

describe('the in-place change', () => {
  it('saving untouched sends nothing and closes the change', async () => {
    const ctrl = createTransactionDetailCtrl(record(), '9');
    await ctrl.start();
    ctrl.openEdit();
    await ctrl.updateTransaction();
    // The record still equals the copy taken when the controller was made, so the change closes
    // without a request.
    expect(server.to(UPDATE)).toHaveLength(0);
    expect(ctrl.screen.state.categoryEdit).toBe(false);
  });

  // The picked date is local midnight on 20 November and must arrive as midnight UTC of that same
  // day, whatever the time zone of the machine. The untouched category is sent along as 14.
  it.each<[string, (t: Transaction) => void, Record<string, unknown>]>([
    ['a new category alone sends the date as none', (t) => (t.CategoryId = 15), { date: null, categoryId: 15 }],
    ['a picked date goes as that day', (t) => (t.Date = new Date(2026, 10, 20)), { date: '2026-11-20T00:00:00.000Z', categoryId: 14 }],
  ])('%s, with the detail\'s flags', async (_, change, expected) => {
    const ctrl = createTransactionDetailCtrl(record(), 9);
    await ctrl.start();
    ctrl.openEdit();
    change(ctrl.screen.transaction!);
    await ctrl.updateTransaction();
    // An exact comparison, so an extra or missing field fails too. `recategorize` is true here,
    // whereas saving from the tag page sends false.
    expect(server.to(UPDATE)[0]!.body).toEqual({
      transactionId: 9, text: 'Mercadona', amount: -42.1, tags: ['casa'], comment: '',
      dateOnly: false, categoryOnly: false, recategorize: true, recategorizeUnreadOnly: false, ...expected,
    });
    expect(ctrl.screen.state.categoryEdit).toBe(false);
  });

  it('changing the category back after a save is sent too', async () => {
    const ctrl = createTransactionDetailCtrl(record(), 9);
    await ctrl.start();
    ctrl.openEdit();
    ctrl.screen.transaction!.CategoryId = 15;
    await ctrl.updateTransaction();
    ctrl.openEdit();
    ctrl.screen.transaction!.CategoryId = 14;
    await ctrl.updateTransaction();
    // The first save makes 15 the value to compare with. Were the original 14 kept for that,
    // changing back would look like no change and the second request would be missing.
    expect(server.to(UPDATE).map((r) => (r.body as { categoryId: number }).categoryId)).toEqual([15, 14]);
  });

  it('a failed save keeps the form and the user\'s values, with the generic error', async () => {
    server.routes[UPDATE] = { status: 400, body: { Message: 'categoryId' } };
    const ctrl = createTransactionDetailCtrl(record(), 9);
    await ctrl.start();
    ctrl.openEdit();
    ctrl.screen.transaction!.CategoryId = 15;
    await ctrl.updateTransaction();
    expect(ctrl.screen.state.categoryEdit).toBe(true);
    // Nothing is rolled back on failure: the user can press Save again with 15 still chosen.
    expect(ctrl.screen.transaction!.CategoryId).toBe(15);
    expect(ctrl.screen.error).toBe('Generic.Error.Translation');
  });

  // The text 'null' is refused just like a real null, and so is 0.
  it.each([['null', false], [null, false], [0, false], [15, true]])('a category of %j may be saved: %s', (id, ok) => {
    expect(savableCategory(id)).toBe(ok);
  });
});

describe('related data and delete', () => {
  it('reads the account and the two category names', async () => {
    const ctrl = createTransactionDetailCtrl(record(), 9);
    await ctrl.start();
    // The parent's name is read without being awaited, so start may resolve before it has arrived.
    await vi.waitFor(() => expect(ctrl.screen.details.parentCategory).not.toBe(''));
    const child = await categoryService.getCategoryById(14);
    expect(ctrl.screen.details.category).toBe(child.Name);
    expect(ctrl.screen.account?.Name).toBe('Cuenta nómina');
  });

  it('a transaction that came with nothing is read by id', async () => {
    server.routes['/api/Transactions/GetTransaction'] = { body: { ...record() } };
    const ctrl = createTransactionDetailCtrl(undefined, '9');
    await ctrl.start();
    // The id came as the string '9' and has to reach the server as a number.
    expect(server.to('/api/Transactions/GetTransaction')[0]!.body).toEqual({ id: 9 });
    // A record read by id also needs its comparison copy, or the first untouched save would count
    // as a change.
    expect(ctrl.screen.originalTransaction).toEqual(ctrl.screen.transaction);
  });

  it('a delete returns to the timeline; a refused one keeps the confirmation with the error', async () => {
    // One controller serves both attempts. The second can only get through if the refused delete
    // has released the busy flag, since delete returns early while it is set.
    const ctrl = createTransactionDetailCtrl(record(), 9);
    ctrl.screen.showDeleteDialog = true;
    server.routes[DELETE] = { status: 400, body: { Message: 'Unknown transaction' } };
    await ctrl.delete();
    expect(masterPageAPI.changeLocation).not.toHaveBeenCalled();
    expect(ctrl.screen.showDeleteDialog).toBe(true);
    expect(ctrl.screen.error).toBe('Generic.Error.Translation');
    server.routes[DELETE] = { body: true };
    await ctrl.delete();
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.list');
  });

  // An amount of -40 that came as -100 is a part; with equal amounts, or no original at all, it is
  // not.
  it.each<[number, number | undefined, boolean]>([
    [-40, -100, true],
    [-40, -40, false],
    [-40, undefined, false],
  ])('amount %s of original %s is a split part: %s', (Amount, OriginalAmount, part) => {
    expect(isSplitPart({ Amount, OriginalAmount })).toBe(part);
  });
});
