/**
 * Transaction rules: the matcher's table read by the pure function and by SQL (and both agreeing on
 * random texts), the rule paths with their refusals, applying a rule to stored rows with conflicts, and
 * rules applied by a synchronisation to exactly the rows it adds.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as persons from '../src/db/repositories/persons.js';
import * as rulesRepo from '../src/db/repositories/rules.js';
import * as transactions from '../src/db/repositories/transactions.js';
import { foldText } from '../src/domain/fold.js';
import { matchesRule, type RuleConditions } from '../src/domain/rules.js';
import { bankNamed, follow, importAll, login, startSync } from './aggregationHelpers.js';
import { RULE_CASES } from './fixtures/ruleCases.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';

/**
 * Noon is not needed here, only a fixed day: month 3 counts from zero, so this is 15 April 2026 at
 * 10:00 UTC, and the default row day of 2026-04-10 lies five days before it.
 */
const NOW = Date.UTC(2026, 3, 15, 10);
let server: TestServer;

// One server and its database serve all the tests below, so nothing is reset between them.
// Isolation comes from giving each test its own person instead.
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
});
// The optional call matters when startup fails: server is then still undefined, and the startup
// error should not be followed by a second one from here.
afterAll(() => server?.close());

/**
 * The counter keeps the email of each person distinct within the shared database.
 */
let people = 0;
/**
 * Makes a person with one account that hangs on no bank login, plus a client already signed in as
 * that person. Tests that need a foreign owner call it twice.
 */
async function newPerson(): Promise<{ personId: number; accountId: number; client: TestClient }> {
  const personId = (await persons.create(server.db, { email: `reglas-${++people}@example.com` })).id;
  const accountId = (await accounts.create(server.db, { personId, bankLoginId: null, name: 'Cuenta', balance: 0, category: 'Current' })).id;
  return { personId, accountId, client: await server.signIn(personId) };
}

/**
 * Feeds the bank references R1, R2 and so on, so that two rows with the same text, day and amount
 * still differ in their reference.
 */
let refs = 0;
/**
 * Stores one transaction directly through the repository, without any rule being applied by a
 * path, and returns its id. Amounts are in cents, so the default -10_00 is -10.00. Category 112 is
 * the default that later tests read as "no rule changed this row", so a rule under test should set
 * some other category.
 */
async function row(personId: number, accountId: number, r: { text: string; day?: string; amount?: number; categoryId?: number; uncertain?: boolean }) {
  return (
    await transactions.create(server.db, {
      personId,
      accountId,
      day: r.day ?? '2026-04-10',
      text: r.text,
      originalText: r.text,
      amount: r.amount ?? -10_00,
      categoryId: r.categoryId ?? 112,
      uncertain: r.uncertain ?? false,
      bankReference: `R${++refs}`,
    })
  ).id;
}

/** The ids among the person's rows that the SQL condition selects. */
async function sqlMatches(personId: number, c: RuleConditions): Promise<number[]> {
  // The person filter is needed because rows of earlier tests stay in the table. Sorting by id
  // gives insertion order, which lets callers compare the result with their own list of ids
  // without sorting.
  const rows = await server.db
    .selectFrom('transactions as t')
    .select('t.id')
    .where('t.person_id', '=', personId)
    .where(rulesRepo.ruleCondition(server.db, c))
    .orderBy('t.id')
    .execute();
  return rows.map((r) => r.id);
}

