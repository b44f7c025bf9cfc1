// The first start's brand splash and tutorial, the information pages, feedback and the cashback offers.
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { apiPost, openBrowser, type OpenedBrowser, openMenuEntry, openSignedIn, settledShot, shot as takeShot } from '../harness';

/**
 * Drives a real browser through the splash, the start tutorial, the information pages, feedback
 * and the offers. A test opens its own browser into the shared `browser` variable and the hook
 * after it closes that browser, so no test relies on the screens of another. What is checked comes
 * from the page's elements and address, from the requests the page sends and, for feedback, from
 * the rows in the server's database. Pictures go through `shot` where the screen has come to rest,
 * and through `takeShot` on the splash, on the second slide and in the partner's tab.
 */
const shot = settledShot;
const post = apiPost;

/** The server's own rows, read from its database file (the journeys' server runs on SQLite). */
function feedbackRows(): Array<{ email: string; topic: number; text: string; url: string }> {
  // Read-only keeps the test from changing the running server's data. With `fileMustExist` a wrong
  // path throws here instead of creating an empty database whose query would fail less clearly.
  const db = new Database(path.join(inject('serverEnv').DATA_DIR, 'coinsprig.db'), { readonly: true, fileMustExist: true });
  try {
    // The selected columns become the keys of the row objects, and the feedback journey compares
    // whole rows, so a column added here must be added to that expectation too.
    return db.prepare('SELECT email, topic, text, url FROM feedback ORDER BY id').all() as Array<{ email: string; topic: number; text: string; url: string }>;
  } finally {
    // Runs even when the query throws, so no handle on the server's file is left open.
    db.close();
  }
}

/**
 * Lives outside the tests so that the hook can close the browser after a failed assertion as well.
 */
let browser: OpenedBrowser | undefined;
afterEach(async () => {
  // The `?.` covers a test whose browser failed to open. Clearing the variable afterwards keeps a
  // later hook from closing the same browser twice.
  await browser?.close();
  browser = undefined;
});

/**
 * Attributes are strings, so slides are compared with '0' and '1', not with numbers.
 */
const slideShown = (page: Page) => page.locator('.tutorial').getAttribute('data-slide');

describe('a first start', () => {
  it('plays the brand animation and ends on the start tutorial, which moves on after 7 s', async () => {
    browser = await openBrowser();
    const { page } = browser;
    await page.goto('/');
    await page.waitForURL('**/auth/splash');
    const surface = page.locator('canvas.splash-surface');
    await surface.waitFor();
    // while the logo plays the surface is wider than the phone and centred on it
    await page.waitForFunction(() => performance.getEntriesByName('brandSplash:loaded').length > 0, undefined, { timeout: 15_000 });
    // Counted from the `brandSplash:loaded` mark, not from the navigation, so a slow load does not
    // shift the moment at which the surface is measured.
    await page.waitForTimeout(1600);
    const box = await surface.boundingBox();
    expect(box!.width).toBeGreaterThan(400);
    expect(box!.width).toBeLessThanOrEqual(425);
    // With 0 digits the two values may differ by less than half a pixel. A surface 425 wide on the
    // 375 wide phone must start at (375 - 425) / 2 = -25, so it overhangs both sides equally.
    expect(box!.x).toBeCloseTo((375 - box!.width) / 2, 0);
    await takeShot(page, 'pages-splash');
    // some of the logo is drawn by now
    const inked = await surface.evaluate((canvas: HTMLCanvasElement) => {
      // Reads the canvas's own pixels, whose count may differ from the size measured on screen.
      // Every pixel takes four bytes (red, green, blue, alpha), so starting at 3 and stepping by 4
      // visits the alpha values; above 0 means something was drawn there.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
      return n;
    });
    expect(inked).toBeGreaterThan(5000);

    // Compares the whole path, because a looser match on '/auth' would already be met by
    // '/auth/splash'.
    await page.waitForURL((url) => url.pathname === '/auth', { timeout: 15_000 });
    await page.locator('.tutorial').waitFor();
    expect(await slideShown(page)).toBe('0');
    await shot(page, 'pages-start-tutorial');
    // the first slide stays for a while, then the carousel moves on by itself
    await page.waitForTimeout(5000);
    // Together with the poll below this brackets the 7 s: still slide 0 after a wait of 5 s, then
    // slide 1 within 5 s more. The time the picture above takes also counts, so slow steps added
    // before this line can make it fail.
    expect(await slideShown(page)).toBe('0');
    await expect.poll(() => slideShown(page), { timeout: 5000 }).toBe('1');
    // Gives the slide change time to finish before the picture.
    await page.waitForTimeout(800);
    await takeShot(page, 'pages-start-tutorial-second');
    expect(await page.locator('.tutorial-slide.is-selected .tutorial-title').textContent()).toBeTruthy();
    // the two ways in
    await page.locator('.tutorial-signIn').click();
    await page.waitForURL('**/auth/login/false/false');
    expect(browser.pageErrors).toEqual([]);
  });
});

