/**
 * Split, delete, create and user data over HTTP: each write whole or not at all, another person's
 * transaction unknown, a split's money kept whole when its members are deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as persons from '../src/db/repositories/persons.js';
import * as transactions from '../src/db/repositories/transactions.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';
import { IN_APRIL, seedFixture, type Fixture } from './domainFixture.js';

/**
 * One server and database serve the whole suite, and rows are not cleared between cases. That is
 * why most cases make a person of their own through newPerson, while the guard cases at the end
 * use the seeded f.alicia and f.bruno.
 */
let server: TestServer;
let f: Fixture;
let asAlicia: TestClient;

beforeAll(async () => {
  // The clock is pinned to a fixed instant, so that figures depending on the current day, such as
  // the dashboard's expenses, come out the same whenever the suite runs.
  server = await startTestServer({ now: () => IN_APRIL.getTime() });
  f = await seedFixture(server.db);
  asAlicia = await server.signIn(f.alicia);
});
// If startTestServer fails, server is still undefined here. The optional call then does nothing,
// instead of adding a second error that would hide the first.
afterAll(() => server?.close());

/** A person of their own with one current account, so that each case starts from known rows. */
async function newPerson(email: string): Promise<{ personId: number; accountId: number; client: TestClient }> {
  const personId = (await persons.create(server.db, { email })).id;
  const accountId = (await accounts.create(server.db, { personId, bankLoginId: null, name: 'Cuenta', balance: 0, category: 'Current' })).id;
  return { personId, accountId, client: await server.signIn(personId) };
}

/**
 * Shared counter for bank references and for the emails of the table-driven cases. It only goes
 * up, so no two rows get the same reference; numbers used for an email are simply skipped in the
 * references.
 */
let refs = 0;
/**
 * Writes straight through the repository, not over HTTP, so the row carries a bank reference like
 * a synchronised one. The amount is in signed cents, with the separator set before the cents:
 * -45_30 is -4530, an expense of 45.30.
 */
async function bankRow(personId: number, accountId: number, amount: number, text = 'Grandes Almacenes Sol', categoryId = 69): Promise<number> {
  const row = await transactions.create(server.db, {
    personId, accountId, day: '2026-04-07', amount, categoryId, text, originalText: `COMPRA ${text.toUpperCase()}`, bankReference: `W${++refs}`,
  });
  return row.id;
}

/** The person's transactions by id, as the wire would show them (amount in cents). */
async function rowsOf(personId: number) {
  // The order by id matters to callers: a part is inserted after its initial transaction, so
  // destructuring as [initial, part] or reading index 0 relies on it.
  const rows = await server.db.selectFrom('transactions').selectAll().where('person_id', '=', personId).orderBy('id').execute();
  // Number() gives both amounts one type, so strict comparisons with cent literals hold whatever
  // form the driver returns them in.
  return rows.map((r) => ({ ...r, amount: Number(r.amount), original_amount: Number(r.original_amount) }));
}

/**
 * Amounts here are decimal, as on the wire, whereas rowsOf gives cents: -15 sent is -15_00 stored.
 * The unknown types let cases send texts and null. The default category stands in for undefined
 * alone, so an explicit null does reach the server.
 */
const split = (client: TestClient, transactionId: unknown, amount: unknown, categoryId: unknown = 66) =>
  client.post('/api/Transactions/SplitTransaction', { transactionId, amount, categoryId });

