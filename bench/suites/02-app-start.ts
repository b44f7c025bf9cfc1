// Time from navigation to the start page's first screen, each load cold (a fresh phone-sized Chromium
// context), at full speed and with the CPU slowed down four times as a middling phone would be. Beside
// the app, an empty Vue + Vue Router page built in the same run (lib/emptyVuePage.ts) is loaded the same
// way, and the app's first contentful paint is printed as a multiple of that page's.
//
// The first screen counts as shown at the first painted frame once the app has mounted and <html> has
// lost its starting class (see lib/pageLoad.ts); the browser's own paint entries are printed beside it.
import { coldLoad, type StartTimes } from '../lib/pageLoad';
import { startEmptyVuePage } from '../lib/emptyVuePage';
import { median, timingFigure, type BenchContext, type Benchmark, type Figure } from '../lib/types';

const SLOWDOWNS = [1, 4];
/** First contentful paint is a median of at least this many cold loads. */
const MIN_LOADS = 15;

const LABELS: Record<keyof StartTimes, string> = {
  shellPainted: 'first painted shell',
  firstPaint: 'first paint',
  firstContentfulPaint: 'first contentful paint',
  domContentLoaded: 'DOMContentLoaded',
};

type Samples = Record<keyof StartTimes, number[]>;

async function loads(ctx: BenchContext, url: string, cpuSlowdown: number, count: number): Promise<Samples> {
  const browser = await ctx.browser();
  const samples: Samples = { shellPainted: [], firstPaint: [], firstContentfulPaint: [], domContentLoaded: [] };
  // The first load warms the server's file reads and Chromium's own start; it is not counted.
  for (let i = 0; i <= count; i++) {
    const { times } = await coldLoad(browser, url, { cpuSlowdown });
    if (i === 0) continue;
    for (const key of Object.keys(samples) as (keyof StartTimes)[]) {
      const value = times[key];
      if (value !== null) samples[key].push(value);
    }
  }
  return samples;
}

function figure(label: string, values: number[]): Figure {
  return values.length > 0 ? timingFigure(label, values) : { label, value: Number.NaN, unit: 'ms', note: 'not recorded by the browser' };
}

const benchmark: Benchmark = {
  name: 'app-start',
  title: 'Start in Chromium (from navigation, 375x812, cold cache; 4x: CPU slowed down four times)',
  async run(ctx) {
    const server = await ctx.server();
    const empty = await startEmptyVuePage();
    const count = Math.max(MIN_LOADS, ctx.runs);
    const figures: Figure[] = [];
    try {
      for (const slowdown of SLOWDOWNS) {
        const prefix = slowdown === 1 ? '' : `${slowdown}x `;
        const app = await loads(ctx, server.baseUrl + '/', slowdown, count);
        const yardstick = await loads(ctx, empty.baseUrl + '/', slowdown, count);
        for (const key of Object.keys(LABELS) as (keyof StartTimes)[]) figures.push(figure(prefix + LABELS[key], app[key]));
        figures.push(figure(`${prefix}empty Vue page FCP`, yardstick.firstContentfulPaint));
        const ours = app.firstContentfulPaint;
        const theirs = yardstick.firstContentfulPaint;
        figures.push(
          ours.length > 0 && theirs.length > 0
            ? { label: `${prefix}FCP / empty Vue page`, value: Math.round((median(ours) / median(theirs)) * 100) / 100, unit: 'ratio' }
            : { label: `${prefix}FCP / empty Vue page`, value: Number.NaN, unit: 'ratio', note: 'not recorded' },
        );
      }
    } finally {
      await empty.stop();
    }
    return figures;
  },
};

export default benchmark;
