// Debian's Chromium driven by playwright-core; never a downloaded browser.
import { accessSync, constants } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { artifactsDir } from './paths';

/** The phone the journeys pretend to be. */
export const viewport = { width: 375, height: 812 } as const;

/** The narrowest phone the app is drawn for. */
export const smallViewport = { width: 320, height: 568 } as const;

export interface Viewport {
  width: number;
  height: number;
}

// Without these the browser keeps calling home, which a closed network refuses.
// Playwright adds --no-sandbox itself (needed when CI runs as root).
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** E2E_CHROMIUM, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.E2E_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`E2E_CHROMIUM=${configured} is not an executable file`);
    return configured;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('no chromium on PATH; install it (apt-get install chromium) or set E2E_CHROMIUM');
}

// Page code kept as text: the TypeScript loaders add helpers to compiled functions that a page lacks.
// Every address the page shows is noted, so that a journey can check the road and not only the end.
const addressRecorder = `
window.__addresses = [location.pathname];
for (const method of ['pushState', 'replaceState']) {
  const original = history[method];
  history[method] = function (...args) {
    const result = original.apply(this, args);
    const list = window.__addresses;
    if (list[list.length - 1] !== location.pathname) list.push(location.pathname);
    return result;
  };
}
window.addEventListener('popstate', () => window.__addresses.push(location.pathname));
`;

// Every content-security-policy refusal the page meets is reported to the journey, which fails on it.
const cspReporter = `
document.addEventListener('securitypolicyviolation', (event) => {
  window.__reportCspViolation(event.violatedDirective + ' refused ' + (event.blockedURI || 'inline') +
    ' (' + (event.sourceFile || location.pathname) + ':' + event.lineNumber + ')');
}, true);
`;

/** Chromium's console line for a refused load or script. */
const isCspMessage = (text: string) => /content security policy/i.test(text);

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
}

export interface OpenedBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions thrown in the page so far. */
  pageErrors: string[];
  /** Lines the page wrote with console.error so far (failed loads among them). */
  consoleErrors: string[];
  /** What the content security policy refused so far, from the console and from the page's events. */
  cspViolations: string[];
  /** Closes the browser, then fails when the content security policy refused anything meanwhile. */
  close(): Promise<void>;
}

/** A fresh browser with one phone-sized page (375 x 812 unless told) whose relative addresses resolve against baseUrl. */
export async function openBrowserAt(baseUrl: string, size: Viewport = viewport): Promise<OpenedBrowser> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ baseURL: baseUrl, viewport: size, locale: 'es-ES' });
    const cspViolations: string[] = [];
    await context.exposeBinding('__reportCspViolation', (_source, text: string) => cspViolations.push(text));
    await context.addInitScript({ content: addressRecorder });
    await context.addInitScript({ content: cspReporter });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    const consoleErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
      if (isCspMessage(message.text())) cspViolations.push(message.text());
    });
    let closed = false;
    const close = async (): Promise<void> => {
      if (closed) return;
      closed = true;
      await browser.close();
      if (cspViolations.length) {
        throw new Error(`the content security policy refused:\n${[...new Set(cspViolations)].join('\n')}`);
      }
    };
    return { browser, context, page, pageErrors, consoleErrors, cspViolations, close };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Saves a full-page screenshot as e2e/artifacts/<name>.png and answers its path. */
export async function shot(page: Page, name: string): Promise<string> {
  const safe = name.replace(/[^a-zA-Z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'shot';
  await mkdir(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${safe}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** The paths the page has shown since it was last loaded, in order, without repeats in a row. */
export async function addresses(page: Page): Promise<string[]> {
  return (await page.evaluate('window.__addresses ?? []')) as string[];
}

/** Waits until the address has stayed the same for quietMs, and answers its path. */
export async function settledPath(page: Page, { quietMs = 500, timeoutMs = 10_000 } = {}): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  let last = new URL(page.url()).pathname;
  let since = Date.now();
  while (Date.now() < deadline) {
    await page.waitForTimeout(50);
    const now = new URL(page.url()).pathname;
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return now;
    }
  }
  throw new Error(`the address kept changing for ${timeoutMs} ms (last ${last})`);
}

/** Records, inside the page, how long the full-screen loader stays on the page. */
export async function watchLoader(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { loaderShownMs?: number };
    let shownAt: number | null = null;
    new MutationObserver(() => {
      const on = document.querySelector('.loadingScreen') !== null;
      if (on && shownAt === null) shownAt = performance.now();
      if (!on && shownAt !== null) {
        w.loaderShownMs = performance.now() - shownAt;
        shownAt = null;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** How long the full-screen loader stayed the last time it went (see watchLoader). */
export function loaderShownMs(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as unknown as { loaderShownMs?: number }).loaderShownMs);
}
