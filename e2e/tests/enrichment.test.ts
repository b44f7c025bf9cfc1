// What a person adds to a transaction: a mood saved and shared (the text and link copied, as a
// browser without a share sheet does), a comment held to 256 characters as a person counts them,
// a receipt photo stored, shown, replaced and removed; the rows show each mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, openSignedIn, openMenuEntry, shot as shotNow, type OpenedBrowser } from '../harness';

const PERSON = { email: 'lucia.humor@example.com', password: 'secreto123' };
const UPDATE = '/api/Transactions/UpdateTransaction';
/**
 * Mood and picture are saved through this path, as JSON text inside the userData field, while the
 * comment goes through UPDATE as a field of its own.
 */
const USER_DATA = '/api/Transactions/UpdateTransactionUserData';
/**
 * The mood, comment and photo tests all wait for this notice after pressing their share button.
 */
const COPIED = 'Texto copiado: pégalo donde quieras compartirlo';
/** A row the demo left bare: no mood, picture, comment or tag mark. */
const BARE_ROW = 'article.transaction:not(:has([class*="Icon--mood"])):not(:has(.transaction-mark--camera)):not(:has(.transaction-mark--comment))';

async function openTimeline(page: Page): Promise<void> {
  await openMenuEntry(page, 'app.transactions.list', '/transactions');
  await page.locator('article.transaction').first().waitFor();
  await page.waitForLoadState('networkidle');
}

/**
 * The position counts among bare rows only, so a row that has gained a mark drops out and the same
 * number then finds another one. The test that saves a mood leaves its row marked, and the comment
 * test, also asking for 0, gets a different row.
 */
async function openBareDetail(page: Page, nth: number): Promise<number> {
  await openTimeline(page);
  const row = page.locator(BARE_ROW).nth(nth);
  // The id is read before the tap and the address must then carry it, so a tap that landed on
  // another row fails here instead of misleading the checks that follow.
  const id = Number(await row.getAttribute('data-id'));
  await row.locator('.transaction-main').click();
  await page.waitForURL((url) => url.pathname === `/transactions/${id}`);
  await page.locator('.detail-amount').waitFor();
  return id;
}

/** One of the detail's three enrichment buttons (while a page changes, two details may be drawn). */
function enrichButton(page: Page, name: string) {
  return page.locator('.detail-round').filter({ hasText: name }).last();
}

/** A screenshot once the page change before has drawn its one page. */
async function shot(page: Page, name: string): Promise<void> {
  // Screens inside the detail count too, since they are drawn within .detail; two matches mean the
  // page being left is still there and would show in the picture.
  await page.waitForFunction(() => document.querySelectorAll('.detail, .timeline').length === 1);
  await shotNow(page, name);
}

/** Volver, once the page change before has drawn its one page. */
async function back(page: Page): Promise<void> {
  // With two bars in the document there would be two Volver buttons, and a click on a locator that
  // matches both is refused.
  await page.waitForFunction(() => document.querySelectorAll('.detail-bar').length === 1);
  await page.getByRole('button', { name: 'Volver' }).click();
}

/**
 * Returns the object the listener keeps filling, so the caller reads bodies after later steps.
 * Bodies stand in the order sent, and requests made before the call are missing.
 */
function requests(page: Page, path: string): { bodies: unknown[] } {
  const seen = { bodies: [] as unknown[] };
  page.on('request', (r) => {
    // A request without a body is recorded as null, so it still counts as one sent.
    if (r.url().endsWith(path)) seen.bodies.push(JSON.parse(r.postData() ?? 'null'));
  });
  return seen;
}

/** A receipt-like picture drawn by the browser itself, as PNG bytes. */
async function receipt(page: Page, label: string): Promise<Buffer> {
  // The callback runs in the browser and cannot see variables of the test, so the label is handed
  // over as an argument.
  const data = await page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 1200;
    const g = canvas.getContext('2d')!;
    // The background is painted first: a new canvas is transparent, and a later fill would cover
    // the text.
    g.fillStyle = '#fbf6ec';
    g.fillRect(0, 0, 900, 1200);
    g.fillStyle = '#333';
    g.font = 'bold 64px sans-serif';
    g.fillText(text, 80, 160);
    g.font = '40px sans-serif';
    // The four lines stand 90 pixels apart, at heights 320, 410, 500 and 590. The prices add up to
    // the total shown: 2,40 + 3,15 + 8,90 = 14,45.
    ['Pan de centeno   2,40', 'Tomates          3,15', 'Aceite de oliva  8,90', 'TOTAL           14,45'].forEach((line, i) => g.fillText(line, 80, 320 + i * 90));
    // A data URL has a header, a comma and then the base64 text, which holds no comma itself, so
    // the second piece is the whole picture.
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, label);
  return Buffer.from(data, 'base64');
}