describe('split', () => {
  it('carves a part out: a row copying the day, texts, account and original amount, the initial lowered', async () => {
    const p = await newPerson('split-uno@example.com');
    const id = await bankRow(p.personId, p.accountId, -45_30);
    const res = await split(p.client, id, -15, 66);
    expect([res.status, res.body]).toEqual([200, true]);
    const [initial, part] = await rowsOf(p.personId);
    // -45.30 less the part of -15.00 leaves -30.30. The original amount stays at -45.30 on both
    // rows, so the size before the split can still be read from either.
    expect(initial).toMatchObject({ id, amount: -30_30, original_amount: -45_30, is_split_child: 0 });
    // The bank reference stays with the initial alone: the part is no booking of the bank's, so
    // its own is null.
    expect(part).toMatchObject({
      amount: -15_00,
      original_amount: -45_30,
      category_id: 66,
      is_split_child: 1,
      booking_day: initial!.booking_day,
      text: initial!.text,
      original_text: initial!.original_text,
      account_id: p.accountId,
      parent_identifier: initial!.parent_identifier,
      bank_reference: null,
    });
    // Without this check the comparison of parent identifiers above would also pass if both rows
    // held null.
    expect(initial!.parent_identifier).toEqual(expect.any(String));
    // On the wire the part reads as a member of a split, as the detail tells it.
    const wire = (await p.client.post('/api/Transactions/GetTransaction', { id: part!.id })).body;
    expect(wire).toMatchObject({ Amount: -15, OriginalAmount: -45.3, IsSplitChild: true, ParentIdentifier: initial!.parent_identifier });
  });

  it('splits an income by a positive part', async () => {
    const p = await newPerson('split-ingreso@example.com');
    const id = await bankRow(p.personId, p.accountId, 100_00, 'Venta mercadillo', 9);
    // The amount goes as the text '40', so this also covers amounts that arrive as strings.
    expect((await split(p.client, id, '40', 10)).status).toBe(200);
    expect((await rowsOf(p.personId)).map((r) => r.amount)).toEqual([60_00, 40_00]);
  });

  it('takes parts sent at once, each from what is left, under one parent identifier', async () => {
    const p = await newPerson('split-juntas@example.com');
    const id = await bankRow(p.personId, p.accountId, -100_00);
    // Four requests run at once against one row. If two of them read the same remaining amount,
    // one lowering would overwrite the other and money would appear from nowhere.
    const answers = await Promise.all([-20, -30, -25, -15.5].map((amount, i) => split(p.client, id, amount, [66, 67, 69, 65][i])));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const rows = await rowsOf(p.personId);
    // The parts add up to -90.50, so -9.50 is left on the initial whatever order the requests were
    // handled in.
    expect(rows.find((r) => r.id === id)!.amount).toBe(-9_50);
    expect(rows.reduce((sum, r) => sum + r.amount, 0)).toBe(-100_00);
    // The initial and its four parts must share one identifier. If concurrent first splits each
    // set their own, the set would hold more than one value.
    expect(new Set(rows.map((r) => r.parent_identifier)).size).toBe(1);
  });

  it('refuses, at once, the parts that would leave no remainder, keeping the money whole', async () => {
    const p = await newPerson('split-demasiado@example.com');
    const id = await bankRow(p.personId, p.accountId, -100_00);
    // Any two of these parts fit and leave -20.00. The third would take the remainder past zero to
    // +20.00, so it has to be judged against what the other two left, not against the -100.00 it
    // started from.
    const answers = await Promise.all([-40, -40, -40].map((amount) => split(p.client, id, amount)));
    // Which of the three loses depends on timing, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 400]);
    const rows = await rowsOf(p.personId);
    // The comparator is needed because sort() without one compares numbers as text, which would
    // put -2000 before -4000.
    expect(rows.map((r) => r.amount).sort((a, b) => a - b)).toEqual([-40_00, -40_00, -20_00]);
  });

  // Each case is tried on a transaction of -50.00. A part of -50 marks the boundary: it would
  // leave an initial of 0, so it is refused just like -50.01, which would turn the remainder
  // positive.
  it.each<[string, number | string, unknown, number | undefined]>([
    ['a part of the other sign', 10, 66, undefined],
    ['a part as large as the transaction', -50, 66, undefined],
    ['a part larger than the transaction', -50.01, 66, undefined],
    ['a part of 0', 0, 66, undefined],
    ['an amount with three decimals', -1.234, 66, undefined],
    ['an amount that is no number', 'doce', 66, undefined],
    ['a parent category', -10, 64, undefined],
    ['a category that does not exist', -10, 9999, undefined],
    ['no category', -10, null, undefined],
  ])('refuses %s with a 400, changing nothing', async (_label, amount, categoryId) => {
    const p = await newPerson(`split-mal-${++refs}@example.com`);
    const id = await bankRow(p.personId, p.accountId, -50_00);
    const before = await rowsOf(p.personId);
    const res = await split(p.client, id, amount, categoryId);
    expect(res.status).toBe(400);
    expect(res.body.Message).toEqual(expect.any(String));
    // Whole rows are compared, not just amounts, so a parent identifier set before the refusal
    // would show up here too.
    expect(await rowsOf(p.personId)).toEqual(before);
  });
});

