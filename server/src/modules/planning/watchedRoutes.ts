/**
 * Watched categories: a short list of expense and savings categories followed against the month's
 * budget. A watch runs from the month it was made on; ending one keeps the past months' lists.
 */
import * as categories from '../../db/repositories/categories.js';
import * as watchedRepo from '../../db/repositories/watchedCategories.js';
import { currentMonth, loadBudgetTable } from '../../domain/budgets.js';
import { watchedFromTable } from '../../domain/watchedCategories.js';
import { badRequest } from '../../http/errors.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { id, month } from '../../http/schema.js';

/**
 * Listing takes its month from the request, while adding and removing use the current month in the
 * home time zone, so a caller cannot start or end a watch in a month of its choice.
 */
export const watchedRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/Planning/GetWatchedCategories',
    body: { month: month() },
    handler: async ({ db, personId, body }) => {
      // The watches valid for the month come first because their category ids narrow the budget
      // table loaded below.
      const watched = await watchedRepo.listForMonth(db, personId, body.month);
      // With nothing watched the answer is an empty list, and no table is loaded.
      if (watched.length === 0) return [];
      // Actual and planned cover the same single month, so spending is set against that month's
      // own budget.
      const table = await loadBudgetTable(
        db,
        personId,
        { firstActualMonth: body.month, countOfActualMonths: 1, firstPlannedMonth: body.month, countOfPlannedMonths: 1 },
        { categoryIds: watched.map((w) => w.categoryId) },
      );
      return watchedFromTable(watched, table);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Planning/CreateWatchedCategory',
    body: { categoryId: id() },
    handler: async ({ db, personId, body, now, settings }) => {
      const index = await categories.index(db);
      const category = index.get(body.categoryId);
      // An unknown id leaves `category` undefined and a top-level category has a null `parentId`.
      // Both leave `parent` undefined, so the one test below refuses them together.
      const parent = category?.parentId !== null && category?.parentId !== undefined ? index.get(category.parentId) : undefined;
      // It is the parent's type that decides, not the category's own: a child under an income
      // parent is refused, and so is an expense parent itself.
      if (!category || !parent || (parent.type !== 'Expenses' && parent.type !== 'Savings')) {
        throw badRequest('categoryId: not a category of an expense or savings parent');
      }
      await watchedRepo.add(db, personId, currentMonth({ now: new Date(now()), timeZone: settings.homeTimeZone }), body.categoryId);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Planning/DeleteWatchedCategory',
    // The app sends the whole record; only its category counts.
    body: { categoryId: id() },
    // The category is not looked up in the index as it is on creation; any id the schema accepts
    // goes to the repository with the current month.
    handler: async ({ db, personId, body, now, settings }) => {
      await watchedRepo.remove(db, personId, currentMonth({ now: new Date(now()), timeZone: settings.homeTimeZone }), body.categoryId);
    },
  }),
];
