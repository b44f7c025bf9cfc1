// A transaction's tags: every tag three at a time behind arrows, a new tag made in lower case and
// listed last, the same name again refused, the marks saved onto the transaction, and a tag deleted
// from the editing page leaving its transactions where they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, openSignedIn, openMenuEntry, shot as shotNow, type OpenedBrowser } from '../harness';

const PERSON = { email: 'marta.etiquetas@example.com', password: 'secreto123' };
const CREATE = '/api/Transactions/CreateTag';

/** Once the page change before has drawn its one page. */
const settled = (page: Page) => page.waitForFunction(() => document.querySelectorAll('.detail, .timeline').length === 1);

async function shot(page: Page, name: string): Promise<void> {
  // During a page change the old and the new page can both be in the document, and a picture taken
  // then would show the two mixed.
  await settled(page);
  await shotNow(page, name);
}

/**
 * Counts only rows without a comment mark, from zero, and returns the id of the opened transaction
 * so that callers can check later addresses against it.
 */
async function openDetail(page: Page, nth: number): Promise<number> {
  await openMenuEntry(page, 'app.transactions.list', '/transactions');
  await page.locator('article.transaction').first().waitFor();
  await page.waitForLoadState('networkidle');
  const row = page.locator('article.transaction:not(:has(.transaction-mark--comment))').nth(nth);
  // The id is read before the click, because the click leaves the list.
  const id = Number(await row.getAttribute('data-id'));
  await row.locator('.transaction-main').click();
  await page.waitForURL((url) => url.pathname === `/transactions/${id}`);
  await page.locator('.detail-amount').waitFor();
  return id;
}

/**
 * Reads whatever is drawn at that moment without waiting, so callers first wait for a tag or poll.
 */
const shown = (page: Page) => page.locator('.tags-tag').allTextContents().then((names) => names.map((n) => n.trim()));
const arrowsShown = async (page: Page) => ({
  left: await page.locator('.tags-arrowIcon--left').count(),
  right: await page.locator('.tags-arrowIcon--right').count(),
});

describe('the tags of a transaction', () => {
  let opened: OpenedBrowser;

  beforeAll(async () => {
    opened = await openSignedIn(PERSON);
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('pages of three behind arrows; a new tag lands lower-cased last, the same again is refused; the saved marks show on the detail', async () => {
    const { page } = opened;
    const id = await openDetail(page, 0);
    await page.getByRole('button', { name: 'Añadir una etiqueta' }).click();
    await page.waitForURL((url) => url.pathname === `/transactions/${id}/tags`);
    await page.getByText('TUS ETIQUETAS').waitFor();
    await page.locator('.tags-tag').first().waitFor();
    const firstPage = await shown(page);
    expect(firstPage).toHaveLength(3);
    expect(await arrowsShown(page)).toEqual({ left: 0, right: 1 });
    await shot(page, 'tags-first-page');
    expect(await accessibilityViolations(page)).toEqual([]);

    const seen = [...firstPage];
    // The cap of five clicks keeps an arrow that never goes away from looping without end. With
    // the first page that covers six pages, or 18 tags; if more were left, the arrow check after
    // the loop would fail.
    for (let i = 0; i < 5 && (await arrowsShown(page)).right; i++) {
      await page.getByRole('button', { name: 'Más etiquetas' }).click();
      seen.push(...(await shown(page)));
    }
    expect(await arrowsShown(page)).toEqual({ left: 1, right: 0 });
    // the demo's accented trip tag is among them, each tag once
    expect(seen).toContain('Escapada a Asturias');
    // A set drops repeats, so equal sizes mean no tag came up on two pages.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBeGreaterThanOrEqual(8);
    await page.getByRole('button', { name: 'Etiquetas anteriores' }).click();
    // Eight tags or more fill at least three pages (3, 3 and 2), so one step back from the last
    // page lands on one with neighbours on both sides.
    expect(await arrowsShown(page)).toEqual({ left: 1, right: 1 });

    // The listener stays on for the rest of the test, so it also shows whether the second attempt
    // sends anything.
    const creates: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(CREATE)) creates.push(JSON.parse(r.postData()!));
    });
    await page.getByPlaceholder('Nueva etiqueta').fill('Viaje a Cádiz');
    await page.getByRole('button', { name: 'Ok' }).click();
    // The list was on an earlier page, so finding the new tag here means that it moved to the last
    // page by itself.
    await expect.poll(() => shown(page)).toContain('viaje a cádiz');
    expect((await shown(page)).at(-1)).toBe('viaje a cádiz');
    expect(await arrowsShown(page)).toMatchObject({ right: 0 });
    expect(await page.getByPlaceholder('Nueva etiqueta').inputValue()).toBe('');
    // The name is already in lower case in the request, so the app converts it before sending.
    expect(creates).toEqual([{ tagName: 'viaje a cádiz' }]);

    await page.getByPlaceholder('Nueva etiqueta').fill('Viaje a Cádiz');
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('La etiqueta ya existe').waitFor();
    // A refused name stays in the field as typed, whereas an accepted one empties it. Still one
    // request in total: the repeat is caught in the app, without asking the server.
    expect(await page.getByPlaceholder('Nueva etiqueta').inputValue()).toBe('Viaje a Cádiz');
    expect(creates).toHaveLength(1);
    await shot(page, 'tags-exists');

    await page.locator('.tags-tag', { hasText: 'viaje a cádiz' }).locator('.trvCheckbox').click();
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.waitForURL((url) => url.pathname === `/transactions/${id}`);
    await expect.poll(() => page.locator('.detail-tag').allTextContents().then((t) => t.map((x) => x.trim()))).toContain('viaje a cádiz');
    await shot(page, 'tags-saved');
  });

  // Needs the test before it: the same page is still open on the detail of the transaction that
  // was given the new tag.
  it('a tag deleted on the editing page leaves its transactions', async () => {
    const { page } = opened;
    await settled(page);
    await page.getByRole('button', { name: 'Añadir una etiqueta' }).click();
    await page.locator('.tags-tag').first().waitFor();
    // The path "/transactions/42/tags" splits into an empty text, "transactions", "42" and "tags",
    // so index 2 holds the id.
    const id = Number(new URL(page.url()).pathname.split('/')[2]);
    await settled(page);
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.waitForURL((url) => url.pathname === `/transactions/${id}/tags/edit`);
    await page.locator('.tagsEdit-tag').first().waitFor();
    await shot(page, 'tags-edit');
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Eliminar viaje a cádiz' }).click();
    await expect.poll(() => page.locator('.tagsEdit-name').allTextContents()).not.toContain('viaje a cádiz');

    // While two pages are in the document a button name can match twice, and Playwright refuses to
    // click an ambiguous match.
    await settled(page);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === `/transactions/${id}/tags`);
    await page.locator('.tags-tag').first().waitFor();
    await settled(page);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === `/transactions/${id}`);
    await page.locator('.detail-amount').waitFor();
    // The detail was reached again with the app's own buttons and no page load by the test, so its
    // tags had to follow the deletion.
    expect(await page.locator('.detail-tag', { hasText: 'viaje a cádiz' }).count()).toBe(0);

    await openMenuEntry(page, 'app.transactions.list', '/transactions');
    // Deleting the tag must not take the transaction with it, so its row is awaited in the list.
    await page.locator(`article.transaction[data-id="${id}"]`).waitFor();
  });
});
