// Life goals in Chromium at 375x812, for a demo person with 50 goals, each with its picture, signed in
// as on a phone: from opening "/lifegoals" (the goals have no menu entry: their address is the way in)
// to the list drawn with all 50 pictures, on each fresh browser context; and how many picture requests
// that took (one per goal, none repeated).
import { viewport } from '../../e2e/harness/browser';
import { makeDemoPerson, signInOnPage } from '../lib/demoPerson';
import { timingFigure, type Benchmark, type Figure } from '../lib/types';

const GOALS = 50;

const benchmark: Benchmark = {
  name: 'lifegoals-chromium',
  title: 'Life goals in Chromium (375x812): "/lifegoals" to a drawn list of 50 pictures',
  async run(ctx) {
    const server = await ctx.server();
    const browser = await ctx.browser();
    // The demo makes two goals, and 48 more with --goals.
    const person = await makeDemoPerson(server.env, 'bench.objetivos.chromium@example.com', 3, undefined, undefined, ['--goals', String(GOALS - 2)]);
    const samples: number[] = [];
    let requests = 0;

    for (let run = 0; run < ctx.runs; run++) {
      const context = await browser.newContext({ baseURL: server.baseUrl, viewport, locale: 'es-ES' });
      const page = await context.newPage();
      await signInOnPage(page, person);
      let asked = 0;
      page.on('request', (request) => {
        if (request.url().includes('/api/Media/GetUserImage')) asked++;
      });
      const started = Date.now();
      await page.goto('/lifegoals');
      await page.waitForFunction(
        (n) => {
          const pictures = [...document.querySelectorAll<HTMLImageElement>('.goalRow img')];
          return pictures.length === n && pictures.every((p) => p.complete && p.naturalWidth > 0);
        },
        GOALS,
        { timeout: 60_000, polling: 'raf' },
      );
      samples.push(Date.now() - started);
      requests = asked;
      await context.close();
    }
    const figures: Figure[] = [
      timingFigure('"/lifegoals" opened to 50 pictures drawn', samples),
      { label: 'picture requests for the list', value: requests, unit: 'count', note: `${GOALS} goals, one each` },
    ];
    return figures;
  },
};

export default benchmark;
