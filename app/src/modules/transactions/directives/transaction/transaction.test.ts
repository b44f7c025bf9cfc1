/*
 * Mounts a transaction row against a fake server and checks what it shows, how its category panel
 * opens and closes, and which request each confirmation sends. Most tests build a record, mount
 * it, open the panel by clicking the category icon, act, and then compare the request body, the
 * record and the page. The server routes, the caches and the translations are set up anew before
 * each test, and a test may replace a route to get another answer. The last group checks the pure
 * functions of the row model without mounting anything.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import packaged from '../../../../../translations/es-ES-preload.json';
import { events } from '../../../main/events';
import { errorHandlerInterceptor, http } from '../../../main/services/coreAPI';
import { masterPageAPI } from '../../../main/services/masterPageAPI';
import { installTranslations, resetTranslations, type TranslationTable } from '../../../main/services/translate';
import { fakeServer, type FakeServer } from '../../../authentication/services/fakeServer';
import { categoryService } from '../../services/categoryService';
import { TREE } from '../../services/categoryTestTree';
import { transactionService, type Transaction } from '../../services/transactionService';
import TransactionRow from './Transaction.vue';
import { confirmationOf, panelHeadings, suggestionIds } from './rowModel';

const UPDATE = '/api/Transactions/UpdateTransaction';
const CLEAR = '/api/Transactions/ClearTransactionCategoryUncertainty';

let server: FakeServer;
let wrapper: VueWrapper | undefined;

// Registered once for the whole run of these tests, because nothing below takes it off again.
beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  installTranslations(packaged as unknown as TranslationTable, 'es-ES-preload');
  categoryService.clear();
  transactionService.clearTransactionsCache();
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  // By default an update answers with an empty list, meaning that no other rows were moved; tests
  // that need a different answer replace the route before they click.
  server = fakeServer({
    '/api/User/GetUserCategoryTree': { body: TREE },
    [UPDATE]: { body: [] },
    [CLEAR]: { body: true },
    '/api/Transactions/UpdateTransactions': { body: true },
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
  events.reset();
  resetTranslations();
});

/**
 * An uncertain row in category 14 unless a test says otherwise. It is reactive, so a test can
 * change a field after mounting and see the row follow.
 */
function record(extra: Partial<Transaction> = {}): Transaction {
  return reactive({ Id: 7, Date: '/Date(1394668800000)/', Text: 'Hotel Sol', Amount: -80.5, CategoryId: 14, HasUncertainCategorization: true, ...extra }) as Transaction;
}