describe('the matcher', () => {
  // Each row of the table is judged twice: at once by the pure function, and after all rows are
  // stored by the SQL condition. Both are held against the same expected flag, so a failure shows
  // which of the two departs from the table.
  it.each(RULE_CASES)('$name: the pure function and SQL give the table', async ({ conditions, rows }) => {
    const p = await newPerson();
    const ids: number[] = [];
    for (const r of rows) {
      ids.push(await row(p.personId, p.accountId, r));
      // The fallbacks for day and amount must stay equal to those in row(). If they drifted apart,
      // the pure function and SQL would be judging different transactions. The text is folded here
      // because the matcher takes an already folded key.
      const pure = matchesRule(conditions, { originalKey: foldText(r.text), day: r.day ?? '2026-04-10', amount: r.amount ?? -10_00 });
      // Text, day and amount stand on both sides only so that a failure prints which row was
      // judged wrongly; the comparison that counts is the last element.
      expect([r.text, r.day, r.amount, pure]).toEqual([r.text, r.day, r.amount, r.matches]);
    }
    // Rows were inserted one after another, so ids[i] belongs to rows[i] and the filtered list is
    // already in ascending id order, as sqlMatches returns it.
    expect(await sqlMatches(p.personId, conditions)).toEqual(ids.filter((_, i) => rows[i]!.matches));
  });

  it('SQL and the pure function agree on random texts, criteria, days and amounts', async () => {
    const p = await newPerson();
    // The alphabet mixes letters in both cases and with accents, which folding has to treat alike
    // in both implementations, with characters that are special in LIKE patterns, string literals
    // or regular expressions. Keeping it small also makes chance matches likelier.
    const chars = fc.constantFrom(...'aAbBáÁñÑ %_\\\'.*()[]?+-ç ÇüÜ1'.split(''));
    const textOf = fc.array(chars, { minLength: 0, maxLength: 12 }).map((a) => a.join(''));
    // The range covers whole years including the leap year 2024, so month ends of 28, 29, 30 and
    // 31 days can all come up. Invalid dates are excluded because toISOString throws on them; the
    // slice leaves the YYYY-MM-DD form that rows store.
    const day = fc.date({ min: new Date(Date.UTC(2023, 0, 1)), max: new Date(Date.UTC(2026, 11, 31)), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10));
    // With no required keys, any of the three criteria may be absent, even all of them at once, so
    // the two implementations must also agree on an empty condition. The sign within an amount is
    // optional too. Text keys are folded first and then filtered, since only the folded form shows
    // whether a key is empty.
    const conditions: fc.Arbitrary<RuleConditions> = fc.record(
      {
        text: fc.record({ operator: fc.constantFrom(0 as const, 1 as const, 2 as const), key: textOf.map(foldText).filter((k) => k !== '') }),
        date: fc.record({ type: fc.constantFrom(0 as const, 1 as const), days: fc.integer({ min: 1, max: 31 }) }),
        amount: fc.record({ sign: fc.constantFrom(0 as const, 1 as const), type: fc.constantFrom(0 as const, 1 as const, 2 as const), cents: fc.integer({ min: 0, max: 3000 }) }, { requiredKeys: ['type', 'cents'] }),
      },
      { requiredKeys: [] },
    );
    // At least one row is generated because the property below reads rows[0]. Amounts span both
    // signs of the 0 to 3000 cents used by the criteria, so limits fall inside the range of the
    // rows.
    const rowsOf = fc.array(fc.record({ text: textOf, day, amount: fc.integer({ min: -3000, max: 3000 }) }), { minLength: 1, maxLength: 8 });
    await fc.assert(
      fc.asyncProperty(conditions, rowsOf, async (c, rows) => {
        // A criterion drawn from a row's own text, so that matches are common and not only misses.
        if (c.text && rows[0]!.text && foldText(rows[0]!.text)) c.text.key = foldText(rows[0]!.text).slice(0, Math.max(1, c.text.key.length % 5));
        // All runs share one person, and fast-check calls this body again when it shrinks a
        // failure. Rows left from the previous run would be selected by SQL but be missing from
        // the expected ids.
        await server.db.deleteFrom('transactions').where('person_id', '=', p.personId).execute();
        const ids: number[] = [];
        // Inserted in sequence, not in parallel, because the next line relies on ids[i] being the
        // id of rows[i].
        for (const r of rows) ids.push(await row(p.personId, p.accountId, r));
        // No table of answers exists for random input, so the pure function supplies the
        // expectation. This test therefore proves agreement only; that the shared answer is the
        // right one rests on the table test above.
        const expected = ids.filter((_, i) => matchesRule(c, { originalKey: foldText(rows[i]!.text), day: rows[i]!.day, amount: rows[i]!.amount }));
        expect(await sqlMatches(p.personId, c)).toEqual(expected);
      }),
      { numRuns: 60 },
    );
  });
});

/**
 * A complete rule as a client sends it, with each criterion and action switched off. Tests spread
 * it and override what they need. Taken alone it states no condition, which saving refuses and the
 * matching window answers with an empty page.
 */
const baseRule = {
  Id: -1, TextCriteria: null, TextCriteriaOperatorType: null, DateMatchTypeCriteriaCheck: false, DateMatchTypeCriteria: null, DaysLimitCriteria: null,
  AmountLimitTypeCriteriaCheck: false, AmountLimitTypeCriteria: null, AmountLimitSignCriteria: null, AmountCriteria: null,
  AcceptActionCheck: false, AcceptAction: false, FlagActionCheck: false, FlagAction: false, MonthShiftActionCheck: false, MonthShiftAction: null,
  RemoveActionCheck: false, RemoveAction: false, TextActionCheck: false, TextAction: null, CommentActionCheck: false, CommentAction: null,
  TagActionCheck: false, TagAction: null, CategoryIdActionCheck: false, CategoryIdAction: null, SplitActionCheck: null, SplitActions: [],
};
/**
 * Operator 0 finds the text anywhere in a transaction's text, as 'olivo' does in 'BAZAR EL OLIVO'.
 * It is sent as the string '0' on purpose of coverage: elsewhere the number is sent, and both
 * forms must be read alike. Extras come last, so they can override the text fields too.
 */
