// Life goals, timed over HTTP on loopback for a demo person with 100,000 transactions, 50 goals and
// 5,000 allocations: the goal list, the savings accounts and a feed, one call after another after a
// warm-up; then 200 feeds sent 20 at a time on an account with money for 100 of them, to show how many
// succeed and that the goals never hold more than the balance. On SQLite, and on PostgreSQL with
// BENCH_DATABASE_URL.
import { join } from 'node:path';
import { runServerFile, startServer, type RunningServer } from '../../e2e/harness/server';
import { signIn, type ApiClient } from '../lib/apiClient';
import { makeDemoPerson } from '../lib/demoPerson';
import { latencyFigures } from '../lib/latency';
import { onServer } from '../lib/onServer';
import { startPostgresServer } from '../lib/postgresServer';
import { lastResponseTimes } from '../lib/serverLog';
import type { Benchmark, Figure } from '../lib/types';

const CALLS = 150;
const WARM_UP = 20;
const SEED = join(import.meta.dirname, '..', 'lib', 'scripts', 'seed-goal-allocations.ts');
// Many feeds from one address: the limit is counted per forwarded address, as for many people.
const LOAD_ENV = { TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'info' };

async function series(server: RunningServer, client: ApiClient, label: string, path: string, body: () => unknown): Promise<Figure[]> {
  for (let i = 0; i < WARM_UP; i++) await client.call(path, body());
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < CALLS; i++) {
    const a = await client.call(path, body());
    times.push(a.ms);
    bytes = a.bytes;
  }
  return latencyFigures(label, times, await lastResponseTimes(server.logFile, path, CALLS), bytes);
}

async function measure(server: RunningServer, prefix: string): Promise<Figure[]> {
  // The demo makes two goals, and 48 more with --goals: 50 in all.
  const person = await makeDemoPerson(server.env, 'bench.objetivos@example.com', 12, undefined, 100_000, ['--goals', '48']);
  const client = await signIn(server.baseUrl, person.email, person.password);
  const goals = await client.read<Array<{ Id: number; AccountId: number }>>('/api/lifegoals/GetAllLifeGoals');
  const seeded = await runServerFile(server.env, SEED, [person.email, '5000']);
  if (seeded.code !== 0) throw new Error(`seeding allocations failed: ${seeded.stderr}`);
  const out: Figure[] = [{ label: `${prefix}goals`, value: goals.length, unit: 'count', note: `${person.transactions} transactions, 5,000 allocations` }];
  out.push(...(await series(server, client, `${prefix}GetAllLifeGoals`, '/api/lifegoals/GetAllLifeGoals', () => ({}))));
  out.push(...(await series(server, client, `${prefix}GetAccounts`, '/api/lifegoals/GetAccounts', () => ({}))));
  const first = goals[0]!;
  out.push(
    ...(await series(server, client, `${prefix}FeedGoal`, '/api/lifegoals/FeedGoal', () => ({ feedRequest: { LifeGoalId: first.Id, FeedAmount: '0,01', FeedType: 3 } }))),
  );
  // Money for 100 feeds of 1 € left on the account: everything else it holds goes to one goal.
  const [account] = await client.read<Array<{ AccountId: number; AvailableAmount: number }>>('/api/lifegoals/GetAccounts');
  const spare = Math.round((account!.AvailableAmount - 100) * 100) / 100;
  if (spare > 0) await client.read('/api/lifegoals/FeedGoal', { feedRequest: { LifeGoalId: first.Id, FeedAmount: spare.toFixed(2), FeedType: 3 } });
  let ok = 0;
  const started = performance.now();
  for (let round = 0; round < 10; round++) {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(server.baseUrl + '/api/lifegoals/FeedGoal', {
          method: 'POST',
          headers: { ...client.headers, 'x-forwarded-for': `10.0.${round}.${i + 1}` },
          body: JSON.stringify({ feedRequest: { LifeGoalId: goals[(round * 20 + i) % goals.length]!.Id, FeedAmount: 1, FeedType: 3 } }),
        }).then(async (r) => (await r.text(), r.status)),
      ),
    );
    ok += answers.filter((s) => s === 200).length;
  }
  const ms = performance.now() - started;
  const [after] = await client.read<Array<{ Balance: number; AllocatedAmount: number }>>('/api/lifegoals/GetAccounts');
  out.push(
    { label: `${prefix}200 feeds, 20 at a time`, value: Math.round(ms), unit: 'ms', note: `${ok} succeeded (money for 100)` },
    { label: `${prefix}held beyond the balance`, value: Math.max(0, Math.round((after!.AllocatedAmount - after!.Balance) * 100)), unit: 'count', note: 'cents, never above 0' },
  );
  return out;
}

const benchmark: Benchmark = {
  name: 'lifegoals',
  title: 'Life goals: list, accounts, feeds and concurrent feeds (PG: PostgreSQL)',
  async run() {
    const out = await onServer(() => startServer({ name: 'bench-lifegoals', env: LOAD_ENV }), (s) => measure(s, ''));
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    if (databaseUrl) out.push(...(await onServer(() => startPostgresServer(databaseUrl, 'bench-lifegoals-pg', LOAD_ENV), (s) => measure(s, 'PG '))));
    return out;
  },
};

export default benchmark;
