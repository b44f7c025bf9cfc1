// The budget: a person reads this month's budget by category type, parent and child, actual
// or planned, pages through the preloaded months, regenerates the automatic budgets and
// opens a category's transactions; a month that cannot be fetched leaves the screen usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, loaderShownMs, openMenuEntry, openSignedIn, shot, watchLoader, type OpenedBrowser } from '../harness';

const PERSON = { email: 'ana.budget@example.com', password: 'secreto123' };
/**
 * Matched as the end of a request's address when recording, and as a glob pattern when the failure
 * is staged.
 */
const TABLE = '/api/Planning/GetBudgetTable';

/**
 * Starts from day 1, so a 31st cannot skip a short month. Date carries the year: in January,
 * offset -1 gives month index -1, which is December of the year before.
 */
function monthOffset(offset: number): { Year: number; MonthOfYear: number } {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  return { Year: d.getFullYear(), MonthOfYear: d.getMonth() + 1 };
}
const monthName = (offset: number) => {
  const { Year, MonthOfYear } = monthOffset(offset);
  return `${new Date(Year, MonthOfYear - 1, 1).toLocaleString('es-ES', { month: 'long' })} ${Year}`;
};
const key = (m: { Year: number; MonthOfYear: number }) => `${m.Year}-${m.MonthOfYear}`;

/**
 * Returns a live array that grows as the page sends table requests, so it has to be called before
 * the action under test. Each entry is the month as the JSON string that was sent. The listener
 * stays on the page, but every call fills an array of its own.
 */
function recordTables(page: Page): string[] {
  const months: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(TABLE)) months.push(JSON.parse(request.postData() ?? '{}').firstActualMonth);
  });
  return months;
}

const shownMonth = (page: Page) => page.locator('.budget-monthName').textContent();
/**
 * The child selector takes only the row directly inside an element of that kind, so labels of rows
 * nested deeper are not counted with it.
 */
const labels = (page: Page, kind: string) => page.locator(`.trvProgressBar--${kind} > .trvProgressBar-row .trvProgressBar-label`).allTextContents();

