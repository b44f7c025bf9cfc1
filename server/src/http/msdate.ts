/**
 * Reading dates from requests. (Writing them, and the calendar arithmetic, is `domain/calendar.ts`.)
 *
 * Every date the server answers is MSDate text ("/Date(ms)/"). A booking date
 * is stored as a calendar day ("YYYY-MM-DD", in the home time zone when it is
 * taken from an instant) and answered as that day's midnight written as UTC.
 *
 * The app writes dates two ways: local wall-clock time written as if it were
 * UTC, and true local midnight. Period bounds are therefore read as calendar
 * days with a 12-hour nudge: a start bound is the UTC day of the instant plus
 * 12 hours, an end bound the UTC day of the instant minus 12 hours, both
 * inclusive. Both ways then land on the intended day for any zone within
 * twelve hours of UTC, and an end bound sent as the midnight after the last day
 * stops at that last day.
 *
 * Nothing here reads the process's own time zone.
 */
import { type Day, daysInMonth, type MonthObject, utcMillisToDay } from '../domain/calendar.js';
import { foldKeys } from './keys.js';

const HOUR = 3_600_000;
/** The range a JavaScript date can hold. */
const MAX_MS = 8.64e15;

const MS_DATE = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/;
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;
const MONTH_KEY = /^(\d{4})-(\d{1,2})$/;
const INTEGER = /^-?\d+$/;

/** Milliseconds of MSDate text ("/Date(ms)/", an offset suffix allowed and ignored: ms are UTC already). */
export function parseMSDate(text: string): number | undefined {
  const m = MS_DATE.exec(text.trim());
  if (!m) return undefined;
  const ms = Number(m[1]);
  return Math.abs(ms) <= MAX_MS ? ms : undefined;
}

function validYmd(y: number, m: number, d: number): boolean {
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth({ Year: y, MonthOfYear: m });
}

function parseIso(text: string): number | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!validYmd(y, mo, d)) return undefined;
  const h = Number(m[4] ?? 0);
  const mi = Number(m[5] ?? 0);
  const s = Number(m[6] ?? 0);
  const ms = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (h > 24 || mi > 59 || s > 59 || (h === 24 && (mi > 0 || s > 0 || ms > 0))) return undefined;
  let offset = 0;
  const zone = m[8];
  // A text without a zone is read as UTC (as a date-only text is), never as the server's local time.
  if (zone && zone.toUpperCase() !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!;
    offset = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3])) * 60_000;
  }
  return Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset;
}

/**
 * The instant of a date in any form the app sends: MSDate text, ISO 8601 text,
 * a "YYYY-M" month key (the midnight, as UTC, that begins the month), a number
 * of milliseconds (also as digits in a text), or a Date. Undefined otherwise.
 */
export function readInstant(value: unknown): number | undefined {
  let ms: number | undefined;
  if (typeof value === 'number') {
    ms = Number.isFinite(value) ? value : undefined;
  } else if (value instanceof Date) {
    ms = value.getTime();
  } else if (typeof value === 'string') {
    const text = value.trim();
    const key = MONTH_KEY.exec(text);
    if (key) {
      const mo = Number(key[2]);
      ms = mo >= 1 && mo <= 12 ? Date.UTC(Number(key[1]), mo - 1, 1) : undefined;
    } else if (text.startsWith('/')) {
      ms = parseMSDate(text);
    } else if (INTEGER.test(text)) {
      ms = Number(text);
    } else {
      ms = parseIso(text);
    }
  }
  return ms !== undefined && Number.isFinite(ms) && Math.abs(ms) <= MAX_MS ? ms : undefined;
}

/** The inclusive calendar day a period bound stands for (see the top of this file), or undefined when unreadable. */
export function readDayBound(value: unknown, side: 'start' | 'end'): Day | undefined {
  const ms = readInstant(value);
  if (ms === undefined) return undefined;
  const nudged = side === 'start' ? ms + 12 * HOUR : ms - 12 * HOUR;
  return Math.abs(nudged) <= MAX_MS ? utcMillisToDay(nudged) : undefined;
}

/** A month object from a year and a month number (numbers or digit texts), or undefined when not a real month. */
export function monthObject(year: unknown, month: unknown): MonthObject | undefined {
  const y = typeof year === 'string' && INTEGER.test(year.trim()) ? Number(year) : year;
  const m = typeof month === 'string' && INTEGER.test(month.trim()) ? Number(month) : month;
  if (typeof y !== 'number' || typeof m !== 'number') return undefined;
  if (!Number.isInteger(y) || !Number.isInteger(m) || y < 1 || y > 9999 || m < 1 || m > 12) return undefined;
  return { Year: y, MonthOfYear: m };
}

const MONTH_KEYS = new Map([
  ['year', 'Year'],
  ['monthofyear', 'MonthOfYear'],
]);

/**
 * A month in any form the app sends: {Year, MonthOfYear} (keys folded like every request key), the JSON
 * text of one, or a "YYYY-M" month key. Undefined otherwise.
 */
export function readMonth(value: unknown): MonthObject | undefined {
  if (typeof value === 'string') {
    const text = value.trim();
    const key = MONTH_KEY.exec(text);
    if (key) return monthObject(Number(key[1]), Number(key[2]));
    if (!text.startsWith('{')) return undefined;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const folded = foldKeys(value as Record<string, unknown>, MONTH_KEYS);
  return monthObject(folded.get('Year'), folded.get('MonthOfYear'));
}
