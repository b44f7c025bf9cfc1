import type {
  AppLifecyclePort,
  DevicePort,
  GlobalizationPort,
  NetworkPort,
  Platform,
  PushPort,
  StoragePort,
} from '../ports';
import { playBundledSound } from '../sounds';
import { browserCamera } from './camera';
import { createBrowserTabs } from './browser';

/*
 * Stand-ins for a desktop browser: what a browser can do, and nothing it cannot.
 * There is no status bar, no soft keyboard and none of the phone SDKs.
 */

let browserId: string | undefined;

/** How long a tab must have been hidden for its return to count as a resume. */
export const BROWSER_RESUME_AFTER_MS = 60_000;

export const browserDevice: DevicePort = {
  async getInfo() {
    return { platform: 'web', osVersion: '', model: 'browser' };
  },
  async getId() {
    // A browser has no device identifier; one per run is enough for what reads it.
    browserId ??= typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `web-${Date.now()}`;
    return browserId;
  },
};

export const browserLifecycle: AppLifecyclePort = {
  onReady(fn) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
    else queueMicrotask(fn);
  },
  // A desktop browser has no back button of its own to report: its back goes through history itself.
  onBackButton() {},
  // A tab switched away from and back within a minute is no return to the app: a phone's app
  // that goes to the background for that long is, so the browser counts only longer absences.
  onResume(fn) {
    let hiddenAt: number | null = null;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        hiddenAt = Date.now();
      } else if (hiddenAt !== null) {
        const away = Date.now() - hiddenAt;
        hiddenAt = null;
        if (away >= BROWSER_RESUME_AFTER_MS) fn();
      }
    });
  },
  goBack() {
    window.history.back();
  },
};

export const browserNetwork: NetworkPort = {
  onOnline(fn) {
    window.addEventListener('online', () => fn());
  },
  onOffline(fn) {
    window.addEventListener('offline', () => fn());
  },
};

export const browserGlobalization: GlobalizationPort = {
  async getPreferredLanguage() {
    return navigator.language;
  },
};

export const browserPush: PushPort = {
  async register() {
    throw new Error('push notifications are not available in a browser');
  },
  async setBadge(count) {
    const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> };
    if (nav.setAppBadge) await nav.setAppBadge(count);
  },
  playSound(name) {
    playBundledSound(name);
  },
};

export const browserStorage: StoragePort = {
  async keys() {
    return Object.keys(window.localStorage);
  },
  async get(key) {
    return window.localStorage.getItem(key);
  },
  async set(key, value) {
    window.localStorage.setItem(key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(key);
  },
};

let browserTabs: ReturnType<typeof createBrowserTabs> | undefined;

/** The ports in a desktop browser. */
export function browserPlatform(): Platform {
  return {
    device: browserDevice,
    lifecycle: browserLifecycle,
    network: browserNetwork,
    storage: browserStorage,
    camera: browserCamera,
    browser: (browserTabs ??= createBrowserTabs()),
    push: browserPush,
    globalization: browserGlobalization,
  };
}
