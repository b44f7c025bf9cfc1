// The demo person's life goals, reached by their address: both goals with their pictures, the empty
// "Achieved" list, a goal behind its plan put back on track, an edit, a feed refused for want of money
// and one from the other goal, a completion, a deletion with its picture, and the alerts page once the
// savings account's balance falls below what its goals hold.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, baseUrl, openSignedIn, setAccountBalance, settledPath, shot, type OpenedBrowser } from '../harness';

/**
 * The e-mail also serves the last test, which changes the balance of this person's account from
 * outside the browser.
 */
const PERSON = { email: 'marta.objetivos@example.com', password: 'secreto123' };
const SLOW = { timeout: 15_000 };

/**
 * The parts of the server's answer that these tests rely on. Amounts are in whole currency units
 * with decimals, and TargetDate is text with a count of milliseconds in it, which monthOf turns
 * into a month.
 */
interface Goal {
  Id: number;
  Name: string;
  IconId: string | null;
  CurrentAmount: number;
  TargetAmount: number;
  RecurringAmount: number;
  TargetDate: string;
  Progress: { CurrentProgress: number; OffsetMonths: number };
}
/**
 * AllocatedAmount is what the goals hold of the account, and AvailableAmount is the limit for a
 * feed from it. A move between two goals leaves the allocated sum alone.
 */
interface SavingsAccount {
  AccountId: number;
  Name: string;
  Balance: number;
  AvailableAmount: number;
  AllocatedAmount: number;
}

/**
 * Calls the server with the cookies of the page, so it acts as the signed-in person. The status is
 * returned, not checked, because one test expects a 400. A body that is not JSON becomes null.
 */
async function post<T>(page: Page, path: string, data: unknown = {}): Promise<{ status: number; body: T }> {
  const response = await page.request.post(baseUrl() + path, { data, headers: { 'X-XSRF-Header': 'true' } });
  return { status: response.status(), body: (await response.json().catch(() => null)) as T };
}
const goals = async (page: Page) => (await post<Goal[]>(page, '/api/lifegoals/GetAllLifeGoals')).body;
/**
 * Matches the name exactly as stored, not in the capitals of the list. For a name that does not
 * exist the result is undefined in spite of the type, and the caller fails on reading a field.
 */
const goalNamed = async (page: Page, name: string) => (await goals(page)).find((g) => g.Name === name)!;
const account = async (page: Page) => (await post<SavingsAccount[]>(page, '/api/lifegoals/GetAccounts')).body[0]!;
/**
 * Takes the first run of digits as milliseconds and adds twelve hours, so that a midnight in a
 * zone ahead of UTC stays in its own month. For example 1767222000000 is 23:00 UTC on 31 December
 * 2025; with the shift it gives "2026-01" instead of "2025-12".
 */
const monthOf = (msDate: string) => new Date(Number(/\d+/.exec(msDate)![0]) + 12 * 3600_000).toISOString().slice(0, 7);

/**
 * Reads the rows that are there at this moment without waiting, so a caller must first know that
 * the list has been drawn.
 */
const rowNames = (page: Page) => page.locator('.goalRow-name').allTextContents();

/**
 * The picture is taken before the accessibility check, so it exists even when the check fails. The
 * name is also the message of that failure.
 */
async function look(page: Page, name: string): Promise<void> {
  await settledPath(page);
  await shot(page, name);
  expect(await accessibilityViolations(page), name).toEqual([]);
}

/**
 * Waits for a first row, so it can only be used while the list that the page opens with has at
 * least one goal.
 */
async function openList(page: Page): Promise<void> {
  await page.goto('/lifegoals');
  await page.waitForURL((url) => url.pathname === '/lifegoals');
  await page.locator('.goalRow').first().waitFor(SLOW);
}

/**
 * Starts from the list each time, so a test may call it from any page. The goal has to be in the
 * list shown first, since the function does not switch to "Achieved".
 */
async function openGoal(page: Page, name: string): Promise<void> {
  await openList(page);
  await page.locator('.lg-rowButton', { hasText: name.toUpperCase() }).click();
  await page.waitForURL((url) => /^\/lifegoals\/\d+\/details$/.test(url.pathname));
}

