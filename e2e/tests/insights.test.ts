// Versus: the demo person against the demo community: the overview with its widgets, the bubble
// and the drawn graph, page arrows that wrap, the home page's rent levels, the period points,
// and traits that narrow the group until there are too few to compare.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, openMenuEntry, openSignedIn, shot, type OpenedBrowser } from '../harness';

/**
 * The same person is used by all three tests, so the filter and the page that one test leaves
 * behind are what the next one starts from.
 */
const PERSON = { email: 'ana.versus@example.com', password: 'secreto123' };
const pageName = async (page: Page) => (await page.locator('.insights-pageName').textContent())!.trim();
/**
 * The id, given without its "#", is passed as an argument because the function runs in the browser
 * and cannot see variables of the test. It waits for a canvas inside the element, not for the end
 * of any drawing.
 */
const drawn = (page: Page, id: string) => page.waitForFunction((el) => !!document.querySelector(`#${el} canvas`), id, { timeout: 15000 });

/**
 * Drags the mouse from the centre of the first match, so dx = -120 ends 120 pixels to the left at
 * the same height. The element must be visible: Playwright gives a null box for a hidden one, and
 * reading its height then throws.
 */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five steps make a drag of -120 arrive as moves of 24 pixels each instead of one jump.
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

// The server is shared with the other journeys: give each answer time on a busy machine.
const SLOW = { timeout: 10_000 };
const NAME = 'versus';

// The tests share one signed-in page and run in order: the second begins on the overview that the
// first one opened.
describe('versus', () => {
  let opened: OpenedBrowser;
  beforeAll(async () => {
    opened = await openSignedIn(PERSON);
  });
  afterAll(async () => {
    // The browser is undefined here when the sign-in failed, and closing must not add a second
    // error to that one.
    await opened?.close();
  });
  beforeEach(() => {
    // Registered before each test, so a failure is pictured while the page still shows it. The
    // catch keeps a failed screenshot from hiding the real reason.
    onTestFailed(async () => {
      await shot(opened.page, `failed-${NAME}`).catch(() => undefined);
    });
  });

  it('opens on the overview with expenses highlighted, the bubble, the strip and the drawn graph; income switches', async () => {
    const { page } = opened;
    await openMenuEntry(page, 'app.insights.index', '/insights');
    await expect.poll(() => pageName(page), SLOW).toBe('Resumen');
    await expect.poll(() => page.locator('.insights-widget.is-active').textContent(), SLOW).toBe('Gastos');
    await expect.poll(() => page.locator('.bubbleInsights-title').textContent(), SLOW).toBe('Has gastado');
    expect(await page.locator('.insights-strip').textContent()).toMatch(/Tú.*VS.*Comunidad/);
    // The graph must be there before the accessibility check and the screenshot below, which would
    // otherwise run on a half-built page.
    await drawn(page, 'insights-monthly-chart');
    expect(await page.locator('.bubbleInsights-period').textContent()).toContain('12');
    expect(await accessibilityViolations(page)).toEqual([]);
    await shot(page, 'insights-overview');

    await page.locator('.insights-widget', { hasText: 'Ingresos' }).click();
    await expect.poll(() => page.locator('.insights-widget.is-active').textContent(), SLOW).toBe('Ingresos');
    await expect.poll(() => page.locator('.bubbleInsights-title').textContent(), SLOW).toBe('Has ingresado');

    // The anchors matter: the plain text "1" would also match the point "12", and a click on two
    // matches is an error in Playwright.
    await page.locator('.bubbleInsights-point', { hasText: /^1$/ }).click();
    await expect.poll(() => page.locator('.bubbleInsights-period').textContent(), SLOW).toBe('MEDIA ÚLTIMO MES');
    await page.locator('.bubbleInsights-point', { hasText: /^12$/ }).click();
    await expect.poll(() => page.locator('.bubbleInsights-period').textContent(), SLOW).toContain('12');
  });

  it('wraps the page arrows, and on the home page draws the rent levels with the arrow, in money after a swipe', async () => {
    const { page } = opened;
    // The first arrow on the overview wraps backwards to the last page, and the last arrow wraps
    // forward again. One more step forward gives the page after the overview, "Hogar".
    await page.locator('.insights-arrow').first().click();
    await expect.poll(() => pageName(page), SLOW).toBe('Transporte');
    await page.locator('.insights-arrow').last().click();
    await expect.poll(() => pageName(page), SLOW).toBe('Resumen');
    await page.locator('.insights-arrow').last().click();
    await expect.poll(() => pageName(page), SLOW).toBe('Hogar');

    await page.locator('.insights-subToggle').click();
    await shot(page, 'insights-home-dropdown');
    await page.locator('.insights-subList button', { hasText: 'Alquiler' }).click();
    await expect.poll(() => page.locator('.insights-subToggle').textContent(), SLOW).toContain('Alquiler');
    await drawn(page, 'insights-levels-chart');
    // Reads the arrow's height from its inline style: "height: 42.5px" gives 42.5, while a missing
    // style or height gives 0 and the poll goes on.
    await expect.poll(async () => Number(/height:\s*([\d.]+)px/.exec((await page.locator('.mortgageGraph-arrow').getAttribute('style')) ?? '')?.[1] ?? 0), { timeout: 5000 }).toBeGreaterThan(0);
    expect(await page.locator('.mortgageGraph-levels').textContent()).toContain('40% o más');
    // The poll above passes as soon as the height exceeds zero, so the graph gets more time before
    // its picture is taken.
    await page.waitForTimeout(1500);
    await shot(page, 'insights-rent');
    // The levels change from shares of income to amounts after the swipe, which the missing "%"
    // shows.
    await swipe(page, '.mortgageGraph', -120);
    await expect.poll(() => page.locator('.mortgageGraph-levels').textContent(), SLOW).not.toContain('%');
  });

  it('narrows by one trait, and with five shows there are too few, whose button opens the profile', async () => {
    const { page } = opened;
    // Going by the dashboard opens the insights afresh, because the test before left them on the
    // rent page.
    await openMenuEntry(page, 'app.dashboard', '/dashboard');
    await openMenuEntry(page, 'app.insights.index', '/insights');
    await expect.poll(() => pageName(page), SLOW).toBe('Resumen');
    await page.locator('.insights-filterBar').click();
    await page.locator('.insights-trait input[name="Family"]').check();
    await page.getByRole('button', { name: 'Validar' }).click();
    await expect.poll(() => page.locator('.insights-strip').count(), SLOW).toBe(1);
    await page.locator('.insights-filterBar').click();
    // These four join "Family", ticked in the first round, which makes the five traits of the
    // test's name.
    for (const trait of ['Income', 'Kids', 'Age', 'PostalCode']) await page.locator(`.insights-trait input[name="${trait}"]`).check();
    await shot(page, 'insights-panel');
    await page.getByRole('button', { name: 'Validar' }).click();
    await expect.poll(() => page.locator('.insights-tooFew').textContent(), SLOW).toContain('No hay suficientes datos');
    await shot(page, 'insights-too-few');
    await page.locator('.insights-tooFew button').click();
    await page.waitForURL((url) => url.pathname === '/settings/profile');
  });
});
