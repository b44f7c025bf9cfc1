// The paths a sign-in waits for, under load: autocannon keeps 10 connections busy for a few seconds on
// each path, for a person with about 10,000 and one with about 100,000 transactions, both in two years
// (so their months are busy, see lib/scripts/dense-person.ts). Beside each
// path, a bare Fastify route answering the same JSON text shows what any server of this stack
// could do; the ratio is the path's share of that. On SQLite, and on PostgreSQL with BENCH_DATABASE_URL.
//
// The server allows each address 1000 requests a minute, far fewer than a load run makes, so it is
// started behind a pretended proxy on 127.0.0.1 and every request names an address of its own in
// X-Forwarded-For: the limit is then counted as it would be for many people. Its log stays at "warn",
// so that the figures are the paths' own work, not the writing of two log lines per request.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startServer, type RunningServer } from '../../e2e/harness/server';
import { serverDir } from '../../e2e/harness/paths';
import { signIn } from '../lib/apiClient';
import { makeDensePerson } from '../lib/demoPerson';
import { onServer } from '../lib/onServer';
import { startPostgresServer } from '../lib/postgresServer';
import type { Benchmark, Figure } from '../lib/types';

const PATHS = ['/api/Extended/GetDashboard', '/api/Extended/GetPreloadMobileData', '/api/Transactions/GetAccounts'] as const;
const SIZES = [10_000, 100_000];
const CONNECTIONS = 10;

function positiveNumber(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const SECONDS = positiveNumber(process.env.BENCH_LOAD_SECONDS, 2);
const WARM_UP_SECONDS = 1;
/**
 * Each path is measured in this many rounds, the paths taking turns, and its best round counts: other
 * work on the machine only ever slows a round down, and taking turns spreads it over all the paths.
 */
const ROUNDS = 2;
const LOAD_ENV = { TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'warn' };

interface Load {
  /** Answers a second, the mean over the run. */
  rate: number;
  p50: number;
  p99: number;
  /** Answers other than 200, and failed connections: either makes the run's figures meaningless. */
  failures: number;
}

let nextAddress = 0;
/** An address of the private range 10/8 for each request, none repeated within a run. */
function someAddress(): string {
  nextAddress = (nextAddress + 1) % 0xffffff;
  return `10.${(nextAddress >> 16) & 255}.${(nextAddress >> 8) & 255}.${nextAddress & 255}`;
}

async function load(url: string, headers: Record<string, string>, seconds: number, spreadAddresses: boolean): Promise<Load> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers,
    body: '{}',
    requests: spreadAddresses
      ? [{ setupRequest: (request) => ({ ...request, headers: { ...request.headers, 'x-forwarded-for': someAddress() } }) }]
      : undefined,
  });
  return {
    rate: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** The best round of each url, the urls taking turns after a warm-up of each. */
async function measure(urls: string[], headers: Record<string, string>, spreadAddresses: boolean): Promise<Map<string, Load>> {
  for (const url of urls) await load(url, headers, WARM_UP_SECONDS, spreadAddresses);
  const best = new Map<string, Load>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const url of urls) {
      const measured = await load(url, headers, SECONDS, spreadAddresses);
      if (measured.failures > 0) throw new Error(`${url}: ${measured.failures} failed requests under load`);
      if (measured.rate > (best.get(url)?.rate ?? -1)) best.set(url, measured);
    }
  }
  return best;
}

const bareScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'lib', 'scripts', 'bare-server.ts');

/** The bare Fastify server of lib/scripts/bare-server.ts with these answers; answers its address and its end. */
async function startBare(answers: Record<string, string>): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'coinsprig-bare-'));
  const file = path.join(dir, 'answers.json');
  await writeFile(file, JSON.stringify(answers));
  const child = spawn(process.execPath, ['--import', 'tsx', bareScript, file], { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk;
        const line = out.split('\n')[0];
        if (out.includes('\n') && /^\d+$/.test(line.trim())) resolve(line.trim());
      });
      child.once('exit', (code) => reject(new Error(`bare server exited (${code}) before listening: ${out}`)));
    });
    return { baseUrl: `http://127.0.0.1:${port}`, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const nameOf = (p: string) => p.split('/').pop()!;
const thousands = (n: number) => `${Math.round(n / 1000)}k`;
const round2 = (n: number) => Math.round(n * 100) / 100;

async function measureDatabase(server: RunningServer, prefix: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const size of SIZES) {
    const person = await makeDensePerson(server.env, `bench.carga${size}@example.com`, size);
    const client = await signIn(server.baseUrl, person.email, person.password);
    const label = `${prefix}${thousands(size)} `;
    figures.push({
      label: `${label}transactions`,
      value: person.transactions,
      unit: 'count',
      note: `${person.months} months, about ${person.perMonth} a month`,
    });
    const answers: Record<string, string> = {};
    for (const p of PATHS) {
      const answer = await fetch(server.baseUrl + p, { method: 'POST', headers: client.headers, body: '{}' });
      answers[p] = await answer.text();
      if (answer.status !== 200) throw new Error(`${p} answered ${answer.status}: ${answers[p].slice(0, 200)}`);
    }
    const measured = await measure(PATHS.map((p) => server.baseUrl + p), client.headers, true);
    const real = new Map(PATHS.map((p) => [p, measured.get(server.baseUrl + p)!]));
    const bare = await startBare(answers);
    try {
      const floors = await measure(PATHS.map((p) => bare.baseUrl + p), { 'content-type': 'application/json' }, false);
      for (const p of PATHS) {
        const own = real.get(p)!;
        const floor = floors.get(bare.baseUrl + p)!;
        figures.push({
          label: `${label}${nameOf(p)}`,
          value: own.rate,
          unit: 'req/s',
          note:
            `p50 ${own.p50} ms, p99 ${own.p99} ms; answer ${(Buffer.byteLength(answers[p]) / 1024).toFixed(1)} KiB; ` +
            `bare Fastify ${floor.rate} req/s, ratio ${round2(own.rate / floor.rate)}`,
        });
      }
    } finally {
      await bare.stop();
    }
    const dashboard = real.get('/api/Extended/GetDashboard')!.rate;
    const accounts = real.get('/api/Transactions/GetAccounts')!.rate;
    figures.push({ label: `${label}GetDashboard/GetAccounts`, value: round2(dashboard / accounts), unit: 'ratio' });
  }
  return figures;
}

const benchmark: Benchmark = {
  name: 'server-load',
  title: `Sign-in paths under load (autocannon, ${CONNECTIONS} connections, best of ${ROUNDS} rounds of ${SECONDS} s; PG: PostgreSQL)`,
  async run() {
    const out = await onServer(() => startServer({ name: 'bench-server-load', env: LOAD_ENV }), (s) => measureDatabase(s, ''));
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    if (databaseUrl) {
      out.push(
        ...(await onServer(
          () => startPostgresServer(databaseUrl, 'bench-server-load-pg', LOAD_ENV),
          (s) => measureDatabase(s, 'PG '),
        )),
      );
    }
    return out;
  },
};

export default benchmark;