async function mounted(data: Transaction) {
  wrapper = mount(TransactionRow, { props: { data }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
/**
 * The click toggles, so a second call closes the panel again.
 */
async function openPanel(w: VueWrapper) {
  await w.find('.transaction-category').trigger('click');
  await flushPromises();
}
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());

describe('the row', () => {
  it('shows text, date, icon, amount and "Ok?" only while uncertain; a tap opens the detail', async () => {
    const data = record({ CategoryId: 97 });
    const w = await mounted(data);
    expect(w.find('.transaction-text').text()).toBe('Hotel Sol');
    // The record's date is in milliseconds since 1970: 1394668800000 is midnight UTC on 13 March
    // 2014.
    expect(w.find('.transaction-date').text()).toBe('13.03.2014');
    expect(w.find('.transaction-amount').text()).toBe('-80,50 €');
    expect(w.find('.transaction-category').classes()).toContain('Icon--holidays');
    expect(w.find('.transaction-ok').text()).toBe('Ok?');
    // Changed directly on the record, with no event and no request, to show that the row renders
    // from the object it was given.
    data.HasUncertainCategorization = false;
    await flushPromises();
    expect(w.find('.transaction-ok').exists()).toBe(false);
    await w.find('.transaction-row').trigger('click');
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.detail', { id: 7 });
  });

  it('follows "transactionupdated" for its own id only, and only with a category', async () => {
    const w = await mounted(record());
    // The first event has a category but not this row's id 7, the second has the id but no
    // category. Both must leave the icon and the "Ok?" mark alone.
    events.emit('transactionupdated', 97, [1, 2]);
    events.emit('transactionupdated', null, [7]);
    await flushPromises();
    expect(w.find('.transaction-category').classes()).toContain('Icon--home');
    expect(w.find('.transaction-ok').exists()).toBe(true);
    // Id 7 stands second in the list, so the row has to look through all the ids. Taking the new
    // category also ends the uncertainty.
    events.emit('transactionupdated', 97, [3, 7]);
    await flushPromises();
    expect(w.find('.transaction-category').classes()).toContain('Icon--holidays');
    expect(w.find('.transaction-ok').exists()).toBe(false);
  });
});

describe('the panel', () => {
  it('offers the first two suggestions other than the current one, skipping parents, under "Sugerida"-kind headings', async () => {
    // Dropping the current 14 leaves 97, 13 and 2, and the cut to two keeps 97 and 13. As 13 is a
    // parent it is not shown, and 2 does not move up to fill the gap, so one suggestion remains.
    const w = await mounted(record({ DetectedCategories: [{ CategoryId: 14 }, { CategoryId: 97 }, { CategoryId: 13 }, { CategoryId: 2 }] }));
    await openPanel(w);
    expect(texts(w, '.transaction-suggestionName')).toEqual(['Hoteles']);
    expect(texts(w, '.transaction-suggestionParent')).toEqual(['Vacaciones']);
    expect(w.find('.transaction-panelHeading').text()).toContain('HOGAR');
    // One title stands above the suggestions and one below them, as `panelHeadings` gives for a
    // categorised row with suggestions.
    expect(texts(w, '.transaction-panelTitle')).toHaveLength(2);
    await openPanel(w);
    expect(w.find('.transaction-panel').exists()).toBe(false);
  });

  it('an uncategorised row heads with the uncategorised parent over its catch-all child and "CategoryNone"', async () => {
    const w = await mounted(record({ CategoryId: 112 }));
    await openPanel(w);
    // The parent and child names are separate elements, and reading the text of the whole heading
    // joins them without a space.
    expect(w.find('.transaction-panelHeading').text()).toBe('SIN CATEGORÍAOtros gastos');
    expect(texts(w, '.transaction-panelTitle')).toContain(packaged['Timeline.CategoryNone'].Translation);
  });

  it('a category missing from the tree opens as uncategorised; a childless parent opens without a heading', async () => {
    const w = await mounted(record({ CategoryId: 4242 }));
    await openPanel(w);
    expect(w.find('.transaction-panel').exists()).toBe(true);
    expect(texts(w, '.transaction-panelTitle')).toContain(packaged['Timeline.CategoryNone'].Translation);
    // `mounted` overwrites the shared wrapper and the teardown unmounts only the last one, so the
    // first row has to go before the second is mounted.
    wrapper!.unmount();
    const v = await mounted(record({ CategoryId: 120 }));
    await openPanel(v);
    expect(v.find('.transaction-panel').exists()).toBe(true);
    expect(v.find('.transaction-panelHeading').exists()).toBe(false);
  });

  it('a suggestion writes the category only once the server took it, and that merchant\'s cached rows follow', async () => {
    transactionService.setCache([record({ Id: 7 }) as Transaction, { Id: 8, Date: '/Date(0)/', Amount: -3, CategoryId: 14, HasUncertainCategorization: true }], 0);
    const [data, other] = await transactionService.getTransactions();
    data.DetectedCategories = [{ CategoryId: 97 }];
    // The reply to an update lists other rows that moved with it. Row 8 is not mounted, so its
    // change below shows that the cached record itself was updated.
    server.routes[UPDATE] = { body: [{ Id: 8, CategoryId: 97 }] };
    const w = await mounted(data);
    await openPanel(w);
    await w.find('.transaction-suggestion').trigger('click');
    await flushPromises();
    // Only these fields are compared; the body may carry others.
    expect(server.to(UPDATE)[0].body).toMatchObject({ transactionId: 7, categoryId: 97, categoryOnly: true, recategorize: true, recategorizeUnreadOnly: true });
    expect(data).toMatchObject({ CategoryId: 97, HasUncertainCategorization: false });
    expect(other).toMatchObject({ CategoryId: 97, HasUncertainCategorization: false });
    expect(w.find('.transaction-panel').exists()).toBe(false);
    expect(w.find('.transaction-category').classes()).toContain('Icon--holidays');
  });

  it('a failed write keeps the panel open and the record as it was', async () => {
    server.routes[UPDATE] = { status: 400, body: { Message: 'no' } };
    const data = record({ DetectedCategories: [{ CategoryId: 97 }] });
    const w = await mounted(data);
    await openPanel(w);
    await w.find('.transaction-suggestion').trigger('click');
    await flushPromises();
    // The record is written after the server accepts, so nothing needs rolling back here, and the
    // open panel lets the person try again.
    expect(data.CategoryId).toBe(14);
    expect(data.HasUncertainCategorization).toBe(true);
    expect(w.find('.transaction-panel').exists()).toBe(true);
  });

  it('"Validar categoría" confirms the guess with a clearing, not an edit', async () => {
    const data = record();
    const w = await mounted(data);
    await openPanel(w);
    await w.find('.transaction-validate').trigger('click');
    await flushPromises();
    // An exact match, unlike the update checks: the clearing carries the transaction id and no
    // category.
    expect(server.to(CLEAR)[0].body).toEqual({ transactionId: 7 });
    expect(server.to(UPDATE)).toHaveLength(0);
    expect(data.HasUncertainCategorization).toBe(false);
  });

  it('the chosen-category button stays disabled until a child is chosen', async () => {
    const w = await mounted(record());
    await openPanel(w);
    // The attribute is absent on an enabled button, so "defined" means disabled and "undefined"
    // enabled.
    expect(w.find('.transaction-confirmChosen').attributes('disabled')).toBeDefined();
    const parent = w.findAll('.trvCategoryTree-parent option').find((o) => o.text() === 'Vacaciones')!;
    await w.find('.trvCategoryTree-parent select').setValue(parent.attributes('value'));
    await flushPromises();
    // Choosing the parent already takes its first child, 97 here, so the button is enabled without
    // touching the child select.
    expect(w.find('.transaction-confirmChosen').attributes('disabled')).toBeUndefined();
    await w.find('.transaction-confirmChosen').trigger('click');
    await flushPromises();
    // 97 differs from the row's 14, which makes this an edit; the same id would have been sent as
    // a clearing.
    expect(server.to(UPDATE)[0].body).toMatchObject({ categoryId: 97 });
  });
});

describe('row rules', () => {
  // In the first case 14 is dropped as the current category, leaving 97, 2 and 19, and the limit
  // of two cuts 19. A list holding only the current category ends up empty.
  it.each([
    [[14, 97, 2, 19], 14, [97, 2]],
    [[], 14, []],
    [[14], 14, []],
  ])('suggestions of %j with category %s are %j', (detected, current, expected) => {
    expect(suggestionIds({ CategoryId: current, DetectedCategories: detected.map((CategoryId) => ({ CategoryId })) })).toEqual(expected);
  });

  // Six of the eight combinations. `uncertain` matters only while the row is categorised, so the
  // other two would give the same headings as their listed twins.
  it.each([
    [{ hasSuggestions: true, uncategorized: false, uncertain: true }, 'Timeline.CategorySuggested', ['Timeline.CategoryOther']],
    [{ hasSuggestions: true, uncategorized: false, uncertain: false }, 'Timeline.CategoryLikely', ['Timeline.CategoryOther']],
    [{ hasSuggestions: true, uncategorized: true, uncertain: true }, 'Timeline.CategoryLikely', ['Timeline.CategoryOther', 'Timeline.CategoryNone']],
    [{ hasSuggestions: false, uncategorized: false, uncertain: true }, undefined, ['Timeline.CategorySingleOther']],
    [{ hasSuggestions: false, uncategorized: false, uncertain: false }, undefined, ['Timeline.CategoryChange']],
    [{ hasSuggestions: false, uncategorized: true, uncertain: false }, undefined, ['Timeline.CategoryNone']],
  ])('headings of %j', (panelCase, before, after) => {
    // The order of the later headings counts as well: "CategoryOther" has to come before
    // "CategoryNone".
    expect(panelHeadings(panelCase)).toEqual({ beforeSuggestions: before, afterSuggestions: after });
  });

  it.each([
    [97, 97, 'clear'],
    [97, 14, 'update'],
  ] as const)('confirming %s on a row now in %s sends a %s', (chosen, current, kind) => {
    expect(confirmationOf(chosen, current)).toBe(kind);
  });
});
