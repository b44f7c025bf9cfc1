import { reactive } from 'vue';
import { events } from '../../main/events';
import type { SearchForm } from './searchFilter';
import type { TransactionFilter } from './transactionService';

/** The timeline's narrowings; a search of the search form counts as none of them. */
export type TimelineChoice = 'all' | 'uncertain' | 'current' | 'credit';

const DEFAULT_FILTER: Readonly<TransactionFilter> = Object.freeze({
  searchTerm: '',
  searchText: '',
  categoryId: null,
  periodFrom: null,
  periodTo: null,
  amountFrom: null,
  amountTo: null,
  parentCatid: null,
  accountids: [],
  OnlyUncertain: false,
  nrOfLatestBatch: 0,
});

export function copyOf<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(copyOf) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyOf(v)])) as T;
  }
  return value;
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The search in force, shared by the timeline and the search form and outliving both.
 * `choice` remembers which narrowing of the timeline set it, so its title shows on return.
 * `form` holds the search form's values as chosen (the filter holds them as sent), so the form
 * reopens showing what the person picked and typed.
 */
export const transactionsSearch = reactive({
  active: false,
  filter: copyOf(DEFAULT_FILTER) as TransactionFilter,
  choice: 'all' as TimelineChoice,
  form: null as SearchForm | null,

  /** Makes the search active; each given key takes, as a copy, the place of its value. */
  set(filter: TransactionFilter, choice: TimelineChoice = 'all') {
    transactionsSearch.active = true;
    transactionsSearch.choice = choice;
    const next = { ...transactionsSearch.filter };
    for (const [key, value] of Object.entries(filter)) next[key] = copyOf(value);
    transactionsSearch.filter = next;
    return transactionsSearch;
  },

  /** Back to no search, with a fresh default filter (records handed out before keep their contents). */
  reset() {
    transactionsSearch.active = false;
    transactionsSearch.choice = 'all';
    transactionsSearch.filter = copyOf(DEFAULT_FILTER) as TransactionFilter;
    transactionsSearch.form = null;
    return transactionsSearch;
  },

  compare(filter: TransactionFilter): boolean {
    const keys = new Set([...Object.keys(DEFAULT_FILTER), ...Object.keys(filter)]);
    return [...keys].every((key) => sameValue(filter[key], DEFAULT_FILTER[key]));
  },

  hasValues(): boolean {
    return transactionsSearch.compare(transactionsSearch.filter);
  },
});

events.on('logoff', () => transactionsSearch.reset());
