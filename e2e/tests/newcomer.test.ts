// A new person's whole road: an e-mail sign-up, the demo bank, the first import and the
// dashboard; a new sign-in's sync bar; then each main screen in turn and the sign-out.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawPicture } from '../../server/src/demo/png';
import { accessibilityViolations, baseUrl, openBrowser, settledPath, shot, signIn, type OpenedBrowser } from '../harness';

/**
 * The address must not be registered yet, because the test begins by signing up with it. The same
 * pair is used again for the second sign-in.
 */
const who = { email: 'alba.nueva@example.com', password: 'Alba&2026' };
// A picture of the person's own for a goal, drawn as the demo command draws its goals' pictures.
const SAVINGS = 'Cuenta Online';
/**
 * Held in memory and handed to the file chooser as a buffer, so the test needs no picture on the
 * disk.
 */
const PNG = drawPicture(120, 90, [214, 120, 40], [250, 225, 170]);

/**
 * Calls the server with the page's cookies, as the signed-in person, and fails with the path in
 * its message on any status but 200. A call that should be refused therefore cannot go through
 * here.
 */
async function post<T>(page: Page, path: string, data: unknown = {}): Promise<T> {
  const response = await page.request.post(baseUrl() + path, { data, headers: { 'X-XSRF-Header': 'true' } });
  expect(response.status(), path).toBe(200);
  return (await response.json()) as T;
}

/** A screenshot once the screen has settled, which must have no critical or serious accessibility fault. */
async function look(page: Page, name: string): Promise<void> {
  await settledPath(page);
  // The picture comes before the check, so a screen that fails the check has still been pictured.
  await shot(page, name);
  expect(await accessibilityViolations(page), name).toEqual([]);
}

/** Opens a side-menu entry by the text the person reads on it. */
async function openEntry(page: Page, text: string, path: string): Promise<void> {
  // The menu is opened anew for each entry, so this works from any screen that shows the bar. The
  // path must match in full, without the query.
  await page.locator('.mainNavBar').getByText('MENÚ').click();
  await page.locator('.mainNavigation-entry', { hasText: text }).click();
  await page.waitForURL((url) => url.pathname === path);
}

interface Account {
  Name: string;
  AccountCategory: string;
  Balance: number;
}

/**
 * Kept outside the test because the browser is replaced halfway; afterEach closes whichever is the
 * current one, also after a failure.
 */
let browser: OpenedBrowser | undefined;
afterEach(async () => {
  await browser?.close();
  // Cleared so that a later failure to open a browser does not close this one a second time.
  browser = undefined;
});

