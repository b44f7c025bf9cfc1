/**
 * The reports over HTTP, on the hand-summed April 2026 of domainFixture plus a few rows of its own:
 * merchant texts in several spellings, two tags on one transaction, a wallet purchase and money spent
 * from a savings account, which no report counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as persons from '../src/db/repositories/persons.js';
import * as tags from '../src/db/repositories/tags.js';
import * as transactions from '../src/db/repositories/transactions.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';
import { IN_APRIL, seedFixture, type Fixture } from './domainFixture.js';

let server: TestServer;
let f: Fixture;
let asAlicia: TestClient;
/**
 * The server calls back for the time, so assigning this variable moves its idea of today. A test
 * that changes it has to put it back, since the other expectations are for April.
 */
let clock = IN_APRIL.getTime();

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  f = await seedFixture(server.db);
  const db = server.db;
  // Amounts go in as signed cents, while the reports answer with decimals: -9_60 here is 9.60
  // spent.
  const add = (accountId: number, day: string, amount: number, categoryId: number, text: string) =>
    transactions.create(db, { personId: f.alicia, accountId, day, amount, categoryId, text });
  await add(f.current, '2026-04-08', -9_60, 65, 'supermercado');
  // The same merchant as the row above in another spelling. Its later day makes this spelling the
  // label when grouping by merchant.
  await add(f.current, '2026-04-14', -4_50, 65, 'SUPERMERCADO');
  await add(f.wallet, '2026-04-09', -5_00, 69, 'Kiosco');
  // Bank fees from the savings account: savings accounts are in no income or expense figure.
  await add(f.savings, '2026-04-11', -3_00, 57, 'Comisión ahorro');

  // The search may return other texts that contain the wanted one, so the exact text is picked
  // from the page.
  const byText = async (text: string) => (await transactions.page(db, f.alicia, { searchText: text }, 0, 100)).find((t) => t.text === text)!.id;
  const viajes = await tags.ensure(db, f.alicia, 'Viajes & Ocio');
  const cumple = await tags.ensure(db, f.alicia, 'Cumpleaños');
  await tags.attach(db, await byText('Restaurante'), viajes);
  // A second tag on the same transaction makes its 45.30 appear in two rows of the tag report.
  await tags.attach(db, await byText('Restaurante'), cumple);
  await tags.attach(db, await byText('Supermercado con tarjeta'), viajes);
  asAlicia = await server.signIn(f.alicia);
});
afterAll(() => server?.close());

const trends = (filter: Record<string, unknown>) => asAlicia.post('/api/Planning/GetTrendsReport', { filter });
/**
 * Extra keys are spread last and so replace the defaults, which ask for this month's expenses by
 * parent category.
 */
const expenses = (extra: Record<string, unknown>) =>
  trends({ Type: 'expenses', Group: 1, View: 1, Display: 7, IsParent: true, IsFirstLevel: true, Period: 0, CategoryIds: null, Merchants: null, Tags: [], ...extra });

/** Each row as [label, amount, details]. */
function rows(body: { Series: { Rows: Array<{ Columns: Array<{ Value: unknown; ValueDetails: { Details: unknown } | null }> }> } }) {
  // The details are a category id for category rows and a JSON text with the name for merchant and
  // tag rows, or null when the cell carries none.
  return body.Series.Rows.map((r) => [r.Columns[0]!.Value, r.Columns[1]!.Value, r.Columns[1]!.ValueDetails?.Details ?? null]);
}

/**
 * Adds in hundredths and rounds once at the end, so that binary fractions cannot make the sum
 * differ from the server's total: -75000 - 15960 - 4530 gives -954.9.
 */
const sumOf = (body: { Series: { Rows: Array<{ Columns: Array<{ Value: unknown }> }> } }) =>
  Math.round(body.Series.Rows.reduce((s, r) => s + Number(r.Columns[1]!.Value) * 100, 0)) / 100;

