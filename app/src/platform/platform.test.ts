/*
 * Checks which ports are served outside a phone and how the browser ones behave. The first group
 * mostly goes through getPlatform, whose choice is kept in a module variable shared by the tests;
 * setPlatform replaces it and resetPlatform clears it. The second group holds one
 * browserPlatform() and calls its ports directly, so that choice does not touch it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPlatform, resetPlatform, setPlatform } from '.';
import { browserPlatform } from './browser';
import { capacitorAnalytics, capacitorAttribution, capacitorConversion, capacitorMarketing } from './capacitor/sdks';

// Also covers a test that fails before its own reset, whose fakes would otherwise reach the next
// one.
afterEach(() => {
  resetPlatform();
});

describe('choosing the ports', () => {
  it('in a desktop browser serves the stand-ins, without status bar, keyboard or phone SDKs', () => {
    const platform = getPlatform();
    // toBe compares identity, so separate browserPlatform() calls must share one storage object.
    expect(platform.storage).toBe(browserPlatform().storage);
    expect(platform.statusBar).toBeUndefined();
    expect(platform.keyboard).toBeUndefined();
    expect([platform.analytics, platform.marketing, platform.attribution, platform.conversion]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('lets a test install fakes over the defaults, and make a feature absent', () => {
    const overlay = vi.fn(async () => undefined);
    // A key present with the value undefined overwrites the default when the objects are spread; a
    // key left out, like network, keeps it.
    setPlatform({ statusBar: { overlay, hide: vi.fn(async () => undefined), show: vi.fn(async () => undefined) }, push: undefined });
    expect(getPlatform().statusBar?.overlay).toBe(overlay);
    expect(getPlatform().push).toBeUndefined();
    expect(getPlatform().network).toBeDefined();
    resetPlatform();
    expect(getPlatform().statusBar).toBeUndefined();
    expect(getPlatform().push).toBeDefined();
  });

  it('an SDK without a native plug-in is absent', () => {
    expect([capacitorAnalytics(), capacitorMarketing(), capacitorAttribution(), capacitorConversion()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('browser stand-ins', () => {
  const browser = browserPlatform();

  it('push registration fails, as a browser cannot register for push messages', async () => {
    await expect(
      browser.push!.register({ kind: 'apns', badge: 'true', sound: 'true', alert: 'true', tokenHandler: vi.fn(), ecb: vi.fn() }),
    ).rejects.toThrow();
  });

  it('reports the browser language and the web platform', async () => {
    await expect(browser.globalization!.getPreferredLanguage()).resolves.toBe(navigator.language);
    await expect(browser.device.getInfo()).resolves.toMatchObject({ platform: 'web' });
    // The identifier must stay the same from call to call.
    const id = await browser.device.getId();
    await expect(browser.device.getId()).resolves.toBe(id);
  });

  it('passes the window online and offline events on', () => {
    const online = vi.fn();
    const offline = vi.fn();
    browser.network.onOnline(online);
    browser.network.onOffline(offline);
    // dispatchEvent runs the listeners before it returns, so the counts can be checked at once;
    // one call each shows that neither event reaches the other's listener.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(offline).toHaveBeenCalledTimes(1);
    expect(online).toHaveBeenCalledTimes(1);
  });

  it('goes back through the history and keeps storage in localStorage', async () => {
    // Replaced so that no real navigation happens.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    browser.lifecycle.goBack();
    expect(back).toHaveBeenCalledTimes(1);

    await browser.storage.set('k', 'v');
    expect(window.localStorage.getItem('k')).toBe('v');
    await expect(browser.storage.keys()).resolves.toContain('k');
    await browser.storage.remove('k');
    await expect(browser.storage.get('k')).resolves.toBeNull();
  });
});
