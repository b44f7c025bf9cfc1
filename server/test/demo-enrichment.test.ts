/*
 * Makes one demo person with four months of history and pictures, then reads the database and the
 * picture folder to check the extras that came with them. The tests only read, so they share that
 * person and can run in any order. Tags, moods, receipts and the split bill are each followed from
 * row to row, and the receipts also down to the files on disk.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoPerson } from '../src/demo/demoPerson.js';
import { DEMO_TRIP_TAG } from '../src/demo/demoEnrichment.js';
import { picturesDirOf, pictureTypeOf, readPicture } from '../src/modules/media/pictures.js';
import { openTestDatabase, type TestDatabase } from './domainDb.js';
import { testSettings } from './freshDatabase.js';

let t: TestDatabase;
let personId: number;
let dataDir: string;
/**
 * A function because dataDir gets its value in beforeAll; settings built while the module loads
 * would hold undefined.
 */
const settings = () => testSettings({ dataDir });
beforeAll(async () => {
  t = await openTestDatabase();
  dataDir = await mkdtemp(join(tmpdir(), 'demo-enrichment-'));
  // Runs last of the three steps, as it needs the open database and, through settings(), the
  // folder that the pictures go to. The fixed date keeps the history the same on every run.
  personId = (await createDemoPerson(t.db, { email: 'enriquecida@example.com', password: 'demo1234', months: 4, now: new Date('2026-04-16T10:00:00Z'), pictures: settings() })).personId;
});
afterAll(async () => {
  await t.close();
  // After the database is closed, and with force, so a folder that is already gone raises no
  // error.
  await rm(dataDir, { recursive: true, force: true });
});

describe('the demo person\'s moods, pictures, tags and three-way split', () => {
  it('has 8 tags or more, accented names among them, and a trip across categories', async () => {
    const names = (await t.db.selectFrom('tags').select('name').where('person_id', '=', personId).execute()).map((r) => r.name);
    expect(names.length).toBeGreaterThanOrEqual(8);
    expect(names.filter((n) => /[áéíóúñ]/.test(n)).length).toBeGreaterThanOrEqual(2);
    // One row for each tagged transaction of the trip, carrying just its category. The person is
    // checked on the tag, since a tag's name alone does not say whose it is.
    const trip = await t.db
      .selectFrom('transaction_tags as tt')
      .innerJoin('tags as g', 'g.id', 'tt.tag_id')
      .innerJoin('transactions as x', 'x.id', 'tt.transaction_id')
      .select('x.category_id')
      .where('g.name', '=', DEMO_TRIP_TAG)
      .where('g.person_id', '=', personId)
      .execute();
    // The set drops repeats: categories 5, 5 and 8 count as two, while any number of rows in one
    // category would fail.
    expect(new Set(trip.map((r) => r.category_id)).size).toBeGreaterThanOrEqual(2);
  });

  it('has moods and three receipt pictures, each a PNG the person may read, named by its transaction', async () => {
    const rows = await t.db.selectFrom('transactions').select(['id', 'user_data']).where('person_id', '=', personId).where('user_data', 'is not', null).execute();
    const data = rows.map((r) => ({ id: r.id, ...JSON.parse(r.user_data!) }));
    // Holds for every row with user data, so a row with a picture must have a mood as well.
    expect(data.every((d) => [1, 2, 3].includes(d.mood))).toBe(true);
    const withPicture = data.filter((d) => d.picture);
    expect(withPicture).toHaveLength(3);
    // More rows than the three with pictures, so some transactions have a mood alone.
    expect(data.length).toBeGreaterThan(3);
    for (const d of withPicture) {
      const row = await t.db.selectFrom('pictures').selectAll().where('id', '=', d.picture).executeTakeFirstOrThrow();
      // The link is checked from both ends: the transaction's data names the picture, and the
      // picture's row names the same transaction and its owner.
      expect([row.person_id, row.transaction_id]).toEqual([personId, d.id]);
      const picture = await readPicture(t.db, settings(), personId, d.picture);
      // The type is found from the bytes that were read back, not from a file name or a stored
      // label.
      expect(pictureTypeOf(picture!.data)).toBe('image/png');
    }
    // Exactly as many files as pictures in the rows, so none was left behind without a row.
    expect((await readdir(picturesDirOf(settings(), personId))).length).toBe(3);
  });

  it('splits a bill in three parts of their own categories, the money whole', async () => {
    const splits = await t.db.selectFrom('transactions').selectAll().where('person_id', '=', personId).where('parent_identifier', 'is not', null).execute();
    const groups = new Map<string, typeof splits>();
    // Gathers the rows of each split bill under their shared identifier. The initial row carries
    // it too, so it lands in the same group as its parts.
    for (const r of splits) groups.set(r.parent_identifier!, [...(groups.get(r.parent_identifier!) ?? []), r]);
    // Three parts and the initial make four rows; a bill split once would make a group of two.
    const three = [...groups.values()].find((g) => g.length === 4)!;
    expect(three).toBeDefined();
    const initial = three.find((r) => !r.is_split_child)!;
    // The initial keeps the amount before the split in original_amount, while its amount holds
    // what the parts left over. With an original of -90 and parts of -30, -20 and -10, the initial
    // would hold -30 and the four add up to -90.
    expect(three.reduce((s, r) => s + Number(r.amount), 0)).toBe(Number(initial.original_amount));
    // Four different categories: the initial's own and one for each part.
    expect(new Set(three.map((r) => r.category_id)).size).toBe(4);
  });
});