describe('expense report of this month (April 2026 in Madrid)', () => {
  it('sums the parent categories, largest spending first, over the panels\' accounts and the wallet', async () => {
    const res = await expenses({});
    expect(res.status).toBe(200);
    expect(rows(res.body)).toEqual([
      ['Hogar', -750, 13],
      // Supermarket 120.40 - 20 refund + 30.10 card + 10 wallet + 9.60 + 4.50, and 5 at the kiosk from the wallet.
      ['Compras y servicios', -159.6, 64],
      ['Ocio', -45.3, 70],
    ]);
    expect(res.body.Series.Rows[0].Columns[1].ValueDetails.DetailsType).toBe('ParentCategory');
    expect(res.body.Total).toBe(-954.9);
    expect(sumOf(res.body)).toBe(res.body.Total);
  });

  it('adds up to the dashboard\'s spending and the monthly overview', async () => {
    const [report, dashboard, monthly] = await Promise.all([
      expenses({}),
      asAlicia.post('/api/Extended/GetDashboard'),
      asAlicia.post('/api/Planning/GetMonthlyOrAnnualReport', { isMonthly: true, monthOrYear: { Year: 2026, MonthOfYear: 4 } }),
    ]);
    expect(dashboard.body.TotalExpenses).toBe(report.body.Total);
    // The signs differ by answer: the report and the dashboard give spending as a negative number,
    // the monthly overview as a magnitude.
    expect(monthly.body.TotalExpenses).toBe(-report.body.Total);
    expect(monthly.body.TotalIncome).toBe(dashboard.body.TotalIncome);
    // ExpensesSeries has the same shape as Series, so it is wrapped under that name for sumOf. Its
    // rows stay negative although the total beside them is positive.
    expect(sumOf({ Series: monthly.body.ExpensesSeries })).toBe(-monthly.body.TotalExpenses);
  });

  it('opens a parent into its children', async () => {
    // A drill-down names its parent by the negated id, here 64 as -64. The children add up to the
    // parent's row: 154.60 + 5 = 159.60.
    const res = await expenses({ IsParent: false, CategoryIds: [-64] });
    expect(rows(res.body)).toEqual([
      ['Supermercado', -154.6, 65],
      ['Otras compras', -5, 69],
    ]);
    expect(res.body.Series.Rows[0].Columns[1].ValueDetails.DetailsType).toBe('Category');
    expect(res.body.Total).toBe(-159.6);
  });

  it('groups by merchant key, labelled with the key\'s latest text', async () => {
    const res = await expenses({ Group: 2 });
    // SUPERMERCADO joins three spellings, 120.40 + 9.60 + 4.50 = 134.50. Rows are ordered by
    // signed amount, so the refund, a merchant text of its own with a positive sum, comes last.
    expect(rows(res.body)).toEqual([
      ['Alquiler', -750, '{"Name":"Alquiler"}'],
      ['SUPERMERCADO', -134.5, '{"Name":"SUPERMERCADO"}'],
      ['Restaurante', -45.3, '{"Name":"Restaurante"}'],
      ['Supermercado con tarjeta', -30.1, '{"Name":"Supermercado con tarjeta"}'],
      ['Efectivo en el mercado', -10, '{"Name":"Efectivo en el mercado"}'],
      ['Kiosco', -5, '{"Name":"Kiosco"}'],
      ['Devolución supermercado', 20, '{"Name":"Devolución supermercado"}'],
    ]);
    expect(res.body.Total).toBe(-954.9);
  });

  it('groups by tag, a transaction counting in each of its tags', async () => {
    const res = await expenses({ Group: 3 });
    expect(rows(res.body)).toEqual([
      ['Viajes & Ocio', -75.4, '{"Name":"Viajes & Ocio"}'],
      ['Cumpleaños', -45.3, '{"Name":"Cumpleaños"}'],
    ]);
    expect(res.body.Series.Rows[0].Columns[1].ValueDetails.DetailsType).toBe('Tag');
    // The total is the sum of the rows, not of the distinct transactions: 45.30 counts under both
    // tags, so 75.40 + 45.30 = 120.70 although only 75.40 was spent.
    expect(res.body.Total).toBe(-120.7);
  });

  it('answers empty rows and a zero total for a period without spending', async () => {
    const res = await expenses({ Period: -2, Group: 3 });
    // The whole body is compared, so the rows must be an empty list and not null or left out.
    expect(res.body).toEqual({ Series: { Rows: [] }, Total: 0 });
  });

  it('reads the keys of the filter without regard to case and Type as 1', async () => {
    // The period is sent as text and the category, merchant and tag keys are left out, and the
    // total is still that of the full April report.
    const res = await trends({ type: 1, group: 1, period: '0', isparent: true });
    expect(res.body.Total).toBe(-954.9);
  });
});

