// The timeline in Chromium at 375x812, for a demo person signed in as on a phone: how many
// rows stay mounted once 10,000 transactions are loaded (against 100), and what following a
// recategorisation of 1,000 of them costs with the timeline on screen: the service's own
// user-timing entry "recategorize" (patching the cached copies and telling the rows), and how
// many row elements change afterwards compared with the mounted rows of those ids.
//
// Page 0 comes from the sign-in; later pages are answered by the browser from a generated
// list (the app itself is measured, not the server), each after the row the app names.
import type { Page, Route } from 'playwright-core';
import { viewport } from '../../e2e/harness/browser';
import { makeDemoPerson, signInOnPage } from '../lib/demoPerson';
import { timingFigure, type Benchmark, type Figure } from '../lib/types';

const LOADED = 10_000;
const SMALL = 100;
const RECATEGORIZED = 1_000;
const PAGE_PATH = '/api/Transactions/GetTransactionsPage';
const UPDATE_PATH = '/api/Transactions/UpdateTransaction';
const FIRST_ID = 50_000_000;

interface Row {
  Id: number;
  Date: string;
  Text: string;
  Amount: number;
  CategoryId: number;
  HasUncertainCategorization: boolean;
  DetectedCategories: { CategoryId: number }[];
}

/** The generated history below page 0: ids and days descending, every 7th row a guess. */
function generated(count: number, categories: number[], lastDay: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    Id: FIRST_ID - i,
    Date: `/Date(${lastDay - Math.floor(i / 6) * 86_400_000})/`,
    Text: ['Mercado Central', 'Farmacia Sol', 'Gasolinera Norte', 'Librería Prado'][i % 4],
    Amount: -((i % 90) + 1.25),
    CategoryId: categories[i % categories.length],
    HasUncertainCategorization: i % 7 === 0,
    DetectedCategories: [{ CategoryId: categories[(i + 1) % categories.length] }],
  }));
}

