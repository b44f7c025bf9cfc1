/**
 * Calendar days ('YYYY-MM-DD'), months and the MSDate form of the wire. Nothing here reads the process's
 * own time zone. (Reading dates from requests is `http/msdate.ts`.)
 */

export const DEFAULT_TIME_ZONE = 'Europe/Madrid';

/** A calendar day, "YYYY-MM-DD". */
export type Day = string;

/** A month as the wire writes it. */
export interface MonthObject {
  Year: number;
  /** 1 to 12. */
  MonthOfYear: number;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The calendar day that the instant (a Date or milliseconds) falls on in the given time zone: how booking dates are stored. */
export function dayInZone(instant: Date | number, timeZone: string = DEFAULT_TIME_ZONE): string {
  const parts = formatterFor(timeZone).formatToParts(typeof instant === 'number' ? new Date(instant) : instant);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

export function isDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DAY_RE.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

function parseDay(day: string): { y: number; m: number; d: number } {
  const match = DAY_RE.exec(day);
  if (!match) throw new RangeError(`not a calendar day: ${day}`);
  return { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function dayOf(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** Epoch milliseconds of the day's midnight written as UTC. */
export function dayToUtcMillis(day: string): number {
  const { y, m, d } = parseDay(day);
  return Date.UTC(y, m - 1, d);
}

/** "/Date(ms)/" of an instant: how the wire carries every date. */
export function toMSDate(value: Date | number): string {
  const ms = typeof value === 'number' ? value : value.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Not a valid instant');
  return `/Date(${Math.trunc(ms)})/`;
}

/** The MSDate text of the day's midnight written as UTC: how the wire carries a booking date. */
export function dayToMsDate(day: string): string {
  return toMSDate(dayToUtcMillis(day));
}

/** The UTC calendar day of an instant. */
export function utcMillisToDay(ms: number): string {
  const t = new Date(ms);
  return dayOf(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

export function addDays(day: string, n: number): string {
  return utcMillisToDay(dayToUtcMillis(day) + n * 86_400_000);
}

/** 0 Sunday to 6 Saturday. */
export function weekday(day: string): number {
  return new Date(dayToUtcMillis(day)).getUTCDay();
}

export function monthOfDay(day: string): MonthObject {
  const { y, m } = parseDay(day);
  return { Year: y, MonthOfYear: m };
}

/** Month arithmetic on whole months: never skips a month, whatever the day. */
export function addMonths(month: MonthObject, n: number): MonthObject {
  const index = month.Year * 12 + (month.MonthOfYear - 1) + n;
  return { Year: Math.floor(index / 12), MonthOfYear: (((index % 12) + 12) % 12) + 1 };
}

export function daysInMonth(month: MonthObject): number {
  return new Date(Date.UTC(month.Year, month.MonthOfYear, 0)).getUTCDate();
}

export function firstDayOfMonth(month: MonthObject): string {
  return dayOf(month.Year, month.MonthOfYear, 1);
}

export function lastDayOfMonth(month: MonthObject): string {
  return dayOf(month.Year, month.MonthOfYear, daysInMonth(month));
}

export function sameMonth(a: MonthObject, b: MonthObject): boolean {
  return a.Year === b.Year && a.MonthOfYear === b.MonthOfYear;
}

/** The month key used by caches and maps ("2014-3"). */
export function monthKey(month: MonthObject): string {
  return `${month.Year}-${month.MonthOfYear}`;
}
