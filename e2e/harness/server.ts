// Starting the real server for journeys and benchmarks. Kept free of vitest
// so that bench/ can use the same code.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { appDist, artifactsDir, repoRoot, serverDir } from './paths';

export interface RunningServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  /** Environment the server runs with; server commands reuse it. */
  env: NodeJS.ProcessEnv;
  logFile: string;
  stop(): Promise<void>;
}

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port assigned'));
      });
    });
  });
}

export function run(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; echo?: boolean } = {},
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? repoRoot,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      if (options.echo) process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk;
      if (options.echo) process.stderr.write(chunk);
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

/** Builds the app into app/dist, unless E2E_SKIP_BUILD=1 asks to reuse the last build. */
export async function buildApp(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!existsSync(path.join(appDist, 'index.html'))) {
      throw new Error(`E2E_SKIP_BUILD=1 but ${appDist}/index.html does not exist`);
    }
    return;
  }
  const result = await run('npm', ['run', 'build', '-w', 'app']);
  if (result.code !== 0) {
    throw new Error(`app build failed (exit ${result.code})\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * Environment of a throw-away server: its own SQLite folder, test mode, no secrets from the caller.
 * `extra` comes on top (a benchmark's DATABASE_URL, say), but where the server listens and keeps its
 * files stay this run's.
 */
function serverEnv(port: number, dataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A PostgreSQL meant for the server suite must not leak into journeys.
  delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  return {
    ...env,
    NODE_ENV: 'test',
    APP_DIST: appDist,
    // The app comes from the server's own origin, so no other origin is allowed.
    APP_ORIGINS: '',
    // A key of this run only, so the server need not warn about a missing one.
    BANK_VAULT_KEY: randomBytes(32).toString('base64'),
    // The social network's stand-in: a token "stub:<e-mail>" stands for that network user.
    SOCIAL_VERIFIER: 'stub',
    // Under test the server is silent unless told otherwise; its log file helps when a journey fails.
    LOG_LEVEL: env.LOG_LEVEL ?? 'info',
    ...extra,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
  };
}

async function waitUntilAnswering(baseUrl: string, child: ChildProcess, logFile: string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  let lastError = '';
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`server exited early (${child.exitCode ?? child.signalCode}); see ${logFile}`);
    }
    try {
      const response = await fetch(baseUrl + '/', { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      if (response.status < 500) return;
      lastError = `status ${response.status}`;
    } catch (error) {
      lastError = String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`server did not answer at ${baseUrl} within ${timeoutMs} ms (${lastError}); see ${logFile}`);
}

export interface StartServerOptions {
  /** Names the log file, e2e/artifacts/<name>.log. */
  name?: string;
  timeoutMs?: number;
  /** Settings on top of the throw-away ones, e.g. `{ DATABASE_URL }`; journeys pass none. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Starts `server/src/main.ts` on a free port with a fresh SQLite folder and
 * waits until it answers. The log goes to e2e/artifacts/<name>.log.
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'coinsprig-e2e-'));
  const env = serverEnv(port, dataDir, options.env);
  await mkdir(artifactsDir, { recursive: true });
  const logFile = path.join(artifactsDir, `${options.name ?? 'server'}.log`);
  const log = createWriteStream(logFile);

  // One node process (no npx wrapper), so a signal reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.pipe(log, { end: false });
  child.stderr!.pipe(log, { end: false });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
    log.end();
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(baseUrl, child, logFile, options.timeoutMs ?? 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, port, dataDir, env, logFile, stop };
}

/**
 * Runs an npm script of server/ (such as "demo:user") with the running
 * server's environment, so it works on the same database.
 */
export async function runServerScript(env: NodeJS.ProcessEnv, args: string[]): Promise<CommandResult> {
  const [script, ...rest] = args;
  if (!script) throw new Error('serverCommand needs a script name');
  const npmArgs = ['run', '--silent', script];
  if (rest.length > 0) npmArgs.push('--', ...rest);
  return run('npm', npmArgs, { cwd: serverDir, env });
}

/** Runs a TypeScript file of server/ with the running server's environment. */
export function runServerFile(env: NodeJS.ProcessEnv, file: string, args: string[] = []): Promise<CommandResult> {
  return run(process.execPath, ['--import', 'tsx', file, ...args], { cwd: serverDir, env });
}
