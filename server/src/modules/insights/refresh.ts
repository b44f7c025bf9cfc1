/**
 * The community's snapshot: every person's averages rolled up into each combination of each page's
 * traits, for each period, and swapped in whole. Made at start and hourly while the snapshot is not of
 * this month, by one process at a time (a lock with a lease in the snapshot row).
 */
import { randomBytes } from 'node:crypto';
import * as community from '../../db/repositories/community.js';
import type { Db } from '../../db/repositories/db.js';
import { dayInZone, monthKey, monthOfDay } from '../../domain/calendar.js';
import { groupKey, MIN_GROUP, PAGES, PERIODS, personAverage, subsets } from '../../domain/insights.js';
import { loadPersonFigures, pageFigures } from './figures.js';

export interface RefreshClock {
  now(): number;
  timeZone: string;
}

const LEASE_MS = 10 * 60_000;
const HOUR = 60 * 60_000;

export interface RefreshResult {
  refreshed: boolean;
  persons: number;
  groups: number;
}

/** Makes the snapshot of this month; with `force`, also when one of this month exists. */
export async function refreshCommunity(db: Db, clock: RefreshClock, opts: { force?: boolean; owner?: string } = {}): Promise<RefreshResult> {
  const today = dayInZone(clock.now(), clock.timeZone);
  const month = monthOfDay(today);
  const key = monthKey(month);
  if (!opts.force && (await community.snapshot(db)).monthKey === key) return { refreshed: false, persons: 0, groups: 0 };
  const owner = opts.owner ?? randomBytes(8).toString('hex');
  if (!(await community.claimRefresh(db, owner, clock.now(), LEASE_MS))) return { refreshed: false, persons: 0, groups: 0 };
  try {
    const people = await loadPersonFigures(db, month, Number(today.slice(0, 4)));
    const figures = await pageFigures(db);
    const groups = new Map<string, community.CommunityGroup>();
    for (const p of people) {
      for (const period of PERIODS) {
        for (const page of PAGES) {
          const specs = figures.get(page.name) ?? [];
          const averages = specs.map((f) => personAverage(p.months, f.figure, f.sense, period, month));
          for (const ticked of subsets(page.traits)) {
            const traitKey = groupKey(ticked, p.traits);
            if (traitKey === undefined) continue;
            const id = `${period}\u0000${page.name}\u0000${traitKey}`;
            let g = groups.get(id);
            if (!g) groups.set(id, (g = { period, page: page.name, traitKey, persons: 0, sums: {} }));
            g.persons++;
            specs.forEach((f, i) => (g!.sums[f.figure] = (g!.sums[f.figure] ?? 0) + averages[i]!));
          }
        }
      }
    }
    // Groups too small to say anything of their members are not kept at all.
    const kept = [...groups.values()].filter((g) => g.persons >= MIN_GROUP);
    await community.swapSnapshot(db, kept, key, clock.now());
    return { refreshed: true, persons: people.length, groups: kept.length };
  } finally {
    await community.releaseRefresh(db, owner);
  }
}

/** Runs the refresh at start and every hour in this process; answers a stop that waits for a refresh under way. */
export function startCommunityRefresher(db: Db, clock: RefreshClock, log: { warn(o: object, msg: string): void }): () => Promise<void> {
  let running: Promise<unknown> | undefined;
  const tick = () => {
    if (running) return;
    running = refreshCommunity(db, clock)
      .catch((err: unknown) => log.warn({ err }, 'community refresh failed'))
      .finally(() => (running = undefined));
  };
  tick();
  const timer = setInterval(tick, HOUR);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
