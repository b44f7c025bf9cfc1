// The settings: the menu, the profile's three sections and their saving, the alerts, the password
// change, the deletion of the account and the window of a rule's matches.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, baseUrl, openBrowser, openSignedIn, settledPath, shot as takeShot, signIn, type OpenedBrowser } from '../harness';

/**
 * The text expected both after an aborted save of the profile and after a refused deletion.
 */
const ERROR = 'Ha ocurrido un error, por favor, inténtalo más tarde.';

/** A screenshot once the page has settled, and no serious accessibility fault on it. */
async function shot(page: Page, name: string): Promise<void> {
  // Settling comes first, so that neither the picture nor the accessibility check catches a screen
  // half way through a change. The name is also the message of the expectation and tells which
  // screen failed.
  await settledPath(page);
  await takeShot(page, name);
  expect(await accessibilityViolations(page), name).toEqual([]);
}

/**
 * Returns the status instead of demanding 200, because the password test expects a 401 from it. An
 * empty body becomes undefined, as JSON.parse would throw on an empty text. The request shares the
 * given page's cookies, so it speaks for that page's session.
 */
async function post<T = unknown>(page: Page, path: string, data: unknown = {}): Promise<{ status: number; body: T }> {
  const response = await page.request.post(baseUrl() + path, { data, headers: { 'X-XSRF-Header': 'true' } });
  const text = await response.text();
  return { status: response.status(), body: (text ? JSON.parse(text) : undefined) as T };
}

/** Opens a settings screen the way a person does: the menu, then its button. */
async function openSettings(page: Page): Promise<void> {
  // goto loads the application afresh, so whatever it held only in memory is gone. Steps that
  // depend on the running application must click through the menu instead.
  await page.goto('/settings');
  await page.locator('.settingsMenu-entry').first().waitFor();
}

async function openProfile(page: Page): Promise<void> {
  await openSettings(page);
  await page.locator('.settings-profile').click();
  await page.waitForURL('**/settings/profile');
}

const section = (page: Page, id: 'personal' | 'profile' | 'cashback') => page.locator(`.section-${id}`);

/**
 * Kept outside the tests so that afterEach closes the browsers even when a test fails half way.
 * Both are then cleared, or the next round would close an old one again; other is filled only by
 * the password test.
 */
let browser: OpenedBrowser | undefined;
let other: OpenedBrowser | undefined;
afterEach(async () => {
  await browser?.close();
  await other?.close();
  browser = other = undefined;
});

