/*
 * Supplies the community comparison screen with its page records, its request filter and the
 * profile values that feed that filter. A profile goes through withProfileDefaults, then into a
 * CommunityFilter, and getStatistics sends that filter along with a page name. The page that comes
 * back picks the report to show through getWidgetData. The income and age range ids come from
 * calls of their own, so a new filter holds null for both until its owner fills them in. Replies
 * from coreAPI pass through unwrap before their value is read.
 */
import { coreAPI } from '../../main/services/coreAPI';
import { Sprig, type SprigItem } from '../../main/records/sprig';
import { userService, type UserProfile } from '../../authentication/services/userService';

export type WidgetType = 'Expenses' | 'Income' | 'Savings';

export interface CategoryAverage {
  CategoryName: string;
  UserAverage: number;
  CommunityAverage: number;
}

export interface ComparisonReport {
  CategoryType: WidgetType;
  ComparisonResult: string;
  DifferencePercentage: number | null;
  UserStatistics: { PageAverage: number; AmountDistribution: unknown[] } | null;
  CommunityStatistics: { PageAverage: number; AmountDistribution: unknown[] } | null;
  CategoryAverages: CategoryAverage[];
  Filter: { Period: number };
}

export interface RelativeCost {
  UserRelativeCost: number;
  LowerPercentageLimit: number;
  UpperPercentageLimit: number;
  LowerUserAmountLimit: number;
  UpperUserAmountLimit: number;
}

export interface PageFilterEntry {
  FilterName: string;
  IsChecked: boolean;
  IsVisible: boolean;
}

export interface InsightsPageFields {
  PageName: string;
  PageDisplayName: string;
  ParentPage: string;
  SubPages: InsightsPageFields[];
  CommunityPageFilters: PageFilterEntry[];
  ComparisonWidgets: { WidgetType: WidgetType; Title: string; Report: ComparisonReport }[];
  RelativeCost?: RelativeCost;
}

export const TOO_FEW_USERS = 'CommunityTooFewUsers';

/** A page's report for a widget type: none without widgets, the only one whatever its type, else the one of that type. */
export function widgetData(page: Pick<InsightsPageFields, 'ComparisonWidgets'>, type: string = 'Expenses'): ComparisonReport | false {
  const widgets = page.ComparisonWidgets ?? [];
  if (!widgets.length) return false;
  if (widgets.length === 1) return widgets[0]!.Report;
  // With two or more widgets the type must match exactly. No match gives false, so callers test
  // the result before reading its averages.
  return widgets.find((widget) => widget.WidgetType === type)?.Report ?? false;
}

interface InsightsPageItem {
  getWidgetData(type?: string): ComparisonReport | false;
}
export type InsightsPageRecord = InsightsPageFields & InsightsPageItem & SprigItem;

/**
 * fetchAll takes its URL from the config alone, while byName also needs the static method below to
 * pass its body on. The type arguments are the fields, the item methods and the static methods, so
 * a new method must be added both there and in the object that implements it.
 */
export const InsightsPage = Sprig.extend<InsightsPageFields, InsightsPageItem, { byName(body: object): Promise<InsightsPageRecord> }>(
  {
    $config: {
      $name: 'InsightsPage',
      $baseUrl: '/api/Insights',
      $methods: {
        fetchAll: { url: '/GetCommunityPages' },
        byName: { url: '/GetCommunityPageByName', parameters: { enrichData: true } },
      },
    },
    // Leaving out the type passes undefined on, which makes widgetData use its default,
    // 'Expenses'.
    getWidgetData(type?: string) {
      return widgetData(this, type);
    },
  },
  {
    byName(body: object) {
      return this.sync('byName', body);
    },
  },
);

/** The profile as this screen reads it, with its defaults and what it adds. */
export interface InsightsProfile extends UserProfile {
  NumberInFamily?: number | null;
  NumberOfCars?: number | null;
  NumberOfKids?: number | null;
  ApartmentRooms?: number | null;
  ApartmentType?: number | null;
  ApartmentSize?: number | null;
  ApartmentSizeKey?: string | null;
  Gender?: number | null;
  BirthYear?: unknown;
  PostalCode?: string | null;
  ageRange?: string;
  saved?: boolean;
}

