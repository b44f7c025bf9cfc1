/*
 * Exercises the write side of the transactions API: single edits, edits of several transactions at
 * once, confirming a guessed category, and passing a new category on to the same merchant's other
 * transactions. A test typically creates its own person with a few rows, posts an edit as that
 * person, then reads the rows straight from the database and compares them with what was there
 * before. The tests share one server and its database, and stay apart because data belongs to a
 * fresh person each time. Rows start as unread, certain and in category 69 unless a test says
 * otherwise, and many expectations rest on those defaults.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as persons from '../src/db/repositories/persons.js';
import * as tags from '../src/db/repositories/tags.js';
import * as transactions from '../src/db/repositories/transactions.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/** A person of their own per test, with one account and the rows given. */
async function personWith(rows: Array<{ text: string; day?: string; categoryId?: number; uncertain?: boolean; read?: boolean; comment?: string }>) {
  // The database is shared by the whole run, so a random email keeps the persons apart; slice(2)
  // drops the leading '0.' of the number.
  const person = (await persons.create(server.db, { email: `p${Math.random().toString(36).slice(2)}@example.com` })).id;
  const account = (await accounts.create(server.db, { personId: person, bankLoginId: null, name: 'C', balance: 0, category: 'Current' })).id;
  const ids: number[] = [];
  for (const [i, r] of rows.entries()) {
    const made = await transactions.create(server.db, {
      personId: person, accountId: account, day: r.day ?? '2026-04-10', text: r.text, amount: -10_00 - i, categoryId: r.categoryId ?? 69,
      uncertain: r.uncertain ?? false, comment: r.comment ?? null, bankReference: `W-${i}`,
    });
    // The read mark is set by a direct update after creation, so the row is read without any edit
    // having gone through the API.
    if (r.read) await server.db.updateTable('transactions').set({ is_read: 1 }).where('id', '=', made.id).execute();
    ids.push(made.id);
  }
  return { person, account, ids, client: await server.signIn(person) };
}

/**
 * Reads the tables directly, so a check does not depend on the API's own reading code. It throws
 * if the row is gone. Number() makes the values compare equal whether the driver returns numbers
 * or strings.
 */
