import type { AccountCategoryName, CategoryTypeName } from '../db/tables/domain.js';

/** The category a transaction carries while it has none of its own. */
export const UNCATEGORISED_CATEGORY_ID = 112;

/** The category types, ids in the order whose numbers the app knows (0 expense ... 3 excluded). */
export const CATEGORY_TYPES: ReadonlyArray<{ Id: number; Name: CategoryTypeName }> = [
  { Id: 0, Name: 'Expenses' },
  { Id: 1, Name: 'Income' },
  { Id: 2, Name: 'Savings' },
  { Id: 3, Name: 'Excluded' },
];

/**
 * Account category types, as "/api/Transactions/GetAccountCategoryTypes" lists them and as
 * "ChangeAccountType" takes them (`accountGroupTypeId`): bank editing sends 3 for savings, 1 otherwise.
 */
export const ACCOUNT_CATEGORY_TYPES: ReadonlyArray<{ Id: number; Name: AccountCategoryName }> = [
  { Id: 1, Name: 'Current' },
  { Id: 2, Name: 'Credit' },
  { Id: 3, Name: 'Savings' },
  { Id: 4, Name: 'Unknown' },
];

export function accountCategoryById(id: number): AccountCategoryName | null {
  return ACCOUNT_CATEGORY_TYPES.find((t) => t.Id === id)?.Name ?? null;
}

/** What a computation needs to know about one category. */
export interface CategoryInfo {
  id: number;
  parentId: number | null;
  type: CategoryTypeName;
}

export type CategoryIndex = ReadonlyMap<number, CategoryInfo>;

export function indexCategories(rows: ReadonlyArray<{ id: number; parent_id: number | null; type: CategoryTypeName }>): CategoryIndex {
  return new Map(rows.map((r) => [r.id, { id: r.id, parentId: r.parent_id, type: r.type }]));
}

/** The wire form of the tree: parents in order, each with its children; the last child is the catch-all. */
export interface WireCategory {
  Id: number;
  Name: string;
  CategoryType: CategoryTypeName;
  ParentCategoryId: number | null;
  Children: WireCategory[];
}

export function buildCategoryTree(
  rows: ReadonlyArray<{ id: number; parent_id: number | null; name: string; type: CategoryTypeName; sort_order: number }>,
): WireCategory[] {
  const sorted = [...rows].sort((a, b) => a.sort_order - b.sort_order || a.id - b.id);
  const parents = new Map<number, WireCategory>();
  for (const r of sorted) {
    if (r.parent_id === null) {
      parents.set(r.id, { Id: r.id, Name: r.name, CategoryType: r.type, ParentCategoryId: null, Children: [] });
    }
  }
  for (const r of sorted) {
    if (r.parent_id === null) continue;
    parents.get(r.parent_id)?.Children.push({
      Id: r.id,
      Name: r.name,
      CategoryType: r.type,
      ParentCategoryId: r.parent_id,
      Children: [],
    });
  }
  return [...parents.values()];
}
