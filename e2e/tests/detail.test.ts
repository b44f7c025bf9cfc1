// The transaction detail: opened from a timeline row, its date changed in the app's Spanish
// calendar and its category in the tree, saved so that the row, the budget and the reports
// follow; a split part says so; a refused save keeps the form; a delete leaves the timeline without it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSignedIn, openMenuEntry, shot, type OpenedBrowser } from '../harness';

const PERSON = { email: 'ana.detalle@example.com', password: 'secreto123' };
/**
 * The save test matches this as the end of the request address, and the refusal test puts **
 * before it as a route pattern, so neither depends on the host.
 */
const UPDATE = '/api/Transactions/UpdateTransaction';
const GENERIC_ERROR = 'Ha ocurrido un error, por favor, inténtalo más tarde.';

/**
 * Ends with at least one row drawn and the network quiet, which openDetail needs before it taps a
 * row by position.
 */
async function openTimeline(page: Page): Promise<void> {
  await openMenuEntry(page, 'app.transactions.list', '/transactions');
  await page.locator('article.transaction').first().waitFor();
  // After a write the timeline asks for its first page again: a row tapped while it is being redrawn
  // may be replaced before its tap lands.
  await page.waitForLoadState('networkidle');
}

/**
 * Positions count from zero. The id returned comes from the address reached, and callers use it
 * later to find the same row by data-id, since positions shift after a write.
 */
async function openDetail(page: Page, nth: number): Promise<number> {
  // The detail opened names the transaction: a row redrawn between reading it and the tap may
  // hold another one by then.
  await page.locator('article.transaction').nth(nth).locator('.transaction-main').click();
  // The pattern accepts digits and nothing after them, so neither /transactions nor
  // /transactions/42/picture ends the wait. From /transactions/42 the last path segment gives 42.
  await page.waitForURL((url) => /^\/transactions\/\d+$/.test(url.pathname));
  const id = Number(new URL(page.url()).pathname.split('/').at(-1));
  await page.locator('.detail-amount').waitFor();
  // During a page change the page being left can still be in the document beside the new one. A
  // count of one means it has gone, so later locators cannot match elements of both.
  await page.waitForFunction(() => document.querySelectorAll('.detail, .timeline').length === 1);
  return id;
}

/**
 * The listener goes on raising the count in the object already returned, so a caller keeps the
 * object and reads count later. Requests sent before the call are not counted, and the listener
 * stays on the page.
 */
function counter(page: Page, path: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith(path)) seen.count++;
  });
  return seen;
}

const pad = (n: number) => String(n).padStart(2, '0');