async function scrollUntilLoaded(page: Page, served: () => number, rows: number): Promise<void> {
  for (let guard = 0; served() < rows && guard < 5_000; guard++) {
    const before = served();
    await page.locator('#page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    for (let wait = 0; served() === before && wait < 100; wait++) await page.waitForTimeout(5);
    await page.locator('#page-content').evaluate((el) => el.scrollBy(0, -200));
  }
  await page.locator('#page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
}

const mountedRows = (page: Page) => page.locator('article.transaction').count();

const benchmark: Benchmark = {
  name: 'timeline-chromium',
  title: 'Timeline in Chromium (375x812): mounted rows and a 1,000-row recategorisation',
  async run(ctx) {
    const server = await ctx.server();
    const browser = await ctx.browser();
    const person = await makeDemoPerson(server.env, 'bench.timeline@example.com', 12);
    const mountedSmall: number[] = [];
    const mountedLarge: number[] = [];
    const applyMs: number[] = [];
    const changedRows: number[] = [];
    const mountedOfIds: number[] = [];
    const changedOutside: number[] = [];
    const runs = Math.min(ctx.runs, 3);

    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ baseURL: server.baseUrl, viewport, locale: 'es-ES' });
      const page = await context.newPage();
      let history: Row[] = [];
      let servedRows = 20;
      await page.route(`**${PAGE_PATH}`, async (route: Route) => {
        const body = JSON.parse(route.request().postData() ?? '{}') as { page: number; after?: { Id: number } };
        if (!body.after || body.page === 0) return route.continue();
        const generatedRow = body.after.Id <= FIRST_ID && body.after.Id > FIRST_ID - LOADED;
        const start = generatedRow ? FIRST_ID - body.after.Id + 1 : 0;
        const slice = history.slice(start, start + 20);
        servedRows += slice.length;
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ Transactions: slice }) });
      });
      await signInOnPage(page, person);
      const pageZero = await page.evaluate(async () => {
        const r = await fetch('/api/Transactions/GetTransactionsPage', {
          method: 'POST',
          credentials: 'include',
          headers: { 'Content-Type': 'application/json', 'X-XSRF-Header': 'true' },
          body: JSON.stringify({ page: 0, transactionsPerPage: 20 }),
        });
        return ((await r.json()) as { Transactions: { CategoryId: number; Date: string }[] }).Transactions;
      });
      const categories = [...new Set(pageZero.map((r) => r.CategoryId))];
      const lastDay = Number(/\d+/.exec(pageZero[pageZero.length - 1].Date)![0]) - 86_400_000;
      history = generated(LOADED - 20, categories, lastDay);

      await page.locator('.mainNavBar').getByText('MENÚ').click();
      await page.locator('.mainNavigation-entry[data-state="app.transactions.list"]').click();
      await page.locator('article.transaction').first().waitFor({ timeout: 60_000 });
      await scrollUntilLoaded(page, () => servedRows, SMALL);
      mountedSmall.push(await mountedRows(page));
      const loadStarted = Date.now();
      await scrollUntilLoaded(page, () => servedRows, LOADED);
      console.log(`  (loaded ${servedRows} rows by scrolling in ${Math.round((Date.now() - loadStarted) / 1000)} s)`);
      mountedLarge.push(await mountedRows(page));

      // The recategorisation: a guessed row near the end takes its suggestion, and the
      // server lists 1,000 other loaded rows of every part of the list as following it.
      const ids = history.filter((_r, i) => (history.length - 1 - i) % 10 === 0).slice(-RECATEGORIZED).map((r) => r.Id);
      const target = page.locator('article.transaction', { has: page.locator('.transaction-ok') }).last();
      const targetId = Number(await target.getAttribute('data-id'));
      const mountedIds = (await page.$$eval('article.transaction', (els) => els.map((el) => Number(el.getAttribute('data-id')))));
      const listed = new Set([...ids, targetId]);
      mountedOfIds.push(mountedIds.filter((id) => listed.has(id)).length);
      await page.route(`**${UPDATE_PATH}`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(ids.map((Id) => ({ Id, CategoryId: categories[0] }))) }),
      );
      await page.route('**/api/Transactions/UpdateTransactions', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'true' }));
      await target.locator('.transaction-ok').click();
      await target.locator('.transaction-suggestion').first().waitFor();
      await page.evaluate(() => {
        const w = window as unknown as { __changed: Set<string> };
        w.__changed = new Set();
        performance.clearMeasures('recategorize');
        // Only rows on screen before the write count: rows mounted later by the scroll to the
        // tapped row fill themselves in, which is no re-rendering.
        const before = new Set(document.querySelectorAll('article.transaction'));
        new MutationObserver((records) => {
          for (const record of records) {
            const node = record.target instanceof Element ? record.target : record.target.parentElement;
            const row = node?.closest('article.transaction');
            if (row && before.has(row)) w.__changed.add(row.getAttribute('data-id') ?? '');
          }
        }).observe(document.querySelector('#page-content')!, { subtree: true, childList: true, attributes: true, characterData: true });
      });
      await target.locator('.transaction-suggestion').first().click();
      await target.locator('.transaction-panel').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      const measured = await page.evaluate(() => performance.getEntriesByName('recategorize').map((e) => e.duration));
      applyMs.push(measured[0]);
      const changed = await page.evaluate(() => [...(window as unknown as { __changed: Set<string> }).__changed].map(Number));
      changedRows.push(changed.length);
      changedOutside.push(changed.filter((id) => !listed.has(id)).length);
      await context.close();
    }

    const count = (label: string, values: number[], note: string): Figure => ({
      label,
      value: Math.max(...values),
      unit: 'count',
      note: `${note}; largest of ${values.length} (${values.join(', ')})`,
    });
    return [
      count(`rows mounted, ${SMALL} loaded`, mountedSmall, 'article elements in the page'),
      count(`rows mounted, ${LOADED} loaded`, mountedLarge, 'article elements in the page'),
      timingFigure(`apply ${RECATEGORIZED} ids to ${LOADED}`, applyMs),
      count('rows changed after it', changedRows, 'rows mounted before the write whose content changed'),
      count('mounted rows of those ids', mountedOfIds, 'the rows that may change (one may already show the category)'),
      count('rows changed outside them', changedOutside, 'rows of other ids that changed'),
    ];
  },
};

export default benchmark;
