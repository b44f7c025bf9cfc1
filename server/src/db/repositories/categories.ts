/*
 * Serves the category table as a flat list, a tree and an index, all derived from one remembered
 * read per database; the tree is rebuilt on every call, while the index is remembered too.
 */
import type { Selectable } from 'kysely';
import type { CategoriesTable } from '../tables/domain.js';
import { buildCategoryTree, indexCategories, type CategoryIndex, type WireCategory } from '../../domain/categories.js';
import { remembered } from '../memo.js';
import type { Db } from './db.js';

export type CategoryRow = Selectable<CategoriesTable>;

// The tree is the migrations' seed and nothing else writes it, so each database is read once.
function rows(db: Db): Promise<readonly CategoryRow[]> {
  return remembered(db, 'categories', async () => {
    const read = await db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute();
    return Object.freeze(read.map((row) => Object.freeze(row)));
  });
}

export async function listAll(db: Db): Promise<CategoryRow[]> {
  // The copy may be sorted or cut by the caller, but its rows are the shared frozen ones.
  return [...(await rows(db))];
}

export async function tree(db: Db): Promise<WireCategory[]> {
  return buildCategoryTree(await rows(db));
}

export function index(db: Db): Promise<CategoryIndex> {
  return remembered(db, 'categoryIndex', async () => indexCategories(await rows(db)));
}
