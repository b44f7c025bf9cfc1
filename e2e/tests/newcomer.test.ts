// A new person's whole road: an e-mail sign-up, the demo bank, the first import and the
// dashboard; a new sign-in's sync bar; each main screen in turn; the life goals, first without
// a savings account, then a goal made with a picture of their own and fed; and the sign-out.
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawPicture } from '../../server/src/demo/png.js';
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

interface Goal {
  Name: string;
  IconId: string | null;
  CurrentAmount: number;
  TargetAmount: number;
  RecurringAmount: number;
  TargetDate: string;
}

const SLOW = { timeout: 15_000 };

/** What the timeline and the dashboard show, which the goals may never change. */
async function moneyShown(page: Page): Promise<unknown> {
  const preload = await post<{ Transactions: { Id: number; Amount: number }[] }>(page, '/api/Extended/GetPreloadMobileData');
  const dashboard = await post<Record<string, unknown>>(page, '/api/Extended/GetDashboard');
  const accounts = await post<Account[]>(page, '/api/Transactions/GetAccounts');
  return { transactions: preload.Transactions.map((t) => [t.Id, t.Amount]), dashboard, balances: accounts.map((a) => [a.Name, a.Balance]) };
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

    // The goals have no menu entry: the person goes to their address, without a savings account yet.
    await page.goto('/lifegoals');
    await page.waitForURL((url) => url.pathname === '/lifegoals/no-account', SLOW);
    await page.getByText('No savings').waitFor();
    await look(page, 'newcomer-goals-no-account');
    await page.getByRole('button', { name: 'Pick a savings account' }).click();
    await page.waitForURL((url) => url.pathname === '/aggregation/list');
    await page.locator('.aggregationList-bank', { hasText: 'Banco Demo' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/aggregation/edit/'));
    const rows = page.locator('.aggregationAccount');
    await rows.first().waitFor();
    const names = await rows.locator('input[type="text"]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    const online = names.indexOf('Cuenta Online');
    expect(online).toBeGreaterThanOrEqual(0);
    await rows.nth(online).locator('.trvCheckbox').click();
    await look(page, 'newcomer-goals-savings-marked');
    await page.getByRole('button', { name: 'Guardar' }).click();
    // Saving sends the person back where they were going: the goal list, empty.
    await page.waitForURL((url) => url.pathname === '/lifegoals', SLOW);
    await page.getByText('You currently').waitFor(SLOW);
    await look(page, 'newcomer-goals-empty');
    const before = await moneyShown(page);

    await page.getByRole('button', { name: 'Create Life Goal' }).click();
    await page.waitForURL((url) => url.pathname === '/lifegoals/create');
    const type = page.locator('.lifegoalsCreate-type');
    await expect.poll(() => type.textContent(), SLOW).not.toBe('');
    const firstType = await type.textContent();
    await page.getByRole('button', { name: 'Next type' }).click();
    await expect.poll(() => type.textContent()).not.toBe(firstType);
    await page.getByRole('button', { name: 'Previous type' }).click();
    await expect.poll(() => type.textContent()).toBe(firstType);
    await page.locator('input[name="Name"]').fill('Vuelta a Islandia');
    await page.locator('input[name="TargetAmount"]').fill('3000');
    const folder = await mkdtemp(path.join(os.tmpdir(), 'goal-picture-'));
    const picture = path.join(folder, 'islandia.png');
    await writeFile(picture, drawPicture(480, 320, [40, 90, 140], [200, 220, 240]));
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.pictureUpload-gallery').click();
    await (await chooser).setFiles(picture);
    // A library picture goes up at once; once stored, only its remove button stays.
    await page.locator('.pictureUpload-picture').waitFor(SLOW);
    await expect.poll(() => page.locator('.pictureUpload button').allTextContents(), SLOW).toEqual(['Remove picture']);
    await look(page, 'newcomer-goals-create');
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    await page.waitForURL((url) => url.pathname === '/lifegoals/create/choose-account');
    const tracked = page.locator('.lifegoalsCreate-account', { hasText: 'Cuenta Online' });
    await tracked.locator('.lifegoalsCreate-accountRow').click();
    await expect.poll(() => tracked.textContent()).toContain('Available for use');
    await tracked.getByRole('switch').click();
    await tracked.locator('input[name="InterceptAmount"]').fill('50');
    await look(page, 'newcomer-goals-account');
    await tracked.getByRole('button', { name: 'Track this account' }).click();

    await page.waitForURL((url) => url.pathname === '/lifegoals/create/finish');
    await page.locator('.trvSelect-native').selectOption({ index: 12 });
    await expect.poll(() => page.locator('.lifegoalsCreate--finish').textContent()).toMatch(/Each month, you'll need to spare\s*\d/);
    await look(page, 'newcomer-goals-finish');
    await page.getByRole('button', { name: 'Save', exact: true }).click();

    await page.waitForURL((url) => url.pathname === '/lifegoals', SLOW);
    const row = page.locator('.lifegoalsIndex-list .goalRow', { hasText: 'VUELTA A ISLANDIA' });
    await row.waitFor(SLOW);
    await expect.poll(() => row.locator('img').getAttribute('src'), SLOW).toMatch(/^data:image\/(jpeg|png);base64,/);
    expect(await row.locator('.goalRow-percent').textContent()).toMatch(/^[12]%$/);
    await look(page, 'newcomer-goals-list');
    const [made] = await post<Goal[]>(page, '/api/lifegoals/GetAllLifeGoals');
    expect(made).toMatchObject({ Name: 'Vuelta a Islandia', CurrentAmount: 50, TargetAmount: 3000 });
    expect(made!.IconId).toBeTruthy();

    // A second goal may not take the first one's name, whatever its case.
    await page.getByRole('button', { name: 'Create Life Goal' }).click();
    await page.waitForURL((url) => url.pathname === '/lifegoals/create');
    await page.locator('input[name="Name"]').fill('VUELTA A ISLANDIA');
    await expect.poll(() => page.locator('input[name="Name"]').getAttribute('aria-invalid')).toBe('true');
    await page.locator('input[name="TargetAmount"]').fill('800');
    const next = page.getByRole('button', { name: 'Next', exact: true });
    await expect.poll(() => next.isDisabled()).toBe(true);
    await look(page, 'newcomer-goals-name-taken');
    await page.locator('input[name="Name"]').fill('Vuelta a Islandia 2');
    await expect.poll(() => next.isDisabled()).toBe(false);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === '/lifegoals');

    await page.locator('.lg-rowButton', { hasText: 'VUELTA A ISLANDIA' }).click();
    await page.waitForURL((url) => /^\/lifegoals\/\d+\/details$/.test(url.pathname));
    await page.getByText('Great job!').waitFor(SLOW);
    await look(page, 'newcomer-goals-details');
    await page.getByRole('button', { name: 'Feed goal' }).click();
    await page.waitForURL((url) => /^\/lifegoals\/\d+\/feed$/.test(url.pathname));
    await page.locator('input[name="FeedAmount"]').fill('25,50');
    const tiles = page.locator('.lifegoalsFeed-tile');
    await tiles.nth(0).click();
    expect(await tiles.evaluateAll((all) => all.map((t) => t.getAttribute('aria-pressed')))).toEqual(['true', 'false']);
    await tiles.nth(1).click();
    expect(await tiles.evaluateAll((all) => all.map((t) => t.getAttribute('aria-pressed')))).toEqual(['false', 'true']);
    await look(page, 'newcomer-goals-feed');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/lifegoals/FeedGoal'));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect((await sent).postDataJSON()).toMatchObject({ feedRequest: { FeedAmount: '25,50', FeedType: 1, LifeGoalToFeedFrom: null } });
    await page.waitForURL((url) => /^\/lifegoals\/\d+\/details$/.test(url.pathname), SLOW);
    const [fed] = await post<Goal[]>(page, '/api/lifegoals/GetAllLifeGoals');
    // A lower monthly payment keeps the date.
    expect(fed).toMatchObject({ CurrentAmount: 75.5, TargetDate: made!.TargetDate });
    expect(fed!.RecurringAmount).toBeLessThan(made!.RecurringAmount);
    await look(page, 'newcomer-goals-fed');
    // A goal only sets money aside: no movement, figure or balance changes.
    expect(await moneyShown(page)).toEqual(before);
    await openEntry(page, 'Timeline', '/transactions');
    await page.locator('article.transaction .transaction-text').first().waitFor(SLOW);
    await openEntry(page, 'Mi estado', '/dashboard');
    await look(page, 'newcomer-dashboard-after-goals');

    await page.locator('.mainHeader-logOff').click();
    await page.waitForURL((url) => url.pathname.startsWith('/auth/login'));
    const after = await page.request.post(baseUrl() + '/api/Transactions/GetAccounts', { data: {}, headers: { 'X-XSRF-Header': 'true' } });
    expect(after.status()).toBe(401);
  });
});
