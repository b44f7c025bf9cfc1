/*
 * Runs the reports service against a fake server and counts the requests that arrive, which tells
 * a cached answer from a fresh one. The service's caches live as long as its module, so they are
 * emptied before each test, when the fake server is also set up again. One flag switches both
 * report endpoints to status 500 for the failure case. The groups cover the cache keys, the sign
 * change of monthly totals, the clearing of the caches and the lists handed to the screens.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../main/events';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { cacheManagerService } from '../../main/services/cacheManagerService';
import { fakeServer, type FakeServer, type Request } from '../../authentication/services/fakeServer';
import { expensesKey, PERIOD_ORDER, reportsService, type ReportFilter } from './reportsService';

const TRENDS = '/api/Planning/GetTrendsReport';
const MONTHLY = '/api/Planning/GetMonthlyOrAnnualReport';
let server: FakeServer;
/**
 * The handlers read this when a request arrives, so a test can switch it halfway through.
 */
let failing = false;

/**
 * Gives a new object with equal content on each call, so a cache hit shows that the key depends on
 * content and not on identity.
 */
const topFilter = (): ReportFilter => reportsService.createFilter('expenses', 1, 3, 1, 7);

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  failing = false;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Without this, the request counts would depend on which tests ran earlier.
  reportsService.clearCache();
  server = fakeServer({
    // The requested period comes back as Total, which lets a test see which filter was answered.
    [TRENDS]: (r: Request) => (failing ? { status: 500 } : { body: { Series: { Rows: [] }, Total: (r.body as { filter: { Period: number } }).filter.Period } }),
    [MONTHLY]: () => (failing ? { status: 500 } : { body: { StartMonth: { Year: 2026, MonthOfYear: 11 }, TotalIncome: 900, TotalExpenses: 300, TotalSavings: 50, TotalBudgetExpenses: 700, ExpensesSeries: null } }),
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('cache keys', () => {
  // The text is written out in full because the order of fields matters: the same values in
  // another order would give another key and miss the cache.
  it('keys an expense report by the filter as sent, in field order', () => {
    expect(expensesKey(topFilter())).toBe(
      '{"Type":"expenses","Group":1,"View":1,"Display":7,"IsParent":true,"IsFirstLevel":true,"Period":3,"CategoryIds":null,"Merchants":null,"Tags":[]}',
    );
  });

  // The first two calls must share one request, and the changed filter must cause the second. The
  // drill-down case changes two fields together.
  it.each<[string, (f: ReportFilter) => void]>([
    ['period', (f) => (f.Period = 12)],
    ['group', (f) => (f.Group = 2)],
    ['drill-down', (f) => ((f.CategoryIds = [-7]), (f.IsParent = false))],
  ])('an equal filter is served from the cache; a different %s asks again', async (_, change) => {
    await reportsService.getExpensesReport(topFilter());
    await reportsService.getExpensesReport(topFilter());
    expect(server.to(TRENDS)).toHaveLength(1);
    const other = topFilter();
    change(other);
    await reportsService.getExpensesReport(other);
    expect(server.to(TRENDS)).toHaveLength(2);
    expect((server.to(TRENDS)[1].body as { filter: ReportFilter }).filter).toEqual(other);
  });

  // The key is built before the service first awaits, so setting Period to 12 right after the call
  // touches neither the request nor the key. The answer has Total 3 and is found under period 3,
  // while the changed filter finds nothing.
  it('stores the answer under the filter as it was sent, though the caller changes it meanwhile', async () => {
    const filter = topFilter();
    const pending = reportsService.getExpensesReport(filter);
    filter.Period = 12;
    expect((await pending).Total).toBe(3);
    expect(reportsService.getExpensesReportFromCache(topFilter())?.Total).toBe(3);
    expect(reportsService.getExpensesReportFromCache(filter)).toBeNull();
  });

  // Three calls make two requests: the call without a period defaults to 12, so the explicit 12
  // after it is a hit. With one shared cache entry, the net income call would have returned the
  // expense report.
  it('keeps net income apart from the expense report of the same period, 12 by default', async () => {
    const f = topFilter();
    f.Period = 12;
    await reportsService.getExpensesReport(f);
    await reportsService.getNetIncomeReport();
    await reportsService.getNetIncomeReport(12);
    expect(server.to(TRENDS).map((r) => r.body)).toEqual([
      { filter: f },
      { filter: { Type: 3, Period: 12, Options: { IncludeSavingsInNetIncome: true } } },
    ]);
  });
});

describe('monthly report', () => {
  it('flips expenses and savings once, served the same from the cache under "11.2026"', async () => {
    const month = { Year: 2026, MonthOfYear: 11 };
    const first = await reportsService.getMonthlyReport(month);
    // The copy has the same year and month but is another object, so the hit comes from the key
    // text.
    const again = await reportsService.getMonthlyReport({ ...month });
    expect(server.to(MONTHLY).map((r) => r.body)).toEqual([{ isMonthly: true, monthOrYear: month }]);
    // Were the signs changed on each read instead of before storing, the second report would show
    // 300 again instead of -300.
    for (const report of [first, again]) {
      expect(report).toMatchObject({ TotalIncome: 900, TotalExpenses: -300, TotalSavings: -50, TotalBudgetExpenses: 700 });
    }
    expect(reportsService.getMonthlyReportFromCache(month)).toBe(first);
  });
});

describe('clearing', () => {
  // With empty caches this makes two trends requests and one monthly request.
  async function fillAll(): Promise<void> {
    await reportsService.getExpensesReport(topFilter());
    await reportsService.getNetIncomeReport(12);
    await reportsService.getMonthlyReport({ Year: 2026, MonthOfYear: 11 });
  }
  // The events carry different payloads, or none, and each must clear everything.
  it.each<[string, () => void]>([
    ['budget', () => events.emit('budget', { type: 'update' })],
    ['transaction', () => events.emit('transaction', { type: 'remove', id: 4 })],
    ['tag', () => events.emit('tag')],
    ['the application cache', () => cacheManagerService.clearApplicationCache()],
  ])('%s empties all three caches', async (_, clear) => {
    await fillAll();
    clear();
    await fillAll();
    // Two full rounds give 2 + 2 trends requests and 1 + 1 monthly ones. A map left uncleared
    // would lower one of these counts.
    expect(server.to(TRENDS)).toHaveLength(4);
    expect(server.to(MONTHLY)).toHaveLength(2);
  });

  it('a failed request fails, caches nothing, and the next one asks again', async () => {
    failing = true;
    await expect(reportsService.getExpensesReport(topFilter())).rejects.toBeTruthy();
    await expect(reportsService.getMonthlyReport({ Year: 2026, MonthOfYear: 1 })).rejects.toBeTruthy();
    failing = false;
    await reportsService.getExpensesReport(topFilter());
    // One failed and one successful trends request make two. The failed monthly request went to
    // the other endpoint and is not counted here.
    expect(server.to(TRENDS)).toHaveLength(2);
  });
});

describe('vocabulary', () => {
  it('hands fresh copies of the periods and modes', () => {
    const periods = reportsService.getPeriods();
    expect(PERIOD_ORDER.map((k) => periods[k].value)).toEqual([0, 1, 3, 6, 12, -1, -2]);
    expect(periods['6']).toEqual({ value: 6, text: 'Reports.LastXMonths.Translation', values: { number: 6 } });
    // Changes a returned copy; the next caller must still get 0.
    periods['0'].value = 99;
    expect(reportsService.getPeriods()['0'].value).toBe(0);
    expect(reportsService.getReportModes().map((m) => m.name)).toEqual(['expenses', 'net', 'monthly']);
  });
});
