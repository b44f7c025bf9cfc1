/*
 * Runs the report controllers against a fake server and checks both what they ask for and what
 * their views show. The real report and transaction services sit in between, so their caches take
 * part and are emptied before each test. The date is fixed at 15 January 2026, which makes last
 * month December 2025. The groups that make requests put their own fake server into the shared
 * variable, and many expectations read back the request bodies it recorded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { deferred, fakeServer, flush, type Deferred, type FakeServer, type Reply, type Request } from '../authentication/services/fakeServer';
import { transactionService } from '../transactions/services/transactionService';
import { createExpensesCtrl, detailsName, rowKind } from './expensesCtrl';
import { calculateRemainder, createReportModel } from './reportModel';
import { createMonthlyCtrl, createNetIncomeCtrl } from './monthlyCtrl';
import { createReportTransactionsCtrl, reportTransactionsFilter } from './reportTransactionsCtrl';
import { reportsService, type ReportRow, type TrendsReport } from './services/reportsService';

const TRENDS = '/api/Planning/GetTrendsReport';
const MONTHLY = '/api/Planning/GetMonthlyOrAnnualReport';
const PAGE = '/api/Transactions/GetTransactionsPage';
let server: FakeServer;

/**
 * Builds a row as the report delivers it, a label column followed by an amount column. The details
 * sit on the second one because rowKind and detailsName read them at index 1.
 */
const row = (label: string, amount: number, DetailsType: string, Details: string | number): ReportRow => ({
  Columns: [
    { Name: 'Label', DataType: 'System.String', Value: label, ValueDetails: null },
    { Name: 'Amount', DataType: 'System.Decimal', Value: amount, ValueDetails: { DetailsType, Details } },
  ],
});
const report = (rows: ReportRow[], Total = -100): TrendsReport => ({ Series: { Rows: rows }, Total });

// Registered once for the whole run, so the failing replies below pass through the app's own error
// handling.
beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  // Just Date is replaced. Timers keep running, so awaited work goes on without being advanced by
  // hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so this is January. Noon keeps the local day well away from
  // midnight.
  vi.setSystemTime(new Date(2026, 0, 15, 12, 0));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  // A report cached by an earlier test would be shown without a request, and the tests that count
  // or answer requests would break.
  reportsService.clearCache();
  transactionService.clearTransactionsCache();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('row kinds', () => {
  // The last two rows name no kind for different reasons: one has no amount column at all, the
  // other has one without details. A details type that isn't listed, such as OtherMerchant, falls
  // through to other.
  it.each<[ReportRow, string]>([
    [row('Hogar', -50, 'ParentCategory', 7), 'parent'],
    [row('Mercadona', -20, 'Merchant', '{"Name":"Mercadona"}'), 'merchant'],
    [row('Viajes & Ocio', -20, 'Tag', '{"Name":"Viajes & Ocio"}'), 'tag'],
    [row('Otros comercios', -5, 'OtherMerchant', ''), 'other'],
    [{ Columns: [row('x', 1, 'Tag', '').Columns[0]!] }, 'none'],
    [{ Columns: [row('x', 1, 'Tag', '').Columns[0]!, { ...row('x', 1, 'Tag', '').Columns[1]!, ValueDetails: null }] }, 'none'],
  ])('%j is a %s row', (r, kind) => {
    expect(rowKind(r)).toBe(kind);
  });

  // The second text makes the parser throw, while the third parses but has no Name. Both must end
  // as null and not as an error.
  it.each([['{"Name":"Café & Té"}', 'Café & Té'], ['no json', null], ['{"Other":1}', null]])('the name of %s', (details, name) => {
    expect(detailsName(row('x', 1, 'Merchant', details))).toBe(name);
  });
});

