/*
 * Mounts the category picker over a faked category tree and checks what it offers, which category,
 * parent and disabled flag it emits, and when it calls back. A test sets the props through
 * `picker`, drives the parent select by visible option text through `chooseParent`, then reads the
 * last emitted value. The mounted wrapper is shared module state, so the teardown can unmount
 * whatever a test left behind. The closing test calls `selectFirst` directly, without a component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import packaged from '../../../../../translations/es-ES-preload.json';
import { installTranslations, resetTranslations, type TranslationTable } from '../../../main/services/translate';
import { fakeServer } from '../../../authentication/services/fakeServer';
import { categoryService } from '../../services/categoryService';
import { TREE } from '../../services/categoryTestTree';
import TrvCategoryTree from './TrvCategoryTree.vue';
import { selectFirst } from './categoryTree';

/**
 * Its id is the one in HIDDEN_PARENT_IDS, so neither this parent nor its child 211 may be offered,
 * even when no prop excludes them.
 */
const EXCLUDED = { Id: 210, Name: 'Excluidos del presupuesto', CategoryType: 'Excluded', Children: [{ Id: 211, Name: 'Traspasos', ParentCategoryId: 210 }] };
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  installTranslations(packaged as unknown as TranslationTable, 'es-ES-preload');
  categoryService.clear();
  fakeServer({ '/api/User/GetUserCategoryTree': { body: [...TREE, EXCLUDED] } });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetTranslations();
});

/**
 * The flush lets the tree request and the render after it settle; before that the selects have no
 * categories to choose from.
 */
async function picker(props: Record<string, unknown> = {}) {
  wrapper = mount(TrvCategoryTree, { props });
  await flushPromises();
  return wrapper;
}
/**
 * The select's first option is left out, which is why the tests below also slice by one or index
 * from 1.
 */
const parentNames = (w: VueWrapper) => w.findAll('.trvCategoryTree-parent option').slice(1).map((o) => o.text());
async function chooseParent(w: VueWrapper, name: string) {
  const option = w.findAll('.trvCategoryTree-parent option').find((o) => o.text() === name)!;
  await w.find('.trvCategoryTree-parent select').setValue(option.attributes('value'));
  await flushPromises();
}

describe('the category picker', () => {
  it('hides the excluded parent by its id and any listed id or name, and orders parents by name', async () => {
    const w = await picker({ excludedCategories: [300, 'Ingresos'] });
    // 300 is compared with the ids and "Ingresos" with the names; the parent 210 is gone although
    // the prop does not list it.
    expect(parentNames(w)).toEqual(['Hogar', 'Sin categoría', 'Vacaciones', 'Vacía']);
  });

  it('choosing a parent takes its first child in tree order at once and calls back 200 ms later', async () => {
    // The fake clock has to be in place before the choice is made, or the delayed callback would
    // run on real time.
    vi.useFakeTimers();
    const onChange = vi.fn();
    const w = await picker({ onChange });
    await chooseParent(w, 'Hogar');
    expect(w.emitted('update:categoryId')!.at(-1)).toEqual([14]);
    expect(w.emitted('update:parentCatId')!.at(-1)).toEqual([13]);
    expect(w.emitted('update:disabled')!.at(-1)).toEqual([false]);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(onChange).toHaveBeenCalledWith({ categoryId: 14, parentCatId: 13 });
  });

  it('on the search form starts with the deselect entry, offers the whole parent, and deselecting calls no change', async () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    const w = await picker({ canDeselect: true, context: 'search', onChange });
    expect(w.findAll('.trvCategoryTree-parent option')[1].text()).toBe('Selecciona una categoria');
    await chooseParent(w, 'Hogar');
    expect(w.findAll('.trvCategoryTree-child option')[1].text()).toBe('Selecciona una categoria');
    vi.advanceTimersByTime(200);
    // The callback owed for choosing "Hogar" has fired by now; forgetting it leaves the last
    // assertion to cover the deselection alone.
    onChange.mockClear();
    await chooseParent(w, 'Selecciona una categoria');
    expect(w.emitted('update:categoryId')!.at(-1)).toEqual([null]);
    vi.advanceTimersByTime(500);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('with firstEmpty heads every child list with the placeholder, keeps the first child chosen, and the placeholder gives "null"', async () => {
    const w = await picker({ firstEmpty: true });
    await chooseParent(w, 'Hogar');
    const children = w.findAll('.trvCategoryTree-child option').slice(1);
    expect(children[0]!.text()).toBe('- Selecciona una sub-categoria -');
    expect(w.emitted('update:categoryId')!.at(-1)).toEqual([14]);
    await w.find('.trvCategoryTree-child select').setValue(children[0]!.attributes('value'));
    await flushPromises();
    // The placeholder gives the string "null", unlike the real null that deselecting gives.
    expect(w.emitted('update:categoryId')!.at(-1)).toEqual(['null']);
    await chooseParent(w, 'Ingresos');
    // Changing the parent rebuilds the child list, which must hold the placeholder once, neither
    // lost nor doubled.
    expect(w.findAll('.trvCategoryTree-child option').slice(1).filter((o) => o.text().startsWith('- ')).length).toBe(1);
  });

  it('without firstEmpty offers no placeholder child', async () => {
    const w = await picker();
    await chooseParent(w, 'Hogar');
    expect(w.findAll('.trvCategoryTree-child option').some((o) => o.text().startsWith('- '))).toBe(false);
  });

  it.each([
    [14, 'Hogar', 'Alquiler'],
    [13, undefined, undefined],
    [211, undefined, undefined],
  ])('starts from the category %s with parent %s and child %s', async (categoryId, parent, child) => {
    // 14 is a child and is found under 13. 13 is itself a parent, and 211 sits under the hidden
    // parent, so `findChild` over the listed parents gives nothing for either.
    const w = await picker({ categoryId, readOnly: true, hideSelect: true });
    expect(w.find('.trvCategoryTree-parentName').exists() ? w.find('.trvCategoryTree-parentName').text() : undefined).toBe(parent?.toUpperCase());
    expect(w.find('.trvCategoryTree-childName').exists() ? w.find('.trvCategoryTree-childName').text() : undefined).toBe(child);
  });

  it('a search form reopened on a whole parent shows that parent with its whole-parent entry chosen', async () => {
    const w = await picker({ categoryId: 'all', parentCatId: 13, context: 'search', canDeselect: true, readOnly: true });
    expect(w.find('.trvCategoryTree-parentName').text()).toBe('HOGAR');
    expect(w.find('.trvCategoryTree-childName').text()).toBe('Selecciona una categoria');
    expect(w.findAll('.trvCategoryTree-child option').map((o) => o.text())).toContain('Alquiler');
    // Restoring a saved choice must not count as a new one, so nothing is emitted on opening.
    expect(w.emitted('update:categoryId')).toBeUndefined();
  });

  it('selectFirst moves the last "all" or 0 entry to the front', () => {
    const a = { Id: 1 };
    const b = { Id: 2 };
    // The scan stops at index 3, the later of the two matches, so "all" moves to the front and the
    // 0 entry keeps its place between the others.
    expect(selectFirst([a, { Id: 0 }, b, { Id: 'all' }])).toEqual([{ Id: 'all' }, a, { Id: 0 }, b]);
    expect(selectFirst([a, b])).toEqual([a, b]);
    expect(selectFirst(undefined)).toBeUndefined();
  });
});
