/*
 * Runs the budget editor from opening to leaving, with the budget, category, redirect and
 * watched-list services working against a fake server. Controller tests set the month in view,
 * build the controller on fixture details, call its actions and then look at its screen state, the
 * update request or the location change. Cached months, the month in view and a pending redirect
 * outlive a single controller, so the setup clears them before each test. Location changes are
 * stubbed and just recorded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import packaged from '../../../translations/es-ES-preload.json';
import { events } from '../main/events';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { breadcrumb, masterPageAPI } from '../main/services/masterPageAPI';
import { redirectService } from '../main/services/stateServices';
import { installTranslations, resetTranslations, type TranslationTable } from '../main/services/translate';
import { deferred, fakeServer, flush, type FakeServer } from '../authentication/services/fakeServer';
import { categoryService } from '../transactions/services/categoryService';
import { TREE, TYPES } from '../transactions/services/categoryTestTree';
import { eoeService } from '../eoe/services/eoeService';
import { budgetService, type BudgetDetails } from './services/budgetService';
import { budgetCtrl } from './budgetCtrl';
import { canSaveBudget, createBudgetDetailsModel, openingAmount, readCategoryId } from './budgetDetailsModel';
import { createEditBudgetCtrl } from './editBudgetCtrl';

const UPDATE = '/Api/Planning/UpdateBudgetDetails';
const TABLE = '/api/Planning/GetBudgetTable';
/** The money of each calendar month, January first: index i holds 100 × (i + 1). */
const MONTH_AMOUNTS = Array.from({ length: 12 }, (_, i) => 100 * (i + 1));

/**
 * Type 0 is a budget set by hand, so its cell carries AllowOverwrite false. The four means differ
 * from one another and from Amount, so a sent 61.25 or 45.5 tells which one was taken.
 */
function details(type: number, extra: Record<string, unknown> = {}): BudgetDetails {
  return {
    MeanLastMonth: 45.5,
    MeanLast3Months: 61.25,
    MeanLast6Months: 70,
    MeanLastYear: 80.1,
    RepeatBudget: false,
    BudgetData: { AllowOverwrite: type !== 0, Amount: 1250.5, CategoryId: 14, GenerationType: type, ValidFrom: { MonthOfYear: 1, Year: 2014 }, ValidUntil: null, MonthAmounts: MONTH_AMOUNTS, ...extra },
  };
}

let server: FakeServer;
const sentCell = (at = -1) => (server.to(UPDATE).at(at)!.body as { budgetCell: BudgetDetails }).budgetCell;

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  installTranslations(packaged as unknown as TranslationTable, 'es-ES-preload');
  categoryService.clear();
  events.emit('logoff');
  budgetService.clearBudgetCache(true);
  redirectService.removeRedirect();
  breadcrumb.value = {};
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  // The empty Rows array matters: getBudget throws on a table without one, and the fetch that
  // follows a save would then end in the editor's error branch.
  server = fakeServer({
    '/api/User/GetUserCategoryTree': { body: TREE },
    '/api/User/GetCategoryTypes': { body: TYPES },
    [TABLE]: { body: { ActualMonths: [], Rows: [] } },
    [UPDATE]: { body: true },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  events.reset();
  resetTranslations();
});

/**
 * Sets the month first because the controller reads budgetService.currentMonth while it is being
 * created; a later setMonth would not move an open editor.
 */
function open(month: { Year: number; MonthOfYear: number }, resolved: BudgetDetails | undefined, id: unknown = 14) {
  budgetService.setMonth(month);
  return createEditBudgetCtrl(resolved, id);
}