describe('the budget', () => {
  // The tests share this page and its preloaded months. The last one relies on the recalculation
  // in the second, so their order matters.
  let opened: OpenedBrowser;

  beforeAll(async () => {
    opened = await openSignedIn(PERSON);
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('shows this month from the sign-in, opens each type to its children, and the planned view with its marks', async () => {
    const { page } = opened;
    const tables = recordTables(page);
    await openMenuEntry(page, 'app.budget.index', '/budget');
    expect((await shownMonth(page))!.trim()).toBe(monthName(0));
    // No table request may go out on opening the screen: the month has to come from what the
    // sign-in loaded.
    expect(tables).toEqual([]);
    expect((await labels(page, 'top')).map((l) => l.trim())).toEqual(['INGRESOS', 'GASTOS', 'AHORROS']);

    for (const type of [0, 1, 2]) {
      await page.locator(`#budget-top-${type}`).click();
      expect((await labels(page, 'middle')).length).toBeGreaterThan(0);
      await page.locator('.trvProgressBar--middle > .trvProgressBar-row').first().click();
      expect((await labels(page, 'child')).length).toBeGreaterThan(0);
    }
    await page.locator('#budget-top-1').click();
    expect(await accessibilityViolations(page)).toEqual([]);
    await shot(page, 'budget-actual');

    await page.locator('.budget-view', { hasText: 'Planificado' }).click();
    const parents = await page.locator('.trvProgressBar--middle > .trvProgressBar-row').count();
    let marks = 0;
    // Opens one parent after another until a manual mark shows, since the first parents may have
    // none.
    for (let i = 0; i < parents && !marks; i++) {
      await page.locator('.trvProgressBar--middle > .trvProgressBar-row').nth(i).click();
      marks = await page.locator('.trvProgressBar-manual').count();
    }
    expect(marks).toBeGreaterThan(0);
    await page.locator('.trvProgressBar-manual').first().scrollIntoViewIfNeeded();
    await shot(page, 'budget-planned-manual');
    const label = (await page.locator('.budget-remainingLabel').textContent())!.trim();
    const amount = (await page.locator('.budget-remainingAmount').textContent())!.trim();
    expect(['SALDO', 'TE HAS PASADO DE']).toContain(label);
    // Label, sign and warning have to agree: a negative amount goes with "TE HAS PASADO DE" and
    // exactly one warning, any other with "SALDO" and none.
    expect(label === 'TE HAS PASADO DE').toBe(amount.startsWith('-'));
    expect(await page.locator('.budget-warning').count()).toBe(label === 'TE HAS PASADO DE' ? 1 : 0);
    // This person must be over budget, or the text of the warning below could not be checked.
    expect(label).toBe('TE HAS PASADO DE');
    await page.locator('.budget-warning').scrollIntoViewIfNeeded();
    // The warning states the excess without its sign: "-1.234,56 €" is looked for as "supera en
    // 1.234,56 €".
    expect(await page.locator('.budget-warning').textContent()).toContain(`supera en ${amount.replace(/^-| €$/g, '')} €`);
    expect(await accessibilityViolations(page)).toEqual([]);
    await shot(page, 'budget-planned-warning');

    // Last and next month came with the sign-in too.
    await page.locator('.budget-arrow--prev').click();
    await expect.poll(() => shownMonth(page)).toBe(monthName(-1));
    await page.locator('.budget-arrow--next').click();
    // Two steps forward, from last month past this one to the next.
    await page.locator('.budget-arrow--next').click();
    await expect.poll(() => shownMonth(page)).toBe(monthName(1));
    await page.locator('.budget-arrow--prev').click();
    await expect.poll(() => shownMonth(page)).toBe(monthName(0));
    // Still empty after visiting all three months, so paging among them asked the server for
    // nothing.
    expect(tables).toEqual([]);
  });

  it('"Recalcular", "Sí" holds the loader 2 s and fetches the month anew', async () => {
    const { page } = opened;
    const tables = recordTables(page);
    // Watching starts before the popup is confirmed, so that the loader is measured from its first
    // appearance.
    await watchLoader(page);
    await page.locator('.budget-recalculate').click();
    await page.locator('.uiPopup').waitFor();
    await shot(page, 'budget-recalculate-popup');
    await page.locator('.uiPopup-buttons button', { hasText: 'Sí' }).click();
    await expect.poll(() => loaderShownMs(page), { timeout: 10000 }).toBeGreaterThanOrEqual(1950); // the loader's page shows a frame after it starts
    // Exactly one request, for the month on screen; the neighbouring months are not fetched along
    // with it.
    expect(tables.map((m) => key(JSON.parse(m)))).toEqual([key(monthOffset(0))]);
    expect(await shownMonth(page)).toBe(monthName(0));
  });

  it('an actual-view child opens its transactions of the month, and a failed page turn keeps the month', async () => {
    const { page } = opened;
    await page.locator('.budget-view', { hasText: 'Real' }).click();
    // The view may still have rows open from the tests before, so the type and the parent are
    // clicked only if nothing below them shows.
    if (!(await page.locator('.trvProgressBar--middle').count())) await page.locator('#budget-top-1').click();
    if (!(await page.locator('.trvProgressBar--child').count())) await page.locator('.trvProgressBar--middle > .trvProgressBar-row').first().click();
    const child = page.locator('.trvProgressBar--child > .trvProgressBar-row').first();
    const id = (await child.getAttribute('id'))!.replace('child-', '');
    await child.click();
    // The address names the period by this month and the next, followed by the id taken from the
    // row.
    await page.waitForURL((url) => url.pathname === `/budget/transactions/${key(monthOffset(0))}/${key(monthOffset(1))}/${id}`);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/budget');

    // The recalculation dropped every cached month: last month must be fetched, and fails.
    await page.route(`**${TABLE}`, (route) => route.fulfill({ status: 500, body: '{"Message":"caído"}' }));
    await page.locator('.budget-arrow--prev').click();
    // A fixed pause, because the expected result is that nothing changes: polling for the current
    // month would succeed at once, before the failed answer had any effect.
    await page.waitForTimeout(500);
    expect(await shownMonth(page)).toBe(monthName(0));
    // Both arrows must work again after the failure, or the person would be stuck on this month.
    expect(await page.locator('.budget-arrow--prev').isEnabled()).toBe(true);
    expect(await page.locator('.budget-arrow--next').isEnabled()).toBe(true);
    // With the staged answer removed, the same click reaches the server, which shows that the
    // failure does not block a later attempt.
    await page.unroute(`**${TABLE}`);
    await page.locator('.budget-arrow--prev').click();
    await expect.poll(() => shownMonth(page)).toBe(monthName(-1));
    await shot(page, 'budget-after-failed-page');
  });
});
