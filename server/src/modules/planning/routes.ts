/*
 * Serves a person's budgets: reading the table and the details of a month, writing one category's
 * budget, and previewing or applying the automatic ones. Each handler takes fields already read by
 * its body schema, adds the checks a schema cannot make (known categories, the amount's sign, the
 * order of months) and hands the work to the budget domain or the repository. The preview and the
 * generation get their changes from the same call for the current month; the generation then
 * writes them, while the preview returns them in wire form.
 */
import * as budgetsRepo from '../../db/repositories/budgets.js';
import * as categories from '../../db/repositories/categories.js';
import { applyChanges, currentMonth, generatedChanges, generationAmount, loadBudgetDetails, loadBudgetTable, type BudgetChange } from '../../domain/budgets.js';
import type { MonthObject } from '../../domain/calendar.js';
import type { CategoryIndex } from '../../domain/categories.js';
import { toDecimal } from '../../domain/money.js';
import { badRequest } from '../../http/errors.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { bool, id, int, list, money, month, oneOf, record, str } from '../../http/schema.js';
import { readCategoryTypes } from '../transactions/filter.js';

/**
 * Called anew for each field, so `.optional()` on one body's list is not shared with another's. A
 * list holds at most 1000 ids.
 */
const ids = () => list(id(), { max: 1000 });

/**
 * Stops at the first id the index lacks and names it, with `at` as the field's path in the
 * message. A missing or empty list passes, because `find` then gives undefined.
 */
function checkCategories(index: CategoryIndex, categoryIds: ReadonlyArray<number> | undefined, at: string): void {
  const unknown = categoryIds?.find((c) => !index.has(c));
  if (unknown !== undefined) throw badRequest(`${at}: unknown category ${unknown}`);
}

/**
 * Counts months on one scale so that a change of year compares rightly: December 2023 is 2023 * 12
 * + 12 = 24288 and January 2024 is 24289. The comparison is strict, so a month is not after
 * itself.
 */
const after = (a: MonthObject, b: MonthObject) => a.Year * 12 + a.MonthOfYear > b.Year * 12 + b.MonthOfYear;

/**
 * Both amounts go through `toDecimal` here, so the handler must pass the domain's own amounts and
 * not convert them first.
 */
function toWireChange(c: BudgetChange) {
  return { CategoryId: c.categoryId, CurrentAmount: toDecimal(c.current), GeneratedAmount: toDecimal(c.generated) };
}

