/*
 * Answers the two report requests: trends over a period, and the figures of one month or year. The
 * trends handler turns the app's loosely typed filter into a strict request, either net income or
 * expenses by a grouping, and refuses codes it does not know before any report is loaded. An
 * expense drill-down also looks its parent up in the category index. The monthly report needs no
 * such translation and goes straight to the domain.
 */
import * as categoriesRepo from '../../db/repositories/categories.js';
import { isPeriodCode, loadMonthlyReport, loadTrendsReport, type ExpenseGrouping, type TrendsRequest } from '../../domain/reports.js';
import { badRequest } from '../../http/errors.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { any, bool, int, list, month, record } from '../../http/schema.js';

/** `Type`: the expense report sends the text "expenses", the net-income report the number 3; 1 is the expenses' number. */
function readType(value: unknown): 'expenses' | 'netIncome' {
  // Text and numbers meet in one lower-case string, so 3, "3" and " NetIncome " all mean net
  // income. A value of another kind becomes the empty string, which matches neither test and is
  // refused.
  const text = typeof value === 'string' ? value.trim().toLowerCase() : typeof value === 'number' ? String(value) : '';
  if (text === 'expenses' || text === '1') return 'expenses';
  if (text === 'netincome' || text === '3') return 'netIncome';
  throw badRequest('filter.Type: expected "expenses" (1) or 3 (net income)');
}

/**
 * A number outside 1 to 3 finds no entry, and the handler turns that undefined into a refusal.
 */
const GROUPINGS: Record<number, ExpenseGrouping> = { 1: 'categories', 2: 'merchants', 3: 'tags' };

/**
 * `Type` is left open because it may come as text or as a number; `readType` narrows it.
 * `CategoryIds` takes plain integers and not `id()` fields, since a drill-down sends its parent's
 * id negated.
 */
const trendsFilter = record({
  Type: any(),
  Group: int().optional(),
  IsParent: bool().default(true),
  Period: int(),
  CategoryIds: list(int(), { max: 100 }).optional(),
  Options: record({ IncludeSavingsInNetIncome: bool().default(false) }).optional(),
});

export const reportRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/Planning/GetTrendsReport',
    body: { filter: trendsFilter },
    handler: async ({ db, personId, body, settings, now }) => {
      const f = body.filter;
      const kind = readType(f.Type);
      // The period is checked before the branches, so both kinds of report share the rule.
      if (!isPeriodCode(f.Period)) throw badRequest('filter.Period: expected 0, 1 to 120, -1 or -2');
      let request: TrendsRequest;
      if (kind === 'netIncome') {
        // `Group`, `IsParent` and `CategoryIds` are not read for net income, so whatever they hold
        // neither changes nor refuses the report.
        request = { kind, period: f.Period, includeSavings: f.Options?.IncludeSavingsInNetIncome ?? false };
      } else {
        // A missing group means 1, the categories.
        const grouping = GROUPINGS[f.Group ?? 1];
        if (!grouping) throw badRequest('filter.Group: expected 1 (categories), 2 (merchants) or 3 (tags)');
        request = { kind, grouping, period: f.Period };
        // Only a filter with `IsParent` false is a drill-down; otherwise `CategoryIds` is ignored,
        // even when sent. The lookup is awaited here so that a wrong parent is refused before the
        // report is loaded.
        if (!f.IsParent) request.parentId = await drillDownParent(db, f.CategoryIds);
      }
      return loadTrendsReport(db, personId, request, { now: new Date(now()), timeZone: settings.homeTimeZone });
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Planning/GetMonthlyOrAnnualReport',
    body: { isMonthly: bool().default(true), monthOrYear: month() },
    handler: ({ db, personId, body }) => loadMonthlyReport(db, personId, body.monthOrYear, body.isMonthly),
  }),
];

/** The parent whose children a drill-down lists: `CategoryIds` holds that parent's id negated. */
async function drillDownParent(db: Parameters<typeof categoriesRepo.index>[0], ids: number[] | undefined): Promise<number> {
  // One message serves each way the list can be wrong.
  const refuse = () => badRequest("filter.CategoryIds: expected a list holding one parent category's id negated");
  // The list [-12] means parent 12. A missing or empty list, two ids, zero and a positive id are
  // all refused.
  if (!ids || ids.length !== 1 || ids[0]! >= 0) throw refuse();
  const parentId = -ids[0]!;
  const category = (await categoriesRepo.index(db)).get(parentId);
  // The id must exist and be top-level: a category with a parent of its own cannot be drilled
  // into.
  if (!category || category.parentId !== null) throw refuse();
  return parentId;
}
