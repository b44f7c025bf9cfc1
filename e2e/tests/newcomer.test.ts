// A new person's whole road: an e-mail sign-up, the demo bank, the first import and the
// dashboard; a new sign-in's sync bar; then each main screen in turn and the sign-out.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, baseUrl, openBrowser, settledPath, shot, signIn, type OpenedBrowser } from '../harness';

const who = { email: 'alba.nueva@example.com', password: 'Alba&2026' };

async function post<T>(page: Page, path: string, data: unknown = {}): Promise<T> {
  const response = await page.request.post(baseUrl() + path, { data, headers: { 'X-XSRF-Header': 'true' } });
  expect(response.status(), path).toBe(200);
  return (await response.json()) as T;
}

/** A screenshot once the screen has settled, which must have no critical or serious accessibility fault. */
async function look(page: Page, name: string): Promise<void> {
  await settledPath(page);
  await shot(page, name);
  expect(await accessibilityViolations(page), name).toEqual([]);
}

/** Opens a side-menu entry by the text the person reads on it. */
async function openEntry(page: Page, text: string, path: string): Promise<void> {
  await page.locator('.mainNavBar').getByText('MENÚ').click();
  await page.locator('.mainNavigation-entry', { hasText: text }).click();
  await page.waitForURL((url) => url.pathname === path);
}

interface Account {
  Name: string;
  AccountCategory: string;
  Balance: number;
}

let browser: OpenedBrowser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

describe("a new person's road", () => {
  it('signs up by e-mail, connects the demo bank, syncs on a new sign-in and goes through every main screen', async () => {
    browser = await openBrowser();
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
    await page.locator('#personal-year select, .trvPersonalSettings select').first().selectOption({ label: '1992' });
    await page.locator('.personal-postal').fill('46002');
    await page.locator('.signup-profile button[type="submit"]').click();
    await page.waitForURL('**/auth/aggregate');

    await page.getByRole('button', { name: 'Selecciona un banco' }).click();
    await page.waitForURL((url) => url.pathname === '/aggregation/select');
    await page.locator('.aggregationSelect-logo').first().waitFor();
    await page.locator('.aggregationSelect-toggle').click();
    await page.locator('.aggregationSelect-bank', { hasText: 'Banco Demo' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/aggregation/add/'));
    const form = page.locator('form.aggregationForm');
    await form.locator('input[type="text"]').first().fill('demo');
    for (const secret of await form.locator('input[type="password"]').all()) await secret.fill('1234');
    await form.locator('button[type="submit"]').click();

    await page.locator('.aggregationAccounts').waitFor({ timeout: 20_000 });
    // Nothing is marked as savings: the accounts come in as the bank gives them.
    const savingsMarks = page.locator('.aggregationAccount input[type="checkbox"][name^="savings-"]');
    expect(await savingsMarks.evaluateAll((boxes) => boxes.filter((b) => (b as HTMLInputElement).checked).length)).toBe(0);
    await look(page, 'newcomer-import');
    await page.getByRole('button', { name: 'Importar' }).click();
    await page.waitForURL((url) => url.pathname === '/aggregation/list', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Terminar' }).click();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    const accounts = await post<Account[]>(page, '/api/Transactions/GetAccounts');
    expect(accounts.map((a) => a.Name)).toEqual(expect.arrayContaining(['Cuenta Nómina', 'Cuenta Online']));
    expect(accounts.filter((a) => a.AccountCategory === 'Savings')).toEqual([]);
    // The first dashboard opens under the feature splash, which the person closes.
    const splash = page.locator('.trvSplashScreen');
    await splash.waitFor();
    await look(page, 'newcomer-splash');
    await splash.getByText('cerrar').click();
    await splash.waitFor({ state: 'hidden' });
    const figures = await post<{ TotalIncome: number }>(page, '/api/Extended/GetDashboard');
    await expect
      .poll(() => page.locator('.dashboard-figureButton--incomes .dashboard-figureValue').textContent())
      .toBe(Math.abs(figures.TotalIncome).toFixed(0));
    await look(page, 'newcomer-dashboard');

    // A new sign-in on a fresh browser synchronises the bank with the sync bar.
    await browser.close();
    browser = await openBrowser();
    page = browser.page;
    await signIn(page, who);
    await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 20_000 });
    const bar = page.locator('.syncBar');
    await bar.waitFor({ timeout: 20_000 });
    await settledPath(page);
    await shot(page, 'newcomer-sync-bar');
    await bar.waitFor({ state: 'detached', timeout: 60_000 });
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

    await page.locator('.mainHeader-logOff').click();
    await page.waitForURL((url) => url.pathname.startsWith('/auth/login'));
    const after = await page.request.post(baseUrl() + '/api/Transactions/GetAccounts', { data: {}, headers: { 'X-XSRF-Header': 'true' } });
    expect(after.status()).toBe(401);
  });
});
