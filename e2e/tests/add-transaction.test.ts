// A dashboard line opens that account's movements of the month; cash spending entered by hand at
// "/add" counts at once in the timeline, the budget and Gastado, and its delete takes it back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, baseUrl, serverAnswer, openMenuEntry, openSignedIn, settledPath, shot, type OpenedBrowser } from '../harness';

const PERSON = { email: 'paco.efectivo@example.com', password: 'secreto123' };
const PAGE = '/api/Transactions/GetTransactionsPage';
const CREATE = '/api/Transactions/CreateTransaction';

const cents = (value: number) => Math.round(value * 100);
/** "-1234,56" (the screens' amount text) in cents. */
const textCents = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d,-]/g, '').replace(',', '.')) * 100);

function thisMonth() {
  const now = new Date();
  return { Year: now.getFullYear(), MonthOfYear: now.getMonth() + 1 };
}

async function figures(page: Page, categoryId: number) {
  const month = JSON.stringify(thisMonth());
  const [dashboard, table] = await Promise.all([
    serverAnswer<{ TotalExpenses: number }>(page, '/api/Extended/GetDashboard'),
    serverAnswer<{ Rows: { CategoryId: number; Actual: number[] }[] }>(page, '/api/Planning/GetBudgetTable', {
      countOfActualMonths: 1,
      countOfPlannedMonths: 1,
      firstActualMonth: month,
      firstPlannedMonth: month,
      includeNonWatched: true,
      includeWatched: true,
    }),
  ]);
  return { spent: cents(dashboard.TotalExpenses), budget: cents(table.Rows.find((r) => r.CategoryId === categoryId)?.Actual[0] ?? 0) };
}

/** The expense report's "Este mes" in euros, summed over its rows, in cents. */
async function informesThisMonth(page: Page): Promise<number> {
  await page.goto(`${baseUrl()}/reports/expenses`);
  await page.waitForFunction(() => document.querySelectorAll('.reports').length === 1, null, { timeout: 10000 });
  await page.locator('.reports-period').click();
  await page.locator('.reports-periodChoice', { hasText: 'Este mes' }).click();
  await page.getByRole('button', { name: '€', exact: true }).click();
  await page.waitForLoadState('networkidle');
  const amounts = await page.locator('.trvProgressBar--reports-top > .trvProgressBar-row .trvProgressBar-amount').allTextContents();
  return amounts.reduce((sum, text) => sum + textCents(text), 0);
}

/** The page of a panel line: the list request's filter and answer. */
function listRequests(page: Page) {
  const seen: { filter: Record<string, unknown>; size: number; amounts: number[] }[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith(PAGE)) return;
    const body = JSON.parse(response.request().postData() ?? '{}');
    // an answer the page left behind has no body to read any more
    const answer = (await response.json().catch(() => undefined)) as { Transactions: { Amount: number }[] } | undefined;
    if (answer) seen.push({ filter: body.filter, size: body.transactionsPerPage, amounts: answer.Transactions.map((t) => t.Amount) });
  });
  return seen;
}

async function openLine(page: Page, panel: string): Promise<{ name: string; amount: string | null }> {
  await openMenuEntry(page, 'app.dashboard', '/dashboard');
  await page.locator(`.dashboard-figureButton--${panel}`).click();
  const line = page.locator('.dashboard-account').first();
  await line.waitFor();
  // the panel scrolls up to the top for 500 ms; a person taps a line once it stands still
  await page.waitForTimeout(700);
  const name = (await line.locator('.dashboard-accountName').textContent())!.trim();
  const amount = (await line.locator('.dashboard-accountAmount').count()) ? await line.locator('.dashboard-accountAmount').textContent() : null;
  await line.click();
  await page.waitForURL((url) => url.pathname.startsWith('/dashboard/transactions/'));
  await settledPath(page);
  return { name, amount };
}

async function fillForm(page: Page, category: string): Promise<void> {
  await page.locator('#add-text').fill('Mercadillo de San Telmo');
  await page.locator('#add-date').click();
  const today = new Date();
  await page.locator(`.trvPicker-calendar [data-day="${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}"]`).click();
  await page.locator('.trvPicker-calendar').waitFor({ state: 'detached' });
  await page.locator('.uiPopup').waitFor({ state: 'detached' });
  await page.locator('.add-tree .trvCategoryTree-parent select').selectOption({ label: category });
}

