/*
 * Exercises the read side of the transactions API over HTTP against one server filled with fixture
 * data: the session and XSRF guards, category lists, a single transaction, paging, filtering, and
 * the database plans behind a page. Listings go through a helper that insists on status 200 and
 * returns the rows, which are then cut down to their texts for comparison. Direct repository calls
 * supply ids, extra rows and reference answers. The tests share one server, fixture and signed-in
 * client, set before the first test runs. The filter tests add to Alicia's data, while tests that
 * need many rows create a person of their own, which leaves her expected lists as they are.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOf } from '../src/db/dialect.js';
import * as accounts from '../src/db/repositories/accounts.js';
import * as persons from '../src/db/repositories/persons.js';
import * as tags from '../src/db/repositories/tags.js';
import * as transactions from '../src/db/repositories/transactions.js';
import { createDemoPerson } from '../src/demo/demoPerson.js';
import { toTransactionQuery, transactionFilter } from '../src/modules/transactions/filter.js';
import * as categories from '../src/db/repositories/categories.js';
import type { TestClient, TestServer } from './helpers.js';
import { IN_APRIL, startFixtureServer, type Fixture } from './domainFixture.js';

let server: TestServer;
let f: Fixture;
let asAlicia: TestClient;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // bare { would be parsed as a block.
  ({ server, f, asAlicia } = await startFixtureServer());
});
// If startup failed, server is still undefined; the ?. keeps a second error from the teardown out
// of the report.
afterAll(() => server?.close());

type Row = { Id: number; Date: string; Text: string };
/**
 * Passes res.text as the assertion message, so a refused body shows the server's answer instead of
 * just a wrong status. Tests that expect a 400 must post directly, because this helper fails on
 * anything but 200.
 */
const page = async (client: TestClient, body: Record<string, unknown>) => {
  const res = await client.post('/api/Transactions/GetTransactionsPage', body);
  expect(res.status, res.text).toBe(200);
  return res.body.Transactions as Row[];
};
const texts = (rows: Row[]) => rows.map((r) => r.Text);

describe('guards', () => {
  it('answers 401 without a session, 403 without the XSRF header, 200 with both', async () => {
    // GetTransaction can answer 200 only for a transaction of the caller, so a real id of Alicia's
    // is looked up first.
    const [mine] = await transactions.page(server.db, f.alicia, {}, 0, 1);
    const paths: Array<[string, unknown]> = [
      ['/api/User/GetCategoryTypes', {}],
      ['/api/User/GetUserCategoryTree', { culture: 'es-ES' }],
      ['/api/Transactions/GetTransactionsPage', { page: 0, transactionsPerPage: 20 }],
      ['/api/Transactions/GetTransaction', { id: mine!.id }],
    ];
    for (const [path, body] of paths) {
      // The path sits in both compared arrays so that a failure inside the loop names the
      // endpoint. The body is the same in the three calls, which leaves the session and the header
      // as the only differences.
      expect([path, (await server.post(path, body)).status]).toEqual([path, 401]);
      expect([path, (await asAlicia.post(path, body, { xsrf: false })).status]).toEqual([path, 403]);
      expect([path, (await asAlicia.post(path, body)).status]).toEqual([path, 200]);
    }
  });
});

describe('categories', () => {
  it('lists the category types in their fixed order', async () => {
    const res = await asAlicia.post('/api/User/GetCategoryTypes');
    expect(res.body.map((t: { Name: string }) => t.Name)).toEqual(['Expenses', 'Income', 'Savings', 'Excluded']);
  });

  it('answers the seeded Spanish tree, parents in order with their children', async () => {
    const res = await asAlicia.post('/api/User/GetUserCategoryTree', { culture: 'es-ES' });
    // Only parents appear at the top level. Child 14, for example, is found inside parent 13,
    // which is second in this list and therefore res.body[1] below.
    expect(res.body.map((p: { Id: number }) => p.Id)).toEqual([1, 13, 32, 40, 48, 54, 64, 70, 96, 101, 112, 210]);
    const home = res.body[1];
    expect(home).toMatchObject({ Name: 'Hogar', CategoryType: 'Expenses', ParentCategoryId: null });
    expect(home.Children[0]).toMatchObject({ Id: 14, Name: 'Alquiler', ParentCategoryId: 13 });
    expect(home.Children.at(-1).Name).toBe('Otros gastos del hogar');
  });
});

