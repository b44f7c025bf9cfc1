// The budget's transaction list and the add screen in Chromium at 375x812, for a demo person signed in
// as on a phone: how many rows a budget row's list keeps mounted with 2,000 loaded (pages answered by
// the browser from a generated list), and "Guardar" on "/add" to the new transaction's drawn detail.
import type { Page } from 'playwright-core';
import { makeDemoPerson } from '../lib/demoPerson';
import { timingFigure, type Benchmark, type Figure } from '../lib/types';
import { mountedAtLoaded, signedIn } from './11-reports-chromium';

/**
 * Months are counted from the first of the month, so a run on the 31st can't spill into a later
 * one. The Date constructor carries month overflow into the year: offset 1 in December gives month
 * index 12, which becomes January of the next year, with the month unpadded, as in "2026-1".
 */
function monthKey(offset: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  return `${d.getFullYear()}-${d.getMonth() + 1}`;
}

/** Milliseconds of each creation: the tap on "Guardar" to the detail showing the new amount. */
async function addToDetail(page: Page, times: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    await page.goto('/add');
    await page.locator('.add-title').waitFor();
    // Each pass has its own amount, 10,25 then 11,25 then 12,25, so the wait below can tell this
    // transaction's detail by its text.
    const amount = `${10 + i},25`;
    await page.locator('#add-amount').pressSequentially(amount);
    await page.locator('#add-text').fill(`Mercado ${i + 1}`);
    await page.locator('#add-date').click();
    const today = new Date();
    await page.locator(`.trvPicker-calendar [data-day="${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}"]`).click();
    await page.locator('.uiPopup').waitFor({ state: 'detached' });
    await page.locator('.add-tree .trvCategoryTree-parent select').selectOption({ label: 'Ocio' });
    await page.locator('.add-save:not([disabled])').waitFor();
    // This pause ends before the clock starts, so it adds nothing to the sample.
    await page.waitForTimeout(250);
    // The observer must be in place before the tap, or a quickly drawn detail could be missed.
    // Clearing the flag keeps an earlier value from ending the wait.
    const started = await page.evaluate((text) => {
      const w = window as unknown as { __drawn?: number };
      w.__drawn = undefined;
      const t0 = performance.now();
      new MutationObserver((_r, observer) => {
        if (!document.querySelector('.detail-amount')?.textContent?.includes(text)) return;
        observer.disconnect();
        // Disconnecting first means later mutations can't overwrite the time, which is taken in
        // the next animation frame callback.
        requestAnimationFrame(() => (w.__drawn = performance.now()));
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      return t0;
    }, `-${amount}`);
    await page.locator('.add-save').click();
    await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, null, { timeout: 15_000 });
    // Both times come from the page's own clock, so the polling delay of the wait is left out.
    // Saving must not reload the document: that would drop the flag and restart the clock.
    samples.push((await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn)) - started);
  }
  return samples;
}

const benchmark: Benchmark = {
  name: 'budget-add-chromium',
  title: 'Budget transaction list and the add screen in Chromium (375x812)',
  async run(ctx) {
    const server = await ctx.server();
    const browser = await ctx.browser();
    const person = await makeDemoPerson(server.env, 'bench.add@example.com', 3);
    // At most 5 runs of three creations, so 15 samples.
    const runs = Math.min(ctx.runs, 5);

    const listPage = await signedIn(browser, server.baseUrl, person);
    // The path spans the current month to the next, and the predicate accepts only filters with
    // both a category array and a period start.
    const list = await mountedAtLoaded(listPage, `/budget/transactions/${monthKey(0)}/${monthKey(1)}/14`, (filter) => Array.isArray(filter.CategoryIds) && typeof filter.PeriodFrom === 'string');
    await listPage.context().close();

    const saves: number[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await signedIn(browser, server.baseUrl, person);
      // Amounts start again at 10,25 in each run, for the same person.
      saves.push(...(await addToDetail(page, 3)));
      await page.context().close();
    }

    const figures: Figure[] = [
      { label: `budget rows mounted, ${list.loaded} loaded`, value: list.mounted, unit: 'count', note: 'article elements in the page' },
      timingFigure('"Guardar" on /add to detail', saves),
    ];
    return figures;
  },
};

export default benchmark;
