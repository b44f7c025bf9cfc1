/*
 * Gives the benchmarks their app build, server and browser, each made on first request and then
 * shared, and closes what was started.
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/harness/browser';
import { appDist } from '../../e2e/harness/paths';
import { buildApp, startServer, type RunningServer } from '../../e2e/harness/server';
import type { BenchContext } from './types';

/**
 * Keeps the promise, not its result: callers that overlap share one run, and a failure is answered
 * again without a retry.
 */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => (pending ??= make());
}

export function createContext(): BenchContext & { close(): Promise<void> } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const dist = once(async () => {
    await buildApp();
    return appDist;
  });
  // Unset gives NaN and "0" is not positive, so both mean 7 runs; "12" gives 12.
  const runs = Number.parseInt(process.env.BENCH_RUNS ?? '', 10);
  return {
    runs: Number.isFinite(runs) && runs > 0 ? runs : 7,
    dist,
    server: once(async () => {
      await dist();
      server = await startServer({ name: 'bench-server' });
      return server;
    }),
    browser: once(async () => {
      browser = await launchChromium();
      return browser;
    }),
    async close() {
      await browser?.close();
      await server?.stop();
    },
  };
}
