import dayjs from 'dayjs';
import { readDate } from '../../filters';

/** The picker's display tokens: d and dd the day, mm the month with two digits, mmmm its name, yyyy the year. */
export const DEFAULT_PICKER_FORMAT = 'd mmmm, yyyy';
/** How a date the page set (not picked) shows in the field. */
export const LOADED_FORMAT = 'DD MMMM, YYYY';

const TOKENS = /mmmm|yyyy|dd|mm|d/g;

/** A day written in the picker's tokens, with the month's name in the date language. */
export function formatPickerDate(date: Date, format: string = DEFAULT_PICKER_FORMAT): string {
  const day = dayjs(date);
  return format.replace(TOKENS, (token) => {
    switch (token) {
      case 'd':
        return String(day.date());
      case 'dd':
        return day.format('DD');
      case 'mm':
        return day.format('MM');
      case 'mmmm':
        return day.format('MMMM');
      default:
        return day.format('YYYY');
    }
  });
}

/** The field's text for a model value: empty for none, the loaded form for a date the page set. */
export function loadedText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const day = readDate(value);
  return day.isValid() ? day.format(LOADED_FORMAT) : '';
}

/** Midnight local time of a day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Reads a bound of the picker: a date, or "today". */
export function readLimit(value: unknown, today: Date = new Date()): Date | undefined {
  if (value === 'today') return startOfDay(today);
  if (value === null || value === undefined || value === '') return undefined;
  const day = readDate(value);
  return day.isValid() ? startOfDay(day.toDate()) : undefined;
}

export interface GridDay {
  date: Date;
  inMonth: boolean;
  disabled: boolean;
}

/**
 * The weeks of a month's grid, Monday first as the Spanish calendar has it: whole weeks from the
 * Monday on or before the 1st to the Sunday on or after the last day. Days outside `min`..`max` are disabled.
 */
export function monthGrid(year: number, month: number, limits: { min?: Date; max?: Date } = {}): GridDay[][] {
  const first = new Date(year, month, 1);
  const offset = (first.getDay() + 6) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells = Math.ceil((offset + days) / 7) * 7;
  const weeks: GridDay[][] = [];
  for (let i = 0; i < cells; i++) {
    const date = new Date(year, month, 1 - offset + i);
    const disabled = (limits.max !== undefined && date > limits.max) || (limits.min !== undefined && date < limits.min);
    if (i % 7 === 0) weeks.push([]);
    weeks[weeks.length - 1]!.push({ date, inMonth: date.getMonth() === ((month % 12) + 12) % 12, disabled });
  }
  return weeks;
}

/** The short weekday names of the date language, Monday first. */
export function weekdayNames(): string[] {
  // 5 January 2015 was a Monday
  return Array.from({ length: 7 }, (_, i) => dayjs(new Date(2015, 0, 5 + i)).format('dd'));
}

export function sameDay(a: Date | undefined, b: Date): boolean {
  return !!a && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "HH:mm" of a model value read as a time; none for what reads as no time. */
export function timeText(value: unknown): string {
  if (typeof value === 'string' && /^\d{1,2}:\d{2}/.test(value)) return value.slice(0, 5).padStart(5, '0');
  if (value === null || value === undefined || value === '') return '';
  const day = readDate(value);
  return day.isValid() ? day.format('HH:mm') : '';
}
