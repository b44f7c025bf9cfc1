/**
 * The community comparison: the catalogue of pages, the traits that make persons alike, each
 * person's monthly averages of the figures the pages compare, the groups of the community's
 * snapshot, and the answers' figures. Money is in cents until an answer shows it in whole euros.
 */
import { addMonths, type MonthObject } from './calendar.js';
import { inBudgetSense, meanOfMonths, roundHalfAwayFromZero } from './budgetMeans.js';
import type { CategoryTypeName } from '../db/tables/domain.js';

export type TraitName = 'Family' | 'Income' | 'Kids' | 'Age' | 'PostalCode' | 'TypeOfHouse' | 'NumberOfRooms' | 'Car' | 'Gender';

export interface SubPageSpec {
  name: string;
  displayName: string;
  categoryIds: readonly number[];
  /** The cost is compared with income (mortgage and rent). */
  relativeCost: boolean;
}

export interface PageSpec {
  name: string;
  displayName: string;
  traits: readonly TraitName[];
  subPages: readonly SubPageSpec[];
}

export const OVERVIEW = 'Overview';
/** The widgets of the overview, in their order. */
export const OVERVIEW_TYPES = ['Expenses', 'Income', 'Savings'] as const;
export const WIDGET_TITLES: Record<string, string> = { Expenses: 'Gastos', Income: 'Ingresos', Savings: 'Ahorro' };

export const PAGES: readonly PageSpec[] = [
  { name: OVERVIEW, displayName: 'Resumen', traits: ['Family', 'Income', 'Kids', 'Age', 'PostalCode'], subPages: [] },
  {
    name: 'Home',
    displayName: 'Hogar',
    traits: ['Family', 'Income', 'TypeOfHouse', 'NumberOfRooms', 'PostalCode'],
    subPages: [
      { name: 'Mortgage', displayName: 'Hipoteca', categoryIds: [15], relativeCost: true },
      { name: 'Rent', displayName: 'Alquiler', categoryIds: [14], relativeCost: true },
      { name: 'Utilities', displayName: 'Suministros', categoryIds: [16, 17, 18], relativeCost: false },
    ],
  },
  {
    name: 'Transport',
    displayName: 'Transporte',
    traits: ['Family', 'Income', 'Car', 'Age', 'Gender'],
    subPages: [
      { name: 'Fuel', displayName: 'Combustible', categoryIds: [33], relativeCost: false },
      { name: 'CarCosts', displayName: 'Gastos del coche', categoryIds: [34, 35, 36], relativeCost: false },
    ],
  },
];

export const PERIODS = [1, 3, 6, 12] as const;
export const MIN_GROUP = 10;
export const LOWER_LIMIT_PERCENT = 30;
export const UPPER_LIMIT_PERCENT = 40;

/** A page or a sub-page by its name, with the page it belongs to. */
export function findPage(name: string): { page: PageSpec; sub?: SubPageSpec } | undefined {
  const lower = name.trim().toLowerCase();
  for (const page of PAGES) {
    if (page.name.toLowerCase() === lower) return { page };
    const sub = page.subPages.find((s) => s.name.toLowerCase() === lower);
    if (sub) return { page, sub };
  }
  return undefined;
}

/** The categories a page compares: its sub-pages' together. */
export function categoriesOf(page: PageSpec, sub?: SubPageSpec): readonly number[] {
  return sub ? sub.categoryIds : page.subPages.flatMap((s) => s.categoryIds);
}

// Figures: a category type's total, a parent's family, one category, or a page's categories together.
export const typeFigure = (type: string) => `type:${type}`;
export const parentFigure = (id: number) => `parent:${id}`;
export const categoryFigure = (id: number) => `cat:${id}`;
export const pageFigure = (name: string) => `page:${name}`;

/** Which figures a category's money counts in. */
export function figuresOfCategory(categoryId: number, parentId: number | null, type: CategoryTypeName): string[] {
  const out: string[] = [];
  if (type === 'Expenses' || type === 'Income' || type === 'Savings') out.push(typeFigure(type));
  if (parentId !== null) out.push(parentFigure(parentId));
  for (const page of PAGES) {
    let inPage = false;
    for (const sub of page.subPages) {
      if (!sub.categoryIds.includes(categoryId)) continue;
      out.push(pageFigure(sub.name));
      inPage = true;
    }
    if (inPage) out.push(pageFigure(page.name));
  }
  if (PAGES.some((p) => p.subPages.some((s) => s.categoryIds.includes(categoryId)))) out.push(categoryFigure(categoryId));
  return out;
}

export interface PersonMonths {
  /** Figure → "YYYY-MM" → signed cents. */
  money: Map<string, Map<string, number>>;
  firstMonth: MonthObject | undefined;
}

const monthText = (m: MonthObject) => `${m.Year}-${String(m.MonthOfYear).padStart(2, '0')}`;

