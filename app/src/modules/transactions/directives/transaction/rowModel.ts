import type { Transaction } from '../../services/transactionService';

/** Up to two suggestions other than the transaction's own category, in the server's order. */
export function suggestionIds(record: Pick<Transaction, 'CategoryId' | 'DetectedCategories'>): number[] {
  return (record.DetectedCategories ?? [])
    .map((d) => d.CategoryId)
    .filter((id) => Number(id) !== Number(record.CategoryId))
    .slice(0, 2);
}

export interface PanelCase {
  hasSuggestions: boolean;
  uncategorized: boolean;
  uncertain: boolean;
}

/** The headings of the confirm-category panel around the suggestions, in the order shown. */
export function panelHeadings({ hasSuggestions, uncategorized, uncertain }: PanelCase): {
  beforeSuggestions?: string;
  afterSuggestions: string[];
} {
  const beforeSuggestions = hasSuggestions
    ? !uncategorized && uncertain
      ? 'Timeline.CategorySuggested'
      : 'Timeline.CategoryLikely'
    : undefined;
  const afterSuggestions: string[] = [];
  if (!hasSuggestions && !uncategorized) afterSuggestions.push(uncertain ? 'Timeline.CategorySingleOther' : 'Timeline.CategoryChange');
  if (hasSuggestions) afterSuggestions.push('Timeline.CategoryOther');
  if (uncategorized) afterSuggestions.push('Timeline.CategoryNone');
  return { beforeSuggestions, afterSuggestions };
}

const sets = new WeakMap<readonly number[], Set<number>>();

/** The ids of an event as a set, built once however many rows ask. */
export function idSet(ids: readonly number[]): Set<number> {
  let set = sets.get(ids);
  if (!set) sets.set(ids, (set = new Set(ids.map(Number))));
  return set;
}

/**
 * What confirming the picker's choice sends: a confirmation when the choice is the category
 * the transaction has now, else a category edit.
 */
export function confirmationOf(chosen: number, current: number): 'clear' | 'update' {
  return Number(chosen) === Number(current) ? 'clear' : 'update';
}
