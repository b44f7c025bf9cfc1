// Editing the budget by hand and from past months, and listing what lies behind a row of the
// actual view: a person with a dense history, so that a month of one category runs over pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations, baseUrl, serverAnswer, openBrowser, openMenuEntry, serverCommand, settledPath, shot, signIn, type OpenedBrowser } from '../harness';

const PERSON = { email: 'rocio.presupuesto@example.com', password: 'secreto123' };

/**
 * The fields of a budget table row that these tests read. Actual and Planned are arrays by month;
 * since `row` asks for a single month of each, index 0 is the month in question.
 */
interface Row {
  CategoryId: number;
  Actual: number[];
  Planned: { Amount: number; AllowOverwrite: boolean }[];
}

/**
 * Counts months from today, with MonthOfYear running from 1 to 12. Day 1 is fixed because a day
 * such as the 31st would spill over into the month after a short one. The Date constructor carries
 * the year: in December, offset 1 gives month index 12, which becomes January of the next year.
 */
function monthOffset(offset: number): { Year: number; MonthOfYear: number } {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  return { Year: d.getFullYear(), MonthOfYear: d.getMonth() + 1 };
}
/**
 * No zero padding: January 2015 is "2015-1". The same form serves the transaction filter and the
 * addresses under /budget/transactions.
 */
const key = (m: { Year: number; MonthOfYear: number }) => `${m.Year}-${m.MonthOfYear}`;
/**
 * Takes 1 off MonthOfYear again, as Date counts months from 0, and yields the heading's wording,
 * for instance "enero 2015".
 */
const monthName = (offset: number) => {
  const { Year, MonthOfYear } = monthOffset(offset);
  return `${new Date(Year, MonthOfYear - 1, 1).toLocaleString('es-ES', { month: 'long' })} ${Year}`;
};


/**
 * Asks the server rather than the screen, so a saved budget is checked independently of what the
 * page draws. The month travels as a JSON string within the parameters, and the actual and planned
 * halves both ask for that one month. A category without a row gives undefined.
 */
async function row(page: Page, categoryId: number, offset = 0): Promise<Row | undefined> {
  const month = JSON.stringify(monthOffset(offset));
  const table = await serverAnswer<{ Rows: Row[] }>(page, '/api/Planning/GetBudgetTable', {
    countOfActualMonths: 1,
    countOfPlannedMonths: 1,
    firstActualMonth: month,
    firstPlannedMonth: month,
    includeNonWatched: true,
    includeWatched: true,
  });
  return table.Rows.find((r) => r.CategoryId === categoryId);
}
/**
 * A missing row and a planned amount of zero both come out as 0, so this cannot tell them apart.
 */
const planned = async (page: Page, id: number, offset = 0) => (await row(page, id, offset))?.Planned[0]?.Amount ?? 0;
/**
 * Amounts are compared as whole cents because floating point products are inexact: 1.1 * 100 is
 * 110.00000000000001, which rounds to 110.
 */
const cents = (value: number) => Math.round(value * 100);

/** Opens the expense type and each parent in turn until a child row shows; answers the first child's id. */
async function firstChild(page: Page): Promise<number> {
  if (!(await page.locator('.trvProgressBar--middle').count())) await page.locator('#budget-top-1').click();
  const parents = page.locator('.trvProgressBar--middle > .trvProgressBar-row');
  for (let i = 0; i < (await parents.count()); i++) {
    // The count is taken anew on each turn, so clicking stops at the first parent that reveals a
    // child, and a parent without children is passed over.
    if (!(await page.locator('.trvProgressBar--child').count())) await parents.nth(i).click();
  }
  // The row's id attribute carries the category: "child-14" gives 14, the number that the editor's
  // address and the server calls use.
  const child = page.locator('.trvProgressBar--child > .trvProgressBar-row').first();
  return Number((await child.getAttribute('id'))!.replace('child-', ''));
}

