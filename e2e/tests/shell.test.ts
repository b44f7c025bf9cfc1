// The frame around every screen: the document stays hidden until the application has
// started with its first texts, then the header (title, logo, sign-out), the bottom bar,
// the side menu, the full-screen loader and the not-found overlay, for a person signed
// out, signed in with a bank and signed in without one. Then the translation tables:
// the packaged table on a first start without a server, and the stored server table with
// its refresh once per day of the month.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import {
  demoPerson,
  openBrowser,
  personWithoutBank,
  shot,
  signIn,
  viewport,
  type Credentials,
  type OpenedBrowser,
} from '../harness';

const WITH_BANK = { email: 'ana.shell@example.com', password: 'secreto123' };
const WITHOUT_BANK = { email: 'pablo.sinbanco@example.com', password: 'secreto123' };

const TRANSLATION_PATH = '/api/MobileLanguageResource/GetResourcesByCulture';
const DASHBOARD_PATH = '/api/Extended/GetDashboard';

const MENU_ENTRIES = [
  ['Mi estado', 'app.dashboard'],
  ['Timeline', 'app.transactions.list'],
  ['Presupuesto', 'app.budget.index'],
  ['¡Al loro!', 'app.eoe.index'],
  ['Ofertas', 'app.offers.index'],
  ['Versus', 'app.insights.index'],
  ['Informes', 'app.reports'],
  ['Configuración', 'app.settings'],
];

const pathOf = (page: Page) => new URL(page.url()).pathname;

const isTranslationRequest = (request: Request) => new URL(request.url()).pathname === TRANSLATION_PATH;

/** Every call to the server (the app spells "/api/", "/Api/" and "/User/"). */
const isServerCall = (url: URL) => /^\/(api|user)\//i.test(url.pathname);

/** Waits until the element's transitions (the side menu's slide) have finished, so that a picture shows the end. */
async function settled(locator: Locator): Promise<void> {
  await locator.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/** Waits until the screen area shows the page `selector` and no page is fading in or out. */
async function pageShows(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) =>
      document.querySelector(`.ui-Page-content ${sel}`) !== null &&
      document.querySelector('.page-view-leave-active, .page-view-enter-active') === null,
    selector,
  );
}

/** For the pictures: waits until the dashboard graph has stopped growing (its drawing runs on animation frames). */
async function graphDrawn(page: Page): Promise<void> {
  await page.locator('.trvDashboardGraph-value').waitFor();
  await page.waitForFunction(
    () => {
      const w = window as unknown as { graphLast?: string; graphSame?: number };
      const sides = [...document.querySelectorAll<HTMLElement>('.trvDashboardGraph-side')];
      const now = sides.map((el) => `${el.style.visibility}:${el.offsetWidth}x${el.offsetHeight}`).join(',');
      w.graphSame = now === w.graphLast ? (w.graphSame ?? 0) + 1 : 0;
      w.graphLast = now;
      return w.graphSame >= 4 && now.includes('visible');
    },
    undefined,
    { polling: 250 },
  );
}

/** The state, whether the screen area shows, and whether the bottom bar's menu button is marked. */
async function menuState(page: Page) {
  return {
    open: await page.locator('.mainNavigation').evaluate((el) => el.classList.contains('is-visible')),
    screenShown: await page.locator('.ui-Page-wrapper').isVisible(),
    barActive: await page.locator('.mainNavBar').evaluate((el) => el.classList.contains('is-active')),
  };
}

const MENU_OPEN = { open: true, screenShown: false, barActive: true };
const MENU_CLOSED = { open: false, screenShown: true, barActive: false };

async function openMenu(page: Page): Promise<void> {
  await page.locator('.mainNavBar-menu').click();
  await expect.poll(() => menuState(page)).toEqual(MENU_OPEN);
  await settled(page.locator('.mainNavigation'));
}