describe('the expense screen', () => {
  let waits: Deferred[];
  beforeEach(() => {
    waits = [];
    // Each request parks its own deferred in the list, in order of arrival, so a test can answer
    // them in whatever order it needs.
    server = fakeServer({ [TRENDS]: (r: Request) => { const d = deferred(); waits.push(d); return (d.route as (r: Request) => Promise<Reply>)(r); } });
  });
  // The controller keeps changing one filter object, so the tests look at the body each request
  // was sent with and not at the filter itself.
  const sent = () => server.to(TRENDS).map((r) => (r.body as { filter: { Group: number; Period: number; CategoryIds: unknown } }).filter);

  it('first opening: the group is created with the defaults, one request for group 1 and period 3', async () => {
    // An empty object plays a first visit. The defaults must be written into this very object,
    // since it is the one the caller keeps.
    const settings = {};
    const ctrl = createExpensesCtrl(settings);
    const started = ctrl.start();
    await flush();
    expect(settings).toEqual({ group: 1, period: 3, showCurrency: false });
    waits.forEach((w) => w.resolve({ body: report([row('Hogar', -50, 'ParentCategory', 7)]) }));
    await started;
    expect(sent()[0]).toMatchObject({ Group: 1, Period: 3, CategoryIds: null });
    expect(ctrl.view.Group).toBe(1);
    expect(ctrl.view.showCurrency).toBe(false);
  });

  it('a later visit asks group 1 and period 3 first, then shows the stored choices; only the latest answer shows', async () => {
    const settings = { group: 3, period: -1, showCurrency: true };
    const ctrl = createExpensesCtrl(settings);
    const started = ctrl.start();
    await flush();
    // Starting asks with the filter as created, then once for the stored group and once for the
    // stored period, which gives [1, 3], [3, 3] and [3, -1].
    expect(sent().map((f) => [f.Group, f.Period])).toEqual([[1, 3], [3, 3], [3, -1]]);
    // The third request is answered first. It carries the latest number, so the two older answers
    // arriving after it must not replace its rows.
    waits[2]!.resolve({ body: report([row('Cumpleaños', -9, 'Tag', '{"Name":"Cumpleaños"}')]) });
    waits[0]!.resolve({ body: report([row('Hogar', -50, 'ParentCategory', 7)]) });
    waits[1]!.resolve({ body: report([]) });
    await started;
    expect(ctrl.view.data).toEqual(report([row('Cumpleaños', -9, 'Tag', '{"Name":"Cumpleaños"}')]));
    expect(ctrl.view.showCurrency).toBe(true);
    ctrl.view.showCurrency = false;
    // The watcher that writes the switch back to the settings runs after the change, not during
    // it.
    await flush();
    expect(settings.showCurrency).toBe(false);
  });

  it('a parent opens its children in the screen, not on the cached report; tapping again closes; another parent replaces it', async () => {
    const ctrl = createExpensesCtrl({ group: 1, period: 3, showCurrency: false });
    const started = ctrl.start();
    await flush();
    const top = report([row('Hogar', -50, 'ParentCategory', 7), row('Ocio', -30, 'ParentCategory', 8)]);
    // All waiting requests get the same report, so it doesn't matter which of them counts as the
    // latest.
    waits.forEach((w) => w.resolve({ body: top }));
    await started;
    // The rows are taken from the view and not from the literal above, because the controller
    // compares rows by identity.
    const [hogar, ocio] = (ctrl.view.data as TrendsReport).Series!.Rows;
    const opening = ctrl.selectParent(hogar!);
    await flush();
    // A parent's children are asked for with its id negated, so category 7 goes out as -7.
    expect(sent().at(-1)).toMatchObject({ CategoryIds: [-7], IsParent: false });
    waits.at(-1)!.resolve({ body: report([row('Alquiler', -40, 'Category', 71)], -50) });
    await opening;
    expect(ctrl.open.children?.Series?.Rows[0]!.Columns[0]!.Value).toBe('Alquiler');
    // The amount is hidden once the children are there, not as soon as the row opens.
    expect(ctrl.hideValue(hogar!)).toBe(true);
    // A fresh filter with the same values finds the cached top report, which must carry no trace
    // of the drill-down.
    expect(JSON.stringify(reportsService.getExpensesReportFromCache(reportsService.createFilter('expenses', 1, 3, 1, 7)))).not.toContain('children');
    // a drill-down whose row closed meanwhile shows nothing
    const other = ctrl.selectParent(ocio!);
    await flush();
    // The second tap closes the row and sends nothing, so the last waiting request is still the
    // one for the children. Its answer comes too late and must be ignored.
    await ctrl.selectParent(ocio!);
    waits.at(-1)!.resolve({ body: report([row('Cine', -10, 'Category', 81)], -30) });
    await other;
    expect(ctrl.open.row).toBeNull();
    expect(ctrl.open.children).toBeNull();
    expect(ctrl.hideValue(hogar!)).toBe(false);
  });

  it('a merchant or tag row opens its transactions with the name as it stands; a child its category', async () => {
    // The controller isn't started, so the stored period 12 is not applied and the first two
    // addresses carry the initial period 3.
    const ctrl = createExpensesCtrl({ group: 2, period: 12, showCurrency: false });
    await ctrl.selectParent(row('Viajes & Ocio', -20, 'Tag', '{"Name":"Viajes & Ocio"}'));
    await ctrl.selectParent(row('50% Café', -20, 'Merchant', '{"Name":"50% Café"}'));
    // No name can be read from this row, so it leads nowhere: four taps give three calls below.
    await ctrl.selectParent(row('?', -20, 'Merchant', 'not json'));
    ctrl.view.period = 12;
    ctrl.selectChild(row('Alquiler', -40, 'Category', 71));
    expect(vi.mocked(masterPageAPI.changeLocation).mock.calls).toEqual([
      ['app.reports-tags', { period: 3, tag: 'Viajes & Ocio' }],
      ['app.reports-merchants', { period: 3, merchant: '50% Café' }],
      ['app.reports-transactions', { period: 12, categoryId: 71 }],
    ]);
  });
});

