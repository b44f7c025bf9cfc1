// The timeline's search: words typed without accents find bank texts written with them; the detailed
// criteria find only rows that meet them all; the form reopens on what was chosen and Go again asks the
// same; a narrowing in force limits the words; Volver brings back "Todos".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { accessibilityViolations, baseUrl, openMenuEntry, openSignedIn, shot, type OpenedBrowser } from '../harness';

const PERSON = { email: 'pablo.busca@example.com', password: 'secreto123' };
/**
 * Serves twice: the api helper posts to this path, and isSearchPage matches it against the end of
 * a response's URL.
 */
const PAGE = '/api/Transactions/GetTransactionsPage';
const TRIP = 'Escapada a Asturias';

interface Row {
  Id: number;
  Date: string;
  Text: string;
  OriginalText?: string;
  Amount: number;
  CategoryId: number;
  AccountId: number;
  Tags?: string[];
}
interface Category {
  Id: number;
  Name: string;
  Children?: Category[];
}
interface Account {
  Id: number;
  Name: string;
  AccountCategory: string;
}

/**
 * Posts through the page's own request context, so the call carries the browser's cookies and is
 * answered for the signed-in person. Any status but 200 fails the test here. T is only a cast:
 * nothing checks that the body has that shape.
 */
async function api<T>(page: Page, path: string, data: unknown = {}): Promise<T> {
  const response = await page.request.post(baseUrl() + path, { data, headers: { 'X-XSRF-Header': 'true' } });
  expect(response.status()).toBe(200);
  return (await response.json()) as T;
}

/**
 * NFKD splits an accented letter into its base letter and a combining mark, and the \p{M}
 * replacement drops the mark: "PIZZERÍA" becomes "pizzeria". Both sides of a comparison need the
 * same folding.
 */
const fold = (text: string) => text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
/**
 * Takes the first whole number in the text as milliseconds since 1970, so a text holding 86400000
 * gives 2 January 1970 in UTC. A text without digits throws.
 */
const dayOf = (msDate: string) => new Date(Number(/-?\d+/.exec(msDate)![0]));
/**
 * Reads the UTC parts and pads nothing: 5 March 2024 in UTC gives "2024-3-5". The month needs the
 * + 1 because getUTCMonth counts from 0.
 */
