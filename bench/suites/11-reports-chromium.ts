// The reports and the transaction detail in Chromium at 375x812, for a demo person signed in as on
// a phone: the size of the charting chunk and that nothing loaded at start names it; "/reports/net"
// to a drawn chart on a first visit (the chunk fetched then); the detail's edit-and-save from the tap
// on "Guardar" to the closed form; and how many rows the report transactions keep mounted with 2,000
// loaded (pages past the first answered by the browser from a generated list, each after the app's last row).
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { viewport } from '../../e2e/harness/browser';
import { makeDemoPerson, type DemoPerson, signInOnPage } from '../lib/demoPerson';
import { timingFigure, type Benchmark, type Figure } from '../lib/types';
import { sizes, startAssets } from './01-app-weight';

const LOADED = 2_000;
const PAGE_PATH = '/api/Transactions/GetTransactionsPage';
const FIRST_ID = 60_000_000;

/**
 * Each call opens a new context, which shares no cookies or cache with earlier ones, so every run
 * is a first visit. The caller closes it through page.context().
 */
export async function signedIn(browser: Browser, baseUrl: string, person: DemoPerson): Promise<Page> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport, locale: 'es-ES' });
  const page = await context.newPage();
  await signInOnPage(page, person);
  return page;
}

async function menu(page: Page, state: string): Promise<void> {
  await page.locator('.mainNavBar').getByText('MENÚ').click();
  await page.locator(`.mainNavigation-entry[data-state="${state}"]`).click();
}

/** Milliseconds from the tap on "Balance mensual" to the net-income chart drawn on its canvas. */
async function netIncomeFirstDraw(page: Page): Promise<number> {
  await menu(page, 'app.reports');
  await page.locator('.reports-choice').first().waitFor();
  await page.waitForTimeout(400);
  // Both readings come from the page's own performance.now(), which counts from the document's
  // start, so they can be subtracted only while the same document stays loaded. The pause above is
  // over before the clock starts.
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Balance mensual' }).click();
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#netIncomeChart canvas');
    // getImageData throws on a zero width, so such a canvas counts as not drawn yet.
    if (!canvas || !canvas.width) return false;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Pixels are four bytes, RGBA, and an untouched canvas is fully transparent, so the loop reads
    // only the alpha bytes 3, 7, 11 and so on. The first one above zero means something has been
    // painted, even if an animation is still running.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
    return false;
  }, null, { timeout: 15_000, polling: 'raf' });
  return (await page.evaluate(() => performance.now())) - started;
}

/** Milliseconds of each save: the tap on "Guardar" to the closed form, the category changed each time. */
async function detailSaves(page: Page, times: number): Promise<number[]> {
  await menu(page, 'app.transactions.list');
  const row = page.locator('article.transaction').nth(1);
  await row.waitFor();
  const id = await row.getAttribute('data-id');
  await row.locator('.transaction-main').click();
  await page.waitForURL((url) => url.pathname === `/transactions/${id}`);
  await page.locator('.detail-amount').waitFor();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    await page.getByRole('button', { name: 'Editar' }).click();
    const child = page.locator('.trvCategoryTree-child select');
    await child.waitFor();
    const values = await child.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== ''));
    const current = await child.inputValue();
    // Takes the first non-empty option that differs from the current one, so each save carries a
    // real change. With options 5, 6, 7 and 7 saved, three rounds choose 5, then 6, then 5.
    await child.selectOption(values.find((v) => v !== current)!);
    await page.waitForTimeout(250);
    const started = await page.evaluate(() => {
      // The previous round left a time here; without the reset the wait after the tap would end at
      // once and the sample would be negative.
      (window as unknown as { __closed?: number }).__closed = undefined;
      const t0 = performance.now();
      // The observer is in place before the tap, so a form that closes quickly isn't missed. It
      // stamps the time inside the page, at the first DOM change that leaves no .detail-edit,
      // which keeps the polling delay of waitForFunction out of the sample.
      new MutationObserver((_r, observer) => {
        if (!document.querySelector('.detail-edit')) {
          (window as unknown as { __closed?: number }).__closed = performance.now();
          observer.disconnect();
        }
      }).observe(document.body, { subtree: true, childList: true });
      return t0;
    });
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.waitForFunction(() => (window as unknown as { __closed?: number }).__closed !== undefined);
    samples.push((await page.evaluate(() => (window as unknown as { __closed: number }).__closed)) - started);
  }
  return samples;
}

/**
 * The rows mounted once the list at `address` holds `LOADED` rows: its page requests that `ours` picks
 * are answered by the browser from a generated list, each after the app's last row.
 */
