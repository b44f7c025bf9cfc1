import type { Browser } from 'playwright-core';
import type { RunningServer } from '../../e2e/harness/server';

/** One printed figure. Benchmarks report; they never judge. */
export interface Figure {
  label: string;
  value: number;
  unit: 'B' | 'ms' | 'count' | 'req/s' | 'ratio';
  /** Extra words printed after the value, such as "median of 7 (min 80, max 95)". */
  note?: string;
}

export interface BenchContext {
  /** Builds the app once per run (skipped with E2E_SKIP_BUILD=1) and answers the dist folder. */
  dist(): Promise<string>;
  /** Starts the real server once per run (after the build) on a fresh SQLite folder. */
  server(): Promise<RunningServer>;
  /** One shared Chromium; each benchmark opens its own contexts. */
  browser(): Promise<Browser>;
  /** How many measured repetitions timing benchmarks make (BENCH_RUNS, default 7). */
  runs: number;
}

/** A file in bench/suites/ default-exports one of these; run.ts finds it by itself. */
export interface Benchmark {
  name: string;
  title: string;
  run(ctx: BenchContext): Promise<Figure[]>;
}

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Nearest-rank percentile (p from 0 to 100): the smallest sample with at least p% of the samples at or below it. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1];
}

/** A median figure with its spread, from repeated timings. */
export function timingFigure(label: string, samples: number[]): Figure {
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    label,
    value: round(median(samples)),
    unit: 'ms',
    note: `median of ${samples.length} (min ${round(Math.min(...samples))}, max ${round(Math.max(...samples))})`,
  };
}