/** The profile values the comparison needs even when the person never gave them. */
export function withProfileDefaults(profile: UserProfile): InsightsProfile {
  // Works on a shallow copy, so the caller's profile object keeps its own values. The tests below
  // are for falsy values: a household or room count of 0 becomes 1, just as a missing one does.
  const answer: InsightsProfile = { ...profile };
  if (!answer.NumberInFamily) answer.NumberInFamily = 1;
  if (!answer.NumberOfCars) answer.NumberOfCars = 0;
  if (!answer.NumberOfKids) answer.NumberOfKids = 0;
  if (!answer.ApartmentRooms) answer.ApartmentRooms = 1;
  return answer;
}

/**
 * Treats zero and empty text as "not given". The 0 that withProfileDefaults sets for kids or cars
 * therefore reaches the filter as null, while a household of 1 stays 1.
 */
const orNull = (value: unknown) => (value === undefined || value === null || value === 0 || value === '' ? null : value);

/** The comparison filter sent with every page request. */
export class CommunityFilter {
  Period = 12;
  CategoryIds: number[] = [];
  IncomeCategories = false;
  ExpenseCategories = false;
  SavingsCategories = false;
  IsFilterOff = false;
  Family = false;
  Kids = false;
  Income = false;
  Cars = false;
  Gender = false;
  Age = false;
  PostalCode = false;
  RegionCode = false;
  TypeOfHouse = false;
  SizeOfHouse = false;
  NumberOfRooms = false;
  Page = '';
  SubPage = '';
  /**
   * Each trait has a flag of its own name for being ticked and an "Enabled" twin for being
   * visible. These are the starting values for traits the page does not list.
   */
  IncomeEnabled = true;
  FamilyEnabled = true;
  KidsEnabled = true;
  AgeEnabled = true;
  PostalCodeEnabled = true;
  CarsEnabled = false;
  GenderEnabled = false;
  SizeOfHouseEnabled = false;
  NumberOfRoomsEnabled = false;
  RegionCodeEnabled = false;
  TypeOfHouseEnabled: boolean | null = null;
  GenderValue: unknown = null;
  NumberInFamilyValue: unknown = null;
  NumberOfKidsValue: unknown = null;
  NumberOfCarsValue: unknown = null;
  ApartmentTypeValue: unknown = null;
  ApartmentSizeValue: unknown = null;
  ApartmentSizeKeyValue: unknown = null;
  ApartmentRoomsValue: unknown = null;
  RegionId: unknown = null;
  /**
   * The constructor leaves this and AgeIdValue null, because both ids come from asynchronous
   * calls. They have to be set before the filter is sent.
   */
  IncomeIdValue: number | null = null;
  AgeIdValue: number | null = null;
  /**
   * Lets traits be written by a computed name, as the constructor and updateFilter do. The price
   * is that a misspelt field name on a filter is not a compile error.
   */
  [trait: string]: unknown;

  /**
   * Without a page both names are empty and the trait flags keep their defaults. The profile is
   * read only here, so later profile changes need a new filter.
   */
  constructor(page: Pick<InsightsPageFields, 'PageName' | 'ParentPage' | 'CommunityPageFilters'> | undefined, profile: InsightsProfile, period = 12) {
    this.Period = period;
    this.Page = page?.ParentPage ?? '';
    this.SubPage = page?.PageName ?? '';
    this.GenderValue = orNull(profile.Gender);
    this.NumberInFamilyValue = orNull(profile.NumberInFamily);
    this.NumberOfKidsValue = orNull(profile.NumberOfKids);
    this.NumberOfCarsValue = orNull(profile.NumberOfCars);
    this.ApartmentTypeValue = orNull(profile.ApartmentType);
    this.ApartmentSizeValue = orNull(profile.ApartmentSize);
    this.ApartmentSizeKeyValue = orNull(profile.ApartmentSizeKey);
    // Runs after the defaults and profile values, so the page's entries win. An entry named 'Kids'
    // with IsChecked true and IsVisible false gives Kids = true and KidsEnabled = false. A name
    // that matches no declared field adds a new one to the filter.
    for (const entry of page?.CommunityPageFilters ?? []) {
      this[entry.FilterName] = entry.IsChecked;
      this[`${entry.FilterName}Enabled`] = entry.IsVisible;
    }
  }