describe('GetTransaction', () => {
  it('answers the person\'s transaction in the wire shape', async () => {
    const [restaurant] = await transactions.page(server.db, f.alicia, { categoryIds: [71] }, 0);
    // The id goes out as text and must come back as a number, so this also covers the conversion
    // of text ids.
    const res = await asAlicia.post('/api/Transactions/GetTransaction', { id: String(restaurant!.id) });
    // Months count from zero in Date.UTC, so 3 is April. The wire amount is in whole units with
    // decimals (-45.3), whereas the repositories work in hundredths. toMatchObject lets the answer
    // carry further fields.
    expect(res.body).toMatchObject({
      Id: restaurant!.id,
      Date: `/Date(${Date.UTC(2026, 3, 5)})/`,
      Text: 'Restaurante',
      Amount: -45.3,
      CategoryId: 71,
      HasUncertainCategorization: false,
      AccountId: f.credit,
      Comment: '',
      UserData: null,
    });
  });

  // The ids are given as functions because this table is built while the tests are being
  // collected, before beforeAll has set f. They are called inside the test, when the fixture
  // exists.
  it.each<[string, (f: Fixture) => Promise<unknown>]>([
    ['another person\'s id', async (f) => (await transactions.page(server.db, f.bruno, {}, 0))[0]!.id],
    ['an id nobody has', async () => 999_999],
    ['a null id', async () => null],
    ['no number', async () => 'abc'],
  ])('answers 400 with a Message for %s, never 404', async (_label, idOf) => {
    const res = await asAlicia.post('/api/Transactions/GetTransaction', { id: await idOf(f) });
    expect(res.status).toBe(400);
    expect(typeof res.body.Message).toBe('string');
  });
});

