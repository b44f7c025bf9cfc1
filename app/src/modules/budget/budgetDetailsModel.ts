import { deepCopy } from '../main/collections';
import { currency } from '../main/filters';
import { addMonthsToMonthObject, type MonthObject } from '../main/utilities';
import type { BudgetData, BudgetDetails } from './services/budgetService';

/** An entry of the "same as n months ago" list: the value is the generation type. */
export interface PeriodEntry {
  value: number;
  text: string;
}

export const PERIOD_LIST: readonly PeriodEntry[] = [-2, -3, -4, -6, -12].map((value) => ({ value, text: String(-value) }));

/** The editor's record: one category's budget details and the choices around them. */
export interface BudgetDetailsModel {
  currentMonth: MonthObject;
  categoryId: number | null;
  details: BudgetDetails;
  /** The amount field: amount text with a decimal comma, or a plain number after an automatic choice. */
  amount: string | number;
  onlyThisMonth: boolean;
  generation?: PeriodEntry;
  AllowOverwrite: boolean;
}

/** The URL's id as a category id: a number other than 0, else none ("new"). */
export function readCategoryId(id: unknown): number | null {
  const text = Array.isArray(id) ? id[0] : id;
  if (typeof text !== 'number' && (typeof text !== 'string' || text.trim() === '')) return null;
  const value = Number(text);
  return Number.isInteger(value) && value !== 0 ? value : null;
}

export function createBudgetDetailsModel(month: MonthObject, id: unknown): BudgetDetailsModel {
  return { currentMonth: { ...month }, categoryId: readCategoryId(id), details: {}, amount: '', onlyThisMonth: false, AllowOverwrite: false };
}

/** The details of a budget not yet made, for that month. */
export function notBudgetDetails(monthOfYear: number, year: number): BudgetDetails {
  return {
    MeanLastMonth: 0,
    MeanLast3Months: 0,
    MeanLast6Months: 0,
    MeanLastYear: 0,
    RepeatBudget: false,
    BudgetRecurrance: 0,
    BudgetRecurranceAmount: 0,
    BudgetRecurranceStartMonth: 0,
    TrackByEmail: false,
    TrackByWatchedCategories: false,
    TrackByEyeOnTheExpenses: false,
    BudgetData: { AllowOverwrite: null, Amount: null, CategoryId: null, GenerationType: 0, ValidFrom: { MonthOfYear: monthOfYear, Year: year }, ValidUntil: null },
  };
}

function withData(model: BudgetDetailsModel, change: (data: BudgetData) => void): BudgetDetailsModel {
  const next = deepCopy(model);
  next.details.BudgetData ??= {};
  change(next.details.BudgetData);
  return next;
}

const MEANS: Record<number, keyof BudgetDetails> = { 1: 'MeanLastMonth', 3: 'MeanLast3Months', 12: 'MeanLastYear' };

/** An automatic budget from the mean of the last 1, 3 or 12 months; other counts only allow overwriting. */
export function useAuto(model: BudgetDetailsModel, nMonths: number): BudgetDetailsModel {
  let next = withData(model, (data) => {
    data.AllowOverwrite = true;
  });
  const mean = MEANS[nMonths];
  if (mean) {
    next = withData(next, (data) => {
      data.GenerationType = nMonths;
    });
    next.amount = Number(next.details[mean] ?? 0);
  }
  return next;
}

/** "The same as n months ago": automatic like a mean, so it may be overwritten; the amount field stays. */
export function chooseGeneration(model: BudgetDetailsModel, entry: PeriodEntry): BudgetDetailsModel {
  const next = withData(model, (data) => {
    data.GenerationType = entry.value;
    data.AllowOverwrite = true;
  });
  next.generation = entry;
  return next;
}

/** The cell as it is sent: amount, month and category, and by hand a budget the automatic one leaves alone. */
export function saveBudget(model: BudgetDetailsModel, isManual: boolean, month: MonthObject): BudgetDetailsModel {
  return withData(model, (data) => {
    data.Amount = model.amount as number;
    data.ValidFrom = { MonthOfYear: month.MonthOfYear, Year: month.Year };
    if (model.categoryId !== null) data.CategoryId = model.categoryId;
    if (isManual) {
      data.AllowOverwrite = false;
      data.GenerationType = 0;
    }
  });
}

/** For this month only the cell ends with the next month; otherwise it holds on. */
export function setValidity(model: BudgetDetailsModel): BudgetDetailsModel {
  return withData(model, (data) => {
    const next = addMonthsToMonthObject(model.currentMonth, 1);
    data.ValidUntil = model.onlyThisMonth ? { MonthOfYear: next.MonthOfYear, Year: next.Year } : null;
  });
}

export function updateFilter(model: BudgetDetailsModel, fields: Partial<BudgetDetailsModel>): BudgetDetailsModel {
  return { ...deepCopy(model), ...deepCopy(fields) };
}

/**
 * The amount an existing budget opens with: its own, or for "the same as n months ago" the money of
 * that calendar month, counted back across the new year (n months before February is last year's).
 */
export function openingAmount(data: BudgetData | undefined, month: MonthObject): number {
  const type = Number(data?.GenerationType ?? 0);
  if (type >= 0) return Number(data?.Amount ?? 0) || 0;
  const m = month.MonthOfYear - 1;
  return Number(data?.MonthAmounts?.[(m + type + 12) % 12] ?? 0) || 0;
}

/** The record of an existing budget as the editor opens it, and whether its amount counts as typed. */
export function openExisting(model: BudgetDetailsModel, details: BudgetDetails): { model: BudgetDetailsModel; manual: boolean } {
  const next = deepCopy(model);
  next.details = deepCopy(details);
  const type = Number(details.BudgetData?.GenerationType ?? 0);
  const manual = type === 0;
  if (manual) next.onlyThisMonth = true;
  if (type < 0) next.generation = PERIOD_LIST.find((entry) => entry.value === type);
  next.AllowOverwrite = true;
  next.amount = currency(openingAmount(details.BudgetData, next.currentMonth), 2);
  return { model: next, manual };
}

/** A budget can be saved once it names a category and an amount. */
export function canSaveBudget(model: BudgetDetailsModel): boolean {
  const amount = model.amount;
  const hasAmount = typeof amount === 'number' ? Number.isFinite(amount) : typeof amount === 'string' && /\d/.test(amount);
  return model.categoryId !== null && hasAmount;
}
