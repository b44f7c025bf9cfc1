// Splitting a transaction in the detail: parts that leave the transaction nothing are refused, a valid
// split lands on the timeline with its parts and remainder and leaves Gastado as it was, and deleting
// the parts gives the transaction back its amount.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, baseUrl, openMenuEntry, openSignedIn, shot, type OpenedBrowser } from '../harness';

const PERSON = { email: 'lucia.dividir@example.com', password: 'secreto123' };

interface Row {
  Id: number;
  Date: string;
  Text: string;
  Amount: number;
  OriginalAmount: number;
  CategoryId: number;
  IsSplitChild?: boolean;
  ParentIdentifier?: unknown;
}

/**
 * Posts through the page's own request context, which shares the browser's cookies, so the call
 * runs as the signed-in person. A status other than 200 fails the test here, before the body is
 * read.
 */
async function api<T>(page: Page, path: string, data: unknown = {}): Promise<T> {
  const response = await page.request.post(baseUrl() + path, { data, headers: { 'X-XSRF-Header': 'true' } });
  expect(response.status()).toBe(200);
  return (await response.json()) as T;
}

const spent = async (page: Page) => (await api<{ TotalExpenses: number }>(page, '/api/Extended/GetDashboard')).TotalExpenses;
/**
 * Takes cents that are zero or more and writes no sign and no thousands separator: 667 gives
 * "6,67" and 1005 gives "10,05". The padding keeps the zero of "05".
 */
const euros = (cents: number) => `${Math.trunc(cents / 100)},${String(cents % 100).padStart(2, '0')}`;

async function dashboardSpent(page: Page): Promise<string> {
  await openMenuEntry(page, 'app.dashboard', '/dashboard');
  const figure = page.locator('.dashboard-figureButton--expenses .dashboard-figureValue');
  await figure.waitFor();
  // The figure can be attached before its data has arrived, so the text is read only once the
  // network is quiet.
  await page.waitForLoadState('networkidle');
  return (await figure.textContent())!.trim();
}

interface Category {
  Id: number;
  Name: string;
  CategoryType?: unknown;
  Children?: Category[];
}

/** The expense parents: moving money among their children changes no spending total. */
async function expenseParents(page: Page): Promise<Category[]> {
  const tree = await api<Category[]>(page, '/api/User/GetUserCategoryTree');
  // Parents with no children are dropped too, which is what lets the test use Children! on the
  // result.
  return tree.filter((p) => p.CategoryType === 'Expenses' && p.Children?.length);
}

/** Picks a parent in a part's picker; its first child is then chosen. */
async function chooseCategory(page: Page, part: number, parent: string): Promise<void> {
  await page.locator('.split-part').nth(part).locator('.trvCategoryTree-parent select').selectOption({ label: parent });
}