describe('pages', () => {
  it('answers the newest first, page by page, and [] past the end', async () => {
    // 100 is the largest page size accepted (101 is refused further down), so one request can
    // serve as the reference list.
    const all = await page(asAlicia, { page: 0, transactionsPerPage: 100 });
    // The switched-off account's row and Bruno's are no part of it.
    expect(texts(all)).not.toContain('Cuenta apagada');
    expect(texts(all)).not.toContain('Compra de Bruno');
    const days = all.map((r) => r.Date);
    // slice(6, -2) cuts '/Date(123)/' down to '123'. The sort works on a copy, since sorting in
    // place would change the reference as well, and it is stable, so rows of the same day keep
    // their places and only the descending order of days is checked.
    expect([...days].sort((a, b) => Number(b.slice(6, -2)) - Number(a.slice(6, -2)))).toEqual(days);
    const pages = [];
    // Four pages of four cover up to 16 rows, so the comparison below holds only while Alicia's
    // visible rows number no more than that. Raise the count if the fixture grows.
    for (let p = 0; p < 4; p++) pages.push(...(await page(asAlicia, { page: p, transactionsPerPage: 4 })));
    expect(pages.map((r) => r.Id)).toEqual(all.map((r) => r.Id));
    expect(await page(asAlicia, { page: 50, transactionsPerPage: 20 })).toEqual([]);
  });

  // Each body breaks one rule of the paging or filter input. A negative category id asks for a
  // parent's whole family, so '-14' is refused because 14 is itself a child of 13. '1,005' is read
  // with a decimal comma and has one decimal too many.
  it.each<[string, Record<string, unknown>]>([
    ['a negative page', { page: -1, transactionsPerPage: 20 }],
    ['a size of 0', { page: 0, transactionsPerPage: 0 }],
    ['a size over 100', { page: 0, transactionsPerPage: 101 }],
    ['a page that is no number', { page: 'uno', transactionsPerPage: 20 }],
    ['an after without an id', { page: 0, transactionsPerPage: 20, after: { Date: '/Date(0)/' } }],
    ['an after with an unreadable date', { page: 0, transactionsPerPage: 20, after: { Id: 3, Date: 'ayer' } }],
    ['an unreadable period', { filter: { PeriodFrom: '2026-13-01' } }],
    ['an amount with three decimals', { filter: { amountFrom: '1,005' } }],
    ['an unknown category', { filter: { CategoryIds: [9999] } }],
    ['a family of a child category', { filter: { CategoryIds: ['-14'] } }],
    ['an unknown category type', { filter: { CategoryTypes: ['Gastos'] } }],
    ['a filter that is no record', { filter: [1, 2] }],
  ])('answers 400 with a Message for %s', async (_label, body) => {
    const res = await asAlicia.post('/api/Transactions/GetTransactionsPage', body);
    expect(res.status).toBe(400);
    expect(typeof res.body.Message).toBe('string');
  });

  it('continues after the caller\'s last row, so rows booked between pages are neither repeated nor skipped', async () => {
    // A separate person keeps the 23 rows booked here out of the lists expected for Alicia.
    const person = (await persons.create(server.db, { email: 'paginas@example.com' })).id;
    const account = (await accounts.create(server.db, { personId: person, bankLoginId: null, name: 'C', balance: 0, category: 'Current' })).id;
    const row = (day: string, text: string) => ({ personId: person, accountId: account, day, amount: -1_00, categoryId: 65, text, bankReference: text });
    // Two rows a day over ten days: several rows share a day, so the id decides within it.
    const rows = [];
    // For d = 3 this adds a3 and b3, both on 2026-03-03; the padding keeps the days valid ISO
    // dates. The loop makes 20 rows in all.
    for (let d = 1; d <= 10; d++) rows.push(row(`2026-03-${String(d).padStart(2, '0')}`, `a${d}`), row(`2026-03-${String(d).padStart(2, '0')}`, `b${d}`));
    await transactions.insertMany(server.db, rows);
    const client = await server.signIn(person);
    const before = await page(client, { page: 0, transactionsPerPage: 100 });

    // Seven is odd while each day has two rows, so the page ends inside a day: three full days
    // (10, 9 and 8 March) and one row of 7 March. The continuation must therefore compare ids as
    // well as days.
    const first = await page(client, { page: 0, transactionsPerPage: 7 });
    const positionDay = new Date(Number(first.at(-1)!.Date.slice(6, -2))).toISOString().slice(0, 10);
    // Meanwhile: a newer row, a back-dated one below the position, and one on the position's own day,
    // which comes before the position (a higher id) and so belongs to the page the caller has.
    await transactions.insertMany(server.db, [row('2026-03-20', 'nueva'), row('2026-03-02', 'atrasada'), row(positionDay, 'mismo día')]);
    const seen = [...first];
    for (;;) {
      const last = seen.at(-1)!;
      // Page 99 would lie far past the end if it were counted, so getting rows back shows that
      // after takes precedence over the page number.
      const next = await page(client, { page: 99, transactionsPerPage: 7, after: { Id: last.Id, Date: last.Date } });
      // An empty page is the only way out of the loop; a continuation that failed to advance would
      // keep it running until the test times out.
      if (!next.length) break;
      seen.push(...next);
    }
    const ids = seen.map((r) => r.Id);
    expect(new Set(ids).size).toBe(ids.length);
    // The back-dated row of 2 March sorts below the position, so the walk rightly meets it.
    // Without it, the rows must be exactly those listed before the inserts.
    expect(texts(seen).filter((t) => t !== 'atrasada')).toEqual(texts(before));
    const now = await page(client, { page: 0, transactionsPerPage: 100 });
    // The two rows removed here sort before the position, so a caller moving downwards does not
    // meet them.
    expect(texts(seen)).toEqual(texts(now).filter((t) => t !== 'nueva' && t !== 'mismo día'));
  });
});

