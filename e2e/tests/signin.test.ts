// The main road: a person with a bank signs in by e-mail and password, waits for their
// data, sees their real figures on the dashboard, and comes back to it after a short
// pause through the inactivity screen. Also the ways this road is refused or fails.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, demoPerson, openBrowser, shot, signIn, submitLogin, watchLoader, type OpenedBrowser } from '../harness';

/**
 * Kept apart from PERSON because the wrong-password test pairs this address with another password,
 * then reads it back from the form.
 */
const EMAIL = 'ana.signin@example.com';
const PASSWORD = 'secreto123';
const PERSON = { email: EMAIL, password: PASSWORD };

/**
 * Both messages are compared with toBe, so every accent, comma and full stop has to match the
 * page's text.
 */
const WRONG_CREDENTIALS = 'Email o contraseña incorrecto. Por favor, inténtalo otra vez.';
const GENERIC_ERROR = 'Ha ocurrido un error, por favor, inténtalo más tarde.';

interface ServerAccount {
  Id: number;
  Name: string;
  Balance: number;
  AccountCategory: string;
  /**
   * May be absent or null. The filters below compare with !==, so an account without a class
   * passes them as neither 'wallet' nor 'dorvel'.
   */
  AccountClass?: string | null;
}

interface ServerFigures {
  TotalIncome: number;
  TotalExpenses: number;
}

/** Asks the server what the signed-in person of this page's session has. */
async function serverAnswer<T>(page: Page, path: string): Promise<T> {
  // page.request shares its cookies with the page's browser context, so the POST goes out under
  // the session that signed in. Call it only while that session is open. The cast to T is not
  // checked at run time.
  const response = await page.request.post(baseUrl() + path, { data: {}, headers: { 'X-XSRF-Header': 'true' } });
  expect(response.status()).toBe(200);
  return (await response.json()) as T;
}

/**
 * Rounds to the nearest unit and drops the sign: -1234.56 becomes "1235".
 */
const whole = (n: number) => Math.abs(n).toFixed(0);

