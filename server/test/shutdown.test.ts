/**
 * The command a person starts, `npm start` at the top of the repository, must pass SIGTERM and SIGINT
 * on to the server, which then closes gracefully: npm runs each script through a shell, and a shell
 * that does not pass the signal on leaves the server running with its port after npm has gone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Whether any process of the group is alive (the group is the command and everything it started). */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('npm start', () => {
  it.each([
    // As a service manager or `kill <pid>` would: only npm itself is signalled.
    ['SIGTERM', 'npm alone'],
    ['SIGINT', 'npm alone'],
    // Ctrl-C in a terminal: npm and the server get the signal at once, and npm passes its own on as well.
    ['SIGINT', 'its whole process group'],
  ] as const)('passes %s sent to %s on to the server, which closes its port and ends', { timeout: 120_000 }, async (signal, target) => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'npm-start-'));
    // A group of its own, so that the test can tell whether anything the command started is still alive.
    const child = spawn('npm', ['start'], {
      cwd: REPO_ROOT,
      detached: true,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', NODE_ENV: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => void (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => void (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      expect(await waitFor(() => output.includes('Server listening'), 90_000), output).toBe(true);
      expect(await portOpen(port)).toBe(true);

      process.kill(target === 'its whole process group' ? -child.pid! : child.pid!, signal);
      // npm ends as the server did: gracefully.
      expect(await exited, output).toBe(0);
      const closed = await waitFor(async () => !(await portOpen(port)) && !groupAlive(child.pid!), 5_000);
      expect(closed, output).toBe(true);
      expect(output).toMatch(new RegExp(`"signal":"${signal}".*"msg":"shutting down"`));
    } finally {
      if (groupAlive(child.pid!)) process.kill(-child.pid!, 'SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