describe('filters', () => {
  // Runs after the outer beforeAll, so the fixture is ready, and before the first test of this
  // block. The tag and the uncertain row are what the 'tags' and 'uncertain only' cases find.
  beforeAll(async () => {
    const [restaurant] = await transactions.page(server.db, f.alicia, { categoryIds: [71] }, 0);
    await tags.attach(server.db, restaurant!.id, await tags.ensure(server.db, f.alicia, 'cena'));
    await transactions.insertMany(server.db, [
      { personId: f.alicia, accountId: f.credit, day: '2026-04-22', amount: -8_00, categoryId: 69, text: 'Bazar el Olivo', uncertain: true, bankReference: 'F-1' },
    ]);
  });

  // The function form is for filters that need account ids from f, which is not yet set when the
  // table is built.
  type FilterOf = Record<string, unknown> | ((f: Fixture) => Record<string, unknown>);
  // A period's end is exclusive: 2026-03-31 to 2026-04-01 covers just 31 March, and the end key
  // 2026-4 stops before 1 April. The MSDates stand for midnights two hours ahead of UTC, so 22:00
  // UTC on 30 March means 31 March and 22:00 UTC on 1 April means 2 April, which takes in 31 March
  // and 1 April. Empty lists and [''] set no criterion, whereas another person's account matches
  // nothing.
  it.each<[string, FilterOf, string[]]>([
    ['the uncertain only', { OnlyUncertain: true }, ['Bazar el Olivo']],
    ['the unread only, keys in any case', { onlyunread: true, PeriodFrom: '2026-04-22', periodto: '2026-04-23' }, ['Bazar el Olivo']],
    ['a period as ISO texts, the end as the midnight after the last day', { PeriodFrom: '2026-03-31', PeriodTo: '2026-04-01' }, ['Supermercado de marzo']],
    ['a period as MSDates of local midnights', { periodFrom: `/Date(${Date.UTC(2026, 2, 30, 22)})/`, periodTo: `/Date(${Date.UTC(2026, 3, 1, 22)})/` }, ['Alquiler', 'Nómina', 'Supermercado de marzo']],
    ['an end month key, which stops the day before', { PeriodFrom: '2026-3', PeriodTo: '2026-4' }, ['Supermercado de marzo']],
    ['a category as a number', { CategoryIds: [71] }, ['Restaurante']],
    ['a category as a text', { CategoryIds: ['71'] }, ['Restaurante']],
    ['a parent\'s family', { CategoryIds: ['-13'] }, ['Alquiler de mayo', 'Alquiler']],
    ['accounts, in lower case', (f) => ({ accountids: [f.savings] }), ['Intereses', 'Traspaso recibido']],
    ['no account given', { accountids: [], PeriodFrom: '2026-04-30' }, ['Alquiler de mayo', 'Intereses']],
    ['another person\'s account', (f) => ({ AccountIds: [f.brunos] }), []],
    ['category types', { CategoryTypes: ['savings'] }, ['Traspaso a ahorro']],
    ['an empty navigation parameter split at ","', { CategoryTypes: [''], CategoryIds: [''], PeriodFrom: '2026-04-30' }, ['Alquiler de mayo', 'Intereses']],
    ['merchants, ignoring case and accents', { MerchantTexts: ['NOMINA'] }, ['Nómina']],
    ['tags', { Tags: ['cena'] }, ['Restaurante']],
    ['a search text taken as text', { searchText: "Superm' OR 1=1 --" }, []],
    ['a search text', { searchText: 'supermercado con' }, ['Supermercado con tarjeta']],
    ['amount bounds as comma texts', { amountFrom: '-46,00', amountTo: '-45' }, ['Restaurante']],
    ['amount bounds as numbers', { amountFrom: 1.25, amountTo: 1.25 }, ['Intereses']],
    ['no excluded moves', { HideExcluded: true, PeriodFrom: '2026-04-03', PeriodTo: '2026-04-03' }, []],
    ['the uncategorised', { OnlyUncategorized: true }, []],
    ['keys nobody reads', { nrOfLatestBatch: 3, selectedAccount: { value: null, text: 'x' }, categoryId: 'all', OnlyFlagged: true, PeriodFrom: '2026-04-30' }, ['Alquiler de mayo', 'Intereses']],
  ])('narrows to %s', async (_label, filterOf, expected) => {
    const filter = typeof filterOf === 'function' ? filterOf(f) : filterOf;
    // The comparison covers order as well as content, so expected texts must be listed newest
    // first.
    expect(texts(await page(asAlicia, { page: 0, transactionsPerPage: 50, filter }))).toEqual(expected);
  });

  it('takes the filter as JSON text too', async () => {
    expect(texts(await page(asAlicia, { page: 0, transactionsPerPage: 50, filter: JSON.stringify({ CategoryIds: [71] }) }))).toEqual(['Restaurante']);
  });

  it('reads the timeline\'s default filter as no criterion', async () => {
    const filter = {
      searchTerm: '', searchText: '', categoryId: null, periodFrom: null, periodTo: null, amountFrom: null, amountTo: null,
      parentCatid: null, accountids: [], OnlyUncertain: false, nrOfLatestBatch: 0, OnlyFlagged: false, OnlyUnread: false,
      OnlyUncategorized: false, UncertainOrFlagged: false, HideExcluded: false, UseEqualsSearchForBankId: false, UseAbsoluteAmountSearch: false,
    };
    // Compared with an unfiltered request instead of a fixed list, so added fixture rows do not
    // break it.
    expect(await page(asAlicia, { page: 0, transactionsPerPage: 50, filter })).toEqual(await page(asAlicia, { page: 0, transactionsPerPage: 50 }));
  });

  it('reads into the query that the repositories take', async () => {
    const index = await categories.index(server.db);
    const read = (raw: unknown) => toTransactionQuery(transactionFilter.parse(raw, 'filter'), index);
    // '-13' becomes parent 13, while 71 and '14' stay plain categories. Both merchant texts reduce
    // to one key once case, accents and double spaces are levelled, so it appears once. '12,5'
    // becomes 1250 hundredths. toEqual overlooks keys whose value is undefined.
    expect(read({ CategoryIds: ['-13', 71, '14'], MerchantTexts: ['Panadería  SOL', 'panaderia sol'], amountFrom: '12,5' })).toEqual({
      categoryIds: [71, 14],
      parentCategoryIds: [13],
      merchantKeys: ['panaderia sol'],
      amountFrom: 12_50,
    });
  });
});

