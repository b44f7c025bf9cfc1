/**
 * Tags (by their fold), free-text search and the user's additions to a transaction, over HTTP on the
 * configured database: duplicates by case and accent, renames all or nothing, a deleted tag leaving its
 * transactions, words found in each text source, pictures that only their transaction may name.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOf } from '../src/db/dialect.js';
import * as accounts from '../src/db/repositories/accounts.js';
import * as persons from '../src/db/repositories/persons.js';
import * as transactions from '../src/db/repositories/transactions.js';
import { createDemoPerson } from '../src/demo/demoPerson.js';
import { searchTextOf } from '../src/domain/search.js';
import { picturesDirOf } from '../src/modules/media/pictures.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';
import { IN_APRIL } from './domainFixture.js';
import { openTestDatabase } from './domainDb.js';
import * as tagsSearch from '../src/db/migrations/012_tags_search.js';

/**
 * One server and one database serve nearly all the blocks below, so cases keep apart by making
 * their own persons. The search text block near the end reads the rows that the others have left
 * behind.
 */
let server: TestServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tags-search-'));
  // The clock stands still at the fixture's moment in April, so month-based figures don't depend
  // on the day the tests run. The data directory is temporary because uploaded pictures are
  // written to disk.
  server = await startTestServer({ now: () => IN_APRIL.getTime(), settings: { dataDir } });
});
afterAll(async () => {
  // The server is closed before its data directory goes. The optional call covers a start that
  // failed, so that the directory is still removed.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

interface Person {
  personId: number;
  accountId: number;
  client: TestClient;
}

/**
 * Raised before use, so the first address carries 1 and no two persons of this run share an
 * e-mail.
 */
let people = 0;
/**
 * Makes a person with one account and a signed-in client. No password is set: the session comes
 * from the helper by person id, not from a log-on.
 */
async function newPerson(): Promise<Person> {
  const personId = (await persons.create(server.db, { email: `etiquetas-${++people}@example.com` })).id;
  const accountId = (await accounts.create(server.db, { personId, bankLoginId: null, name: 'Cuenta', balance: 0, category: 'Current' })).id;
  return { personId, accountId, client: await server.signIn(personId) };
}

let refs = 0;
/**
 * Writes straight through the repository, so a case can set the bank text, which differs from what
 * the user sees. Amounts here are whole cents: the default -10_00 is minus ten, while the HTTP
 * calls below send decimals such as -33.33.
 */
async function row(p: Person, t: { text: string; originalText?: string; comment?: string; day?: string; amount?: number; categoryId?: number }) {
  return (
    await transactions.create(server.db, {
      personId: p.personId,
      accountId: p.accountId,
      day: t.day ?? '2026-04-07',
      amount: t.amount ?? -10_00,
      categoryId: t.categoryId ?? 69,
      text: t.text,
      originalText: t.originalText,
      comment: t.comment,
      bankReference: `TS${++refs}`,
    })
  ).id;
}

/**
 * Posts, insists on 200 and hands back the parsed body. Path, status and text are compared as one
 * array so that a failure prints which call went wrong and what the server said. Cases that expect
 * a refusal call the client directly instead.
 */
const ok = async (client: TestClient, path: string, body: unknown) => {
  const res = await client.post(path, body);
  expect([path, res.status, res.text]).toEqual([path, 200, expect.anything()]);
  return res.body;
};
const getTags = (p: Person) => ok(p.client, '/api/Transactions/GetTags', {});
const tagsOf = async (p: Person, id: number) => (await ok(p.client, '/api/Transactions/GetTransaction', { id })).Tags as string[];

describe('tags', () => {
  it('lists tags in the order made, a new one last, and refuses a name that folds like one of them', async () => {
    const p = await newPerson();
    // The surrounding blanks are cut before storing, while the ampersand and the capitals stay as
    // typed.
    const first = await ok(p.client, '/api/Transactions/CreateTag', { tagName: '  Viajes & Ocio ' });
    const second = await ok(p.client, '/api/Transactions/CreateTag', { tagName: 'Cumpleaños' });
    const third = await ok(p.client, '/api/Transactions/CreateTag', { tagName: 'casa' });
    // Creation order, not the alphabet: 'casa' would come first if the list were sorted by name.
    expect(await getTags(p)).toEqual([
      { Id: first, Name: 'Viajes & Ocio' },
      { Id: second, Name: 'Cumpleaños' },
      { Id: third, Name: 'casa' },
    ]);
    // The variants differ from a stored name by accent, capitals, an outer blank, capitals again,
    // and doubled inner blanks. All must fold to a name that exists, so the fold also joins runs
    // of blanks.
    for (const tagName of ['cumpleanos', 'CUMPLEAÑOS', 'Cumpleaños ', 'CASA', 'viajes  &  ocio']) {
      const res = await p.client.post('/api/Transactions/CreateTag', { tagName });
      expect([tagName, res.status, res.body]).toEqual([tagName, 400, { Message: 'Tag already exists' }]);
    }
    // Another person's names are theirs alone.
    const q = await newPerson();
    expect(typeof (await ok(q.client, '/api/Transactions/CreateTag', { tagName: 'casa' }))).toBe('number');
    expect((await getTags(p)).length).toBe(3);
  });

  it.each([
    ['an empty name', ''],
    ['blanks only', '   '],
    ['51 characters', 'x'.repeat(51)],
    ['a control character', 'via\tjes'],
    ['a line break', 'viajes\n'.repeat(2)],
    ['no text', { a: 1 }],
  ])('refuses %s with a 400 and makes nothing', async (_label, tagName) => {
    // The repeated line-break sample leaves one break between the two words, where trimming the
    // ends could not remove it. A fresh person makes the empty list at the end a proof that
    // nothing was stored.
    const p = await newPerson();
    const res = await p.client.post('/api/Transactions/CreateTag', { tagName });
    expect(res.status).toBe(400);
    expect(res.body.Message).toEqual(expect.any(String));
    expect(await getTags(p)).toEqual([]);
  });

  it('deletes a tag and its links at once, its id as a number or a numeric text; the transactions stay', async () => {
    const p = await newPerson();
    const a = await row(p, { text: 'Hotel Mar' });
    const b = await row(p, { text: 'Tren a Cádiz' });
    // Naming unknown tags on a transaction creates them. The lower-case 'viaje' on the next row
    // folds onto 'Viaje', so two tags exist afterwards and not three.
    await ok(p.client, '/api/Transactions/UpdateTransaction', { transactionId: a, tags: ['Viaje', 'Verano'] });
    await ok(p.client, '/api/Transactions/UpdateTransaction', { transactionId: b, tags: ['viaje'] });
    const [viaje, verano] = await getTags(p);
    expect(viaje).toMatchObject({ Name: 'Viaje' });
    expect(await ok(p.client, '/api/Transactions/DeleteTag', { tagId: String(viaje.Id) })).toBe(true);
    expect(await getTags(p)).toEqual([verano]);
    expect(await tagsOf(p, a)).toEqual(['Verano']);
    expect(await tagsOf(p, b)).toEqual([]);
    // The link table is read directly, because the tag lists above could look right even if links
    // to the deleted tag had been left behind.
    expect(await server.db.selectFrom('transaction_tags').selectAll().where('tag_id', '=', viaje.Id).execute()).toEqual([]);
    await ok(p.client, '/api/Transactions/DeleteTag', { tagId: verano.Id });
    // Both rows have the same default day, so the later id comes first: b, then a. Losing their
    // tags has removed neither.
    expect((await ok(p.client, '/api/Transactions/GetTransactionsPage', {})).Transactions.map((t: { Id: number }) => t.Id)).toEqual([b, a]);
  });

  it('renames by Id all or nothing: names unique by their fold, tags left out kept, unknown keys ignored', async () => {
    const p = await newPerson();
    const ids: number[] = [];
    for (const tagName of ['uno', 'dos', 'tres']) ids.push(await ok(p.client, '/api/Transactions/CreateTag', { tagName }));
    const before = await getTags(p);
    // The third entry is the telling one: its first rename is valid and its second names an
    // unknown id. If renames were written one by one, 'bien' would remain after the refusal.
    const refused: Array<[string, unknown]> = [
      ['a name folding like a kept tag', [{ Id: ids[0], Name: 'TRES' }]],
      ['two new names folding alike', [{ Id: ids[0], Name: 'Río' }, { Id: ids[1], Name: 'rio' }]],
      ['an unknown id after a good rename', [{ Id: ids[0], Name: 'bien' }, { Id: 999_999, Name: 'mal' }]],
      ['an empty name', [{ Id: ids[0], Name: ' ' }]],
      ['no list', 'uno'],
      ['an entry without Id', [{ Name: 'x' }]],
    ];
    for (const [label, tagList] of refused) {
      const res = await p.client.post('/api/Transactions/UpdateTags', { tagList });
      expect([label, res.status, typeof res.body.Message]).toEqual([label, 400, 'string']);
      // Compared after each refusal, so a partial write is pinned to the list that caused it.
      expect(await getTags(p)).toEqual(before);
    }
    // A swap passes names between tags; the list may carry the screen's own marks.
    await ok(p.client, '/api/Transactions/UpdateTags', {
      tagList: [{ Id: ids[0], Name: 'dos', checked: true }, { Id: ids[1], Name: 'Uno' }],
    });
    // Names are judged as they stand after the whole list is applied. The first tag takes 'dos'
    // while the second still holds it, and the second takes 'Uno' from the first; checking one
    // rename at a time would refuse this. The third tag is not in the list and keeps its name.
    expect(await getTags(p)).toEqual([
      { Id: ids[0], Name: 'dos' },
      { Id: ids[1], Name: 'Uno' },
      { Id: ids[2], Name: 'tres' },
    ]);
  });

  it('treats another person\'s tag as unknown and answers 401 and 403 without session or header', async () => {
    const p = await newPerson();
    const q = await newPerson();
    const theirs = await ok(q.client, '/api/Transactions/CreateTag', { tagName: 'suya' });
    // Another person's id gets the same 400 as an id that doesn't exist, so the status doesn't
    // reveal that the tag is there. The last body is a list sent as JSON text and cut short, which
    // must end as a refusal and not as a server error.
    for (const [path, body] of [
      ['/api/Transactions/DeleteTag', { tagId: theirs }],
      ['/api/Transactions/UpdateTags', { tagList: [{ Id: theirs, Name: 'mía' }] }],
      ['/api/Transactions/DeleteTag', { tagId: 'siete' }],
      ['/api/Transactions/DeleteTag', { tagId: 999_999 }],
      ['/api/Transactions/UpdateTags', { tagList: '[{"Id": ' }],
    ] as const) {
      const res = await p.client.post(path, body);
      expect([path, res.status]).toEqual([path, 400]);
    }
    expect(await getTags(q)).toEqual([{ Id: theirs, Name: 'suya' }]);
    for (const path of ['/api/Transactions/GetTags', '/api/Transactions/CreateTag', '/api/Transactions/DeleteTag', '/api/Transactions/UpdateTags']) {
      // The bare server call carries no session and gives 401; the signed-in client without its
      // XSRF header gives 403. The empty list after the loop shows that the refused CreateTag made
      // nothing.
      expect([path, (await server.post(path, {})).status]).toEqual([path, 401]);
      expect([path, (await p.client.post(path, { tagName: 'nueva' }, { xsrf: false })).status]).toEqual([path, 403]);
    }
    expect(await getTags(p)).toEqual([]);
  });

  it('finds names by their fold on writes and in the Tags filter', async () => {
    const p = await newPerson();
    const a = await row(p, { text: 'Bar Pepe' });
    const b = await row(p, { text: 'Museo' });
    await ok(p.client, '/api/Transactions/CreateTag', { tagName: 'Cumpleaños' });
    await ok(p.client, '/api/Transactions/UpdateTransaction', { transactionId: a, tags: ['CUMPLEANOS'] });
    await ok(p.client, '/api/Transactions/CreateTransaction', { date: '2026-04-08', text: 'Tarta', amount: -20, categoryId: 65, tags: ['cumpleaños'] });
    // Three spellings were sent and one tag exists. The spelling that was stored first is the one
    // shown, also on the transaction tagged in capitals without the tilde.
    expect(await getTags(p)).toEqual([{ Id: expect.any(Number), Name: 'Cumpleaños' }]);
    expect(await tagsOf(p, a)).toEqual(['Cumpleaños']);
    const found = await ok(p.client, '/api/Transactions/GetTransactionsPage', { filter: { Tags: ['cumpleanos'] } });
    // Newest day first: 'Tarta' is of 8 April, 'Bar Pepe' of the default 7 April.
    expect(found.Transactions.map((t: { Text: string }) => t.Text)).toEqual(['Tarta', 'Bar Pepe']);
    expect(found.Transactions.map((t: { Id: number }) => t.Id)).not.toContain(b);
    // The Tags filter must be a list of texts. A bare text is refused, not taken as a list of one,
    // and so is a list holding an object.
    expect((await p.client.post('/api/Transactions/GetTransactionsPage', { filter: { Tags: 'cumpleaños' } })).status).toBe(400);
    expect((await p.client.post('/api/Transactions/GetTransactionsPage', { filter: { Tags: [{ n: 1 }] } })).status).toBe(400);
  });
});

describe('search', () => {
  // The cases of this block share these rows and only read them; a case that needs other rows
  // makes its own person. Adding a row here can change several expected lists, above all those for
  // 'a' and for blanks.
  let p: Person;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    p = await newPerson();
    // 'MADRID' stands in the bank text alone, so finding this row by 'madrid' proves that the bank
    // text is searched as well as the visible one.
    ids.bakery = await row(p, { text: 'Panadería Sol', originalText: 'COMPRA PANADERÍA SOL MADRID', day: '2026-04-01', amount: -3_20, categoryId: 65 });
    ids.bank = await row(p, { text: 'Regalo', originalText: 'TRANSFERENCIA A LUCÍA PEÑA', day: '2026-04-02', amount: -50_00, categoryId: 69 });
    ids.comment = await row(p, { text: 'Restaurante', comment: 'Cena con Íñigo y Begoña', day: '2026-04-03', amount: -64_00, categoryId: 71 });
    // Holds a percent sign, an underscore and a backslash, characters with a meaning of their own
    // in SQL LIKE patterns. The cases for them expect this row alone, so they must be matched
    // literally.
    ids.percent = await row(p, { text: 'Descuento 100% socio_vip', originalText: 'DTO\\ESPECIAL', day: '2026-04-04', amount: -1_00, categoryId: 69 });
    ids.tagged = await row(p, { text: 'Hotel', day: '2026-04-05', amount: -120_00, categoryId: 97 });
    ids.other = await row(p, { text: 'Gasolinera', day: '2026-04-06', amount: -40_00, categoryId: 18 });
    ids.late = await row(p, { text: 'Panadería Luna', day: '2026-04-20', amount: -2_10, categoryId: 65 });
    // The repository helper takes no tags, so the tag is added over HTTP. Neither of its words
    // appears in the row's own texts, so a hit on them can come from the tag alone.
    await ok(p.client, '/api/Transactions/UpdateTransaction', { transactionId: ids.tagged, tags: ['Vacaciones Asturias'] });
    // Another person's bakery is never found.
    const q = await newPerson();
    await row(q, { text: 'Panadería Sol' });
  });

  // Returns just the ids, in the order of the answer. `more` adds keys inside the filter, `body`
  // adds keys beside it, such as the page or the cursor.
  const search = async (searchText: string, more: Record<string, unknown> = {}, body: Record<string, unknown> = {}) =>
    (await ok(p.client, '/api/Transactions/GetTransactionsPage', { ...body, filter: { searchText, ...more } })).Transactions.map((t: { Id: number }) => t.Id);

  // Expected rows are listed newest first, so 'ader' gives the bakery of 20 April before that of 1
  // April. Words are joined by "and" across sources: 'hotel vacaciones' takes one word from the
  // text and the other from the tag. Were '%' a wildcard, it would return all seven rows instead
  // of one.
  it.each([
    ['a word of the text, without accents or capitals', 'panaderia', ['late', 'bakery']],
    ['words of the bank text only', 'lucia pena', ['bank']],
    ['capital bank text found by lower-case words', 'madrid', ['bakery']],
    ['a word of the comment', 'inigo', ['comment']],
    ['a tag name', 'asturias', ['tagged']],
    ['part of a word', 'ader', ['late', 'bakery']],
    ['every word must be found', 'panaderia sol', ['bakery']],
    ['a word and a tag together', 'hotel vacaciones', ['tagged']],
    ['a word found nowhere', 'zzzz', []],
    ['a word of two letters', 'ñi', ['comment']],
    ['% as itself', '100%', ['percent']],
    ['% alone matches only a %', '%', ['percent']],
    ['_ as itself', 'o_v', ['percent']],
    ['\\ as itself', 'dto\\esp', ['percent']],
    ['blanks only: no criterion', '   ', ['late', 'other', 'tagged', 'percent', 'comment', 'bank', 'bakery']],
  ])('finds %s', async (_label, text, expected) => {
    // Keys are turned into ids here and not in the table, because the table is built while the
    // tests are being collected, before beforeAll has filled `ids`.
    expect(await search(text)).toEqual(expected.map((k) => ids[k]));
  });

  it('pages through words found in texts and in tags alike, once each and in order', async () => {
    const q = await newPerson();
    const made: number[] = [];
    // The six rows fall on 1 to 6 May, and unshift puts the latest in front, so `made` already has
    // the order in which the timeline answers.
    for (const [i, text] of ['Sol y sombra', 'Kiosco', 'Bar Sol', 'Kiosco', 'Solera', 'Kiosco'].entries()) {
      made.unshift(await row(q, { text, day: `2026-05-0${i + 1}` }));
    }
    // The gap skips the 'Kiosco' of 2 May, which gets no tag and so must not be found.
    const [kiosco6, solera5, kiosco4, barSol3, , sol1] = made;
    // Tagged rows among the texts' own, and one found both ways.
    await ok(q.client, '/api/Transactions/CreateTag', { tagName: 'Puerta del Sol' });
    // Two rows match through the tag alone, while 'Bar Sol' matches by text and by tag. It must
    // still appear once, or the pages after it would shift.
    await ok(q.client, '/api/Transactions/UpdateTransactions', { transactionIds: [kiosco6, kiosco4, barSol3], tags: ['Puerta del Sol'] });
    const expected = [kiosco6, solera5, kiosco4, barSol3, sol1];
    const find = async (body: Record<string, unknown>) =>
      (await ok(q.client, '/api/Transactions/GetTransactionsPage', { ...body, filter: { searchText: 'sol' } })).Transactions.map((t: { Id: number }) => t.Id);
    expect(await find({})).toEqual(expected);
    const byPage = [];
    // Pages count from 0. With two per page the five matches come as two, two and one, and joined
    // together they must equal the unpaged list.
    for (let page = 0; page < 3; page++) byPage.push(...(await find({ page, transactionsPerPage: 2 })));
    expect(byPage).toEqual(expected);
    // The cursor names the last row already seen, by id and by day, and that row is not repeated.
    // This one was found through its tag and the next through its text, so both kinds of match
    // must resume at the same place.
    expect(await find({ transactionsPerPage: 2, after: { Id: kiosco4, Date: `/Date(${Date.parse('2026-05-04T00:00:00Z')})/` } })).toEqual([barSol3, sol1]);
    expect(await find({ transactionsPerPage: 2, after: { Id: solera5, Date: `/Date(${Date.parse('2026-05-05T00:00:00Z')})/` } })).toEqual([kiosco4, barSol3]);
  });

  it('narrows by every filter key and pages with after', async () => {
    expect(await search('a', { CategoryIds: ['65'] })).toEqual([ids.late, ids.bakery]);
    expect(await search('panaderia', { PeriodFrom: '2026-04-01', PeriodTo: '2026-04-10' })).toEqual([ids.bakery]);
    // The bounds are signed decimals and the smaller one comes first. Between -60 and -3 lie
    // -40.00, -50.00 and -3.20; the rows of -64.00, -2.10 and -1.00 fall outside.
    expect(await search('a', { amountFrom: '-60', amountTo: '-3' })).toEqual([ids.other, ids.bank, ids.bakery]);
    // An account id that isn't this person's own gives an empty result, not an error.
    expect(await search('panaderia', { AccountIds: [p.accountId + 1000] })).toEqual([]);
    const all = await search('a');
    const [, second] = all;
    // The search helper returns ids alone, so the day needed for the cursor is read from the
    // database and sent as the milliseconds of its UTC midnight.
    const rows = await transactions.findManyOwned(server.db, p.personId, [second]);
    const after = { Id: second, Date: `/Date(${Date.parse(`${rows[0]!.day}T00:00:00Z`)})/` };
    expect(await search('a', {}, { after })).toEqual(all.slice(2));
    // Page 1 at two per page begins where the cursor after the second row does, so both ways of
    // paging must agree on the third and fourth rows.
    expect(await search('a', {}, { page: 1, transactionsPerPage: 2 })).toEqual(all.slice(2, 4));
  });

  it('FindTransactions takes a filter as JSON text and at most 20 results', async () => {
    // The date in the filter is midnight UTC of 1 April 2026, and both bakeries are in category
    // 65. With room for one result, the newer must win. The search text stands beside the filter
    // here and inside it in the next call.
    const found = await ok(p.client, '/api/Transactions/FindTransactions', {
      maxResults: 1,
      searchText: 'PANADERÍA',
      filter: JSON.stringify({ PeriodFrom: '/Date(1775001600000)/', CategoryIds: ['65'] }),
    });
    expect(found.Transactions.map((t: { Id: number }) => t.Id)).toEqual([ids.late]);
    const inFilter = await ok(p.client, '/api/Transactions/FindTransactions', { maxResults: 20, filter: { searchText: 'asturias' } });
    expect(inFilter.Transactions.map((t: { Id: number }) => t.Id)).toEqual([ids.tagged]);
  });

  it.each([
    ['GetTransactionsPage', { filter: { searchText: 'x'.repeat(101) } }],
    ['FindTransactions', { maxResults: 5, searchText: 'x'.repeat(101) }],
    ['FindTransactions', { maxResults: 0 }],
    ['FindTransactions', { maxResults: 21 }],
    ['FindTransactions', { maxResults: 'muchos' }],
    ['FindTransactions', {}],
    ['FindTransactions', { maxResults: 5, filter: '{"searchText": ' }],
    ['FindTransactions', { maxResults: 5, filter: { CategoryIds: ['999999'] } }],
    ['FindTransactions', { maxResults: 5, filter: { Tags: 'viaje' } }],
  ])('%s refuses %j with a 400', async (path, body) => {
    // The limits for maxResults are tested from both sides: 20 is accepted in the case above,
    // while 0 and 21 are refused here. A missing value is refused too, so there is no default to
    // fall back on.
    const res = await p.client.post(`/api/Transactions/${path}`, body);
    expect([res.status, typeof res.body.Message]).toEqual([400, 'string']);
  });

  it('answers 401 and 403 for FindTransactions without session or header', async () => {
    expect((await server.post('/api/Transactions/FindTransactions', { maxResults: 5 })).status).toBe(401);
    expect((await p.client.post('/api/Transactions/FindTransactions', { maxResults: 5 }, { xsrf: false })).status).toBe(403);
  });
});