describe('signing in to the dashboard', () => {
  let browser: OpenedBrowser;

  beforeAll(async () => {
    await demoPerson(PERSON);
  });

  afterEach(async () => {
    // The optional call covers a first test whose openBrowser throws, which leaves the variable
    // undefined.
    await browser?.close();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('signs in by e-mail, holds the loader, shows the real figures, the graph and the panels, and signs out', async () => {
    browser = await openBrowser();
    const { page } = browser;
    await page.goto('/auth/login');
    // Has to come before the submit, since the loader appears as a result of it.
    await watchLoader(page);
    await shot(page, 'signin-login');
    await submitLogin(page, PERSON);

    await expect.poll(() => page.locator('.loadingScreen').textContent()).toContain('Cargando tus datos…');
    await shot(page, 'signin-loader');
    await page.waitForURL((url) => url.pathname === '/dashboard');
    // The address can change while the loader is still on screen, so its removal is awaited before
    // the time is read.
    await page.locator('.loadingScreen').waitFor({ state: 'detached' });
    // The value lives on window, so a full page load between the login form and this point would
    // lose it.
    const loaderShownMs = await page.evaluate(() => (window as unknown as { loaderShownMs?: number }).loaderShownMs);
    // Its minimum is 2000 ms, counted from when it was asked for; on a busy machine its first paint may
    // come a few frames later, so what is seen of it is a little shorter, never much.
    expect(loaderShownMs).toBeGreaterThanOrEqual(1900);

    // the figures the server holds for this person
    const accounts = await serverAnswer<ServerAccount[]>(page, '/api/Transactions/GetAccounts');
    const figures = await serverAnswer<ServerFigures>(page, '/api/Extended/GetDashboard');
    // Adds in whole cents to keep floating-point drift away from the floor below. Balances of 0.7,
    // 0.2 and 0.1 summed directly give 0.9999999999999999, which floors to 0; as 70 + 20 + 10
    // cents they give 100, which floors to 1.
    const balanceCents = accounts
      .filter((a) => a.AccountClass !== 'wallet' && a.AccountCategory !== 'Credit' && a.AccountCategory !== 'Unknown')
      .reduce((sum, a) => sum + Math.round(a.Balance * 100), 0);

    const headings = page.locator('.dashboard-figureHeading');
    await expect.poll(() => headings.allTextContents()).toEqual(['Saldo', 'Ingresos', 'Gastado']);
    const value = (panel: string) => page.locator(`.dashboard-figureButton--${panel} .dashboard-figureValue`).textContent();
    // The balance is floored and keeps its sign, unlike the two figures below: 1234.56 is expected
    // as "1234" here, but as "1235" through whole().
    await expect.poll(() => value('balance')).toBe(String(Math.floor(balanceCents / 100)));
    expect(await value('incomes')).toBe(whole(figures.TotalIncome));
    expect(await value('expenses')).toBe(whole(figures.TotalExpenses));

    // the graph writes its amount and draws its bars
    await page.locator('.trvDashboardGraph-value').waitFor();
    // evaluateAll does not wait for elements, hence the poll. It reads the inline style only, so a
    // side counts once its own visibility is set to 'visible'.
    await expect
      .poll(() =>
        page.locator('.trvDashboardGraph-side').evaluateAll((sides) => sides.filter((s) => (s as HTMLElement).style.visibility === 'visible').length),
      )
      .toBeGreaterThanOrEqual(4);
    await page.waitForTimeout(2200); // let the drawing finish for the picture
    await shot(page, 'signin-dashboard');

    const names = (list: ServerAccount[]) => list.map((a) => a.Name);
    const enabled = accounts.filter((a) => a.AccountClass !== 'wallet');
    // Credit accounts belong under incomes and expenses but not balance; Savings accounts are the
    // reverse. Names stay in the server's order, and toEqual checks that order too.
    const panels: [string, string[]][] = [
      ['balance', names(enabled.filter((a) => !['Unknown', 'Credit'].includes(a.AccountCategory)))],
      ['incomes', names(enabled.filter((a) => !['Unknown', 'Savings'].includes(a.AccountCategory) && a.AccountClass !== 'dorvel'))],
      ['expenses', names(enabled.filter((a) => !['Unknown', 'Savings'].includes(a.AccountCategory) && a.AccountClass !== 'dorvel'))],
    ];
    // Expenses must stay last: the step after the loop clicks its button again and relies on that
    // panel being open.
    for (const [panel, expected] of panels) {
      await page.locator(`.dashboard-figureButton--${panel}`).click();
      const panelEl = page.locator(`#dashboard-panel-${panel}`);
      await panelEl.waitFor();
      expect(await panelEl.locator('.dashboard-accountName').allTextContents()).toEqual(expected);
      await shot(page, `signin-panel-${panel}`);
    }
    // a second tap on the open panel's button shuts it
    await page.locator('.dashboard-figureButton--expenses').click();
    await page.locator('.dashboard-panel').waitFor({ state: 'detached' });

    // the available-money panel opens from the graph
    await page.locator('.trvDashboardGraph-frame').click();
    await page.locator('#dashboard-detail').waitFor();
    expect(await page.locator('#dashboard-detail .dashboard-detailLabel').allTextContents()).toEqual([
      'Saldo actual',
      'Gastos tarjeta de crédito',
      'Recibos pendientes del mes',
      'Dinero disponible',
    ]);
    await shot(page, 'signin-available-money');

    await page.locator('.mainHeader-logOff').click();
    await page.waitForURL((url) => url.pathname.startsWith('/auth/login'));
    await page.locator('.login-form').waitFor();
    await shot(page, 'signin-signed-out');
    // Checked at the end so that it takes in the whole run, sign-out included.
    expect(browser.pageErrors).toEqual([]);
  });

  it('tells a wrong password apart and keeps the fields', async () => {
    browser = await openBrowser();
    const { page } = browser;
    await signIn(page, { email: EMAIL, password: 'no-es-esta' });
    await expect.poll(() => page.locator('.login-error').textContent()).toBe(WRONG_CREDENTIALS);
    expect(await page.locator('#login-email').inputValue()).toBe(EMAIL);
    expect(await page.locator('#login-password').inputValue()).toBe('no-es-esta');
    expect(new URL(page.url()).pathname).toBe('/auth/login');
    await shot(page, 'signin-wrong-password');
  });

  // The first column only fills %s in the title. Each row breaks a different request, yet both
  // must end in the same message.
  it.each([
    ['the preload answers 500', '**/api/Extended/GetPreloadMobileData', 500, 'signin-preload-failure'],
    ['the log-on answers 503', '**/User/ContinueSession', 503, 'signin-logon-failure'],
  ])('shows the generic error when %s', async (_name, pattern, status, shotName) => {
    browser = await openBrowser();
    const { page } = browser;
    // The route must be set before signIn, or the request could reach the real server. It belongs
    // to this page alone, so other tests are unaffected.
    await page.route(pattern, (route) => route.fulfill({ status, contentType: 'application/json', body: '{"Message":"fallo"}' }));
    await signIn(page, PERSON);
    await expect.poll(() => page.locator('.login-error').textContent(), { timeout: 10_000 }).toBe(GENERIC_ERROR);
    await page.locator('.loadingScreen').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/auth/login');
    // An enabled button shows the person can try again after the failure.
    expect(await page.locator('button[type="submit"]').isDisabled()).toBe(false);
    await shot(page, shotName);
  });

  it('reopened within ten minutes, shows the inactivity screen and slides on to the dashboard', async () => {
    browser = await openBrowser();
    const { page, context } = browser;
    await signIn(page, PERSON);
    await page.waitForURL((url) => url.pathname === '/dashboard');
    await page.locator('.trvDashboardGraph-value').waitFor();
    await page.close();

    // the app opens again, as a phone does, from its start address
    const again = await context.newPage();
    await again.goto('/');
    const screen = again.locator('.inactiveScreen');
    await screen.waitFor();
    // innerText returns the text as rendered, with its line breaks and CSS capitals, so the first
    // line can be compared by itself.
    expect((await screen.locator('.inactiveScreen-greeting').innerText()).split('\n')[0]).toBe('HOLA');
    await shot(again, 'signin-inactivity');

    const knob = await again.locator('.inactiveScreen-knob').boundingBox();
    const track = await again.locator('.inactiveScreen-track').boundingBox();
    // boundingBox gives null for an element that is not visible; this check backs the non-null
    // assertions below.
    expect(knob && track).toBeTruthy();
    const y = knob!.y + knob!.height / 2;
    await again.mouse.move(knob!.x + knob!.width / 2, y);
    await again.mouse.down();
    // Drags from the knob's centre to the track's right edge at a constant height. The 12 steps
    // send intermediate mouse moves instead of a single jump.
    await again.mouse.move(track!.x + track!.width, y, { steps: 12 });
    await again.mouse.up();

    await screen.waitFor({ state: 'detached' });
    await again.waitForURL((url) => url.pathname === '/dashboard');
    await again.locator('.trvDashboardGraph-value').waitFor();
    await shot(again, 'signin-after-inactivity');
  });
});
