// Connecting a bank: a person without a bank picks one, logs in with the bank's own form,
// picks and imports accounts and follows the import to the dashboard; the refusals and
// failures of the demo bank's scenarios; the sync bar and its errors on later sign-ins;
// editing and deleting a connection.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { accessibilityViolations, baseUrl, openBrowser, personWithoutBank, shot, signIn, type Credentials, type OpenedBrowser } from '../harness';
import { artifactsDir } from '../harness/paths';

const PASSWORD = 'secreto123';
const BANK_PASSWORD = '1234';

function person(name: string): Credentials {
  return { email: `${name}.bancos@example.com`, password: PASSWORD };
}

/** Asks the server, on this page's session, what a path answers. */
async function serverAnswer<T>(page: Page, path: string, data: unknown = {}): Promise<T> {
  const response = await page.request.post(baseUrl() + path, { data, headers: { 'X-XSRF-Header': 'true' } });
  expect(response.status(), path).toBe(200);
  return (await response.json()) as T;
}

/** Signs a person without a bank in and opens the bank chooser from the last sign-up step. */
async function toChooser(page: Page, who: Credentials): Promise<void> {
  await signIn(page, who);
  await page.waitForURL((url) => url.pathname === '/auth/aggregate', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Selecciona un banco' }).click();
  await page.waitForURL((url) => url.pathname === '/aggregation/select');
  await page.locator('.aggregationSelect-logo').first().waitFor();
}

/** From the chooser: the lettered list, the bank, its login form filled and sent. */
async function logInToBank(page: Page, bankName: string, userName: string, secret = BANK_PASSWORD): Promise<void> {
  await page.locator('.aggregationSelect-logo').first().waitFor();
  await page.locator('.aggregationSelect-toggle').click();
  await page.locator('.aggregationSelect-bank', { hasText: bankName }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/aggregation/add/'));
  await settled(page);
  await fillBankForm(page, userName, secret);
}

/** Lets the page's entrance transition end, so a screenshot shows the page as it stands. */
function settled(page: Page): Promise<void> {
  return page.waitForTimeout(500);
}

async function fillBankForm(page: Page, userName: string, secret = BANK_PASSWORD): Promise<void> {
  const form = page.locator('form.aggregationForm');
  await form.locator('input[type="text"]').first().fill(userName);
  for (const field of await form.locator('input[type="password"]').all()) await field.fill(secret);
  await form.locator('button[type="submit"]').click();
}

async function importAll(page: Page): Promise<void> {
  await page.locator('.aggregationAccounts').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Importar' }).click();
}

/** A person with one imported bank login at `bankName`, made through the screens. */
async function connectedPerson(browser: OpenedBrowser, who: Credentials, bankName: string, userName: string): Promise<void> {
  const { page } = browser;
  await personWithoutBank(who);
  await toChooser(page, who);
  await logInToBank(page, bankName, userName);
  await importAll(page);
  await page.waitForURL((url) => url.pathname === '/aggregation/list', { timeout: 60_000 });
  await page.locator('.mainHeader-logOff').click();
  await page.waitForURL((url) => url.pathname.startsWith('/auth/login'));
}

/** A screenshot of the screen as it stands, which must have no critical or serious accessibility fault. */
async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, name);
  expect(await accessibilityViolations(page), name).toEqual([]);
}

/** The texts the person can read in an element, one per line as shown. */
async function shownText(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).innerText()).trim();
}