describe('monthly overview', () => {
  // Replies by year and month, such as 2025-11. They are looked up when a request arrives, so a
  // test can add one after the server is set up; a month without an entry gets a standard report
  // that names the month asked for.
  let answers: Record<string, Reply>;
  beforeEach(() => {
    answers = {};
    server = fakeServer({
      [MONTHLY]: (r: Request) => {
        const m = (r.body as { monthOrYear: { Year: number; MonthOfYear: number } }).monthOrYear;
        return answers[`${m.Year}-${m.MonthOfYear}`] ?? { body: { StartMonth: m, TotalIncome: 900, TotalExpenses: 600, TotalSavings: 100, TotalBudgetExpenses: 700, ExpensesSeries: null } };
      },
    });
  });
  const asked = () => server.to(MONTHLY).map((r) => (r.body as { monthOrYear: { Year: number; MonthOfYear: number } }).monthOrYear);

  it('opened in January asks December of last year, without a right arrow; back shows it, forward hides it', async () => {
    const ctrl = createMonthlyCtrl();
    await ctrl.start();
    expect(asked()).toEqual([{ Year: 2025, MonthOfYear: 12 }]);
    // Month 11 is December, as Date counts months from 0.
    expect(ctrl.view.monthDateObj).toEqual(new Date(2025, 11, 1));
    expect(ctrl.view.allowNextMonth).toBe(false);
    await ctrl.changeMonth(-1);
    expect(ctrl.view.allowNextMonth).toBe(true);
    expect(ctrl.view.monthDateObj).toEqual(new Date(2025, 10, 1));
    await ctrl.changeMonth(1);
    expect(ctrl.view.allowNextMonth).toBe(false);
  });

  it('a failed month puts the month and the arrow back to the shown report\'s', async () => {
    // December still loads, so there is a shown report to go back to when November fails.
    answers['2025-11'] = { status: 500 };
    const ctrl = createMonthlyCtrl();
    await ctrl.start();
    await ctrl.changeMonth(-1);
    expect(ctrl.view.month).toEqual({ Year: 2025, MonthOfYear: 12 });
    expect(ctrl.view.allowNextMonth).toBe(false);
    // This date is set from a loaded report alone, so the failed month never touched it.
    expect(ctrl.view.monthDateObj).toEqual(new Date(2025, 11, 1));
  });

  it('praises 200 left from income 900, expenses 600 and savings 100; columns rise for spending', async () => {
    const ctrl = createMonthlyCtrl();
    await ctrl.start();
    // 900 - 600 - 100 leaves 200.
    expect(ctrl.view).toMatchObject({ isAmountPositive: true, display: 'positive', remainder: 200 });
    // The labels are the translation keys themselves, as no translations are loaded here.
    expect(ctrl.view.monthlySeries).toEqual({ xAxis: ['Reports.GraphTotal.Translation', 'Reports.GraphPlanned.Translation', 'Reports.GraphActual.Translation'], series: [{ name: 'Reports.GraphActual.Translation', data: [900, 700, 600] }] });
  });

  // Expenses and savings are negative here but positive in the test above, and 900, 600 and 100
  // must come out the same either way. 500 against 600 falls 100 short and gets no praise, while
  // exactly 0 left still does.
  it.each<[number, number, number, boolean]>([
    [900, -600, -100, true],
    [500, -600, 0, false],
    [600, -600, 0, true],
  ])('income %s, expenses %s, savings %s: praise %s', (TotalIncome, TotalExpenses, TotalSavings, praise) => {
    const model = createReportModel({ data: { StartMonth: { Year: 2026, MonthOfYear: 1 }, TotalIncome, TotalExpenses, TotalSavings, TotalBudgetExpenses: 0, ExpensesSeries: null } });
    expect(calculateRemainder(model)).toBe(praise);
  });
});

