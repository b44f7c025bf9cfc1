// Versus in Chromium at 375x812, for a demo person (with the demo community the demo command
// makes) signed in as on a phone: from the tap on the side menu's entry to the comparison graph
// drawn (its canvas in place), on a first visit of each fresh browser context, so that the chart
// library arrives with that first drawing.
import { viewport } from '../../e2e/harness/browser';
import { makeDemoPerson, signInOnPage } from '../lib/demoPerson';
import { timingFigure, type Benchmark } from '../lib/types';

const benchmark: Benchmark = {
  name: 'insights-chromium',
  title: 'Versus in Chromium (375x812): "/insights" from the tap to the drawn graph, first visit',
  async run(ctx) {
    const server = await ctx.server();
    const browser = await ctx.browser();
    const person = await makeDemoPerson(server.env, 'bench.versus@example.com', 12);
    const samples: number[] = [];

    for (let run = 0; run < ctx.runs; run++) {
      const context = await browser.newContext({ baseURL: server.baseUrl, viewport, locale: 'es-ES' });
      const page = await context.newPage();
      await signInOnPage(page, person);
      await page.locator('.mainNavBar').getByText('MENÚ').click();
      const entry = page.locator('.mainNavigation-entry[data-state="app.insights.index"]');
      await entry.waitFor();
      const started = await page.evaluate(() => performance.now());
      await entry.click();
      await page.waitForFunction(() => !!document.querySelector('#insights-monthly-chart canvas'), undefined, { timeout: 30_000, polling: 'raf' });
      const drawn = await page.evaluate(() => performance.now());
      samples.push(drawn - started);
      await context.close();
    }
    return [timingFigure('"/insights" tap to drawn graph (first visit)', samples)];
  },
};

export default benchmark;
