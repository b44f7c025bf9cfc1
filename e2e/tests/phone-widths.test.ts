// The first road on the narrowest phone and on a common one: the start page shows its content at
// once (the browser records a first contentful paint), the start page, the login screen and the
// dashboard pass the accessibility check, and no figure of the dashboard is cut, not even when
// the person's figures are long.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  accessibilityViolations,
  demoPerson,
  figuresCut,
  openBrowser,
  shot,
  smallViewport,
  submitLogin,
  viewport,
  type OpenedBrowser,
  type Viewport,
} from '../harness';

const PERSON = { email: 'lucia.widths@example.com', password: 'secreto123' };

/** The dashboard's answers whose figures it shows; the long-figure case inflates them. */
const FIGURE_PATHS = ['/api/Transactions/GetAccounts', '/api/Extended/GetDashboard', '/api/Transactions/GetTransactionsSummary'];

const sizeName = (size: Viewport) => `${size.width}x${size.height}`;

/** Waits until the dashboard shows its figures and the graph its number, with no page fading. */
async function dashboardDrawn(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/dashboard');
  await page.locator('.trvDashboardGraph-value').waitFor();
  await page.waitForFunction(
    () =>
      !document.documentElement.classList.contains('page-content-isLoading') &&
      document.querySelector('.page-view-leave-active, .page-view-enter-active, .loadingScreen') === null &&
      [...document.querySelectorAll('.dashboard-figureValue')].every((el) => el.textContent !== '0'),
  );
  // let the graph finish growing, for the picture
  await page.waitForTimeout(2200);
}

async function dashboardFiguresCut(page: Page): Promise<string[]> {
  return [
    ...(await figuresCut(page, '.dashboard-figureValue', '.dashboard-figureButton')),
    ...(await figuresCut(page, '.trvDashboardGraph-value', '.trvDashboardGraph-mask')),
  ];
}

/** Every number in an answer but ids, month numbers and kinds, multiplied: figures as long as a rich person's. */
function inflate(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((item) => inflate(item));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inflate(v, k)]));
  }
  if (typeof value === 'number' && !/id$|month|year|class|categ|type/i.test(key)) return value * 1000;
  return value;
}

describe('the first road on small and common phones', () => {
  let browser: OpenedBrowser | undefined;

  beforeAll(async () => {
    await demoPerson(PERSON);
  });

  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it.each([smallViewport, viewport])('at %o the start page, the login and the dashboard show whole and pass the accessibility check', async (size) => {
    browser = await openBrowser(size);
    const { page } = browser;
    const name = sizeName(size);

    await page.goto('/');
    await page.waitForURL((url) => url.pathname === '/auth');
    await page.locator('.tutorial-slide.is-selected .tutorial-title').waitFor();
    // the first content is painted as it is, not only through a fade that a browser does not count
    await expect
      .poll(() => page.evaluate("performance.getEntriesByType('paint').map((e) => e.name)"))
      .toContain('first-contentful-paint');
    expect(await page.evaluate("document.querySelector('meta[name=viewport]').content")).not.toMatch(/maximum-scale|user-scalable/);
    expect(await accessibilityViolations(page)).toEqual([]);
    await shot(page, `widths-${name}-start`);

    await page.goto('/auth/login');
    await page.locator('.login-form').waitFor();
    await page.waitForFunction(() => document.querySelector('.page-view-enter-active') === null);
    expect(await accessibilityViolations(page)).toEqual([]);
    await shot(page, `widths-${name}-login`);

    await submitLogin(page, PERSON);
    await dashboardDrawn(page);
    expect(await dashboardFiguresCut(page)).toEqual([]);
    expect(await accessibilityViolations(page)).toEqual([]);
    // the icon-only buttons are named by their texts
    expect(await page.locator('.mainHeader-logOff').getAttribute('aria-label')).toBe('Cerrar sesión');
    expect(await page.locator('.mainNavBar-info').getAttribute('aria-label')).toBe('Información');
    expect(await page.locator('.mainNavBar-notifications').getAttribute('aria-label')).toBe('Notificaciones');
    await shot(page, `widths-${name}-dashboard`);
    expect(browser.pageErrors).toEqual([]);
  });

  it('at 320 x 568 long figures get a smaller font instead of being cut', async () => {
    browser = await openBrowser(smallViewport);
    const { page } = browser;
    for (const path of FIGURE_PATHS) {
      await page.route(`**${path}`, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: inflate(await response.json()) });
      });
    }
    await page.goto('/auth/login');
    await submitLogin(page, PERSON);
    await dashboardDrawn(page);
    const values = await page.locator('.dashboard-figureValue').allTextContents();
    // the figures really are long: seven digits and more
    expect(values.every((v) => v.replace(/\D/g, '').length >= 7), values.join(' ')).toBe(true);
    expect(await dashboardFiguresCut(page)).toEqual([]);
    const sizes = await page.locator('.dashboard-figureValue').evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)));
    expect(Math.min(...sizes)).toBeLessThan(19);
    await shot(page, 'widths-320x568-long-figures');
  });
});