// These tests build on each other and must run in order. The second to fourth change "Entrada del
// piso", the fifth completes one goal and deletes the other, and the last needs the one that is
// left to hold money.
describe("the demo person's life goals", () => {
  let opened: OpenedBrowser;
  beforeAll(async () => {
    opened = await openSignedIn(PERSON);
  });
  afterAll(async () => {
    await opened?.close();
  });
  beforeEach(() => {
    onTestFailed(async () => {
      await shot(opened.page, 'failed-lifegoals').catch(() => undefined);
    });
  });

  it('lists both goals with their pictures, one request each, and an empty, highlighted "Achieved"', async () => {
    const { page } = opened;
    // The listener is set before the list is opened, because requests sent earlier would not be
    // counted.
    const pictureRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/Media/GetUserImage')) pictureRequests.push(request.postData() ?? '');
    });
    await openList(page);
    expect(await rowNames(page)).toEqual(['VIAJE A JAPÓN', 'ENTRADA DEL PISO']);
    // Waiting until both pictures are shown makes the count of requests below meaningful: two
    // pictures on the screen and exactly two requests mean that none was fetched twice.
    await expect.poll(() => page.locator('.goalRow img[src^="data:image/png;base64,"]').count(), SLOW).toBe(2);
    expect(pictureRequests).toHaveLength(2);
    expect(await page.locator('.goalRow-status').allTextContents()).toEqual([expect.stringContaining('You are on track'), expect.stringContaining('Caution!')]);
    expect(await page.locator('body').getAttribute('class')).toContain('page-lifegoals');
    await look(page, 'lifegoals-list');

    await page.getByRole('button', { name: 'Achieved' }).click();
    expect(await page.getByRole('button', { name: 'Achieved' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.goalRow').count()).toBe(0);
    // Under "Achieved" an empty list stays blank: neither rows nor the element for an empty list
    // may appear.
    expect(await page.locator('.lifegoalsIndex-empty').count()).toBe(0);
    await shot(page, 'lifegoals-achieved-empty');
  });

  it('puts the goal behind back on track: one panel at a time, and "Extend goal" saves the new month', async () => {
    const { page } = opened;
    await openGoal(page, 'Entrada del piso');
    await expect.poll(() => page.locator('.lifegoalsDetails-behind').textContent()).toContain('Caution!');
    await page.getByRole('button', { name: 'Extend goal' }).click();
    // Opening a second panel must close the first, so just one heading is left. The click on
    // "Extend goal" then goes back the same way.
    await page.getByRole('button', { name: 'Increase monthly allocation' }).click();
    expect(await page.locator('.lifegoalsDetails-panel h3').allTextContents()).toEqual(['Increase monthly allocation']);
    await page.getByRole('button', { name: 'Extend goal' }).click();
    expect(await page.locator('.lifegoalsDetails-panel h3').allTextContents()).toEqual(['Extend goal']);
    // Read before saving, as the later month and the smaller monthly amount are both judged
    // against it.
    const before = await goalNamed(page, 'Entrada del piso');
    // The disabled option cannot be chosen and is left out, so the last of the rest is the latest
    // month on offer.
    const choices = page.locator('.lifegoalsDetails-panel select option:not([disabled])');
    const last = (await choices.allTextContents()).at(-1)!;
    await page.locator('.lifegoalsDetails-panel select').selectOption({ label: last });
    await look(page, 'lifegoals-extend');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(async () => monthOf((await goalNamed(page, 'Entrada del piso')).TargetDate), SLOW).not.toBe(monthOf(before.TargetDate));
    // the server has stored it before its answer reaches the screen, which then closes the panel
    await expect.poll(() => page.locator('.lifegoalsDetails-panel').count(), SLOW).toBe(0);
    const after = await goalNamed(page, 'Entrada del piso');
    // A later target needs less each month.
    expect(after.RecurringAmount).toBeLessThan(before.RecurringAmount);
    // The page writes dates with dots, so a target month of "2027-03" is looked for as ".03.2027".
    await expect.poll(() => page.locator('.lifegoalsDetails-dates').textContent(), SLOW).toContain(`.${monthOf(after.TargetDate).slice(5, 7)}.${monthOf(after.TargetDate).slice(0, 4)}`);
  });

  it('edits the goal on its account, a new amount changing the monthly one', async () => {
    const { page } = opened;
    await openGoal(page, 'Entrada del piso');
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.waitForURL((url) => /\/edit$/.test(url.pathname));
    await expect.poll(() => page.locator('.lifegoalsEdit-account .trvSelect-label').textContent()).toBe('Cuenta Ahorro');
    const monthly = page.locator('input[name="RecurringAmount"]');
    // The monthly amount is read before the target changes. Lowering the target to 80 percent, say
    // from 20000 to 16000, must lower this field on the screen before anything is saved.
    const before = Number(await monthly.inputValue());
    const target = (await goalNamed(page, 'Entrada del piso')).TargetAmount;
    await page.locator('input[name="TargetAmount"]').fill(String(Math.round(target * 0.8)));
    await expect.poll(async () => Number(await monthly.inputValue())).toBeLessThan(before);
    await look(page, 'lifegoals-edit');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/lifegoals');
    // Uses the same rounding as the typed value, so the stored target can be compared exactly.
    expect((await goalNamed(page, 'Entrada del piso')).TargetAmount).toBe(Math.round(target * 0.8));
  });

  it('refuses a feed beyond the available money, changing nothing, and feeds from the other goal', async () => {
    const { page } = opened;
    await openGoal(page, 'Entrada del piso');
    await page.getByRole('button', { name: 'Feed goal' }).click();
    await page.waitForURL((url) => /\/feed$/.test(url.pathname));
    // The account and the goal are read before the attempt, so that the refusal can be shown to
    // have changed neither.
    const held = await account(page);
    const goal = await goalNamed(page, 'Entrada del piso');
    // Goes beyond the limit by at least 100 and stays a whole number: with 812.40 available, 813 +
    // 100 = 913 is typed.
    await page.locator('input[name="FeedAmount"]').fill(String(Math.ceil(held.AvailableAmount) + 100));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.locator('.lg-error').textContent(), SLOW).toBe('No tienes tanto dinero disponible para este objetivo.');
    // After a refusal the person stays on the form and the typed amount is kept.
    expect(new URL(page.url()).pathname).toMatch(/\/feed$/);
    expect(await page.locator('input[name="FeedAmount"]').inputValue()).toBe(String(Math.ceil(held.AvailableAmount) + 100));
    expect(await account(page)).toEqual(held);
    expect((await goalNamed(page, 'Entrada del piso')).CurrentAmount).toBe(goal.CurrentAmount);
    await shot(page, 'lifegoals-feed-refused');

    // Read before the transfer, as the 50 must leave this goal and arrive in the other.
    const source = await goalNamed(page, 'Viaje a Japón');
    await page.getByRole('button', { name: 'Take from another life goal' }).click();
    await page.locator('.lifegoalsFeed .trvSelect select').selectOption({ label: 'Viaje a Japón' });
    await page.locator('input[name="FeedAmount"]').fill('50');
    await page.locator('.lifegoalsFeed-tile', { hasText: 'Lower montly payment' }).click();
    await look(page, 'lifegoals-feed-from-goal');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForURL((url) => /\/details$/.test(url.pathname), SLOW);
    // Amounts with decimals can differ in the last binary digits after adding, so they are
    // compared to two decimals.
    expect((await goalNamed(page, 'Entrada del piso')).CurrentAmount).toBeCloseTo(goal.CurrentAmount + 50, 2);
    expect((await goalNamed(page, 'Viaje a Japón')).CurrentAmount).toBeCloseTo(source.CurrentAmount - 50, 2);
    // Money moved between two goals of one account: the account holds as much as before.
    expect((await account(page)).AllocatedAmount).toBeCloseTo(held.AllocatedAmount, 2);
  });

  it('"Mark as complete" moves a goal to "Achieved"; "Delete" removes a goal and its picture', async () => {
    const { page } = opened;
    await openGoal(page, 'Viaje a Japón');
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.getByRole('button', { name: 'Mark as complete' }).click();
    await page.waitForURL((url) => url.pathname === '/lifegoals', SLOW);
    // The row names are read without waiting, so the list must have a row first.
    await page.locator('.goalRow').first().waitFor();
    expect(await rowNames(page)).toEqual(['ENTRADA DEL PISO']);
    await page.getByRole('button', { name: 'Achieved' }).click();
    expect(await rowNames(page)).toEqual(['VIAJE A JAPÓN']);
    await look(page, 'lifegoals-achieved');

    // Kept in a variable because the picture's id is needed after the goal itself is gone.
    const gone = await goalNamed(page, 'Entrada del piso');
    // The picture must be found before the deletion; only then does the 400 at the end show that
    // the deletion removed it.
    expect((await post(page, '/api/Media/GetUserImage/', { fileId: gone.IconId })).status).toBe(200);
    await openGoal(page, 'Entrada del piso');
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.waitForURL((url) => url.pathname === '/lifegoals', SLOW);
    // The completed goal is still in the server's answer, which holds achieved and open goals
    // alike.
    expect((await goals(page)).map((g) => g.Name)).toEqual(['Viaje a Japón']);
    expect((await post(page, '/api/Media/GetUserImage/', { fileId: gone.IconId })).status).toBe(400);
  });

  it('warns on the alerts page once the balance falls below what the goals hold', async () => {
    const { page } = opened;
    // The page must start without a warning, so that the one below can only come from the new
    // balance.
    await page.goto('/lifegoals/alerts');
    await expect.poll(() => page.locator('.lifegoalsAlerts-none').textContent(), SLOW).toBe('Ninguna de tus cuentas de ahorro tiene avisos.');
    const held = await account(page);
    // The balance is set in cents while the server reports units. With 900.00 allocated, 90000 -
    // 15000 = 75000 leaves the account 150.00 short, which is the sum the warning must name.
    await setAccountBalance(PERSON.email, 'Cuenta Ahorro', Math.round(held.AllocatedAmount * 100) - 150_00);
    // The balance was changed outside the browser, so the page is loaded again to read it.
    await page.goto('/lifegoals/alerts');
    const alert = page.locator('.lifegoalsAlerts-alert');
    await expect.poll(() => alert.textContent(), SLOW).toContain('We noticed a withdrawal of 150,00 from Cuenta Ahorro.');
    await page.getByRole('button', { name: 'I reached a goal' }).click();
    await page.getByLabel('Viaje a Japón').check();
    await look(page, 'lifegoals-alerts');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Saving with a goal chosen as reached leads to the edit page of a goal, not back to the
    // alerts.
    await page.waitForURL((url) => /^\/lifegoals\/\d+\/edit$/.test(url.pathname));
  });
});