describe('information pages', () => {
  it('the dashboard\'s "i" opens its help with the feedback button; the privacy page has none', async () => {
    browser = await openSignedIn({ email: 'ayuda@example.com', password: 'secreto123' });
    const { page } = browser;
    await page.locator('.mainNavBar-info').click();
    await page.waitForURL('**/static/mydashboard');
    // Polled because the address changes before the text has to be there.
    await expect.poll(() => page.locator('.static-heading').textContent()).toBe('Tu resumen');
    expect(await page.locator('.static-content h2').count()).toBeGreaterThan(0);
    expect(await page.locator('.static-page-feedback').textContent()).toContain('Danos tu opinión');
    expect(await page.locator('.mainNavBar').isVisible()).toBe(true);
    await shot(page, 'pages-help-dashboard');

    await page.goto('/static/privacypolicy');
    await expect.poll(() => page.locator('.static-content').textContent()).toContain('privacidad@coinsprig.example');
    // `count()` does not wait, so this absence means something only after the poll above has seen
    // the page's content; on a page still empty it would pass for nothing.
    expect(await page.locator('.static-page-feedback').count()).toBe(0);
    await shot(page, 'pages-privacy-signed-in');

    // Closing leads back to the page seen before, the dashboard's help, although the privacy page
    // was opened with a full load.
    await page.locator('.static-page-close').click();
    await page.waitForURL('**/static/mydashboard');
    expect(browser.pageErrors).toEqual([]);
  });

  it('signed out, the terms and the privacy policy can be read, without a bottom bar', async () => {
    browser = await openBrowser();
    const { page } = browser;
    await page.goto('/static/terms');
    await expect.poll(() => page.locator('.static-terms .static-content p').count()).toBeGreaterThan(0);
    expect(await page.locator('.static-terms .static-subheading').textContent()).toBe('Condiciones de uso');
    expect(await page.locator('.static-page-feedback').count()).toBe(0);
    // `isVisible()` answers at once and is false for a missing element too, so it belongs after
    // the wait for the paragraphs.
    expect(await page.locator('.mainNavBar').isVisible()).toBe(false);
    await shot(page, 'pages-terms-signed-out');

    // the privacy link of the terms before a social sign-up
    await page.goto('/auth/terms');
    await page.getByText('Política de privacidad y de cookies').click();
    await page.waitForURL('**/static/privacypolicy');
    await expect.poll(() => page.locator('.static-heading').textContent()).toBeTruthy();
    expect(await page.locator('.static-content').textContent()).toContain('datos');
    expect(await page.locator('.static-page-feedback').count()).toBe(0);
    await shot(page, 'pages-privacy-signed-out');
    expect(browser.pageErrors).toEqual([]);
  });

  it('a page planted with a script, an event attribute, a javascript: link and a frame runs nothing of it', async () => {
    browser = await openBrowser();
    const { page } = browser;
    // Each way of running code writes a different word to `window.__planted`, so a failure tells
    // which one got through. The heading, the bold text and the web link are harmless and have to
    // survive.
    const planted = [
      '<h2>Ayuda</h2><p>Texto <strong>normal</strong>.</p>',
      '<script>window.__planted = "script"</script>',
      '<img src="x" onerror="window.__planted = \'onerror\'">',
      '<p onmouseover="window.__planted = \'hover\'">pasa por aquí</p>',
      '<a class="bad" href="javascript:window.__planted=\'link\'">pincha</a>',
      '<a class="web" href="https://ayuda.example/guia">guía</a>',
      '<iframe src="/auth/login"></iframe>',
    ].join('');
    // Must be registered before the navigation, or the page could already have asked the real
    // server.
    await page.route('**/api/Public/GetPageList', (route) => route.fulfill({ json: [{ Name: 'Página plantada', Html: planted }] }));
    await page.goto('/static/mytimeline');
    await expect.poll(() => page.locator('.static-heading').textContent()).toBe('Página plantada');
    // Index 1 is the second paragraph, the one planted with `onmouseover`; the first holds the
    // bold text.
    await page.locator('.static-content p').nth(1).hover();
    // The first link is the one planted with `javascript:`. It has to be clicked while `__planted`
    // is still to be read.
    await page.locator('.static-content a').first().click();
    // Leaves time for handlers that fire late, such as the image's `onerror`.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __planted?: string }).__planted)).toBeUndefined();
    expect(await page.locator('.static-content script, .static-content iframe, .static-content img, .static-content [onmouseover]').count()).toBe(0);
    // The link element itself stays, without its address.
    expect(await page.locator('.static-content a').first().getAttribute('href')).toBeNull();
    // The two selectors accept the link whether or not its class was kept; an element matching
    // both is counted once.
    expect(await page.locator('.static-content a.web, .static-content a[href="https://ayuda.example/guia"]').count()).toBe(1);
    expect(await page.locator('.static-content strong').textContent()).toBe('normal');
    expect(page.url()).toContain('/static/mytimeline');
    await shot(page, 'pages-planted');
    expect(browser.pageErrors).toEqual([]);
    // Chromium reports the planted handlers as refused while the sanitiser parses them in its inert
    // document; nothing ran (see above). Any other refusal still fails the journey at close.
    browser.cspViolations.splice(0, browser.cspViolations.length, ...browser.cspViolations.filter((v) => !v.includes('script-src-attr')));
  });
});

