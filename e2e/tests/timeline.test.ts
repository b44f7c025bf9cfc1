// The timeline: a person scrolls their transactions newest first, narrows them to the
// uncertain ones or to card rows, and confirms or changes a guessed category, which the
// merchant's other loaded rows follow and which a new sign-in still shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { accessibilityViolations, baseUrl, openMenuEntry, openSignedIn, shot, signIn, type OpenedBrowser } from '../harness';

const PERSON = { email: 'ana.timeline@example.com', password: 'secreto123' };

interface Row {
  Id: number;
  Text: string;
  CategoryId: number;
  HasUncertainCategorization: boolean;
  AccountId: number;
}

/**
 * Calls the server directly with the page's session cookies, so that what the app draws can be
 * compared with the server's own answer.
 */
async function post<T>(page: Page, path: string, data: unknown): Promise<T> {
  const response = await page.request.post(baseUrl() + path, { data, headers: { 'X-XSRF-Header': 'true' } });
  expect(response.status()).toBe(200);
  return (await response.json()) as T;
}

/**
 * Asks for one large first page, which gives the rows in the server's order without paging. An
 * undefined filter drops out of the JSON, so the request then carries none.
 */
const serverRows = async (page: Page, size: number, filter?: unknown) =>
  (await post<{ Transactions: Row[] }>(page, '/api/Transactions/GetTransactionsPage', { page: 0, transactionsPerPage: size, filter })).Transactions;

/** Page requests the app sends, with their bodies. */
function recordPages(page: Page): { page: number; after?: { Id: number }; filter?: Record<string, unknown> }[] {
  // The returned array is live: the listener goes on filling it as the app scrolls. Calls made
  // through page.request raise no page events, so the tests' own requests for page 0 are not
  // recorded.
  const seen: { page: number; after?: { Id: number } }[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/Transactions/GetTransactionsPage')) seen.push(JSON.parse(request.postData() ?? '{}'));
  });
  return seen;
}

const content = (page: Page) => page.locator('#page-content');

