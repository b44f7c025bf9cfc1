import { readAmountText } from '../../main/directives/trvMask/mask';
import type { PickerId } from '../directives/categoryTree/categoryTree';
import type { TransactionFilter } from './transactionService';

/** The amount kind of the search form: money out, money in, or either. */
export type AmountKind = 'expense' | 'income' | null;

/** A chosen select entry; `value` null is the select's default entry. */
export interface SearchEntry {
  value: unknown;
  text: string;
}

/** What the search form shows, as the person chose it: dates as picked, amounts as typed. */
export interface SearchForm {
  searchText: string;
  categoryId: PickerId | null;
  parentCatId: number | null;
  selectedAccount: SearchEntry | null;
  selectedTag: SearchEntry | null;
  periodFrom: Date | null;
  periodTo: Date | null;
  amountFrom: string;
  amountTo: string;
  amountType: AmountKind;
}

export const MAX_SEARCH_TEXT = 100;

export function emptySearchForm(): SearchForm {
  return {
    searchText: '',
    categoryId: null,
    parentCatId: null,
    selectedAccount: null,
    selectedTag: null,
    periodFrom: null,
    periodTo: null,
    amountFrom: '',
    amountTo: '',
    amountType: null,
  };
}

/** A filter record carrying the form's keys beside the criteria the steps write. */
export type SearchFilter = TransactionFilter & Partial<Omit<SearchForm, 'amountType' | 'amountFrom' | 'amountTo'>> & {
  amountFrom?: string | number | null;
  amountTo?: string | number | null;
};

const chosen = (entry: SearchEntry | null | undefined): entry is SearchEntry =>
  !!entry && entry.value !== null && entry.value !== undefined && entry.value !== '';

/** A bound as a number (the first "," its decimal point); empty or null is no limit. */
export function readBound(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const cents = readAmountText(value.trim(), { negative: true }).cents;
  return cents === null ? null : cents / 100;
}

/** -x without a negative zero, which would read as a bound of its own in a comparison of records. */
const negated = (n: number) => (n === 0 ? 0 : -n);

/** A chosen account replaces `accountids` by that one account; none keeps them. */
export function searchView(filter: SearchFilter): SearchFilter {
  return chosen(filter.selectedAccount) ? { ...filter, accountids: [filter.selectedAccount.value] } : { ...filter };
}

/** A whole parent as "-" and its id, a child as its id, nothing else as no category. */
export function filterCategoryId(filter: SearchFilter): SearchFilter {
  const id = filter.categoryId;
  if (id === 'all') return { ...filter, CategoryIds: [`-${filter.parentCatId}`] };
  if (id !== null && id !== undefined && id !== 0 && id !== 'null') return { ...filter, CategoryIds: [id] };
  return { ...filter, CategoryIds: [] };
}

/** A chosen tag searches by its name; none keeps `Tags`. */
export function filterTags(filter: SearchFilter): SearchFilter {
  return chosen(filter.selectedTag) ? { ...filter, Tags: [filter.selectedTag.text] } : { ...filter };
}

/** The end day counts whole: the same wall-clock time a calendar day later (23 or 25 hours at a clock change). */
export function increasePeriodTo(filter: SearchFilter): SearchFilter {
  const to = filter.periodTo;
  if (!(to instanceof Date) || Number.isNaN(to.getTime())) return { ...filter };
  const next = new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1, to.getHours(), to.getMinutes(), to.getSeconds(), to.getMilliseconds());
  return { ...filter, periodTo: next };
}

/** Expenses: the bounds typed as magnitudes become the negative range between them. */
export function amountTypes(filter: SearchFilter, kind: AmountKind): SearchFilter {
  if (kind !== 'expense' || Number(filter.nrOfLatestBatch ?? 0) !== 0) return { ...filter };
  const from = readBound(filter.amountFrom);
  const to = readBound(filter.amountTo);
  if (from !== null && to !== null) return { ...filter, amountFrom: negated(Math.max(from, to)), amountTo: negated(Math.min(from, to)) };
  if (from !== null) return { ...filter, amountFrom: negated(from) };
  if (to !== null) return { ...filter, amountTo: negated(to) };
  return { ...filter };
}

/** Either kind: a range from a lower to an upper bound means money in or out up to the upper one. */
export function searchIncomeExpense(filter: SearchFilter, kind: AmountKind): SearchFilter {
  if (kind) return { ...filter };
  const from = readBound(filter.amountFrom);
  const to = readBound(filter.amountTo);
  if (from !== null && to !== null && from < to) return { ...filter, amountFrom: negated(to) };
  return { ...filter };
}

/** Income: bounds typed negative count as their magnitude. */
export function removeNegative(filter: SearchFilter, kind: AmountKind): SearchFilter {
  if (kind !== 'income') return { ...filter };
  const next = { ...filter };
  for (const key of ['amountFrom', 'amountTo'] as const) {
    const bound = readBound(next[key]);
    if (bound !== null && bound < 0) next[key] = -bound;
  }
  return next;
}

/** Copies the keys of `source` onto the record. */
export function updateFilter(filter: SearchFilter, source: TransactionFilter): SearchFilter {
  return { ...filter, ...source };
}

/** The seven steps in the order Go runs them. */
export function runSearchSteps(filter: SearchFilter, kind: AmountKind): SearchFilter {
  let next = filterTags(filterCategoryId(searchView(filter)));
  next = increasePeriodTo(next);
  next = removeNegative(searchIncomeExpense(amountTypes(next, kind), kind), kind);
  // a bound a step left as typed ("12,") travels read, as the server reads amounts
  for (const key of ['amountFrom', 'amountTo'] as const) next[key] = readBound(next[key]);
  return next;
}

/**
 * Go: the form as chosen laid on a copy of the search in force (which keeps a narrowing the form does
 * not show, and a tag or account the form left on its default entry), then the seven steps. The held
 * filter is never stepped again, so a second Go sends what the first did.
 */
export function prepareSearch(held: TransactionFilter, form: SearchForm): SearchFilter {
  const { amountType, ...values } = form;
  const laid: SearchFilter = { ...held, ...values, nrOfLatestBatch: 0 };
  return runSearchSteps(laid, amountType);
}