/** Signs in and waits for the full-screen loader to go and the next screen (`path`, page `selector`) to settle. */
async function signInTo(page: Page, credentials: Credentials, path: string, selector: string): Promise<void> {
  await signIn(page, credentials);
  await page.waitForURL((url) => url.pathname === path);
  await page.locator('.loadingScreen').waitFor({ state: 'detached' });
  await pageShows(page, selector);
}

async function openDashboard(page: Page): Promise<void> {
  await signInTo(page, WITH_BANK, '/dashboard', '.dashboard');
  await expect.poll(() => page.locator('.mainHeader-title').textContent()).toBe('Mi estado');
  await page.locator('.dashboard-figureHeading').first().waitFor();
}

describe('the shell page', () => {
  let browser: OpenedBrowser | undefined;

  beforeAll(async () => {
    await demoPerson(WITH_BANK);
    await personWithoutBank(WITHOUT_BANK);
  });

  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it('stays hidden until the application has started with its first table, which on a first start does not wait for the server', async () => {
    browser = await openBrowser();
    const { page } = browser;
    // What the document holds at the moment it is first shown.
    await page.addInitScript(() => {
      const w = window as unknown as { revealed?: { text: string; visibility: string } };
      new MutationObserver(() => {
        const root = document.documentElement;
        if (w.revealed || !root || root.classList.contains('app-starting')) return;
        w.revealed = { text: document.body.innerText, visibility: getComputedStyle(document.body).visibility };
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['class'] });
    });

    // The application's code is held back, and so is the server's table.
    let releaseCode!: () => void;
    const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
    let codeRequested!: () => void;
    const codeAsked = new Promise<void>((resolve) => (codeRequested = resolve));
    await page.route('**/*.js', async (route) => {
      codeRequested();
      await codeHeld;
      await route.continue().catch(() => undefined);
    });
    let releaseTable!: () => void;
    const tableHeld = new Promise<void>((resolve) => (releaseTable = resolve));
    let tableAsked = 0;
    let tableAnswered = false;
    await page.route(`**${TRANSLATION_PATH}`, async (route) => {
      tableAsked += 1;
      await tableHeld;
      tableAnswered = true;
      // the browser may be closing by now
      await route.continue().catch(() => undefined);
    });

    try {
      await page.goto('/auth/login', { waitUntil: 'commit' });
      await codeAsked;
      await page.locator('html.app-starting').waitFor({ state: 'attached' });
      const hidden = await page.evaluate(() => ({
        root: getComputedStyle(document.documentElement).visibility,
        body: getComputedStyle(document.body).visibility,
        mounted: document.getElementById('app')!.childElementCount > 0,
      }));
      expect(hidden).toEqual({ root: 'hidden', body: 'hidden', mounted: false });
      await shot(page, 'shell-hidden-while-starting');

      releaseCode();
      await page.waitForFunction(() => !document.documentElement.classList.contains('app-starting'));
      const revealed = await page.evaluate(() => (window as unknown as { revealed?: { text: string; visibility: string } }).revealed);
      // Shown with its Spanish texts in place, not their keys; the server has not answered yet.
      expect(revealed?.visibility).toBe('visible');
      expect(revealed?.text).toContain('Accede a tu cuenta');
      expect(revealed?.text).toContain('Validar');
      expect(revealed?.text).not.toMatch(/\.Translation|Signup\.|Button\./);
      // ...and the app did ask the server, without waiting for its answer
      await expect.poll(() => tableAsked).toBeGreaterThanOrEqual(1);
      expect(tableAnswered).toBe(false);
      expect(await page.locator('.mainHeader-title').textContent()).toBe('Entrar');
      await shot(page, 'shell-revealed');
    } finally {
      releaseCode();
      releaseTable();
    }
    expect(browser.pageErrors).toEqual([]);
  });

  it('signed out: the header shows the title without sign-out, the side menu stays empty, and the logo leads to the start page', async () => {
    browser = await openBrowser();
    const { page } = browser;
    await page.goto('/auth/login');
    await page.locator('.login-form').waitFor();
    const header = page.locator('.mainHeader');
    await expect.poll(() => header.isVisible()).toBe(true);
    expect(await header.locator('.mainHeader-title').textContent()).toBe('Entrar');
    expect(await header.locator('.mainHeader-logOff').count()).toBe(0);
    // the login screen switches the bottom bar off
    expect(await page.locator('.mainNavBar').isVisible()).toBe(false);
    await shot(page, 'shell-signed-out-login');

    await header.locator('.mainHeader-logo').click();
    await page.waitForURL((url) => url.pathname === '/auth');

    // An information page is open to anyone; without accepted terms on the record it has no bottom bar.
    await page.goto('/static/mydashboard');
    await pageShows(page, '.static-page');
    await expect.poll(() => page.locator('.static-heading').textContent()).toBe('Tu resumen');
    expect(await page.locator('.mainNavBar').isVisible()).toBe(false);
    expect(await page.locator('.mainHeader-logOff').count()).toBe(0);
    await shot(page, 'shell-signed-out-menu');
    await page.locator('.mainHeader-logo').click();
    await page.waitForURL((url) => url.pathname === '/auth');
    await expect.poll(() => page.locator('.mainNavigation').getAttribute('class')).not.toContain('is-visible');
    expect(browser.pageErrors).toEqual([]);
  });

  it('signed in with a bank: the loader with its text, then the header with sign-out, and the bottom bar and logo lead where they say', async () => {
    browser = await openBrowser();
    const { page } = browser;
    await signIn(page, WITH_BANK);

    const loader = page.locator('.loadingScreen');
    await loader.waitFor();
    expect(await loader.locator('.loadingScreen-text').textContent()).toBe('Cargando tus datos…');
    expect(await loader.locator('svg.icon-refresh.icon-spin').count()).toBe(1);
    // a cover over the whole screen, above the page
    expect(await loader.boundingBox()).toEqual({ x: 0, y: 0, ...viewport });
    await shot(page, 'shell-loader');

    await page.waitForURL((url) => url.pathname === '/dashboard');
    await loader.waitFor({ state: 'detached' });
    await pageShows(page, '.dashboard');
    await expect.poll(() => page.locator('.mainHeader-title').textContent()).toBe('Mi estado');
    expect(await page.locator('.mainHeader-logOff').isVisible()).toBe(true);

    const bar = page.locator('.mainNavBar');
    expect(await bar.isVisible()).toBe(true);
    expect(await bar.locator('.mainNavBar-menu .mainNavBar-label').textContent()).toBe('Menú');
    expect(await bar.locator('.mainNavBar-info svg.icon-info').isVisible()).toBe(true);
    expect(await bar.locator('.mainNavBar-notifications svg.icon-bubble').isVisible()).toBe(true);
    // the bar sits at the bottom of the screen, the header at the top
    const barBox = await bar.boundingBox();
    expect(barBox && Math.round(barBox.y + barBox.height)).toBe(viewport.height);
    expect((await page.locator('.mainHeader').boundingBox())?.y).toBe(0);
    await graphDrawn(page);
    await shot(page, 'shell-dashboard');

    // Information opens the dashboard's own page; the logo brings the dashboard back.
    await bar.locator('.mainNavBar-info').click();
    await page.waitForURL((url) => url.pathname === '/static/mydashboard');
    await page.locator('.mainHeader-logo').click();
    await page.waitForURL((url) => url.pathname === '/dashboard');

    await bar.locator('.mainNavBar-notifications').click();
    await page.waitForURL((url) => url.pathname === '/notifications');
    await pageShows(page, '.notifications-list');
    await shot(page, 'shell-notifications');
    await page.locator('.mainHeader-logo').click();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    await expect.poll(() => page.locator('.mainHeader-title').textContent()).toBe('Mi estado');
    expect(browser.pageErrors).toEqual([]);
  });

  it('signed in with a bank: the side menu lists its eight entries over the hidden screen and closes on every navigation', async () => {
    browser = await openBrowser();
    const { page } = browser;
    await openDashboard(page);
    expect(await menuState(page)).toEqual(MENU_CLOSED);

    await openMenu(page);
    const entries = page.locator('.mainNavigation-entry');
    const listed = await entries.evaluateAll((buttons) =>
      buttons.map((b) => [(b as HTMLElement).innerText.trim(), b.getAttribute('data-state')]),
    );
    expect(listed).toEqual(MENU_ENTRIES);
    await shot(page, 'shell-menu');

    // the menu button flips it shut again
    await page.locator('.mainNavBar-menu').click();
    await expect.poll(() => menuState(page)).toEqual(MENU_CLOSED);

    await openMenu(page);
    const [offersTab] = await Promise.all([page.context().waitForEvent('page'), entries.filter({ hasText: 'Ofertas' }).click()]);
    await page.waitForURL((url) => url.pathname === '/offers');
    await expect.poll(() => menuState(page)).toEqual(MENU_CLOSED);
    // the offers open in a tab of their own; the app's page comes back to the front
    expect(offersTab.url()).toContain('frommobile=1');
    await page.bringToFront();

    await openMenu(page);
    await entries.filter({ hasText: 'Mi estado' }).click();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    await expect.poll(() => menuState(page)).toEqual(MENU_CLOSED);

    // choosing the screen already shown only closes the menu
    await openMenu(page);
    await entries.filter({ hasText: 'Mi estado' }).click();
    await expect.poll(() => menuState(page)).toEqual(MENU_CLOSED);
    expect(pathOf(page)).toBe('/dashboard');

    // the logo closes it too
    await openMenu(page);
    await page.locator('.mainHeader-logo').click();
    await expect.poll(() => menuState(page)).toEqual(MENU_CLOSED);
    expect(pathOf(page)).toBe('/dashboard');
    await settled(page.locator('.mainNavigation'));
    await graphDrawn(page);
    await shot(page, 'shell-menu-closed');
    expect(browser.pageErrors).toEqual([]);
  });

  it('a 404 answer covers the dashboard with the not-found overlay, and its button uncovers it', async () => {
    browser = await openBrowser();
    const { page } = browser;
    await openDashboard(page);
    await openMenu(page);
    await page.locator('.mainNavigation-entry').filter({ hasText: 'Ofertas' }).click();
    await page.waitForURL((url) => url.pathname === '/offers');

    let notFound = 0;
    await page.route(`**${DASHBOARD_PATH}`, (route: Route) => {
      notFound += 1;
      return route.fulfill({ status: 404, contentType: 'application/json', body: '{"Message":"no existe"}' });
    });
    await openMenu(page);
    await page.locator('.mainNavigation-entry').filter({ hasText: 'Mi estado' }).click();

    const overlay = page.locator('.trvNotFoundErrorScreen');
    await overlay.waitFor();
    await pageShows(page, '.dashboard');
    expect(notFound).toBeGreaterThanOrEqual(1);
    expect(pathOf(page)).toBe('/dashboard');
    expect(await overlay.locator('h2').textContent()).toBe('El servidor no está disponible');
    expect(await overlay.locator('p').textContent()).toBe(
      '¡Uppps! El servidor no contesta. Por favor, inténtalo otra vez y asegúrate que estás conectado a Internet.',
    );
    expect(await overlay.locator('svg.icon-warning').isVisible()).toBe(true);
    expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, ...viewport });
    expect(await page.locator('.loadingScreen').count()).toBe(0);
    expect(await menuState(page)).toEqual(MENU_CLOSED);
    // the dashboard lies under the cover
    expect(await page.locator('.ui-Page-content .dashboard').count()).toBe(1);
    await shot(page, 'shell-not-found');

    await overlay.getByRole('button', { name: 'Ok' }).click();
    await overlay.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/dashboard');
    expect(await page.locator('.ui-Page-content .dashboard').isVisible()).toBe(true);
    await shot(page, 'shell-not-found-closed');
    expect(browser.pageErrors).toEqual([]);
  });

  it('signed in without a bank: no sign-out icon, an empty side menu, and the logo leads to connecting a bank', async () => {
    browser = await openBrowser();
    const { page } = browser;
    await signInTo(page, WITHOUT_BANK, '/auth/aggregate', '.aggregate');
    // the bank step shows the header only beside banks chosen during sign-up, and there are none
    expect(await page.locator('.mainHeader').isVisible()).toBe(false);
    expect(await page.locator('.mainHeader-logOff').count()).toBe(0);
    await shot(page, 'shell-without-bank-aggregate');

    // The app opened again at an information page, which has the bottom bar.
    await page.goto('/static/mydashboard');
    await pageShows(page, '.static-page');
    await page.locator('.mainNavBar').waitFor({ state: 'visible' });
    expect(await page.locator('.mainHeader-logOff').count()).toBe(0);
    await openMenu(page);
    expect(await page.locator('.mainNavigation-entry').count()).toBe(0);
    await shot(page, 'shell-without-bank-menu');

    await page.locator('.mainHeader-logo').click();
    await page.waitForURL((url) => url.pathname === '/auth/aggregate');
    await pageShows(page, '.aggregate');
    await expect.poll(() => page.locator('.mainNavigation').getAttribute('class')).not.toContain('is-visible');
    expect(browser.pageErrors).toEqual([]);
  });
});

