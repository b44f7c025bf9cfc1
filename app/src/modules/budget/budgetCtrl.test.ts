/*
 * Drives the budget screen, its controller and the budget service together against a fake server.
 * A test opens a month through openBudget, taps through types, parents and children, and checks
 * the texts, the page changes and the months asked for. Routes swapped after the opening stand for
 * slow or failing answers. The budget and category caches outlast a test, so they are cleared
 * before each one; otherwise the request counts would not hold.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import packaged from '../../../translations/es-ES-preload.json';
import { events } from '../main/events';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { masterPageAPI, options } from '../main/services/masterPageAPI';
import { installTranslations, resetTranslations, type TranslationTable } from '../main/services/translate';
import { deferred, fakeServer, flush, type FakeServer, type Request } from '../authentication/services/fakeServer';
import { categoryService } from '../transactions/services/categoryService';
import { TREE, TYPES } from '../transactions/services/categoryTestTree';
import { budgetService } from './services/budgetService';
import { budgetCtrl, budgetResolveService, remainingLabel } from './budgetCtrl';
import Budget from './views/budget.vue';

const TABLE = '/api/Planning/GetBudgetTable';
/**
 * Expenses have negative actuals but positive plans, while the income row 2 is positive in both.
 * The totals expected below follow from these four rows: 1800 - 700 - 300.5 = 799.5 in actual
 * amounts, and a plan overspent by 250.
 */
const ROWS = [
  { CategoryId: 14, Actual: [-700], Planned: [{ Amount: 650, AllowOverwrite: false }] },
  { CategoryId: 19, Actual: [0], Planned: [{ Amount: 40, AllowOverwrite: true }] },
  { CategoryId: 97, Actual: [-300.5], Planned: [{ Amount: 200, AllowOverwrite: true }] },
  { CategoryId: 2, Actual: [1800], Planned: [{ Amount: 640, AllowOverwrite: true }] },
];
let server: FakeServer;
let wrapper: VueWrapper | undefined;
/**
 * The months of the table requests, in the order sent. The month travels as JSON text inside the
 * body, hence the second parse.
 */
const tableMonths = () => server.to(TABLE).map((r) => JSON.parse((r.body as { firstActualMonth: string }).firstActualMonth));

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The tests compare texts as shown, so the Spanish table must be in place before a page is
  // mounted.
  installTranslations(packaged as unknown as TranslationTable, 'es-ES-preload');
  categoryService.clear();
  events.emit('logoff');
  budgetService.clearBudgetCache(true);
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  server = fakeServer({
    '/api/User/GetUserCategoryTree': { body: TREE },
    '/api/User/GetCategoryTypes': { body: TYPES },
    // Echoes the month asked for, so that the same rows serve whichever month a test turns to.
    [TABLE]: (r: Request) => ({ body: { ActualMonths: [JSON.parse((r.body as { firstActualMonth: string }).firstActualMonth)], Rows: ROWS } }),
  });
});
afterEach(() => {
  // Unmounted before the body is emptied, because openBudget attaches the page to it. Tests that
  // mount nothing leave wrapper undefined.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
  events.reset();
  resetTranslations();
});

/**
 * The month is set first, since the resolve fetches the table for the month in view, and the page
 * is mounted only when that table is there. One opening therefore costs one table request, which
 * the later counts include.
 */
