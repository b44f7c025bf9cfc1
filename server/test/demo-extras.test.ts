/*
 * Makes one demo person with four months of history, without pictures, and checks what was added
 * on top of the bank's movements: tags, comments, a split bill, cash entries and two rules. The
 * tests read the tables directly and change nothing, so they share the person. Several checks run
 * every() over a filtered list, which is true for an empty one, so a count above zero goes before
 * them where the list could come out empty.
 */
import { DEMO_CASH_TAG } from '../src/demo/demoCash.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoPerson } from '../src/demo/demoPerson.js';
import { DEMO_TAGS } from '../src/demo/demoExtras.js';
import { openTestDatabase, type TestDatabase } from './domainDb.js';

let t: TestDatabase;
let personId: number;
beforeAll(async () => {
  t = await openTestDatabase();
  // The fixed date of 16 April 2026 decides the months and the last possible booking day that the
  // cash test expects.
  personId = (await createDemoPerson(t.db, { email: 'extras@example.com', password: 'demo1234', months: 4, now: new Date('2026-04-16T10:00:00Z') })).personId;
});
afterAll(() => t.close());

describe('the demo person\'s own additions', () => {
  it('tags transactions, one of them twice, with names that hold an ampersand and an accent', async () => {
    // One row for each pair of transaction and tag, so a transaction with two tags comes up twice.
    const rows = await t.db
      .selectFrom('transaction_tags as tt')
      .innerJoin('tags as g', 'g.id', 'tt.tag_id')
      .select(['tt.transaction_id', 'g.name'])
      .where('g.person_id', '=', personId)
      .execute();
    // The café tag is the demo rule's.
    expect(new Set(rows.map((r) => r.name))).toEqual(new Set([DEMO_TAGS.trips, DEMO_TAGS.birthdays, DEMO_CASH_TAG]));
    // Counts the tags of each transaction. Two rows with the same transaction id give 2, which is
    // the value the last line looks for.
    const perTransaction = new Map<number, number>();
    for (const r of rows) perTransaction.set(r.transaction_id, (perTransaction.get(r.transaction_id) ?? 0) + 1);
    expect([...perTransaction.values()]).toContain(2);
  });

  it('comments a few transactions and splits one bill, keeping its money whole', async () => {
    const commented = await t.db.selectFrom('transactions').select('comment').where('person_id', '=', personId).where('comment', 'is not', null).execute();
    expect(commented.map((c) => c.comment)).toContain('Cena de cumpleaños de Marta');
    // Ordered by id, which puts the initial row before the part that was split off it; the checks
    // below rely on the positions 0 and 1.
    const split = await t.db.selectFrom('transactions').selectAll().where('person_id', '=', personId).where('parent_identifier', 'is not', null).orderBy('id').execute();
    // Exactly two rows, so this person has one split bill with a single part. The flag is stored
    // as 0 or 1.
    expect(split.map((r) => r.is_split_child)).toEqual([0, 1]);
    // The part's money was taken out of the initial: an original of -60.00 would leave -45.00
    // beside the part of -15.00.
    expect(Number(split[0]!.amount) + Number(split[1]!.amount)).toBe(Number(split[0]!.original_amount));
    // -15_00 is 15.00 spent, in hundredths. The part has a category of its own and the initial
    // keeps another.
    expect([split[0]!.category_id, split[1]!.category_id, Number(split[1]!.amount)]).toEqual([19, 26, -15_00]);
  });
});

describe('the demo person\'s cash and rules', () => {
  it('enters cash by hand in each of the last three months, in the wallet', async () => {
    const rows = await t.db
      .selectFrom('transactions as t')
      .innerJoin('accounts as a', 'a.id', 't.account_id')
      .select(['t.booking_day', 't.is_manual', 'a.name', 'a.account_class'])
      .where('t.person_id', '=', personId)
      .where('t.is_manual', '=', 1)
      .execute();
    expect(rows.every((r) => r.name === 'Efectivo' && r.account_class === 'wallet')).toBe(true);
    // The first seven characters of a day are its year and month. The set needs an entry in each
    // of the three months and none in the fourth, January.
    expect([...new Set(rows.map((r) => r.booking_day.slice(0, 7)))].sort()).toEqual(['2026-02', '2026-03', '2026-04']);
    // Days are written year first with leading zeros, so comparing them as text follows the
    // calendar. No cash may be dated after the day the person was made.
    expect(rows.every((r) => r.booking_day <= '2026-04-16')).toBe(true);
  });

  it('keeps two rules applied to the history: the bazaar categorised, small café payments tagged', async () => {
    expect((await t.db.selectFrom('transaction_rules').select('id').where('person_id', '=', personId).execute()).length).toBe(2);
    // Left joins keep the transactions without a tag, whose tag name is then null; inner joins
    // would drop the rows that the last check is about. Split parts are left out.
    const rows = await t.db
      .selectFrom('transactions as t')
      .leftJoin('transaction_tags as tt', 'tt.transaction_id', 't.id')
      .leftJoin('tags as g', 'g.id', 'tt.tag_id')
      .select(['t.original_text', 't.category_id', 't.uncertain', 't.amount', 'g.name'])
      .where('t.person_id', '=', personId)
      .where('t.is_split_child', '=', 0)
      .execute();
    const bazaar = rows.filter((r) => r.original_text.includes('BAZAR EL OLIVO'));
    expect(bazaar.length).toBeGreaterThan(0);
    // The category alone is not enough: the mark of uncertainty must be cleared as well.
    expect(bazaar.every((r) => r.category_id === 69 && Number(r.uncertain) === 0)).toBe(true);
    const cafe = rows.filter((r) => r.original_text.includes('CAFETERIA LA ESQUINA'));
    // Payments from 0.01 up to and including 5.00. -5_00 is small and -5_01 is not, and money
    // coming in is neither.
    const small = cafe.filter((r) => Number(r.amount) < 0 && Number(r.amount) >= -5_00);
    expect(small.length).toBeGreaterThan(0);
    // Rows come one for each tag, so a small café payment with a second tag would bring a row with
    // another name and fail here.
    expect(small.every((r) => r.name === DEMO_CASH_TAG)).toBe(true);
    // The other side of the limit: larger payments at the same café may be untagged or carry other
    // tags, but not this one.
    expect(cafe.filter((r) => Number(r.amount) < -5_00).every((r) => r.name !== DEMO_CASH_TAG)).toBe(true);
  });
});
