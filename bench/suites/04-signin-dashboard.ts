// From pressing the sign-in button to a drawn dashboard, in a fresh
// phone-sized Chromium context per run, for a person made by the demo command.
//
// The page notes its own moments (page code below): the form's submit, the
// full-screen loader coming and going (it stays at least 2000 ms on purpose),
// the address turning to /dashboard, and the graph's amount being written,
// which is when its drawing starts. The dashboard counts as drawn at the first
// painted frame after that; the bars then grow for a few hundred milliseconds,
// and the last change to them is printed too.
//
// The people are made with the production password cost: the throw-away server runs under
// NODE_ENV=test, whose cheap hashing would make the password check a fraction of what it is.
// The check costs what the stored hash names, so only the demo command needs the production setting.
import type { Browser, Page } from 'playwright-core';
import { viewport } from '../../e2e/harness/browser';
import { makeDemoPerson, type DemoPerson } from '../lib/demoPerson';
import { timingFigure, type Benchmark, type Figure } from '../lib/types';

const DASHBOARD_PATH = '/dashboard';
const LOADER = '.loadingScreen';
const GRAPH = '.trvDashboardGraph';
const GRAPH_AMOUNT = '.trvDashboardGraph-value';
const FIGURES_PATH = '/api/Extended/GetDashboard';
const SIGN_IN_PATH = '/User/ContinueSession';
/** The environment under which the demo command hashes passwords as a production server does. */
const PRODUCTION_COST = { NODE_ENV: 'development' };
const WAIT_MS = 30_000;
/** The graph counts as still once nothing in it has changed for this long. */
const GRAPH_QUIET_MS = 500;
/** The server takes at most 10 log-ons a minute for one e-mail; a fresh person every 9 runs stays under it. */
const SIGN_INS_PER_PERSON = 9;

interface SignInMoments {
  submit: number | null;
  loaderShown: number | null;
  loaderGone: number | null;
  dashboardAddress: number | null;
  graphAmount: number | null;
  graphDrawn: number | null;
  graphStill: number | null;
  /** The dashboard's own call for its figures, from the page's resource timing. */
  figuresAsked: number | null;
  figuresAnswered: number | null;
  /** The sign-in call itself, which checks the password. */
  signInAsked: number | null;
  signInAnswered: number | null;
}

// Page code kept as text: the TypeScript loader that runs the benchmarks adds
// helpers to compiled functions that do not exist in a page.
const watchSignIn = `
(() => {
  const moments = { submit: null, loaderShown: null, loaderGone: null, dashboardAddress: null,
    graphAmount: null, graphDrawn: null, graphStill: null, lastGraphChange: null };
  window.__signIn = moments;
  const now = () => performance.now();
  document.addEventListener('submit', () => { if (moments.submit === null) moments.submit = now(); }, true);
  const seeAddress = () => {
    if (moments.submit !== null && moments.dashboardAddress === null && location.pathname === ${JSON.stringify(DASHBOARD_PATH)}) {
      moments.dashboardAddress = now();
    }
  };
  for (const method of ['pushState', 'replaceState']) {
    const original = history[method];
    history[method] = function (...args) {
      const result = original.apply(this, args);
      seeAddress();
      return result;
    };
  }
  window.addEventListener('popstate', seeAddress);
  const check = (records) => {
    if (moments.submit === null) return;
    seeAddress();
    const loader = document.querySelector(${JSON.stringify(LOADER)});
    if (loader && moments.loaderShown === null) moments.loaderShown = now();
    if (!loader && moments.loaderShown !== null && moments.loaderGone === null) moments.loaderGone = now();
    const graph = document.querySelector(${JSON.stringify(GRAPH)});
    if (graph && records && records.some((r) => graph.contains(r.target))) moments.lastGraphChange = now();
    if (moments.graphAmount === null && graph && graph.querySelector(${JSON.stringify(GRAPH_AMOUNT)})) {
      moments.graphAmount = now();
      // A task queued from a frame callback runs once that frame has been painted.
      requestAnimationFrame(() => setTimeout(() => { moments.graphDrawn = now(); }, 0));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();
`;

/** Waits in the page until the graph has been drawn and then kept still; answers the moments noted. */
const readMoments = `
async ([waitMs, quietMs]) => {
  const moments = window.__signIn;
  const deadline = performance.now() + waitMs;
  const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
  while (moments.graphDrawn === null && performance.now() < deadline) await pause();
  if (moments.graphDrawn !== null) {
    while (performance.now() < deadline && performance.now() - (moments.lastGraphChange ?? moments.graphDrawn) < quietMs) await pause();
    moments.graphStill = moments.lastGraphChange ?? moments.graphDrawn;
  }
  const last = (path) => performance.getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.toLowerCase() === path.toLowerCase())
    .pop();
  const figures = last(${JSON.stringify(FIGURES_PATH)});
  const signIn = last(${JSON.stringify(SIGN_IN_PATH)});
  const { lastGraphChange, ...rest } = moments;
  return { ...rest, figuresAsked: figures ? figures.startTime : null, figuresAnswered: figures ? figures.responseEnd : null,
    signInAsked: signIn ? signIn.startTime : null, signInAnswered: signIn ? signIn.responseEnd : null };
}
`;

