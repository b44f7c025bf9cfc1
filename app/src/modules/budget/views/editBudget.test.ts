/*
 * Mounts the budget editor with a fake route, fake resolved details and a packaged Spanish
 * translation, then checks what an existing and a new budget show. `open` feeds the page through
 * the two module variables `route` and `resolved`, which the mocked modules read back. The
 * category tree and the month are prepared before each test, as they live in shared services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import packaged from '../../../../translations/es-ES-preload.json';
import { events } from '../../main/events';
import { installTranslations, resetTranslations, type TranslationTable } from '../../main/services/translate';
import { fakeServer } from '../../authentication/services/fakeServer';
import { categoryService } from '../../transactions/services/categoryService';
import { TREE } from '../../transactions/services/categoryTestTree';
import { budgetService } from '../services/budgetService';

const route = { params: { id: '14' as string }, matched: [] };
let resolved: unknown;
// Vitest hoists `vi.mock` above the imports, so the factory only wraps `route` in a function that
// reads it when called, after it has been set.
vi.mock('vue-router', () => ({ useRoute: () => route }));
vi.mock('../../main/states', () => ({ resolvedValue: () => resolved }));

/**
 * Imported here, not at the top, so `route` and `resolved` are initialised before the page's
 * module loads.
 */
const { default: EditBudget } = await import('./editBudget.vue');
let wrapper: VueWrapper | undefined;

beforeEach(async () => {
  installTranslations(packaged as unknown as TranslationTable, 'es-ES-preload');
  // The service is shared between tests, so it is cleared before the tree is asked for from the
  // fake server.
  categoryService.clear();
  fakeServer({ '/api/User/GetUserCategoryTree': { body: TREE } });
  await categoryService.getCategoryTree();
  budgetService.setMonth({ Year: 2015, MonthOfYear: 6 });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
  events.reset();
  resetTranslations();
});

async function open(id: string, details?: unknown) {
  // Both values must be in place before `mount`, which runs the page's setup at once.
  route.params.id = id;
  resolved = details;
  wrapper = mount(EditBudget);
  await flushPromises();
  return wrapper;
}

describe('the budget editor page', () => {
  it('an existing budget names its category read-only, without selects, and offers the automatic choices', async () => {
    const w = await open('14', { MeanLastMonth: 45.5, MeanLast3Months: 61.25, MeanLastYear: 80, BudgetData: { Amount: 1250.5, CategoryId: 14, GenerationType: -3, MonthAmounts: [1, 2, 300, 4, 5, 6, 7, 8, 9, 10, 11, 12] } });
    expect(w.find('.editBudget-title').text()).toBe('EDITAR UN PRESUPUESTO PLANIFICADO');
    expect(w.findAll('.editBudget-tree select')).toHaveLength(0);
    expect(w.find('.trvCategoryTree-childName').text()).toBe('Alquiler');
    // The field shows 300, the third of the month amounts, and not the `Amount` of 1250.5; it is
    // written with a comma and two decimals.
    expect((w.find('#editBudget-amount').element as HTMLInputElement).value).toBe('300,00');
    await w.find('.editBudget-autoToggle').trigger('click');
    // The means keep the decimal point of a plain number, unlike the amount field.
    expect(w.findAll('.editBudget-mean').map((b) => b.text())).toEqual(['Utilizar último mes (45.5)', 'Media de los 3 últimos meses (61.25)', 'Media de los 12 últimos meses (80)']);
    expect(w.find('.editBudget-generation').classes()).toContain('is-active');
    // `GenerationType` is -3 in the details, yet the label carries no sign.
    expect(w.find('.editBudget-generation .trvSelect-label').text()).toBe('3');
  });

  it('a new budget offers the picker with its placeholder child, and the amount field takes a minus', async () => {
    const w = await open('new');
    expect(w.find('.editBudget-title').text()).toBe('CREAR UN PRESUPUESTO');
    expect(w.findAll('.editBudget-tree select')).toHaveLength(2);
    expect(w.find('.editBudget-autoToggle').exists()).toBe(false);
    const field = w.find('#editBudget-amount');
    // Setting the value and firing `input` stands for typing; the field's handler must leave the
    // minus and the comma untouched.
    (field.element as HTMLInputElement).value = '-12,5';
    await field.trigger('input');
    expect((field.element as HTMLInputElement).value).toBe('-12,5');
    // An absent attribute reads as undefined, so being defined means the button is disabled.
    expect(w.find('.editBudget-save').attributes('disabled')).toBeDefined();
  });
});
