// The roads around the account: signing up by e-mail and through the social network, a new
// password from a mailed key, newer terms, the inbox made from the person's data, and the splash.
import { readdir, readFile, writeFile, mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { apiPost, baseUrl, demoPerson, openBrowser, type OpenedBrowser, serverCommand, settledShot, signIn } from '../harness';

/** A screenshot once the page change and its transition are over. */
const shot = settledShot;
/**
 * apiPost hands back any status without throwing, so a refused call shows up only in the
 * assertions on the body.
 */
const post = apiPost;

/**
 * Plants the social network's answers as a global before the page's own scripts run. An init
 * script reaches only documents loaded after it is added, so call this before page.goto. The token
 * has the `stub:<e-mail>` form that the test server's stub verifier reads as that user. `profile`
 * is spread after the e-mail, so `{}` leaves just the e-mail.
 */
async function socialStandIn(context: BrowserContext, email: string, profile: Record<string, unknown>): Promise<void> {
  await context.addInitScript({
    content: `window.socialStandInAnswers = ${JSON.stringify({ login: { accessToken: `stub:${email}` }, profile: { email, ...profile } })};`,
  });
}

/**
 * Held outside the tests so that afterEach can close it even when an assertion throws. Only the
 * latest browser is remembered, so a test that opens another closes the first itself.
 */
let browser: OpenedBrowser | undefined;
// Closing throws if the content security policy refused anything, so a test can fail here after
// all its steps have passed.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * An undefined name leaves the field as the page filled it, while an empty string would clear it.
 * Gender and birth year are fixed; the sign-up test relies on "Mujer" being stored as Gender 1.
 */
async function fillStepTwo(page: Page, { name, postal }: { name?: string; postal: string }): Promise<void> {
  if (name !== undefined) await page.locator('.personal-name').fill(name);
  await page.locator('.personal-gender .trvCheckbox').filter({ hasText: 'Mujer' }).click();
  // The two selectors together can match several selects, and Playwright refuses to act on an
  // ambiguous locator, hence first().
  await page.locator('#personal-year select, .trvPersonalSettings select').first().selectOption({ label: '1990' });
  await page.locator('.personal-postal').fill(postal);
}

describe('signing up', () => {
  it('by e-mail: step 1 refuses a mismatch and a registered e-mail, step 2 and 3, and the server holds it all', async () => {
    // Puts the address in the database beforehand, so that step 1 has a registered e-mail to
    // refuse.
    await demoPerson({ email: 'ya.registrada@example.com', password: 'secreto123' });
    browser = await openBrowser();
    const { page } = browser;
    await page.goto('/auth/provider');
    await page.getByText('Crear una cuenta con tu email').click();
    await page.waitForURL('**/signup/user');
    // waitForURL proves only that the address changed; the header may be drawn later, so its text
    // is polled instead of read once.
    await expect.poll(() => page.locator('.mainHeader').textContent()).toContain('Registro 1/3');

    await page.locator('#signup-email').fill('ya.registrada@example.com');
    // Differs from the first field only in its ending, .es against .com, so with the password and
    // terms filled in, the mismatch is what keeps the button disabled.
    await page.locator('#signup-email-again').fill('ya.registrada@example.es');
    await page.locator('#signup-password').fill('clave&=+1');
    await page.locator('.signup-terms .trvCheckbox').click();
    const next = page.locator('.signup-user button[type="submit"]');
    expect(await next.isDisabled()).toBe(true);
    await page.locator('#signup-email-again').fill('ya.registrada@example.com');
    // Equal addresses are enough to enable the button, registered or not; the duplicate is
    // reported only after the form is sent.
    await expect.poll(() => next.isDisabled()).toBe(false);
    await next.click();
    await expect.poll(() => page.locator('.signup-duplicate').textContent()).toContain('El email ya está registrado');
    await shot(page, 'account-signup-step1-registered');

    // The password and the ticked terms survive the refusal, so only the two addresses are typed
    // again.
    await page.locator('#signup-email').fill('lucia.nueva@example.com');
    await page.locator('#signup-email-again').fill('lucia.nueva@example.com');
    await next.click();
    await page.waitForURL('**/signup/profile');
    await expect.poll(() => page.locator('.mainHeader').textContent()).toContain('Registro 2/3');
    const save = page.locator('.signup-profile button[type="submit"]');
    expect(await save.isDisabled()).toBe(true);
    await fillStepTwo(page, { name: 'Lucía', postal: '28013' });
    await shot(page, 'account-signup-step2');
    await expect.poll(() => save.isDisabled()).toBe(false);
    await save.click();
    await page.waitForURL('**/auth/aggregate');
    await expect.poll(() => page.locator('.aggregate-step').textContent()).toContain('Registro 3/3');
    // the bank tutorial: three slides over one picture, and the way to the bank choice
    await page.locator('.tutorial--aggregation').waitFor();
    expect(await page.locator('.tutorial-slide').count()).toBe(3);
    expect(await page.locator('.tutorial-chooseBank').textContent()).toContain('Selecciona un banco');
    await shot(page, 'account-signup-step3');

    // Read back through the page's own session, which shows that the server stored the steps and
    // the screens did not merely display them.
    const profile = await post<{ Gender: number; PostalCode: string; BirthYear: string }>(page, '/api/User/GetUserProfile');
    expect(profile.body).toMatchObject({ Gender: 1, PostalCode: '28013' });
    expect(JSON.stringify(profile.body.BirthYear)).toBeTruthy();
    const alerts = await post<Record<string, unknown>>(page, '/api/Extended/GetExtendedSubscriptionSettings');
    // Nothing in the three steps touches these settings, so this pins what a new person starts
    // with. toMatchObject ignores any other setting in the answer.
    expect(alerts.body).toMatchObject({ NotifyOnBankFee: true, SubscribeToMonthlyReport: true, NotifyOnDepositsAndPaychecks: true, NotifyOnOverbudget: false });
    const persons = await post<Array<{ FirstName: string; TermsAndConditionsId: unknown }>>(page, '/api/User/GetConnectedPersons', { includeAll: true });
    expect(persons.body[0]).toMatchObject({ FirstName: 'Lucía' });
    expect(persons.body[0].TermsAndConditionsId).toBeTruthy();
    const inbox = await post<Array<{ NotificationType: string }>>(page, '/api/User/GetUserWebInbox', { batchNumber: 0, batchSize: 10 });
    // Compares the whole list, so a second notification for a person this new would fail as surely
    // as a missing activation message.
    expect(inbox.body.map((n) => n.NotificationType)).toEqual(['ActivationEmail']);

    // a new sign-in of this person lands on the bank step
    await browser.close();
    // A new browser carries no cookies, so the person has to pass through the login form again.
    browser = await openBrowser();
    await signIn(browser.page, { email: 'lucia.nueva@example.com', password: 'clave&=+1' });
    await browser.page.waitForURL('**/auth/aggregate');
  });

  it('through the social network: terms page, step 2 pre-filled, step 3; a registered e-mail and a cancel stay on the terms page', async () => {
    browser = await openBrowser();
    // Gender and birthday come from this profile, so step 2 lacks only the postal code before it
    // can be sent.
    await socialStandIn(browser.context, 'marta.social@example.com', { first_name: 'Marta', last_name: 'Ruiz', gender: 'female', birthday: '03/15/1990' });
    const { page } = browser;
    await page.goto('/auth/provider');
    await page.locator('.provider-social').click();
    await page.waitForURL('**/auth/terms');
    await shot(page, 'account-social-terms');
    await page.getByText('Siguiente').click();
    await page.waitForURL('**/signup/profile');
    expect(await page.locator('.personal-name').inputValue()).toBe('Marta');
    expect(await page.locator('.personal-email').textContent()).toContain('marta.social@example.com');
    await page.locator('.personal-postal').fill('08001');
    await shot(page, 'account-social-step2');
    await page.locator('.signup-profile button[type="submit"]').click();
    await page.waitForURL('**/auth/aggregate');
    const persons = await post<Array<{ FirstName: string; Email: string }>>(page, '/api/User/GetConnectedPersons', { includeAll: true });
    expect(persons.body[0]).toMatchObject({ FirstName: 'Marta' });

    await browser.close();
    browser = await openBrowser();
    // The first half of the test registered this e-mail, so the same token must now be refused.
    // The empty profile suffices because the journey never reaches step 2.
    await socialStandIn(browser.context, 'marta.social@example.com', {});
    await browser.page.goto('/auth/terms');
    await browser.page.getByText('Siguiente').click();
    // The `!` is needed because TypeScript forgets, inside a callback, that this reassignable
    // variable was just set.
    await expect.poll(() => browser!.page.locator('.authForm-panel').textContent()).toContain('El email ya está registrado');
    expect(new URL(browser.page.url()).pathname).toBe('/auth/terms');

    await browser.close();
    browser = await openBrowser();
    await browser.page.goto('/auth/terms');
    await browser.page.getByText('Siguiente').click();
    await expect.poll(() => browser!.page.locator('.authForm-panel').textContent()).toContain('necesitas permitir');
    await shot(browser.page, 'account-social-cancel');
  });
});

/**
 * Finds the reset key in the server's outbox folder. The last file by sorted name is taken, so the
 * wanted mail must sort after any that earlier tests left there.
 */
async function outboxKey(): Promise<string> {
  const dir = path.join(inject('serverEnv').DATA_DIR, 'outbox');
  let files: string[] = [];
  // A folder that does not exist yet counts as empty, so polling goes on until the first mail is
  // written. The assignment inside the callback keeps the final list for the lines below.
  await expect.poll(async () => (files = (await readdir(dir).catch(() => [])).sort()).length).toBeGreaterThan(0);
  const mail = await readFile(path.join(dir, files[files.length - 1]), 'utf8');
  // Four groups of four capitals or digits joined by hyphens, such as AB12-CD34-EF56-GH78.
  const key = /[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}/.exec(mail)?.[0];
  if (!key) throw new Error('no key in the mail');
  return key;
}

describe('a lost password', () => {
  it('the mailed key sets a new password, "Entrar" signs in, the old password and the key fail, another session ends', async () => {
    const person = { email: 'olvido@example.com', password: 'antigua123' };
    await demoPerson(person);
    // A second session of the same person, opened before the reset so that its end can be checked
    // afterwards. afterEach does not know this browser, so the test closes it.
    const other = await openBrowser();
    await signIn(other.page, person);
    await other.page.waitForURL('**/dashboard');

    browser = await openBrowser();
    const { page } = browser;
    await page.goto('/auth/login');
    // If the link cannot be clicked by its text, the click rejects after Playwright's timeout and
    // the link's class is tried.
    await page.getByText('¿Has olvidado tu contraseña?').click().catch(async () => page.locator('.login-lost').click());
    await page.waitForURL('**/lostpassword');
    await page.locator('#lost-email').fill(person.email);
    await shot(page, 'account-lostpassword');
    await page.locator('.lost-password button[type="submit"]').click();
    await page.waitForURL('**/lostpasswordtoken/**');
    const key = await outboxKey();
    // The mailed key is in capitals; typing it in lower case checks that the reset accepts either.
    await page.locator('#reset-key').fill(key.toLowerCase());
    await page.locator('#reset-password').fill('nueva1234');
    await page.locator('#reset-again').fill('nueva12345');
    await expect.poll(() => page.locator('.lost-mismatch').isVisible()).toBe(true);
    await shot(page, 'account-reset-mismatch');
    await page.locator('#reset-again').fill('nueva1234');
    await page.locator('.lost-password-token button[type="submit"]').click();
    await expect.poll(() => page.locator('.authForm-panel--success').textContent()).toContain('Tu contraseña ha sida cambiada');
    await shot(page, 'account-reset-done');
    await page.getByText('Entrar').click();
    await page.waitForURL('**/auth/login/**');
    await page.locator('#login-email').fill(person.email);
    await page.locator('#login-password').fill('nueva1234');
    await page.locator('.login button[type="submit"]').click();
    await page.waitForURL('**/dashboard');

    // Asks the sign-in address directly with the old password; any answer other than true counts
    // as refused.
    const old = await page.request.post(baseUrl() + '/User/ContinueSession', { data: { email: person.email, password: person.password } });
    expect(await old.json()).not.toBe(true);
    // The form already spent this key, so sending it again must change nothing and be answered
    // with 1, compared as raw text.
    const again = await page.request.post(baseUrl() + '/Api/ExtendedPublic/ResetPasswordFromToken', {
      data: { email: person.email, token: key, newPassword: 'otra12345' },
      headers: { 'X-XSRF-Header': 'true' },
    });
    expect(await again.text()).toBe('1');
    // Sent with the other browser's cookies: its session was valid until the reset, so 401 shows
    // that the new password ended it.
    const elsewhere = await other.page.request.post(baseUrl() + '/api/User/GetUserProfile', { data: {}, headers: { 'X-XSRF-Header': 'true' } });
    expect(elsewhere.status()).toBe(401);
    await other.close();
  });
});

describe('newer terms', () => {
  it('after terms:publish the sign-in asks again; ticking and "Guardar" lead to the dashboard', async () => {
    const person = { email: 'terminos@example.com', password: 'secreto123' };
    await demoPerson(person);
    const dir = await mkdtemp(path.join(os.tmpdir(), 'terms-'));
    const file = path.join(dir, 'terms.html');
    await writeFile(file, '<h1>Condiciones de uso</h1><p>Versión nueva de prueba.</p>');
    // Must follow demoPerson, so that the terms the person holds are no longer the current ones.
    // The run shares one database, so the new terms remain for the tests below.
    await serverCommand(['terms:publish', '--file', file]);
    browser = await openBrowser();
    const { page } = browser;
    await signIn(page, person);
    await page.waitForURL('**/auth/termsupdated');
    await expect.poll(() => page.locator('.terms-updated').textContent()).toContain('Condiciones de uso');
    const save = page.getByRole('button', { name: 'Guardar' });
    expect(await save.isDisabled()).toBe(true);
    await page.locator('.terms-updated .trvCheckbox').click();
    await shot(page, 'account-terms-updated');
    await save.click();
    await page.waitForURL('**/dashboard');
  });
});

describe('the inbox', () => {
  it('the demo inbox by day, with cards from the person\'s data; a budget card opens its budget', async () => {
    const person = { email: 'buzon@example.com', password: 'secreto123' };
    await demoPerson(person);
    browser = await openBrowser();
    const { page } = browser;
    await signIn(page, person);
    await page.waitForURL('**/dashboard');
    await page.goto('/notifications');
    await expect.poll(() => page.locator('.trvNotification').count()).toBeGreaterThan(3);
    const titles = await page.locator('.notifications-dayTitle').allTextContents();
    expect(titles.length).toBeGreaterThan(1);
    // Day and month with two digits each, such as 05/03; a worded title like "Hoy" would fail.
    for (const title of titles) expect(title).toMatch(/^\d{2}\/\d{2}$/);
    expect(await page.locator('.trvNotification--valdoriapaycheck').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.trvNotification--transactions').first().textContent()).toContain('te ha pasado una comisión');
    await shot(page, 'account-inbox');
    const budgetCard = page.locator('.trvNotification--overbudget').first();
    // The demo data need not contain a budget card, so this part runs only when one is there.
    if (await budgetCard.count()) {
      await budgetCard.click();
      await page.waitForURL('**/budget/edit/**');
    }
  });

  it('--notifications 320 loads further batches while scrolling', async () => {
    const person = { email: 'buzon.largo@example.com', password: 'secreto123' };
    await serverCommand(['demo:user', '--email', person.email, '--password', person.password, '--notifications', '320']);
    browser = await openBrowser();
    const { page } = browser;
    await signIn(page, person);
    await page.waitForURL('**/dashboard');
    await page.goto('/notifications');
    await expect.poll(() => page.locator('.trvNotification').count()).toBeGreaterThan(50);
    // Listening starts once the first cards are shown, so batch 0 is already past and the first
    // number recorded is 1.
    const asked: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('GetUserWebInbox')) asked.push(JSON.parse(r.postData() ?? '{}').batchNumber);
    });
    // Stops as soon as batch 3 is requested, or after 40 scrolls, about six seconds of waiting.
    for (let i = 0; i < 40 && !asked.includes(3); i++) {
      // The list scrolls inside #page-content, so scrolling the window would not ask for more.
      await page.locator('#page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
    }
    // Exact equality also catches a batch requested twice, skipped or out of order.
    expect(asked).toEqual([1, 2, 3]);
  });

  it('--notifications 0 gives an empty inbox', async () => {
    // without a bank there is no closed month either, whose report the first sign-in would make
    const person = { email: 'buzon.vacio@example.com', password: 'secreto123' };
    await serverCommand(['demo:user', '--email', person.email, '--password', person.password, '--notifications', '0', '--no-bank']);
    browser = await openBrowser();
    const { page } = browser;
    await signIn(page, person);
    await page.waitForURL('**/auth/aggregate', { timeout: 15_000 });
    await page.goto('/notifications');
    await expect.poll(() => page.locator('.notifications-empty').textContent(), { timeout: 10_000 }).toBe('No tienes ninguna notificación');
    await shot(page, 'account-inbox-empty');
  });
});

