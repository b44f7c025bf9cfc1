// The reports: from the menu's Informes a person sees where the money went by category,
// merchant and tag, opens a parent's children and the transactions behind a row, steps
// through the monthly overview and draws the net income; choices outlive the visit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSignedIn, openMenuEntry, shot, type OpenedBrowser } from '../harness';

/**
 * Walks one signed-in person through the expenses, monthly and net income reports, from the menu
 * down to single transactions. The tests share one browser and run in order, several starting on
 * the screen and with the choices the previous one left, so moving or skipping one can break those
 * after it. `settle` follows most steps that load or change a report, since the helpers reading
 * labels and amounts take what is on the screen at that moment. `recordTrends` shows what the page
 * asked of the server, and the canvas checks count pixels by colour because a chart has no text to
 * read.
 */
const PERSON = { email: 'ana.informes@example.com', password: 'secreto123' };
const TRENDS = '/api/Planning/GetTrendsReport';

/**
 * The `>` keeps to the parents' own rows; without it the rows of opened children would be mixed
 * in. Nothing here waits for rows to appear, so call it after `settle` or inside a poll.
 */
const topLabels = async (page: Page) =>
  (await page.locator('.trvProgressBar--reports-top > .trvProgressBar-row .trvProgressBar-label').allTextContents()).map((t) => t.trim());
/**
 * Gives the texts as displayed, percentages or euros depending on the chosen unit.
 */
const topAmounts = async (page: Page) =>
  (await page.locator('.trvProgressBar--reports-top > .trvProgressBar-row .trvProgressBar-amount').allTextContents()).map((t) => t.trim());
/** "1234,56" or "-12,5" to cents. */
const cents = (text: string) => Math.round(parseFloat(text.replace(/[^\d,-]/g, '').replace(',', '.')) * 100);

/**
 * Returns a live array that keeps growing as requests go out, so call it before the action to be
 * observed. The listener is not removed; a later call starts its own empty list. A request without
 * a body adds undefined.
 */
function recordTrends(page: Page): unknown[] {
  const filters: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(TRENDS)) filters.push(JSON.parse(request.postData() ?? '{}').filter);
  });
  return filters;
}

/**
 * Waits until the screen can be read, in three steps whose order matters: during a transition the
 * old and the new report are both in the document, and the new one may still send requests and
 * show its loading state.
 */
async function settle(page: Page): Promise<void> {
  // the page transition has ended once one report screen is left
  await page.waitForFunction(() => document.querySelectorAll('.reports').length === 1, null, { timeout: 5000 });
  await page.waitForLoadState('networkidle');
  // A loading state that outlasts the 5 s is swallowed here, leaving the verdict to the assertions
  // that follow.
  await page.waitForFunction(() => !document.documentElement.classList.contains('is-inPageLoading'), null, { timeout: 5000 }).catch(() => undefined);
}

