import type { MonthObject } from '../../main/utilities';
import type { Category } from '../../transactions/services/categoryService';

export interface BudgetRow {
  CategoryId: number;
  Actual?: (number | string)[];
  Planned?: { Amount: number | string; AllowOverwrite?: boolean }[];
  [key: string]: unknown;
}

export interface BudgetTable {
  ActualMonths?: MonthObject[];
  Rows?: BudgetRow[];
  [key: string]: unknown;
}

export interface RowValues {
  actualTotal: number;
  plannedTotal: number;
  allowOverwrite?: boolean;
}

export interface BudgetNode {
  title?: string;
  id?: number | string;
  name?: string;
  actualTotal: number;
  plannedTotal: number;
  totals?: RowValues | null;
  allowOverwrite?: boolean;
  children: BudgetNode[];
}

export interface BudgetCategoryGroup {
  title: string;
  parentCategories: Category[];
}

export interface Remaining {
  actual: number;
  planned: number;
}

const NEGATING_TYPES = new Set(['Expenses', 'Savings']);
const EXCLUDED_TYPE = 'Excluded';

/** Money as whole cents, so sums of many rows never drift. */
export function toCents(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? '').replace(',', '.'));
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

function rowValues(row: BudgetRow): RowValues {
  const planned = row.Planned?.[0];
  return {
    actualTotal: toCents(row.Actual?.[0]) / 100,
    plannedTotal: toCents(planned?.Amount) / 100,
    allowOverwrite: planned?.AllowOverwrite,
  };
}

/**
 * The three-level tree of a month: types (Excluded left out), their parents, their children.
 * Expense and saving budgets are kept positive by the server and shown negative; a parent's own
 * row fills only its `totals`. Sums are made in cents and written back once as euros.
 */
export function prepareRows(table: BudgetTable | null | undefined, groups: BudgetCategoryGroup[]): BudgetNode[] {
  const byCategory = new Map<number, RowValues>();
  for (const row of table?.Rows ?? []) byCategory.set(Number(row.CategoryId), rowValues(row));

  const types: BudgetNode[] = [];
  for (const group of groups) {
    if (group.title === EXCLUDED_TYPE) continue;
    const sign = NEGATING_TYPES.has(group.title) ? -1 : 1;
    let typeActual = 0;
    let typePlanned = 0;
    const parents: BudgetNode[] = [];
    for (const parent of group.parentCategories) {
      let parentActual = 0;
      let parentPlanned = 0;
      const children: BudgetNode[] = [];
      for (const child of parent.Children ?? []) {
        const values = byCategory.get(Number(child.Id));
        const node: BudgetNode = { id: child.Id, name: child.Name, actualTotal: 0, plannedTotal: 0, totals: values ?? null, children: [] };
        if (values) {
          const actual = toCents(values.actualTotal);
          const planned = sign * toCents(values.plannedTotal);
          node.actualTotal = actual / 100;
          node.plannedTotal = planned / 100;
          node.allowOverwrite = values.allowOverwrite;
          parentActual += actual;
          parentPlanned += planned;
        }
        children.push(node);
      }
      typeActual += parentActual;
      typePlanned += parentPlanned;
      parents.push({
        id: parent.Id,
        name: parent.Name,
        actualTotal: parentActual / 100,
        plannedTotal: parentPlanned / 100,
        totals: byCategory.get(Number(parent.Id)) ?? null,
        children,
      });
    }
    types.push({ title: group.title, actualTotal: typeActual / 100, plannedTotal: typePlanned / 100, children: parents });
  }
  return types;
}

/** Nearest whole number, halves toward plus infinity, of a sum made in cents. */
function roundHalfUp(cents: number): number {
  return Math.floor((cents + 50) / 100);
}

/** The money left in the month: the sum of the types, rounded once. */
export function remainingOf(types: BudgetNode[]): Remaining {
  let actual = 0;
  let planned = 0;
  for (const type of types) {
    actual += toCents(type.actualTotal);
    planned += toCents(type.plannedTotal);
  }
  return { actual: roundHalfUp(actual), planned: roundHalfUp(planned) };
}

/** "2014-3": the cache key of the month a date falls in. */
export function monthKey(month: MonthObject): string {
  return `${month.Year}-${month.MonthOfYear}`;
}

/** The request text of a month, in the key order the table request uses. */
export function tableMonthText(month: MonthObject): string {
  return `{"Year":${month.Year},"MonthOfYear":${month.MonthOfYear}}`;
}

export function detailsMonthText(month: MonthObject): string {
  return `{"MonthOfYear":${month.MonthOfYear},"Year":${month.Year}}`;
}