describe('the budget editor opening', () => {
  // For a negative type the amount is the MonthAmounts entry at the index of the month in view
  // plus the type, wrapped into 0 to 11: January is 0, 0 - 2 gives 10, and entry 10 is 1100. Types
  // 0 and 3 show the stored Amount and have no period entry.
  it.each([
    // type, month in view, amount shown, period entry chosen, only this month, manual
    [0, 6, '1250,50', undefined, true, true],
    [3, 6, '1250,50', undefined, false, false],
    [-3, 6, '300,00', '3', false, false], // June (5) - 3: March
    [-12, 3, '300,00', '12', false, false], // the same month a year back
    [-2, 1, '1100,00', '2', false, false], // January - 2 wraps to November
    [-4, 3, '1100,00', '4', false, false], // March - 4 wraps to November
    [-6, 5, '1100,00', '6', false, false], // May - 6 wraps to November
  ])('type %s in month %s shows %s, period %s, only this month %s, manual %s', (type, monthOfYear, amount, period, only, manual) => {
    const ctrl = open({ Year: 2015, MonthOfYear: monthOfYear }, details(type));
    expect(ctrl.screen.existing).toBe(true);
    expect(ctrl.screen.record.amount).toBe(amount);
    expect(ctrl.screen.record.generation?.text).toBe(period);
    expect(ctrl.screen.record.onlyThisMonth).toBe(only);
    expect(ctrl.screen.manual).toBe(manual);
    expect(ctrl.screen.record.AllowOverwrite).toBe(true);
  });

  it.each([
    ['new', null],
    ['0', null],
    ['', null],
    ['57', 57],
    [['14'], 14],
  ])('reads the address id %j as %s', (id, expected) => {
    expect(readCategoryId(id)).toBe(expected);
  });

  it('opens a new budget on the template of the month in view, not savable until category and amount are given', () => {
    // Details are passed in too, but the id 'new' reads as null and that alone makes the budget a
    // new one. The expectations therefore show the template: a mean of 0 where the fixture has
    // 45.5.
    const ctrl = open({ Year: 2014, MonthOfYear: 12 }, details(0), 'new');
    expect(ctrl.screen.existing).toBe(false);
    expect(ctrl.screen.record.details.BudgetData).toEqual({ AllowOverwrite: null, Amount: null, CategoryId: null, GenerationType: 0, ValidFrom: { MonthOfYear: 12, Year: 2014 }, ValidUntil: null });
    expect(ctrl.screen.record.details.MeanLastMonth).toBe(0);
    expect(ctrl.canSave()).toBe(false);
    ctrl.setAmount('20');
    expect(ctrl.canSave()).toBe(false);
    ctrl.setCategory('null');
    expect(ctrl.canSave()).toBe(false);
    ctrl.setCategory(14);
    expect(ctrl.canSave()).toBe(true);
    ctrl.setAmount('');
    expect(ctrl.canSave()).toBe(false);
  });

  it('a type pointing at no month shows 0', () => {
    // February is index 1, and 1 - 3 wraps to 10, where the empty list has no entry; the result is
    // 0, not undefined.
    expect(openingAmount({ GenerationType: -3, MonthAmounts: [] }, { Year: 2015, MonthOfYear: 2 })).toBe(0);
    // An amount of 0 counts as given, unlike the empty text that blocks saving.
    expect(canSaveBudget({ ...createBudgetDetailsModel({ Year: 2015, MonthOfYear: 2 }, 3), amount: 0 })).toBe(true);
  });
});

