// The two heaviest paths of a sign-in, timed over HTTP on loopback for a
// person with about 10,000 transactions in two years (months as busy as such a
// person's, see lib/scripts/dense-person.ts): each is called many times in a row
// (never two at once) after a warm-up, on a server of its own with a fresh
// SQLite folder, and again on PostgreSQL when BENCH_DATABASE_URL names one.
//
// Each time runs from sending the request to the answer's last byte. Beside
// it the note gives the server's own time for the same requests, as its
// request log records them.
import { startServer, type RunningServer } from '../../e2e/harness/server';
import { signIn } from '../lib/apiClient';
import { makeDensePerson, type DemoPerson } from '../lib/demoPerson';
import { startPostgresServer } from '../lib/postgresServer';
import { lastResponseTimes } from '../lib/serverLog';
import { latencyFigures, onServer } from '../lib/latency';
import type { Benchmark, Figure } from '../lib/types';

const PATHS = ['/api/Extended/GetDashboard', '/api/Extended/GetPreloadMobileData'] as const;
const WANTED_TRANSACTIONS = 10_000;
const WARM_UP_CALLS = 20;
const EMAIL = 'bench.historia@example.com';

function positiveInt(raw: string | undefined, fallback: number): number {
  const n = Number.parseInt(raw ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

// The server allows 1000 requests a minute from one address: 200 calls of each path stay well inside it.
const CALLS = positiveInt(process.env.BENCH_SERVER_CALLS, 200);

interface PathTimes {
  path: string;
  roundTrip: number[];
  server: number[];
  bytes: number;
}

async function timePaths(server: RunningServer): Promise<{ person: DemoPerson & { perMonth: number }; times: PathTimes[] }> {
  const person = await makeDensePerson(server.env, EMAIL, WANTED_TRANSACTIONS);
  const client = await signIn(server.baseUrl, person.email, person.password);
  for (const path of PATHS) for (let i = 0; i < WARM_UP_CALLS; i++) await client.call(path);
  const times: PathTimes[] = [];
  for (const path of PATHS) {
    const roundTrip: number[] = [];
    let bytes = 0;
    for (let i = 0; i < CALLS; i++) {
      const answer = await client.call(path);
      roundTrip.push(answer.ms);
      bytes = answer.bytes;
    }
    times.push({ path, roundTrip, server: [], bytes });
  }
  // Calls went one path after the other, so each path's last CALLS log entries are the timed ones.
  for (const entry of times) entry.server = await lastResponseTimes(server.logFile, entry.path, CALLS);
  return { person, times };
}

function figures(database: string, prefix: string, result: Awaited<ReturnType<typeof timePaths>>): Figure[] {
  const out: Figure[] = [
    {
      label: `${prefix}transactions`,
      value: result.person.transactions,
      unit: 'count',
      note: `${database}, demo person with ${result.person.months} months of history, about ${result.person.perMonth} a month`,
    },
  ];
  for (const entry of result.times) {
    out.push(...latencyFigures(`${prefix}${entry.path.split('/').pop()!}`, entry.roundTrip, entry.server, entry.bytes));
  }
  return out;
}

const benchmark: Benchmark = {
  name: 'server-paths',
  title: `Dashboard and preload paths, ~${WANTED_TRANSACTIONS.toLocaleString('en')} transactions, sequential calls (PG: PostgreSQL)`,
  async run() {
    // A server of its own: these calls alone take a good part of the per-address request allowance.
    const sqlite = await onServer(() => startServer({ name: 'bench-server-paths' }), timePaths);
    const out = figures('SQLite', '', sqlite);
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    if (databaseUrl) {
      const postgres = await onServer(() => startPostgresServer(databaseUrl, 'bench-server-paths-pg'), timePaths);
      out.push(...figures('PostgreSQL', 'PG ', postgres));
    }
    return out;
  },
};

export default benchmark;
