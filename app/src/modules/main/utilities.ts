import dayjs, { type Dayjs } from 'dayjs';

/** A calendar month as the budget and report requests carry it. Fields may arrive as decimal texts. */
export interface MonthObject {
  MonthOfYear: number;
  Year: number;
}
export type MonthObjectInput = { MonthOfYear: number | string; Year: number | string };

/**
 * A report period: 0 this month, 1 last month, n the last n whole months, -1 this year up to the
 * end of this month, -2 last year. Given as a number or its decimal text.
 */
export type PeriodCode = number | string;

export type DateInput = Date | Dayjs | number | string;

function toInteger(value: number | string): number {
  return typeof value === 'number' ? Math.trunc(value) : parseInt(value, 10);
}

function toDate(value: DateInput): Date {
  return dayjs.isDayjs(value) ? value.toDate() : value instanceof Date ? value : dayjs(value).toDate();
}

/** 00:00:00 local time on the first day of the month with this (possibly out-of-range) index. */
function firstOfMonth(year: number, monthIndex: number): Date {
  // Date normalises month indexes outside 0..11 into neighbouring years, and day 1 always exists,
  // so no month is skipped whatever today's day is.
  return new Date(year, monthIndex, 1, 0, 0, 0, 0);
}

/** 23:59:59 local time on the last day of the month before `monthIndex` (day 0 of a month). */
function endOfMonthBefore(year: number, monthIndex: number): Date {
  return new Date(year, monthIndex, 0, 23, 59, 59, 0);
}

export function getStartDateFromPeriod(period: PeriodCode): Date {
  const code = toInteger(period);
  const now = new Date();
  const year = now.getFullYear();
  const month = now.getMonth();
  if (code === -2) return firstOfMonth(year - 1, 0);
  if (code === -1) return firstOfMonth(year, 0);
  if (code === 0) return firstOfMonth(year, month);
  return firstOfMonth(year, month - code);
}

export function getEndDateFromPeriod(period: PeriodCode): Date {
  const code = toInteger(period);
  const now = new Date();
  const year = now.getFullYear();
  const month = now.getMonth();
  if (code === -2) return endOfMonthBefore(year, 0);
  if (code === -1 || code === 0) return endOfMonthBefore(year, month + 1);
  return endOfMonthBefore(year, month);
}

export function getMonthObjectFromDate(date: DateInput | null | undefined): MonthObject | null {
  if (date === null || date === undefined) return null;
  const d = toDate(date);
  if (Number.isNaN(d.getTime())) return null;
  return { MonthOfYear: d.getMonth() + 1, Year: d.getFullYear() };
}

export function getMonthObjectForToday(): MonthObject {
  return getMonthObjectFromDate(new Date())!;
}

export function getDateFromMonthObject(monthObject: MonthObjectInput | null | undefined): Date | null {
  if (!monthObject) return null;
  return firstOfMonth(toInteger(monthObject.Year), toInteger(monthObject.MonthOfYear) - 1);
}

/** Moves by the whole part of `months` (negative moves back); always answers a new object. */
export function addMonthsToMonthObject(monthObject: MonthObjectInput, months: number | string): MonthObject {
  const steps = toInteger(months) || 0;
  const index = toInteger(monthObject.Year) * 12 + (toInteger(monthObject.MonthOfYear) - 1) + steps;
  return { MonthOfYear: (((index % 12) + 12) % 12) + 1, Year: Math.floor(index / 12) };
}

/** Milliseconds between the first instants of the two months: negative when `a` is earlier. */
export function compareMonthObjects(a: MonthObjectInput, b: MonthObjectInput): number {
  return getDateFromMonthObject(a)!.getTime() - getDateFromMonthObject(b)!.getTime();
}

export function compareDates(a: DateInput, b: DateInput): number {
  return toDate(a).getTime() - toDate(b).getTime();
}

/** The local wall-clock reading of `date`, carried as the same reading in UTC (milliseconds dropped). */
export function getDateAsUTC(date: DateInput): Date {
  const d = toDate(date);
  return new Date(
    Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()),
  );
}

export function createDateAsUTC(): Date {
  return getDateAsUTC(new Date());
}

/** Removes leading and trailing blanks, tabs, CR and LF only (a no-break space stays). */
export function trim(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
}

export type Easing = 'swing' | 'linear';

const EASINGS: Record<Easing, (p: number) => number> = {
  linear: (p) => p,
  swing: (p) => 0.5 - Math.cos(p * Math.PI) / 2,
};

export interface ScrollSettings {
  /** the scrolling container: a selector or the element; default the page's content area */
  container?: string | HTMLElement;
  /** pixels to stop short of the target's top */
  offset?: number;
  duration?: number;
  easing?: Easing;
  /** jump instead of animating */
  static?: boolean;
}

/**
 * Moves `container`'s scroll offset to `top`, animated unless `settings.static` is set or the
 * duration is not positive. Resolves when the movement has ended.
 */
export function scrollContainerTo(
  container: HTMLElement,
  top: number,
  settings: Pick<ScrollSettings, 'duration' | 'easing' | 'static'> = {},
): Promise<void> {
  const duration = Math.trunc(Number(settings.duration ?? 300)) || 0;
  if (settings.static || duration <= 0 || typeof requestAnimationFrame !== 'function') {
    container.scrollTop = top;
    return Promise.resolve();
  }
  const ease = EASINGS[settings.easing ?? 'swing'] ?? EASINGS.swing;
  const from = container.scrollTop;
  const start = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      const progress = Math.min(1, (now - start) / duration);
      container.scrollTop = from + (top - from) * ease(progress);
      if (progress < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/**
 * Scrolls `container` so that `target`'s top comes to the container's top, `settings.offset`
 * pixels short of it: the target's top on the page, less the offset, less the container's top,
 * plus the container's current scroll offset.
 */
export function scrollToElement(
  container: HTMLElement,
  target: HTMLElement,
  settings: Pick<ScrollSettings, 'offset' | 'duration' | 'easing' | 'static'> = {},
): Promise<void> {
  const top =
    target.getBoundingClientRect().top -
    (settings.offset ?? 0) -
    container.getBoundingClientRect().top +
    container.scrollTop;
  return scrollContainerTo(container, top, settings);
}

/**
 * Scrolls the page's content area so that the element with this id (inside it) comes to its top.
 * Does nothing when the container or the element is missing.
 */
export function scrollTo(id: string, settings: ScrollSettings = {}): Promise<void> {
  const container =
    typeof settings.container === 'object'
      ? settings.container
      : document.querySelector<HTMLElement>(settings.container ?? '#page-content');
  const target = document.getElementById(id);
  if (!container || !target || !container.contains(target)) return Promise.resolve();
  return scrollToElement(container, target, settings);
}

/** The helper service as the reports hand it around by name. */
export const utilities = {
  getStartDateFromPeriod,
  getEndDateFromPeriod,
  getMonthObjectForToday,
  getMonthObjectFromDate,
  getDateFromMonthObject,
  addMonthsToMonthObject,
  compareMonthObjects,
  compareDates,
  getDateAsUTC,
  createDateAsUTC,
  trim,
  scrollTo,
};