describe('search plans', () => {
  it('reads a search off its index in the timeline\'s order, never sorting the person\'s rows', async () => {
    // Three years of demo data stand behind the plans, not the handful of rows that the other
    // cases write.
    const made = await createDemoPerson(server.db, { email: 'planes-busqueda@example.com', password: 'demo1234', months: 36, now: IN_APRIL });
    const postgres = dialectOf(server.db) === 'postgres';
    const plans = async (searchText: string) => {
      const q = await transactions.prepareQuery(server.db, made.personId, { searchText });
      // A search is made of one or more queries, called passes. Asking the repository for them
      // means that the plans examined belong to the queries it builds and not to a copy kept in
      // this test.
      const { passes } = transactions.searchPasses(server.db, made.personId, q, 0);
      return Promise.all(
        passes.map(async (pass) => {
          // The compiled SQL is prefixed with the explain keyword and run with its own parameters.
          // Neither form of explain used here executes the search itself; the rows that come back
          // are lines of the plan, in a column named differently by each database.
          const compiled = pass.compile();
          const explained = await server.db.executeQuery<Record<string, string>>(
            CompiledQuery.raw(`${postgres ? 'explain' : 'explain query plan'} ${compiled.sql}`, [...compiled.parameters]),
          );
          return explained.rows.map((r) => (postgres ? r['QUERY PLAN'] : r.detail)).join('\n');
        }),
      );
    };
    for (const word of ['mercadona', 'zzzyyy', 'al', 'asturias']) {
      // The first pass looks through the texts. The second, for tagged rows, can be absent, and
      // then `tagged` is undefined.
      const [p, tagged] = await plans(word);
      if (postgres) {
        expect([word, p]).toEqual([word, expect.not.stringMatching(/Seq Scan on transactions/)]);
        // 'al' is the one word here under three letters, and for it the Postgres plan must do
        // without the search index. The longer words may use it.
        if (word.length < 3) expect([word, p]).toEqual([word, expect.not.stringMatching(/transactions_search/)]);
      } else {
        // "Covering" is SQLite's term for a query answered from the index without visiting the
        // table. The next check rules out a temporary B-tree, which is how SQLite reports a
        // separate sorting step.
        expect([word, p]).toEqual([word, expect.stringMatching(/COVERING INDEX transactions_search/)]);
        expect([word, p]).toEqual([word, expect.not.stringMatching(/TEMP B-TREE/)]);
      }
      // A tag's few rows are read by id, never by a scan of the person's rows.
      if (word === 'asturias' && !postgres) expect(tagged).toBeDefined();
      // In SQLite's wording, `t` is looked up by its row id. The word is part of the compared pair
      // so that a failure says which search had the wrong plan.
      if (tagged !== undefined) expect([word, tagged]).toEqual([word, expect.stringMatching(/SEARCH t USING INTEGER PRIMARY KEY/)]);
    }
  });
});