async function openEditor(page: Page, id: number): Promise<void> {
  await page.locator(`#child-${id}`).click();
  await page.waitForURL((url) => url.pathname === `/budget/edit/${id}`);
  await settledPath(page);
}

/**
 * Empties the field first, then sends one key at a time, so that the field's own handling of input
 * runs for each character. The text uses the Spanish decimal comma.
 */
async function typeAmount(page: Page, text: string): Promise<void> {
  const field = page.locator('#editBudget-amount');
  await field.fill('');
  await field.pressSequentially(text);
}

/**
 * Saving has to lead back to /budget. Callers read the planned amounts from the server next, so
 * they must not go on while the editor is still showing.
 */
async function update(page: Page): Promise<void> {
  await page.locator('.editBudget-save').click();
  await page.waitForURL((url) => url.pathname === '/budget');
  await settledPath(page);
}

describe('budget editing and the transactions of a budget row', () => {
  // One signed-in page serves all the tests in order, so each one starts on the screen, and with
  // the budgets, that the one before left behind.
  let opened: OpenedBrowser;

  beforeAll(async () => {
    // The person must exist before the sign-in. The 3000 transactions are what gives some category
    // the more than 40 in this month that the paging test demands.
    await serverCommand(['demo:user', '--email', PERSON.email, '--password', PERSON.password, '--transactions', '3000']);
    opened = await openBrowser();
    await signIn(opened.page, PERSON);
    await opened.page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 30000 });
  });

  afterAll(async () => {
    // If the setup fails before the browser opens, there is nothing to close, and the optional
    // call keeps that first error from being followed by a second.
    await opened?.close();
  });

  it('Planificado → a child: a mean updates the row; "Sólo este mes" leaves next month, "A partir de este mes" changes it', async () => {
    const { page } = opened;
    await openMenuEntry(page, 'app.budget.index', '/budget');
    await page.locator('.budget-view', { hasText: 'Planificado' }).click();
    const id = await firstChild(page);
    // Read before any save and compared after the second one, so the mean saved first must leave
    // next month alone as well.
    const nextBefore = await planned(page, id, 1);

    await openEditor(page, id);
    expect((await page.locator('.editBudget-title').textContent())!.trim()).toBe('EDITAR UN PRESUPUESTO PLANIFICADO');
    expect(await page.locator('.editBudget-tree select').count()).toBe(0);
    await page.getByRole('button', { name: 'Calcular automáticamente' }).click();
    await shot(page, 'budget-edit-auto');
    expect(await accessibilityViolations(page)).toEqual([]);
    const details = await serverAnswer<{ MeanLast3Months: number }>(page, '/api/Planning/GetBudgetDetails', { categoryId: id, month: JSON.stringify(monthOffset(0)) });
    await page.locator('.editBudget-mean', { hasText: 'Media de los 3 últimos meses' }).click();
    // Turns the Spanish notation into one that Number reads: "1.234,56" loses its grouping point
    // and becomes "1234.56". The points have to go first, or the new decimal point would be
    // removed too.
    const shownMean = (await page.locator('#editBudget-amount').inputValue()).replace(/\./g, '').replace(',', '.');
    expect(cents(Number(shownMean))).toBe(cents(details.MeanLast3Months));
    await update(page);
    expect(cents(await planned(page, id))).toBe(cents(details.MeanLast3Months));
    // Polled, because the row may be redrawn a little after the address has changed. It is
    // compared in whole euros: a mean of 87.46 is looked for as "87".
    await expect
      .poll(() => page.locator(`#child-${id} .trvProgressBar-amount`).textContent())
      .toContain(`${Math.round(details.MeanLast3Months)}`);

    await openEditor(page, id);
    await typeAmount(page, '123,40');
    await page.locator('.editBudget-only').click();
    await update(page);
    expect(await planned(page, id)).toBe(123.4);
    expect(cents(await planned(page, id, 1))).toBe(cents(nextBefore));

    await openEditor(page, id);
    await typeAmount(page, '456');
    await page.locator('.editBudget-from').click();
    await shot(page, 'budget-edit-from-this-month');
    await update(page);
    expect(await planned(page, id)).toBe(456);
    // Next month held its old amount until here, so 456 can only have come from the choice that
    // reaches beyond this month.
    expect(await planned(page, id, 1)).toBe(456);
  });

  it('"Crear nuevo": "Guardar" waits for category and amount; a typed "12345,678" shows "12.345,67" and saves 12345.67', async () => {
    const { page } = opened;
    // The test before normally ends on /budget; the menu is needed only if it stopped elsewhere or
    // did not run.
    if (new URL(page.url()).pathname !== '/budget') await openMenuEntry(page, 'app.budget.index', '/budget');
    await page.locator('.budget-view', { hasText: 'Planificado' }).click();
    await page.locator('.budget-new').click();
    await page.waitForURL((url) => url.pathname === '/budget/edit/new');
    await settledPath(page);
    expect((await page.locator('.editBudget-title').textContent())!.trim()).toBe('CREAR UN PRESUPUESTO');
    const save = page.locator('.editBudget-save');
    expect(await save.isDisabled()).toBe(true);
    await page.locator('#editBudget-amount').pressSequentially('12345,678');
    // The third decimal is cut off, not rounded, as rounding would have given ,68. The grouping
    // point appears while typing.
    expect(await page.locator('#editBudget-amount').inputValue()).toBe('12.345,67');
    // An amount without a category is not enough to save.
    expect(await save.isDisabled()).toBe(true);
    await shot(page, 'budget-edit-new-empty');
    const parent = page.locator('.editBudget-tree .trvCategoryTree-parent select');
    await parent.selectOption({ label: 'Vacaciones y viajes' });
    const child = page.locator('.editBudget-tree .trvCategoryTree-child select');
    // Choosing the parent also selects a child, so the test reads which one it was instead of
    // picking its own.
    const chosen = await child.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent?.trim() ?? '');
    expect(chosen).not.toBe('');
    await expect.poll(() => save.isDisabled()).toBe(false);
    await shot(page, 'budget-edit-new');
    const tree = await serverAnswer<{ Id: number; Name: string; Children: { Id: number; Name: string }[] }[]>(page, '/api/User/GetUserCategoryTree');
    // The name is looked up only among the children of the chosen parent, so an equal name
    // elsewhere in the tree cannot give the wrong id.
    const id = tree.find((p) => p.Name === 'Vacaciones y viajes')!.Children.find((c) => c.Name === chosen)!.Id;
    await update(page);
    expect(await planned(page, id)).toBe(12345.67);
  });

  it('Real → a child: the heading names it and the month; its pages repeat nothing and add up to the row; "Volver"', async () => {
    const { page } = opened;
    if (new URL(page.url()).pathname !== '/budget') await openMenuEntry(page, 'app.budget.index', '/budget');
    await page.locator('.budget-view', { hasText: 'Real' }).click();
    // the child with the most transactions this month, so that its list runs over pages
    if (!(await page.locator('.trvProgressBar--middle').count())) await page.locator('#budget-top-1').click();
    const tree = await serverAnswer<{ Id: number; Name: string; CategoryType: string; Children: { Id: number; Name: string }[] }[]>(page, '/api/User/GetUserCategoryTree');
    // One table request per child of each expense parent, all at once. A child without a row this
    // month keeps an undefined `r` and is dropped by the filter below.
    const table = await Promise.all(tree.filter((p) => p.CategoryType === 'Expenses').flatMap((p) => p.Children.map(async (c) => ({ c, p, r: await row(page, c.Id) }))));
    // The period is named by this month and the next, for instance 2014-12 to 2015-1, as in the
    // list's address. The total is later compared with this month's row alone, so next month must
    // add nothing.
    const filter = (id: number) => ({ PeriodFrom: key(monthOffset(0)), PeriodTo: key(monthOffset(1)), CategoryIds: [String(id)] });
    // Spending is negative, so only children with expenses this month are counted. A single page
    // of 100 is requested, which caps `n` at 100.
    const counted = await Promise.all(
      table
        .filter((x) => x.r && x.r.Actual[0]! < 0)
        .map(async (x) => ({ ...x, n: (await serverAnswer<{ Transactions: unknown[] }>(page, '/api/Transactions/GetTransactionsPage', { page: 0, transactionsPerPage: 100, filter: filter(x.c.Id) })).Transactions.length })),
    );
    const biggest = counted.sort((a, b) => b.n - a.n)[0]!;
    // The scroll loop below takes 20 as a full page, so 41 transactions already mean three pages:
    // 20, 20 and 1.
    expect(biggest.n).toBeGreaterThan(40);
    const parentRow = page.locator('.trvProgressBar--middle > .trvProgressBar-row').filter({ hasText: biggest.p.Name }).first();
    await shot(page, 'budget-actual-before-list');
    if (!(await page.locator(`#child-${biggest.c.Id}`).count())) await parentRow.click();
    const pages: { page: number; ids: number[]; amounts: number[] }[] = [];
    // Attached before the click that opens the list, or its first page would be missed, and after
    // the counting requests to the same endpoint have finished.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/api/Transactions/GetTransactionsPage')) return;
      const body = JSON.parse(response.request().postData() ?? '{}');
      // an answer the page left behind has no body to read any more
      const answer = (await response.json().catch(() => undefined)) as { Transactions: { Id: number; Amount: number }[] } | undefined;
      if (answer) pages.push({ page: body.page, ids: answer.Transactions.map((t) => t.Id), amounts: answer.Transactions.map((t) => t.Amount) });
    });
    await page.locator(`#child-${biggest.c.Id}`).click();
    await page.waitForURL((url) => url.pathname === `/budget/transactions/${key(monthOffset(0))}/${key(monthOffset(1))}/${biggest.c.Id}`);
    await page.locator('.listedTransactions-title').waitFor();
    expect((await page.locator('.listedTransactions-title').textContent())!.trim()).toBe('DETALLE DE LAS TRANSACCIONES PARA');
    expect((await page.locator('.listedTransactions-name').textContent())!.trim()).toBe(biggest.c.Name);
    expect((await page.locator('.listedTransactions-month').textContent())!.trim()).toBe(`(${monthName(0)})`);
    await settledPath(page);
    await shot(page, 'budget-transactions');
    expect(await accessibilityViolations(page)).toEqual([]);

    const mounted = () => page.locator('.listedTransactions .transaction').count();
    // An answer with fewer than 20 transactions is the last page and ends the loop; 40 rounds are
    // the limit if none arrives.
    for (let i = 0; i < 40 && !(pages.length && pages[pages.length - 1]!.ids.length < 20); i++) {
      await page.locator('#page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
      // Moves up a little so that the next jump to the bottom is a real scroll; from the bottom
      // itself it would raise no scroll event.
      await page.locator('#page-content').evaluate((el) => el.scrollBy(0, -200));
    }
    expect(pages.length).toBeGreaterThan(1);
    const ids = pages.flatMap((p) => p.ids);
    // A transaction delivered on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // Each amount becomes cents before it is added, so rounding errors cannot pile up over the
    // pages.
    const sum = pages.flatMap((p) => p.amounts).reduce((a, b) => a + cents(b), 0);
    expect(sum).toBe(cents(biggest.r!.Actual[0]!));
    // The list keeps fewer rows in the document than it has loaded.
    expect(await mounted()).toBeLessThan(ids.length);
    await shot(page, 'budget-transactions-end');

    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === '/budget');
  });

  it('an address with a month that is none leaves for the start', async () => {
    const { page } = opened;
    // Month 13 is the only impossible part; 2015-1 is a valid end. Any path outside the
    // transaction list satisfies the wait.
    await page.goto(`${baseUrl()}/budget/transactions/2014-13/2015-1/14`);
    await page.waitForURL((url) => !url.pathname.startsWith('/budget/transactions'), { timeout: 20000 });
  });
});