const textRule = (text: string, extra: Record<string, unknown> = {}) => ({ ...baseRule, TextCriteria: text, TextCriteriaOperatorType: '0', ...extra });
const categorise = (text: string, categoryId: number, extra: Record<string, unknown> = {}) =>
  textRule(text, { CategoryIdActionCheck: true, CategoryIdAction: categoryId, ...extra });

/**
 * For rules that must be accepted. The answer's body is passed as the assertion message, so an
 * unexpected refusal shows its reason and not just a differing status.
 */
async function create(client: TestClient, rule: unknown): Promise<number> {
  const res = await client.post('/api/Transactions/CreateTransactionRule', { rule });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.Id;
}
/**
 * A null transactionId applies the rule to all the matches it may touch, while an id narrows it to
 * that one transaction. The parameters are unknown so that tests can send invalid ids as well.
 */
const apply = (client: TestClient, id: unknown, transactionId: unknown = null) =>
  client.post('/api/Transactions/ApplyTransactionRuleOnExistingTransactions', { id, transactionId });

const ALL_PATHS = [
  '/api/Transactions/GetUserTransactionRules',
  '/api/Transactions/CreateTransactionRule',
  '/api/Transactions/UpdateTransactionRule',
  '/api/Transactions/ApplyTransactionRuleOnExistingTransactions',
  '/api/Transactions/GetTransactionsMatchingTransactionRule',
];