describe('connecting a first bank', () => {
  let browser: OpenedBrowser;
  afterEach(async () => {
    await browser?.close();
  });

  it('chooses a bank from logos or letters, logs in with masked secrets, imports and reaches the dashboard', async () => {
    const who = person('ines');
    await personWithoutBank(who);
    browser = await openBrowser();
    const { page } = browser;
    await toChooser(page, who);

    await expect.poll(() => page.locator('.mainHeader-title').textContent()).toBe('Registro 3/3');
    expect(await page.locator('.mainNavBar').isVisible()).toBe(false);
    expect(await page.locator('.aggregationSelect-dot').count()).toBe(3);
    expect(await page.locator('.aggregationSelect-logo').count()).toBe(6);
    await look(page, 'aggregation-chooser-logos');
    await page.locator('.aggregationSelect-chevron.is-back').click();
    expect(await page.locator('.aggregationSelect-dot.is-active').getAttribute('aria-label')).toBe('3');
    expect(await page.locator('.aggregationSelect-logo').count()).toBe(1);
    await shot(page, 'aggregation-chooser-logos-last');

    await page.locator('.aggregationSelect-toggle').click();
    const names = await page.locator('.aggregationSelect-bank').allTextContents();
    expect(names).toHaveLength(13);
    for (const hidden of ['Tarvik', 'Dorvel', 'Banco Candil']) expect(names).not.toContain(hidden);
    expect(names).toContain('Banco Demo');
    expect(await page.locator('.aggregationSelect-letter').allTextContents()).toEqual(['B', 'C', 'G', 'K', 'S', 'U', 'e']);
    await look(page, 'aggregation-chooser-letters');

    await page.locator('.aggregationSelect-bank', { hasText: 'Caixa Nordés' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/aggregation/add/'));
    await settled(page);
    const form = page.locator('form.aggregationForm');
    await expect.poll(() => form.locator('label').allTextContents()).toEqual(['Número de documento: *', 'Contraseña: *']);
    expect(await form.locator('.trvSelect-label').textContent()).toBe('NIF');
    const secret = form.locator('input[type="password"]');
    expect(await secret.count()).toBe(1);
    for (const input of await form.locator('input:not([type="hidden"])').all()) {
      expect(await input.getAttribute('autocomplete')).toBe('off');
      expect(await input.getAttribute('spellcheck')).toBe('false');
    }
    expect(await form.locator('button[type="submit"]').isDisabled()).toBe(true);
    await form.locator('input[type="text"]').fill('demo');
    await secret.fill(BANK_PASSWORD);
    await look(page, 'aggregation-login-form');
    await form.locator('button[type="submit"]').click();

    await page.locator('.aggregationAccounts').waitFor({ timeout: 20_000 });
    const accountNames = page.locator('.aggregationAccount input[type="text"]');
    const offered = await accountNames.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    expect(offered).toEqual(expect.arrayContaining(['Cuenta Nómina', 'Cuenta Online']));
    // the card's identifier is shown masked and cannot be edited
    const card = page.locator('.aggregationAccount input[readonly]');
    expect(await card.count()).toBe(1);
    expect(await card.inputValue()).toMatch(/\*{4}/);
    await accountNames.first().fill('Nómina de Inés');
    await page.locator('.aggregationAccount .trvCheckbox').nth(1).click();
    await look(page, 'aggregation-accounts');

    await page.getByRole('button', { name: 'Importar' }).click();
    await expect.poll(() => page.locator('.aggregationAdd-importing').textContent(), { timeout: 20_000 }).toMatch(/Importando \((\d+)%\)/);
    await shot(page, 'aggregation-importing');

    await page.waitForURL((url) => url.pathname === '/aggregation/list', { timeout: 60_000 });
    await page.locator('.aggregationList-bank').first().waitFor();
    expect(await page.locator('.aggregationList-bank').allTextContents()).toEqual(['Caixa Nordés']);
    await look(page, 'aggregation-bank-list');

    const accounts = await serverAnswer<{ Name: string; AccountCategory: string }[]>(page, '/api/Transactions/GetAccounts');
    expect(accounts.map((a) => a.Name)).toContain('Nómina de Inés');
    expect(accounts.find((a) => a.Name === 'Cuenta Online')?.AccountCategory).toBe('Savings');

    await page.getByRole('button', { name: 'Terminar' }).click();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    const figures = await serverAnswer<{ TotalIncome: number; TotalExpenses: number }>(page, '/api/Extended/GetDashboard');
    await expect
      .poll(() => page.locator('.dashboard-figureButton--incomes .dashboard-figureValue').textContent())
      .toBe(Math.abs(figures.TotalIncome).toFixed(0));
    await shot(page, 'aggregation-dashboard');
  });

  it('shows the refusals and failures of the bank, and a retry after a broken import imports each movement once', async () => {
    const who = person('tomas');
    await personWithoutBank(who);
    browser = await openBrowser();
    const { page } = browser;
    await toChooser(page, who);
    const panel = '.aggregationForm .aggregationError';

    await logInToBank(page, 'Banco Almena', 'demo', '9999');
    await page.locator(panel).waitFor();
    expect(await shownText(page, panel)).toBe('El usuario o la contraseña no son correctos. Revísalos e inténtalo de nuevo.');
    await look(page, 'aggregation-wrong-password');

    await fillBankForm(page, 'caido');
    await expect.poll(() => shownText(page, panel)).toBe('Banco Almena no está disponible en este momento. Inténtalo de nuevo más tarde.');
    await shot(page, 'aggregation-bank-down');

    await fillBankForm(page, 'vacio');
    await expect.poll(() => shownText(page, panel)).toBe('Ha ocurrido un error al importar las cuentas. Por favor, inténtalo de nuevo.');

    await fillBankForm(page, 'corte');
    await importAll(page);
    await expect.poll(() => page.locator(panel).textContent(), { timeout: 60_000 }).toBe('No se ha podido añadir tu cuenta');
    expect(await page.locator('.aggregationForm input[type="text"]').inputValue()).toBe('corte');
    await shot(page, 'aggregation-import-broken');

    for (const field of await page.locator('.aggregationForm input[type="password"]').all()) await field.fill(BANK_PASSWORD);
    await page.locator('.aggregationForm button[type="submit"]').click();
    await importAll(page);
    await page.waitForURL((url) => url.pathname === '/aggregation/list', { timeout: 60_000 });
    const accounts = await serverAnswer<{ Id: number; Name: string }[]>(page, '/api/Transactions/GetAccounts');
    expect(new Set(accounts.map((a) => a.Name)).size).toBe(accounts.length);
    const preload = await serverAnswer<{ Transactions: { Id: number; Date: string; Text: string; Amount: number; AccountId: number }[] }>(page, '/api/Extended/GetPreloadMobileData');
    expect(preload.Transactions.length).toBeGreaterThan(0);
    expect(new Set(preload.Transactions.map((t) => t.Id)).size).toBe(preload.Transactions.length);
  });
});

describe('later sign-ins', () => {
  let browser: OpenedBrowser;
  afterEach(async () => {
    await browser?.close();
  });

  it('runs the sync bar: it follows the figures, fills and goes 2.5 s after the end; new movements come first', async () => {
    const who = person('nuria');
    browser = await openBrowser();
    const { page } = browser;
    await personWithoutBank(who);
    await toChooser(page, who);
    await logInToBank(page, 'Gaia Banca', 'nuevos');
    await importAll(page);
    await page.waitForURL((url) => url.pathname === '/aggregation/list', { timeout: 60_000 });
    const before = await serverAnswer<{ Transactions: { Id: number }[] }>(page, '/api/Extended/GetPreloadMobileData');
    const known = new Set(before.Transactions.map((t) => t.Id));
    await page.locator('.mainHeader-logOff').click();
    await page.waitForURL((url) => url.pathname.startsWith('/auth/login'));

    await signIn(page, who);
    await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 20_000 });
    const bar = page.locator('.syncBar');
    await bar.waitFor({ timeout: 20_000 });
    const seen: number[] = [];
    const progress = async () => {
      const value = Number(await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => NaN));
      if (Number.isFinite(value) && seen[seen.length - 1] !== value) seen.push(value);
      return value;
    };
    await progress();
    await settled(page);
    await progress();
    await shot(page, 'aggregation-sync-bar');
    await expect.poll(progress, { timeout: 60_000, interval: 100 }).toBe(100);
    const filledAt = Date.now();
    expect(seen.length).toBeGreaterThan(1);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    await shot(page, 'aggregation-sync-bar-full');
    await bar.waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - filledAt).toBeGreaterThan(1500);
    expect(await page.locator('.aggregationErrorScreen').count()).toBe(0);

    const after = await serverAnswer<{ Transactions: { Id: number }[] }>(page, '/api/Extended/GetPreloadMobileData');
    expect(known.has(after.Transactions[0]!.Id)).toBe(false);
  });

  it('asks for new bank passwords: the overlay, the marked bank, its edit screen and a new login', async () => {
    const who = person('raul');
    browser = await openBrowser();
    await connectedPerson(browser, who, 'Banco Mirador', 'renovar');
    const { page } = browser;
    await signIn(page, who);
    await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 20_000 });
    const overlay = page.locator('.aggregationErrorScreen-overlay');
    await overlay.waitFor({ timeout: 60_000 });
    expect(await overlay.locator('.Button').allTextContents()).toEqual(['Ver mi configuración', 'Más tarde']);
    await look(page, 'aggregation-sync-overlay');
    await overlay.getByRole('button', { name: 'Ver mi configuración' }).click();

    await page.waitForURL((url) => url.pathname === '/aggregation/list');
    const marked = page.locator('.aggregationList-bank.is-deauthorized');
    await marked.waitFor();
    expect(await marked.textContent()).toContain('Banco Mirador');
    await look(page, 'aggregation-list-marked');
    await marked.click();
    await page.waitForURL((url) => url.pathname.startsWith('/aggregation/edit/'));
    await page.getByRole('button', { name: 'Actualizar contraseña' }).waitFor();
    expect(await page.getByRole('button', { name: 'Guardar' }).isDisabled()).toBe(true);
    await look(page, 'aggregation-edit-deauthorized');

    await page.getByRole('button', { name: 'Actualizar contraseña' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/aggregation/add/'));
    await fillBankForm(page, 'demo');
    await page.waitForURL((url) => url.pathname === '/aggregation/list', { timeout: 20_000 });
    await page.locator('.syncBar').waitFor({ timeout: 20_000 });
    await page.locator('.syncBar').waitFor({ state: 'detached', timeout: 60_000 });
    expect(await page.locator('.aggregationErrorScreen-overlay').count()).toBe(0);
    expect(await page.locator('.aggregationList-bank.is-deauthorized').count()).toBe(0);
  });

  it('tells of a bank down later with a bubble that goes after 6 s', async () => {
    const who = person('olga');
    browser = await openBrowser();
    await connectedPerson(browser, who, 'Sabina Banco', 'caido-luego');
    const { page } = browser;
    await signIn(page, who);
    await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 20_000 });
    const bubble = page.locator('.aggregationErrorScreen-bubble');
    await bubble.waitFor({ timeout: 60_000 });
    const shownAt = Date.now();
    expect(await bubble.textContent()).toContain('Sabina Banco');
    await look(page, 'aggregation-sync-bubble');
    await bubble.waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(4500);
  });
});