describe("a new person's road", () => {
  // One long test, since each stage needs what the one before it left on the server: the account,
  // the bank, the savings mark and then the goal.
  it('signs up by e-mail, connects the demo bank, syncs on a new sign-in and goes through every main screen', async () => {
    browser = await openBrowser();
    // Not a constant, because the second sign-in continues on the page of another browser.
    let { page } = browser;

    await page.goto('/auth/provider');
    await page.getByText('Crear una cuenta con tu email').click();
    await page.waitForURL('**/signup/user');
    await page.locator('#signup-email').fill(who.email);
    await page.locator('#signup-email-again').fill(who.email);
    await page.locator('#signup-password').fill(who.password);
    await page.locator('.signup-terms .trvCheckbox').click();
    await page.locator('.signup-user button[type="submit"]').click();
    await page.waitForURL('**/signup/profile');
    await page.locator('.personal-name').fill('Alba');
    await page.locator('.personal-gender .trvCheckbox').filter({ hasText: 'Mujer' }).click();
    // Either selector may find the list of years, and the first match in the page is used.
    await page.locator('#personal-year select, .trvPersonalSettings select').first().selectOption({ label: '1992' });
    await page.locator('.personal-postal').fill('46002');
    await page.locator('.signup-profile button[type="submit"]').click();
    await page.waitForURL('**/auth/aggregate');

    await page.getByRole('button', { name: 'Selecciona un banco' }).click();
    await page.waitForURL((url) => url.pathname === '/aggregation/select');
    // The logos show that the banks have arrived; the full list is opened only after that.
    await page.locator('.aggregationSelect-logo').first().waitFor();
    await page.locator('.aggregationSelect-toggle').click();
    await page.locator('.aggregationSelect-bank', { hasText: 'Banco Demo' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/aggregation/add/'));
    const form = page.locator('form.aggregationForm');
    await form.locator('input[type="text"]').first().fill('demo');
    // Each password field gets the same value, so the test does not depend on how many the bank's
    // form has.
    for (const secret of await form.locator('input[type="password"]').all()) await secret.fill('1234');
    await form.locator('button[type="submit"]').click();

    await page.locator('.aggregationAccounts').waitFor({ timeout: 20_000 });
    // Nothing is marked as savings: the accounts come in as the bank gives them.
    const savingsMarks = page.locator('.aggregationAccount input[type="checkbox"][name^="savings-"]');
    expect(await savingsMarks.evaluateAll((boxes) => boxes.filter((b) => (b as HTMLInputElement).checked).length)).toBe(0);
    await look(page, 'newcomer-import');
    await page.getByRole('button', { name: 'Importar' }).click();
    // The import ends with this change of address, and it gets a full minute.
    await page.waitForURL((url) => url.pathname === '/aggregation/list', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Terminar' }).click();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    const accounts = await post<Account[]>(page, '/api/Transactions/GetAccounts');
    // Other accounts may come along, but these two must be there. None may be a savings account,
    // because the goals further down must first lead to the page for a person without one.
    expect(accounts.map((a) => a.Name)).toEqual(expect.arrayContaining(['Cuenta Nómina', 'Cuenta Online']));
    expect(accounts.filter((a) => a.AccountCategory === 'Savings')).toEqual([]);
    // The first dashboard opens under the feature splash, which the person closes.
    const splash = page.locator('.trvSplashScreen');
    await splash.waitFor();
    await look(page, 'newcomer-splash');
    await splash.getByText('cerrar').click();
    // The splash lies over the dashboard, so it has to be gone before the figures are read and
    // pictured.
    await splash.waitFor({ state: 'hidden' });
    const figures = await post<{ TotalIncome: number }>(page, '/api/Extended/GetDashboard');
    // The screen shows the income without a sign or decimals: 1850.40 from the server must read
    // "1850".
    await expect
      .poll(() => page.locator('.dashboard-figureButton--incomes .dashboard-figureValue').textContent())
      .toBe(Math.abs(figures.TotalIncome).toFixed(0));
    await look(page, 'newcomer-dashboard');

    // A new sign-in on a fresh browser synchronises the bank with the sync bar.
    await browser.close();
    // The new browser holds no session, so the same person has to sign in again, which is what
    // starts the sync.
    browser = await openBrowser();
    page = browser.page;
    await signIn(page, who);
    await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 20_000 });
    const bar = page.locator('.syncBar');
    // The bar must be seen first. Waiting at once for it to be detached would succeed before it
    // had ever appeared.
    await bar.waitFor({ timeout: 20_000 });
    await settledPath(page);
    await shot(page, 'newcomer-sync-bar');
    await bar.waitFor({ state: 'detached', timeout: 60_000 });
    // The sync must also have ended without the error screen, as the bar's going away alone does
    // not show that.
    expect(await page.locator('.aggregationErrorScreen').count()).toBe(0);

    await openEntry(page, 'Timeline', '/transactions');
    await page.locator('article.transaction .transaction-text').first().waitFor({ timeout: 20_000 });
    await look(page, 'newcomer-timeline');

    await openEntry(page, 'Presupuesto', '/budget');
    await expect.poll(() => page.locator('.mainHeader-title').textContent()).toContain('Presupuesto');
    await look(page, 'newcomer-budget');

    await openEntry(page, 'Informes', '/reports');
    await look(page, 'newcomer-reports');

    await openEntry(page, 'Versus', '/insights');
    await look(page, 'newcomer-versus');

    // The life goals, reached by their address only: no savings account yet, so the page that says so.
    await page.goto('/lifegoals');
    await page.waitForURL((url) => url.pathname === '/lifegoals/no-account', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Pick a savings account' }).waitFor();
    await look(page, 'newcomer-goals-no-account');
    await page.getByRole('button', { name: 'Pick a savings account' }).click();
    await page.waitForURL((url) => url.pathname === '/aggregation/list');
    await page.locator('.aggregationList-bank').first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/aggregation/edit/'));
    // The bank's own savings account is not among those an import offers: the person marks one it brought.
    const accountNames = page.locator('.aggregationAccount input[type="text"]');
    // The names are values of input fields, not text of the page, so they are read in the browser
    // and polled until the accounts have loaded.
    await expect.poll(() => accountNames.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)), { timeout: 20_000 }).toContain(SAVINGS);
    const names = await accountNames.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    // Finds the account by its position among the names: index 1 means the second account block.
    // This needs exactly one text input in each block.
    await page.locator('.aggregationAccount').nth(names.indexOf(SAVINGS)).locator('.trvCheckbox').click();
    await shot(page, 'newcomer-goals-mark-savings');
    await page.getByRole('button', { name: 'Guardar' }).click();
    // Saving follows the pending redirect back to the goals, now without any.
    await page.waitForURL((url) => url.pathname === '/lifegoals', { timeout: 20_000 });
    await expect.poll(() => page.locator('.lifegoalsIndex-empty').textContent()).toContain('have no Life Goals');
    // Both answers are taken after the savings mark and before the first goal, so the comparison
    // near the end measures the goal and its feed alone.
    const timelineBefore = await post(page, '/api/Transactions/GetTransactionsPage', { page: 0, transactionsPerPage: 50 });
    const dashboardBefore = await post(page, '/api/Extended/GetDashboard');

    await page.getByRole('button', { name: 'Create Life Goal' }).click();
    await page.waitForURL((url) => url.pathname === '/lifegoals/create');
    const type = page.locator('.lifegoalsCreate-type');
    await expect.poll(() => type.textContent()).toBe('Viaje');
    // Two steps forward and one back end one place after "Viaje", on "Vivienda", so both arrows
    // are tried.
    await page.getByRole('button', { name: 'Next type' }).click();
    await page.getByRole('button', { name: 'Next type' }).click();
    await page.getByRole('button', { name: 'Previous type' }).click();
    expect(await type.textContent()).toBe('Vivienda');
    await page.getByLabel('Name of this goal').fill('Reforma de la cocina');
    await page.getByLabel('Amount to reach').fill('1200');
    // The wait begins before the click and is awaited after it, because the event could otherwise
    // pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Upload a\s*picture/ }).click();
    await (await chooser).setFiles({ name: 'cocina.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('.pictureUpload-remove').waitFor();
    // The upload has to finish before "Next", since the goal is later expected to carry the id of
    // its picture.
    await expect.poll(() => page.locator('.pictureUpload-upload').count(), { timeout: 15_000 }).toBe(0);
    await look(page, 'newcomer-goal-step1');
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    await page.waitForURL((url) => url.pathname === '/lifegoals/create/choose-account');
    const row = page.locator('.lifegoalsCreate-account', { hasText: SAVINGS });
    // The figure comes from the server and is written the way the screen does, with two decimals
    // and a comma: 1234.5 becomes "1234,50".
    const savings = (await post<Array<{ Name: string; AvailableAmount: number }>>(page, '/api/lifegoals/GetAccounts')).find((a) => a.Name === SAVINGS)!;
    expect(await row.locator('.lifegoalsCreate-available').textContent()).toBe(savings.AvailableAmount.toFixed(2).replace('.', ','));
    expect(await row.textContent()).toContain('Available for use');
    await row.locator('.lifegoalsCreate-accountRow').click();
    await row.getByRole('switch').click();
    // These 100 are the goal's starting money. Of the target of 1200 they make 8.33 percent, shown
    // as 8% in the list, and the later feed of 50 brings them to 150.
    await row.getByPlaceholder('Type the amount here').fill('100');
    await look(page, 'newcomer-goal-step2');
    await row.getByRole('button', { name: 'Track this account' }).click();

    await page.waitForURL((url) => url.pathname === '/lifegoals/create/finish');
    const months = page.locator('.lifegoalsCreate--finish select option:not([disabled])');
    // Index 5 is the sixth month that can be chosen, as the disabled option is not counted.
    const sixth = (await months.allTextContents())[5]!;
    await page.locator('.lifegoalsCreate--finish select').selectOption({ label: sixth });
    const monthly = page.locator('.lifegoalsCreate-figure strong');
    // Waits until a complete amount such as "183.34" is shown, because the text copied on the next
    // line is compared with what the server stores.
    await expect.poll(() => monthly.textContent()).toMatch(/^\d+\.\d{2}$/);
    const shownMonthly = await monthly.textContent();
    await look(page, 'newcomer-goal-step3');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/lifegoals', { timeout: 20_000 });
    const made = page.locator('.lifegoalsIndex .goalRow', { hasText: 'REFORMA DE LA COCINA' });
    await made.locator('img').waitFor();
    // Runs of spaces and line breaks between the figures are reduced to one space, so the layout
    // of the markup does not matter.
    expect((await made.locator('.goalRow-figures').textContent())!.replace(/\s+/g, ' ').trim()).toBe('8% of 1200');
    const [goal] = await post<Array<{ Id: number; RecurringAmount: number; CurrentAmount: number; IconId: string | null }>>(page, '/api/lifegoals/GetAllLifeGoals');
    // The server keeps the monthly amount the screen showed.
    expect(goal!.RecurringAmount.toFixed(2)).toBe(shownMonthly);
    // An id here shows that the uploaded picture was saved with the goal.
    expect(goal!.IconId).not.toBeNull();
    await look(page, 'newcomer-goal-list');

    // A second goal of the same name, in other case, is refused.
    await page.getByRole('button', { name: 'Create Life Goal' }).click();
    await page.getByLabel('Name of this goal').fill('REFORMA DE LA COCINA');
    await page.getByLabel('Amount to reach').fill('300');
    // The name alone must block the step, as the amount of 300 is filled in. Going back then
    // leaves without a second goal.
    expect(await page.getByLabel('Name of this goal').getAttribute('aria-invalid')).toBe('true');
    expect(await page.getByRole('button', { name: 'Next', exact: true }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === '/lifegoals');

    // The locator is looked up again at each use, so it finds the row in the list that has been
    // opened anew.
    await made.click();
    await page.waitForURL((url) => /^\/lifegoals\/\d+\/details$/.test(url.pathname));
    await expect.poll(() => page.locator('.lifegoalsDetails-onTrack').textContent()).toContain('Great job!');
    await look(page, 'newcomer-goal-details');
    await page.getByRole('button', { name: 'Feed goal' }).click();
    await page.waitForURL((url) => /\/feed$/.test(url.pathname));
    await page.locator('input[name="FeedAmount"]').fill('50');
    const sooner = page.locator('.lifegoalsFeed-tile', { hasText: 'Finish my life goal sooner' });
    const lower = page.locator('.lifegoalsFeed-tile', { hasText: 'Lower montly payment' });
    // The two tiles exclude each other: choosing one must release the other. The feed is then
    // saved with "sooner" pressed.
    await lower.click();
    expect(await lower.getAttribute('aria-pressed')).toBe('true');
    await sooner.click();
    expect(await sooner.getAttribute('aria-pressed')).toBe('true');
    expect(await lower.getAttribute('aria-pressed')).toBe('false');
    await look(page, 'newcomer-goal-feed');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForURL((url) => /\/details$/.test(url.pathname), { timeout: 20_000 });
    const [fed] = await post<Array<{ CurrentAmount: number }>>(page, '/api/lifegoals/GetAllLifeGoals');
    // The starting 100 plus the feed of 50.
    expect(fed!.CurrentAmount).toBe(150);
    // A goal only reserves money: the timeline and the dashboard are as they were.
    expect(await post(page, '/api/Transactions/GetTransactionsPage', { page: 0, transactionsPerPage: 50 })).toEqual(timelineBefore);
    expect(await post(page, '/api/Extended/GetDashboard')).toEqual(dashboardBefore);

    await openEntry(page, 'Configuración', '/settings');
    await expect.poll(() => page.locator('.mainHeader-title').textContent()).toContain('Configuración');
    await look(page, 'newcomer-settings');
    await page.locator('.mainHeader-logOff').click();
    await page.waitForURL((url) => url.pathname.startsWith('/auth/login'));
    // Sent directly because the helper above insists on a 200. The request carries the cookies
    // left after the sign-out, so the 401 shows that the server no longer accepts them, not just
    // that the screen has changed.
    const after = await page.request.post(baseUrl() + '/api/Transactions/GetAccounts', { data: {}, headers: { 'X-XSRF-Header': 'true' } });
    expect(after.status()).toBe(401);
  });
});
