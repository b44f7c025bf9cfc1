/**
 * Body schemas: each route declares the keys it reads, in the spelling the app
 * uses, with a small field type per key. Reading a body folds its keys to the
 * declared spelling without regard to case (nested records and records in
 * lists included), drops keys nobody declared, checks every value and answers
 * 400 with the path of the first bad value. Handlers see only typed values.
 *
 * When one key arrives in two spellings, the declared spelling wins if it is
 * set (not null, undefined or ""), else the first set value in the body's order.
 *
 * The app is lenient in what it sends (ids from addresses as digit texts,
 * records and lists as JSON text, form bodies as texts), so the fields accept
 * those forms too; they never guess beyond them.
 *
 *   body: {
 *     email: str({ max: 254 }),
 *     month: month(),
 *     filter: record({ AccountIds: list(id()).optional(), PeriodFrom: dayBound('start').optional() }),
 *     amount: money(),
 *   }
 */
import { badRequest } from './errors.js';
import { readCents } from '../domain/money.js';
import type { Day, MonthObject } from '../domain/calendar.js';
import { foldKeys } from './keys.js';
import { readDayBound, readInstant, readMonth } from './msdate.js';

const FIELD = Symbol('field');

export interface Field<T> {
  readonly [FIELD]: true;
  /** What the field expects, for messages ("a whole number"). */
  readonly expected: string;
  /** Reads one value; `at` names it in messages ("filter.PeriodFrom"). */
  parse(value: unknown, at: string): T;
  /** Absent (missing, null, or "" for non-text fields) reads as undefined instead of a 400. */
  optional(): Field<T | undefined>;
  /** Absent reads as the given value. */
  default(value: T): Field<T>;
  /** A record's declared keys (empty for other fields), so that tools can name what a body may hold. */
  readonly keys: readonly string[];
}

export type Shape = { readonly [key: string]: Field<any> };
export type Infer<F> = F extends Field<infer T> ? T : never;
export type InferShape<S extends Shape> = { -readonly [K in keyof S]: Infer<S[K]> };

/** What a field's reader sees: a present value; it answers the typed value or undefined for "wrong type". */
type Reader<T> = (value: unknown, at: string) => T | undefined;

class FieldImpl<T> implements Field<T> {
  readonly [FIELD] = true as const;
  constructor(
    readonly expected: string,
    private readonly read: Reader<T>,
    /** Text fields take "" as a value; for the others it is absent (a form left empty). */
    private readonly emptyIsValue = false,
    private readonly absent: { kind: 'required' } | { kind: 'value'; value: T } = { kind: 'required' },
    readonly keys: readonly string[] = [],
  ) {}

  parse(value: unknown, at: string): T {
    if (value === undefined || value === null || (value === '' && !this.emptyIsValue)) {
      if (this.absent.kind === 'value') return this.absent.value;
      throw badRequest(`${at || 'body'} is required`);
    }
    const result = this.read(value, at);
    if (result === undefined) throw badRequest(`${at || 'body'}: expected ${this.expected}`);
    return result;
  }

  optional(): Field<T | undefined> {
    return new FieldImpl<T | undefined>(this.expected, this.read, this.emptyIsValue, { kind: 'value', value: undefined }, this.keys);
  }

  default(value: T): Field<T> {
    return new FieldImpl<T>(this.expected, this.read, this.emptyIsValue, { kind: 'value', value }, this.keys);
  }
}

export function isField(value: unknown): value is Field<unknown> {
  return typeof value === 'object' && value !== null && FIELD in value;
}

/** Text without NUL characters; a number is taken as its text. `max` defaults to 10000 characters. */
export function str(opts: { min?: number; max?: number; trim?: boolean; pattern?: RegExp } = {}): Field<string> {
  const { min = 0, max = 10_000, trim = false, pattern } = opts;
  const bounds = min > 0 ? `${min} to ${max} characters` : `at most ${max} characters`;
  return new FieldImpl(
    `a text of ${bounds}${pattern ? ' in the expected form' : ''}`,
    (v) => {
      let s = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
      // PostgreSQL text cannot hold NUL, and no text the app sends has one.
      if (s === undefined || s.includes('\u0000')) return undefined;
      if (trim) s = s.trim();
      if (s.length < min || s.length > max) return undefined;
      if (pattern && !pattern.test(s)) return undefined;
      return s;
    },
    true,
  );
}

const INTEGER_TEXT = /^\s*-?\d{1,16}\s*$/;

function wholeNumber(v: unknown, min: number, max: number): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && INTEGER_TEXT.test(v) ? Number(v) : undefined;
  return n !== undefined && Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined;
}

/** A whole number (also as digit text). */
export function int(opts: { min?: number; max?: number } = {}): Field<number> {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = opts;
  return new FieldImpl(describeRange('a whole number', opts), (v) => wholeNumber(v, min, max));
}

/** The largest id an integer column holds on PostgreSQL (4 bytes); SQLite takes more, PostgreSQL fails on it. */
export const MAX_ID = 2_147_483_647;

/** A record id: a whole number from 1 that an id column can hold, so a larger one is malformed input, not a database error. */
export function id(): Field<number> {
  return new FieldImpl('a whole number from 1', (v) => wholeNumber(v, 1, MAX_ID));
}

