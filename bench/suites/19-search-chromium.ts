// The timeline's search in Chromium at 375x812, for a demo person signed in as on a phone: from the tap
// on "Ir" to the first rows of the search drawn on the timeline, for words alone and for words with
// the detailed criteria (an amount kind and bounds typed through the amount fields).
import type { Browser, Page } from 'playwright-core';
import { viewport } from '../../e2e/harness/browser';
import { makeDemoPerson, type DemoPerson, signInOnPage } from '../lib/demoPerson';
import { timingFigure, type Benchmark } from '../lib/types';

async function signedIn(browser: Browser, baseUrl: string, person: DemoPerson): Promise<Page> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport, locale: 'es-ES' });
  const page = await context.newPage();
  await signInOnPage(page, person);
  await page.locator('.mainNavBar').getByText('MENÚ').click();
  await page.locator('.mainNavigation-entry[data-state="app.transactions.list"]').click();
  await page.locator('article.transaction').first().waitFor();
  return page;
}

/**
 * Milliseconds from the tap on "Ir" to the first search rows drawn on the timeline (the form may still be
 * fading out over them); and to the form gone, the page change's cross-fade included.
 */
async function goToDrawn(page: Page, word: string, criteria: boolean): Promise<{ drawn: number; settled: number }> {
  await page.getByRole('button', { name: 'BÚSQUEDA' }).click();
  await page.locator('.search-title').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.search, .timeline').length === 1);
  await page.getByPlaceholder('¿Qué estas buscando?').fill(word);
  if (criteria) {
    await page.getByRole('button', { name: 'Más criterios' }).click();
    await page.locator('.search-kind select').selectOption({ label: 'Gasto' });
    await page.locator('.search-amountFrom').fill('');
    await page.locator('.search-amountFrom').pressSequentially('1');
    await page.locator('.search-amountTo').fill('');
    await page.locator('.search-amountTo').pressSequentially('1000');
  }
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Ir', exact: true }).click();
  await page.waitForFunction(() => !!document.querySelector('.timeline-back') && !!document.querySelector('.timeline article.transaction'), null, {
    timeout: 15_000,
    polling: 'raf',
  });
  const drawn = await page.evaluate(() => performance.now());
  await page.waitForFunction(() => !document.querySelector('.search'), null, { timeout: 15_000, polling: 'raf' });
  const settled = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.waitForFunction(() => !document.querySelector('.timeline-back'));
  return { drawn: drawn - started, settled: settled - started };
}

const benchmark: Benchmark = {
  name: 'search-chromium',
  title: 'The timeline search in Chromium (375x812)',
  async run(ctx) {
    const server = await ctx.server();
    const browser = await ctx.browser();
    const person = await makeDemoPerson(server.env, 'bench.search@example.com', 12);
    const page = await signedIn(browser, server.baseUrl, person);
    const words: { drawn: number; settled: number }[] = [];
    const criteria: { drawn: number; settled: number }[] = [];
    for (let run = 0; run < ctx.runs; run++) {
      words.push(await goToDrawn(page, 'pizzeria', false));
      criteria.push(await goToDrawn(page, 'compra', true));
    }
    await page.context().close();
    return [
      timingFigure('Go to drawn rows, words', words.map((t) => t.drawn)),
      timingFigure('Go to drawn rows, criteria', criteria.map((t) => t.drawn)),
      timingFigure('Go to form gone, words', words.map((t) => t.settled)),
    ];
  },
};

export default benchmark;
