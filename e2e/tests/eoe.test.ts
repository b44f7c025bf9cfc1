// Eye on expenses: the watched categories against this month's budget, added with two pickers,
// removed by ticks, kept over a new sign-in; a failed add keeps the screen with the error.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, openMenuEntry, openSignedIn, shot, signIn, type OpenedBrowser } from '../harness';

const PERSON = { email: 'ana.eoe@example.com', password: 'secreto123' };
const rows = (page: Page) => page.locator('.trvProgressBar--eoe');
/**
 * Labels come in screen order, so comparing the whole list checks the order of the rows as well as
 * their names.
 */
const labels = async (page: Page) => (await rows(page).locator('.trvProgressBar-label').allTextContents()).map((l) => l.trim());
/**
 * Keeps digits and the minus sign, so "-1.234 €" gives -1234 and missing text gives 0. It suits
 * whole euros: with cents, "12,50" would be read as 1250.
 */
const euros = (text: string | null) => Number((text ?? '').replace(/[^\d-]/g, ''));

/**
 * Pickers count from zero. The class may sit on the select or on an element around it, and both
 * are accepted. The parent goes first, since it decides which children are offered.
 */
async function choose(page: Page, picker: number, parent: string, child: string): Promise<void> {
  const at = page.locator(`.eoe-picker-${picker}`);
  await at.locator('select.trvCategoryTree-parent, .trvCategoryTree-parent select').selectOption({ label: parent });
  await at.locator('select.trvCategoryTree-child, .trvCategoryTree-child select').selectOption({ label: child });
}

// The server is shared with the other journeys: give each answer time on a busy machine.
const SLOW = { timeout: 10_000 };
const NAME = 'eoe';