/**
 * A person's monthly average of a figure over the `period` whole months before `month`: the budget's
 * mean, in the budget's sense, leaving out months before the person's first transaction.
 */
export function personAverage(p: PersonMonths, figure: string, sense: CategoryTypeName, period: number, month: MonthObject): number {
  const months = p.money.get(figure);
  return meanOfMonths(period, month, p.firstMonth, (m) => inBudgetSense(sense, months?.get(monthText(m)) ?? 0));
}

/** The months a refresh reads for `month`: the twelve whole months before it. */
export function windowOf(month: MonthObject): { from: MonthObject; to: MonthObject } {
  return { from: addMonths(month, -12), to: addMonths(month, -1) };
}

export interface ProfileTraits {
  gender: string | null;
  birthYear: number | null;
  postalCode: string | null;
  numberInFamily: number | null;
  numberOfKids: number | null;
  numberOfCars: number | null;
  apartmentType: string | null;
  apartmentRooms: number | null;
}

export interface AgeRange {
  Value: string;
  RangeGroupId: number | null;
}

const AGE_RANGES: ReadonlyArray<{ from: number; to: number; value: string }> = [
  { from: 18, to: 24, value: '18-24 años' },
  { from: 25, to: 34, value: '25-34 años' },
  { from: 35, to: 44, value: '35-44 años' },
  { from: 45, to: 54, value: '45-54 años' },
  { from: 55, to: 64, value: '55-64 años' },
  { from: 65, to: Number.POSITIVE_INFINITY, value: '65 años o más' },
];

/** The age range of a birth year in a year; none under 18 or without a year. */
export function ageRange(birthYear: number | null | undefined, thisYear: number): AgeRange {
  if (birthYear === null || birthYear === undefined) return { Value: '', RangeGroupId: null };
  const age = thisYear - birthYear;
  const i = AGE_RANGES.findIndex((r) => age >= r.from && age <= r.to);
  return i < 0 ? { Value: '', RangeGroupId: null } : { Value: AGE_RANGES[i]!.value, RangeGroupId: i + 1 };
}

/** Income ranges by the 12-month income mean, in cents: below 1.000 €, 2.000, 3.000, 4.500, and above. */
const INCOME_LIMITS = [100_000, 200_000, 300_000, 450_000];

/** 1 to 5 by the monthly income mean; 0 without income. */
export function incomeId(incomeMeanCents: number): number {
  if (incomeMeanCents <= 0) return 0;
  return INCOME_LIMITS.filter((limit) => incomeMeanCents >= limit).length + 1;
}

/** Each trait's value for a person, or none where the profile lacks it. */
export function traitValues(profile: ProfileTraits | undefined, income: number, thisYear: number): Partial<Record<TraitName, string>> {
  const out: Partial<Record<TraitName, string>> = {};
  const put = (name: TraitName, v: unknown) => {
    if (v !== null && v !== undefined && v !== '') out[name] = String(v);
  };
  put('Income', income > 0 ? income : null);
  if (!profile) return out;
  put('Family', profile.numberInFamily);
  put('Kids', profile.numberOfKids);
  put('Age', ageRange(profile.birthYear, thisYear).RangeGroupId);
  put('PostalCode', profile.postalCode && /^\d{5}$/.test(profile.postalCode) ? profile.postalCode.slice(0, 2) : null);
  put('TypeOfHouse', profile.apartmentType);
  put('NumberOfRooms', profile.apartmentRooms);
  put('Car', profile.numberOfCars);
  put('Gender', profile.gender);
  return out;
}

/** The key of the group of persons alike in the ticked traits; undefined when a ticked trait is unknown. */
export function groupKey(ticked: ReadonlyArray<TraitName>, values: Partial<Record<TraitName, string>>): string | undefined {
  const parts: string[] = [];
  for (const trait of [...ticked].sort()) {
    const v = values[trait];
    if (v === undefined) return undefined;
    parts.push(`${trait}=${v}`);
  }
  return parts.join('|');
}

/** Every subset of the traits, for the roll-up. */
export function subsets<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let mask = 0; mask < 1 << items.length; mask++) out.push(items.filter((_, i) => mask & (1 << i)));
  return out;
}

/** Cents to whole euros, halves up. */
export const wholeEuros = (cents: number) => Math.floor(cents / 100 + 0.5);

/** |U − C| × 100 / C of the shown averages, whole, halves up; 0 when both are 0, 100 when C alone is. */
export function differencePercentage(user: number, community: number): number {
  if (community === 0) return user === 0 ? 0 : 100;
  return Math.floor((Math.abs(user - community) * 100) / community + 0.5);
}

/** The cost as a share of income, in per cent with one decimal, halves away from zero, at most 100. */
export function relativeCost(costCents: number, incomeCents: number): number {
  if (costCents <= 0) return 0;
  if (incomeCents <= 0) return 100;
  return Math.min(100, roundHalfAwayFromZero((costCents * 1000) / incomeCents) / 10);
}