export const planningRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/Planning/GetBudgetTable',
    body: {
      accountIds: ids().optional(),
      categoryIds: ids().optional(),
      categoryTypes: list(str({ max: 20, trim: true }), { max: 8 }).optional(),
      countOfActualMonths: int({ min: 1, max: 12 }).default(1),
      countOfPlannedMonths: int({ min: 1, max: 12 }).default(1),
      firstActualMonth: month(),
      firstPlannedMonth: month().optional(),
      includeNonWatched: bool().default(true),
      includeWatched: bool().default(true),
    },
    // Without `firstPlannedMonth` the planned months start at the first actual month, so a body
    // with only `firstActualMonth` asks for that single month on both sides.
    handler: async ({ db, personId, body }) => {
      // The category index is loaded only for a list with at least one id. An empty list skips the
      // check but is still passed on as an empty list, not as a missing one.
      if (body.categoryIds?.length) checkCategories(await categories.index(db), body.categoryIds, 'categoryIds');
      return loadBudgetTable(
        db,
        personId,
        {
          firstActualMonth: body.firstActualMonth,
          countOfActualMonths: body.countOfActualMonths,
          firstPlannedMonth: body.firstPlannedMonth ?? body.firstActualMonth,
          countOfPlannedMonths: body.countOfPlannedMonths,
        },
        {
          // Another person's accounts hold none of this person's rows: they add nothing.
          accountIds: body.accountIds,
          categoryIds: body.categoryIds,
          categoryTypes: body.categoryTypes && readCategoryTypes(body.categoryTypes, 'categoryTypes'),
          includeWatched: body.includeWatched,
          includeNonWatched: body.includeNonWatched,
        },
      );
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Planning/GetBudgetDetails',
    body: { categoryId: id().optional(), month: month() },
    // The category is optional, and undefined is passed through to the loader. A given id is
    // wrapped in a list to share the check with the other handlers.
    handler: async ({ db, personId, body }) => {
      if (body.categoryId !== undefined) checkCategories(await categories.index(db), [body.categoryId], 'categoryId');
      return loadBudgetDetails(db, personId, body.categoryId, body.month);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/Api/Planning/UpdateBudgetDetails',
    body: {
      budgetCell: record({
        BudgetData: record({
          AllowOverwrite: bool().optional(),
          Amount: money(),
          CategoryId: id(),
          // By hand, a mean of 1, 3 or 12 months, or the money of 2, 3, 4, 6 or 12 months back: the editor's choices.
          GenerationType: oneOf(0, 1, 3, 12, -2, -3, -4, -6, -12).default(0),
          ValidFrom: month(),
          ValidUntil: month().optional(),
        }),
      }),
    },
    // The checks come before the amount is worked out and written, so a refused cell changes
    // nothing.
    handler: async ({ db, personId, body }) => {
      const cell = body.budgetCell.BudgetData;
      checkCategories(await categories.index(db), [cell.CategoryId], 'budgetCell.BudgetData.CategoryId');
      // Zero is a valid budget. The sign is checked for automatic types too, although their sent
      // amount is not used.
      if (cell.Amount < 0) throw badRequest('budgetCell.BudgetData.Amount: expected an amount from 0');
      // An open-ended budget skips this check. With `ValidFrom` in March, a `ValidUntil` of March
      // is refused and April is accepted.
      if (cell.ValidUntil && !after(cell.ValidUntil, cell.ValidFrom)) {
        throw badRequest('budgetCell.BudgetData.ValidUntil: expected a month after ValidFrom');
      }
      // An automatic budget takes what its type gives, whatever amount the caller worked out.
      const planned =
        cell.GenerationType === 0 ? cell.Amount : await generationAmount(db, personId, cell.CategoryId, cell.ValidFrom, cell.GenerationType);
      // `??` lets an explicit `AllowOverwrite` win, false included. When it is missing the type
      // decides: 0, by hand, gives false, and an automatic type such as -3 gives true.
      await budgetsRepo.setFrom(
        db,
        personId,
        {
          categoryId: cell.CategoryId,
          month: cell.ValidFrom,
          planned,
          allowOverwrite: cell.AllowOverwrite ?? cell.GenerationType !== 0,
          generationType: cell.GenerationType,
        },
        cell.ValidUntil,
      );
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Planning/GetGeneratedBudgetDifference',
    body: { categoryIds: ids().optional(), includeManualBudgets: bool().default(false) },
    // Computes the differences without applying them. The current month is taken in the home time
    // zone, since around midnight at a month's end the server's own clock may already be in
    // another month.
    handler: async ({ db, personId, body, settings, now }) => {
      const changes = await generatedChanges(db, personId, currentMonth({ now: new Date(now()), timeZone: settings.homeTimeZone }), {
        includeManual: body.includeManualBudgets,
        categoryIds: body.categoryIds,
      });
      return { BudgetDifferences: changes.map(toWireChange) };
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Planning/GenerateBudget',
    body: { includeManualBudgets: bool().default(false), onlyUpdateCategoryIds: ids().optional() },
    // The changes are worked out afresh here and not taken from the caller, so an earlier preview
    // may differ if the data has moved since.
    handler: async ({ db, personId, body, settings, now }) => {
      // Read once and used for both computing and applying: two readings on either side of
      // midnight at a month's end could compute for one month and write to another.
      const month = currentMonth({ now: new Date(now()), timeZone: settings.homeTimeZone });
      const changes = await generatedChanges(db, personId, month, {
        includeManual: body.includeManualBudgets,
        categoryIds: body.onlyUpdateCategoryIds,
      });
      await applyChanges(db, personId, month, changes);
    },
  }),
];