describe('eye on expenses', () => {
  let opened: OpenedBrowser;
  beforeAll(async () => {
    opened = await openSignedIn(PERSON);
  });
  afterAll(async () => {
    await opened?.close();
  });
  beforeEach(() => {
    // Registered anew before each test, as it holds for the running one. The catch keeps a failed
    // screenshot from hiding the error that made the test fail.
    onTestFailed(async () => {
      await shot(opened.page, `failed-${NAME}`).catch(() => undefined);
    });
  });

  it('shows the date in capitals and coloured rows whose open lines agree with the budget', async () => {
    const { page } = opened;
    await openMenuEntry(page, 'app.eoe.index', '/eoe');
    const date = (await page.locator('.eoe-date').textContent())!.trim();
    expect(date).toBe(date.toUpperCase());
    // Day without a leading zero, month in capitals with its accents, then the year, as in "5
    // MARZO 2025".
    expect(date).toMatch(/^\d{1,2} [A-ZÁÉÍÓÚ]+ \d{4}$/);
    expect(await rows(page).count()).toBeGreaterThanOrEqual(2);
    for (let i = 0; i < (await rows(page).count()); i++) {
      expect(await rows(page).nth(i).getAttribute('class')).toMatch(/is-(red|orange|green)/);
    }
    // Tapping the row opens its planned and difference lines, which are read next.
    await rows(page).first().locator('.trvProgressBar-row').click();
    const planned = euros(await page.locator('.eoe-line--planned .eoe-lineAmount').textContent());
    const spent = euros(await rows(page).first().locator('.trvProgressBar-amount').textContent());
    const diffLabel = (await page.locator('.eoe-line--difference .eoe-lineLabel').textContent())!.trim();
    const diff = euros(await page.locator('.eoe-line--difference .eoe-lineAmount').textContent());
    // Both sides are booleans, so the test fails when an overspent label has no red row and
    // equally when a red row lacks the label.
    expect(diffLabel === 'Te has pasado').toBe((await rows(page).first().getAttribute('class'))!.includes('is-red'));
    // With 130 spent of 100 planned, or 70 of 100, the difference must read 30: the sign is
    // dropped and the label tells the direction. One euro of slack allows for amounts rounded
    // separately.
    expect(Math.abs(Math.abs(Math.abs(spent) - planned) - diff)).toBeLessThanOrEqual(1);
    expect(await accessibilityViolations(page)).toEqual([]);
    await shot(page, 'eoe-list');

    // The row's budget is the planned figure of the same category on the budget screen.
    const name = (await labels(page))[0]!;
    await openMenuEntry(page, 'app.budget.index', '/budget');
    await page.locator('.budget-view').nth(1).click();
    await page.locator('#budget-top-1').click();
    // The child selector > takes the row that belongs to the group itself, not the rows of the
    // categories nested in it.
    await page.locator('.trvProgressBar--middle > .trvProgressBar-row', { hasText: 'Compras y servicios' }).click();
    // The watched list shows names in capitals, so the name is matched here without regard to
    // case.
    const child = page.locator('.trvProgressBar--child', { hasText: new RegExp(name, 'i') }).first();
    // The sign is dropped because the budget may show an expense as negative, while the planned
    // line is compared as it stands.
    expect(Math.abs(euros(await child.locator('.trvProgressBar-amount').textContent()))).toBe(planned);

    // The planned line opens that category's budget editor.
    await openMenuEntry(page, 'app.eoe.index', '/eoe');
    await rows(page).first().locator('.trvProgressBar-row').click();
    await page.locator('.eoe-line--planned').click();
    await page.waitForURL((url) => /^\/budget\/edit\/\d+$/.test(url.pathname));

    // Saving in the editor opened from the list returns to the list, not to the budget.
    await page.locator('.editBudget-title').waitFor();
    // Nothing is changed before saving, so the planned amount stays as it was; what matters is
    // where the save leads.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.waitForURL((url) => url.pathname === '/eoe', SLOW);
    await rows(page).first().waitFor(SLOW);
  });

  it('adds the choices of two pickers, removes the ticked ones, and keeps the list over a new sign-in', async () => {
    const { page } = opened;
    await openMenuEntry(page, 'app.eoe.index', '/eoe');
    // The list at the start is kept as the base, so the test does not depend on which categories
    // the person already watches.
    const before = await labels(page);
    // Without exact, a name also matches as part of a longer one, so "Añadir" would find "Añadir
    // otra categoría" too.
    await page.getByRole('button', { name: 'Añadir', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/eoe/add');
    await choose(page, 0, 'Hogar', 'Agua');
    await page.getByRole('button', { name: 'Añadir otra categoría' }).click();
    await choose(page, 1, 'Coche y transporte', 'Taxi');
    await shot(page, 'eoe-add');
    await page.getByRole('button', { name: 'Validar' }).click();
    await page.waitForURL((url) => url.pathname === '/eoe');
    // "Agua" and "Taxi" appear in capitals, added after the existing rows in the order of the
    // pickers.
    await expect.poll(() => labels(page), SLOW).toEqual([...before, 'AGUA', 'TAXI']);

    await page.getByRole('button', { name: 'Quitar', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/eoe/remove');
    // Only Taxi is ticked; Agua, added with it, must survive the removal.
    await page.locator('.eoe-removeList label', { hasText: 'Taxi' }).click();
    await shot(page, 'eoe-remove');
    await page.getByRole('button', { name: 'Quitar categorías' }).click();
    await page.waitForURL((url) => url.pathname === '/eoe');
    await expect.poll(() => labels(page), SLOW).toEqual([...before, 'AGUA']);

    // Dropping the cookies ends the session in this browser, so the list read after signing in
    // again has to have outlived it.
    await page.context().clearCookies();
    await signIn(page, PERSON);
    await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 30000 });
    await openMenuEntry(page, 'app.eoe.index', '/eoe');
    await expect.poll(() => labels(page), SLOW).toEqual([...before, 'AGUA']);
  });

  it('keeps the add screen with its choice and the error when the add fails', async () => {
    const { page } = opened;
    await openMenuEntry(page, 'app.eoe.index', '/eoe');
    await page.getByRole('button', { name: 'Añadir', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/eoe/add');
    // The failure is answered here and nothing is created on the server. Set before Validar is
    // pressed, it leaves opening the screen untouched.
    await page.route('**/api/Planning/CreateWatchedCategory', (route) => route.fulfill({ status: 500, body: '{"Message":"caído"}' }));
    await choose(page, 0, 'Coche y transporte', 'Taxi');
    await page.getByRole('button', { name: 'Validar' }).click();
    await expect.poll(() => page.locator('.eoe-error').textContent(), SLOW).toContain('Ha ocurrido un error');
    // Checked after the error has appeared, when a save that succeeded would already have led back
    // to the list.
    expect(new URL(page.url()).pathname).toBe('/eoe/add');
    // The button must be usable again, so that the person can retry without leaving the screen.
    expect(await page.getByRole('button', { name: 'Validar' }).isEnabled()).toBe(true);
    await shot(page, 'eoe-add-failed');
    await page.unroute('**/api/Planning/CreateWatchedCategory');
  });
});
