import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoPerson } from '../src/demo/demoPerson.js';
import { DEMO_TAGS } from '../src/demo/demoExtras.js';
import { openTestDatabase, type TestDatabase } from './domainDb.js';

let t: TestDatabase;
let personId: number;
beforeAll(async () => {
  t = await openTestDatabase();
  personId = (await createDemoPerson(t.db, { email: 'extras@example.com', password: 'demo1234', months: 4, now: new Date('2026-04-16T10:00:00Z') })).personId;
});
afterAll(() => t.close());

describe('the demo person\'s own additions', () => {
  it('tags transactions, one of them twice, with names that hold an ampersand and an accent', async () => {
    const rows = await t.db
      .selectFrom('transaction_tags as tt')
      .innerJoin('tags as g', 'g.id', 'tt.tag_id')
      .select(['tt.transaction_id', 'g.name'])
      .where('g.person_id', '=', personId)
      .execute();
    expect(new Set(rows.map((r) => r.name))).toEqual(new Set([DEMO_TAGS.trips, DEMO_TAGS.birthdays]));
    const perTransaction = new Map<number, number>();
    for (const r of rows) perTransaction.set(r.transaction_id, (perTransaction.get(r.transaction_id) ?? 0) + 1);
    expect([...perTransaction.values()]).toContain(2);
  });

  it('comments a few transactions and splits one bill, keeping its money whole', async () => {
    const commented = await t.db.selectFrom('transactions').select('comment').where('person_id', '=', personId).where('comment', 'is not', null).execute();
    expect(commented.map((c) => c.comment)).toContain('Cena de cumpleaños de Marta');
    const split = await t.db.selectFrom('transactions').selectAll().where('person_id', '=', personId).where('parent_identifier', 'is not', null).orderBy('id').execute();
    expect(split.map((r) => r.is_split_child)).toEqual([0, 1]);
    expect(Number(split[0]!.amount) + Number(split[1]!.amount)).toBe(Number(split[0]!.original_amount));
    expect([split[0]!.category_id, split[1]!.category_id, Number(split[1]!.amount)]).toEqual([19, 26, -15_00]);
  });
});