describe('delete', () => {
  it('returns a part\'s amount to its initial transaction', async () => {
    const p = await newPerson('borrar-parte@example.com');
    const id = await bankRow(p.personId, p.accountId, -100_00);
    await split(p.client, id, -40);
    // A split answers true and not the new id, so the part is found as the row that is not the
    // initial.
    const part = (await rowsOf(p.personId)).find((r) => r.id !== id)!;
    expect((await p.client.post('/api/Transactions/DeleteTransaction', { transactionId: part.id })).body).toBe(true);
    // -60.00 left on the initial plus the -40.00 returned gives -100.00 again, and the part's row
    // is gone.
    expect((await rowsOf(p.personId)).map((r) => [r.id, r.amount])).toEqual([[id, -100_00]]);
  });

  it('spreads an initial\'s amount over its parts in cents, the cents left over to the lowest ids', async () => {
    const p = await newPerson('borrar-inicial@example.com');
    const id = await bankRow(p.personId, p.accountId, -100_01);
    // The two splits are awaited in turn, so the -20.00 part is certain to have the lower id. The
    // spreading of the odd cent below depends on that.
    await split(p.client, id, -20);
    await split(p.client, id, -30);
    // The initial holds -50.01: the lower part id takes -25.01, the other -25.00.
    expect((await p.client.post('/api/Transactions/DeleteTransaction', { transactionId: String(id) })).status).toBe(200);
    const rows = await rowsOf(p.personId);
    // -20.00 with -25.01 makes -45.01, and -30.00 with -25.00 makes -55.00. Halving -5001 cents
    // without placing the odd cent would lose or invent one.
    expect(rows.map((r) => r.amount)).toEqual([-45_01, -55_00]);
    expect(rows.reduce((sum, r) => sum + r.amount, 0)).toBe(-100_01);
  });

  it('keeps a deleted bank transaction\'s reference, so that no synchronisation brings it back', async () => {
    const p = await newPerson('borrar-banco@example.com');
    const id = await bankRow(p.personId, p.accountId, -12_00);
    // Read before the delete, since the row that holds the reference is gone afterwards.
    const reference = (await rowsOf(p.personId))[0]!.bank_reference!;
    await p.client.post('/api/Transactions/DeleteTransaction', { transactionId: id });
    const tombstones = await server.db.selectFrom('transaction_tombstones').selectAll().where('person_id', '=', p.personId).execute();
    expect(tombstones.map((t) => [t.account_id, t.bank_reference])).toEqual([[p.accountId, reference]]);
    // A hand-made transaction has no reference to keep.
    const made = (await p.client.post('/api/Transactions/CreateTransaction', { date: '2026-04-10', text: 'Churros', amount: -3, categoryId: 72 })).body;
    await p.client.post('/api/Transactions/DeleteTransaction', { transactionId: made });
    // Still the one tombstone from the bank row: deleting the hand-made transaction added none.
    expect(await server.db.selectFrom('transaction_tombstones').selectAll().where('person_id', '=', p.personId).execute()).toHaveLength(1);
  });

  it('drops the deleted transaction\'s tags with it and leaves the others', async () => {
    const p = await newPerson('borrar-etiquetas@example.com');
    const made = (await p.client.post('/api/Transactions/CreateTransaction', { date: '2026-04-10', text: 'Regalo', amount: -30, categoryId: 78, tags: ['Cumpleaños'] })).body;
    // Both transactions carry the same tag, so a delete that removed links by tag instead of by
    // transaction would fail the last check.
    const kept = (await p.client.post('/api/Transactions/CreateTransaction', { date: '2026-04-11', text: 'Tarta', amount: -12, categoryId: 78, tags: ['Cumpleaños'] })).body;
    await p.client.post('/api/Transactions/DeleteTransaction', { transactionId: made });
    // This reads the links of all persons, other cases' included, so the checks ask whether an id
    // is present and not for an exact list.
    const links = await server.db.selectFrom('transaction_tags').select('transaction_id').execute();
    expect(links.map((l) => l.transaction_id)).not.toContain(made);
    expect(links.map((l) => l.transaction_id)).toContain(kept);
  });
});