describe('rule paths', () => {
  // The same body goes to every path, although the apply path finds no id in it. The 401 and 403
  // must therefore come before the body is examined, or that path would answer 400.
  it.each(ALL_PATHS)('%s needs a session and the XSRF header', async (path) => {
    const p = await newPerson();
    expect((await server.client().post(path, { rule: textRule('x') })).status).toBe(401);
    expect((await p.client.post(path, { rule: textRule('x') }, { xsrf: false })).status).toBe(403);
  });

  it('creates, lists by Id and replaces a rule, answering it as stored', async () => {
    const p = await newPerson();
    // Sends the looser forms a client may use: padded text, a numeric string, a decimal comma and
    // tags as one comma-separated string.
    const first = await p.client.post('/api/Transactions/CreateTransactionRule', {
      rule: categorise('  Bazar El Olivo ', 69, { TextCriteriaOperatorType: 1, AmountLimitTypeCriteriaCheck: true, AmountLimitTypeCriteria: '2', AmountLimitSignCriteria: 0, AmountCriteria: '5,5', TagActionCheck: true, TagAction: 'hogar, Café ,café' }),
    });
    expect(first.status).toBe(200);
    // The answer shows the stored form: text trimmed, '2' read as 2, and '5,5' read as 5.5. The
    // three tags become two, because 'Café' and 'café' count as the same tag and the first
    // spelling is kept.
    expect(first.body).toMatchObject({
      Id: expect.any(Number), TextCriteria: 'Bazar El Olivo', TextCriteriaOperatorType: 1, AmountLimitTypeCriteriaCheck: true, AmountLimitTypeCriteria: 2,
      AmountLimitSignCriteria: 0, AmountCriteria: 5.5, CategoryIdActionCheck: true, CategoryIdAction: 69, TagActionCheck: true, TagAction: ['hogar', 'Café'],
      DateMatchTypeCriteriaCheck: false, MonthShiftActionCheck: false, SplitActions: [],
    });
    expect(first.body.Id).toBeGreaterThan(0);
    // A date criterion alone is condition enough, and tags may also come as an array.
    const second = await create(p.client, { ...baseRule, DateMatchTypeCriteriaCheck: true, DateMatchTypeCriteria: 1, DaysLimitCriteria: '3', TagActionCheck: true, TagAction: ['fin de mes'] });
    expect((await p.client.post('/api/Transactions/GetUserTransactionRules')).body.map((r: { Id: number }) => r.Id)).toEqual([first.body.Id, second]);

    // An update replaces the whole rule and does not merge: the amount limit and the tags, absent
    // from this request, must end up switched off, while the Id stays the same.
    const replaced = await p.client.post('/api/Transactions/UpdateTransactionRule', { rule: categorise('olivo', 72, { Id: first.body.Id }) });
    expect(replaced.body).toMatchObject({ Id: first.body.Id, TextCriteria: 'olivo', TextCriteriaOperatorType: 0, AmountLimitTypeCriteriaCheck: false, CategoryIdAction: 72, TagActionCheck: false });
    expect((await p.client.post('/api/Transactions/GetUserTransactionRules')).body[0]).toEqual(replaced.body);
  });

  // Each entry holds a case name, the rule sent and a pattern for the message. Where a case builds
  // on categorise('x', 69), the rest is acceptable, so the refusal can only come from the
  // overridden field. Limits are probed one step beyond: 101 characters, 32 days, 21 tags, a tag
  // of 65. The amount 1.005 would be 100.5 cents. The last entries switch on, one at a time,
  // actions that cannot be saved.
  const refusals: Array<[string, unknown, RegExp]> = [
    ['no object', 'texto', /rule/],
    ['an operator outside the list', textRule('x', { TextCriteriaOperatorType: 3 }), /TextCriteriaOperatorType/],
    ['an operator as a word', textRule('x', { TextCriteriaOperatorType: 'contains' }), /TextCriteriaOperatorType/],
    ['a blank text with its operator', textRule('  ', { CategoryIdActionCheck: true, CategoryIdAction: 69 }), /TextCriteria/],
    ['a text over 100 characters', categorise('x'.repeat(101), 69), /TextCriteria/],
    ['days outside 1-31', categorise('x', 69, { DateMatchTypeCriteriaCheck: true, DateMatchTypeCriteria: 0, DaysLimitCriteria: 32 }), /DaysLimitCriteria/],
    ['days 0', categorise('x', 69, { DateMatchTypeCriteriaCheck: true, DateMatchTypeCriteria: 0, DaysLimitCriteria: 0 }), /DaysLimitCriteria/],
    ['a date type outside the list', categorise('x', 69, { DateMatchTypeCriteriaCheck: true, DateMatchTypeCriteria: 2, DaysLimitCriteria: 3 }), /DateMatchTypeCriteria/],
    ['a negative amount', categorise('x', 69, { AmountLimitTypeCriteriaCheck: true, AmountLimitTypeCriteria: 0, AmountCriteria: -5 }), /AmountCriteria/],
    ['an unreadable amount', categorise('x', 69, { AmountLimitTypeCriteriaCheck: true, AmountLimitTypeCriteria: 0, AmountCriteria: 'cinco' }), /AmountCriteria/],
    ['three decimals', categorise('x', 69, { AmountLimitTypeCriteriaCheck: true, AmountLimitTypeCriteria: 0, AmountCriteria: 1.005 }), /AmountCriteria/],
    ['a sign outside the list', categorise('x', 69, { AmountLimitTypeCriteriaCheck: true, AmountLimitTypeCriteria: 0, AmountLimitSignCriteria: 2, AmountCriteria: 1 }), /AmountLimitSignCriteria/],
    ['a parent category', categorise('x', 1), /CategoryIdAction/],
    ['an unknown category', categorise('x', 99999), /CategoryIdAction/],
    ['21 tags', textRule('x', { TagActionCheck: true, TagAction: Array.from({ length: 21 }, (_, i) => `t${i}`) }), /TagAction/],
    ['a blank tag', textRule('x', { TagActionCheck: true, TagAction: 'uno,,dos' }), /TagAction/],
    ['a tag over 64', textRule('x', { TagActionCheck: true, TagAction: ['t'.repeat(65)] }), /TagAction/],
    ['no condition', { ...baseRule, CategoryIdActionCheck: true, CategoryIdAction: 69 }, /condition/],
    ...(['AcceptActionCheck', 'FlagActionCheck', 'MonthShiftActionCheck', 'RemoveActionCheck', 'TextActionCheck', 'CommentActionCheck', 'SplitActionCheck'] as const).map(
      (k): [string, unknown, RegExp] => [`${k} on`, categorise('x', 69, { [k]: true }), new RegExp(k)],
    ),
  ];

  it.each(refusals)('refuses %s with a 400 naming it, writing nothing', async (_name, rule, message) => {
    const p = await newPerson();
    // This rule is both the target of the update and the witness that nothing was written.
    const id = await create(p.client, categorise('existente', 69));
    for (const path of ['/api/Transactions/CreateTransactionRule', '/api/Transactions/UpdateTransactionRule']) {
      // The update carries the Id of a rule that exists, so it is refused for its content and not
      // as an unknown rule. A string is passed on unchanged, because spreading it would turn it
      // into an object of its characters.
      const res = await p.client.post(path, { rule: typeof rule === 'object' ? { ...(rule as object), Id: path.includes('Update') ? id : -1 } : rule });
      expect(res.status).toBe(400);
      expect(res.body.Message).toMatch(message);
    }
    const stored = (await p.client.post('/api/Transactions/GetUserTransactionRules')).body;
    // An exact one-element list covers both paths: a create that slipped through would add an
    // element, and an update would alter this one.
    expect(stored).toEqual([expect.objectContaining({ Id: id, TextCriteria: 'existente', CategoryIdAction: 69 })]);
  });

  it('refuses a 101st rule', async () => {
    const p = await newPerson();
    // Filling the limit through the repository avoids a hundred requests and goes round the path's
    // checks, which is why empty actions pass here.
    for (let i = 0; i < 100; i++) await rulesRepo.create(server.db, p.personId, { textCriteria: `r${i}`, conditions: { text: { operator: 0, key: `r${i}` } }, actions: {} });
    const res = await p.client.post('/api/Transactions/CreateTransactionRule', { rule: categorise('otra', 69) });
    expect([res.status, res.body.Message]).toEqual([400, expect.stringMatching(/100/)]);
    expect(await rulesRepo.count(server.db, p.personId)).toBe(100);
  });

  it('keeps the limit under creates sent at once', async () => {
    const p = await newPerson();
    // Stops one short of the limit, so exactly one of the requests sent together can still be
    // accepted.
    for (let i = 0; i < 99; i++) await rulesRepo.create(server.db, p.personId, { textCriteria: `r${i}`, conditions: { text: { operator: 0, key: `r${i}` } }, actions: {} });
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => p.client.post('/api/Transactions/CreateTransactionRule', { rule: categorise(`a la vez ${i}`, 69) })),
    );
    // Counting the rules and inserting the new one must act as a single step. If requests could
    // count first and insert later, several would see 99 and all pass. Which request wins is left
    // open, so the statuses are sorted: one 200, then 29 times 400.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(29).fill(400)]);
    expect(await rulesRepo.count(server.db, p.personId)).toBe(100);
  });

  it('treats an absent, unknown or foreign rule or transaction as unknown', async () => {
    const ana = await newPerson();
    const luis = await newPerson();
    const anasRule = await create(ana.client, categorise('x', 69));
    const luisRow = await row(luis.personId, luis.accountId, { text: 'x' });
    const update = (client: TestClient, Id: unknown) => client.post('/api/Transactions/UpdateTransactionRule', { rule: categorise('y', 72, { Id }) });
    // A rule of another person gets the same answer as one that does not exist, so the reply does
    // not reveal that it is there. The cases cover both updating and applying, with a foreign,
    // zero, too large, null and negative id.
    for (const res of [await update(luis.client, anasRule), await update(ana.client, 0), await update(ana.client, anasRule + 1000), await apply(luis.client, anasRule), await apply(ana.client, null), await apply(ana.client, -4)]) {
      expect([res.status, res.body.Message]).toEqual([400, 'Unknown rule']);
    }
    // Here the rule is Ana's own, so the check moves on to the transaction. Luis's row has a text
    // that the rule matches, which leaves ownership as the reason for refusing it.
    for (const res of [await apply(ana.client, anasRule, luisRow), await apply(ana.client, anasRule, 99_999_999)]) {
      expect([res.status, res.body.Message]).toEqual([400, 'Unknown transaction']);
    }
    expect((await luis.client.post('/api/Transactions/GetUserTransactionRules')).body).toEqual([]);
    // Still the default category: the refused apply did not reach the other person's row.
    expect((await transactions.findOwned(server.db, luis.personId, luisRow))!.categoryId).toBe(112);
  });
});