describe('feedback', () => {
  it('waits for text and topic, thanks the person, keeps the session\'s e-mail, and keeps the text past the hourly limit', async () => {
    const email = 'opina@example.com';
    browser = await openSignedIn({ email, password: 'secreto123' });
    const { page } = browser;
    await page.goto('/static/mydashboard');
    await page.locator('.static-page-feedback').click();
    await page.waitForURL('**/forms/feedback');
    const send = page.locator('.feedback-submit');
    expect(await send.textContent()).toContain('Validar');
    expect(await send.isDisabled()).toBe(true);
    const topics = await page.locator('.feedback select option').allTextContents();
    // `indexOf` gives -1 for a missing label, so above 0 means that the topic exists and is not
    // the first option. The next line puts it directly before 'Otro'.
    expect(topics.indexOf('Ofertas')).toBeGreaterThan(0);
    expect(topics.indexOf('Ofertas')).toBe(topics.indexOf('Otro') - 1);
    await page.locator('.feedback-text').fill('Me encantaría ver los gastos por semana.');
    // Text alone is not enough; the button opens up once a topic is chosen as well.
    expect(await send.isDisabled()).toBe(true);
    await page.locator('.feedback select').selectOption({ label: 'Ideas de mejora' });
    expect(await send.isDisabled()).toBe(false);
    await shot(page, 'pages-feedback-filled');
    // whatever the page sends as the sender, the server takes the session's
    await page.route('**/Api/User/SubmitFeedback', async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown>;
      await route.continue({ postData: JSON.stringify({ ...body, submitterEmailAddress: 'otra@example.com' }) });
    });
    await send.click();
    await expect.poll(() => page.locator('.feedback-thanks').textContent()).toContain('¡Gracias!');
    await shot(page, 'pages-feedback-thanks');
    // Read after the thanks, when the server has answered. The row carries the session's address
    // although the request named another, and the label 'Ideas de mejora' arrives as topic 1.
    expect(feedbackRows().filter((r) => r.email === email)).toEqual([{ email, topic: 1, text: 'Me encantaría ver los gastos por semana.', url: '/feedback' }]);

    // Messages 2 to 10 are nine more, which with the one from the form makes ten accepted within
    // the hour. The next one, sent from the form, is the eleventh.
    for (let i = 2; i <= 10; i++) expect((await post(page, '/Api/User/SubmitFeedback', { text: `Mensaje ${i}`, type: 3 })).status).toBe(200);
    await page.goto('/forms/feedback');
    await page.locator('.feedback-text').fill('El undécimo mensaje de la hora.');
    await page.locator('.feedback select').selectOption({ label: 'Ofertas' });
    // `send` is a locator and looks the button up again on use, so it still works after the
    // reload.
    await send.click();
    await expect.poll(() => page.locator('.feedback-error').textContent()).toContain('Has enviado varios mensajes seguidos');
    expect(await page.locator('.feedback-text').inputValue()).toBe('El undécimo mensaje de la hora.');
    expect(await send.isDisabled()).toBe(false);
    await shot(page, 'pages-feedback-too-many');
    // Still ten: the refused message left no row.
    expect(feedbackRows().filter((r) => r.email === email)).toHaveLength(10);
  });
});