describe('the transactions behind a row', () => {
  // This month's first and last instants in Madrid, as the report transactions screen sends them.
  const april = { PeriodFrom: '2026-03-31T22:00:00.000Z', PeriodTo: '2026-04-30T21:59:59.000Z' };
  // Counts and sums what the transactions screen would list for a filter. The page of 100 has to
  // hold every match, because no second page is fetched.
  const listed = async (filter: Record<string, unknown>) => {
    const res = await asAlicia.post('/api/Transactions/GetTransactionsPage', { page: 0, transactionsPerPage: 100, filter: { ...april, ...filter } });
    const amounts: number[] = res.body.Transactions.map((t: { Amount: number }) => t.Amount);
    return { count: amounts.length, sum: Math.round(amounts.reduce((a, b) => a + b * 100, 0)) / 100 };
  };

  // Each case pairs the report that yields a row with the list filter meant to find the same
  // transactions, and with their number. One merchant spelling has to find all three, and category
  // 65 has six entries with the refund among them.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['a merchant, by its label', { Group: 2 }, { MerchantTexts: ['SUPERMERCADO'] }, 3],
    ['a tag with an ampersand', { Group: 3 }, { Tags: ['Viajes & Ocio'] }, 2],
    ['a child category', { IsParent: false, CategoryIds: [-64] }, { CategoryIds: [65] }, 6],
  ])('lists %s as the row sums it', async (_label, report, filter, count) => {
    const rowsOf = rows((await expenses(report)).body);
    const wanted = filter.MerchantTexts ?? filter.Tags ?? filter.CategoryIds;
    // Merchant and tag rows are found by their label, but a category row is labelled with its
    // name, so it is matched by the id in its details.
    const row = rowsOf.find((r) => r[0] === (wanted as unknown[])[0] || r[2] === (wanted as unknown[])[0])!;
    // The count guards against a list that reaches the right sum with other transactions.
    expect(await listed(filter)).toEqual({ count, sum: row[1] });
  });
});

describe('periods in the home zone', () => {
  // Period 0 is this month, 1 the last one, 12 the twelve whole months before this one, and -1
  // this year. From April, 12 therefore covers April 2025 to March 2026 and leaves out April's
  // 954.90.
  it.each([
    // 22:30 UTC on 30 April is already 1 May in Madrid: this month is May, with only its rent.
    ['the first minutes of May in Madrid', '2026-04-30T22:30:00Z', 0, -750],
    ['the last minute of April in Madrid', '2026-04-30T21:59:00Z', 0, -954.9],
    // Last month from April is March, whose supermarket of the 31st counts there and nowhere else.
    ['last month', '2026-04-16T10:00:00Z', 1, -55.55],
    ['the last 12 whole months', '2026-04-16T10:00:00Z', 12, -55.55],
    ['this year up to the end of this month', '2026-04-16T10:00:00Z', -1, -55.55 - 954.9],
  ])('counts %s', async (_label, instant, period, total) => {
    // The clock moves before the sign-in, so the session and the report share the same moment.
    clock = new Date(instant).getTime();
    try {
      // A session of that moment: a jump of days would leave an older one idle too long.
      const client = await server.signIn(f.alicia);
      const res = await client.post('/api/Planning/GetTrendsReport', { filter: { Type: 'expenses', Period: period } });
      // The expected value is rounded because -55.55 - 954.9 is computed in binary fractions; the
      // result to meet is -1010.45.
      expect(res.body.Total).toBe(Math.round(total * 100) / 100);
    } finally {
      // Runs even when the expectation fails. The clock goes back first, so that the new session
      // for the following tests belongs to April again.
      clock = IN_APRIL.getTime();
      asAlicia = await server.signIn(f.alicia);
    }
  });
});