describe('applying a rule to stored transactions', () => {
  // Gathers what a rule may change, plus the read mark, which it must leave alone. That mark is
  // fetched from the table separately, and Number brings it to a plain number for comparison.
  const stateOf = async (personId: number, id: number) => {
    const t = (await transactions.findOwned(server.db, personId, id))!;
    const read = await server.db.selectFrom('transactions').select('is_read').where('id', '=', id).executeTakeFirstOrThrow();
    return { category: t.categoryId, uncertain: t.uncertain, read: Number(read.is_read), tags: t.tags };
  };

  it('categorises and tags the matches of switched-on accounts only; a second apply changes nothing', async () => {
    const ana = await newPerson();
    const luis = await newPerson();
    const off = (await accounts.create(server.db, { personId: ana.personId, bankLoginId: null, name: 'Apagada', balance: 0, category: 'Current' })).id;
    // The account is switched off directly in the table; its row below matches the rule in both
    // text and amount, so only the disabled account can keep it out.
    await server.db.updateTable('accounts').set({ enabled: 0 }).where('id', '=', off).execute();
    // Of these five rows only a and b should match. Row b differs in case and accent, which
    // folding evens out; big fails the amount limit; hidden lies in the switched-off account;
    // foreign belongs to someone else.
    const a = await row(ana.personId, ana.accountId, { text: 'CAFETERIA LA ESQUINA 1', amount: -2_50, uncertain: true });
    const b = await row(ana.personId, ana.accountId, { text: 'cafetería la esquina', amount: -4_00 });
    const big = await row(ana.personId, ana.accountId, { text: 'CAFETERIA LA ESQUINA', amount: -20_00 });
    const hidden = await row(ana.personId, off, { text: 'CAFETERIA LA ESQUINA', amount: -2_00 });
    const foreign = await row(luis.personId, luis.accountId, { text: 'CAFETERIA LA ESQUINA', amount: -2_00 });
    // Marked unread so that the later check can tell whether applying a rule marks a row as read.
    await server.db.updateTable('transactions').set({ is_read: 0 }).where('id', '=', a).execute();
    // The person's tag of another case is found, not made twice.
    await ana.client.post('/api/Transactions/UpdateTransaction', { transactionId: big, tags: ['Café'] });

    // The limit of 5 lets through the expenses of 2.50 and 4.00 and leaves out the one of 20.00.
    // The tag is written 'café' while the person already has 'Café'.
    const id = await create(ana.client, categorise('Cafeteria la esquina', 49, {
      AmountLimitTypeCriteriaCheck: true, AmountLimitTypeCriteria: 2, AmountLimitSignCriteria: 0, AmountCriteria: 5, TagActionCheck: true, TagAction: 'café',
    }));
    expect((await apply(ana.client, id)).body).toEqual({ Matched: 2, Changed: 2 });
    // The tag appears in the spelling the person already had, not in the rule's.
    expect(await stateOf(ana.personId, a)).toEqual({ category: 49, uncertain: false, read: 0, tags: ['Café'] });
    expect(await stateOf(ana.personId, b)).toMatchObject({ category: 49, tags: ['Café'] });
    expect(await stateOf(ana.personId, big)).toMatchObject({ category: 112, tags: ['Café'] });
    expect(await stateOf(ana.personId, hidden)).toMatchObject({ category: 112, tags: [] });
    expect(await stateOf(luis.personId, foreign)).toMatchObject({ category: 112, tags: [] });
    expect((await server.db.selectFrom('tags').select('name').where('person_id', '=', ana.personId).execute()).map((t) => t.name)).toEqual(['Café']);
    expect((await server.db.selectFrom('tags').select('name').where('person_id', '=', luis.personId).execute())).toEqual([]);

    // Matched counts the rows that meet the conditions, Changed those whose category or tags
    // really altered, so a repeat gives 2 and 0.
    expect((await apply(ana.client, id)).body).toEqual({ Matched: 2, Changed: 0 });
    // Naming a transaction narrows the rule but does not override its conditions: big still fails
    // the amount limit, and that is an ordinary result of zero, not an error.
    expect((await apply(ana.client, id, big)).body).toEqual({ Matched: 0, Changed: 0 });
  });

  it('gives the newest matching rule\'s category, every matching rule\'s tags, and never touches a split part', async () => {
    const p = await newPerson();
    const t = await row(p.personId, p.accountId, { text: 'BAZAR EL OLIVO', amount: -30_00 });
    // Both rules match 'BAZAR EL OLIVO', with different categories and tags. The order of creation
    // decides which counts as the newer, so these two lines must not be swapped.
    const older = await create(p.client, categorise('bazar', 69, { TagActionCheck: true, TagAction: ['hogar'] }));
    const newer = await create(p.client, categorise('olivo', 72, { TagActionCheck: true, TagAction: ['regalos'] }));
    expect((await p.client.post('/api/Transactions/SplitTransaction', { transactionId: t, amount: -10, categoryId: 66 })).status).toBe(200);
    const part = (await server.db.selectFrom('transactions').select('id').where('person_id', '=', p.personId).where('is_split_child', '=', 1).executeTakeFirstOrThrow()).id;

    // One match means that the split part is not counted beside the transaction it came from.
    expect((await apply(p.client, newer)).body).toEqual({ Matched: 1, Changed: 1 });
    // The older rule's category loses to the newer one's; its tags still come.
    expect((await apply(p.client, older)).body).toEqual({ Matched: 1, Changed: 1 });
    // The second apply counted as a change only because of the added tag 'hogar'; the category
    // stayed at 72. The tags are not listed in the order they were added, since 'regalos' came
    // first.
    expect(await stateOf(p.personId, t)).toMatchObject({ category: 72, tags: ['hogar', 'regalos'] });
    expect(await stateOf(p.personId, part)).toMatchObject({ category: 66, tags: [] });
    // Applied to the one transaction given, and to no other.
    const other = await row(p.personId, p.accountId, { text: 'BAZAR CENTRO' });
    // A second row containing 'bazar', there to show that naming one transaction does not spread
    // the rule to its other matches.
    const third = await row(p.personId, p.accountId, { text: 'BAZAR NORTE' });
    expect((await apply(p.client, older, other)).body).toEqual({ Matched: 1, Changed: 1 });
    // Category 69 comes through here because the newer rule looks for 'olivo', which this text
    // lacks, so it does not compete.
    expect(await stateOf(p.personId, other)).toMatchObject({ category: 69, tags: ['hogar'] });
    expect(await stateOf(p.personId, third)).toMatchObject({ category: 112, tags: [] });
  });

  it('clears the uncertain mark of a match already in its category, without counting it as changed', async () => {
    const p = await newPerson();
    // Already in the rule's category, so the uncertain mark is the one thing left for the rule to
    // alter.
    const kept = await row(p.personId, p.accountId, { text: 'FARMACIA SOL', categoryId: 69, uncertain: true });
    const moved = await row(p.personId, p.accountId, { text: 'FARMACIA LUNA', uncertain: true });
    const id = await create(p.client, categorise('farmacia', 69));
    // Both rows match, but only the moved one counts as changed. The cleared mark is checked
    // separately below, because the counts do not show it.
    expect((await apply(p.client, id)).body).toEqual({ Matched: 2, Changed: 1 });
    expect(await stateOf(p.personId, kept)).toMatchObject({ category: 69, uncertain: false });
    expect(await stateOf(p.personId, moved)).toMatchObject({ category: 69, uncertain: false });
    expect((await apply(p.client, id)).body).toEqual({ Matched: 2, Changed: 0 });
  });

  it('matches pattern characters literally', async () => {
    const p = await newPerson();
    const literal = await row(p.personId, p.accountId, { text: "PAGO 50% O'BRIEN_(A)" });
    // The same text with an X in place of each punctuation character. Only the row holding the
    // real characters may match.
    await row(p.personId, p.accountId, { text: 'PAGO 50X OXBRIENXXAX' });
    const id = await create(p.client, categorise("50% o'brien_(", 69));
    expect((await apply(p.client, id)).body).toEqual({ Matched: 1, Changed: 1 });
    expect((await stateOf(p.personId, literal)).category).toBe(69);
  });
});

