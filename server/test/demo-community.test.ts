/*
 * Builds a community of 300 invented persons beside one demo person and checks when the insights
 * compare that person with the others. The steps of the long test depend on their order: the
 * community is made first, the demo person takes a profile drawn from it, and a forced refresh
 * then works out the figures that the page requests read. At the end the community is removed and
 * counted again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as persons from '../src/db/repositories/persons.js';
import * as userProfiles from '../src/db/repositories/userProfiles.js';
import { commonProfile, communitySize, createCommunity, removeCommunity } from '../src/demo/community.js';
import { createDemoPerson } from '../src/demo/demoPerson.js';
import { readCommunityArgs } from '../src/cli/demo-community.js';
import { refreshCommunity } from '../src/modules/insights/refresh.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * 10 May 2026, 10:00 UTC. The server, the bookings and the refresh all use this moment, so they
 * agree on which months are past.
 */
const NOW = Date.UTC(2026, 4, 10, 10);

describe('demo community', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW });
  });
  afterAll(() => server?.close());

  it('reads its options', () => {
    expect(readCommunityArgs([])).toEqual({ persons: 300, seed: undefined, remove: false });
    expect(readCommunityArgs(['--persons', '1000', '--seed', 'x', '--remove'])).toEqual({ persons: 1000, seed: 'x', remove: true });
    // 1000 persons are accepted above and 10001 are refused.
    expect(() => readCommunityArgs(['--persons', '10001'])).toThrow();
    expect(readCommunityArgs(['--help'])).toBe('help');
  });

  it('gives the demo person a group in each trait of the overview alone, and none in all five', async () => {
    const made = await createCommunity(server.db, { persons: 300, now: new Date(NOW) });
    expect(made.persons).toBe(300);
    expect(await communitySize(server.db)).toBe(300);
    // Nobody of the community can sign in or be found by e-mail.
    expect(await persons.findByEmail(server.db, 'persona0@comunidad.invalid')).toBeUndefined();

    const demo = await createDemoPerson(server.db, { email: 'demo@example.com', password: 'demo1234', months: 13, now: new Date(NOW) });
    // The profile is read from the community's own rows, so it can be taken only once they exist,
    // and it must be stored before the refresh for the demo person to be grouped by it.
    await userProfiles.update(server.db, demo.personId, await commonProfile(server.db, 2026));
    const refreshed = await refreshCommunity(server.db, { now: () => NOW, timeZone: 'Europe/Madrid' }, { force: true });
    // The 300 of the community and the demo person.
    expect(refreshed.persons).toBe(301);

    const client = await server.signIn(demo.personId);
    // Asks for the overview over 12 months with the given traits switched on and answers the
    // comparison result of its first widget.
    const result = async (filter: Record<string, boolean>) => {
      const res = await client.post('/api/Insights/GetCommunityPageByName', { pageName: 'Overview', communityFilter: { Period: 12, ...filter } });
      return res.body.ComparisonWidgets[0].Report.ComparisonResult;
    };
    // One trait at a time leaves a group big enough to compare with. The trait is passed as the
    // message, so a failure names it.
    for (const trait of ['Family', 'Income', 'Kids', 'Age', 'PostalCode']) expect(await result({ [trait]: true }), trait).toBe('Compared');
    // All five at once must match together, which leaves too few of the 300, even though each one
    // alone had enough.
    expect(await result({ Family: true, Income: true, Kids: true, Age: true, PostalCode: true })).toBe('CommunityTooFewUsers');
    const rent = await client.post('/api/Insights/GetCommunityPageByName', { pageName: 'Rent', communityFilter: { Period: 12 } });
    expect(rent.body.ComparisonWidgets[0].Report.ComparisonResult).toBe('Compared');

    // 300 and not 301: the demo person is not counted as part of the community and is not removed
    // with it.
    expect(await removeCommunity(server.db)).toBe(300);
    expect(await communitySize(server.db)).toBe(0);
    // 300 persons with 13 months of bookings each: more than one request's worth of the suite's limit.
  }, 90_000);
});