/** The ids of the rows mounted now, top to bottom. */
const mountedIds = (page: Page) =>
  page.$$eval('#page-content article.transaction', (rows) =>
    rows
      .map((row) => ({ id: Number(row.getAttribute('data-id')), top: row.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.id),
  );

/** Scrolls the list to its end until `count` rows are loaded, collecting every row seen, in order. */
async function scrollCollect(page: Page, count: number): Promise<number[]> {
  // Rows leave the document as the list scrolls, so ids are gathered at each stop and those
  // already seen are skipped. A whole batch is added at a time, so the result can exceed count; it
  // falls short if 200 steps of 300 pixels do not reach that many rows.
  const seen: number[] = [];
  for (let i = 0; i < 200 && seen.length < count; i++) {
    for (const id of await mountedIds(page)) if (!seen.includes(id)) seen.push(id);
    await content(page).evaluate((el) => el.scrollBy(0, 300));
    await page.waitForTimeout(60);
  }
  return seen;
}

async function openTimeline(page: Page): Promise<void> {
  await openMenuEntry(page, 'app.transactions.list', '/transactions');
  await page.locator('article.transaction').first().waitFor();
}

async function chooseNarrowing(page: Page, title: string): Promise<void> {
  await page.locator('.timeline-title').click();
  await page.locator('.timeline-choice', { hasText: title }).click();
  // The title changes to the chosen narrowing first; the busy mark goes once loading is over.
  // Reading rows before both could give those of the previous narrowing.
  await expect.poll(() => page.locator('.timeline-title').textContent()).toContain(title);
  await page.locator('[aria-busy="true"]').waitFor({ state: 'detached' });
}

describe('the timeline', () => {
  let opened: OpenedBrowser;

  beforeAll(async () => {
    opened = await openSignedIn(PERSON);
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('shows page 0 without asking for it, pages in order after the last row, opens a row and comes back to the same place', async () => {
    const { page } = opened;
    // Recording starts before the timeline opens, otherwise a request for page 0 could slip by
    // unseen.
    const requests = recordPages(page);
    await openTimeline(page);
    expect(requests).toEqual([]);
    expect(await accessibilityViolations(page)).toEqual([]);
    await shot(page, 'timeline-page0');

    // Sixty rows are three pages of 20: page 0, which the app already has, and the two it must ask
    // for.
    const expected = await serverRows(page, 60);
    const first = page.locator('article.transaction').first();
    expect(await first.locator('.transaction-text').textContent()).toBe(expected[0].Text);
    expect(await first.locator('.transaction-date').textContent()).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    expect(await first.locator('.transaction-amount').textContent()).toMatch(/^-?\d+,\d{2} €$/);
    expect(await first.locator('svg.transaction-icon').count()).toBe(1);

    const seen = await scrollCollect(page, 60);
    // More than 60 rows may have been collected, so only the first 60 are compared.
    expect(seen.slice(0, 60)).toEqual(expected.map((r) => r.Id));
    // Each page once, in order, each asked after the last row shown before it.
    expect(requests.map((r) => r.page)).toEqual(requests.map((_r, i) => i + 1));
    // Index 19 is the last of the first 20 rows and index 39 the last of the next 20.
    expect(requests[0].after?.Id).toBe(expected[19].Id);
    expect(requests[1].after?.Id).toBe(expected[39].Id);
    // Virtual rows: far fewer rows mounted than loaded.
    expect((await mountedIds(page)).length).toBeLessThan(25);

    // A row of page 0, the content scrolled a little; the detail and back.
    await content(page).evaluate((el) => el.scrollTo(0, 0));
    // The pauses give the virtual list time to draw the rows of each new position.
    await page.waitForTimeout(100);
    await content(page).evaluate((el) => el.scrollTo(0, 330));
    await page.waitForTimeout(200);
    // The position is read back instead of assuming 330, so the later comparison uses what the
    // browser really set.
    const before = await content(page).evaluate((el) => el.scrollTop);
    const target = page.locator('article.transaction', { has: page.locator('.transaction-text') }).nth(6);
    const id = Number(await target.getAttribute('data-id'));
    await target.locator('.transaction-main').click();
    await page.waitForURL((url) => url.pathname === `/transactions/${id}`);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/transactions');
    // Leaves time for the page change to end and the scroll position to be put back.
    await page.waitForTimeout(700);
    // A few pixels of difference are accepted; a list that started again from the top would be off
    // by far more.
    expect(Math.abs((await content(page).evaluate((el) => el.scrollTop)) - before)).toBeLessThan(4);
    // Coming back must reuse the rows already loaded, so even now no request for page 0 has gone
    // out.
    expect(requests.filter((r) => r.page === 0)).toEqual([]);
    await shot(page, 'timeline-back');
  });

  it('narrows to uncertain rows and to card rows, and "Volver" returns to "Todos"', async () => {
    const { page } = opened;
    // The page is shared between the tests and was left scrolled, while the comparisons below need
    // the rows from the top.
    await content(page).evaluate((el) => el.scrollTo(0, 0));
    await chooseNarrowing(page, 'Categorización dudosa');
    const uncertain = await serverRows(page, 20, { OnlyUncertain: true });
    expect(uncertain.every((r) => r.HasUncertainCategorization)).toBe(true);
    const shown = await mountedIds(page);
    // Only part of the list is mounted, so the ids are compared with as many of the server's first
    // rows.
    expect(shown).toEqual(uncertain.slice(0, shown.length).map((r) => r.Id));
    // Equal counts mean that each drawn row carries the mark for confirming its category.
    expect(await page.locator('article.transaction').count()).toBe(await page.locator('article.transaction .transaction-ok').count());
    await shot(page, 'timeline-uncertain');

    await chooseNarrowing(page, 'En tarjeta(s) de crédito');
    const accounts = await post<{ Id: number; AccountCategory: string }[]>(page, '/api/Transactions/GetAccounts', {});
    // The card accounts are worked out from the server's account list and sent back as a filter on
    // account ids, which should give the same rows as the app's own choice.
    const cards = accounts.filter((a) => a.AccountCategory === 'Credit').map((a) => a.Id);
    const cardRows = await serverRows(page, 20, { AccountIds: cards });
    expect(cardRows.every((r) => cards.includes(r.AccountId))).toBe(true);
    const shownCards = await mountedIds(page);
    expect(shownCards).toEqual(cardRows.slice(0, shownCards.length).map((r) => r.Id));
    await shot(page, 'timeline-credit');

    await page.locator('.timeline-back').click();
    await expect.poll(() => page.locator('.timeline-title').textContent()).toContain('Todos');
    // With nothing narrowed there is nowhere to go back to, so the button is gone.
    expect(await page.locator('.timeline-back').count()).toBe(0);
    const all = await serverRows(page, 5);
    expect((await mountedIds(page)).slice(0, 5)).toEqual(all.map((r) => r.Id));
  });

  it('confirms guesses from the panel: a suggestion, the picker and "Validar categoría", and they survive a new sign-in', async () => {
    const { page } = opened;
    await chooseNarrowing(page, 'Categorización dudosa');
    // Taken once, before any confirmation. The three rows used below come from this list, so later
    // changes on the server do not shift the choice.
    const uncertain = await serverRows(page, 40, { OnlyUncertain: true });
    const first = uncertain[0];
    const sameMerchant = uncertain.filter((r) => r.Text === first.Text).map((r) => r.Id);
    // At least two rows of the merchant are needed, or there would be no other row to follow the
    // change.
    expect(sameMerchant.length).toBeGreaterThan(1);

    // Found by id and looked up anew at each use, so it still points at the same transaction after
    // the row is redrawn.
    const row = page.locator(`article.transaction[data-id="${first.Id}"]`);
    const iconBefore = await row.locator('.transaction-category').getAttribute('class');
    await row.locator('.transaction-ok').click();
    await row.locator('.transaction-panel').waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await shot(page, 'timeline-panel');
    const suggestion = row.locator('.transaction-suggestion').first();
    // The name is read before the click, since taking the suggestion closes the panel.
    const suggestionName = await suggestion.locator('.transaction-suggestionName').textContent();
    await suggestion.click();
    await row.locator('.transaction-panel').waitFor({ state: 'detached' });
    // Only the mark goes. The row itself stays in the narrowed list, and its icon is read next.
    await expect.poll(() => row.locator('.transaction-ok').count()).toBe(0);
    const iconAfter = await row.locator('.transaction-category').getAttribute('class');
    expect(iconAfter).not.toBe(iconBefore);
    expect(await row.locator('.transaction-category').getAttribute('aria-label')).toBe(suggestionName);
    // The merchant's other loaded rows follow at once.
    for (const id of sameMerchant.slice(1)) {
      const other = page.locator(`article.transaction[data-id="${id}"]`);
      // A row outside the mounted part of the list has no element, so it is skipped here; the
      // check after the new sign-in covers it.
      if (await other.count()) {
        expect(await other.locator('.transaction-ok').count()).toBe(0);
        expect(await other.locator('.transaction-category').getAttribute('class')).toBe(iconAfter);
      }
    }
    await shot(page, 'timeline-suggestion-taken');

    // The picker: another merchant, a category chosen in two steps.
    const second = uncertain.find((r) => r.Text !== first.Text)!;
    const secondRow = page.locator(`article.transaction[data-id="${second.Id}"]`);
    await secondRow.scrollIntoViewIfNeeded();
    await secondRow.locator('.transaction-ok').click();
    await secondRow.locator('.transaction-panel').waitFor();
    await secondRow.locator('.trvCategoryTree-parent select').selectOption({ label: 'Ocio' });
    // Options count from zero, so this takes the third. Its name is read from the picker before
    // confirming, as the picker closes with the panel.
    await secondRow.locator('.trvCategoryTree-child select').selectOption({ index: 2 });
    const chosen = (await secondRow.locator('.trvCategoryTree-child .trvSelect-label').textContent())!.trim();
    await shot(page, 'timeline-picker');
    await secondRow.locator('.transaction-confirmChosen').click();
    await secondRow.locator('.transaction-panel').waitFor({ state: 'detached' });
    expect(await secondRow.locator('.transaction-category').getAttribute('aria-label')).toBe(chosen);

    // "Validar categoría" keeps the guess and drops the mark.
    const third = uncertain.find((r) => r.Text !== first.Text && r.Text !== second.Text)!;
    const thirdRow = page.locator(`article.transaction[data-id="${third.Id}"]`);
    await thirdRow.scrollIntoViewIfNeeded();
    await thirdRow.locator('.transaction-ok').click();
    await thirdRow.locator('.transaction-validate').click();
    await thirdRow.locator('.transaction-panel').waitFor({ state: 'detached' });
    expect(await thirdRow.locator('.transaction-ok').count()).toBe(0);

    // A new sign-in reads the server's records: none of them is uncertain any more.
    await page.locator('.mainHeader').locator('button').last().click();
    await page.waitForURL((url) => url.pathname.startsWith('/auth/login'));
    await signIn(page, PERSON);
    await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 30000 });
    // Asks for 100 rows instead of 40, so that a row still uncertain but further down would be
    // found as well.
    const after = await serverRows(page, 100, { OnlyUncertain: true });
    for (const id of [first.Id, ...sameMerchant, second.Id, third.Id]) expect(after.map((r) => r.Id)).not.toContain(id);
    const firstNow = await post<Row>(page, '/api/Transactions/GetTransaction', { id: first.Id });
    expect(firstNow.HasUncertainCategorization).toBe(false);
    await openTimeline(page);
    await chooseNarrowing(page, 'Categorización dudosa');
    // The app's own list is checked too, now loaded afresh after the sign-in.
    const shown = await mountedIds(page);
    expect(shown).not.toContain(first.Id);
    expect(shown).not.toContain(second.Id);
    await shot(page, 'timeline-after-signin');
  });
});