describe('net income', () => {
  it('draws an empty chart for a null series, and "El año pasado" asks -2, 12 again from the cache', async () => {
    server = fakeServer({ [TRENDS]: { body: { Series: null, Total: 0 } } });
    const ctrl = createNetIncomeCtrl();
    await ctrl.start();
    expect(ctrl.view.netIncomeSeries).toEqual({ xAxis: [], series: [] });
    await ctrl.updatePeriod(-2);
    await ctrl.updatePeriod(12);
    // Three periods were shown with two requests. Going back to 12 must still update the selected
    // period, though nothing is asked.
    expect(server.to(TRENDS).map((r) => (r.body as { filter: { Period: number } }).filter.Period)).toEqual([12, -2]);
    expect(ctrl.view.selectedPeriod?.value).toBe(12);
  });
});

describe('report transactions', () => {
  // The cases come from the server's own test data, so a change to its period rules there is
  // checked against the app here too.
  const periods = JSON.parse(readFileSync(resolve(__dirname, '../../../../server/test/fixtures/periods.json'), 'utf8')) as { cases: { today: string; period: number; fromDay: string; toDay: string }[] };
  // Uses the local day. An ISO text would be in UTC and could name the day before or after.
  const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  it.each(periods.cases.map((c) => [c.period, c.today, c] as const))('period %s on %s covers the same days as the server', (period, today, c) => {
    // Replaces the January date set before each test. Without a zone in the text, noon is local
    // time.
    vi.setSystemTime(new Date(`${today}T12:00:00`));
    const { filter } = reportTransactionsFilter({ period: String(period), tag: 'x' });
    expect(dayText(filter.PeriodFrom as Date)).toBe(c.fromDay);
    expect(dayText(filter.PeriodTo as Date)).toBe(c.toDay);
  });

  // Parameters arrive as text, so category '71' must become the number 71. Names are taken as they
  // stand: the '% ' in '50% Café & Té' would make a second decoding fail. A category gives no
  // title of its own.
  it.each<[object, object, string]>([
    [{ period: '3', categoryId: '71' }, { CategoryIds: [71] }, ''],
    [{ period: '3', merchant: '50% Café & Té' }, { MerchantTexts: ['50% Café & Té'] }, '50% Café & Té'],
    [{ period: '3', tag: 'Viajes & Ocio' }, { Tags: ['Viajes & Ocio'] }, 'Viajes & Ocio'],
  ])('%j filters by %j', (params, expected, title) => {
    const built = reportTransactionsFilter(params);
    expect(built.filter).toMatchObject(expected);
    expect(built.title).toBe(title);
  });

  it('pages one at a time after the last row; a failed page is asked again, an empty one adds nothing', async () => {
    // Read at each request, so the test can break the server and mend it between two pages.
    let fail = false;
    // Ids count up from the given start while the dates go back one day per row from 28 December
    // 2025, newest first.
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ Id: from + i, Date: `/Date(${Date.UTC(2025, 11, 28 - i)})/`, Amount: -1, CategoryId: 14 }));
    server = fakeServer({
      [PAGE]: (r: Request) => {
        if (fail) return { status: 500 };
        const page = (r.body as { page: number }).page;
        // The first page has 20 rows, the second 5, and the ones after it are empty.
        return { body: { Transactions: page === 0 ? rows(1, 20) : page === 1 ? rows(21, 5) : [] } };
      },
    });
    const ctrl = createReportTransactionsCtrl({ period: '12', tag: 'Viajes & Ocio' });
    await ctrl.start();
    expect(ctrl.transactions.value).toHaveLength(20);
    fail = true;
    // The failure must not reject here, nor move the paging past page 1.
    await ctrl.getMoreTransactions();
    fail = false;
    const one = ctrl.getMoreTransactions();
    // Called before the first has finished, so the two must share one request for the page.
    const two = ctrl.getMoreTransactions();
    await Promise.all([one, two]);
    await ctrl.getMoreTransactions();
    const bodies = server.to(PAGE).map((r) => r.body as { page: number; after?: { Id: number }; filter: { Tags: string[] } });
    // Page 0 comes from the start, the first 1 failed, the second 1 serves both simultaneous
    // calls, and 2 is the empty page.
    expect(bodies.map((b) => b.page)).toEqual([0, 1, 1, 2]);
    // The retry still continues after row 20, the last one of the first page.
    expect(bodies[2]!.after?.Id).toBe(20);
    expect(bodies[0]!.filter.Tags).toEqual(['Viajes & Ocio']);
    // 20 and 5 rows, with none lost to the failure, doubled by the simultaneous calls or added by
    // the empty page.
    expect(ctrl.transactions.value).toHaveLength(25);
  });
});