export async function mountedAtLoaded(page: Page, address: string, ours: (filter: Record<string, unknown>) => boolean): Promise<{ mounted: number; loaded: number }> {
  let served = 0;
  // The route has to be registered before goto, or the first page request would reach the server
  // and return rows whose ids don't fit the generated sequence.
  await page.route(`**${PAGE_PATH}`, async (route: Route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { page: number; after?: { Id: number }; filter?: Record<string, unknown> };
    if (!body.filter || !ours(body.filter)) return route.continue();
    // Ids count down from FIRST_ID, so the last row's id tells where the next page starts: the
    // first page ends at 59,999,981, and 60,000,000 - 59,999,981 + 1 = 20. Without an after row
    // the list begins at 0.
    const start = body.after ? FIRST_ID - body.after.Id + 1 : 0;
    // Pages hold 20 rows whatever size was asked for; at start 1,990 only 10 are left, and from
    // 2,000 on the page is empty.
    const count = Math.max(0, Math.min(20, LOADED - start));
    const day = Date.UTC(2026, 10, 30);
    // Eight rows share a day, going back from 30 November 2026 (Date.UTC counts months from 0):
    // row 17 gives floor(17 / 8) = 2, so 28 November.
    const rows = Array.from({ length: count }, (_, i) => ({
      Id: FIRST_ID - start - i,
      Date: `/Date(${day - Math.floor((start + i) / 8) * 86_400_000})/`,
      Text: ['Hotel Mar', 'Tren Norte', 'Museo Prado', 'Cena Sol'][(start + i) % 4],
      Amount: -(((start + i) % 90) + 3.5),
      CategoryId: 112,
    }));
    served += rows.length;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ Transactions: rows }) });
  });
  await page.goto(address);
  await page.locator('article.transaction').first().waitFor({ timeout: 15_000 });
  // A hundred pages of 20 fill the list; the guard ends the loop if the app stops asking, and the
  // result then reports the smaller count.
  for (let guard = 0; served < LOADED && guard < 2_000; guard++) {
    const before = served;
    await page.locator('#page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    for (let wait = 0; served === before && wait < 100; wait++) await page.waitForTimeout(5);
    // Moving back up 200 pixels makes the next jump to the bottom a real movement; an element
    // already at its end fires no scroll event.
    await page.locator('#page-content').evaluate((el) => el.scrollBy(0, -200));
  }
  await page.locator('#page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // served grows before the answer is delivered, so the last rows may still be on their way when
  // the loop ends.
  await page.waitForTimeout(300);
  return { mounted: await page.locator('article.transaction').count(), loaded: served };
}

const benchmark: Benchmark = {
  name: 'reports-chromium',
  title: 'Reports and the transaction detail in Chromium (375x812)',
  async run(ctx) {
    const dist = await ctx.dist();
    const html = await readFile(path.join(dist, 'index.html'), 'utf8');
    const start = startAssets(html);
    const chunks = (await readdir(path.join(dist, 'assets'))).filter((f) => /^chartjs-.*\.js$/.test(f));
    const { raw: chartRaw, gzip: chartGzip } = await sizes(dist, chunks.map((f) => `assets/${f}`));
    let named = 0;
    for (const address of start.scripts) {
      // The leading / or ./ is cut to give a path under dist. A file that can't be read counts as
      // empty text, so it names no chunk.
      const text = await readFile(path.join(dist, address.replace(/^\.?\//, '')), 'utf8').catch(() => '');
      if (chunks.some((c) => text.includes(c))) named++;
    }
    const startNaming = chunks.length ? start.scripts.filter((s) => chunks.some((c) => s.includes(c))).length : 0;

    const server = await ctx.server();
    const browser = await ctx.browser();
    const person = await makeDemoPerson(server.env, 'bench.reports@example.com', 12);
    const runs = Math.min(ctx.runs, 5);
    const draws: number[] = [];
    const saves: number[] = [];
    const mounted: number[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await signedIn(browser, server.baseUrl, person);
      draws.push(await netIncomeFirstDraw(page));
      saves.push(...(await detailSaves(page, 3)));
      await page.context().close();
    }
    const listPage = await signedIn(browser, server.baseUrl, person);
    const list = await mountedAtLoaded(listPage, '/reports/transactions/tags/12/Viajes%20%26%20Ocio', (filter) => !!filter.Tags);
    mounted.push(list.mounted);
    await listPage.context().close();

    const figures: Figure[] = [
      { label: 'Chart.js chunk gzip', value: chartGzip, unit: 'B', note: `${chunks.length} file(s), ${chartRaw} B raw` },
      { label: 'start assets naming it', value: startNaming + named, unit: 'count', note: `of ${start.scripts.length} start scripts (loaded or imported at start)` },
      timingFigure('/reports/net to drawn chart', draws),
      timingFigure('detail save to closed form', saves),
      { label: `report rows mounted, ${list.loaded} loaded`, value: Math.max(...mounted), unit: 'count', note: 'article elements in the page' },
    ];
    return figures;
  },
};

export default benchmark;