async function openBudget(month = { Year: 2014, MonthOfYear: 12 }) {
  budgetService.setMonth(month);
  await budgetResolveService();
  wrapper = mount(Budget, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}
/**
 * The child combinators take just the row directly under a bar of the given kind, so labels of
 * bars nested inside it stay out.
 */
const rowTexts = (w: VueWrapper, kind: string) => w.findAll(`.trvProgressBar--${kind} > .trvProgressBar-row .trvProgressBar-label`).map((e) => e.text());

describe('the budget screen', () => {
  it('shows the types, opens a type to its parents and a parent to its children', async () => {
    const w = await openBudget();
    expect(w.find('.budget-monthName').text()).toBe('diciembre 2014');
    expect(rowTexts(w, 'top')).toEqual(['INGRESOS', 'GASTOS', 'AHORROS']);
    await w.find('#budget-top-1').trigger('click');
    expect(rowTexts(w, 'middle')).toEqual(['Hogar', 'Vacaciones']);
    await w.find('#progress-middle-13').trigger('click');
    // the catch-all with only a budget shows too; children with neither do not
    expect(rowTexts(w, 'child')).toEqual(['Alquiler', 'Otros hogar']);
    // Opening another type closes the one before, together with its open parent, so no child rows
    // are left.
    await w.find('#budget-top-0').trigger('click');
    expect(rowTexts(w, 'middle')).toEqual(['Ingresos']);
    expect(rowTexts(w, 'child')).toEqual([]);
  });

  it('in the planned view shows "M" on hand-set budgets, "TE HAS PASADO DE", the amount and the warning', async () => {
    const w = await openBudget();
    // The second button is the planned view, the first the actual one.
    await w.findAll('.budget-view')[1].trigger('click');
    await w.find('#budget-top-1').trigger('click');
    await w.find('#progress-middle-13').trigger('click');
    // The mark follows AllowOverwrite: row 14 has false and shows it, row 19 has true and does
    // not.
    expect(w.find('#child-14').text()).toContain('M');
    expect(w.find('#child-19').text()).not.toContain('M');
    // planned: 640 - 650 - 40 - 200 = -250
    expect(w.find('.budget-remainingLabel').text()).toBe('TE HAS PASADO DE');
    expect(w.find('.budget-remainingAmount').text()).toBe('-250 €');
    expect(w.find('.budget-remaining').classes()).toContain('is-over');
    expect(w.find('.budget-warning').text()).toContain('supera en 250 €');
    await w.findAll('.budget-view')[0].trigger('click');
    expect(w.find('.budget-remainingLabel').text()).toBe('RESULTADO');
    // The actual result of 799.5 is shown rounded to whole euros.
    expect(w.find('.budget-remainingAmount').text()).toBe('800 €');
    expect(w.find('.budget-warning').exists()).toBe(false);
  });

  it('an actual-view child opens its transactions of the month; a planned-view child its editor', async () => {
    const w = await openBudget();
    await w.find('#budget-top-1').trigger('click');
    await w.find('#progress-middle-13').trigger('click');
    await w.find('#child-14').trigger('click');
    // The range ends at the following month, which after December rolls over into the next year,
    // and the month has no leading zero.
    expect(masterPageAPI.changeLocation).toHaveBeenLastCalledWith('app.budget.transactions', { from: '2014-12', to: '2015-1', categoryId: 14 });
    await w.findAll('.budget-view')[1].trigger('click');
    await w.find('#child-14').trigger('click');
    expect(masterPageAPI.changeLocation).toHaveBeenLastCalledWith('app.budget.edit', { id: 14 });
  });

  it('two taps on an arrow before the answer send one request; paging keeps the open type', async () => {
    const w = await openBudget();
    await w.find('#budget-top-1').trigger('click');
    const slow = deferred();
    // Swapped after the opening, so December is already answered and only the page turn hangs.
    server.routes[TABLE] = slow.route;
    await w.find('.budget-arrow--next').trigger('click');
    await w.find('.budget-arrow--next').trigger('click');
    // Lets the request go out while its answer is still held back; the arrow must be disabled in
    // this gap.
    await flush();
    expect(w.find('.budget-arrow--next').attributes('disabled')).toBeDefined();
    slow.resolve({ body: { ActualMonths: [{ Year: 2015, MonthOfYear: 1 }], Rows: ROWS } });
    await flushPromises();
    // The first entry is the opening and the second the page turn, so the second tap sent nothing.
    expect(tableMonths()).toEqual([{ Year: 2014, MonthOfYear: 12 }, { Year: 2015, MonthOfYear: 1 }]);
    expect(w.find('.budget-monthName').text()).toBe('enero 2015');
    expect(rowTexts(w, 'middle')).toEqual(['Hogar', 'Vacaciones']);
  });

  it('a failed page turn keeps the month shown and in view and frees the arrows', async () => {
    const w = await openBudget();
    server.routes[TABLE] = { status: 500 };
    await w.find('.budget-arrow--prev').trigger('click');
    await flushPromises();
    expect(w.find('.budget-monthName').text()).toBe('diciembre 2014');
    // The service must hold the old month too, or the next tap would count from a month that was
    // never shown.
    expect(budgetService.currentMonth).toEqual({ Year: 2014, MonthOfYear: 12 });
    expect(w.find('.budget-arrow--prev').attributes('disabled')).toBeUndefined();
  });

  it('recalculating sends the difference\'s ids and shows the same month fetched anew', async () => {
    server.routes['/api/Planning/GetGeneratedBudgetDifference'] = { body: { BudgetDifferences: [{ CategoryId: 14 }, { CategoryId: 97 }] } };
    server.routes['/api/Planning/GenerateBudget'] = { body: true };
    await openBudget();
    await budgetCtrl.recalculate(false);
    // The flag given to recalculate goes into both requests, and the ids of the difference, 14 and
    // 97, become the list to update.
    expect(server.to('/api/Planning/GetGeneratedBudgetDifference')[0].body).toEqual({ categoryIds: null, includeManualBudgets: false });
    expect(server.to('/api/Planning/GenerateBudget')[0].body).toEqual({ includeManualBudgets: false, onlyUpdateCategoryIds: [14, 97] });
    // December is asked for twice: after a recalculation the cached table is out of date and must
    // not be used.
    expect(tableMonths()).toEqual([{ Year: 2014, MonthOfYear: 12 }, { Year: 2014, MonthOfYear: 12 }]);
    expect(budgetCtrl.budgetModel!.month).toEqual({ Year: 2014, MonthOfYear: 12 });
  });

  it('a failed recalculation ends the loader, keeps the month and says "Generic.Error"', async () => {
    // Only setTimeout and Date are faked, so the clock can be moved on by hand while the other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    server.routes['/api/Planning/GetGeneratedBudgetDifference'] = { status: 500 };
    const w = await openBudget();
    const shown = budgetCtrl.budgetModel;
    await budgetCtrl.recalculate(true);
    vi.advanceTimersByTime(2000);
    expect(options.loading).toBe(false);
    // Compares identity, not content: the model on screen must be the very same object as before
    // the failure.
    expect(budgetCtrl.budgetModel).toBe(shown);
    await flushPromises();
    expect(w.find('.budget-error').text()).toBe(packaged['Generic.Error'].Translation);
  });

  it('the area does not open when the month cannot be fetched', async () => {
    server.routes[TABLE] = { status: 500 };
    // The rejection is what keeps the area closed, so the resolve must not swallow a failed fetch.
    await expect(budgetResolveService()).rejects.toThrow('No budget');
  });

  // In the actual view the label ignores the sign, so -5 still gives the plain one. In the planned
  // view the sign decides, and 0 counts as positive because nothing is overspent.
  it.each([
    [true, -5, 'Budget.Remaining'],
    [false, -5, 'Budget.RemainingNegative'],
    [false, 0, 'Budget.RemainingPositive'],
  ])('the remaining label (actual %s, planned %s) is %s', (actual, planned, key) => {
    expect(remainingLabel(actual, planned)).toBe(key);
  });
});