describe('the window of a rule\'s matches', () => {
  it('pages a rule\'s matches in timeline order, saved or not; no condition matches nothing', async () => {
    const p = await newPerson();
    // With date type 1 and a limit of 3, the last three days of a month match, whatever its
    // length: 29 to 31 January, 26 to 28 February, 29 to 31 December. Only 2026-01-20, at index 2,
    // falls outside.
    const days = ['2026-01-31', '2026-01-29', '2026-01-20', '2026-02-27', '2026-02-28', '2025-12-30'];
    // The index at the end of each text identifies the row in the answers, where the checks read
    // just the last character.
    for (const [i, day] of days.entries()) await row(p.personId, p.accountId, { text: `ESTACIÓN BPETROL ${i}`, day });
    // Falls on a matching day but has another text, so it would show up if one criterion were
    // enough without the other.
    await row(p.personId, p.accountId, { text: 'OTRA', day: '2026-01-31' });
    // The settings' sample: a month-shift action, refused when saving, does not stop the window.
    const rule = { ...baseRule, TextCriteria: 'estacion bpetrol', TextCriteriaOperatorType: '0', DateMatchTypeCriteriaCheck: true, DateMatchTypeCriteria: '1', DaysLimitCriteria: '3', MonthShiftActionCheck: true, MonthShiftAction: '0' };
    const page = (batchNumber: number) => p.client.post('/api/Transactions/GetTransactionsMatchingTransactionRule', { batchNumber, batchSize: 4, rule });
    const first = (await page(0)).body;
    // Five rows match and a page holds four, hence two pages.
    expect(first.PageCount).toBe(2);
    // Newest day first: 28 and 27 February, then 31 and 29 January. The row of December 2025 is
    // left for the second page, numbered 1 because pages count from zero.
    expect(first.Transactions.map((t: { OriginalText: string }) => t.OriginalText.slice(-1))).toEqual(['4', '3', '0', '1']);
    expect((await page(1)).body.Transactions.map((t: { OriginalText: string }) => t.OriginalText.slice(-1))).toEqual(['5']);
    // A rule without conditions yields an empty window and not the person's whole history, and it
    // is answered normally instead of being refused as it is on saving.
    expect((await p.client.post('/api/Transactions/GetTransactionsMatchingTransactionRule', { batchNumber: 0, batchSize: 4, rule: baseRule })).body).toEqual({ Transactions: [], PageCount: 0 });
    // The window overlooks actions that cannot be saved, but not faulty paging or criteria: a
    // negative page, sizes 0 and 101, a rule that is no object and an operator outside the list
    // are each refused.
    for (const bad of [{ batchNumber: -1, batchSize: 4, rule }, { batchNumber: 0, batchSize: 101, rule }, { batchNumber: 0, batchSize: 0, rule }, { batchNumber: 0, batchSize: 4, rule: 'x' }, { batchNumber: 0, batchSize: 4, rule: { ...rule, TextCriteriaOperatorType: 9 } }]) {
      expect((await p.client.post('/api/Transactions/GetTransactionsMatchingTransactionRule', bad)).status).toBe(400);
    }
  });
});