async function stored(id: number) {
  const row = await server.db.selectFrom('transactions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // A transaction without tags yields no rows and so an empty list. Sorting by name makes the
  // result independent of the order in which tags were attached.
  const tagRows = await server.db
    .selectFrom('transaction_tags as tt')
    .innerJoin('tags as g', 'g.id', 'tt.tag_id')
    .select('g.name')
    .where('tt.transaction_id', '=', id)
    .orderBy('g.name')
    .execute();
  return {
    day: row.booking_day, text: row.text, amount: Number(row.amount), categoryId: row.category_id, uncertain: Number(row.uncertain),
    read: Number(row.is_read), comment: row.comment, merchantKey: row.merchant_key, tags: tagRows.map((t) => t.name),
  };
}

/** What the row's confirmation of a category sends. */
const confirmation = (transactionId: number, categoryId: number) => ({
  transactionId, date: null, text: null, amount: null, categoryId, tags: [], comment: '', dateOnly: false, categoryOnly: true,
  recategorize: true, recategorizeUnreadOnly: true,
});

describe('guards', () => {
  it('answers 401 without a session, 403 without the XSRF header, 200 with both', async () => {
    const { ids, client } = await personWith([{ text: 'Uno' }]);
    const paths: Array<[string, unknown]> = [
      ['/api/Transactions/UpdateTransaction', confirmation(ids[0]!, 71)],
      ['/api/Transactions/UpdateTransactions', { transactionIds: [ids[0]], categoryId: 72 }],
      ['/api/Transactions/ClearTransactionCategoryUncertainty', { transactionId: ids[0] }],
    ];
    // The refused calls carry the same valid body as the accepted one, so the status can differ
    // only because of the session or the header.
    for (const [path, body] of paths) {
      expect([path, (await server.post(path, body)).status]).toEqual([path, 401]);
      expect([path, (await client.post(path, body, { xsrf: false })).status]).toEqual([path, 403]);
      expect([path, (await client.post(path, body)).status]).toEqual([path, 200]);
    }
    // The first endpoint set 71 and the second 72; confirming the category afterwards must leave
    // 72 in place.
    expect((await stored(ids[0]!)).categoryId).toBe(72);
  });

  it('treats another person\'s ids as unknown: 400, and nothing of theirs or the caller\'s changes', async () => {
    const mine = await personWith([{ text: 'Mío' }]);
    const theirs = await personWith([{ text: 'Suyo', uncertain: true }]);
    // Both sides are captured because the second request mixes an own id with a foreign one. The
    // own id comes first, so an edit that wrote row by row without undoing it would show up as a
    // change to 'Mío'.
    const before = [await stored(mine.ids[0]!), await stored(theirs.ids[0]!)];
    for (const [path, body] of [
      ['/api/Transactions/UpdateTransaction', confirmation(theirs.ids[0]!, 71)],
      ['/api/Transactions/UpdateTransactions', { transactionIds: [mine.ids[0], theirs.ids[0]], categoryId: 71 }],
      ['/api/Transactions/ClearTransactionCategoryUncertainty', { transactionId: theirs.ids[0] }],
    ] as const) {
      const res = await mine.client.post(path, body);
      expect([path, res.status, typeof res.body.Message]).toEqual([path, 400, 'string']);
    }
    expect([await stored(mine.ids[0]!), await stored(theirs.ids[0]!)]).toEqual(before);
  });
});

describe('UpdateTransaction', () => {
  it('with categoryOnly sets only the category: no longer a guess, read, tags and comment kept', async () => {
    const { person, ids, client } = await personWith([{ text: 'Bazar', uncertain: true, comment: 'regalo' }]);
    await tags.attach(server.db, ids[0]!, await tags.ensure(server.db, person, 'casa'));
    const before = await stored(ids[0]!);
    // The date, text and amount are valid but must be ignored, as must the empty tags and comment
    // of the confirmation, which in a full edit would clear what is stored.
    const res = await client.post('/api/Transactions/UpdateTransaction', { ...confirmation(ids[0]!, 23), date: '2020-01-01', text: 'Otro', amount: 5 });
    expect(res.status).toBe(200);
    // The list names other transactions that were recategorised; this person has just the one, so
    // it is empty.
    expect(res.body).toEqual([]);
    // Spreading the earlier state makes this a check on the untouched fields too: day, text,
    // amount, comment, merchant key and tags.
    expect(await stored(ids[0]!)).toEqual({ ...before, categoryId: 23, uncertain: 0, read: 1 });
  });

  it('takes any existing category, a parent too, and refuses one that does not exist', async () => {
    const { ids, client } = await personWith([{ text: 'Uno' }]);
    // 13 is a parent category, and the refused request below must leave it in place.
    expect((await client.post('/api/Transactions/UpdateTransaction', confirmation(ids[0]!, 13))).status).toBe(200);
    expect((await stored(ids[0]!)).categoryId).toBe(13);
    const res = await client.post('/api/Transactions/UpdateTransaction', confirmation(ids[0]!, 9999));
    expect([res.status, typeof res.body.Message]).toEqual([400, 'string']);
    expect((await stored(ids[0]!)).categoryId).toBe(13);
  });

  it('with dateOnly sets only the booking day, the wall-clock day the app writes as UTC', async () => {
    const { ids, client } = await personWith([{ text: 'Uno', uncertain: true }]);
    const before = await stored(ids[0]!);
    // Half past eleven at night in UTC is already 6 March in zones ahead of it, so converting to
    // local time would store the wrong day. The other values are valid but ignored: the row even
    // stays uncertain and unread.
    await client.post('/api/Transactions/UpdateTransaction', {
      transactionId: ids[0], date: '2026-03-05T23:30:00.000Z', text: 'Otro', amount: 5, categoryId: 71, tags: ['x'], comment: 'c', dateOnly: true,
    });
    expect(await stored(ids[0]!)).toEqual({ ...before, day: '2026-03-05' });
  });

  it('otherwise sets each value given, [] and "" clearing tags and comment, and a blank text changing nothing', async () => {
    const { person, ids, client } = await personWith([{ text: 'Uno', comment: 'viejo', uncertain: true }]);
    await tags.attach(server.db, ids[0]!, await tags.ensure(server.db, person, 'vieja'));
    // 1774224000000 is midnight UTC on 2026-03-23. The text is trimmed and the merchant key
    // follows it, '-12,5' becomes -1250 hundredths, and the tag list replaces 'vieja' instead of
    // adding to it.
    await client.post('/api/Transactions/UpdateTransaction', {
      transactionId: ids[0], date: '/Date(1774224000000)/', text: '  Panadería Sol  ', amount: '-12,5', categoryId: 65, tags: ['pan', 'desayuno'], comment: 'nuevo', recategorize: false,
    });
    expect(await stored(ids[0]!)).toMatchObject({
      day: '2026-03-23', text: 'Panadería Sol', merchantKey: 'panaderia sol', amount: -12_50, categoryId: 65, uncertain: 0, read: 1,
      comment: 'nuevo', tags: ['desayuno', 'pan'],
    });
    // Amount and category are left out here and must keep their values. The cleared comment is
    // stored as null, not as an empty text.
    await client.post('/api/Transactions/UpdateTransaction', { transactionId: ids[0], text: '', tags: [], comment: '' });
    expect(await stored(ids[0]!)).toMatchObject({ text: 'Panadería Sol', comment: null, tags: [], amount: -12_50, categoryId: 65 });
    // Null values change nothing.
    const before = await stored(ids[0]!);
    // Unlike [] and '', null means that the value was not given, so tags and comment survive it in
    // a full edit.
    await client.post('/api/Transactions/UpdateTransaction', { transactionId: ids[0], date: null, text: null, amount: null, categoryId: null, tags: null, comment: null });
    expect(await stored(ids[0]!)).toEqual(before);
  });

  // Each body also carries a valid new text. If values were written before all of them had been
  // checked, the row would read 'Cambiado' despite the 400.
  it.each<[string, Record<string, unknown>]>([
    ['a comment over 256 characters', { comment: 'x'.repeat(257), text: 'Cambiado' }],
    ['an amount with three decimals', { amount: 1.005, text: 'Cambiado' }],
    ['an unreadable date', { date: 'mañana', text: 'Cambiado' }],
    ['an unknown category', { categoryId: 9999, text: 'Cambiado' }],
    ['dateOnly without a date', { dateOnly: true, text: 'Cambiado' }],
    ['categoryOnly without a category', { categoryOnly: true, text: 'Cambiado' }],
    ['tags that are no list', { tags: 'pan', text: 'Cambiado' }],
  ])('answers 400 with a Message for %s and writes nothing', async (_label, values) => {
    const { ids, client } = await personWith([{ text: 'Uno' }]);
    const before = await stored(ids[0]!);
    const res = await client.post('/api/Transactions/UpdateTransaction', { transactionId: ids[0], ...values });
    expect([res.status, typeof res.body.Message]).toEqual([400, 'string']);
    expect(await stored(ids[0]!)).toEqual(before);
  });

  it('answers 400 for a body that is no JSON', async () => {
    const { client } = await personWith([]);
    // The raw text breaks off after the comma, so it cannot be parsed as JSON at all.
    const res = await client.post('/api/Transactions/UpdateTransaction', undefined, { raw: '{"transactionId": 1,' });
    expect(res.status).toBe(400);
  });
});

describe('merchant recategorisation', () => {
  // Case, accents and repeated spaces do not separate merchants, so the first, second, third and
  // fifth rows belong together; 'Centro' makes the fourth a different one. Rows without a category
  // start in 69. The tests address these rows by position, so keep the order.
  const merchant = [
    { text: 'Bazar el Olivo', uncertain: true },
    { text: 'BAZAR EL OLIVO', uncertain: true },
    { text: 'Bazar el Olívo', read: true, categoryId: 44 },
    { text: 'Bazar el Olivo Centro', uncertain: true },
    { text: 'bazar  el olivo', categoryId: 23 },
  ];

  it('gives the chosen category to the merchant\'s other unread transactions, which lose the mark, and lists them', async () => {
    const { ids, client } = await personWith(merchant);
    const other = await personWith([{ text: 'Bazar el Olivo', uncertain: true }]);
    const res = await client.post('/api/Transactions/UpdateTransaction', confirmation(ids[0]!, 23));
    // The fourth is another merchant, the third is read and the fifth carries the category already.
    expect(res.body).toEqual([{ Id: ids[1], CategoryId: 23 }]);
    // The row that follows along loses its uncertain mark but stays unread, unlike the row the
    // person edited.
    expect(await stored(ids[1]!)).toMatchObject({ categoryId: 23, uncertain: 0, read: 0 });
    expect(await stored(ids[2]!)).toMatchObject({ categoryId: 44 });
    expect(await stored(ids[3]!)).toMatchObject({ categoryId: 69, uncertain: 1 });
    // The same merchant text under another person is out of reach.
    expect(await stored(other.ids[0]!)).toMatchObject({ categoryId: 69, uncertain: 1 });
  });

  it('takes read ones too without recategorizeUnreadOnly', async () => {
    const { ids, client } = await personWith(merchant);
    const res = await client.post('/api/Transactions/UpdateTransaction', { ...confirmation(ids[0]!, 66), recategorizeUnreadOnly: false });
    // Category 66 is new to all four rows of the merchant, so the read third row and the fifth,
    // which was in 23, are now listed as well. The edited row itself is not, and the fourth is
    // still another merchant.
    expect(res.body).toEqual([ids[1], ids[2], ids[4]].map((Id) => ({ Id, CategoryId: 66 })));
  });

  // The bodies are functions because the ids exist only once the test has created its rows.
  // Posting 69 counts as no change, since the first row is already in that category.
  it.each<[string, (ids: number[]) => Record<string, unknown>]>([
    ['without recategorize', (ids) => ({ ...confirmation(ids[0]!, 23), recategorize: false })],
    ['when the category stays', (ids) => confirmation(ids[0]!, 69)],
    ['on a date-only edit', (ids) => ({ transactionId: ids[0], date: '2026-04-01', categoryId: 23, dateOnly: true })],
  ])('changes no other transaction %s', async (_label, body) => {
    const { ids, client } = await personWith(merchant);
    const res = await client.post('/api/Transactions/UpdateTransaction', body(ids));
    expect(res.body).toEqual([]);
    // The second row would be the first to follow a recategorisation, so its unchanged category
    // and mark show that none took place.
    expect(await stored(ids[1]!)).toMatchObject({ categoryId: 69, uncertain: 1 });
  });
});

describe('UpdateTransactions', () => {
  it('applies the same edit to each id, never recategorising', async () => {
    const { person, ids, client } = await personWith([
      { text: 'Uno', uncertain: true, comment: 'a' }, { text: 'Dos', comment: 'b' }, { text: 'Uno', uncertain: true },
    ]);
    await tags.attach(server.db, ids[1]!, await tags.ensure(server.db, person, 'vieja'));
    // Renames the row behind the API's back, so that clearText has something to undo: the text it
    // was created with, 'Dos', and the matching key 'dos' must both return.
    await server.db.updateTable('transactions').set({ text: 'Renombrado', merchant_key: 'renombrado' }).where('id', '=', ids[1]!).execute();
    // The first id is listed twice, which must be accepted without error. Nulls leave values
    // alone, so the clear flags are what empties tags and comment here.
    const res = await client.post('/api/Transactions/UpdateTransactions', {
      transactionIds: [ids[0], ids[1], ids[0]], date: null, text: null, amount: null, categoryId: 71, tags: null, comment: null,
      clearTags: true, clearcomment: true, clearText: true, dateOnly: false, categoryOnly: false,
    });
    // The answer is a plain true, not the list of followers that UpdateTransaction gives.
    expect(res.body).toBe(true);
    expect(await stored(ids[0]!)).toMatchObject({ categoryId: 71, uncertain: 0, read: 1, comment: null, tags: [] });
    expect(await stored(ids[1]!)).toMatchObject({ categoryId: 71, comment: null, tags: [], text: 'Dos', merchantKey: 'dos' });
    // The third row has the same merchant text as the first and is unread, so a recategorisation
    // would have caught it.
    expect(await stored(ids[2]!)).toMatchObject({ categoryId: 69, uncertain: 1 });
  });

  it('changes none when one id is unknown', async () => {
    const { ids, client } = await personWith([{ text: 'Uno' }, { text: 'Dos' }]);
    // The unknown id stands last, after two valid ones, so an edit applied one by one would
    // already have changed both rows when it failed.
    const res = await client.post('/api/Transactions/UpdateTransactions', { transactionIds: [ids[0], ids[1], 999_999], categoryId: 71 });
    expect(res.status).toBe(400);
    expect([(await stored(ids[0]!)).categoryId, (await stored(ids[1]!)).categoryId]).toEqual([69, 69]);
  });
});

describe('ClearTransactionCategoryUncertainty', () => {
  it('keeps the category, clears the mark and marks the transaction read', async () => {
    const { ids, client } = await personWith([{ text: 'Uno', uncertain: true }]);
    // The id is sent as text and must be accepted like a number.
    expect((await client.post('/api/Transactions/ClearTransactionCategoryUncertainty', { transactionId: String(ids[0]) })).body).toBe(true);
    expect(await stored(ids[0]!)).toMatchObject({ categoryId: 69, uncertain: 0, read: 1 });
    // A null id is refused instead of being taken as nothing to do.
    expect((await client.post('/api/Transactions/ClearTransactionCategoryUncertainty', { transactionId: null })).status).toBe(400);
  });
});