const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Any finite number (also as text). */
export function num(opts: { min?: number; max?: number } = {}): Field<number> {
  const { min = -Number.MAX_VALUE, max = Number.MAX_VALUE } = opts;
  return new FieldImpl(describeRange('a number', opts), (v) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && NUMBER_TEXT.test(v) ? Number(v) : undefined;
    return n !== undefined && Number.isFinite(n) && n >= min && n <= max ? n : undefined;
  });
}

function describeRange(what: string, { min, max }: { min?: number; max?: number }): string {
  if (min !== undefined && max !== undefined) return `${what} from ${min} to ${max}`;
  if (min !== undefined) return `${what} from ${min}`;
  if (max !== undefined) return `${what} up to ${max}`;
  return what;
}

/** true or false (also the texts "true" and "false", as form bodies send them). */
export function bool(): Field<boolean> {
  return new FieldImpl('true or false', (v) => {
    if (typeof v === 'boolean') return v;
    if (v === 'true') return true;
    if (v === 'false') return false;
    return undefined;
  });
}

/** An amount with at most two decimals (a number, or a text as typed: "12,5"), read as integer cents. */
export function money(): Field<number> {
  return new FieldImpl('an amount with at most two decimals', (v) => readCents(v));
}

/** One of the given values. */
export function oneOf<const V extends readonly (string | number | boolean)[]>(...values: V): Field<V[number]> {
  return new FieldImpl(`one of ${values.map((v) => JSON.stringify(v)).join(', ')}`, (v) =>
    values.includes(v as V[number]) ? (v as V[number]) : undefined,
  );
}

/** Any value, unread (undefined when absent). For opaque values the server only stores or passes on. */
export function any(): Field<unknown> {
  return new FieldImpl<unknown>('a value', (v) => v, true, { kind: 'value', value: undefined });
}

function fromJsonText(v: unknown, open: string): unknown {
  if (typeof v !== 'string') return v;
  const text = v.trim();
  if (!text.startsWith(open)) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A list (also as JSON text), each item read by `item`. `max` defaults to 10000 items. */
export function list<T>(item: Field<T>, opts: { min?: number; max?: number } = {}): Field<T[]> {
  const { min = 0, max = 10_000 } = opts;
  return new FieldImpl(`a list of ${min > 0 ? `${min} to ${max}` : `at most ${max}`} items`, (v, at) => {
    const arr = fromJsonText(v, '[');
    if (!Array.isArray(arr) || arr.length < min || arr.length > max) return undefined;
    return arr.map((x, i) => item.parse(x, `${at}[${i}]`));
  });
}

/** The shape's declared keys by their lower-case form; refuses shapes whose keys differ only in case. */
function keyIndex(shape: Shape): Map<string, string> {
  const index = new Map<string, string>();
  for (const key of Object.keys(shape)) {
    const lower = key.toLowerCase();
    const other = index.get(lower);
    if (other !== undefined) throw new Error(`Keys "${other}" and "${key}" differ only in case`);
    if (!isField(shape[key])) throw new Error(`Key "${key}" has no field type`);
    index.set(lower, key);
  }
  return index;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v);

/** A record of declared keys (also as JSON text), folded and read key by key. */
export function record<S extends Shape>(shape: S): Field<InferShape<S>> {
  const index = keyIndex(shape);
  return new FieldImpl('a record', (v, at) => {
    const obj = fromJsonText(v, '{');
    if (!isPlainObject(obj)) return undefined;
    const folded = foldKeys(obj, index);
    const out: Record<string, unknown> = {};
    for (const key of index.values()) {
      out[key] = shape[key]!.parse(folded.get(key), at ? `${at}.${key}` : key);
    }
    return out as InferShape<S>;
  }, false, { kind: 'required' }, [...index.values()]);
}

/** A month: {Year, MonthOfYear} (keys in any case, also as JSON text) or a "YYYY-M" month key. */
export function month(): Field<MonthObject> {
  return new FieldImpl('a month ({Year, MonthOfYear} or "YYYY-M")', (v) => readMonth(v));
}

/** A period bound read as the inclusive calendar day it stands for (MSDate, ISO text, month key or ms). */
export function dayBound(side: 'start' | 'end'): Field<Day> {
  return new FieldImpl('a date', (v) => readDayBound(v, side));
}

/** An instant in milliseconds (MSDate, ISO text, month key or ms). */
export function instant(): Field<number> {
  return new FieldImpl('a date', (v) => readInstant(v));
}

/** A file of a multipart upload. */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** The file part of a multipart upload (the only form of body that carries one). */
export function file(opts: { maxBytes?: number; types?: readonly string[] } = {}): Field<UploadedFile> {
  const { maxBytes = 10 * 1024 * 1024, types } = opts;
  return new FieldImpl(`a file${types ? ` of type ${types.join(', ')}` : ''} of at most ${maxBytes} bytes`, (v) => {
    if (!isPlainObject(v) || !Buffer.isBuffer(v.data)) return undefined;
    const f = v as unknown as UploadedFile;
    if (f.data.length > maxBytes || (types && !types.includes(f.mimetype))) return undefined;
    return f;
  });
}