describe('net income', () => {
  const net = (period: number, includeSavings: boolean) =>
    trends({ Type: 3, Period: period, Options: { IncludeSavingsInNetIncome: includeSavings } });

  it('gives a row per month, oldest first, empty months too', async () => {
    const res = await net(3, true);
    // Three months back from April are January to March; the current month is not among them.
    // January and February have no transactions and still get a row with 0.
    expect(res.body.Series.Rows.map((r: { Columns: Array<{ Name: string; DataType: string; Value: unknown }> }) => r.Columns.map((c) => [c.Name, c.DataType, c.Value]))).toEqual([
      [['Month', 'System.String', 'ene 2026'], ['NetIncome', 'System.Decimal', 0]],
      [['Month', 'System.String', 'feb 2026'], ['NetIncome', 'System.Decimal', 0]],
      [['Month', 'System.String', 'mar 2026'], ['NetIncome', 'System.Decimal', -55.55]],
    ]);
  });

  it('is income plus expenses, plus savings when asked', async () => {
    // Reads the amount of the first row, which is enough for period 0.
    const month = (r: { body: { Series: { Rows: Array<{ Columns: Array<{ Value: unknown }> }> } } }) => r.body.Series.Rows[0]!.Columns[1]!.Value;
    // April: 2000 income, 954.90 spent, 200 put aside from the current account.
    expect(month(await net(0, true))).toBe(845.1);
    // Without savings the result is 2000 - 954.90 = 1045.10; with them the 200 put aside is taken
    // off too, which leaves 845.10.
    expect(month(await net(0, false))).toBe(1045.1);
  });
});

describe('monthly overview', () => {
  it('answers the month\'s totals as magnitudes and the budget\'s planned spending', async () => {
    const res = await asAlicia.post('/api/Planning/GetMonthlyOrAnnualReport', { isMonthly: true, monthOrYear: { Year: 2026, MonthOfYear: 4 } });
    expect(res.body).toMatchObject({
      StartMonth: { Year: 2026, MonthOfYear: 4 },
      TotalIncome: 2000,
      TotalExpenses: 954.9,
      TotalSavings: 200,
      // Supermarket 400, restaurants 40, rent 750, electricity 60: the parent's, income's and saving's cells add nothing.
      TotalBudgetExpenses: 1250,
    });
    // The rows are the same as in the expense report by parent category, with their negative
    // signs, unlike the totals checked above.
    expect(rows({ Series: res.body.ExpensesSeries })).toEqual([
      ['Hogar', -750, 13],
      ['Compras y servicios', -159.6, 64],
      ['Ocio', -45.3, 70],
    ]);
  });

  it('covers the whole year with isMonthly false, the month given as a key', async () => {
    const res = await asAlicia.post('/api/Planning/GetMonthlyOrAnnualReport', { isMonthly: false, monthOrYear: '2026-7' });
    // The month in the key does not matter here: July is given and the answer starts in January.
    // The year's spending is 55.55 in March, 954.90 in April and May's rent of 750, together
    // 1760.45.
    expect(res.body).toMatchObject({ StartMonth: { Year: 2026, MonthOfYear: 1 }, TotalIncome: 2000, TotalExpenses: 1760.45 });
  });
});

