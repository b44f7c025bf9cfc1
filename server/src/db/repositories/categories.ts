import type { Selectable } from 'kysely';
import type { CategoriesTable } from '../tables/domain.js';
import { buildCategoryTree, indexCategories, type CategoryIndex, type WireCategory } from '../../domain/categories.js';
import type { Db } from './db.js';

export type CategoryRow = Selectable<CategoriesTable>;

export function listAll(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export async function tree(db: Db): Promise<WireCategory[]> {
  return buildCategoryTree(await listAll(db));
}

export async function index(db: Db): Promise<CategoryIndex> {
  return indexCategories(await listAll(db));
}