describe('the budget editor saving', () => {
  // Each action returns the controller it was given. The order inside an action matters: useAuto
  // and generationChange turn the manual flag off and setAmount turns it on, so the last call
  // decides the GenerationType that is sent.
  it.each([
    // what the user does, then the cell sent
    ['saves a budget set by hand unchanged', (c: ReturnType<typeof open>) => c, { GenerationType: 0, AllowOverwrite: false, Amount: 1250.5, ValidUntil: { MonthOfYear: 1, Year: 2015 } }],
    ['the 3-month mean', (c: ReturnType<typeof open>) => (c.setOnlyThisMonth(false), c.useAuto(3), c), { GenerationType: 3, AllowOverwrite: true, Amount: 61.25, ValidUntil: null }],
    ['a mean then typed becomes manual', (c: ReturnType<typeof open>) => (c.useAuto(12), c.setAmount('99,9'), c), { GenerationType: 0, AllowOverwrite: false, Amount: 99.9 }],
    ['"6" of the period list keeps the amount and may be overwritten', (c: ReturnType<typeof open>) => (c.generationChange({ value: -6, text: '6' }), c), { GenerationType: -6, AllowOverwrite: true, Amount: 1250.5 }],
    ['a typed amount then the last month', (c: ReturnType<typeof open>) => (c.setAmount('5'), c.useAuto(1), c), { GenerationType: 1, AllowOverwrite: true, Amount: 45.5 }],
  ])('%s', async (_name, act, expected) => {
    const ctrl = act(open({ Year: 2014, MonthOfYear: 12 }, details(0)));
    await ctrl.saveBudget();
    // ValidFrom is the month in view, not the January 2014 stored in the fixture. December makes
    // the end month cross the year, so a budget for that month only ends in January 2015.
    expect(sentCell().BudgetData).toMatchObject({ ...expected, CategoryId: 14, ValidFrom: { MonthOfYear: 12, Year: 2014 } });
  });

  it('from this month on in December 2014 sends ValidUntil null and drops every month; this month only drops the month in view', async () => {
    budgetService.setMonth({ Year: 2014, MonthOfYear: 11 });
    // Puts November in the cache, the entry whose survival tells the two kinds of clear apart.
    await budgetService.getBudget();
    const from = open({ Year: 2014, MonthOfYear: 12 }, details(3));
    await budgetService.getBudget();
    // Type 3 opens with onlyThisMonth false, so the save clears the whole cache. That clear also
    // resets the month in view to today's, which is why saveBudget keeps its month and hands it to
    // getBudget afterwards.
    await from.saveBudget();
    expect(sentCell().BudgetData).toMatchObject({ ValidFrom: { MonthOfYear: 12, Year: 2014 }, ValidUntil: null });
    expect(budgetService.isCached({ Year: 2014, MonthOfYear: 11 })).toBe(false);

    await budgetService.getBudget({ Year: 2014, MonthOfYear: 11 });
    const only = open({ Year: 2014, MonthOfYear: 12 }, details(3));
    only.setOnlyThisMonth(true);
    await only.saveBudget();
    expect(sentCell().BudgetData).toMatchObject({ ValidUntil: { MonthOfYear: 1, Year: 2015 } });
    expect(budgetService.isCached({ Year: 2014, MonthOfYear: 11 })).toBe(true);
  });

  it('after the save fetches the month, empties the watched list, shows the month and returns to the list that opened it', async () => {
    eoeService.setCache([{ CategoryId: 14 }], 12);
    redirectService.addRedirect('app.eoe.index');
    const ctrl = open({ Year: 2014, MonthOfYear: 12 }, details(0));
    await ctrl.saveBudget();
    expect(server.to(TABLE)).toHaveLength(1);
    expect(eoeService.getCache(12)).toBeUndefined();
    expect(budgetCtrl.budgetModel?.dateString).toBe('diciembre 2014');
    expect(masterPageAPI.changeLocation).toHaveBeenLastCalledWith('app.eoe.index', {});

    // The first save used up the pending redirect, so this one lands on the default passed to
    // redirect.
    await open({ Year: 2014, MonthOfYear: 12 }, details(0)).saveBudget();
    expect(masterPageAPI.changeLocation).toHaveBeenLastCalledWith('app.budget.index', {});
  });

  it('a double tap sends one update; a failed one ends loading with the error, stays and may be sent again', async () => {
    const held = deferred();
    server.routes[UPDATE] = held.route;
    const stop = vi.spyOn(masterPageAPI, 'stopInPageLoading');
    const ctrl = open({ Year: 2014, MonthOfYear: 12 }, details(0));
    // Not awaited, so the second call runs while the first is still held. busy is set before the
    // first await, which makes the second call return at canSave without a request.
    const first = ctrl.saveBudget();
    void ctrl.saveBudget();
    await flush();
    expect(server.to(UPDATE)).toHaveLength(1);
    held.resolve({ status: 400, body: { Message: 'budgetCell.BudgetData.Amount: no amount' } });
    await first;
    expect(ctrl.screen.error).toBe('Generic.Error.Translation');
    expect(ctrl.screen.busy).toBe(false);
    // One stop for two taps: the refused call returns before loading starts, and the failed one
    // stops it in its finally block.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(masterPageAPI.changeLocation).not.toHaveBeenCalled();
    server.routes[UPDATE] = { body: true };
    await ctrl.saveBudget();
    expect(server.to(UPDATE)).toHaveLength(2);
    expect(ctrl.screen.error).toBe('');
  });

  it('reset shows the stored amount again; back goes to the screen before the editor, else the budget', () => {
    const ctrl = open({ Year: 2014, MonthOfYear: 12 }, details(3));
    // Changes the shown amount to the last month's mean, 45.5; the stored Amount that reset reads
    // stays 1250.5.
    ctrl.useAuto(1);
    ctrl.reset();
    expect(ctrl.screen.record.amount).toBe('1250,50');
    breadcrumb.value = { name: 'app.eoe.index', params: {} };
    ctrl.back();
    expect(masterPageAPI.changeLocation).toHaveBeenLastCalledWith('app.eoe.index', {});
    expect(budgetCtrl.scrollToItem).toBe(true);
    // A breadcrumb naming the editor itself would lead straight back into it, so back falls
    // through to the budget.
    breadcrumb.value = { name: 'app.budget.edit', params: { id: '3' } };
    ctrl.back();
    expect(masterPageAPI.changeLocation).toHaveBeenLastCalledWith('app.budget.index');
  });

  it('leaving unsaved forgets the list that opened it: a later save returns to the budget', async () => {
    redirectService.addRedirect('app.eoe.index');
    // The breadcrumb is empty here, so back itself goes to 'app.budget.index', but without a
    // params argument; the {} expected below can only come from the save's redirect.
    open({ Year: 2014, MonthOfYear: 12 }, details(0)).back();
    await open({ Year: 2014, MonthOfYear: 12 }, details(0)).saveBudget();
    expect(masterPageAPI.changeLocation).toHaveBeenLastCalledWith('app.budget.index', {});
  });
});
