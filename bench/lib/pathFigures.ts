// What the server-path benchmarks share: a server of their own per database (SQLite, then PostgreSQL when
// BENCH_DATABASE_URL names one), and the p50/p99 figures of timed calls.
import { startServer, type RunningServer } from '../../e2e/harness/server';
import { startPostgresServer } from './postgresServer';
import { median, percentile, type Figure } from './types';

/** The calls of one kind of request, timed one after another. */
export interface TimedCalls {
  label: string;
  /** From sending each request to the answer's last byte. */
  roundTrip: number[];
  /** The server's own time for the same requests, from its log; empty when the log had none. */
  server: number[];
  /** Size of the last answer. */
  bytes: number;
  /** Words added to the p50 figure's note. */
  extra?: string;
}

export interface DatabaseRun<T> {
  database: 'SQLite' | 'PostgreSQL';
  /** Put before each label: "" for SQLite, "PG " for PostgreSQL. */
  prefix: string;
  result: T;
}

async function onServer<T>(start: () => Promise<RunningServer>, use: (server: RunningServer) => Promise<T>): Promise<T> {
  const server = await start();
  try {
    return await use(server);
  } finally {
    await server.stop();
  }
}

/** Runs `use` on a fresh server over SQLite, then over PostgreSQL when BENCH_DATABASE_URL names one. */
export async function onEachDatabase<T>(name: string, use: (server: RunningServer) => Promise<T>): Promise<DatabaseRun<T>[]> {
  const runs: DatabaseRun<T>[] = [{ database: 'SQLite', prefix: '', result: await onServer(() => startServer({ name }), use) }];
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  if (databaseUrl) {
    runs.push({ database: 'PostgreSQL', prefix: 'PG ', result: await onServer(() => startPostgresServer(databaseUrl, `${name}-pg`), use) });
  }
  return runs;
}

const round = (n: number) => Math.round(n * 10) / 10;

/** A p50 and a p99 figure per kind of call. */
export function callFigures(prefix: string, timed: ReadonlyArray<TimedCalls>): Figure[] {
  return timed.flatMap((t) => {
    const own = (f: (values: number[]) => number) => (t.server.length > 0 ? `; server's own ${round(f(t.server))} ms` : '');
    return [
      {
        label: `${prefix}${t.label} p50`,
        value: round(median(t.roundTrip)),
        unit: 'ms' as const,
        note: `median of ${t.roundTrip.length} calls${own(median)}; answer ${(t.bytes / 1024).toFixed(1)} KiB${t.extra ? `; ${t.extra}` : ''}`,
      },
      {
        label: `${prefix}${t.label} p99`,
        value: round(percentile(t.roundTrip, 99)),
        unit: 'ms' as const,
        note: `max ${round(Math.max(...t.roundTrip))}${own((v) => percentile(v, 99))}`,
      },
    ];
  });
}