describe('bad input and guards', () => {
  // Several cases sit just outside what is accepted: 121 is one month more than ten years, and -3
  // is one below the -2 used above. The last three drill-downs are well-formed numbers that fail
  // for their meaning: 64 lacks the minus sign, 65 is a child and 9999 does not exist.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown Type', { Type: 'income', Period: 0 }, /filter\.Type/],
    ['no Type', { Period: 0 }, /filter\.Type/],
    ['an unknown Group', { Type: 'expenses', Group: 4, Period: 0 }, /filter\.Group/],
    ['a Period beyond ten years', { Type: 'expenses', Period: 121 }, /filter\.Period/],
    ['a Period of -3', { Type: 3, Period: -3 }, /filter\.Period/],
    ['a Period that is no number', { Type: 'expenses', Period: 'doce' }, /filter\.Period/],
    ['malformed CategoryIds', { Type: 'expenses', Period: 0, IsParent: false, CategoryIds: ['x'] }, /filter\.CategoryIds/],
    ['a drill-down without a negated id', { Type: 'expenses', Period: 0, IsParent: false, CategoryIds: [64] }, /filter\.CategoryIds/],
    ['a drill-down into a child', { Type: 'expenses', Period: 0, IsParent: false, CategoryIds: [-65] }, /filter\.CategoryIds/],
    ['a drill-down into no category', { Type: 'expenses', Period: 0, IsParent: false, CategoryIds: [-9999] }, /filter\.CategoryIds/],
  ])('refuses %s with a 400 naming the key', async (_label, filter, message) => {
    const res = await trends(filter);
    expect(res.status).toBe(400);
    // Matching the key in the message keeps a 400 raised for another reason from passing the case.
    expect(res.body.Message).toMatch(message);
  });

  it.each([
    ['no month', {}],
    ['a month 13', { monthOrYear: { Year: 2026, MonthOfYear: 13 } }],
    ['a text that is no month', { monthOrYear: 'abril' }],
  ])('refuses a monthly overview with %s', async (_label, body) => {
    // isMonthly is left out in all three cases, so the refusal has to come from the month alone.
    const res = await asAlicia.post('/api/Planning/GetMonthlyOrAnnualReport', body);
    expect(res.status).toBe(400);
    expect(res.body.Message).toMatch(/monthOrYear/);
  });

  it('answers 401 without a session and 403 without the XSRF header', async () => {
    const paths: Array<[string, unknown]> = [
      ['/api/Planning/GetTrendsReport', { filter: { Type: 'expenses', Period: 0 } }],
      ['/api/Planning/GetMonthlyOrAnnualReport', { monthOrYear: { Year: 2026, MonthOfYear: 4 } }],
    ];
    for (const [path, body] of paths) {
      // The path is compared along with the status, so a failure shows which of the two routes
      // gave the wrong answer.
      expect([path, (await server.post(path, body)).status]).toEqual([path, 401]);
      // This request has a valid session and lacks only the header, which is what tells the 403
      // from the 401 above.
      expect([path, (await asAlicia.post(path, body, { xsrf: false })).status]).toEqual([path, 403]);
    }
  });

  it('shows nobody else\'s money', async () => {
    const bruno = await server.signIn(f.bruno);
    // Grouping by merchant lists the texts themselves, so any row of Alicia's would show up by
    // name.
    expect(rows((await bruno.post('/api/Planning/GetTrendsReport', { filter: { Type: 'expenses', Group: 2, Period: 0 } })).body)).toEqual([
      ['Compra de Bruno', -77.77, '{"Name":"Compra de Bruno"}'],
    ]);
    const nobody = await server.signIn((await persons.create(server.db, { email: 'nadie@example.com' })).id);
    // A person just created has no transactions and gets the same empty answer as a period without
    // spending, not an error.
    expect((await nobody.post('/api/Planning/GetTrendsReport', { filter: { Type: 'expenses', Period: 0 } })).body).toEqual({ Series: { Rows: [] }, Total: 0 });
  });
});
