import dayjs from 'dayjs';
import { events } from '../../main/events';
import { coreAPI } from '../../main/services/coreAPI';
import { registerCacheClear } from '../../main/services/cacheManagerService';
import {
  addMonthsToMonthObject,
  getDateFromMonthObject,
  getMonthObjectForToday,
  getMonthObjectFromDate,
  type DateInput,
  type MonthObject,
} from '../../main/utilities';
import { categoryService } from '../../transactions/services/categoryService';
import { readAmountText } from '../../main/directives/trvMask/mask';
import {
  detailsMonthText,
  monthKey,
  prepareRows,
  remainingOf,
  tableMonthText,
  type BudgetCategoryGroup,
  type BudgetNode,
  type BudgetTable,
  type Remaining,
} from './budgetTree';

export interface BudgetMonth {
  budget: BudgetNode[];
  date: Date;
  month: MonthObject;
  remaining: Remaining;
  dateString: string;
}

export interface BudgetData {
  AllowOverwrite?: boolean | null;
  Amount?: number | string | null;
  CategoryId?: number | null;
  GenerationType?: number;
  ValidFrom?: MonthObject;
  ValidUntil?: MonthObject | null;
  MonthAmounts?: number[];
  [key: string]: unknown;
}

export interface BudgetDetails {
  MeanLastMonth?: number;
  MeanLast3Months?: number;
  MeanLast6Months?: number;
  MeanLastYear?: number;
  BudgetData?: BudgetData;
  [key: string]: unknown;
}

const NUMBER_OF_MONTHS = 1;

let currentMonth: MonthObject = getMonthObjectForToday();
let cache = new Map<string, BudgetMonth>();
let categoryTree: BudgetCategoryGroup[] | undefined;
let treeBuilding: Promise<BudgetCategoryGroup[]> | undefined;
let treeGeneration = 0;

/** "marzo 2014": the month's name in the date language and its year. */
export function monthDisplayText(month: MonthObject): string {
  return dayjs(getDateFromMonthObject(month)!).format('MMMM YYYY');
}

async function buildMonth(table: BudgetTable | null | undefined, month: MonthObject): Promise<BudgetMonth> {
  const groups = await budgetService.generateBudgetTree();
  const budget = prepareRows(table, groups);
  return { budget, remaining: remainingOf(budget), date: getDateFromMonthObject(month)!, month, dateString: monthDisplayText(month) };
}

/** A typed amount as a number, read once in cents ("1.250,50" is 1250.5); a number stays, unreadable text is none. */
function readAmount(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const { cents } = readAmountText(value.trim(), { negative: true });
  return cents === null ? null : cents / 100;
}