/**
 * The PNG signature followed by 40 identical bytes. It isn't a drawable image, so these cases rely
 * on the upload accepting a file without decoding it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)]);

/**
 * Sends the picture as a multipart form tied to one transaction and returns its id, which is also
 * the file's name on disk. Uploading doesn't attach the picture: the transaction's user data must
 * still name it.
 */
async function upload(p: Person, transactionId: number): Promise<string> {
  const form = new FormData();
  form.set('transactionId', String(transactionId));
  form.set('file', new Blob([PNG], { type: 'image/png' }), 'recibo.png');
  const res = await p.client.post('/Transactions/UploadFile', form);
  expect(res.status, res.text).toBe(200);
  return res.body.Id;
}

describe('user data', () => {
  // Returns the whole response instead of insisting on 200, since many of these cases expect a
  // refusal.
  const setUserData = (p: Person, transactionId: number, userData: unknown) =>
    p.client.post('/api/Transactions/UpdateTransactionUserData', { transactionId, userData });
  const stored = async (id: number) => (await server.db.selectFrom('transactions').select('user_data').where('id', '=', id).executeTakeFirstOrThrow()).user_data;
  // The person's directory may not exist until a picture is stored, so a failed read counts as no
  // files. The names are sorted because a directory listing has no promised order.
  const files = async (p: Person) => (await readdir(picturesDirOf(server.settings, p.personId)).catch(() => [] as string[])).sort();

  it.each([
    ['a mood of 0', { mood: 0 }],
    ['a mood of 4', { mood: 4 }],
    ['a mood as text', { mood: '2' }],
    ['a mood of 1.5', { mood: 1.5 }],
    ['a picture id that was never uploaded', { picture: 'no-existe-esta-foto' }],
    ['a picture that is a number', { picture: 12 }],
  ])('refuses %s with a 400, nothing written', async (_label, userData) => {
    const p = await newPerson();
    const id = await row(p, { text: 'Compra' });
    const res = await setUserData(p, id, userData);
    expect([res.status, typeof res.body.Message]).toEqual([400, 'string']);
    // The row began without user data, so null shows that the refused value left no trace.
    expect(await stored(id)).toBeNull();
  });

  it('takes moods 1 to 3 and null, and a picture only of this transaction and this person', async () => {
    const p = await newPerson();
    const q = await newPerson();
    const id = await row(p, { text: 'Compra' });
    const other = await row(p, { text: 'Otra compra' });
    const theirs = await row(q, { text: 'Compra ajena' });
    // The order matters: null comes last, so the stored value checked further down must be a mood
    // of null.
    for (const mood of [1, 2, 3, null]) expect((await setUserData(p, id, { mood })).status).toBe(200);
    const ofOther = await upload(p, other);
    const ofTheirs = await upload(q, theirs);
    for (const picture of [ofOther, ofTheirs]) {
      // The user data is sent as JSON text this time. Its mood of 2 is valid, so finding the old
      // null afterwards proves that a bad picture refuses the whole update and not just its own
      // field.
      const res = await setUserData(p, id, JSON.stringify({ mood: 2, picture }));
      expect([res.status, res.body]).toEqual([400, { Message: 'userData.picture: unknown picture' }]);
    }
    expect(JSON.parse((await stored(id))!)).toEqual({ mood: null });
    // Another person's transaction, with their own picture, is unknown.
    expect((await setUserData(p, theirs, { picture: ofTheirs })).status).toBe(400);
    expect(await stored(theirs)).toBeNull();
  });

  it('removes the picture replaced or dropped, row and file; a removed picture cannot be named again', async () => {
    const p = await newPerson();
    const id = await row(p, { text: 'Ferretería' });
    const first = await upload(p, id);
    expect((await setUserData(p, id, { mood: 3, picture: first })).status).toBe(200);
    const second = await upload(p, id);
    expect((await setUserData(p, id, { mood: 3, picture: second })).status).toBe(200);
    // Naming the second picture removes the first from the disk, and the next check shows its row
    // gone as well. That is why naming or fetching the first one afterwards gives 400.
    expect(await files(p)).toEqual([second]);
    expect((await server.db.selectFrom('pictures').select('id').where('transaction_id', '=', id).execute()).map((r) => r.id)).toEqual([second]);
    expect((await setUserData(p, id, { mood: 3, picture: first })).status).toBe(400);
    expect((await p.client.post('/api/Media/GetUserImage/', { fileId: first })).status).toBe(400);
    // The new user data replaces the old as a whole. Leaving the picture out therefore drops it
    // along with its file, instead of keeping the earlier one.
    expect((await setUserData(p, id, { mood: 3 })).status).toBe(200);
    expect(await files(p)).toEqual([]);
    expect(JSON.parse((await stored(id))!)).toEqual({ mood: 3 });
  });

  it('takes the picture away with its transaction, and split parts copy no user data', async () => {
    const p = await newPerson();
    const id = await row(p, { text: 'Óptica', amount: -90_00, categoryId: 69 });
    const picture = await upload(p, id);
    await ok(p.client, '/api/Transactions/UpdateTransactionUserData', { transactionId: id, userData: { mood: 1, picture } });
    await ok(p.client, '/api/Transactions/SplitTransaction', { transactionId: id, amount: -30, categoryId: 66 });
    // The part is found by its split mark, since the call that made it is used here just for its
    // status.
    const part = (await server.db.selectFrom('transactions').selectAll().where('person_id', '=', p.personId).where('is_split_child', '=', 1).executeTakeFirstOrThrow());
    expect([part.user_data, part.comment]).toEqual([null, null]);
    await ok(p.client, '/api/Transactions/DeleteTransaction', { transactionId: id });
    // Both places are checked, the directory and the table, because a picture is kept in two
    // stores that no single transaction covers.
    expect(await files(p)).toEqual([]);
    expect(await server.db.selectFrom('pictures').selectAll().where('person_id', '=', p.personId).execute()).toEqual([]);
  });
});

