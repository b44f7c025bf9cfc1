/**
 * Rate-limit counters kept in the database, so that every server process behind the load balancer
 * counts against the same figures: counters in each process's memory would let a client whose
 * requests are spread over N processes try N times as often.
 *
 * A key's window begins at its first hit and lasts `windowMs`; the first hit after that starts a new
 * window. A hit is one upsert, so hits that arrive together, in one process or several, are all counted.
 */
import { sql } from 'kysely';
import type { DB } from '../db/index.js';

/** Counters whose window began longer ago than this are deleted, so no window may be longer. */
export const KEEP_MS = 24 * 60 * 60_000;
/** How often one process deletes old counters (by the clock it passes in). */
const CLEANUP_EVERY_MS = 60_000;

export interface Hit {
  /** The hit went over the limit: refuse the request. */
  exceeded: boolean;
  /** Hits the window still allows. */
  remaining: number;
  /** When the window of this hit began (milliseconds since the epoch); `release` needs it. */
  windowStart: number;
}

const lastCleanup = new WeakMap<DB, number>();

/** Counts one hit on `key` at `now`; more than `max` hits within `windowMs` are exceeded. */
export async function hit(db: DB, key: string, max: number, windowMs: number, now: number): Promise<Hit> {
  if (!(windowMs > 0 && windowMs <= KEEP_MS)) throw new RangeError(`Rate-limit window of ${windowMs} ms`);
  const start = sql.ref('rate_limits.window_start');
  const expired = sql<boolean>`${start} <= ${now - windowMs}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        // Both expressions read the row as it was before this update.
        hits: sql<number>`case when ${expired} then 1 else ${sql.ref('rate_limits.hits')} + 1 end`,
        window_start: sql<number>`case when ${expired} then ${sql.ref('excluded.window_start')} else ${start} end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  await cleanUp(db, now);
  return { exceeded: row.hits > max, remaining: Math.max(0, max - row.hits), windowStart: row.window_start };
}

/**
 * Takes back one hit, for an attempt that turned out not to count. Once the key's window has started
 * afresh there is nothing to take back.
 */
export async function release(db: DB, key: string, windowStart: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('hits', '>', 0)
    .execute();
}

async function cleanUp(db: DB, now: number): Promise<void> {
  const last = lastCleanup.get(db);
  if (last !== undefined && now - last < CLEANUP_EVERY_MS) return;
  lastCleanup.set(db, now);
  await db.deleteFrom('rate_limits').where('window_start', '<', now - KEEP_MS).execute();
}