export const budgetService = {
  numberOfMonths: NUMBER_OF_MONTHS,

  /** The month the budget screens show. */
  get currentMonth(): MonthObject {
    return currentMonth;
  },

  /** Makes the month of `date` (a date or a month object) the month in view. */
  setMonth(date: DateInput | MonthObject): void {
    currentMonth =
      typeof date === 'object' && date !== null && 'MonthOfYear' in date
        ? { Year: Number(date.Year), MonthOfYear: Number(date.MonthOfYear) }
        : getMonthObjectFromDate(date as DateInput)!;
  },

  /** The month in view's budget; a given date first becomes the month in view. */
  async getBudget(date?: DateInput | MonthObject): Promise<BudgetMonth> {
    if (date !== undefined && date !== null) budgetService.setMonth(date);
    const month = currentMonth;
    const key = monthKey(month);
    const cached = cache.get(key);
    if (cached) return cached;
    const text = tableMonthText(month);
    const table = await coreAPI.call<BudgetTable>('/api/Planning/GetBudgetTable', {
      accountIds: null,
      categoryIds: null,
      categoryTypes: null,
      countOfActualMonths: NUMBER_OF_MONTHS,
      countOfPlannedMonths: NUMBER_OF_MONTHS,
      firstActualMonth: text,
      firstPlannedMonth: text,
      includeNonWatched: true,
      includeWatched: true,
    });
    if (!table || typeof table !== 'object' || !Array.isArray((table as BudgetTable).Rows)) throw new Error('No budget');
    const entry = await buildMonth(table, month);
    cache.set(key, entry);
    return entry;
  },

  /** Pages the month in view back or forward; a failed page leaves the month in view where it was. */
  async getAnotherMonth(subtract?: boolean): Promise<BudgetMonth> {
    const before = currentMonth;
    currentMonth = addMonthsToMonthObject(currentMonth, subtract ? -NUMBER_OF_MONTHS : NUMBER_OF_MONTHS);
    try {
      return await budgetService.getBudget();
    } catch (error) {
      currentMonth = before;
      throw error;
    }
  },

  /** Types in the category service's order, each with its parents. Built once per person. */
  generateBudgetTree(): Promise<BudgetCategoryGroup[]> {
    if (categoryTree) return Promise.resolve(categoryTree);
    if (treeBuilding) return treeBuilding;
    const generation = treeGeneration;
    const building = (async () => {
      const types = await categoryService.getCategoryTypes();
      const names = [...types.keys()];
      const parents = await Promise.all(names.map((name) => categoryService.getCategoriesByCategoryType(name)));
      const groups = names.map((title, i) => ({ title, parentCategories: parents[i] }));
      // A tree that arrives after a sign-out belongs to nobody.
      if (generation === treeGeneration) categoryTree = groups;
      return groups;
    })();
    treeBuilding = building;
    const done = () => {
      if (treeBuilding === building) treeBuilding = undefined;
    };
    building.then(done, done);
    return building;
  },

  /**
   * The sign-in's three tables, each under the month it names (`ActualMonths`); a table that
   * names none goes under last, this or next month counted from today.
   */
  async setCache(prev?: BudgetTable | null, current?: BudgetTable | null, next?: BudgetTable | null, today: Date = new Date()): Promise<void> {
    const thisMonth = getMonthObjectFromDate(today)!;
    const tables: [BudgetTable | null | undefined, number][] = [
      [prev, -1],
      [current, 0],
      [next, 1],
    ];
    await Promise.all(
      tables.map(async ([table, offset]) => {
        if (!table || !Array.isArray(table.Rows)) return;
        const named = table.ActualMonths?.[0];
        const month =
          named && Number(named.Year) > 0 && Number(named.MonthOfYear) >= 1 && Number(named.MonthOfYear) <= 12
            ? { Year: Number(named.Year), MonthOfYear: Number(named.MonthOfYear) }
            : addMonthsToMonthObject(thisMonth, offset);
        cache.set(monthKey(month), await buildMonth(table, month));
      }),
    );
  },

  getBudgetDetails(categoryId: number | null): Promise<BudgetDetails> {
    return coreAPI.call('/api/Planning/GetBudgetDetails', { categoryId, month: detailsMonthText(currentMonth) });
  },

  async updateBudgetDetails(details: BudgetDetails): Promise<unknown> {
    if (details.BudgetData) details.BudgetData.Amount = readAmount(details.BudgetData.Amount) as number;
    const answer = await coreAPI.call('/Api/Planning/UpdateBudgetDetails', { budgetCell: details });
    events.emit('budget', { type: 'update' });
    return answer;
  },

  recalculateBudget(includeManual?: boolean, categoryIds?: number[]): Promise<unknown> {
    const body: Record<string, unknown> = {};
    if (includeManual !== undefined) body.includeManualBudgets = includeManual;
    if (categoryIds !== undefined) body.onlyUpdateCategoryIds = categoryIds;
    return coreAPI.call('/api/Planning/GenerateBudget', body);
  },

  getGeneratedBudgetDifference(categoryIds: number[] | null, includeManual: boolean): Promise<{ BudgetDifferences?: { CategoryId: number }[] }> {
    return coreAPI.call('/api/Planning/GetGeneratedBudgetDifference', { categoryIds, includeManualBudgets: includeManual });
  },

  /** All: every month goes and today's becomes the month in view. Otherwise the month in view's entry. */
  clearBudgetCache(clearAll?: boolean): boolean {
    if (clearAll) {
      cache = new Map();
      currentMonth = getMonthObjectForToday();
      return true;
    }
    return cache.delete(monthKey(currentMonth));
  },

  clearCache(clearAll?: boolean): boolean {
    return budgetService.clearBudgetCache(clearAll);
  },

  /** Drops the months of these dates (every month when none is given); the month in view stays. */
  dropMonths(dates?: (DateInput | MonthObject)[]): void {
    if (!dates) {
      cache = new Map();
      return;
    }
    for (const date of dates) {
      const month = typeof date === 'object' && 'MonthOfYear' in date ? date : getMonthObjectFromDate(date as DateInput);
      if (month) cache.delete(monthKey(month));
    }
  },

  /** Whether a month is built and held (for the screens that want to know a page turn costs nothing). */
  isCached(month: MonthObject): boolean {
    return cache.has(monthKey(month));
  },
};

registerCacheClear('budget', () => budgetService.clearBudgetCache(true));
events.on('logoff', () => {
  treeGeneration++;
  categoryTree = undefined;
  treeBuilding = undefined;
});