async function signInOnce(browser: Browser, baseUrl: string, person: DemoPerson): Promise<SignInMoments> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport, locale: 'es-ES' });
  // Missing files and server failures; the login screen's 401 before signing in is expected.
  const failed: string[] = [];
  try {
    await context.addInitScript({ content: watchSignIn });
    const page: Page = await context.newPage();
    page.on('response', (response) => {
      if (response.status() === 404 || response.status() >= 500) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await page.goto('/auth/login', { waitUntil: 'load' });
    await page.locator('#login-email').fill(person.email);
    await page.locator('#login-password').fill(person.password);
    // Playwright's click waits for the button to be enabled, which it is once both fields are valid.
    await page.locator('button[type="submit"]').click();
    const moments = (await page.evaluate(`(${readMoments})([${WAIT_MS}, ${GRAPH_QUIET_MS}])`)) as SignInMoments;
    if (moments.graphDrawn === null) {
      const alert = await page.locator('[role="alert"]').allTextContents();
      throw new Error(
        `the dashboard's graph was not drawn within ${WAIT_MS} ms of signing in (now at ${new URL(page.url()).pathname}` +
          `${alert.length > 0 ? `, showing "${alert.join(' ').trim()}"` : ''})`,
      );
    }
    return moments;
  } catch (error) {
    if (failed.length === 0) throw error;
    // A build of the app during the run replaces its chunks, and the old names then answer 404.
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${message}\nfailed requests: ${failed.join(', ')}`, { cause: error });
  } finally {
    await context.close();
  }
}

type Span = { label: string; from: keyof SignInMoments; to: keyof SignInMoments };

const SPANS: Span[] = [
  { label: 'sign-in to drawn dashboard', from: 'submit', to: 'graphDrawn' },
  { label: 'sign-in to finished graph', from: 'submit', to: 'graphStill' },
  { label: 'sign-in to loader', from: 'submit', to: 'loaderShown' },
  { label: 'password check (request)', from: 'signInAsked', to: 'signInAnswered' },
  { label: 'loader shown', from: 'loaderShown', to: 'loaderGone' },
  { label: 'loader gone to drawn', from: 'loaderGone', to: 'graphDrawn' },
  { label: '/dashboard to drawn', from: 'dashboardAddress', to: 'graphDrawn' },
  { label: 'loader gone to figures asked', from: 'loaderGone', to: 'figuresAsked' },
  { label: 'figures asked to answered', from: 'figuresAsked', to: 'figuresAnswered' },
  { label: 'figures answered to drawn', from: 'figuresAnswered', to: 'graphDrawn' },
];

const benchmark: Benchmark = {
  name: 'signin-dashboard',
  title: 'Sign-in to a drawn dashboard in Chromium (375x812, fresh context each run)',
  async run(ctx) {
    const server = await ctx.server();
    const browser = await ctx.browser();
    const totalSignIns = ctx.runs + 1;
    const people: DemoPerson[] = [];
    for (let i = 0; i * SIGN_INS_PER_PERSON < totalSignIns; i++) {
      people.push(await makeDemoPerson({ ...server.env, ...PRODUCTION_COST }, `bench.acceso${i + 1}@example.com`, 6));
    }
    const samples = new Map<string, number[]>(SPANS.map((span) => [span.label, []]));
    // The first run warms the server and Chromium's own start; it is not counted.
    for (let run = 0; run < totalSignIns; run++) {
      const moments = await signInOnce(browser, server.baseUrl, people[Math.floor(run / SIGN_INS_PER_PERSON)]);
      if (run === 0) continue;
      for (const span of SPANS) {
        const from = moments[span.from];
        const to = moments[span.to];
        if (from !== null && to !== null) samples.get(span.label)!.push(to - from);
      }
    }
    const figures: Figure[] = [];
    for (const span of SPANS) {
      const values = samples.get(span.label)!;
      if (values.length > 0) figures.push(timingFigure(span.label, values));
      else figures.push({ label: span.label, value: Number.NaN, unit: 'ms', note: 'not seen' });
    }
    const person = people[0];
    figures.push({
      label: 'transactions of the person',
      value: person.transactions,
      unit: 'count',
      note: `demo person, ${person.months} months, password hashed at the production cost`,
    });
    return figures;
  },
};

export default benchmark;
