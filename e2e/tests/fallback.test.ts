// Opening the app at an address that no state claims must lead to the start
// state "/auth/dmz" (which then routes by the age of the session), whatever the
// trailing slash, and the start-up must have marked the page with its platform.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addresses, openBrowser, settledPath, shot, type OpenedBrowser } from '../harness';

// In a desktop browser the platform layer reports itself as "web".
const platformMark = 'web';
const startPath = '/auth/dmz';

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
  ])('$address leads to /auth/dmz', async ({ address, shotName }) => {
    const { page } = browser;
    const response = await page.goto(address);
    // The server hands the app to any history-mode address.
    expect(response?.status()).toBe(200);

    await page.waitForFunction(
      (path) => ((window as unknown as { __addresses?: string[] }).__addresses ?? []).includes(path),
      startPath,
    );
    const finalPath = await settledPath(page);

    // Before the start state the page may only have shown the typed address, with its "/" dropped.
    const typed = new Set([address, address.replace(/(.)\/$/, '$1')]);
    const road = await addresses(page);
    const firstOther = road.find((path) => !typed.has(path));
    expect(firstOther, `road: ${road.join(' > ')}`).toBe(startPath);
    // ...and the routing from there never comes back to it.
    expect(typed.has(finalPath), `settled on ${finalPath}`).toBe(false);

    const rootClasses = await page.evaluate(() => [...document.documentElement.classList]);
    expect(rootClasses).toContain(platformMark);

    await shot(page, shotName);
    expect(browser.pageErrors).toEqual([]);
  });
});

describe('a first start on a new phone', () => {
  it('goes from the start state through the brand splash to the start page, with no inactivity screen', async () => {
    // Nothing stored: no session stamp, no translation table (so a table refresh runs at start).
    const browser = await openBrowser();
    try {
      const { page } = browser;
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('.inactiveScreen')) (window as unknown as { __sawInactive?: boolean }).__sawInactive = true;
        }).observe(document, { subtree: true, childList: true });
      });
      await page.goto('/');
      await page.waitForURL('**/auth');
      await settledPath(page);
      const road = (await addresses(page)).filter((path, i, all) => path !== all[i - 1]);
      expect(road.slice(road.indexOf(startPath))).toEqual([startPath, '/auth/splash', '/auth']);
      expect(await page.evaluate(() => (window as unknown as { __sawInactive?: boolean }).__sawInactive ?? false)).toBe(false);
      await shot(page, 'first-start');
      expect(browser.pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