describe('splitting a transaction', () => {
  let opened: OpenedBrowser;

  beforeAll(async () => {
    opened = await openSignedIn(PERSON);
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('refuses parts that leave nothing, applies a valid split without changing Gastado, and its deletes restore the original', async () => {
    const { page } = opened;
    // Both totals, the one on screen and the server's, are taken before anything changes, as the
    // baseline for the checks after the split and after the deletes.
    const shownBefore = await dashboardSpent(page);
    const spentBefore = await spent(page);

    // this month's newest plain spending of at least 20 euros, and two other kinds of spending for its parts
    const parents = await expenseParents(page);
    const spending = new Set(parents.flatMap((p) => p.Children!.map((c) => c.Id)));
    const { Transactions } = await api<{ Transactions: Row[] }>(page, '/api/Transactions/GetTransactionsPage', { page: 0, transactionsPerPage: 50 });
    const month = new Date().getMonth();
    // The first run of digits in the date text is read as a timestamp in milliseconds. Rows that
    // are parts of a split, or whose amount already differs from their original one, are passed
    // over.
    const target = Transactions.find(
      (t) =>
        spending.has(t.CategoryId) && t.Amount <= -20 && t.Amount === t.OriginalAmount && !t.IsSplitChild &&
        new Date(Number(/\d+/.exec(t.Date)![0])).getUTCMonth() === month,
    )!;
    // find gives undefined when no row fits, which the ! hides from the compiler; this line
    // reports it before the target is used.
    expect(target).toBeDefined();
    // The parent holding the target's own category is left out, so both parts move to other
    // parents. At least two must remain, as one and two are used below without a check.
    const [one, two] = parents.filter((p) => !p.Children!.some((c) => c.Id === target.CategoryId)).map((p) => p.Name);
    // Whole cents keep floating point out of the sums. A target of -20.00 gives total 2000, first
    // 666 and rest 1334.
    const total = Math.round(-target.Amount * 100);
    const first = Math.floor(total / 3);
    const rest = total - first;

    await openMenuEntry(page, 'app.transactions.list', '/transactions');
    await page.locator('article.transaction').first().waitFor();
    // Resolving the path against the current address keeps the host and port the app is already
    // open on.
    await page.goto(new URL(`/transactions/${target.Id}`, page.url()).href);
    await page.locator('.detail-amount').waitFor();
    await page.getByRole('button', { name: 'Dividir' }).click();
    await page.getByRole('heading', { name: 'Dividir esta transacción' }).waitFor();
    const header = page.locator('.split-amount');
    expect((await header.textContent())!.trim()).toBe(`-${euros(total)} €`);
    const apply = page.getByRole('button', { name: 'Validar' });
    // No part has an amount yet, so there is nothing to apply.
    expect(await apply.isDisabled()).toBe(true);
    await shot(page, 'split-open');

    await page.locator('.split-part').nth(0).locator('input.trvMask').pressSequentially(euros(first));
    await chooseCategory(page, 0, one!);
    await expect.poll(() => apply.isDisabled()).toBe(false);
    // Adding an empty second part turns the button off again, although the first part is complete.
    await page.locator('.split-add').click();
    expect(await apply.isDisabled()).toBe(true);
    const second = page.locator('.split-part').nth(1).locator('input.trvMask');
    await second.pressSequentially(euros(rest));
    await chooseCategory(page, 1, two!);
    // the parts take the whole amount: no remainder is left, so Validar stays off
    await expect.poll(() => header.textContent()).toBe('0,00 €');
    expect(await apply.isDisabled()).toBe(true);
    await shot(page, 'split-no-remainder');

    // Typing adds to what the field holds, so the old amount is cleared first.
    await second.press('Control+a');
    await second.press('Backspace');
    // One cent less leaves the smallest possible remainder: of 2000 cents, 666 and 1333 are taken
    // and 1 stays.
    await second.pressSequentially(euros(rest - 1));
    await expect.poll(() => header.textContent()).toBe('0,01 €');
    expect(await apply.isDisabled()).toBe(false);
    await shot(page, 'split-valid');
    expect(await accessibilityViolations(page)).toEqual([]);

    // Listening starts before the click, so neither of the two requests can be missed.
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Transactions/SplitTransaction')) sent.push(JSON.parse(r.postData()!));
    });
    await apply.click();
    await page.waitForURL((url) => url.pathname === '/transactions');
    await page.waitForFunction(() => document.querySelectorAll('.detail, .timeline').length === 1);
    expect(sent).toHaveLength(2);
    // The order of the two requests is left open; the length check above rules out a third.
    // Amounts go out in euros and negative, as spending.
    expect(sent).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ transactionId: target.Id, amount: -first / 100 }),
        expect.objectContaining({ transactionId: target.Id, amount: -(rest - 1) / 100 }),
      ]),
    );

    const initial = await api<Row>(page, '/api/Transactions/GetTransaction', { id: target.Id });
    // The original transaction lives on under its own id and holds only the remaining cent.
    expect(Math.round(initial.Amount * 100)).toBe(-1);
    const timeline = await api<{ Transactions: Row[] }>(page, '/api/Transactions/GetTransactionsPage', { page: 0, transactionsPerPage: 80 });
    // The original carries the same ParentIdentifier as its parts, which ties them together.
    const parts = timeline.Transactions.filter((t) => t.IsSplitChild && t.ParentIdentifier === initial.ParentIdentifier);
    // Both sides are sorted by number, because the order of the parts in the list is not what is
    // checked.
    expect(parts.map((p) => Math.round(p.Amount * 100)).sort((a, b) => a - b)).toEqual([-first, -(rest - 1)].sort((a, b) => a - b));
    // A count of exactly 1 means the original and each part are drawn, and none of them twice.
    for (const id of [target.Id, ...parts.map((p) => p.Id)]) {
      await expect.poll(() => page.locator(`article.transaction[data-id="${id}"]`).count(), { timeout: 10000 }).toBe(1);
    }
    await page.locator(`article.transaction[data-id="${target.Id}"]`).scrollIntoViewIfNeeded();
    await shot(page, 'split-timeline');
    // The total holds because the three amounts add up to the old one (-666, -1333 and -1 make
    // -2000) and all stay within expense categories.
    expect(await spent(page)).toBe(spentBefore);
    expect(await dashboardSpent(page)).toBe(shownBefore);

    for (const part of parts) {
      await page.goto(new URL(`/transactions/${part.Id}`, page.url()).href);
      await page.locator('.detail-amount').waitFor();
      await page.waitForLoadState('networkidle');
      await page.getByRole('button', { name: 'Eliminar' }).click();
      await page.getByRole('button', { name: 'Siguiente' }).click();
      // Waiting for the return to the list lets one deletion finish before the next page load.
      await page.waitForURL((url) => url.pathname === '/transactions');
    }
    const restored = await api<Row>(page, '/api/Transactions/GetTransaction', { id: target.Id });
    expect(restored.Amount).toBe(target.Amount);
    expect(await spent(page)).toBe(spentBefore);
  });
});