describe('search text', () => {
  it('equals the fold of its texts on every row after the writes above', async () => {
    const rows = await server.db.selectFrom('transactions').select(['id', 'text', 'original_text', 'comment', 'search_text']).execute();
    // Guards the comparison below, which would pass on an empty table. The rows come from the
    // blocks above, so this case depends on running after them.
    expect(rows.length).toBeGreaterThan(20);
    // The stored column is worked out again from the three texts it is built from. Any write path
    // that changes one of them without refreshing search_text shows up here as a wrong row.
    const wrong = rows.filter((r) => r.search_text !== searchTextOf({ text: r.text, originalText: r.original_text, comment: r.comment }));
    expect(wrong).toEqual([]);
  });

  it('follows edits of the text and the comment', async () => {
    const p = await newPerson();
    const id = await row(p, { text: 'Librería' });
    await ok(p.client, '/api/Transactions/UpdateTransaction', { transactionId: id, text: 'Papelería Martín', comment: 'Material del colegio' });
    const search = async (searchText: string) => (await ok(p.client, '/api/Transactions/GetTransactionsPage', { filter: { searchText } })).Transactions.length;
    // 'libreria' is still found although the visible text was replaced: neither the new text nor
    // the comment contains it, so the match comes from the original text.
    expect([await search('martin'), await search('colegio'), await search('libreria')]).toEqual([1, 1, 1]);
    await ok(p.client, '/api/Transactions/UpdateTransactions', { transactionIds: [id], clearcomment: true, clearText: true });
    // Clearing takes away the user's own text and comment, and their words stop matching at once.
    // What remains searchable is the original text.
    expect([await search('martin'), await search('colegio'), await search('libreria')]).toEqual([0, 0, 1]);
  });
});

