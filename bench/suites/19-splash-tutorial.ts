// The first start's brand splash and the start tutorial. First the weight of the tutorial's chunk
// (the carousel library inside it), which the start bundle does not carry. Then, in Chromium at
// 375x812 on a fresh context, the intervals between the animation frames the splash draws while
// its logo plays, and the time from the splash widget's creation to the tutorial on screen, less
// the time its pictures took to load (the widget's own user-timing marks say when that was).
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { viewport } from '../../e2e/harness/browser';
import { percentile, timingFigure, type Benchmark, type Figure } from '../lib/types';

/** Runs in the page before its scripts: the time of every animation frame callback. */
const frameRecorder = `
window.__frames = [];
const ask = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (fn) => ask((t) => { window.__frames.push(t); fn(t); });
new MutationObserver(() => {
  if (!window.__tutorialAt && document.querySelector('.tutorial')) window.__tutorialAt = performance.now();
}).observe(document, { subtree: true, childList: true });
`;

/** How long the logo plays once its pictures are in. */
const ANIMATION_MS = 2400;

const benchmark: Benchmark = {
  name: 'splash-tutorial',
  title: 'Brand splash and start tutorial (tutorial chunk; Chromium 375x812)',
  async run(ctx) {
    const dist = await ctx.dist();
    const assets = path.join(dist, 'assets');
    const chunk = (await readdir(assets)).filter((f) => /^tutorialScreen-.*\.(js|css)$/.test(f));
    let raw = 0;
    let gzip = 0;
    for (const file of chunk) {
      const content = await readFile(path.join(assets, file));
      raw += content.length;
      gzip += gzipSync(content, { level: 9 }).length;
    }
    const html = await readFile(path.join(dist, 'index.html'), 'utf8');
    const figures: Figure[] = [
      { label: 'tutorial chunk gzip', value: gzip, unit: 'B', note: `${chunk.join(', ') || 'no chunk found'}, ${raw} B raw, carousel library included` },
      { label: 'tutorial chunk in the start assets', value: chunk.filter((f) => html.includes(f)).length, unit: 'count' },
    ];

    const server = await ctx.server();
    const browser = await ctx.browser();
    const intervals: number[] = [];
    const totals: number[] = [];
    const runs = Math.min(ctx.runs, 5);
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ baseURL: server.baseUrl, viewport, locale: 'es-ES' });
      await context.addInitScript({ content: frameRecorder });
      const page = await context.newPage();
      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/auth', { timeout: 30_000 });
      await page.locator('.tutorial').waitFor({ timeout: 10_000 });
      const seen = (await page.evaluate(`(() => {
        const mark = (name) => performance.getEntriesByName('brandSplash:' + name)[0]?.startTime ?? NaN;
        return { created: mark('created'), loading: mark('loading'), loaded: mark('loaded'), frames: window.__frames, tutorialAt: window.__tutorialAt ?? NaN };
      })()`)) as { created: number; loading: number; loaded: number; frames: number[]; tutorialAt: number };
      const playing = seen.frames.filter((t) => t >= seen.loaded && t <= seen.loaded + ANIMATION_MS);
      for (let i = 1; i < playing.length; i++) intervals.push(playing[i]! - playing[i - 1]!);
      totals.push(seen.tutorialAt - seen.created - (seen.loaded - seen.loading));
      await context.close();
    }
    const round = (n: number) => Math.round(n * 10) / 10;
    figures.push(
      { label: 'splash frame interval p50', value: round(percentile(intervals, 50)), unit: 'ms', note: `${intervals.length} frames over ${runs} runs` },
      { label: 'splash frame interval p95', value: round(percentile(intervals, 95)), unit: 'ms' },
      { label: 'splash frame interval max', value: round(Math.max(...intervals)), unit: 'ms' },
      timingFigure('creation to tutorial, less loading', totals),
    );
    return figures;
  },
};

export default benchmark;
