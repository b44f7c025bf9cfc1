// The real server on a PostgreSQL, for comparing with SQLite. The journeys'
// harness keeps a PostgreSQL away from its servers on purpose, so this starts
// one itself, the same way: `node --import tsx src/main.ts` on a free port,
// in a schema of its own that is dropped when it stops.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { appDist, artifactsDir, serverDir } from '../../e2e/harness/paths';
import { freePort, type RunningServer } from '../../e2e/harness/server';

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The same address with every connection's search path set to `schema`. */
export function withSchema(databaseUrl: string, schema: string): string {
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

async function waitUntilAnswering(baseUrl: string, exited: () => boolean, logFile: string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exited()) throw new Error(`server on PostgreSQL exited early; see ${logFile}`);
    try {
      const response = await fetch(baseUrl + '/', { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`server on PostgreSQL did not answer within ${timeoutMs} ms; see ${logFile}`);
}

export async function startPostgresServer(databaseUrl: string, name: string): Promise<RunningServer> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  await admin.query(`CREATE SCHEMA ${quoteIdentifier(schema)}`);
  const dropSchema = async () => {
    try {
      await admin.query(`DROP SCHEMA ${quoteIdentifier(schema)} CASCADE`);
    } finally {
      await admin.end();
    }
  };

  const port = await freePort();
  // Unused on PostgreSQL, but the server wants a folder of its own.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'coinsprig-bench-pg-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: withSchema(databaseUrl, schema),
    APP_DIST: appDist,
    APP_ORIGINS: '',
    BANK_VAULT_KEY: randomBytes(32).toString('base64'),
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  };
  delete env.TEST_DATABASE_URL;
  await mkdir(artifactsDir, { recursive: true });
  const logFile = path.join(artifactsDir, `${name}.log`);
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const hasExited = () => child.exitCode !== null || child.signalCode !== null;

  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (!hasExited()) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
    log.end();
    await rm(dataDir, { recursive: true, force: true });
    await dropSchema();
  };
  try {
    await waitUntilAnswering(baseUrl, hasExited, logFile, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, port, dataDir, env, logFile, stop };
}
