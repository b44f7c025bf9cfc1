// Opening the app at an address that no state claims must land on the
// session-age router, whatever the trailing slash, and the start-up must have
// marked the page with the platform it runs on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, shot, type OpenedBrowser } from '../harness';

// In a desktop browser the platform layer reports itself as "web".
const platformMark = 'web';

describe('an address that matches no state', () => {
  let browser: OpenedBrowser;

  beforeAll(async () => {
    browser = await openBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { address: '/no-such-state', shotName: 'fallback-unknown' },
    { address: '/no-such-state/', shotName: 'fallback-unknown-trailing-slash' },
    { address: '/no/such/state/', shotName: 'fallback-unknown-nested-trailing-slash' },
    { address: '/', shotName: 'fallback-root' },
  ])('$address ends on /auth/dmz', async ({ address, shotName }) => {
    const { page } = browser;
    const response = await page.goto(address);
    // The server hands the app to any history-mode address.
    expect(response?.status()).toBe(200);

    await page.waitForURL((url) => url.pathname === '/auth/dmz');
    expect(new URL(page.url()).pathname).toBe('/auth/dmz');

    const rootClasses = await page.evaluate(() => [...document.documentElement.classList]);
    expect(rootClasses).toContain(platformMark);

    await shot(page, shotName);
    expect(browser.pageErrors).toEqual([]);
  });
});
