// Runs every benchmark in bench/suites/ (in file-name order, or those named on the command line,
// e.g. `npm run bench -- app-weight`) and prints their figures.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createContext } from './lib/context';
import type { Benchmark, Figure } from './lib/types';

/**
 * Taken from this module's own location, so the run works from any current directory.
 */
const suitesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'suites');

/**
 * Sorting makes the numeric file prefixes decide the order. One suite without a default export
 * stops the whole run before anything is measured.
 */
async function loadBenchmarks(): Promise<Benchmark[]> {
  const files = (await readdir(suitesDir)).filter((file) => file.endsWith('.ts')).sort();
  const loaded: Benchmark[] = [];
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(suitesDir, file)).href)) as { default?: Benchmark };
    if (!module.default) throw new Error(`bench/suites/${file} has no default export`);
    loaded.push(module.default);
  }
  return loaded;
}

/**
 * NaN stands for a figure that could not be measured and prints as "-". 2048 B prints as "2,048 B
 * (2.0 KiB)"; counts and ratios print without a unit.
 */
function format(figure: Figure): string {
  const value = Number.isNaN(figure.value)
    ? '-'
    : figure.unit === 'B'
      ? `${figure.value.toLocaleString('en')} B (${(figure.value / 1024).toFixed(1)} KiB)`
      : figure.unit === 'ms' || figure.unit === 'req/s'
        ? `${figure.value} ${figure.unit}`
        : String(figure.value);
  return `  ${figure.label.padEnd(28)} ${value}${figure.note ? `  ${figure.note}` : ''}`;
}

async function main() {
  const wanted = process.argv.slice(2);
  const all = await loadBenchmarks();
  // Names are checked before the context exists, so a mistyped one fails before any benchmark
  // starts.
  const unknown = wanted.filter((name) => !all.some((b) => b.name === name));
  if (unknown.length > 0) {
    throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${all.map((b) => b.name).join(', ')}`);
  }
  // Filtering the full list keeps file order whatever the order of the arguments, and a name given
  // twice runs once.
  const chosen = wanted.length > 0 ? all.filter((b) => wanted.includes(b.name)) : all;
  const ctx = createContext();
  try {
    for (const benchmark of chosen) {
      const figures = await benchmark.run(ctx);
      // Printed after each benchmark, so earlier figures survive a later failure.
      console.log(`\n${benchmark.name}: ${benchmark.title}`);
      for (const figure of figures) console.log(format(figure));
    }
  } finally {
    await ctx.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of exiting lets pending output finish.
  process.exitCode = 1;
});