describe('the migration of tag names', () => {
  it('merges tags that already fold alike into the oldest, which takes over their transactions', async () => {
    // Uses a database of its own, because undoing a migration on the shared one would change the
    // schema under the other cases.
    const t = await openTestDatabase();
    try {
      // The database as it stood before: this migration undone alone.
      await tagsSearch.down(t.db);
      const personId = (await persons.create(t.db, { email: 'migracion@example.com' })).id;
      const accountId = (await accounts.create(t.db, { personId, bankLoginId: null, name: 'Cuenta', balance: 0, category: 'Current' })).id;
      // Inserted without the repository, naming the columns by hand. The cast turns off the type
      // check, as search_text is left out here and the tag insert below leaves out name_key.
      const made = async (text: string) =>
        (await t.db.insertInto('transactions').values({
          person_id: personId, account_id: accountId, booking_day: '2026-04-01', text, original_text: text, amount: -1, original_amount: -1,
          category_id: 69, created_at: 0, merchant_key: text.toLowerCase(),
        } as never).returning('id').executeTakeFirstOrThrow()).id;
      const [a, b, c] = [await made('Uno'), await made('Dos'), await made('Tres')];
      const tag = async (name: string) => (await t.db.insertInto('tags').values({ person_id: personId, name } as never).returning('id').executeTakeFirstOrThrow()).id;
      // The inserts are awaited one after another, so the ids rise in this order and 'Viajes' is
      // the oldest of the three names that fold alike.
      const [viajes, lower, accented, other] = [await tag('Viajes'), await tag('viajes'), await tag('VIAJÉS'), await tag('Casa')];
      // The first transaction carries two of the tags to be merged. Pointing both links at the
      // survivor would make the same pair twice, so the migration has to end with one link for it.
      // The second transaction has just the accented tag and must be moved to the survivor.
      for (const [transaction_id, tag_id] of [[a, viajes], [a, lower], [b, accented], [c, other]]) {
        await t.db.insertInto('transaction_tags').values({ transaction_id: transaction_id!, tag_id: tag_id! }).execute();
      }
      await tagsSearch.up(t.db);
      // The survivor keeps its own spelling, and name_key holds the fold by which later duplicates
      // are recognised.
      expect(await t.db.selectFrom('tags').select(['id', 'name', 'name_key']).orderBy('id').execute()).toEqual([
        { id: viajes, name: 'Viajes', name_key: 'viajes' },
        { id: other, name: 'Casa', name_key: 'casa' },
      ]);
      const links = await t.db.selectFrom('transaction_tags').select(['transaction_id', 'tag_id']).orderBy('transaction_id').execute();
      expect(links).toEqual([
        { transaction_id: a, tag_id: viajes },
        { transaction_id: b, tag_id: viajes },
        { transaction_id: c, tag_id: other },
      ]);
      // The migration also fills search_text for rows that existed before it. Text and original
      // text are equal in these rows, and the word is stored once, not twice.
      const texts = await t.db.selectFrom('transactions').select('search_text').orderBy('id').execute();
      expect(texts.map((r) => r.search_text)).toEqual(['uno', 'dos', 'tres']);
    } finally {
      await t.close();
    }
  });
});