/** The field reads the text as pasted: its dots are grouping. */
async function paste(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).evaluate((el: HTMLInputElement, value) => {
    el.focus();
    el.value = value;
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: value }));
  }, text);
}

describe('panel lines and a transaction by hand', () => {
  let opened: OpenedBrowser;

  beforeAll(async () => {
    opened = await openSignedIn(PERSON);
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('a Gastado line lists that account\'s expenses this month adding up to the line; Ingresos only incomes; Saldo all', async () => {
    const { page } = opened;
    const seen = listRequests(page);
    const spent = await openLine(page, 'expenses');
    expect((await page.locator('.listedTransactions-name').textContent())!.trim()).toBe(spent.name);
    expect((await page.locator('.listedTransactions-title').textContent())!.trim()).toBe('DETALLE DE LAS TRANSACCIONES PARA:');
    await shot(page, 'dashboard-line-expenses');
    expect(await accessibilityViolations(page)).toEqual([]);
    const expenses = seen.at(-1)!;
    expect(expenses.size).toBe(40);
    expect(expenses.filter.CategoryTypes).toEqual(['Expenses']);
    expect(expenses.amounts.length).toBeGreaterThan(0);
    expect(expenses.amounts.length).toBeLessThan(40);
    expect(expenses.amounts.every((a) => a < 0)).toBe(true);
    expect(Math.abs(expenses.amounts.reduce((a, b) => a + cents(b), 0))).toBe(Math.abs(textCents(spent.amount)));
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === '/dashboard');

    await openLine(page, 'incomes');
    const incomes = seen.at(-1)!;
    expect(incomes.filter.CategoryTypes).toEqual(['Income']);
    expect(incomes.amounts.every((a) => a > 0)).toBe(true);
    await shot(page, 'dashboard-line-incomes');

    await openLine(page, 'balance');
    const all = seen.at(-1)!;
    expect(all.filter.CategoryTypes).toBeNull();
    expect(all.amounts.some((a) => a < 0)).toBe(true);
    await page.getByRole('button', { name: 'Ir al timeline' }).click();
    await page.waitForURL((url) => url.pathname === '/transactions');

    // The wallet of the cash entered by hand is no line of a panel: its address opens nothing.
    const accounts = await serverAnswer<{ Id: number; AccountClass?: string }[]>(page, '/api/Transactions/GetAccounts');
    const wallet = accounts.find((a) => a.AccountClass === 'wallet');
    expect(wallet).toBeDefined();
    for (const address of [`/dashboard/transactions/${wallet!.Id}/0`, '/dashboard/transactions/99999999/Expenses']) {
      await page.goto(`${baseUrl()}${address}`);
      await page.waitForURL((url) => !url.pathname.startsWith('/dashboard/transactions'), { timeout: 20000 });
    }
  });

  it('/add: Save waits for every field; an expense with tags, comment and mood counts everywhere at once, and its delete undoes that', async () => {
    const { page } = opened;
    const tree = await serverAnswer<{ Id: number; Name: string; Children: { Id: number; Name: string }[] }[]>(page, '/api/User/GetUserCategoryTree');
    const before = await figures(page, tree.find((p) => p.Name === 'Ocio')!.Children[0]!.Id);
    const reportBefore = await informesThisMonth(page);

    await page.goto(`${baseUrl()}/add`);
    await page.locator('.add-title').waitFor();
    const save = page.locator('.add-save');
    expect(await save.isDisabled()).toBe(true);
    await paste(page, '#add-amount', '1.234,56 €');
    expect(await page.locator('#add-amount').inputValue()).toBe('1.234,56');
    expect(await save.isDisabled()).toBe(true);
    await fillForm(page, 'Ocio');
    const chosen = await page.locator('.add-tree .trvCategoryTree-child select').evaluate((el: HTMLSelectElement) => el.selectedOptions[0]!.textContent!.trim());
    const categoryId = tree.find((p) => p.Name === 'Ocio')!.Children.find((c) => c.Name === chosen)!.Id;
    await expect.poll(() => save.isDisabled()).toBe(false);
    await page.locator('#add-text').fill('');
    expect(await save.isDisabled()).toBe(true);
    await page.locator('#add-text').fill('Mercadillo de San Telmo');
    await shot(page, 'add-form');
    expect(await accessibilityViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Añadir una etiqueta' }).click();
    await page.getByPlaceholder('Nueva etiqueta').fill('Mercadillo');
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.locator('.tags-tag', { hasText: 'mercadillo' }).locator('.trvCheckbox').click();
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.locator('.add-tag', { hasText: 'mercadillo' }).waitFor();

    await page.locator('.add-round--comment').click();
    await page.locator('#enhance-comment').fill('Fruta y verdura para la semana');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.locator('.add-round--mood').click();
    await page.getByRole('button', { name: '¡Cómo mola!' }).click();
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.locator('.add-round--comment .add-mark').waitFor();
    expect(await page.locator('.add-round--mood .add-mark').count()).toBe(1);
    expect(await page.locator('#add-amount').inputValue()).toBe('1.234,56');
    await shot(page, 'add-form-enriched');

    const creates: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(CREATE)) creates.push(JSON.parse(r.postData()!));
    });
    await save.dblclick();
    await page.waitForURL((url) => /^\/transactions\/\d+$/.test(url.pathname));
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    await page.locator('.detail-amount').waitFor();
    expect(creates).toHaveLength(1);
    expect(creates[0]).toMatchObject({ amount: -1234.56, text: 'Mercadillo de San Telmo', categoryId, tags: ['mercadillo'], comment: 'Fruta y verdura para la semana' });
    expect((await page.locator('.detail-amount').textContent())!.trim()).toBe('-1234,56 €');
    await expect.poll(() => page.locator('.detail-tag').allTextContents().then((t) => t.map((x) => x.trim()))).toContain('mercadillo');
    await page.locator('.detail-enhance .Icon--mood-3').waitFor();
    expect(await page.locator('.detail-round').filter({ hasText: 'Comentario' }).locator('.detail-mark').count()).toBe(1);
    expect(await page.locator('.detail-account').count()).toBe(0);
    await settledPath(page);
    await shot(page, 'add-detail');

    const after = await figures(page, categoryId);
    expect(after.spent - before.spent).toBe(-123456);
    expect(after.budget - before.budget).toBe(-123456);
    expect(Math.abs((await informesThisMonth(page)) - reportBefore)).toBe(123456);
    await shot(page, 'add-informes');
    await openMenuEntry(page, 'app.dashboard', '/dashboard');
    await expect.poll(() => page.locator('.dashboard-figureButton--expenses .dashboard-figureValue').textContent().then((t) => Math.abs(textCents(t)))).toBe(Math.abs(Math.round(after.spent / 100) * 100));
    await openMenuEntry(page, 'app.transactions.list', '/transactions');
    await page.locator(`article.transaction[data-id="${id}"]`).waitFor();

    await page.goto(`${baseUrl()}/transactions/${id}`);
    await page.locator('.detail-remove').click();
    await page.locator('.detail-delete .Button--primary').click();
    await page.waitForURL((url) => url.pathname === '/transactions');
    expect(await figures(page, categoryId)).toEqual(before);
  });

  it('/add: a refused creation keeps the form and says so', async () => {
    const { page } = opened;
    await page.goto(`${baseUrl()}/add`);
    await page.locator('.add-title').waitFor();
    await page.locator('#add-amount').pressSequentially('20,5');
    await fillForm(page, 'Ocio');
    await page.route(`**${CREATE}`, (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"Message":"categoryId: no child category"}' }));
    await page.locator('.add-save').click();
    await page.getByText('Ha ocurrido un error, por favor, inténtalo más tarde.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/add');
    expect(await page.locator('#add-amount').inputValue()).toBe('20,5');
    expect(await page.locator('#add-text').inputValue()).toBe('Mercadillo de San Telmo');
    await shot(page, 'add-refused');
    await page.unroute(`**${CREATE}`);
  });
});
