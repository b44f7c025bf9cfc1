import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/es';

// The app's date language until start-up reads the device's preferred one.
dayjs.locale('es');

/** Absent, null, false, 0 and the empty text count as no value for the date filters. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

const MS_DATE = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/;

/** Reads an `MSDate` text, a date, a date-library value, epoch milliseconds or an ISO text. */
export function readDate(value: unknown): Dayjs {
  if (dayjs.isDayjs(value)) return value;
  if (typeof value === 'string') {
    const ms = MS_DATE.exec(value.trim());
    if (ms) return dayjs(Number(ms[1]));
  }
  return dayjs(value as Parameters<typeof dayjs>[0]);
}

/**
 * The amount text: "-" for amounts below zero (decided before rounding), the whole part without
 * grouping, a comma and exactly `decimals` digits. Rounding works on the exact binary value, so a
 * true tie goes away from zero and 1.005 (stored just below the tie) rounds down.
 */
export function currency(amount: unknown, decimals: unknown = 2): string {
  const value = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const count = Number(decimals);
  const digits = Number.isNaN(count) ? 2 : Math.min(100, Math.trunc(Math.abs(count)));
  const sign = value < 0 ? '-' : '';
  // toFixed rounds the exact binary value and picks the larger candidate on a tie: away from zero for |x|.
  return sign + Math.abs(value).toFixed(digits).replace('.', ',');
}

/** "/Date(ms)/" of 00:00:00 local time on the value's day; undefined for an empty or unreadable value. */
export function toMSDate(value: unknown): string | undefined {
  if (isEmpty(value)) return undefined;
  const date = readDate(value);
  if (!date.isValid()) return undefined;
  return `/Date(${date.startOf('day').valueOf()})/`;
}

/** The instant of an `MSDate` text (or anything the date library reads); undefined for an empty value. */
export function fromMSDate(value: unknown): Dayjs | undefined {
  if (isEmpty(value)) return undefined;
  const date = readDate(value);
  return date.isValid() ? date : undefined;
}

/** The value in local time in `format` (dayjs tokens); an absent value writes now, an unreadable one "". */
export function toDateText(value?: unknown, format: string = 'DD-MM-YYYY HH:mm'): string {
  const date = value === undefined ? dayjs() : readDate(value);
  return date.isValid() ? date.format(format) : '';
}

/** A number loses its fraction toward zero; a text gives the decimal integer at its start; else NaN. */
export function toInt(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

export function nullToZero(value: unknown): number {
  if (value === null || value === 'null') return 0;
  return toInt(value);
}

/** Nearest whole number, halves upward (2.5 gives 3, -2.5 gives -2). */
export function toRound(value: unknown): number {
  return Math.round(Number(value));
}

/** A new list from index `start` on (negative counts from the end; no number gives the whole list). */
export function startFrom<T>(input: readonly T[] | null | undefined, start: unknown): T[] | undefined {
  if (input === undefined || input === null) return undefined;
  const from = Number(start);
  return Number.isNaN(from) ? input.slice() : input.slice(from);
}

/**
 * The page indexes a pager shows: at most `size` of them, the current one in the middle where
 * the range allows, else the window slid against the range's start or end.
 */
export function windowPagination(range: readonly number[] | null | undefined, current: unknown, size = 5): number[] {
  const list = range ?? [];
  const width = Math.max(1, Math.trunc(size));
  if (list.length <= width) return list.slice();
  const at = Math.max(0, list.indexOf(Number(current)));
  const start = Math.min(Math.max(0, at - Math.floor(width / 2)), list.length - width);
  return list.slice(start, start + width);
}

/** The filters by name, for templates and for the record bases that name their read and write filters. */
export const filters = {
  currency,
  toMSDate,
  fromMSDate,
  toDateText,
  nullToZero,
  toInt,
  toRound,
  startFrom,
  windowPagination,
} as const;

export type FilterName = keyof typeof filters;

export function isFilterName(name: string): name is FilterName {
  return Object.prototype.hasOwnProperty.call(filters, name);
}

/** Applies a filter looked up by name; an unknown name is a programming error and throws. */
export function applyFilter(name: string, value: unknown, ...args: unknown[]): unknown {
  if (!isFilterName(name)) throw new Error(`Unknown filter "${name}"`);
  return (filters[name] as (value: unknown, ...rest: unknown[]) => unknown)(value, ...args);
}