describe('split totals', () => {
  const APRIL = { Year: 2026, MonthOfYear: 4 };
  // Reads April's spending from three places that add it up separately: the dashboard, the trends
  // report and the budget table. A split must leave all three as they were.
  const totals = async (p: Person) => {
    const [dashboard, report, table] = await Promise.all([
      ok(p.client, '/api/Extended/GetDashboard', {}),
      ok(p.client, '/api/Planning/GetTrendsReport', { filter: { Type: 'expenses', Group: 1, Period: 0 } }),
      ok(p.client, '/api/Planning/GetBudgetTable', {
        accountIds: null, categoryIds: null, categoryTypes: null, countOfActualMonths: 1, countOfPlannedMonths: 1,
        firstActualMonth: JSON.stringify(APRIL), firstPlannedMonth: JSON.stringify(APRIL), includeNonWatched: true, includeWatched: true,
      }),
    ]);
    // The table gives decimals, so each row is rounded to whole cents before adding; summing the
    // decimals first could let a float error pass for a difference. One actual month was asked
    // for, hence index 0.
    const actual = (table.Rows as Array<{ Actual: number[] }>).reduce((sum, r) => sum + Math.round(r.Actual[0]! * 100), 0);
    return { expenses: dashboard.TotalExpenses, report: report.Total, actual };
  };

  it('keeps the remainder and three parts equal to the original in cents, changes no total, and restores on deleting the parts', async () => {
    const p = await newPerson();
    const id = await row(p, { text: 'Hipermercado', amount: -100_00, categoryId: 65, day: '2026-04-09' });
    const before = await totals(p);
    expect(before.expenses).toBe(-100);
    // Parts whose float sum hides cents: 33.33 + 33.33 + 33.33 leaves exactly 0.01.
    const answers = await Promise.all([[-33.33, 66], [-33.33, 67], [-33.33, 69]].map(([amount, categoryId]) =>
      p.client.post('/api/Transactions/SplitTransaction', { transactionId: id, amount, categoryId })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const rows = await server.db.selectFrom('transactions').selectAll().where('person_id', '=', p.personId).orderBy('id').execute();
    const shape = (r: (typeof rows)[number]) => [Number(r.amount), Number(r.original_amount), r.category_id];
    // The original was made first and so has the lowest id. It now holds the one cent left over,
    // while its original amount still shows the full -100.00.
    expect(shape(rows[0]!)).toEqual([-1, -100_00, 65]);
    // Sorted by category because the requests ran together and their parts may have been stored in
    // any order. The parts carry the original amount of the whole, not their own.
    expect(rows.slice(1).map(shape).sort((x, y) => x[2]! - y[2]!)).toEqual([66, 67, 69].map((c) => [-33_33, -100_00, c]));
    expect(rows.reduce((s, r) => s + Number(r.amount), 0)).toBe(-100_00);
    expect(await totals(p)).toEqual(before);
    // Nothing is left to carve: a part of one cent leaves no remainder.
    expect((await p.client.post('/api/Transactions/SplitTransaction', { transactionId: id, amount: -0.01, categoryId: 66 })).status).toBe(400);
    for (const [label, body] of [
      ['three decimals', { amount: '-0,001', categoryId: 66 }],
      ['a parent category', { amount: -0.5, categoryId: 64 }],
    ] as const) {
      const res = await p.client.post('/api/Transactions/SplitTransaction', { transactionId: id, ...body });
      expect([label, res.status]).toEqual([label, 400]);
    }
    // Deleting a part gives its cents back to the original: 1 + 3 × 3333 = 10000, which is what
    // the checks after the loop expect to find on the single row left.
    for (const part of rows.slice(1)) await ok(p.client, '/api/Transactions/DeleteTransaction', { transactionId: part.id });
    const [restored, ...others] = await server.db.selectFrom('transactions').selectAll().where('person_id', '=', p.personId).execute();
    expect(others).toEqual([]);
    expect([Number(restored!.amount), Number(restored!.original_amount)]).toEqual([-100_00, -100_00]);
    expect(await totals(p)).toEqual(before);
  });
});
