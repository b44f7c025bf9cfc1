/**
 * The `filter` of a transaction list, read from the wire into a `TransactionQuery`. Callers choose their
 * own keys and spellings ("accountids", "AccountIds"), so keys are read without regard to case and the
 * keys nobody reads here (page counters, the search form's chosen entries ...) are ignored.
 *
 * An empty list is no criterion: the timeline's default filter carries `accountids: []` for "every
 * account". Ids of other persons need no check of their own, because every list covers only the
 * session person's rows: they simply match nothing.
 */
import type { CategoryTypeName } from '../../db/tables/domain.js';
import type { TransactionQuery } from '../../db/repositories/transactions.js';
import { CATEGORY_TYPES, type CategoryIndex } from '../../domain/categories.js';
import { foldText } from '../../domain/fold.js';
import { badRequest } from '../../http/errors.js';
import { bool, dayBound, id, type Infer, list, money, record, str } from '../../http/schema.js';

const MAX_ITEMS = 1000;

export const transactionFilter = record({
  PeriodFrom: dayBound('start').optional(),
  PeriodTo: dayBound('end').optional(),
  /** Ids as numbers or texts; "-13" stands for parent 13 and all of its children. */
  CategoryIds: list(str({ max: 12, trim: true }), { max: MAX_ITEMS }).optional(),
  AccountIds: list(id(), { max: MAX_ITEMS }).optional(),
  CategoryTypes: list(str({ max: 20, trim: true }), { max: CATEGORY_TYPES.length * 2 }).optional(),
  MerchantTexts: list(str({ max: 500 }), { max: MAX_ITEMS }).optional(),
  Tags: list(str({ max: 200 }), { max: MAX_ITEMS }).optional(),
  OnlyUncertain: bool().optional(),
  OnlyUnread: bool().optional(),
  OnlyUncategorized: bool().optional(),
  HideExcluded: bool().optional(),
  searchText: str({ max: 500 }).optional(),
  searchTerm: str({ max: 500 }).optional(),
  amountFrom: money().optional(),
  amountTo: money().optional(),
});

export type WireTransactionFilter = Infer<typeof transactionFilter>;

const CATEGORY_ID = /^(-?)(\d{1,10})$/;

function nonEmpty<T>(items: T[] | undefined): T[] | undefined {
  return items && items.length > 0 ? items : undefined;
}

function readCategoryIds(texts: string[], categories: CategoryIndex): Pick<TransactionQuery, 'categoryIds' | 'parentCategoryIds'> {
  const categoryIds: number[] = [];
  const parentCategoryIds: number[] = [];
  texts.forEach((text, i) => {
    if (text === '') return;
    const m = CATEGORY_ID.exec(text);
    const category = m ? categories.get(Number(m[2])) : undefined;
    const family = m?.[1] === '-';
    if (!category || (family && category.parentId !== null)) {
      throw badRequest(`filter.CategoryIds[${i}]: ${family ? 'no parent category' : 'unknown category'} "${text}"`);
    }
    (family ? parentCategoryIds : categoryIds).push(category.id);
  });
  return { categoryIds: nonEmpty(categoryIds), parentCategoryIds: nonEmpty(parentCategoryIds) };
}

/** Category type names in any case; 400 for another name. `at` names the list in messages. */
export function readCategoryTypes(names: string[], at: string): CategoryTypeName[] {
  // A navigation parameter split at "," gives [""] when it was empty: no type named.
  return names.flatMap((name, i) => {
    if (name === '') return [];
    const type = CATEGORY_TYPES.find((t) => t.Name.toLowerCase() === name.toLowerCase());
    if (!type) throw badRequest(`${at}[${i}]: expected one of ${CATEGORY_TYPES.map((t) => t.Name).join(', ')}`);
    return [type.Name];
  });
}

/** The query of a filter as the schema read it; answers 400 for a category that does not exist. */
export function toTransactionQuery(filter: WireTransactionFilter | undefined, categories: CategoryIndex): TransactionQuery {
  if (!filter) return {};
  const query: TransactionQuery = {};
  if (filter.PeriodFrom) query.fromDay = filter.PeriodFrom;
  if (filter.PeriodTo) query.toDay = filter.PeriodTo;
  if (filter.CategoryIds?.length) Object.assign(query, readCategoryIds(filter.CategoryIds, categories));
  if (filter.AccountIds?.length) query.accountIds = filter.AccountIds;
  const types = filter.CategoryTypes && readCategoryTypes(filter.CategoryTypes, 'filter.CategoryTypes');
  if (types?.length) query.categoryTypes = types;
  if (filter.MerchantTexts?.length) query.merchantKeys = [...new Set(filter.MerchantTexts.map(foldText))];
  if (filter.Tags?.length) query.tags = filter.Tags;
  if (filter.OnlyUncertain) query.onlyUncertain = true;
  if (filter.OnlyUnread) query.onlyUnread = true;
  if (filter.OnlyUncategorized) query.onlyUncategorized = true;
  if (filter.HideExcluded) query.hideExcluded = true;
  const text = filter.searchText?.trim() || filter.searchTerm?.trim();
  if (text) query.searchText = text;
  if (filter.amountFrom !== undefined) query.amountFrom = filter.amountFrom;
  if (filter.amountTo !== undefined) query.amountTo = filter.amountTo;
  return query;
}
