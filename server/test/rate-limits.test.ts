/*
 * Drives the counters of the rate_limits table through hit and release against one database opened
 * for these tests. Time is an argument, T0 plus an offset, so windows begin and end without
 * waiting. The tests keep apart by counting under new keys, and the cleanup test works on a
 * database of its own. A hit reports what remains or that the limit is exceeded, and its
 * windowStart is what release needs to take it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hit, KEEP_MS, release } from '../src/http/rateLimits.js';
import { type FreshDatabase, openFreshDatabase, testSettings } from './freshDatabase.js';

const T0 = Date.UTC(2026, 0, 15, 9);
const WINDOW = 1000;
const MAX = 3;

let fresh: FreshDatabase;
let keys = 0;
/**
 * Counters stay in the shared table after a test, so a reused key would start with another test's
 * hits.
 */
const newKey = () => `test:${keys++}`;

beforeAll(async () => {
  fresh = await openFreshDatabase(testSettings());
});
afterAll(() => fresh?.close());

describe('hit', () => {
  it.each([
    // Times of the hits after the first, and what each hit answers (remaining, or "over" when exceeded).
    ['allows the limit within a window and refuses the rest', [0, 1, 2, 3, 4], [2, 1, 0, 'over', 'over']],
    ['starts afresh at the end of the window', [0, 1, 2, 3, WINDOW - 1, WINDOW, WINDOW + 1], [2, 1, 0, 'over', 'over', 2, 1]],
    ['counts the window from its first hit, not its last', [0, WINDOW - 1, WINDOW, WINDOW + 1], [2, 1, 2, 1]],
    ['starts afresh after a long quiet spell', [0, 1, 2, 10 * WINDOW], [2, 1, 0, 2]],
  ] as const)('%s', async (_case, times, answers) => {
    const key = newKey();
    const got = [];
    // The hits run one after another because each answer depends on the count before it. With the
    // hits at 0, 999, 1000 and 1001, the third opens a new window and answers 2 again.
    for (const t of times) {
      const h = await hit(fresh.db, key, MAX, WINDOW, T0 + t);
      got.push(h.exceeded ? 'over' : h.remaining);
    }
    expect(got).toEqual(answers);
  });

  it('keeps a separate count for each key', async () => {
    const [a, b] = [newKey(), newKey()];
    for (let i = 0; i < MAX; i++) await hit(fresh.db, a, MAX, WINDOW, T0);
    expect((await hit(fresh.db, a, MAX, WINDOW, T0)).exceeded).toBe(true);
    expect(await hit(fresh.db, b, MAX, WINDOW, T0)).toMatchObject({ exceeded: false, remaining: MAX - 1 });
  });

  it('loses no hit when many arrive at once', async () => {
    const key = newKey();
    // All 20 calls start before any is awaited, so an update that read and wrote the count in
    // separate steps could lose some.
    const hits = await Promise.all(Array.from({ length: 20 }, () => hit(fresh.db, key, MAX, WINDOW, T0)));
    expect(hits.filter((h) => !h.exceeded)).toHaveLength(MAX);
    const row = await fresh.db.selectFrom('rate_limits').select(['hits', 'window_start']).where('key', '=', key).executeTakeFirst();
    // Refused hits are counted too: 3 were allowed, yet the row holds 20.
    expect(row).toEqual({ hits: 20, window_start: T0 });
  });

  it('refuses a window longer than the counters are kept', async () => {
    // Counters older than KEEP_MS are deleted, so a longer window could lose its count while still
    // open.
    await expect(hit(fresh.db, newKey(), MAX, KEEP_MS + 1, T0)).rejects.toThrow(RangeError);
  });
});

describe('release', () => {
  it('takes back one hit of the window it was counted in', async () => {
    const key = newKey();
    let last;
    for (let i = 0; i < MAX; i++) last = await hit(fresh.db, key, MAX, WINDOW, T0);
    // The count goes from 3 to 2, so the next hit is the third again and leaves 0, and the one
    // after it is over.
    await release(fresh.db, key, last!.windowStart);
    expect(await hit(fresh.db, key, MAX, WINDOW, T0 + 1)).toMatchObject({ exceeded: false, remaining: 0 });
    expect((await hit(fresh.db, key, MAX, WINDOW, T0 + 2)).exceeded).toBe(true);
  });

  it('takes nothing from a window that began after the hit', async () => {
    const key = newKey();
    const old = await hit(fresh.db, key, MAX, WINDOW, T0);
    await hit(fresh.db, key, MAX, WINDOW, T0 + WINDOW);
    // The row's window now starts at T0 + 1000 while this hit was counted at T0, so the count
    // stays 1 and the next hit leaves 3 - 2 = 1.
    await release(fresh.db, key, old.windowStart);
    expect(await hit(fresh.db, key, MAX, WINDOW, T0 + WINDOW + 1)).toMatchObject({ remaining: MAX - 2 });
  });
});

describe('cleanup', () => {
  it('deletes counters older than a day, at most once a minute', async () => {
    // A database of its own: the cleanup's once-a-minute clock belongs to the database handle.
    const own = await openFreshDatabase(testSettings());
    try {
      const keysLeft = async () =>
        (await own.db.selectFrom('rate_limits').select('key').orderBy('key').execute()).map((r) => r.key);
      await hit(own.db, 'a', MAX, WINDOW, T0);
      // Inserted after the first hit, which starts the minute: the hit at 59,999 ms leaves the row
      // alone and the one at 60,000 ms deletes it.
      await own.db.insertInto('rate_limits').values({ key: 'stale', window_start: T0 - KEEP_MS - 1, hits: 5 }).execute();
      await hit(own.db, 'b', MAX, WINDOW, T0 + 59_999);
      expect(await keysLeft()).toEqual(['a', 'b', 'stale']);
      await hit(own.db, 'c', MAX, WINDOW, T0 + 60_000);
      expect(await keysLeft()).toEqual(['a', 'b', 'c']);
    } finally {
      await own.close();
    }
  });
});
