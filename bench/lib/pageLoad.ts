// One cold load of a page in a fresh phone-sized Chromium context (nothing from the browser's cache),
// optionally with the CPU slowed down, noting when its first screen shows and what it asked for until then.
//
// A page counts as showing its first screen at the first painted frame once it has mounted something in
// #app and <html> no longer carries "app-starting" (the app keeps itself hidden under that class until
// its first texts are in). Paint entries are read beside it.
import type { Browser, Request } from 'playwright-core';
import { viewport } from '../../e2e/harness/browser';

const STARTING_CLASS = 'app-starting';
const WAIT_MS = 15_000;
/** How long after the first screen a paint entry may still arrive. */
const PAINT_WAIT_MS = 1_000;

export interface StartTimes {
  shellPainted: number | null;
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  domContentLoaded: number;
}

/** A request the page made before its first screen showed, with its answer. */
export interface RecordedRequest {
  url: string;
  method: string;
  /** The request's own headers and body, to ask the same again. */
  headers: Record<string, string>;
  postData: Buffer | null;
  /** Playwright's resource type: document, script, stylesheet, fetch, image, ... */
  type: string;
  status: number;
  /** The body as the page got it (inflated). */
  body: Buffer;
  /** Bytes of the answer on the wire: headers and the body as sent. */
  wireBytes: number;
  /** The answer's content-encoding, "" for none. */
  encoding: string;
}

export interface ColdLoad {
  times: StartTimes;
  /** Only when asked for. */
  requests: RecordedRequest[];
}

// Both scripts below are page code kept as text: the TypeScript loader that runs the benchmarks adds
// helpers to compiled functions that do not exist in a page.

/** Runs in the page before its own scripts. */
const watchShell = `
window.__shellPainted = new Promise((resolve) => {
  const observer = new MutationObserver(check);
  function check() {
    const root = document.documentElement;
    if (!root || root.classList.contains(${JSON.stringify(STARTING_CLASS)})) return;
    const app = document.getElementById('app');
    if (!app || !app.firstElementChild) return;
    observer.disconnect();
    // A task queued from a frame callback runs once that frame has been painted.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  }
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  check();
});
`;

/** Answers the StartTimes of the page once the first screen is painted (or WAIT_MS has passed). */
const readTimes = `
(async () => {
  const wait = (ms) => new Promise((resolve) => setTimeout(() => resolve(null), ms));
  const shellPainted = await Promise.race([window.__shellPainted ?? Promise.resolve(null), wait(${WAIT_MS})]);
  // Paint entries arrive a little after the frame is shown.
  const paints = new Map();
  await Promise.race([
    wait(${PAINT_WAIT_MS}),
    new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) paints.set(entry.name, entry.startTime);
        if (paints.has('first-contentful-paint')) resolve(null);
      }).observe({ type: 'paint', buffered: true });
    }),
  ]);
  const navigation = performance.getEntriesByType('navigation')[0];
  return {
    shellPainted,
    firstPaint: paints.get('first-paint') ?? null,
    firstContentfulPaint: paints.get('first-contentful-paint') ?? null,
    domContentLoaded: navigation.domContentLoadedEventEnd,
  };
})()
`;

async function recorded(request: Request, timeOrigin: number, until: number): Promise<RecordedRequest | undefined> {
  const response = await request.response();
  if (!response) return undefined;
  // Relative to the page's time origin, like the moments the page notes itself.
  if (request.timing().startTime - timeOrigin > until) return undefined;
  const sizes = await request.sizes();
  const headers = await response.allHeaders();
  return {
    url: request.url(),
    method: request.method(),
    headers: await request.allHeaders(),
    postData: request.postDataBuffer(),
    type: request.resourceType(),
    status: response.status(),
    body: await response.body().catch(() => Buffer.alloc(0)),
    wireBytes: sizes.responseHeadersSize + sizes.responseBodySize,
    encoding: headers['content-encoding'] ?? '',
  };
}

export async function coldLoad(
  browser: Browser,
  url: string,
  options: { cpuSlowdown?: number; recordRequests?: boolean } = {},
): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport, locale: 'es-ES' });
  try {
    await context.addInitScript({ content: watchShell });
    const page = await context.newPage();
    if (options.cpuSlowdown && options.cpuSlowdown !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    }
    const finished: Request[] = [];
    if (options.recordRequests) page.on('requestfinished', (request) => finished.push(request));
    await page.goto(url, { waitUntil: 'load' });
    const times = (await page.evaluate(readTimes)) as StartTimes;
    const requests: RecordedRequest[] = [];
    if (options.recordRequests && times.shellPainted !== null) {
      const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
      for (const request of finished) {
        const entry = await recorded(request, timeOrigin, times.shellPainted);
        if (entry) requests.push(entry);
      }
    }
    return { times, requests };
  } finally {
    await context.close();
  }
}