describe('reports', () => {
  let opened: OpenedBrowser;

  beforeAll(async () => {
    opened = await openSignedIn(PERSON);
  });

  afterAll(async () => {
    // `opened` is still undefined if signing in failed; the `?.` keeps that failure from being
    // joined by a second one.
    await opened?.close();
  });

  it('Informes offers the three reports; "Tus gastos" shows percentages, then euros', async () => {
    const { page } = opened;
    await openMenuEntry(page, 'app.reports', '/reports');
    await settle(page);
    await shot(page, 'reports-welcome');
    const buttons = (await page.locator('.reports-choice').allTextContents()).map((t) => t.trim());
    expect(buttons).toEqual(['Tus gastos', 'Balance mensual', 'Informe mensual']);
    // Started before the click so that `filters[0]` is the first request of the expenses report.
    const filters = recordTrends(page);
    await page.getByRole('button', { name: 'Tus gastos' }).click();
    await page.waitForURL('**/reports/expenses');
    await settle(page);
    // Pins the whole default filter. Its Period 3 comes back below in the path of a merchant's
    // transactions, '/reports/transactions/merchant/3/'.
    expect(filters[0]).toEqual({ Type: 'expenses', Group: 1, View: 1, Display: 7, IsParent: true, IsFirstLevel: true, Period: 3, CategoryIds: null, Merchants: null, Tags: [] });
    const percents = await topAmounts(page);
    // Without this an empty report would pass the loop below, which would have nothing to check.
    expect(percents.length).toBeGreaterThan(2);
    for (const p of percents) expect(p).toMatch(/%$/);
    await shot(page, 'reports-expenses-percent');
    // `exact` is needed because names are otherwise matched by part, and a button whose name
    // merely contains an amount in euros would match too.
    await page.getByRole('button', { name: '€', exact: true }).click();
    for (const a of await topAmounts(page)) expect(a).not.toMatch(/%$/);
    await shot(page, 'reports-expenses-euros');
  });

  it('by merchant and by tag, this year; the choices are kept for the next visit', async () => {
    const { page } = opened;
    await page.getByRole('button', { name: 'Comercio' }).click();
    await settle(page);
    expect((await topLabels(page)).length).toBeGreaterThan(3);
    await shot(page, 'reports-expenses-merchants');
    // a merchant lists its transactions under its name, and back
    const merchant = page.locator('.trvProgressBar--reports-top > .trvProgressBar-row').first();
    // Read before the click, since the row is gone once the transactions open.
    const label = (await merchant.locator('.trvProgressBar-label').textContent())!.trim();
    await merchant.click();
    await page.waitForURL((url) => url.pathname.startsWith('/reports/transactions/merchant/3/'));
    await settle(page);
    const name = (await page.locator('.reports-transactionsName').textContent())!.trim();
    // The row's own text is in capitals while the transactions page shows the name as written, so
    // the name is raised to capitals for the comparison.
    expect(name.toUpperCase()).toBe(label);
    await expect.poll(() => page.locator('.transaction').count()).toBeGreaterThan(0);
    await shot(page, 'reports-transactions-merchant');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL('**/reports/expenses');
    await settle(page);
    await page.getByRole('button', { name: 'Etiquetas' }).click();
    await settle(page);
    await page.locator('.reports-period').click();
    await page.locator('.reports-periodChoice', { hasText: 'Este año' }).click();
    await settle(page);
    expect(await topLabels(page)).toContain('VIAJES & OCIO');
    await shot(page, 'reports-expenses-tags');

    // Leaves through the menu and comes back, so the tag tab, 'Este año' and the euros chosen in
    // the test before must have been kept somewhere other than the screen.
    await openMenuEntry(page, 'app.reports', '/reports');
    await settle(page);
    await page.getByRole('button', { name: 'Tus gastos' }).click();
    await settle(page);
    await expect.poll(() => topLabels(page)).toContain('VIAJES & OCIO');
    expect((await page.locator('.reports-period').textContent())!.trim()).toBe('Este año');
    await expect.poll(() => page.locator('.reports-tab.is-active').textContent()).toContain('Etiquetas');
    expect(await page.getByRole('button', { name: '€', exact: true }).getAttribute('aria-pressed')).toBe('true');
  });

  it('the tag with an ampersand lists its transactions under its whole name', async () => {
    const { page } = opened;
    // Relies on the tags of 'Este año' still being on display from the previous test.
    await page.locator('.trvProgressBar--reports-top > .trvProgressBar-row', { hasText: 'VIAJES & OCIO' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/reports/transactions/tags/-1/'));
    // In the path the space becomes %20 while the ampersand stays as it is. The name keeps its own
    // spelling here, not the capitals of the row, and -1 stands where the merchant's path had 3.
    expect(new URL(page.url()).pathname).toBe('/reports/transactions/tags/-1/Viajes%20&%20Ocio');
    await settle(page);
    expect((await page.locator('.reports-transactionsName').textContent())!.trim()).toBe('Viajes & Ocio');
    await expect.poll(() => page.locator('.transaction').count()).toBeGreaterThan(0);
    await shot(page, 'reports-transactions-tag');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL('**/reports/expenses');
    await settle(page);
  });

  it('a parent opens its children; a child lists its transactions page by page and leads to the timeline', async () => {
    const { page } = opened;
    await page.getByRole('button', { name: 'Categorías' }).click();
    await settle(page);
    await page.locator('.reports-period').click();
    await page.locator('.reports-periodChoice', { hasText: '12 últimos meses' }).click();
    await settle(page);
    // the purchases: the parent whose first child has the most rows
    const parent = page.locator('.trvProgressBar--reports-top').nth(1);
    // The `>` picks the parent's own row; once opened, the element holds its children's rows as
    // well.
    await parent.locator('> .trvProgressBar-row').click();
    await settle(page);
    const children = parent.locator('.trvProgressBar--reports-middle');
    await expect.poll(() => children.count()).toBeGreaterThan(0);
    // With `visibility: hidden` the opened parent's amount disappears but keeps its place, so the
    // row does not shift.
    expect(await parent.locator('> .trvProgressBar-row .trvProgressBar-amount').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await shot(page, 'reports-expenses-drilldown');
    const childName = (await children.first().locator('.trvProgressBar-label').textContent())!.trim();
    // Listens before the child is clicked, because page 0 is requested as soon as the transactions
    // open.
    const pages: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Transactions/GetTransactionsPage')) pages.push(JSON.parse(r.postData() ?? '{}').page);
    });
    await children.first().locator('.trvProgressBar-row').click();
    // The 12 follows from the period '12 últimos meses' chosen above; the digits after it vary
    // with the category.
    await page.waitForURL((url) => /^\/reports\/transactions\/12\/\d+$/.test(url.pathname));
    await settle(page);
    await expect.poll(() => page.locator('.reports-transactionsName').textContent()).toBe(childName);
    await expect.poll(() => page.locator('.transaction').count()).toBeGreaterThan(0);
    await shot(page, 'reports-transactions-child');
    // The list scrolls inside `#page-content`, not in the window. Reaching its end has to ask for
    // the next page.
    await page.locator('#page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => pages.length, { timeout: 5000 }).toBeGreaterThan(1);
    // Further pages may follow, so the first two are compared: 0, then 1, without a repeat or a
    // gap.
    expect(pages.slice(0, 2)).toEqual([0, 1]);
    await page.getByRole('button', { name: 'Ir al timeline' }).click();
    await page.waitForURL((url) => url.pathname === '/transactions');
  });

  it('"Este mes" in euros adds up to the dashboard\'s Gastado', async () => {
    const { page } = opened;
    await openMenuEntry(page, 'app.dashboard', '/dashboard');
    const figure = page.locator('.dashboard-figureButton--expenses .dashboard-figureValue');
    await figure.waitFor();
    await page.waitForLoadState('networkidle');
    const text = (await figure.textContent())!;
    const spent = cents(text);
    // Resolved against the current address, so the test needs no fixed host.
    await page.goto(new URL('/reports/expenses', page.url()).href);
    await settle(page);
    await page.locator('.reports-period').click();
    await page.locator('.reports-periodChoice', { hasText: 'Este mes' }).click();
    await settle(page);
    await page.getByRole('button', { name: '€', exact: true }).click();
    const amounts = await topAmounts(page);
    // Added up as whole cents, which avoids the rounding drift of summing decimal euros.
    const sum = amounts.map(cents).reduce((a, b) => a + b, 0);
    // The dashboard shows whole euros, so the report's sum is rounded before comparing. Rows
    // adding up to -123456 cents give 1234.56, rounded 1235; a dashboard text of "1.235 €" loses
    // its dot in `cents`, becomes 123500 and gives 1235 too. `Math.abs` drops the signs on both
    // sides.
    expect(Math.round(Math.abs(sum) / 100)).toBe(Math.abs(spent / 100));
  });

  it('the monthly overview opens on last month without a right arrow, steps back and forth, draws three white columns', async () => {
    const { page } = opened;
    await page.goto(new URL('/reports/monthly', page.url()).href);
    await settle(page);
    const now = new Date();
    // Day 1 avoids the overflow of long months, and `Date` carries a negative month into the year
    // before: in January 2025 an offset of -1 gives month -1, which is December 2024.
    const name = (offset: number) => {
      const d = new Date(now.getFullYear(), now.getMonth() + offset, 1);
      return `${d.toLocaleString('es-ES', { month: 'long' })} ${d.getFullYear()}`;
    };
    // Lower case on the page's side, because `toLocaleString` writes Spanish month names without a
    // capital.
    const title = () => page.locator('.reports-monthName').textContent().then((t) => t!.trim().toLowerCase());
    expect(await title()).toBe(name(-1));
    // A single arrow is the left one: there is no later month to go to. One step back brings the
    // right arrow, which `last()` then finds.
    expect(await page.locator('.reports-month .reports-arrow').count()).toBe(1);
    await shot(page, 'reports-monthly-balance');
    await page.locator('.reports-month .reports-arrow').first().click();
    await expect.poll(title).toBe(name(-2));
    expect(await page.locator('.reports-month .reports-arrow').count()).toBe(2);
    await page.locator('.reports-month .reports-arrow').last().click();
    await expect.poll(title).toBe(name(-1));
    expect(await page.locator('.reports-month .reports-arrow').count()).toBe(1);
    await page.getByRole('tab', { name: 'Reparto' }).click();
    await shot(page, 'reports-monthly-repartition');
    await page.getByRole('tab', { name: 'Presupuesto' }).click();
    const canvas = page.locator('#monthlyOverviewChart canvas');
    await canvas.waitFor();
    // The wait above covers the canvas element, not what is drawn on it.
    await page.waitForTimeout(300);
    await shot(page, 'reports-monthly-columns');
    const white = await canvas.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Counts opaque pixels that are nearly white; the margin below 255 lets slight differences
      // in shade through.
      for (let i = 0; i < data.length; i += 4) if (data[i] > 245 && data[i + 1] > 245 && data[i + 2] > 245 && data[i + 3] > 245) n++;
      return n;
    });
    expect(white).toBeGreaterThan(500);
  });

  it('net income draws an inverted area, red below zero, redrawn for "El año pasado"; the arrows go round', async () => {
    const { page } = opened;
    await page.getByRole('button', { name: 'Balance mensual' }).click();
    await page.waitForURL('**/reports/net');
    await settle(page);
    const canvas = page.locator('#netIncomeChart canvas');
    await canvas.waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'reports-net-12');
    const colours = () =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        // Sorts pixels by channel: (220, 40, 40) counts as red, while (120, 125, 130) counts as
        // grey because red and green are close and red lies between 90 and 190.
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let red = 0;
        let grey = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i] > 200 && data[i + 1] < 60 && data[i + 2] < 60) red++;
          if (Math.abs(data[i] - data[i + 1]) < 12 && data[i] > 90 && data[i] < 190) grey++;
        }
        return { red, grey };
      });
    const first = await colours();
    expect(first.grey).toBeGreaterThan(200);
    // Asked from inside the page so that the session's cookies go along. It fetches the twelve
    // months' figures themselves, to know whether any lies below zero.
    const months = await page.evaluate(async () => {
      const reply = await fetch('/api/Planning/GetTrendsReport', {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json', 'X-XSRF-Header': 'true' },
        body: JSON.stringify({ filter: { Type: 3, Period: 12, Options: { IncludeSavingsInNetIncome: true } } }),
      });
      const body = await reply.json();
      return body.Series.Rows.map((r: { Columns: { Value: number }[] }) => r.Columns[1].Value) as number[];
    });
    expect(months).toHaveLength(12);
    // Red is demanded just when a month is negative; for a person without such a month there is
    // nothing red to draw.
    if (months.some((m) => m < 0)) expect(first.red).toBeGreaterThan(50);
    // Started after the test's own request above, which would otherwise be in the list; the
    // comparison below allows exactly one request for the new period.
    const filters = recordTrends(page);
    await page.locator('.reports-period').click();
    await page.locator('.reports-periodChoice', { hasText: 'El año pasado' }).click();
    await settle(page);
    expect(filters).toEqual([{ Type: 3, Period: -2, Options: { IncludeSavingsInNetIncome: true } }]);
    await page.waitForTimeout(300);
    await shot(page, 'reports-net-last-year');
    const ring: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.locator('.reports-nav .reports-arrow').last().click();
      // Waits for a path other than the last one visited. The ring is empty at first, so `??
      // '/reports/net'` supplies the starting screen: away from net to monthly, from monthly to
      // expenses, from expenses back to net.
      await page.waitForURL((url) => url.pathname !== (ring[ring.length - 1] ?? '/reports/net'));
      ring.push(new URL(page.url()).pathname);
      await settle(page);
    }
    expect(ring).toEqual(['/reports/monthly', '/reports/expenses', '/reports/net']);
  });
});