/**
 * Leaves the page on the picture screen with the new photo shown but not yet saved; the caller
 * presses Guardar. The button differs by case: "Carga una foto" for a first picture, "Editar" to
 * replace one.
 */
async function choosePicture(page: Page, button: string, label: string): Promise<void> {
  const picture = await receipt(page, label);
  // Listening for the file chooser has to start before the click that opens it, or the event could
  // be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: button, exact: true }).click()]);
  // The file is handed over from memory, so the test needs no picture on disk.
  await chooser.setFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: picture });
  await page.waitForURL((url) => /\/transactions\/\d+\/picture$/.test(url.pathname));
  await page.locator('.picture-image').waitFor();
}

describe('a transaction enriched by hand', () => {
  let opened: OpenedBrowser;

  beforeAll(async () => {
    opened = await openSignedIn(PERSON);
    // A browser without a share sheet copies; what it copies is kept for the checks.
    await opened.context.addInitScript(() => {
      // Set on the prototype, so that reading navigator.share gives undefined and the app takes
      // its copying path.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      // The list is made anew with each document loaded. Moving between screens without a load
      // keeps earlier copies; a reload or goto empties it.
      const copies: string[] = ((window as unknown as { __copied: string[] }).__copied = []);
      // Takes the place of the real clipboard, so no clipboard permission is needed and the copied
      // text can be read back from the page.
      navigator.clipboard.writeText = async (text: string) => void copies.push(text);
    });
    // An init script runs in documents loaded after it was added, and the sign-in page was loaded
    // before, so without this reload the app would still see the real share and clipboard.
    await opened.page.reload();
    await opened.page.waitForURL((url) => url.pathname === '/dashboard');
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('Humor: a mood saved is offered for sharing, the share copies its text and link, the row shows the face', async () => {
    const { page } = opened;
    const id = await openBareDetail(page, 0);
    // Recording starts before the mood is saved, so the comparison with a one-item list further
    // down also proves that the save was sent once.
    const sent = requests(page, USER_DATA);
    await enrichButton(page, 'Humor').click();
    await page.getByText('AÑADIR HUMOR').waitFor();
    await page.getByRole('button', { name: '¡Cómo mola!' }).click();
    await shot(page, 'enrich-mood-chosen');
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('COMPARTE TU HUMOR').first().waitFor();
    // The user data is a string within the body, here {"mood":3}. The same 3 returns in the class
    // Icon--mood-3 of the detail and the row.
    expect(sent.bodies).toEqual([{ transactionId: id, userData: JSON.stringify({ mood: 3 }) }]);
    expect(await page.getByRole('button', { name: 'Guardar' }).count()).toBe(0);

    await page.getByRole('button', { name: 'COMPARTE TU HUMOR' }).click();
    await page.getByText(COPIED).waitFor();
    // Passed as a string, the expression is evaluated in the page, and window needs no type for
    // the added property.
    const copied = (await page.evaluate('window.__copied')) as string[];
    expect(copied).toHaveLength(1);
    expect(copied[0]).toContain('¡Cómo mola!');
    expect(copied[0]).toMatch(/https?:\/\/\S+/);
    await shot(page, 'enrich-mood-shared');

    await back(page);
    // The first Volver leads from the mood screen to the detail, the second from there to the
    // timeline; the face is checked at both stops.
    await expect.poll(() => page.locator('.detail-enhance .Icon--mood-3').count()).toBe(1);
    await back(page);
    await page.waitForURL((url) => url.pathname === '/transactions');
    await page.locator(`article.transaction[data-id="${id}"] .Icon--mood-3`).waitFor();
    await shot(page, 'enrich-mood-row');
  });

  it('Comentario: over 256 characters it warns and sends nothing, at 256 it saves and offers sharing; cleared, no check is left', async () => {
    const { page } = opened;
    const id = await openBareDetail(page, 0);
    const sent = requests(page, UPDATE);
    await enrichButton(page, 'Comentario').click();
    const field = page.locator('#enhance-comment');
    // emoji count as one character each, as a person counts them
    const atLimit = '🍅'.repeat(6) + 'ñ'.repeat(250);
    // Six emoji and 250 letters make 256 characters, but 262 by string length, since each emoji
    // takes two UTF-16 units. The added x makes 257, one too many. A check by length would wrongly
    // refuse the text at the limit too.
    await field.fill(atLimit + 'x');
    await page.getByText('¡No te enrolles! Solo tenemos 256 caracteres').waitFor();
    // The text over the limit stays as typed, not cut, so the person can shorten it.
    expect(await field.inputValue()).toBe(atLimit + 'x');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await shot(page, 'enrich-comment-too-long');
    expect(sent.bodies).toHaveLength(0);

    await field.fill(atLimit);
    expect(await page.getByText('¡No te enrolles!').count()).toBe(0);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('COMPARTE ESTE COMENTARIO').first().waitFor();
    // Comparing with a list of one proves that the refused attempt sent nothing later either. Tags
    // and category go as null next to the comment.
    expect(sent.bodies).toEqual([expect.objectContaining({ transactionId: id, comment: atLimit, tags: null, categoryId: null })]);
    expect(await page.getByRole('button', { name: 'Guardar' }).count()).toBe(0);
    await shot(page, 'enrich-comment-saved');
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'COMPARTE ESTE COMENTARIO' }).click();
    await page.getByText(COPIED).waitFor();
    // Copies from an earlier test can still be in the list while the document is the same, so the
    // last one is taken.
    expect(((await page.evaluate('window.__copied')) as string[]).at(-1)).toContain(atLimit);

    // another tab and back: Save again
    await page.getByRole('tab', { name: 'Foto' }).click();
    await page.getByRole('tab', { name: 'Comentario' }).click();
    await page.getByRole('button', { name: 'Guardar' }).waitFor();
    await back(page);
    await expect.poll(() => page.locator('.detail-round').filter({ hasText: 'Comentario' }).locator('.detail-mark').count()).toBe(1);

    await enrichButton(page, 'Comentario').click();
    // The locator is looked up again at each use, so the one made at the start finds the field of
    // the newly opened form.
    await field.fill('');
    await page.getByRole('button', { name: 'Guardar' }).click();
    // Saving an empty comment leads straight back to the detail, with no offer to share.
    await page.locator('.detail-amount').waitFor();
    expect(await page.locator('.detail-round').filter({ hasText: 'Comentario' }).locator('.detail-mark').count()).toBe(0);
    // Clearing is sent as an empty string, whereas null is what the fields left alone carry.
    expect(sent.bodies.at(-1)).toMatchObject({ comment: '' });
    await shot(page, 'enrich-comment-cleared');
  });

  it('Foto: a photo from the files is stored and shared, the detail and row show it; replaced, then removed, one then none is left', async () => {
    const { page } = opened;
    // Position 1 passes over the first bare row and takes the second.
    const id = await openBareDetail(page, 1);
    await enrichButton(page, 'Foto').click();
    await page.getByText('AÑADIR FOTO').waitFor();
    await shot(page, 'enrich-picture-empty');
    await choosePicture(page, 'Carga una foto', 'TICKET 1');
    // a picture made in the browser has a blob address, which takes no time mark
    expect(await page.locator('.picture-image').getAttribute('src')).toMatch(/^blob:[^?]+$/);
    await shot(page, 'enrich-picture-new');
    expect(await accessibilityViolations(page)).toEqual([]);
    // From here the saves of this test are counted in order: body 0 stores the first photo, body 1
    // its replacement, and body 2 the removal.
    const sent = requests(page, USER_DATA);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Comparte la foto').first().waitFor();
    const first = JSON.parse((sent.bodies[0] as { userData: string }).userData).picture as string;
    expect(first).toBeTruthy();
    await page.getByRole('button', { name: 'Comparte la foto' }).click();
    await page.getByText(COPIED).waitFor();
    await shot(page, 'enrich-picture-saved');

    await back(page);
    // Without this wait the next step could act on the screen being left, which has not gone yet
    // when the click returns.
    await page.waitForURL((url) => url.pathname === `/transactions/${id}`);
    await enrichButton(page, 'Foto').click();
    // With a photo stored, the tab shows the picture with its own buttons instead of the upload
    // button it had when empty.
    await page.locator('.trvCamera-picture').waitFor();
    await shot(page, 'enrich-picture-detail');
    expect(await accessibilityViolations(page)).toEqual([]);

    await choosePicture(page, 'Editar', 'TICKET 2');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Comparte la foto').first().waitFor();
    const second = JSON.parse((sent.bodies[1] as { userData: string }).userData).picture as string;
    // A replacement is stored under a new id, so the first one can be asked for separately below.
    expect(second).not.toBe(first);
    // the one replaced is gone from the server
    const old = await page.evaluate(async (fileId) => (await fetch('/api/Media/GetUserImage/', { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json', 'X-XSRF-Header': '1' }, body: JSON.stringify({ fileId }) })).status, first);
    // Only 400 passes: a 200 would mean the old picture is still served, and a 500 would not prove
    // that it was removed.
    expect(old).toBe(400);

    await back(page);
    // The picture screen and the detail both have a bar with Volver, so the address tells when the
    // first step back is done and the second may be taken.
    await page.waitForURL((url) => url.pathname === `/transactions/${id}`);
    await back(page);
    await page.locator(`article.transaction[data-id="${id}"] .transaction-mark--camera`).waitFor();
    await shot(page, 'enrich-picture-row');

    await page.locator(`article.transaction[data-id="${id}"] .transaction-main`).click();
    await enrichButton(page, 'Foto').click();
    await page.locator('.trvCamera-picture').waitFor();
    await page.getByRole('button', { name: 'Eliminar' }).click();
    await page.getByRole('button', { name: 'Carga una foto' }).waitFor();
    // Removal writes user data with no picture key at all, not one set to null.
    expect(JSON.parse((sent.bodies[2] as { userData: string }).userData)).toEqual({});
    await back(page);
    await back(page);
    await page.waitForURL((url) => url.pathname === '/transactions');
    // The row itself must be there first, because a missing row would also count no camera mark.
    await page.locator(`article.transaction[data-id="${id}"]`).waitFor();
    expect(await page.locator(`article.transaction[data-id="${id}"] .transaction-mark--camera`).count()).toBe(0);
  });

  it('the enrichment address opens the detail on its comment tab', async () => {
    const { page } = opened;
    await openTimeline(page);
    // Any transaction will do here, so the first row's id is read without opening it.
    const id = Number(await page.locator('article.transaction').first().getAttribute('data-id'));
    // The address is loaded directly, not reached by taps, so the app has to find the transaction
    // and choose the tab from the path alone.
    await page.goto(`/transactions/${id}/enhance`);
    await page.getByText('COMPLETA ESTA TRANSACCIÓN').waitFor();
    expect(await page.getByRole('tab', { name: 'Comentario' }).getAttribute('aria-selected')).toBe('true');
    await page.locator('#enhance-comment').waitFor();
    await back(page);
    await page.locator('.detail-amount').waitFor();
  });

  it('a stored picture that cannot be fetched says so and keeps Eliminar and Editar', async () => {
    const { page } = opened;
    await openTimeline(page);
    // The photo test removes the picture it added, so the one needed here has to be among the
    // person's existing transactions.
    const row = page.locator('article.transaction:has(.transaction-mark--camera)').first();
    await row.locator('.transaction-main').click();
    await page.locator('.detail-amount').waitFor();
    // Set once the detail is drawn and before Foto is opened, so that fetching the stored picture
    // is what fails.
    await page.route('**/api/Media/GetUserImage/', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"Message":"x"}' }));
    await enrichButton(page, 'Foto').click();
    await page.getByText('No hemos podido cargar la foto').waitFor();
    await page.getByRole('button', { name: 'Eliminar' }).waitFor();
    await page.getByRole('button', { name: 'Editar' }).waitFor();
    await shot(page, 'enrich-picture-failed');
    // Must be given the same pattern as the route above, or the failing answer stays in place.
    await page.unroute('**/api/Media/GetUserImage/');
  });
});
