/*
 * Checks how a search form becomes the filter that a search sends. The steps are first run on
 * small records, where each returns a changed copy, and then together through prepareSearch, which
 * lays the form over the filter held by transactionsSearch. The later cases depend on that holder:
 * what one Go stores in it is the base of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  amountTypes,
  emptySearchForm,
  filterCategoryId,
  filterTags,
  increasePeriodTo,
  prepareSearch,
  removeNegative,
  searchIncomeExpense,
  searchView,
  type AmountKind,
  type SearchFilter,
  type SearchForm,
} from './searchFilter';
import { transactionsSearch } from './transactionsSearch';

// The holder is one module-level object, so a filter or form set by one case would otherwise
// become the base of the next.
beforeEach(() => transactionsSearch.reset());
const form = (values: Partial<SearchForm>): SearchForm => ({ ...emptySearchForm(), ...values });

describe('search filter steps', () => {
  it.each<[string, SearchFilter, SearchFilter]>([
    ['a chosen account replaces the list', { selectedAccount: { value: 7, text: 'Nómina' }, accountids: [3, 4] }, { accountids: [7] }],
    ['the default entry keeps it', { selectedAccount: { value: null, text: '' }, accountids: [3, 4] }, { accountids: [3, 4] }],
    ['no account list keeps it', { accountids: [3] }, { accountids: [3] }],
  ])('account: %s', (_, filter, expected) => {
    expect(searchView(filter)).toMatchObject(expected);
  });

  // The record starts with CategoryIds ['9'], so the empty results prove that having no category
  // overwrites the old list rather than keeping it, unlike accounts and tags.
  it.each<[unknown, unknown, unknown[]]>([
    ['all', 13, ['-13']],
    [27, 13, [27]],
    [null, 13, []],
    [0, null, []],
    ['null', 13, []],
  ])('category %j of parent %j gives %j', (categoryId, parentCatId, ids) => {
    expect(filterCategoryId({ categoryId, parentCatId, CategoryIds: ['9'] } as SearchFilter).CategoryIds).toEqual(ids);
  });

  it('a chosen tag searches by name; the default entry keeps the tags in force', () => {
    expect(filterTags({ selectedTag: { value: 4, text: 'Viaje a Asturias' }, Tags: ['café'] }).Tags).toEqual(['Viaje a Asturias']);
    expect(filterTags({ selectedTag: { value: null, text: '' }, Tags: ['café'] }).Tags).toEqual(['café']);
  });

  // March 31 plus one gives day 32 of March, which the Date constructor rolls over to April 1.
  it('the end day moves a calendar day on, the step leaving its record alone', () => {
    const filter = { periodTo: new Date(2026, 2, 31) };
    expect(increasePeriodTo(filter).periodTo).toEqual(new Date(2026, 3, 1));
    expect(filter.periodTo).toEqual(new Date(2026, 2, 31));
    // across the change to summer time the day is 23 hours long
    expect(increasePeriodTo({ periodTo: new Date(2026, 2, 28) }).periodTo).toEqual(new Date(2026, 2, 29));
    expect(increasePeriodTo({ periodTo: null }).periodTo).toBeNull();
  });

  // Strings in the results are bounds that no step rewrote. With no kind, '10' to '50' becomes -50
  // to '50', while '50' to '10' is not ascending and stays as typed. The 0 for an expense matters
  // because toEqual tells 0 from -0.
  it.each<[AmountKind, unknown, unknown, unknown, unknown]>([
    ['expense', '12,5', '20', -20, -12.5],
    ['expense', '50', '10', -50, -10],
    ['expense', '10', '', -10, ''],
    ['expense', '', '0', '', 0],
    ['income', '-10', '-50', 10, 50],
    ['income', '10', '-50', '10', 50],
    [null, '10', '50', -50, '50'],
    [null, '50', '10', '50', '10'],
    [null, '', '50', '', '50'],
  ])('%s with %j and %j gives %j and %j', (kind, amountFrom, amountTo, from, to) => {
    // The counter must be 0, or amountTypes would skip the expense case. The final conversion to
    // numbers belongs to runSearchSteps and is not run here.
    let filter: SearchFilter = { amountFrom: amountFrom as string, amountTo: amountTo as string, nrOfLatestBatch: 0 };
    filter = removeNegative(searchIncomeExpense(amountTypes(filter, kind), kind), kind);
    expect([filter.amountFrom, filter.amountTo]).toEqual([from, to]);
  });

  it('the expense step leaves a later page counter alone', () => {
    expect(amountTypes({ amountFrom: '10', nrOfLatestBatch: 2 }, 'expense').amountFrom).toBe('10');
  });
});

describe('Go', () => {
  // The held filter already ends on March 11 after the first Go. The second still gives March 11,
  // not 12, because the form's March 10 overwrites it before the steps run.
  it('sends the chosen values stepped, and the same again on a second Go from the same form', () => {
    const chosen = form({
      searchText: 'panaderia',
      categoryId: 'all',
      parentCatId: 13,
      selectedAccount: { value: 5, text: 'Cuenta nómina' },
      selectedTag: { value: 2, text: 'Viaje a Asturias' },
      periodFrom: new Date(2026, 2, 1),
      periodTo: new Date(2026, 2, 10),
      amountFrom: '10',
      amountTo: '50',
      amountType: 'expense',
    });
    const first = prepareSearch(transactionsSearch.filter, chosen);
    expect(first).toMatchObject({
      searchText: 'panaderia', CategoryIds: ['-13'], accountids: [5], Tags: ['Viaje a Asturias'],
      periodFrom: new Date(2026, 2, 1), periodTo: new Date(2026, 2, 11), amountFrom: -50, amountTo: -10, nrOfLatestBatch: 0,
    });
    transactionsSearch.set(first);
    expect(prepareSearch(transactionsSearch.filter, chosen)).toEqual(first);
    expect(chosen.periodTo).toEqual(new Date(2026, 2, 10));
  });

  // The form has no OnlyUncertain key, so the spread cannot touch it. Its empty amounts are read
  // as null, meaning no limit.
  it('keeps a narrowing in force and a tag or account left on the default entry; clears a category no longer chosen', () => {
    transactionsSearch.set({ OnlyUncertain: true, accountids: [8, 9], Tags: ['café'], CategoryIds: [27] }, 'credit');
    const next = prepareSearch(transactionsSearch.filter, form({ searchText: 'bar', selectedAccount: { value: null, text: '' } }));
    expect(next).toMatchObject({ OnlyUncertain: true, accountids: [8, 9], Tags: ['café'], CategoryIds: [], searchText: 'bar', amountFrom: null, amountTo: null });
  });

  // Positive income bounds pass through removeNegative as text, so only the last loop of
  // runSearchSteps turns '12,' into 12.
  it('reads bounds the steps left as typed, so the server gets numbers', () => {
    expect(prepareSearch(transactionsSearch.filter, form({ amountFrom: '12,', amountTo: '1234,5', amountType: 'income' }))).toMatchObject({ amountFrom: 12, amountTo: 1234.5 });
  });
});

describe('the holder\'s form', () => {
  it('is kept until a reset', () => {
    transactionsSearch.form = form({ searchText: 'x' });
    transactionsSearch.set({ searchText: 'x' });
    expect(transactionsSearch.form?.searchText).toBe('x');
    transactionsSearch.reset();
    expect(transactionsSearch.form).toBeNull();
  });
});