const dayKey = (d: Date) => `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;

/**
 * Lets through only the first page of a filtered list. Further pages (page 1 and up) and requests
 * without a filter go to the same address and would otherwise be taken for the search's answer. A
 * request without a body parses as {} and is turned down by the page check.
 */
function isSearchPage(response: Response): boolean {
  if (!response.url().endsWith(PAGE)) return false;
  const body = JSON.parse(response.request().postData() ?? '{}');
  return body.page === 0 && body.filter !== undefined;
}

/** Go, and the first search page it asks: its filter and the rows answered. */
async function go(page: Page): Promise<{ filter: Record<string, unknown>; rows: Row[] }> {
  // The wait is set up before the click, so even a very quick answer is caught. The exact match
  // matters because a name is otherwise matched as a part of any longer one, and "ir" is a common
  // pair of letters.
  const [response] = await Promise.all([page.waitForResponse(isSearchPage), page.getByRole('button', { name: 'Ir', exact: true }).click()]);
  await page.waitForURL((url) => url.pathname === '/transactions');
  // While one screen replaces the other, both or neither may be in the document. Waiting for
  // exactly one keeps later locators from reading the screen that is leaving.
  await page.waitForFunction(() => document.querySelectorAll('.search, .timeline').length === 1);
  const filter = JSON.parse(response.request().postData()!).filter as Record<string, unknown>;
  const rows = ((await response.json()) as { Transactions: Row[] }).Transactions;
  return { filter, rows };
}

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'BÚSQUEDA' }).click();
  await page.waitForURL((url) => url.pathname === '/transactions/search');
  await page.locator('.search-title').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.search, .timeline').length === 1);
}

/** Picks a day in a date field's calendar, stepping back month by month to it. */
async function pickDay(page: Page, field: string, day: Date): Promise<void> {
  await page.locator(field).click();
  const calendar = page.locator('.trvPicker-calendar');
  await calendar.waitFor();
  // Days of the neighbouring months (is-other) are left out, so the click lands on the day only
  // when its own month is on show.
  const cell = calendar.locator(`.trvPicker-day:not(.is-other)[data-day="${dayKey(day)}"]`);
  // Goes back at most 12 months, and not at all when the day is already on show. A day further
  // back, or in a later month, leaves the cell missing and the click below times out.
  for (let i = 0; i < 12 && !(await cell.count()); i++) await calendar.locator('.trvPicker-arrow').first().click();
  await cell.click();
  // The next call looks for the same calendar class, so this one has to be gone before another
  // field is opened.
  await calendar.waitFor({ state: 'detached' });
}

describe('searching the timeline', () => {
  let opened: OpenedBrowser;

  // All the tests below share this one signed-in page. Each must therefore end on the timeline,
  // where openSearch finds its button, and without a search or narrowing left in force.
  beforeAll(async () => {
    opened = await openSignedIn(PERSON);
    await openMenuEntry(opened.page, 'app.transactions.list', '/transactions');
    await opened.page.locator('article.transaction').first().waitFor();
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('words without accents find the capital bank texts written with them', async () => {
    const { page } = opened;
    await openSearch(page);
    await page.getByPlaceholder('¿Qué estas buscando?').fill('pizzeria');
    await shot(page, 'search-words');
    const { filter, rows } = await go(page);
    // The words travel as typed, without an accent added, so the match with accented texts is made
    // after the request leaves the page.
    expect(filter.searchText).toBe('pizzeria');
    expect(rows.length).toBeGreaterThan(0);
    // The two texts are joined before the check because the word may stand in either one alone.
    for (const row of rows) expect(fold(`${row.Text} ${row.OriginalText}`)).toContain('pizzeria');
    // Without this the loop above could pass on rows that were spelled without the accent all
    // along.
    expect(rows.some((r) => /PIZZERÍA/.test(r.OriginalText ?? ''))).toBe(true);
    await expect.poll(() => page.locator('article.transaction').count()).toBeGreaterThan(0);
    for (const text of await page.locator('article.transaction .transaction-text').allTextContents()) expect(fold(text)).toContain('pizzeria');
    await shot(page, 'search-words-found');
    // Volver leaves the search for the whole timeline
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => page.locator('.timeline-title').textContent()).toContain('Todos');
    expect(await page.locator('.timeline-back').count()).toBe(0);
  });

  it('the detailed criteria find only matching rows; the form reopens on them and Go again asks the same', async () => {
    const { page } = opened;
    // a trip row of the demo, and the criteria it meets
    const tree = await api<Category[]>(page, '/api/User/GetUserCategoryTree');
    const accounts = await api<Account[]>(page, '/api/Transactions/GetAccounts');
    const trips = (await api<{ Transactions: Row[] }>(page, PAGE, { page: 0, transactionsPerPage: 50, filter: { Tags: [TRIP] } })).Transactions;
    // Only a negative amount will do, since the form is set to "Gasto" further down and asks for a
    // negative range.
    const target = trips.find((r) => r.Amount < 0)!;
    expect(target).toBeDefined();
    // The row's category is looked up among the children, because the search is made by the parent
    // alone and has to reach the row through it.
    const parent = tree.find((p) => p.Children?.some((c) => c.Id === target.CategoryId))!;
    const account = accounts.find((a) => a.Id === target.AccountId)!;
    const day = dayOf(target.Date);
    // Rounds the size of the expense up and adds one, so the row lies inside the range: -45.30
    // gives 46 + 1 = 47, and -45 gives 46. The lower figure typed is 1, so the row must be an
    // expense of at least 1.
    const upTo = Math.ceil(-target.Amount) + 1;

    await openSearch(page);
    await page.getByRole('button', { name: 'Más criterios' }).click();
    await page.locator('.search-tree .trvCategoryTree-parent select').selectOption({ label: parent.Name });
    // Picking the child list's placeholder leaves the parent as the whole choice, which the filter
    // below carries as a negative id.
    await page.locator('.search-tree .trvCategoryTree-child select').selectOption({ label: 'Selecciona una categoria' });
    await page.locator('.search-account select').selectOption({ label: account.Name });
    await page.locator('.search-tag select').selectOption({ label: TRIP });
    const localDay = new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
    await pickDay(page, '.search-from', localDay);
    await pickDay(page, '.search-to', localDay);
    await page.locator('.search-kind select').selectOption({ label: 'Gasto' });
    await page.locator('.search-amountFrom').pressSequentially('1');
    await page.locator('.search-amountTo').pressSequentially(String(upTo));
    await shot(page, 'search-criteria');
    expect(await accessibilityViolations(page)).toEqual([]);

    const first = await go(page);
    // A parent category goes out as text with a minus, so parent 7 is "-7". For an expense the
    // typed amounts change sign and swap places: 1 and 47 become amountFrom -47 and amountTo -1.
    // toMatchObject leaves other fields, such as the dates, unpinned here; the rows check those.
    expect(first.filter).toMatchObject({ CategoryIds: [`-${parent.Id}`], accountids: [account.Id], Tags: [TRIP], amountFrom: -upTo, amountTo: -1 });
    expect(first.rows.map((r) => r.Id)).toContain(target.Id);
    const children = new Set(parent.Children!.map((c) => c.Id));
    for (const row of first.rows) {
      expect(children.has(row.CategoryId)).toBe(true);
      expect(row.AccountId).toBe(account.Id);
      expect(row.Tags).toContain(TRIP);
      expect(dayKey(dayOf(row.Date))).toBe(dayKey(day));
      expect(row.Amount).toBeLessThanOrEqual(-1);
      expect(row.Amount).toBeGreaterThanOrEqual(-upTo);
    }
    await page.locator(`article.transaction[data-id="${target.Id}"]`).waitFor();
    await shot(page, 'search-criteria-found');

    await openSearch(page);
    await page.getByRole('button', { name: 'Más criterios' }).click();
    const label = (selector: string) => page.locator(selector).first().textContent().then((t) => t!.trim());
    // Polled because the form may still be filling in when it appears.
    await expect.poll(() => label('.search-tree .trvCategoryTree-parent .trvSelect-label')).toBe(parent.Name);
    expect(await label('.search-tree .trvCategoryTree-child .trvSelect-label')).toBe('Selecciona una categoria');
    await expect.poll(() => label('.search-account .uiSelect-label')).toBe(account.Name);
    await expect.poll(() => label('.search-tag .uiSelect-label')).toBe(TRIP);
    expect(await label('.search-kind .uiSelect-label')).toBe('Gasto');
    // The date fields show a two-digit day and the Spanish month name, such as "05 marzo".
    const month = localDay.toLocaleString('es-ES', { month: 'long' });
    for (const field of ['.search-from', '.search-to']) expect(await page.locator(field).inputValue()).toContain(`${String(localDay.getDate()).padStart(2, '0')} ${month}`);
    expect(await page.locator('.search-amountFrom').inputValue()).toBe('1');
    expect(await page.locator('.search-amountTo').inputValue()).toBe(String(upTo));
    await shot(page, 'search-reopened');

    const again = await go(page);
    // Compares the whole filter, so even fields not named in the earlier check must come back
    // unchanged from the reopened form. The ids below must also keep their order.
    expect(again.filter).toEqual(first.filter);
    expect(again.rows.map((r) => r.Id)).toEqual(first.rows.map((r) => r.Id));
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => page.locator('.timeline-title').textContent()).toContain('Todos');
  });

  it('the amount fields group thousands as typed, keep the caret on its digit, erase over a dot and read a paste whole', async () => {
    const { page } = opened;
    await openSearch(page);
    await page.getByRole('button', { name: 'Más criterios' }).click();
    const field = page.locator('.search-amountFrom');
    const caret = () => field.evaluate((el) => (el as HTMLInputElement).selectionStart);
    // Dots group the thousands, the comma starts the decimals, and the third decimal is not taken:
    // the 8 is dropped.
    await field.pressSequentially('12345,678');
    expect(await field.inputValue()).toBe('12.345,67');
    await field.press('Control+a');
    await field.press('Backspace');
    await field.pressSequentially('1234');
    expect(await field.inputValue()).toBe('1.234');
    // The caret stands at 5 after "1.234"; three steps left put it at 2, just behind the dot.
    // Backspace there has to take the 1 in front of the dot, leaving "234" with the caret at 0.
    // The 5 typed next gives "5.234" with the caret at 1, still behind its digit.
    for (let i = 0; i < 3; i++) await field.press('ArrowLeft');
    expect(await field.inputValue()).toBe('1.234');
    expect(await caret()).toBe(2);
    await field.press('Backspace');
    expect(await field.inputValue()).toBe('234');
    expect(await caret()).toBe(0);
    await field.press('5');
    expect(await field.inputValue()).toBe('5.234');
    expect(await caret()).toBe(1);
    // the minus goes in front only, typed after the digits
    await field.press('End');
    await field.press('-');
    expect(await field.inputValue()).toBe('5.234');
    await field.press('Home');
    await field.press('-');
    expect(await field.inputValue()).toBe('-5.234');
    await field.press('Control+a');

    // The page needs leave to write the clipboard. The text pasted replaces the selection made
    // just above, and loses its space and euro sign on the way in.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('-1.234,56 €'));
    await field.press('Control+v');
    expect(await field.inputValue()).toBe('-1.234,56');
    await shot(page, 'search-amount-mask');
    // Leaves the form without a search, so the next test starts from the plain timeline.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.waitForURL((url) => url.pathname === '/transactions');
  });

  it('a narrowing in force limits the words', async () => {
    const { page } = opened;
    const accounts = await api<Account[]>(page, '/api/Transactions/GetAccounts');
    const cards = new Set(accounts.filter((a) => a.AccountCategory === 'Credit').map((a) => a.Id));
    // The same word asked without the narrowing, as the measure for the search made through the
    // page.
    const everywhere = (await api<{ Transactions: Row[] }>(page, PAGE, { page: 0, transactionsPerPage: 100, filter: { searchText: 'compra' } })).Transactions;
    // the word is found off the cards too, so the narrowing has rows to leave out
    expect(everywhere.some((r) => !cards.has(r.AccountId))).toBe(true);
    expect(everywhere.some((r) => cards.has(r.AccountId))).toBe(true);

    await page.locator('.timeline-title').click();
    await page.getByRole('button', { name: 'En tarjeta(s) de crédito' }).click();
    await expect.poll(() => page.locator('.timeline-title').textContent()).toContain('En tarjeta(s) de crédito');
    await openSearch(page);
    await page.getByPlaceholder('¿Qué estas buscando?').fill('compra');
    const { filter, rows } = await go(page);
    // Only the words are checked in the filter; that the narrowing went along is shown by the
    // accounts of the rows.
    expect(filter.searchText).toBe('compra');
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(cards.has(row.AccountId)).toBe(true);
    await shot(page, 'search-narrowed');
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => page.locator('.timeline-title').textContent()).toContain('Todos');
    await shot(page, 'search-back');
  });
});