describe('the transaction detail', () => {
  // One signed-in browser serves all the tests in order, so a date saved or a row deleted by one
  // is still so for the next.
  let opened: OpenedBrowser;

  beforeAll(async () => {
    opened = await openSignedIn(PERSON);
  });

  afterAll(async () => {
    // If the sign-in failed, opened is still undefined; the optional call keeps the teardown from
    // adding a second error.
    await opened?.close();
  });

  it('Editar shows the Spanish calendar without tomorrow; a new date and category are saved and the row, budget and reports follow', async () => {
    const { page } = opened;
    // the budget and the reports are read once, so that their caches hold this month
    await openMenuEntry(page, 'app.budget.index', '/budget');
    await page.locator('.budget-monthName').waitFor();
    await openMenuEntry(page, 'app.reports', '/reports');
    await page.getByRole('button', { name: 'Tus gastos' }).click();
    await page.waitForURL('**/reports/expenses');
    await page.waitForLoadState('networkidle');

    await openTimeline(page);
    const id = await openDetail(page, 1);
    await shot(page, 'detail-main');
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.locator('#detail-date').click();
    const calendar = page.locator('.trvPicker-calendar');
    await calendar.waitFor();
    const today = new Date();
    // The Date constructor carries an overflowing day into the next month: 31 January plus one
    // gives 1 February, so month ends need no case of their own.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // Month counted from one and nothing padded, as the calendar's data-day has it: 5 March 2025
    // gives 2025-3-5, not 2025-03-05.
    const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    const monthName = today.toLocaleString('es-ES', { month: 'long' });
    expect((await calendar.locator('.trvPicker-month').textContent())!.trim()).toBe(monthName);
    expect((await calendar.locator('th').allTextContents()).map((t) => t.trim())).toEqual(['lu', 'ma', 'mi', 'ju', 'vi', 'sá', 'do']);
    expect(await calendar.locator(`[data-day="${dayKey(today)}"]`).isDisabled()).toBe(false);
    const tomorrowCell = calendar.locator(`[data-day="${dayKey(tomorrow)}"]`);
    // On the last day of a month tomorrow belongs to the next one, whose cell may not be drawn, so
    // it is checked only when present.
    if (await tomorrowCell.count()) expect(await tomorrowCell.isDisabled()).toBe(true);
    await shot(page, 'detail-calendar');
    const picked = new Date(today.getFullYear(), today.getMonth(), 2);
    await calendar.locator(`[data-day="${dayKey(picked)}"]`).click();
    await calendar.waitFor({ state: 'detached' });
    // The field writes the day without a leading zero, as in "2 marzo, 2025", while the saved
    // detail and the row show 02.03.2025.
    expect(await page.locator('#detail-date').inputValue()).toBe(`${picked.getDate()} ${monthName}, ${picked.getFullYear()}`);

    const child = page.locator('.trvCategoryTree-child select');
    const options = await child.locator('option').allTextContents();
    const current = await child.inputValue();
    // Takes the first value that is neither empty nor the current one, so that the save really
    // changes the category.
    const other = (await child.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).find((v) => v !== current && v !== '');
    await child.selectOption(other!);
    // Texts and values are read from the same options in the same order, so the position of the
    // chosen value finds its label, which the detail must show after saving.
    const newChild = options[(await child.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).indexOf(other!)]!.trim();
    await shot(page, 'detail-edit');

    // Both counters start after the first visit to these screens and before the save. Any count
    // above zero later therefore proves a new request, not an answer from the cache.
    const budget = counter(page, '/api/Planning/GetBudgetTable');
    const trends = counter(page, '/api/Planning/GetTrendsReport');
    // The wait is set up before the click, because the request could leave before a wait begun
    // afterwards was listening.
    const [request] = await Promise.all([page.waitForRequest((r) => r.url().endsWith(UPDATE)), page.getByRole('button', { name: 'Guardar' }).click()]);
    const body = JSON.parse(request.postData()!);
    // The chosen day travels as midnight UTC, so the expected text is built from the local parts.
    // Converting local midnight with toISOString would slip a day east of UTC: 2 March 00:00 at
    // UTC+1 is 1 March 23:00 UTC. Fields not listed here are ignored by the match.
    expect(body).toMatchObject({ transactionId: id, date: `${picked.getFullYear()}-${pad(picked.getMonth() + 1)}-02T00:00:00.000Z`, dateOnly: false, categoryOnly: false, recategorize: true, recategorizeUnreadOnly: false });
    await page.getByRole('button', { name: 'Editar' }).waitFor();
    await expect.poll(() => page.locator('.detail-child').textContent()).toBe(newChild);
    expect((await page.locator('.detail-date').textContent())!.trim()).toBe(`02.${pad(picked.getMonth() + 1)}.${picked.getFullYear()}`);
    await shot(page, 'detail-saved');

    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === '/transactions');
    const row = page.locator(`article.transaction[data-id="${id}"]`);
    // The row may be missing for a moment while the list is redrawn. Counting first yields null,
    // which the poll retries, where textContent on a missing row would block.
    await expect.poll(async () => (await row.count()) ? row.locator('.transaction-date').textContent() : null).toBe(`02.${pad(picked.getMonth() + 1)}.${picked.getFullYear()}`);
    await openMenuEntry(page, 'app.budget.index', '/budget');
    await expect.poll(() => budget.count).toBeGreaterThan(0);
    await openMenuEntry(page, 'app.reports', '/reports');
    await page.getByRole('button', { name: 'Tus gastos' }).click();
    await expect.poll(() => trends.count).toBeGreaterThan(0);
  });

  it('a refused save keeps the form with the generic error', async () => {
    const { page } = opened;
    await openTimeline(page);
    await openDetail(page, 2);
    // Set before Guardar is pressed, so the write is answered here and never reaches the server.
    // The person must see the generic text, not the "categoryId" of this answer.
    await page.route(`**${UPDATE}`, (route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ Message: 'categoryId' }) }));
    await page.getByRole('button', { name: 'Editar' }).click();
    // The row may be a transfer, whose category the tree does not offer: a parent chosen gives children.
    await page.locator('.trvCategoryTree-parent select').selectOption({ label: 'Ocio' });
    const child = page.locator('.trvCategoryTree-child select');
    const current = await child.inputValue();
    const other = (await child.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).find((v) => v !== current && v !== '');
    await child.selectOption(other!);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('alert').filter({ hasText: GENERIC_ERROR }).waitFor();
    expect(await page.getByRole('button', { name: 'Guardar' }).isVisible()).toBe(true);
    // The choice made before the refusal must still be selected, so that the person can try again
    // without repeating it.
    expect(await child.inputValue()).toBe(other);
    await shot(page, 'detail-save-refused');
    // The page is shared, so a route left in place would go on refusing writes in the later tests.
    await page.unroute(`**${UPDATE}`);
  });

  it('a split part shows its heading and the split wording of the delete', async () => {
    const { page } = opened;
    // Runs inside the page so that the fetch carries the session's cookies. It reads pages of 50
    // and stops at the first split part, looking at no more than 20 pages, or 1000 transactions.
    const partId = await page.evaluate(async () => {
      for (let p = 0; p < 20; p++) {
        const reply = await fetch('/api/Transactions/GetTransactionsPage', {
          method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json', 'X-XSRF-Header': 'true' },
          body: JSON.stringify({ page: p, transactionsPerPage: 50 }),
        });
        const body = await reply.json();
        const part = (body.Transactions as { Id: number; IsSplitChild?: boolean }[]).find((t) => t.IsSplitChild);
        if (part) return part.Id;
        // An empty page means the list has ended, so asking for further ones is pointless.
        if (!body.Transactions.length) break;
      }
      return null;
    });
    // Fails here when the person has no split part, instead of opening /transactions/null below.
    expect(partId).not.toBeNull();
    await page.goto(new URL(`/transactions/${partId}`, page.url()).href);
    await page.locator('.detail-amount').waitFor();
    expect((await page.locator('.detail-splitText').textContent())!.trim()).toBe('PARTE DE UNA TRANSACCIÓN DIVIDIDA');
    await page.getByRole('button', { name: 'Eliminar' }).click();
    await expect.poll(() => page.locator('#detail-deleteText').textContent()).toContain('Estás a punto de suprimir una transacción dividida');
    await shot(page, 'detail-split-delete');
    // Cancelling leaves the split transaction in place; this test checks the wording alone.
    await page.getByRole('button', { name: 'Cancelar' }).click();
  });

  it('a delete returns to the timeline without the row', async () => {
    const { page } = opened;
    await openTimeline(page);
    const id = await openDetail(page, 0);
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Eliminar' }).click();
    expect((await page.locator('#detail-deleteText').textContent())!.trim()).toBe('¿Estás seguro de quieres suprimir esta transacción de tu timeline?');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await page.waitForURL((url) => url.pathname === '/transactions');
    // A list not yet drawn would also hold no such row, so the count below means something only
    // once some row is there.
    await page.locator('article.transaction').first().waitFor();
    expect(await page.locator(`article.transaction[data-id="${id}"]`).count()).toBe(0);
    await shot(page, 'detail-deleted');
  });
});