describe('create', () => {
  it('creates into the person\'s wallet "Efectivo", made on first use, and answers the id', async () => {
    const p = await newPerson('crear@example.com');
    const res = await p.client.post('/api/Transactions/CreateTransaction', {
      // Local midnight of 10 April in Madrid, as the add screen sends it.
      date: '2026-04-09T22:00:00.000Z',
      text: '  Mercado de abastos  ',
      amount: -12.5,
      categoryId: 65,
      tags: ['Viajes & Ocio', 'Cumpleaños'],
      comment: 'Fruta para la semana',
      setAsRead: true,
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual(expect.any(Number));
    const wallets = await server.db.selectFrom('accounts').selectAll().where('person_id', '=', p.personId).where('account_class', '=', 'wallet').execute();
    expect(wallets.map((w) => [w.name, w.bank_login_id])).toEqual([['Efectivo', null]]);
    const wire = (await p.client.post('/api/Transactions/GetTransaction', { id: res.body })).body;
    // 22:00 UTC on 9 April is midnight of the 10th in Madrid, two hours ahead in summer, so the
    // 10th is the day kept. Date.UTC counts months from 0, hence 3 for April. The text comes back
    // trimmed, and the tags in another order than they were sent.
    expect(wire).toMatchObject({
      Date: `/Date(${Date.UTC(2026, 3, 10)})/`,
      Text: 'Mercado de abastos',
      Amount: -12.5,
      OriginalAmount: -12.5,
      CategoryId: 65,
      Tags: ['Cumpleaños', 'Viajes & Ocio'],
      Comment: 'Fruta para la semana',
      AccountId: wallets[0]!.id,
      IsSplitChild: false,
    });
    // The wall-clock form of the same day lands on the same day, in the same wallet.
    const second = (await p.client.post('/api/Transactions/CreateTransaction', { date: '2026-04-10T00:00:00.000Z', text: 'Pan', amount: -1.2, categoryId: 65, setAsRead: false })).body;
    const row = (await rowsOf(p.personId)).find((r) => r.id === second)!;
    expect([row.booking_day, row.account_id, row.is_read]).toEqual(['2026-04-10', wallets[0]!.id, 0]);
    expect((await rowsOf(p.personId)).find((r) => r.id === res.body)!.is_read).toBe(1);
  });

  it('makes one wallet however many creations come at once', async () => {
    const p = await newPerson('crear-juntas@example.com');
    // Every one of these requests may find no wallet yet. Making it must therefore be safe against
    // the others, or several would be created.
    const answers = await Promise.all(
      [1, 2, 3, 4].map((n) => p.client.post('/api/Transactions/CreateTransaction', { date: '2026-04-10', text: `Café ${n}`, amount: -1.5, categoryId: 72 })),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const wallets = await server.db.selectFrom('accounts').select('id').where('person_id', '=', p.personId).where('account_class', '=', 'wallet').execute();
    expect(wallets).toHaveLength(1);
    expect(new Set((await rowsOf(p.personId)).map((r) => r.account_id))).toEqual(new Set([wallets[0]!.id]));
  });

  it('counts in the dashboard\'s spending and the reports, never in a balance', async () => {
    const p = await newPerson('crear-cuenta@example.com');
    // The person has no other transactions, so the totals below must equal this one amount
    // exactly.
    await p.client.post('/api/Transactions/CreateTransaction', { date: '2026-04-10', text: 'Ferretería', amount: -8.4, categoryId: 69 });
    const [dashboard, report, list] = await Promise.all([
      p.client.post('/api/Extended/GetDashboard'),
      p.client.post('/api/Planning/GetTrendsReport', { filter: { Type: 'expenses', Group: 1, Period: 0 } }),
      p.client.post('/api/Transactions/GetAccounts'),
    ]);
    expect(dashboard.body.TotalExpenses).toBe(-8.4);
    expect(report.body.Total).toBe(-8.4);
    // The wallet holds a transaction of -8.40, yet its balance stays 0.
    expect(list.body.find((a: { AccountClass: string }) => a.AccountClass === 'wallet').Balance).toBe(0);
  });

  // A body the server accepts. Each case below overrides one field of it, so a refusal can be put
  // down to that field alone.
  const good = { date: '2026-04-10', text: 'Mercado', amount: -5, categoryId: 65, tags: [], comment: '' };
  // The length and count cases sit one past their limit: 201 characters, 257 characters and 21
  // tags. The text '1,234' is taken with a decimal comma, hence three decimals and not one
  // thousand two hundred and thirty-four.
  it.each<[string, Record<string, unknown>]>([
    ['an empty text', { text: '   ' }],
    ['a text over 200 characters', { text: 'x'.repeat(201) }],
    ['a comment over 256 characters', { comment: 'x'.repeat(257) }],
    ['more than 20 tags', { tags: Array.from({ length: 21 }, (_, i) => `etiqueta ${i}`) }],
    ['an empty tag', { tags: [' '] }],
    ['an amount of 0', { amount: 0 }],
    ['an amount with three decimals', { amount: '1,234' }],
    ['a date that is no date', { date: 'mañana' }],
    ['no date', { date: null }],
    ['a parent category', { categoryId: 64 }],
    ['a category that does not exist', { categoryId: 4242 }],
  ])('refuses %s with a 400, making nothing', async (_label, change) => {
    const p = await newPerson(`crear-mal-${++refs}@example.com`);
    const res = await p.client.post('/api/Transactions/CreateTransaction', { ...good, ...change });
    expect(res.status).toBe(400);
    expect(await rowsOf(p.personId)).toEqual([]);
    // The wallet is made on first use, so a refused first creation must not leave an empty one
    // behind.
    expect(await server.db.selectFrom('accounts').select('id').where('person_id', '=', p.personId).where('account_class', '=', 'wallet').execute()).toEqual([]);
  });
});

describe('the detail\'s save', () => {
  it('moves a transaction to a new day and category, and the reports follow', async () => {
    const p = await newPerson('detalle@example.com');
    const id = await bankRow(p.personId, p.accountId, -45_30, 'Restaurante del Puerto', 71);
    // Fetches the report anew at each call, so the same helper serves before and after the save.
    // In a row, column 0 is the category's name and column 1 its amount.
    const report = async () => (await p.client.post('/api/Planning/GetTrendsReport', { filter: { Type: 'expenses', Group: 1, Period: 0 } })).body;
    expect((await report()).Series.Rows.map((r: { Columns: Array<{ Value: unknown }> }) => r.Columns[0]!.Value)).toEqual(['Ocio']);
    const shown = (await p.client.post('/api/Transactions/GetTransaction', { id })).body;
    // The detail sends every current value, the picked date as its wall-clock time written as UTC.
    const res = await p.client.post('/api/Transactions/UpdateTransaction', {
      transactionId: id,
      date: '2026-04-02T00:00:00.000Z',
      text: shown.Text,
      amount: shown.Amount,
      categoryId: 97,
      tags: shown.Tags,
      comment: shown.Comment,
      dateOnly: false,
      categoryOnly: false,
      recategorize: true,
      recategorizeUnreadOnly: false,
    });
    expect(res.status).toBe(200);
    expect((await p.client.post('/api/Transactions/GetTransaction', { id })).body).toMatchObject({
      Date: `/Date(${Date.UTC(2026, 3, 2)})/`,
      CategoryId: 97,
      Amount: -45.3,
    });
    const after = await report();
    // The match is exact: the amount has moved to the new category's row, and the old 'Ocio' row
    // is gone, not left at zero.
    expect(after.Series.Rows.map((r: { Columns: Array<{ Value: unknown }> }) => [r.Columns[0]!.Value, r.Columns[1]!.Value])).toEqual([['Vacaciones y viajes', -45.3]]);
    expect((await p.client.post('/api/Extended/GetDashboard')).body.TotalExpenses).toBe(after.Total);
  });
});

describe('user data', () => {
  it('replaces the stored object, sent as an object or as its JSON text', async () => {
    const p = await newPerson('datos@example.com');
    const id = await bankRow(p.personId, p.accountId, -9_99);
    const stored = async () => (await rowsOf(p.personId))[0]!.user_data;
    await p.client.post('/api/Transactions/UpdateTransactionUserData', { transactionId: id, userData: { mood: 3 } });
    // Parsed before comparing, so the check does not hang on the spacing of the stored text.
    expect(JSON.parse((await stored())!)).toEqual({ mood: 3 });
    await p.client.post('/api/Transactions/UpdateTransactionUserData', { transactionId: id, userData: '{"mood":1,"picture":"foto.jpg"}' });
    expect(JSON.parse((await stored())!)).toEqual({ mood: 1, picture: 'foto.jpg' });
    // On the wire the user data is JSON text, not a nested object.
    expect((await p.client.post('/api/Transactions/GetTransaction', { id })).body.UserData).toBe('{"mood":1,"picture":"foto.jpg"}');
  });

  it.each([['a list', [1]], ['a text that is no JSON', 'contento'], ['a number', 5], ['nothing', null]])('refuses %s with a 400', async (_label, userData) => {
    const p = await newPerson(`datos-mal-${++refs}@example.com`);
    const id = await bankRow(p.personId, p.accountId, -9_99);
    const res = await p.client.post('/api/Transactions/UpdateTransactionUserData', { transactionId: id, userData });
    expect(res.status).toBe(400);
    expect((await rowsOf(p.personId))[0]!.user_data).toBeNull();
  });
});

describe('guards and other people\'s transactions', () => {
  // The bodies are valid apart from whose transaction they name, so a refusal comes from the
  // ownership check and not from the amount or category.
  const bodies = (transactionId: number): Array<[string, Record<string, unknown>]> => [
    ['/api/Transactions/SplitTransaction', { transactionId, amount: -10, categoryId: 66 }],
    ['/api/Transactions/DeleteTransaction', { transactionId }],
    ['/api/Transactions/UpdateTransactionUserData', { transactionId, userData: { mood: 2 } }],
  ];

  it('treats another person\'s transaction as unknown: 400 "Unknown transaction", as a missing id, nothing changed', async () => {
    const brunos = (await rowsOf(f.bruno))[0]!;
    // Earlier cases have left tombstones of their own, so the check compares before with after and
    // does not expect an empty table.
    const tombstones = await server.db.selectFrom('transaction_tombstones').selectAll().execute();
    for (const [path, body] of bodies(brunos.id)) {
      const res = await asAlicia.post(path, body);
      expect([path, res.status, res.body]).toEqual([path, 400, { Message: 'Unknown transaction' }]);
      // The answer must match that for an id that does not exist; any difference would tell a
      // caller that the other person's transaction is there.
      const missing = await asAlicia.post(path, { ...body, transactionId: 999_999 });
      expect([path, missing.status, missing.body]).toEqual([path, 400, res.body]);
    }
    expect(await rowsOf(f.bruno)).toEqual([brunos]);
    expect(await server.db.selectFrom('transaction_tombstones').selectAll().execute()).toEqual(tombstones);
  });

  it('answers 401 without a session and 403 without the XSRF header', async () => {
    // Alicia's own transaction, so that ownership cannot be what stops the requests: what is
    // missing is the session or the header.
    const own = (await rowsOf(f.alicia))[0]!.id;
    // Creating takes no transaction id, so it is not among the shared bodies and is added here.
    const paths = [...bodies(own), ['/api/Transactions/CreateTransaction', { date: '2026-04-10', text: 'X', amount: -1, categoryId: 65 }] as [string, Record<string, unknown>]];
    const before = await rowsOf(f.alicia);
    for (const [path, body] of paths) {
      expect([path, (await server.post(path, body)).status]).toEqual([path, 401]);
      expect([path, (await asAlicia.post(path, body, { xsrf: false })).status]).toEqual([path, 403]);
    }
    // Refused requests must not have written anything first: the delete among them would otherwise
    // have removed a row, and the creation added one.
    expect(await rowsOf(f.alicia)).toEqual(before);
  });
});
