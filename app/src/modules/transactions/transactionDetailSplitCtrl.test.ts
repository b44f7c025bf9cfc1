/*
 * Runs the split mode against a fake server that holds one transaction and lowers its amount with
 * each split it accepts. The tests open a detail, fill the parts in the split's state and apply
 * them, then check the requests sent, the parts left in the form and the amount read back. The
 * stored transaction, the cache and the events are shared between tests, so the hooks renew or
 * clear them around each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { events } from '../main/events';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { accountService } from '../main/services/accountService';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { fakeServer, type FakeServer, type Request } from '../authentication/services/fakeServer';
import { categoryService } from './services/categoryService';
import { TREE, TYPES } from './services/categoryTestTree';
import { transactionService, type Transaction } from './services/transactionService';
import { createTransactionDetailCtrl, GENERIC_ERROR } from './transactionDetailCtrl';
import { createTransactionDetailSplitCtrl, SPLIT_PARTIAL } from './transactionDetailSplitCtrl';

const SPLIT = '/api/Transactions/SplitTransaction';
const PAGE = '/api/Transactions/GetTransactionsPage';
const GET = '/api/Transactions/GetTransaction';
let server: FakeServer;
let stored: Transaction;

/**
 * Each call builds a new object, so the detail's transaction and the server's stored one change
 * apart from each other. The sign of the amount tells an expense from an income. Months count from
 * 0, so 10 is November.
 */
const record = (amount: number): Transaction =>
  reactive({ Id: 9, Date: `/Date(${Date.UTC(2026, 10, 12)})/`, Text: 'El Corte Fino', Amount: amount, OriginalAmount: amount, CategoryId: 14, AccountId: 3 }) as Transaction;

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  vi.spyOn(accountService, 'getAccountById').mockResolvedValue({ Id: 3, Name: 'Cuenta nómina' } as never);
  categoryService.clear();
  transactionService.clearTransactionsCache();
  stored = record(-50);
  server = fakeServer({
    '/api/User/GetUserCategoryTree': { body: TREE },
    '/api/User/GetCategoryTypes': { body: TYPES },
    // Plays the server's side of a split: the signed part is taken off the stored amount, so -50
    // less -10 leaves -40. Rounding to cents removes the floating-point remainder that would break
    // exact comparisons.
    [SPLIT]: (r: Request) => {
      const body = r.body as { amount: number };
      stored.Amount = Math.round((stored.Amount - body.amount) * 100) / 100;
      return { body: true };
    },
    [PAGE]: { body: { Transactions: [] } },
    [GET]: () => ({ body: { ...stored } }),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  events.reset();
});

/**
 * The amount given here goes only into the detail; the server's stored transaction starts at -50
 * whatever a test passes.
 */
async function opened(amount: number) {
  const detail = createTransactionDetailCtrl(record(amount), 9);
  await detail.start();
  detail.toggleSplit();
  return { detail, split: createTransactionDetailSplitCtrl(detail) };
}

describe('the split mode', () => {
  it('the header keeps the signed amount until a change; Apply waits for every part', async () => {
    const { split } = await opened(-50);
    // Before any change the header shows the transaction's own amount in cents with its sign.
    // After updateAmount it shows what is left without the sign: 50 less 20 gives 3000.
    expect(split.view.value.headerCents).toBe(-5000);
    expect(split.canSplit()).toBe(false);
    Object.assign(split.state.splits[0]!, { amount: '20', categoryId: 15 });
    split.updateAmount();
    expect(split.view.value.headerCents).toBe(3000);
    expect(split.canSplit()).toBe(true);
    // The new part has neither amount nor category, and one unfinished part is enough to block
    // Apply.
    split.addSplit();
    expect(split.canSplit()).toBe(false);
    Object.assign(split.state.splits[1]!, { amount: '30', categoryId: 16 });
    // 20 and 30 use up the whole 50, and a split must leave something on the transaction. With
    // 29,99 one cent remains, which is enough.
    expect(split.canSplit()).toBe(false);
    split.state.splits[1]!.amount = '29,99';
    expect(split.canSplit()).toBe(true);
  });

  it('applies every part signed like the transaction, fetches the first page again and opens the timeline', async () => {
    const { split } = await opened(-50);
    // The part is typed without a sign and with a decimal comma; the request must carry -12.5,
    // because the transaction is an expense.
    split.state.splits[0] = { ...split.state.splits[0]!, amount: '12,5', categoryId: 15 };
    split.updateAmount();
    await split.applySplit();
    expect(server.to(SPLIT).map((r) => r.body)).toEqual([{ transactionId: 9, amount: -12.5, categoryId: 15 }]);
    expect(server.to(PAGE)[0]!.body).toEqual({ page: 0, transactionsPerPage: 20 });
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.list');
  });

  it('after a split failing in part, the parts taken leave, the transaction is read again and none goes twice', async () => {
    const { detail, split } = await opened(-50);
    let n = 0;
    const take = server.routes[SPLIT] as (r: Request) => { body: unknown };
    // n counts the split requests from 0, so only the second is refused. The first and third go on
    // to the original route and change the stored amount.
    server.routes[SPLIT] = (r) => (n++ === 1 ? { status: 400, body: { Message: 'categoryId' } } : take(r));
    Object.assign(split.state.splits[0]!, { amount: '10', categoryId: 15 });
    split.addSplit();
    Object.assign(split.state.splits[1]!, { amount: '5', categoryId: 16 });
    split.updateAmount();
    await split.applySplit();
    expect(masterPageAPI.changeLocation).not.toHaveBeenCalled();
    expect(split.state.message).toBe(SPLIT_PARTIAL);
    // The part of 10 was stored and leaves the form; the refused 5 stays. The amount read again is
    // -40, so the header counts 40 less 5, which is 3500.
    expect(split.state.splits.map((p) => p.amount)).toEqual(['5']);
    expect(detail.screen.transaction!.Amount).toBe(-40);
    expect(split.view.value.headerCents).toBe(3500);

    await split.applySplit();
    // The three requests are the 10 accepted, the 5 refused and the same 5 sent again. A second
    // -10 here would mean a stored part was sent twice.
    expect(server.to(SPLIT).map((r) => (r.body as { amount: number }).amount)).toEqual([-10, -5, -5]);
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.list');
  });

  it('a split refused as a whole keeps the parts with the generic error', async () => {
    const { split } = await opened(100);
    server.routes[SPLIT] = { status: 400, body: { Message: 'amount' } };
    Object.assign(split.state.splits[0]!, { amount: '40', categoryId: 15 });
    split.updateAmount();
    await split.applySplit();
    expect(split.state.message).toBe(GENERIC_ERROR);
    expect(split.state.splits.map((p) => p.amount)).toEqual(['40']);
    // Apply being open again also shows that busy was released after the failure, so the user can
    // retry with the same part.
    expect(split.canSplit()).toBe(true);
  });
});