describe('the feature splash', () => {
  it('the cross closes it for good; following it opens insights', async () => {
    const person = { email: 'splash@example.com', password: 'secreto123' };
    await serverCommand(['demo:user', '--email', person.email, '--password', person.password, '--splash']);
    browser = await openBrowser();
    const { page } = browser;
    await signIn(page, person);
    await page.waitForURL('**/dashboard');
    await expect.poll(() => page.locator('.trvSplashScreen').isVisible()).toBe(true);
    await shot(page, 'account-splash');
    await page.locator('.splash-close').click();
    await expect.poll(() => page.locator('.trvSplashScreen').isVisible()).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    // A full load discards the page's memory, so the splash can stay away only if its closing was
    // stored.
    await page.reload();
    await page.waitForURL('**/dashboard');
    // Absence cannot be polled for: a check straight after loading would pass before the splash
    // had time to appear.
    await page.waitForTimeout(1500);
    expect(await page.locator('.trvSplashScreen').isVisible()).toBe(false);

    // someone who has not met it follows it
    await post(page, '/api/User/SetUserParameter', { name: 'insightsSeen', value: null });
    // Both visits are full page loads, so the dashboard starts afresh and reads the cleared
    // parameter.
    await page.goto('/budget');
    await page.goto('/dashboard');
    await expect.poll(() => page.locator('.trvSplashScreen').isVisible()).toBe(true);
    await page.locator('.splash-band').click();
    await page.waitForURL('**/insights');
  });
});