describe('rules in a synchronisation', () => {
  it('categorise and tag exactly the new movements, without the uncertain mark; stored ones keep their edits', async () => {
    const personId = (await persons.create(server.db, { email: 'reglas-sync@example.com' })).id;
    const client = await server.signIn(personId);
    const bank = (await bankNamed(client, 'Banco Demo')).Id;
    expect((await login(client, bank, 'nuevos')).body).toEqual({ ErrorMessage: null });
    await follow(client, await importAll(client, bank, 'nuevos'));
    // A first synchronisation stores movements of the merchant that every later one brings again.
    await follow(client, await startSync(client));
    // Sorted by descending id so that before[0] holds the highest id stored so far, the boundary
    // that later separates new rows from old. The categories are kept for comparison after the
    // rules have run.
    const before = await server.db.selectFrom('transactions').select(['id', 'original_text', 'category_id']).where('person_id', '=', personId).orderBy('id', 'desc').execute();
    const merchant = 'PAGO TARJ. DEBITO CAFETERIA LA ESQUINA';
    const stored = before.filter((r) => r.original_text === merchant).map((r) => r.id);
    // Without a stored movement of this merchant, the check that edits survive would have nothing
    // to work on.
    expect(stored.length).toBeGreaterThan(0);
    const rule = await create(client, { ...baseRule, TextCriteria: 'cafetería la esquina', TextCriteriaOperatorType: 0, CategoryIdActionCheck: true, CategoryIdAction: 71, TagActionCheck: true, TagAction: 'regla' });
    // An amount criterion without a sign, chosen so that each new movement meets it. It sets a tag
    // but no category.
    const anyRow = await create(client, { ...baseRule, AmountLimitTypeCriteriaCheck: true, AmountLimitTypeCriteria: 1, AmountCriteria: 0, TagActionCheck: true, TagAction: 'nuevo' });
    // The tag-only rule is the newer one. Category 71 must still reach the merchant's row, so a
    // newer match that sets no category does not block an older one that does.
    expect(rule).toBeLessThan(anyRow);

    // An edit of a stored movement of that merchant stays: the rules go to new rows only.
    await client.post('/api/Transactions/UpdateTransaction', { transactionId: stored[0], categoryId: 65, recategorize: false });
    await follow(client, await startSync(client));
    // Rows added by the last synchronisation are recognised by an id above the highest one seen
    // before it.
    const fresh = await server.db.selectFrom('transactions').selectAll().where('person_id', '=', personId).where('id', '>', before[0]!.id).execute();
    expect(fresh.length).toBe(2);
    // Makes sure that the conditional check inside the loop runs at least once.
    expect(fresh.some((t) => t.original_text === merchant)).toBe(true);
    for (const t of fresh) {
      const record = (await transactions.findOwned(server.db, personId, t.id))!;
      expect(record.tags).toContain('nuevo');
      if (t.original_text === merchant) expect([record.categoryId, record.uncertain, record.tags]).toEqual([71, false, ['nuevo', 'regla']]);
    }
    // No row stored earlier gained a tag, although the merchant's older movements fit the first
    // rule as well.
    for (const id of before.map((r) => r.id)) expect((await transactions.findOwned(server.db, personId, id))!.tags).toEqual([]);
    // The edited movement keeps 65; had the rule reached it, it would now be 71.
    expect((await transactions.findOwned(server.db, personId, stored[0]!))!.categoryId).toBe(65);
    for (const r of before.filter((b) => b.id !== stored[0])) expect((await transactions.findOwned(server.db, personId, r.id))!.categoryId).toBe(r.category_id);
  });

  it('roll back with the page they apply to: a failing rule leaves the new movements unstored', async () => {
    const personId = (await persons.create(server.db, { email: 'reglas-rollback@example.com' })).id;
    const client = await server.signIn(personId);
    const bank = (await bankNamed(client, 'Banco Demo')).Id;
    expect((await login(client, bank, 'nuevos')).body).toEqual({ ErrorMessage: null });
    await follow(client, await importAll(client, bank, 'nuevos'));
    // Counts afresh at each call, so the same query serves before and after the failing
    // synchronisation.
    const stored = async () => (await server.db.selectFrom('transactions').select('id').where('person_id', '=', personId).execute()).length;
    const before = await stored();
    // A rule stored with a category the database refuses (no path could save it): its update fails inside the page.
    await server.db
      .insertInto('transaction_rules')
      .values({ person_id: personId, text_criteria: 'x', text_key: 'cafeteria la esquina', text_operator: 0, category_id: 999_999, created_at: Date.now() })
      .execute();
    // The page fails each time it is tried, and is tried again: it never half-lands.
    const job = await startSync(client);
    // The job is polled a fixed number of times and not followed to its end, since it is expected
    // not to finish.
    for (let i = 0; i < 20; i++) await client.post('/api/Transactions/GetSynchronizationStatus', { synchronizationHistoryId: job });
    // An unchanged count shows that the new movements were undone together with the failed rule,
    // not stored without it.
    expect(await stored()).toBe(before);
    // The synchronisation did reach the page (a good rule's lands within these requests, as above) and has not got past it.
    const row = await server.db.selectFrom('sync_jobs').select(['state', 'attempts']).where('id', '=', job).executeTakeFirstOrThrow();
    expect(row.state).not.toBe('done');
    // Without this the unchanged count would prove little, as it would also hold if the job had
    // never been tried.
    expect(Number(row.attempts)).toBeGreaterThan(0);
    expect(await server.db.selectFrom('transaction_tags as tt').innerJoin('transactions as t', 't.id', 'tt.transaction_id').select('t.id').where('t.person_id', '=', personId).execute()).toEqual([]);
  });
});