interface StoredTable {
  date?: string;
  [key: string]: unknown;
}

const ACCESS_TITLE = 'Signup.AccessTitle';

const accessTitle = (page: Page) => page.locator('.login-title').textContent();

async function storedTable(page: Page): Promise<StoredTable | null> {
  const text = await page.evaluate(() => localStorage.getItem('languageKeys'));
  return text === null ? null : (JSON.parse(text) as StoredTable);
}

/** The day of the month in the page's own time, which is what the refresh compares. */
const pageDayOfMonth = (page: Page, iso: string) => page.evaluate((text) => new Date(text).getDate(), iso);

describe('translation tables', () => {
  let browser: OpenedBrowser | undefined;
  /** The server's table as the app receives it. */
  let serverTable: Record<string, { Translation: string }>;

  beforeAll(async () => {
    const first = await openBrowser();
    try {
      const answer = first.page.waitForResponse((response) => isTranslationRequest(response.request()));
      await first.page.goto('/auth/login');
      serverTable = (await (await answer).json()) as typeof serverTable;
      expect(serverTable[ACCESS_TITLE]?.Translation).toBe('Accede a tu cuenta');
    } finally {
      await first.close();
    }
  });

  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it('a first start without a server shows the packaged Spanish texts and stores nothing; the next start asks again', async () => {
    browser = await openBrowser();
    const { page } = browser;
    const failedTableRequests: string[] = [];
    page.on('requestfailed', (request) => {
      if (isTranslationRequest(request)) failedTableRequests.push(request.url());
    });
    await page.route(isServerCall, (route) => route.abort('internetdisconnected'));

    await page.goto('/auth/login');
    await page.locator('.login-form').waitFor();
    expect(await accessTitle(page)).toBe('Accede a tu cuenta');
    expect(await page.locator('.mainHeader-title').textContent()).toBe('Entrar');
    expect(await page.locator('label[for="login-password"]').textContent()).toBe('Contraseña');
    expect(await page.locator('button[type="submit"]').innerText()).toBe('Validar');
    await expect.poll(() => failedTableRequests.length).toBeGreaterThanOrEqual(1);
    await page.waitForLoadState('networkidle');
    expect(await storedTable(page)).toBeNull();
    await shot(page, 'translations-first-start-offline');

    // With the server back, the next start fetches and stores its table.
    await page.unroute(isServerCall);
    await page.reload();
    await page.locator('.login-form').waitFor();
    await expect.poll(async () => (await storedTable(page))?.[ACCESS_TITLE]).toEqual({ Translation: 'Accede a tu cuenta' });
    const stored = (await storedTable(page))!;
    expect(await pageDayOfMonth(page, stored.date!)).toBe(await page.evaluate(() => new Date().getDate()));
    expect(browser.pageErrors).toEqual([]);
  });

  const STORED_TEXT = 'Accede con la tabla guardada';
  const NEW_TEXT = 'Accede con la tabla nueva';

  it.each([
    { stored: 'today', server: 'answers', asked: 0, askedAgain: 0, nextStart: STORED_TEXT, outcome: 'no refresh' },
    // the rule looks at the day of the month only
    { stored: 'sameDayEarlierMonth', server: 'answers', asked: 0, askedAgain: 0, nextStart: STORED_TEXT, outcome: 'no refresh' },
    { stored: 'yesterday', server: 'answers', asked: 1, askedAgain: 0, nextStart: NEW_TEXT, outcome: 'one refresh, new table next start' },
    // the old table keeps serving, and every start tries again
    { stored: 'yesterday', server: 'unreachable', asked: 1, askedAgain: 1, nextStart: STORED_TEXT, outcome: 'a try at every start' },
  ] as const)(
    'a table stored $stored, server $server: serves at once; $outcome',
    async ({ stored: when, server, asked, nextStart, askedAgain }) => {
      browser = await openBrowser();
      const { page } = browser;
      const table = { ...serverTable, [ACCESS_TITLE]: { Translation: STORED_TEXT } };
      // Stored once, as if by an earlier run; a reload keeps whatever the app stored since.
      await page.addInitScript(
        ({ text, kind }) => {
          if (sessionStorage.getItem('seededDate')) return;
          const now = new Date();
          let date = new Date(now);
          if (kind === 'yesterday') date.setDate(now.getDate() - 1);
          if (kind === 'sameDayEarlierMonth') {
            // the nearest earlier month that has today's day (the 31st, the 29th of February)
            for (let back = 1; back <= 48; back += 1) {
              date = new Date(now.getFullYear(), now.getMonth() - back, now.getDate(), 12);
              if (date.getDate() === now.getDate()) break;
            }
          }
          const iso = date.toISOString();
          sessionStorage.setItem('seededDate', iso);
          localStorage.setItem('languageKeys', JSON.stringify({ ...JSON.parse(text), date: iso }));
        },
        { text: JSON.stringify(table), kind: when },
      );

      let requests = 0;
      await page.route(`**${TRANSLATION_PATH}`, async (route) => {
        requests += 1;
        if (server === 'unreachable') return route.abort('internetdisconnected');
        const response = await route.fetch();
        const fresh = (await response.json()) as Record<string, unknown>;
        return route.fulfill({ response, json: { ...fresh, [ACCESS_TITLE]: { Translation: NEW_TEXT } } });
      });

      await page.goto('/auth/login');
      await page.locator('.login-form').waitFor();
      expect(await accessTitle(page)).toBe(STORED_TEXT);
      await page.waitForLoadState('networkidle');
      expect(requests).toBe(asked);
      // a refresh during the run changes nothing on screen
      expect(await accessTitle(page)).toBe(STORED_TEXT);
      const stored = (await storedTable(page))!;
      expect(stored[ACCESS_TITLE]).toEqual({ Translation: nextStart });
      const seededDate = await page.evaluate(() => sessionStorage.getItem('seededDate'));
      if (nextStart === NEW_TEXT) {
        expect(await pageDayOfMonth(page, stored.date!)).toBe(await page.evaluate(() => new Date().getDate()));
      } else {
        expect(stored.date).toBe(seededDate);
      }
      const name = `${when}-${server === 'answers' ? 'online' : 'offline'}`;
      await shot(page, `translations-stored-${name}`);

      await page.reload();
      await page.locator('.login-form').waitFor();
      expect(await accessTitle(page)).toBe(nextStart);
      await page.waitForLoadState('networkidle');
      expect(requests).toBe(asked + askedAgain);
      await shot(page, `translations-next-start-${name}`);
      expect(browser.pageErrors).toEqual([]);
    },
  );
});
