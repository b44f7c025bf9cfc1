import type { Category } from '../../services/categoryService';

export type PickerId = number | 'all' | 'null';

export interface PickerEntry {
  Id: PickerId;
  Name: string;
  Children?: Category[];
  ParentCategoryId?: number | null;
}

/** Never offered: the parent of the categories excluded from the budget, found by its id. */
export const HIDDEN_PARENT_IDS = new Set([210]);

/** Of the entries whose id is "all" or 0, the last one moves to the front. */
export function selectFirst<T extends { Id: unknown }>(list: T[] | null | undefined): T[] | undefined {
  if (!list) return undefined;
  let at = -1;
  list.forEach((entry, i) => {
    if (entry.Id === 'all' || entry.Id === 0) at = i;
  });
  if (at < 0) return list;
  const out = list.slice();
  const [entry] = out.splice(at, 1);
  return [entry, ...out];
}

function isExcluded(category: { Id: unknown; Name: string }, excluded: readonly (number | string)[]): boolean {
  return excluded.some((e) => String(e) === String(category.Id) || e === category.Name);
}

export function parentList(tree: Category[], excluded: readonly (number | string)[]): Category[] {
  return tree.filter((parent) => !HIDDEN_PARENT_IDS.has(parent.Id) && !isExcluded(parent, excluded));
}

export function childList(parent: Category | undefined, excluded: readonly (number | string)[]): Category[] {
  return (parent?.Children ?? []).filter((child) => !isExcluded(child, excluded));
}

/** The listed parent holding the child of this id, with the child; nothing for a parent's id or an unknown one. */
export function findChild(parents: Category[], id: unknown): { parent: Category; child: Category } | undefined {
  if (id === null || id === undefined) return undefined;
  for (const parent of parents) {
    const child = parent.Children?.find((c) => String(c.Id) === String(id));
    if (child) return { parent, child };
  }
  return undefined;
}

/** Options of a select: ordered by name, then the lead entry to the front. */
export function ordered<T extends { Id: unknown; Name: string }>(list: T[]): T[] {
  return selectFirst(list.slice().sort((a, b) => a.Name.localeCompare(b.Name, 'es'))) ?? [];
}