describe('the settings', () => {
  it('menu and profile: one section at a time; name, membership number, household, cashback and account survive a reload; Cancel after a save shows the saved values; an aborted save keeps the input', async () => {
    // Each test signs in with an e-mail of its own, so a changed password or a deleted account in
    // one cannot upset another.
    browser = await openSignedIn({ email: 'elena.ajustes@example.com', password: 'secreto123' });
    const { page } = browser;
    await openSettings(page);
    expect(await page.locator('.settingsMenu-entry').allTextContents()).toEqual(['Mi perfil', 'Mis cuentas', 'Mis alertas', 'Mi contraseña']);
    await expect.poll(() => page.locator('.mainHeader').textContent()).toContain('Configuración');
    await shot(page, 'settings-menu');

    await page.locator('.settings-profile').click();
    await page.waitForURL('**/settings/profile');
    const save = page.locator('.settingsProfile-save');

    // personal data: the stored values show, a wrong membership number is refused, then a right one
    await section(page, 'personal').click();
    const name = page.locator('.personal-name');
    // Typing has to wait for the stored name, since values arriving later could replace what was
    // typed.
    await expect.poll(() => name.inputValue()).not.toBe('');
    expect(await page.locator('.trvSelect-label').first().textContent()).toMatch(/^\d{4}$/);
    await name.fill('Elena María');
    const uvo = page.locator('input[name="uvonumber"]');
    // Differs from the number accepted further down in its last digit alone (49 against 48) apart
    // from the hyphen, so a check of length or digits would not tell them apart.
    await uvo.fill('123456749');
    await expect.poll(() => page.locator('.personal-bad').count()).toBe(1);
    await expect.poll(() => save.isDisabled()).toBe(true);
    await shot(page, 'settings-profile-uvo-wrong');
    // closing the section while the number is wrong keeps Save disabled
    await section(page, 'profile').click();
    // The personal form has left the document by now, so the verdict on its number has to be kept
    // somewhere outside it. Reopening the section must also bring back the wrong number as typed.
    expect(await page.locator('.trvPersonalSettings').count()).toBe(0);
    expect(await save.isDisabled()).toBe(true);
    await section(page, 'personal').click();
    expect(await uvo.inputValue()).toBe('123456749');
    await uvo.fill('1234567-48');
    await expect.poll(() => page.locator('.personal-ok').count()).toBe(1);
    await expect.poll(() => save.isDisabled()).toBe(false);

    // household: one section at a time
    await section(page, 'profile').click();
    expect(await page.locator('.trvPersonalSettings').count()).toBe(0);
    await page.locator('.profile-numberInFamily select').selectOption({ label: '5' });
    await page.locator('.profile-numberOfCars select').selectOption({ label: '4 o más' });
    await shot(page, 'settings-profile-household');

    // cashback: the city and the payout account
    await section(page, 'cashback').click();
    expect(await page.locator('.trvProfileSettings').count()).toBe(0);
    const city = page.locator('input[name="cashback-city"]');
    // Waits for the stored city, so that its arrival cannot overwrite the new one.
    await expect.poll(() => city.inputValue()).toBe('Madrid');
    await city.fill('Alcalá de Henares');
    await page.locator('.accountSelector-toggle').click();
    const names = await page.locator('.accountSelector-name').allTextContents();
    // The credit card must not be offered as an account to pay out to.
    expect(names).not.toContain('Tarjeta de crédito');
    await page.locator('.accountSelector-account').filter({ hasText: 'Cuenta Ahorro' }).locator('.trvCheckbox').click();
    await shot(page, 'settings-profile-cashback');
    await page.locator('.accountSelector-ok').click();
    await expect.poll(() => page.locator('.accountSelector-list').count()).toBe(0);

    await save.click();
    await expect.poll(() => save.textContent()).toContain('Guardar');
    // The button's label does not prove that anything was stored, so the server itself is asked
    // until it gives the new name. An empty list gives undefined and is simply asked for again.
    await expect.poll(async () => (await post<{ FirstName: string }[]>(page, '/api/User/GetConnectedPersons', { includeAll: true })).body[0]?.FirstName).toBe('Elena María');

    // Cancel after the save: the next visit shows the saved values, not the ones of the first load
    await page.locator('.settingsProfile-cancel').click();
    await page.waitForURL('**/settings');
    // Goes back in by a click and not by goto, which keeps the application running; a copy left in
    // its memory from the first load would show up here.
    await page.locator('.settings-profile').click();
    await page.waitForURL('**/settings/profile');
    await section(page, 'personal').click();
    // Read once, without polling: the saved name has to be in place as soon as the field appears.
    expect(await page.locator('.personal-name').inputValue()).toBe('Elena María');

    // everything survives a reload of the app
    await page.reload();
    await section(page, 'personal').click();
    await expect.poll(() => page.locator('.personal-name').inputValue()).toBe('Elena María');
    // Comes back with its hyphen, as it was typed.
    expect(await page.locator('input[name="uvonumber"]').inputValue()).toBe('1234567-48');
    await section(page, 'profile').click();
    await expect.poll(() => page.locator('.profile-numberInFamily .trvSelect-label').textContent()).toBe('5');
    expect(await page.locator('.profile-numberOfCars .trvSelect-label').textContent()).toBe('4 o más');
    await section(page, 'cashback').click();
    await expect.poll(() => page.locator('input[name="cashback-city"]').inputValue()).toBe('Alcalá de Henares');
    await page.locator('.accountSelector-toggle').click();
    // Keeps only the accounts whose box is ticked. The comparison is with the full list of names,
    // so a second ticked account would fail it.
    const checked = page.locator('.accountSelector-account').filter({ has: page.locator('input:checked') });
    await expect.poll(() => checked.locator('.accountSelector-name').allTextContents()).toEqual(['Cuenta Ahorro']);
    await shot(page, 'settings-profile-after-reload');

    // a save the network aborts keeps what was typed and says so
    await page.route('**/api/User/SetMultipleUserParameters', (route) => route.abort());
    await page.locator('input[name="cashback-city"]').fill('Getafe');
    await save.click();
    await expect.poll(() => page.locator('.settingsProfile-error').textContent()).toContain(ERROR);
    expect(await page.locator('input[name="cashback-city"]').inputValue()).toBe('Getafe');
    // Save stays available, so the person can try again with the input still there.
    expect(await save.isDisabled()).toBe(false);
    await shot(page, 'settings-profile-save-failed');
  });

  it('alerts: the switches survive a visit', async () => {
    browser = await openSignedIn({ email: 'tomas.alertas@example.com', password: 'secreto123' });
    const { page } = browser;
    await openSettings(page);
    await page.locator('.settings-alerts').click();
    await page.waitForURL('**/settings/alerts');
    const overdraft = page.locator('.alert-NotifyOnOverdraft .trvSwitch');
    const report = page.locator('.alert-SubscribeToMonthlyReport .trvSwitch');
    // Save becoming available is the sign that the settings are loaded. Switch positions read
    // earlier might not be the stored ones, and the comparison at the end rests on them.
    await expect.poll(() => page.locator('.settingsAlerts-save').isDisabled()).toBe(false);
    const before = [await overdraft.getAttribute('aria-checked'), await report.getAttribute('aria-checked')];
    await overdraft.click();
    await report.click();
    await shot(page, 'settings-alerts');
    await page.locator('.settingsAlerts-save').click();
    await page.waitForURL((url) => url.pathname === '/settings');
    await page.locator('.settings-alerts').click();
    await page.waitForURL('**/settings/alerts');
    // Turns "true" into "false" and anything else, a missing attribute included, into "true". A
    // start of true and false must come back as false and true, so the test holds whatever was
    // stored before.
    const flip = (v: string | null) => (v === 'true' ? 'false' : 'true');
    await expect.poll(async () => [await overdraft.getAttribute('aria-checked'), await report.getAttribute('aria-checked')]).toEqual(before.map(flip));
    const stored = await post<Record<string, unknown>>(page, '/api/Extended/GetExtendedSubscriptionSettings');
    // These settings were not touched on the screen, so saving the two switches must not have
    // changed or dropped them. The threshold is held as text, not as a number.
    expect(stored.body).toMatchObject({ NotifyOnExpense: true, NotifyOnActivation: true, BankFeeThreshold: '3' });
  });

  it('password: a wrong current one, the same one again, then a change that ends the other session and leaves only the new one', async () => {
    const credentials = { email: 'pablo.clave@example.com', password: 'secreto123' };
    browser = await openSignedIn(credentials);
    other = await openBrowser();
    await signIn(other.page, credentials);
    // The second session has to be fully signed in before the password changes; otherwise its 401
    // at the end would prove nothing.
    await other.page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 30000 });
    const { page } = browser;
    await openSettings(page);
    await page.locator('.settings-password').click();
    await page.waitForURL('**/settings/password');
    const save = page.locator('.settingsPassword-save');
    // The confirmation repeats the new password unless a third argument is given.
    const fill = async (current: string, next: string, confirm = next) => {
      await page.locator('input[name="currentPassword"]').fill(current);
      await page.locator('input[name="newPassword"]').fill(next);
      await page.locator('input[name="confirmPassword"]').fill(confirm);
    };

    // The new password and its confirmation agree here, so it is the password itself that is
    // turned down. Both fields carry the bad sign, hence the count of 2.
    await fill('secreto123', 'abc');
    expect(await save.isDisabled()).toBe(true);
    expect(await page.locator('.settingsPassword-sign.is-bad').count()).toBe(2);

    // The new password is acceptable to the form, so Save can be clicked and the refusal concerns
    // the current one.
    await fill('otra-cosa', 'nueva-clave-1');
    await save.click();
    await expect.poll(() => page.locator('.password-error').textContent()).toContain('Contraseña incorecta');
    await shot(page, 'settings-password-wrong');

    await fill('secreto123', 'secreto123');
    await save.click();
    // The earlier error may still be on show just after the click, so the poll waits for the text
    // to change.
    await expect.poll(() => page.locator('.password-error').textContent()).toContain('No puedes volver a utilizar la misma contraseña');

    await fill('secreto123', 'nueva-clave-1');
    await save.click();
    await expect.poll(() => page.locator('.password-success').textContent()).toContain('Tu contraseña ha sida cambiada');
    expect(await page.locator('.password-error').count()).toBe(0);
    expect(await page.locator('input[name="currentPassword"]').inputValue()).toBe('');
    await shot(page, 'settings-password-changed');

    // the other browser's session is over; this one goes on
    expect((await post(other.page, '/api/User/GetUserProfile')).status).toBe(401);
    expect((await post(page, '/api/User/GetUserProfile')).status).toBe(200);
    // Tries a password in a new browser each time, so that no cookie of a running session can
    // influence the answer. A sign-in that works is answered with the plain text "true". The
    // browser is closed even when the request throws.
    const logOn = async (password: string) => {
      const fresh = await openBrowser();
      try {
        const response = await fresh.page.request.post(baseUrl() + '/User/ContinueSession', { form: { email: credentials.email, password } });
        return (await response.text()).trim();
      } finally {
        await fresh.close();
      }
    };
    // Both halves are needed: the old password must fail and the new one must work, or a sign-in
    // broken altogether would pass the first check.
    expect(await logOn('secreto123')).not.toBe('true');
    expect(await logOn('nueva-clave-1')).toBe('true');
  });

  it('deleting the account asks first, ends on the start screen, and the e-mail signs in no more', async () => {
    const credentials = { email: 'rosa.baja@example.com', password: 'secreto123' };
    browser = await openSignedIn(credentials);
    const { page } = browser;
    await openProfile(page);
    await page.locator('.settingsDelete-ask').click();
    await expect.poll(() => page.locator('.settingsDelete-question').textContent()).toContain('¿Estás seguro de que deseas eliminar tu cuenta?');
    // Backing out must bring the first button again, and the account has to survive for the steps
    // below.
    await page.locator('.settingsDelete-cancel').click();
    expect(await page.locator('.settingsDelete-ask').count()).toBe(1);

    // a refused deletion keeps the sign-in and says so
    await page.route('**/api/User/DeletePerson', (route) => route.fulfill({ status: 400, body: JSON.stringify({ Message: 'no' }) }));
    await page.locator('.settingsDelete-ask').click();
    await page.locator('.settingsDelete-ok').click();
    await expect.poll(() => page.locator('.settingsDelete .settingsForm-error').textContent()).toContain(ERROR);
    expect((await post(page, '/api/User/GetUserProfile')).status).toBe(200);
    await shot(page, 'settings-delete-refused');
    await page.unroute('**/api/User/DeletePerson');

    // The question stays open after the refusal, so the deletion is confirmed again without asking
    // anew. The route had to be removed first for this request to reach the server.
    await page.locator('.settingsDelete-ok').click();
    await page.waitForURL((url) => url.pathname === '/auth', { timeout: 20000 });
    await page.locator('.tutorial-signIn').waitFor();
    await shot(page, 'settings-deleted');
    // No key with "preserved" in its name may outlast the account in this browser's storage.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('preserved')))).toEqual([]);
    const response = await page.request.post(baseUrl() + '/User/ContinueSession', { form: credentials });
    expect((await response.text()).trim()).not.toBe('true');
  });

  it('"/settings/rules" pages the sample rule\'s matches four at a time', async () => {
    browser = await openSignedIn({ email: 'ines.reglas@example.com', password: 'secreto123' });
    const { page } = browser;
    await page.goto('/settings/rules');
    const rows = page.locator('.transactionWindow-row');
    await expect.poll(() => rows.count()).toBe(4);
    await expect.poll(() => page.locator('.mainHeader').textContent()).toContain('My rules');
    // Kept to tell the second page from the first, and to recognise the first on the way back.
    const firstPage = await rows.allTextContents();
    // The cells' texts run together without a space, so the amount follows the date directly, with
    // or without a minus, as in "05/03/2024-4". Upper and lower case count the same.
    for (const text of firstPage) expect(text).toMatch(/BP.*\d{2}\/\d{2}\/\d{4}-?\d/i);
    expect(await page.locator('.transactionWindow-previous').count()).toBe(0);
    await shot(page, 'settings-rules-page1');
    await page.locator('.transactionWindow-next').click();
    await expect.poll(() => page.locator('.transactionWindow-page.is-current').textContent()).toBe('2 /');
    // The page number may change before the rows do, so the rows are awaited separately.
    await expect.poll(async () => (await rows.allTextContents()).join()).not.toBe(firstPage.join());
    expect(await rows.count()).toBeGreaterThan(0);
    // The second page may be the last one and hold fewer than four rows, but not none.
    expect(await rows.count()).toBeLessThanOrEqual(4);
    await page.locator('.transactionWindow-previous').click();
    await expect.poll(async () => (await rows.allTextContents()).join()).toBe(firstPage.join());
  });

  it('a person of the social network sees three buttons, without the password', async () => {
    browser = await openBrowser();
    const { page, context } = browser;
    // An init script runs before the page's own scripts on every load, so the answers are in place
    // from the first screen on and again after each goto. It must be added before the first
    // navigation.
    await context.addInitScript({
      content: `window.socialStandInAnswers = ${JSON.stringify({ login: { accessToken: 'stub:nuria.social@example.com' }, profile: { email: 'nuria.social@example.com', first_name: 'Nuria', last_name: 'Vidal', gender: 'female', birthday: '02/11/1988' } })};`,
    });
    await page.goto('/auth/provider');
    await page.locator('.provider-social').click();
    await page.waitForURL('**/auth/terms');
    await page.getByText('Siguiente').click();
    await page.waitForURL('**/signup/profile');
    // The profile answered above has no postal code, so that is filled in by hand before the form
    // is sent.
    await page.locator('.personal-postal').fill('41001');
    await page.locator('.signup-profile button[type="submit"]').click();
    await page.waitForURL('**/auth/aggregate');
    // Sign-up is left at the aggregate step: the settings are opened by their address straight
    // from there.
    await openSettings(page);
    // The whole list is compared, so the password entry must be absent and the other three keep
    // their order.
    expect(await page.locator('.settingsMenu-entry').allTextContents()).toEqual(['Mi perfil', 'Mis cuentas', 'Mis alertas']);
    await shot(page, 'settings-menu-social');
  });
});
