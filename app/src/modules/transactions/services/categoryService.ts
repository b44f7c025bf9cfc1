import { events } from '../../main/events';
import { coreAPI } from '../../main/services/coreAPI';

export interface CategoryTypeEntry {
  Id: number;
  Name: string;
}

export interface Category {
  Id: number;
  Name: string;
  /** on parents: the name of the category type */
  CategoryType?: string | number;
  Children?: Category[];
  ParentCategoryId?: number | null;
  /** set by the transaction row on suggested categories */
  parentName?: string;
  [key: string]: unknown;
}

export type CategoryTypes = Map<string, number>;

export const UNCATEGORIZED_ID = 112;
export const EXCLUDED_PARENT_ID = 210;
export const NO_CATEGORY = 'No category found';

const ICON_BY_PARENT: Record<number, string> = {
  1: 'Icon--income',
  13: 'Icon--home',
  32: 'Icon--transportation',
  40: 'Icon--balloons',
  48: 'Icon--health',
  54: 'Icon--loansTaxes',
  64: 'Icon--cart',
  70: 'Icon--leisure',
  96: 'Icon--holidays',
  101: 'Icon--savings',
  112: 'Icon--uncategorized',
  210: 'Icon--exclude',
};

/** Takes the entry at `from` out and puts it at `to`, padding with empty entries when `to` lies past the end. */
export function move<T>(list: (T | undefined)[], from: number, to: number): (T | undefined)[] {
  while (list.length < to + 1) list.push(undefined);
  const [entry] = list.splice(from, 1);
  list.splice(to, 0, entry);
  return list;
}

/** Income before Expenses: the server lists Expenses first, the budget groups want the other order. */
export function typeDictionary(entries: CategoryTypeEntry[]): CategoryTypes {
  const list = entries.length >= 2 ? move<CategoryTypeEntry>(entries.slice(), 0, 1) : entries.slice();
  const types: CategoryTypes = new Map();
  for (const entry of list) if (entry) types.set(entry.Name, entry.Id);
  return types;
}

let types: Promise<CategoryTypes> | undefined;
let tree: Promise<Category[]> | undefined;
/** The tree once it is in, read by the lookups that answer at once. */
let loadedTree: Category[] | undefined;
let byId = new Map<number, Category>();

/** One request however many ask while it is under way; a failure empties the slot for the next attempt. */
function load<T>(current: Promise<T> | undefined, ask: () => Promise<T>, keep: (p: Promise<T> | undefined) => void): Promise<T> {
  if (current) return current;
  const pending = ask();
  keep(pending);
  pending.catch(() => keep(undefined));
  return pending;
}

function indexTree(parents: Category[]): void {
  const index = new Map<number, Category>();
  for (const parent of parents) {
    if (!index.has(parent.Id)) index.set(parent.Id, parent);
    for (const child of parent.Children ?? []) if (!index.has(child.Id)) index.set(child.Id, child);
  }
  byId = index;
  loadedTree = parents;
}

export const categoryService = {
  getCategoryTypes(): Promise<CategoryTypes> {
    return load(
      types,
      async () => typeDictionary(((await coreAPI.call('/api/User/GetCategoryTypes')) ?? []) as CategoryTypeEntry[]),
      (p) => (types = p),
    );
  },

  getCategoryTree(): Promise<Category[]> {
    return load(
      tree,
      async () => {
        const answer = await coreAPI.call('/api/User/GetUserCategoryTree', { culture: 'es-ES' });
        const parents = Array.isArray(answer) ? (answer as Category[]) : [];
        indexTree(parents);
        return parents;
      },
      (p) => (tree = p),
    );
  },

  async getCategoryById(id: number | string): Promise<Category> {
    await categoryService.getCategoryTree();
    const found = byId.get(Number(id));
    if (!found) throw new Error(NO_CATEGORY);
    return found;
  },

  /** The parent's catch-all child: its last one. */
  async getTheOtherCategoryForParent(id: number | string): Promise<Category | undefined> {
    const parents = await categoryService.getCategoryTree();
    const parent = parents.find((p) => p.Id === Number(id));
    if (!parent) throw new Error(NO_CATEGORY);
    const children = parent.Children ?? [];
    return children[children.length - 1];
  },

  async getCategoriesByCategoryType(type: string): Promise<Category[]> {
    const [parents] = await Promise.all([categoryService.getCategoryTree(), categoryService.getCategoryTypes()]);
    return parents.filter((p) => p.CategoryType === type);
  },

  /** The icon class of a child's family; none for a parent's own id, an unknown id, or before the tree is in. */
  getCategoryClassByChildId(childId: number | string): string | undefined {
    const child = byId.get(Number(childId));
    if (!loadedTree || !child || child.ParentCategoryId === undefined || child.ParentCategoryId === null) return undefined;
    let parentId: number | undefined;
    for (const parent of loadedTree) if (parent.Children?.some((c) => c.Id === child.Id)) parentId = parent.Id;
    return parentId === undefined ? undefined : ICON_BY_PARENT[parentId];
  },

  isTransactionUnCategorized(catId: number | string | null | undefined): boolean {
    return Number(catId) === UNCATEGORIZED_ID;
  },

  async getAllChildCategoriesByParentId(id: number | string): Promise<number[]> {
    const parents = await categoryService.getCategoryTree();
    const parent = parents.find((p) => p.Id === Number(id));
    return (parent?.Children ?? []).filter((c) => String(c.Id) !== 'all').map((c) => c.Id);
  },

  isCategoryParent(id: number): boolean {
    const found = byId.get(Number(id));
    return found?.ParentCategoryId !== undefined && found?.ParentCategoryId !== null;
  },

  getTypeOfCategory(id: number): string | undefined {
    const found = byId.get(Number(id));
    if (!found) return 'unknown';
    return ({ 0: 'expense', 1: 'income', 2: 'saving', 3: 'excluded' } as Record<string, string>)[String(found.CategoryType)];
  },

  /** Forgets the types and the tree, so the next person's are fetched afresh. */
  clear(): void {
    types = undefined;
    tree = undefined;
    loadedTree = undefined;
    byId = new Map();
  },
};

events.on('logoff', () => categoryService.clear());
