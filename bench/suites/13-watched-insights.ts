// Watched categories and the community comparison, timed over HTTP on loopback: the watched list of a
// person with 100,000 transactions watching 10 categories, and one page of the comparison (the overview
// without ticks, the rent with two ticks) with 1,000 and 10,000 synthetic persons, beside the refresh
// that rolls the community up. Calls go one after the other after a warm-up, on a server of their own,
// and again on PostgreSQL when BENCH_DATABASE_URL names one.
import { runServerScript, startServer, type RunningServer } from '../../e2e/harness/server';
import { signIn, type ApiClient } from '../lib/apiClient';
import { makeDemoPerson } from '../lib/demoPerson';
import { latencyFigures, onServer } from '../lib/latency';
import { startPostgresServer } from '../lib/postgresServer';
import { lastResponseTimes } from '../lib/serverLog';
import type { Benchmark, Figure } from '../lib/types';

const CALLS = 150;
const WARM_UP = 20;
/**
 * The count is also written out in the figure's label as "10 watched", so the two change together.
 */
const WATCHED = [65, 66, 67, 69, 71, 72, 73, 19, 16, 33];

async function timed(server: RunningServer, client: ApiClient, label: string, path: string, body: unknown): Promise<Figure[]> {
  for (let i = 0; i < WARM_UP; i++) await client.call(path, body);
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < CALLS; i++) {
    const a = await client.call(path, body);
    times.push(a.ms);
    bytes = a.bytes;
  }
  // Asks the log for the last CALLS times of this path, which leaves out the warm-up. It has to
  // happen before another series on the same path begins, since the community measurement times
  // two different requests to one path.
  return latencyFigures(label, times, await lastResponseTimes(server.logFile, path, CALLS), bytes);
}

async function watched(server: RunningServer, prefix: string): Promise<Figure[]> {
  const person = await makeDemoPerson(server.env, 'bench.ojo@example.com', 12, undefined, 100_000);
  const client = await signIn(server.baseUrl, person.email, person.password);
  // Sent one by one before the timing starts, so the list already holds its ten categories at the
  // first warm-up call.
  for (const categoryId of WATCHED) await client.call('/api/Planning/CreateWatchedCategory', { categoryId });
  const now = new Date();
  // getMonth counts from 0, so January gives 0 + 1 = 1.
  const month = { Year: now.getFullYear(), MonthOfYear: now.getMonth() + 1 };
  return timed(server, client, `${prefix}GetWatchedCategories (10 watched, ${person.transactions} transactions)`, '/api/Planning/GetWatchedCategories', { month });
}

async function community(server: RunningServer, prefix: string): Promise<Figure[]> {
  const out: Figure[] = [];
  const person = await makeDemoPerson(server.env, 'bench.versus@example.com', 13);
  for (const size of [1_000, 10_000]) {
    const made = await runServerScript(server.env, ['demo:community', '--persons', String(size)]);
    // A failed script stops the suite, as the figures below would otherwise carry a size that was
    // never reached.
    if (made.code !== 0) throw new Error(`demo:community failed: ${made.stdout}\n${made.stderr}`);
    // A line such as "refreshed: 1000 persons in 40 groups (85 ms)" gives the value 85 and the
    // note "40 groups kept". If the output has no such line, only this figure is left out and the
    // timings still run.
    const refresh = /refreshed: (\d+) persons in (\d+) groups \((\d+) ms\)/.exec(made.stdout);
    if (refresh) {
      out.push({ label: `${prefix}community refresh, ${size.toLocaleString('en')} persons`, value: Number(refresh[3]), unit: 'ms', note: `${refresh[2]} groups kept` });
    }
    const client = await signIn(server.baseUrl, person.email, person.password);
    out.push(
      ...(await timed(server, client, `${prefix}GetCommunityPageByName Overview, ${size.toLocaleString('en')}`, '/api/Insights/GetCommunityPageByName', {
        pageName: 'Overview',
        communityFilter: { Period: 12 },
        enrichData: true,
      })),
      ...(await timed(server, client, `${prefix}GetCommunityPageByName Rent 2 ticks, ${size.toLocaleString('en')}`, '/api/Insights/GetCommunityPageByName', {
        pageName: 'Rent',
        communityFilter: { Period: 12, Family: true, PostalCode: true },
        enrichData: true,
      })),
    );
  }
  return out;
}

const benchmark: Benchmark = {
  name: 'watched-insights',
  title: 'Watched categories and the community comparison (PG: PostgreSQL)',
  async run() {
    const out: Figure[] = [];
    // Each target pairs a label prefix with a function that starts a server, so nothing is started
    // until the loop below calls it.
    const targets: Array<[string, (name: string) => Promise<RunningServer>]> = [['', (name) => startServer({ name })]];
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    if (databaseUrl) targets.push(['PG ', (name) => startPostgresServer(databaseUrl, name)]);
    for (const [prefix, start] of targets) {
      // The watched list and the community each get a server started for them, one after the other
      // because of the await, so neither disturbs the other's timings.
      out.push(...(await onServer(() => start('bench-watched'), (s) => watched(s, prefix))));
      out.push(...(await onServer(() => start('bench-community'), (s) => community(s, prefix))));
    }
    return out;
  },
};

export default benchmark;
