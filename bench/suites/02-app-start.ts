// Time from navigation to the first painted shell, in a fresh phone-sized
// Chromium context per run so that nothing comes from the browser's cache.
//
// The app keeps <html> hidden under the class "app-starting" until it has
// started and its first texts are in, so the browser's first paint is only a
// background. The shell counts as painted at the first frame after that class
// goes; paint entries are printed beside it for comparison.
import { viewport } from '../../e2e/harness/browser';
import { timingFigure, type Benchmark, type Figure } from '../lib/types';

const STARTING_CLASS = 'app-starting';
const WAIT_MS = 15_000;
const PAINT_WAIT_MS = 2_000;

interface StartTimes {
  shellPainted: number | null;
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  domContentLoaded: number;
}

// Both scripts below are page code kept as text: the TypeScript loader that runs
// the benchmarks adds helpers to compiled functions that do not exist in a page.

/** Runs in the page before its own scripts: notes when the starting class leaves <html>, then the next frame. */
const watchShell = `
window.__shellPainted = new Promise((resolve) => {
  let seenStarting = false;
  const observer = new MutationObserver(check);
  function check() {
    const root = document.documentElement;
    if (!root) return;
    if (root.classList.contains(${JSON.stringify(STARTING_CLASS)})) { seenStarting = true; return; }
    if (!seenStarting) return;
    observer.disconnect();
    // A task queued from a frame callback runs once that frame has been painted.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  }
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  check();
});
`;

/** Answers the StartTimes of the page once the shell is painted (or WAIT_MS has passed). */
const readTimes = `
(async () => {
  const wait = (ms) => new Promise((resolve) => setTimeout(() => resolve(null), ms));
  const shellPainted = await Promise.race([window.__shellPainted ?? Promise.resolve(null), wait(${WAIT_MS})]);
  // Paint entries arrive a little after the frame is shown.
  const paints = new Map();
  await Promise.race([
    wait(${PAINT_WAIT_MS}),
    new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) paints.set(entry.name, entry.startTime);
        if (paints.has('first-contentful-paint')) resolve(null);
      }).observe({ type: 'paint', buffered: true });
    }),
  ]);
  const navigation = performance.getEntriesByType('navigation')[0];
  return {
    shellPainted,
    firstPaint: paints.get('first-paint') ?? null,
    firstContentfulPaint: paints.get('first-contentful-paint') ?? null,
    domContentLoaded: navigation.domContentLoadedEventEnd,
  };
})()
`;

const benchmark: Benchmark = {
  name: 'app-start',
  title: 'Start in Chromium (from navigation, 375x812, cold cache)',
  async run(ctx) {
    const server = await ctx.server();
    const browser = await ctx.browser();
    const samples: Record<keyof StartTimes, number[]> = {
      shellPainted: [],
      firstPaint: [],
      firstContentfulPaint: [],
      domContentLoaded: [],
    };
    // The first run warms the server's file reads and Chromium's own start; it is not counted.
    for (let i = 0; i <= ctx.runs; i++) {
      const context = await browser.newContext({ viewport, locale: 'es-ES' });
      try {
        await context.addInitScript({ content: watchShell });
        const page = await context.newPage();
        await page.goto(server.baseUrl + '/', { waitUntil: 'load' });
        const times = (await page.evaluate(readTimes)) as StartTimes;
        if (i === 0) continue;
        for (const key of Object.keys(samples) as (keyof StartTimes)[]) {
          const value = times[key];
          if (value !== null) samples[key].push(value);
        }
      } finally {
        await context.close();
      }
    }
    const labels: Record<keyof StartTimes, string> = {
      shellPainted: 'first painted shell',  // first frame after the reveal
      firstPaint: 'first paint',
      firstContentfulPaint: 'first contentful paint',
      domContentLoaded: 'DOMContentLoaded',
    };
    const figures: Figure[] = [];
    for (const key of Object.keys(labels) as (keyof StartTimes)[]) {
      if (samples[key].length > 0) figures.push(timingFigure(labels[key], samples[key]));
      else figures.push({ label: labels[key], value: Number.NaN, unit: 'ms', note: 'not reported by the browser' });
    }
    return figures;
  },
};

export default benchmark;