describe('the cashback offers', () => {
  it('a tab greets the person with the offers; closing it opens the dashboard with the accounts asked again; reopening asks no new address', async () => {
    browser = await openSignedIn({ email: 'ofertas@example.com', password: 'secreto123' });
    const { page, context } = browser;
    const asked: string[] = [];
    // Listens on the app's page alone, so requests made by the offers tab are not in the list.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const persons = await post<Array<{ FirstName: string }>>(page, '/api/User/GetConnectedPersons', { includeAll: true });

    // The wait for the new tab starts together with the menu click; started afterwards, it could
    // miss the tab's opening.
    const [tab] = await Promise.all([context.waitForEvent('page'), openMenuEntry(page, 'app.offers.index', '/offers')]);
    await tab.waitForLoadState();
    await expect.poll(() => tab.locator('h1').textContent()).toBe(`¡Hola, ${persons.body[0]!.FirstName}!`);
    expect(new URL(tab.url()).searchParams.get('frommobile')).toBe('1');
    expect(await tab.locator('li').count()).toBe(10);
    // the tab cannot reach back into the app
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.setViewportSize({ width: 375, height: 812 });
    await takeShot(tab, 'pages-offers-partner');

    // Counted before the tab closes, because the accounts may have been asked already; the poll
    // below looks for an increase, not for a fixed number.
    const accountsBefore = asked.filter((p) => p === '/api/Transactions/GetAccounts').length;
    await tab.close();
    await page.waitForURL('**/dashboard', { timeout: 10_000 });
    await expect.poll(() => asked.filter((p) => p === '/api/Transactions/GetAccounts').length).toBeGreaterThan(accountsBefore);
    await shot(page, 'pages-offers-back-on-dashboard');

    const [again] = await Promise.all([context.waitForEvent('page'), openMenuEntry(page, 'app.offers.index', '/offers')]);
    await again.waitForLoadState();
    await expect.poll(() => again.locator('h1').textContent()).toContain('¡Hola');
    // The list spans both openings, so one entry means the second reused the address fetched for
    // the first.
    expect(asked.filter((p) => p === '/Api/Extended/GetCashbackLoginUrl')).toHaveLength(1);
    await again.close();
    await page.waitForURL('**/dashboard', { timeout: 10_000 });
    expect(browser.pageErrors).toEqual([]);
  });
});
