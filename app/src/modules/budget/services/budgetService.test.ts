/*
 * Exercises the budget service against a fake server whose table answer names the month that was
 * asked for. Tests put a month in view, fetch, page, preload or clear, and then compare the
 * requests sent, the cached months and the month in view. Fetching a given month also moves the
 * view to it, so the order of calls within a test decides which month a later clear or page acts
 * on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../main/events';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { fakeServer, type FakeServer, type Request } from '../../authentication/services/fakeServer';
import { categoryService } from '../../transactions/services/categoryService';
import { TREE, TYPES } from '../../transactions/services/categoryTestTree';
import { budgetService } from './budgetService';

const TABLE = '/api/Planning/GetBudgetTable';
let server: FakeServer;
const months = () => server.to(TABLE).map((r) => (r.body as { firstActualMonth: string }).firstActualMonth);

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  categoryService.clear();
  events.emit('logoff');
  budgetService.clearBudgetCache(true);
  server = fakeServer({
    '/api/User/GetUserCategoryTree': { body: TREE },
    '/api/User/GetCategoryTypes': { body: TYPES },
    // firstActualMonth travels as JSON text inside the body, so it is parsed to come back as a
    // month object in ActualMonths.
    [TABLE]: (r: Request) => ({ body: { ActualMonths: [JSON.parse((r.body as { firstActualMonth: string }).firstActualMonth)], Rows: [{ CategoryId: 14, Actual: [-120.5], Planned: [{ Amount: 100, AllowOverwrite: true }] }] } }),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  events.reset();
});

describe('one month', () => {
  it('asks the table with every key, builds it, and answers the cached entry afterwards', async () => {
    const month = await budgetService.getBudget({ Year: 2014, MonthOfYear: 3 });
    expect(server.to(TABLE)[0].body).toEqual({
      accountIds: null, categoryIds: null, categoryTypes: null, countOfActualMonths: 1, countOfPlannedMonths: 1,
      firstActualMonth: '{"Year":2014,"MonthOfYear":3}', firstPlannedMonth: '{"Year":2014,"MonthOfYear":3}',
      includeNonWatched: true, includeWatched: true,
    });
    expect(month.dateString).toBe('marzo 2014');
    // The row's actual -120.5 is reported as the whole number -120, and its planned 100 turns up
    // as -100.
    expect(month.remaining).toEqual({ actual: -120, planned: -100 });
    // toBe compares identity: the call without a date uses the month in view left by the first
    // call and returns the very object held in the cache.
    expect(await budgetService.getBudget()).toBe(month);
    expect(server.to(TABLE)).toHaveLength(1);
  });

  // The days at a month's end guard the arithmetic: a date is cut to its month before the step, so
  // 31 January plus one gives February, where adding to the date itself could overflow into March.
  it.each([
    [{ Year: 2014, MonthOfYear: 12 }, false, '{"Year":2015,"MonthOfYear":1}'],
    [{ Year: 2015, MonthOfYear: 1 }, true, '{"Year":2014,"MonthOfYear":12}'],
    [new Date(2015, 0, 31), false, '{"Year":2015,"MonthOfYear":2}'],
    [new Date(2015, 2, 29), true, '{"Year":2015,"MonthOfYear":2}'],
    [new Date(2016, 2, 31), true, '{"Year":2016,"MonthOfYear":2}'],
  ])('paging from %j (back: %s) asks %s', async (from, back, expected) => {
    budgetService.setMonth(from);
    await budgetService.getAnotherMonth(back);
    expect(months()).toEqual([expected]);
  });

  it('a failed page leaves the month in view where it was and caches nothing', async () => {
    budgetService.setMonth({ Year: 2014, MonthOfYear: 3 });
    server.routes[TABLE] = { status: 500 };
    await expect(budgetService.getAnotherMonth()).rejects.toBeDefined();
    // getAnotherMonth moves the view to April before it fetches, and has to put March back when
    // the fetch throws.
    expect(budgetService.currentMonth).toEqual({ Year: 2014, MonthOfYear: 3 });
    expect(budgetService.isCached({ Year: 2014, MonthOfYear: 4 })).toBe(false);
  });
});

describe('preloaded months and clears', () => {
  const table = (Year: number, MonthOfYear: number) => ({ ActualMonths: [{ Year, MonthOfYear }], Rows: [] });

  it('keys each preloaded table by the month it names, else by its place counted from today', async () => {
    // The middle table names no month, so it is placed by offset 0 from the given today: 15 July
    // 2020 (month index 6) gives month 7 of 2020.
    await budgetService.setCache(table(2014, 2), { Rows: [] } as never, table(2014, 4), new Date(2020, 6, 15));
    expect(budgetService.isCached({ Year: 2014, MonthOfYear: 2 })).toBe(true);
    expect(budgetService.isCached({ Year: 2014, MonthOfYear: 4 })).toBe(true);
    expect(budgetService.isCached({ Year: 2020, MonthOfYear: 7 })).toBe(true);
    budgetService.setMonth({ Year: 2014, MonthOfYear: 4 });
    expect((await budgetService.getBudget()).dateString).toBe('abril 2014');
    expect(server.to(TABLE)).toHaveLength(0);
  });

  it('a clear without argument drops only the month in view and says whether it was there', async () => {
    await budgetService.getBudget({ Year: 2014, MonthOfYear: 3 });
    await budgetService.getBudget({ Year: 2014, MonthOfYear: 4 });
    // April was fetched last and is the month in view, so it is the one dropped; the second clear
    // finds nothing and returns false. The full clear returns true whatever the cache held.
    expect(budgetService.clearBudgetCache()).toBe(true);
    expect(budgetService.clearBudgetCache()).toBe(false);
    expect(budgetService.isCached({ Year: 2014, MonthOfYear: 3 })).toBe(true);
    expect(budgetService.clearBudgetCache(true)).toBe(true);
    expect(budgetService.isCached({ Year: 2014, MonthOfYear: 3 })).toBe(false);
    const today = new Date();
    expect(budgetService.currentMonth).toEqual({ Year: today.getFullYear(), MonthOfYear: today.getMonth() + 1 });
  });

  it('dropping months by date keeps the month in view', async () => {
    await budgetService.getBudget({ Year: 2014, MonthOfYear: 3 });
    await budgetService.getBudget({ Year: 2014, MonthOfYear: 4 });
    // At 23:00 on the last day of March, a reading in UTC would give April in a zone behind UTC
    // and drop the wrong month.
    budgetService.dropMonths([new Date(2014, 2, 31, 23)]);
    expect(budgetService.isCached({ Year: 2014, MonthOfYear: 3 })).toBe(false);
    expect(budgetService.isCached({ Year: 2014, MonthOfYear: 4 })).toBe(true);
    expect(budgetService.currentMonth).toEqual({ Year: 2014, MonthOfYear: 4 });
  });
});

describe('details and generation', () => {
  it('asks the details of the month in view and sends a typed amount as a number, then tells the reports', async () => {
    server.routes['/api/Planning/GetBudgetDetails'] = { body: { BudgetData: {} } };
    server.routes['/Api/Planning/UpdateBudgetDetails'] = { body: true };
    const raised: unknown[] = [];
    events.on('budget', (detail) => raised.push(detail));
    budgetService.setMonth({ Year: 2014, MonthOfYear: 3 });
    await budgetService.getBudgetDetails(14);
    await budgetService.updateBudgetDetails({ BudgetData: { Amount: '1234,56' } });
    // The month is sent as text, so key order is part of the comparison: MonthOfYear comes first
    // here, Year first in the table call.
    expect(server.to('/api/Planning/GetBudgetDetails')[0].body).toEqual({ categoryId: 14, month: '{"MonthOfYear":3,"Year":2014}' });
    expect(server.to('/Api/Planning/UpdateBudgetDetails')[0].body).toEqual({ budgetCell: { BudgetData: { Amount: 1234.56 } } });
    // The event is raised after the answer has come, so a failed update tells the reports nothing.
    expect(raised).toEqual([{ type: 'update' }]);
  });

  // Dots group thousands and the comma starts the decimals. Text goes through whole cents, so
  // '1.250,50' becomes 125050 and then 1250.5; a number passes untouched, and text without a
  // readable amount is sent as null.
  it.each([
    ['1.250,50', 1250.5],
    ['12345,67', 12345.67],
    ['0,1', 0.1],
    [12.5, 12.5],
    ['', null],
    ['abc', null],
  ])('reads the amount %j once, in cents, as %s', async (amount, sent) => {
    server.routes['/Api/Planning/UpdateBudgetDetails'] = { body: true };
    await budgetService.updateBudgetDetails({ BudgetData: { Amount: amount } });
    expect((server.to('/Api/Planning/UpdateBudgetDetails')[0].body as { budgetCell: { BudgetData: { Amount: unknown } } }).budgetCell.BudgetData.Amount).toBe(sent);
  });

  it('leaves out the keys of a regeneration asked without arguments', async () => {
    server.routes['/api/Planning/GenerateBudget'] = { body: true };
    await budgetService.recalculateBudget();
    // false and the empty list count as given: a key is left out when its argument is undefined,
    // not when it is falsy or empty.
    await budgetService.recalculateBudget(false, []);
    expect(server.to('/api/Planning/GenerateBudget').map((r) => r.body)).toEqual([{}, { includeManualBudgets: false, onlyUpdateCategoryIds: [] }]);
  });
});
