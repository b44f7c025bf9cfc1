/*
 * Checks the rules behind comparing a person with the community, first as plain functions and then
 * through the API. For the second part nineteen persons book amounts simple enough to sum by hand,
 * and one snapshot is computed from them. The tests of that part run in order: the first needs a
 * database without a snapshot, the second makes it, and later ones read it, with Ana as the person
 * who asks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as community from '../src/db/repositories/community.js';
import * as persons from '../src/db/repositories/persons.js';
import * as transactions from '../src/db/repositories/transactions.js';
import * as userProfiles from '../src/db/repositories/userProfiles.js';
import { ageRange, differencePercentage, groupKey, incomeId, relativeCost } from '../src/domain/insights.js';
import { refreshCommunity } from '../src/modules/insights/refresh.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';

// 10 May 2026 in Madrid: the figures count the twelve whole months May 2025 to April 2026.
const NOW = Date.UTC(2026, 4, 10, 10);
const clock = { now: () => NOW, timeZone: 'Europe/Madrid' };

describe('insights rules', () => {
  // The age is the difference of the years alone: 2026 − 2008 = 18 opens the first range and 35
  // the third. At 16, or without a birth year, the answer is an empty label and a null id, not an
  // error.
  it.each([
    [2008, 2026, { Value: '18-24 años', RangeGroupId: 1 }],
    [1991, 2026, { Value: '35-44 años', RangeGroupId: 3 }],
    [1961, 2026, { Value: '65 años o más', RangeGroupId: 6 }],
    [2010, 2026, { Value: '', RangeGroupId: null }],
    [null, 2026, { Value: '', RangeGroupId: null }],
  ])('a birth year %s in %s is %j', (year, now, range) => expect(ageRange(year, now)).toEqual(range));

  // An amount on a step belongs to the higher id: 999,99 € has id 1 and 1.000,00 € has id 2.
  it.each([[0, 0], [99_999, 1], [100_000, 2], [299_999, 3], [300_000, 4], [449_999, 4], [450_000, 5]])('an income mean of %i cents has id %i', (cents, id) => {
    expect(incomeId(cents)).toBe(id);
  });

  // The difference has no sign and is relative to the community: 150 against 100 is 50, not 33.
  // Halves go up: 97 / 200 = 48.5 gives 49, where rounding to even would give 48. A community of 0
  // cannot be divided by, so the answer is 100, or 0 if both are 0.
  it.each([
    [850, 855, 1],
    [0, 0, 0],
    [10, 0, 100],
    [150, 100, 50],
    [101, 200, 50],
    [103, 200, 49],
  ])('user %i against community %i differ by %i %%', (u, c, d) => expect(differencePercentage(u, c)).toBe(d));

  // One decimal is kept, and the result stops at 100: 5000 on 2500 would be 200. A cost without
  // any income counts as 100, which avoids a division by zero.
  it.each([
    [750_00, 2500_00, 30],
    [1_00, 3_00, 33.3],
    [2_00, 3_00, 66.7],
    [900_00, 0, 100],
    [0, 0, 0],
    [5000_00, 2500_00, 100],
  ])('a cost of %i cents on an income of %i is %d %%', (cost, income, pct) => expect(relativeCost(cost, income)).toBe(pct));

  // Sorting gives the same group the same key whatever order its traits were ticked in. A lacking
  // trait yields undefined rather than a shorter key, which would match a wider group.
  it('keys a group by its ticked traits, sorted, and finds none for a trait the profile lacks', () => {
    expect(groupKey(['Income', 'Family'], { Family: '3', Income: '2' })).toBe('Family=3|Income=2');
    expect(groupKey([], {})).toBe('');
    expect(groupKey(['Kids'], { Family: '3' })).toBeUndefined();
  });
});

describe('community comparison', () => {
  let server: TestServer;
  let ana: TestClient;
  let anaId: number;

  /** Person k books each month a salary of 2.500 €, a rent of 750 € and 100 + k € at the supermarket. */
  async function member(k: number, family: number, months: string[]): Promise<number> {
    // k makes both the address and the spending unique: a month costs 850 + k €, so k = 5 spends
    // 855 €.
    const id = (await persons.create(server.db, { email: `m${k}@example.com`, password: 'clave' })).id;
    await userProfiles.update(server.db, id, { number_in_family: family, apartment_type: '1', postal_code: '28013' });
    const account = await accounts.create(server.db, { personId: id, bankLoginId: null, name: 'Cuenta', balance: 0, category: 'Current' });
    const rows = months.flatMap((m) => [
      { personId: id, accountId: account.id, day: `${m}-01`, text: 'NOMINA', amount: 2500_00, categoryId: 2, bankReference: `${m}-s` },
      { personId: id, accountId: account.id, day: `${m}-02`, text: 'ALQUILER', amount: -750_00, categoryId: 14, bankReference: `${m}-r` },
      { personId: id, accountId: account.id, day: `${m}-03`, text: 'SUPER', amount: -(100_00 + k * 100), categoryId: 65, bankReference: `${m}-c` },
    ]);
    await transactions.insertMany(server.db, rows);
    return id;
  }

  const YEAR = ['2025-05', '2025-06', '2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03', '2026-04'];

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now });
    // Ana began in February: her means count February to April only.
    anaId = await member(0, 3, ['2026-02', '2026-03', '2026-04']);
    // Ana and k 1 to 9 make a group of exactly ten with a family of three; k 10 to 18 make nine
    // with a family of two. They lie on either side of the smallest size that is compared, so
    // adding or dropping a member changes the results below.
    for (let k = 1; k <= 9; k++) await member(k, 3, YEAR);
    for (let k = 10; k <= 18; k++) await member(k, 2, YEAR);
    ana = await server.signIn(anaId);
  });
  afterAll(() => server?.close());

  // Period 12 is a default: the caller's filter is spread after it and wins.
  const page = (pageName: string, communityFilter: Record<string, unknown> = {}) =>
    ana.post('/api/Insights/GetCommunityPageByName', { pageName, communityFilter: { Period: 12, ...communityFilter }, enrichData: true });
  const widget = (answer: { ComparisonWidgets: Array<{ WidgetType: string; Report: any }> }, type = 'Expenses') =>
    answer.ComparisonWidgets.find((w) => w.WidgetType === type)!.Report;

  it('says there are too few users before the first snapshot', async () => {
    const res = await page('Overview');
    expect(res.status).toBe(200);
    expect(widget(res.body).ComparisonResult).toBe('CommunityTooFewUsers');
    expect(widget(res.body).CommunityStatistics).toBeNull();
  });

  it('makes the snapshot once, however many processes ask at once', async () => {
    const results = await Promise.all([refreshCommunity(server.db, clock), refreshCommunity(server.db, clock), refreshCommunity(server.db, clock)]);
    // One of the three calls does the work and the others come back with refreshed false. The 19
    // persons are Ana plus two sets of nine.
    expect(results.filter((r) => r.refreshed)).toHaveLength(1);
    expect(results.find((r) => r.refreshed)!.persons).toBe(19);
    expect((await refreshCommunity(server.db, clock)).refreshed).toBe(false);
  });

  it('compares the whole community, and a group of ten alike, with hand-summed figures', async () => {
    const all = widget((await page('Overview')).body);
    // (19 × 850 + 0 + 1 + … + 18) / 19 = 859; Ana's 850 counts only her three months.
    expect(all).toMatchObject({ ComparisonResult: 'Compared', UserStatistics: { PageAverage: 850 }, CommunityStatistics: { PageAverage: 859 }, DifferencePercentage: 1 });
    const family = (await page('Overview', { Family: true })).body;
    // (10 × 850 + 0 + … + 9) / 10 = 854.5, halves up.
    expect(widget(family).CommunityStatistics.PageAverage).toBe(855);
    expect(family.CommunityPageFilters).toContainEqual({ FilterName: 'Family', IsChecked: true, IsVisible: true });
    // Everyone earns 2500 € a month. Ana's 7500 € must be divided by her three months, as twelve
    // would give 625.
    expect(widget(family, 'Income')).toMatchObject({ UserStatistics: { PageAverage: 2500 }, CommunityStatistics: { PageAverage: 2500 } });
    const names = widget(family).CategoryAverages.map((c: { CategoryName: string }) => c.CategoryName);
    expect(names[0]).toBe('Hogar');
    expect(family.ComparisonWidgets.map((w: { WidgetType: string }) => w.WidgetType)).toEqual(['Expenses', 'Income', 'Savings']);
  });

  it('reads traits from the stored profile whatever the filter says, and refuses groups under ten', async () => {
    // The filter claims a family of two. Were it believed, the group would be the nine and the
    // result too few users; 855 shows that the stored family of three counted.
    const claimed = await page('Overview', { Family: true, NumberInFamilyValue: 2, IncomeIdValue: 1 });
    expect(widget(claimed.body).CommunityStatistics.PageAverage).toBe(855);
    const nine = await server.signIn((await persons.findByEmail(server.db, 'm10@example.com'))!.id);
    const res = await nine.post('/api/Insights/GetCommunityPageByName', { pageName: 'Overview', communityFilter: { Family: true } });
    expect(widget(res.body).ComparisonResult).toBe('CommunityTooFewUsers');
    expect(JSON.stringify(res.body)).not.toMatch(/"persons"|Persons/);
  });

  it('compares the rent with the cost relative to income, and a ticked trait the profile lacks finds no group', async () => {
    const rent = (await page('Rent', { Family: true, Income: true })).body;
    expect(rent).toMatchObject({ PageName: 'Rent', ParentPage: 'Home' });
    expect(widget(rent)).toMatchObject({ ComparisonResult: 'Compared', UserStatistics: { PageAverage: 750 }, CommunityStatistics: { PageAverage: 750 }, DifferencePercentage: 0 });
    // 750 of 2500 is 30 %. The amount limits are the percentages applied to that income: 30 % is
    // 750 and 40 % is 1000.
    expect(rent.RelativeCost).toEqual({ UserRelativeCost: 30, LowerPercentageLimit: 30, UpperPercentageLimit: 40, LowerUserAmountLimit: 750, UpperUserAmountLimit: 1000 });
    expect(widget((await page('Rent', { NumberOfRooms: true })).body).ComparisonResult).toBe('CommunityTooFewUsers');
  });

  it('lists the pages and refuses unknown pages and periods', async () => {
    const pages = (await ana.post('/api/Insights/GetCommunityPages')).body;
    expect(pages.map((p: { PageName: string }) => p.PageName)).toEqual(['Overview', 'Home', 'Transport']);
    expect(pages[1].SubPages.map((p: { PageName: string }) => p.PageName)).toEqual(['Mortgage', 'Rent', 'Utilities']);
    expect((await page('Nothing')).status).toBe(400);
    expect((await page('Overview', { Period: 2 })).status).toBe(400);
    expect((await server.post('/api/Insights/GetCommunityPages')).status).toBe(401);
  });

  it('answers the age range, the income range and whether a profile was saved', async () => {
    // The number in /Date()/ is the milliseconds of 1 July 1991, the same day as the ISO text. All
    // four forms give 2026 − 1991 = 35, which is range 3, while null is accepted and has no range.
    for (const [birthYear, id] of [[1991, 3], ['1991', 3], ['1991-07-01T00:00:00Z', 3], ['/Date(678326400000)/', 3], [null, null]] as const) {
      expect((await ana.post('/api/Insights/GetUserAgeRange', { birthYear })).body.RangeGroupId).toBe(id);
    }
    expect((await ana.post('/api/Insights/GetUserAgeRange', { birthYear: 'ayer' })).status).toBe(400);
    expect((await ana.post('/api/Insights/GetIncomeIdForUser')).body).toBe(3);
    expect((await ana.post('/api/User/HasSavedProfile')).body).toBe(true);
    const fresh = await server.signIn((await persons.create(server.db, { email: 'nuevo@example.com', password: 'clave' })).id);
    expect((await fresh.post('/api/User/HasSavedProfile')).text).toBe('false');
  });

  it('keeps the old snapshot for readers while a new one is being written', async (ctx) => {
    if (!server.settings.databaseUrl) ctx.skip();
    const other = await startTestServer({ now: clock.now, sharedWith: server });
    try {
      const reader = await other.signIn(anaId);
      let seen: unknown;
      // The deletion is not yet committed when the other server reads, so that reader must still
      // see the old groups; a read through trx would see them gone. The callback ends normally and
      // the deletion is then committed, so later tests cannot count on the groups.
      await server.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('community_groups').execute();
        seen = widget((await reader.post('/api/Insights/GetCommunityPageByName', { pageName: 'Overview', communityFilter: {} })).body);
      });
      expect(seen).toMatchObject({ ComparisonResult: 'Compared' });
    } finally {
      await other.close();
    }
  });

  it('never signs in, finds or mails a synthetic person', async () => {
    const id = (await persons.create(server.db, { email: 'persona1@comunidad.invalid' })).id;
    // The row and its address exist, so it is this flag alone that hides the person from
    // findByEmail.
    await server.db.updateTable('persons').set({ synthetic: 1 }).where('id', '=', id).execute();
    expect(await persons.findByEmail(server.db, 'persona1@comunidad.invalid')).toBeUndefined();
    expect((await server.post('/User/ContinueSession', { email: 'persona1@comunidad.invalid', password: '' }, { xsrf: false })).body).toBe(false);
    expect((await community.snapshot(server.db)).monthKey).toBe('2026-5');
  });
});