describe('query plans', () => {
  it('reads page 0, a page after a row and the uncertain narrowing off the timeline index, with no sort', async () => {
    const made = await createDemoPerson(server.db, { email: 'planes@example.com', password: 'demo1234', months: 36, now: IN_APRIL });
    // With a size of 1, page 100 is the single row that follows the first 100.
    const [middle] = await transactions.page(server.db, made.personId, {}, 100, 1);
    const postgres = dialectOf(server.db) === 'postgres';
    const queries = {
      'page 0': transactions.pageQuery(server.db, made.personId, {}, 0),
      'a keyset page': transactions.pageQuery(server.db, made.personId, {}, 0, 20, { day: middle!.day, id: middle!.id }),
      'the uncertain narrowing': transactions.pageQuery(server.db, made.personId, { onlyUncertain: true }, 0),
    };
    for (const [label, query] of Object.entries(queries)) {
      const compiled = query.compile();
      // Prefixes the compiled SQL with the explain command of the database in use and passes the
      // same parameters, so the plan belongs to the query the repository builds.
      const explained = await server.db.executeQuery<Record<string, string>>(
        CompiledQuery.raw(`${postgres ? 'explain' : 'explain query plan'} ${compiled.sql}`, [...compiled.parameters]),
      );
      // Postgres returns its plan in a column named 'QUERY PLAN', SQLite in one named detail.
      const plan = explained.rows.map((r) => (postgres ? r['QUERY PLAN'] : r.detail)).join('\n');
      expect([label, plan]).toEqual([label, expect.stringMatching(/transactions_timeline/)]);
      // SQLite reports a separate sorting step as a TEMP B-TREE. In Postgres a bitmap scan is
      // ruled out along with Sort, because it does not return rows in index order.
      expect([label, plan]).toEqual([label, expect.not.stringMatching(postgres ? /\bSort\b|Bitmap/ : /TEMP B-TREE/)]);
    }
    // The keyset page starts at the row: its first row is the one after it.
    const [next] = await transactions.page(server.db, made.personId, {}, 0, 1, { day: middle!.day, id: middle!.id });
    expect(next!.id).toBe((await transactions.page(server.db, made.personId, {}, 101, 1))[0]!.id);
  });
});