describe('looking after a connection', () => {
  let browser: OpenedBrowser;
  afterEach(async () => {
    await browser?.close();
  });

  it('keeps edits, deletes a bank with its movements, and sends nothing after a sign-out mid-sync', async () => {
    const who = person('lucia');
    const typedUser = 'Lucia-Vega-8841';
    await personWithoutBank(who);
    browser = await openBrowser();
    const { page, consoleErrors } = browser;
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await toChooser(page, who);
    await logInToBank(page, 'Kutxa Ibaia', typedUser);
    await importAll(page);
    await page.waitForURL((url) => url.pathname === '/aggregation/list', { timeout: 60_000 });

    await page.locator('.aggregationList-bank', { hasText: 'Kutxa Ibaia' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/aggregation/edit/'));
    const firstName = page.locator('.aggregationAccount input[type="text"]').first();
    await firstName.fill('Cuenta de casa');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.waitForURL((url) => url.pathname === '/aggregation/list');
    await page.locator('.aggregationList-bank', { hasText: 'Kutxa Ibaia' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/aggregation/edit/'));
    expect(await page.locator('.aggregationAccount input[type="text"]').first().inputValue()).toBe('Cuenta de casa');
    await look(page, 'aggregation-edit');

    await page.getByRole('button', { name: 'Eliminar' }).click();
    await page.locator('.aggregationEdit-warn').waitFor();
    await look(page, 'aggregation-edit-delete');
    await page.getByRole('button', { name: 'Validar' }).click();
    await page.waitForURL((url) => url.pathname === '/aggregation/list');
    await expect.poll(async () => (await serverAnswer<unknown[]>(page, '/api/Transactions/GetAccounts')).length).toBe(0);
    const preload = await serverAnswer<{ Transactions: unknown[] }>(page, '/api/Extended/GetPreloadMobileData');
    expect(preload.Transactions).toEqual([]);

    // a new connection, then a sign-out while the sync bar runs
    await page.getByRole('button', { name: 'Añadir un banco' }).click();
    await page.waitForURL((url) => url.pathname === '/aggregation/select');
    await logInToBank(page, 'Kutxa Ibaia', 'lento');
    await importAll(page);
    await page.waitForURL((url) => url.pathname === '/aggregation/list', { timeout: 120_000 });
    await page.locator('.mainHeader-logOff').click();
    await page.waitForURL((url) => url.pathname.startsWith('/auth/login'));
    await signIn(page, who);
    await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 20_000 });
    await page.locator('.syncBar').waitFor({ timeout: 20_000 });
    const after: Request[] = [];
    await page.locator('.mainHeader-logOff').click();
    page.on('request', (request) => after.push(request));
    await page.waitForURL((url) => url.pathname.startsWith('/auth/login'));
    await page.waitForTimeout(6000);
    const aggregation = after.filter((r) => /Synchroni[sz]ation|GetErrorCodes|GenerateBudget/.test(r.url()));
    expect(aggregation.map((r) => r.url())).toEqual([]);

    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    const log = await readFile(`${artifactsDir}/server.log`, 'utf8');
    for (const [where, text] of [['device storage', stored], ['console', consoleLines.join('\n')], ['server log', log]] as const) {
      expect(text.includes(typedUser), where).toBe(false);
      expect(text.toLowerCase().includes(typedUser.toLowerCase()), where).toBe(false);
    }
    expect(consoleErrors.filter((line) => line.includes(BANK_PASSWORD))).toEqual([]);
  });
});