  /** Copies the fields of `changes` over this filter's. */
  updateFilter(changes: Record<string, unknown> | undefined): this {
    // A key present with the value undefined still overwrites, so leave a key out to keep its
    // current value. Returning the filter allows chained calls, where the later call wins for a
    // shared key.
    for (const [key, value] of Object.entries(changes ?? {})) {
      if (typeof value !== 'function') this[key] = value;
    }
    return this;
  }
}

const HOUSE_TYPES: Record<number, string> = {
  1: 'Settings.ApartmentRent',
  2: 'Settings.ApartmentOwn',
  3: 'Settings.HouseRent',
  4: 'Settings.HouseOwn',
};

/**
 * The profile value shown beside a trait: a text, or `{ key }` naming the translation to show.
 */
export function getFromProfile(filterName: string, profile: InsightsProfile): string | number | { key: string } | null {
  switch (filterName) {
    case 'Family':
      return profile.NumberInFamily ?? null;
    case 'Kids':
      return profile.NumberOfKids ?? null;
    case 'Car':
      return profile.NumberOfCars ?? null;
    case 'Age':
      return profile.ageRange ?? '';
    case 'TypeOfHouse': {
      // A missing or unknown type finds no entry, since Number(undefined) is NaN, and the result
      // is null rather than a key without a translation.
      const key = HOUSE_TYPES[Number(profile.ApartmentType)];
      return key ? { key } : null;
    }
    case 'NumberOfRooms':
      return profile.ApartmentRooms ?? null;
    case 'Gender':
      return { key: Number(profile.Gender) === 1 ? 'Button.Woman' : 'Button.Man' };
    default: {
      // Other traits are looked up on the profile by their own name. Objects, booleans and missing
      // values become null, so only text or a number is shown.
      const value = profile[filterName];
      return typeof value === 'string' || typeof value === 'number' ? value : null;
    }
  }
}

/** The index `step` away from `current` in a list of `length`, wrapping at both ends. */
export function stepIndex(current: number, step: number, length: number): number {
  if (length <= 0) return 0;
  // JavaScript's % keeps the sign of the left side, hence the added length and second %. From 0
  // with step -1 in a list of 5: -1 % 5 is -1, plus 5 is 4, so the last entry. From 4 with step 1
  // the result is 0.
  return (((current + step) % length) + length) % length;
}

/** The whole-reply form the gateway hands over for false or 0: the body it stood for. */
function unwrap<T>(answer: unknown): T {
  // Both keys must be present for a reply to count as wrapped: { status: 200, data: false } gives
  // false, while any other body passes through unchanged. The cast to T is not checked at run
  // time, so callers test the value themselves where its type matters.
  return (typeof answer === 'object' && answer !== null && 'status' in answer && 'data' in answer ? (answer as { data: unknown }).data : answer) as T;
}

export const insightsService = {
  getInsightsPages(): Promise<InsightsPageRecord[]> {
    return InsightsPage.fetchAll();
  },
  getStatistics(pageName: string, filter: CommunityFilter): Promise<InsightsPageRecord> {
    return InsightsPage.byName({ pageName, communityFilter: filter });
  },
  /** The id of the person's income range, or null when they have none. */
  async getIncomeId(): Promise<number | null> {
    const id = unwrap<unknown>(await coreAPI.call('/api/Insights/GetIncomeIdForUser'));
    // Zero, negative and non-numeric replies all count as having no range.
    return typeof id === 'number' && id > 0 ? id : null;
  },
  async getUserAge(birthYear: unknown): Promise<{ Value: string; RangeGroupId: number | null }> {
    // An undefined birth year is sent as an explicit null.
    return unwrap(await coreAPI.call('/api/Insights/GetUserAgeRange', { birthYear: birthYear ?? null }));
  },
  getUserProfile(): Promise<UserProfile> {
    return userService.getCompleteUserProfile(true);
  },
  async isImprovedProfile(): Promise<boolean> {
    // The strict comparison turns every reply other than true itself, such as 1 or 'true', into
    // false.
    return unwrap<unknown>(await coreAPI.call('/api/User/HasSavedProfile')) === true;
  },
};
