/**
 * Transaction rules: reading the wire record, the stored form, and the matcher for rows in memory.
 * The SQL form of the same conditions is `db/repositories/rules.ts`; one table of cases tests both.
 *
 * Codes: `TextCriteriaOperatorType` 0 contains, 1 begins with, 2 is exactly (on the bank's text, both
 * sides folded); `DateMatchTypeCriteria` 0 in the first, 1 in the last `DaysLimitCriteria` days of the
 * month; `AmountLimitSignCriteria` 0 money out, 1 money in, absent either; `AmountLimitTypeCriteria`
 * 0 equal to, 1 at least, 2 at most `AmountCriteria`, on the absolute amount in cents.
 */
import { foldText } from './fold.js';
import { readCents, toDecimal } from './money.js';

export const TEXT_OPERATORS = [0, 1, 2] as const;
export const DATE_TYPES = [0, 1] as const;
export const AMOUNT_SIGNS = [0, 1] as const;
export const AMOUNT_TYPES = [0, 1, 2] as const;

export const MAX_RULES = 100;
export const MAX_RULE_TEXT = 100;
export const MAX_RULE_TAGS = 20;
export const MAX_TAG_NAME = 64;

export interface RuleConditions {
  /** The criterion folded (`foldText`), compared with the folded bank text. */
  text?: { operator: 0 | 1 | 2; key: string };
  date?: { type: 0 | 1; days: number };
  /** `sign` absent: either sign. */
  amount?: { sign?: 0 | 1; type: 0 | 1 | 2; cents: number };
}

export interface RuleActions {
  categoryId?: number;
  /** Names as given (trimmed, each once ignoring case). */
  tags?: string[];
}

export interface Rule {
  /** 0 for a rule not yet saved. */
  id: number;
  /** The text criterion as typed (trimmed), answered back. */
  textCriteria: string | null;
  conditions: RuleConditions;
  actions: RuleActions;
}

/** What a rule is compared with: the folded bank text, the booking day and signed cents. */
export interface RuleSubject {
  originalKey: string;
  /** 'YYYY-MM-DD'. */
  day: string;
  amount: number;
}

export function hasCondition(c: RuleConditions): boolean {
  return c.text !== undefined || c.date !== undefined || c.amount !== undefined;
}

/** Days in the month of a 'YYYY-MM-DD' day. */
export function daysInMonthOf(day: string): number {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether the row meets every condition of the rule; a rule with no condition matches nothing. */
export function matchesRule(c: RuleConditions, row: RuleSubject): boolean {
  if (!hasCondition(c)) return false;
  if (c.text) {
    const { key, operator } = c.text;
    const ok = operator === 0 ? row.originalKey.includes(key) : operator === 1 ? row.originalKey.startsWith(key) : row.originalKey === key;
    if (!ok) return false;
  }
  if (c.date) {
    const dayOfMonth = Number(row.day.slice(8, 10));
    const ok = c.date.type === 0 ? dayOfMonth <= c.date.days : dayOfMonth > daysInMonthOf(row.day) - c.date.days;
    if (!ok) return false;
  }
  if (c.amount) {
    const { sign, type, cents } = c.amount;
    if (sign === 0 && !(row.amount < 0)) return false;
    if (sign === 1 && !(row.amount > 0)) return false;
    const size = Math.abs(row.amount);
    const ok = type === 0 ? size === cents : type === 1 ? size >= cents : size <= cents;
    if (!ok) return false;
  }
  return true;
}

/** The category and tags the rules give a row: the newest matching rule with a category wins, every match adds its tags. */
export function outcomeOf(rules: ReadonlyArray<Rule>, row: RuleSubject): { categoryId?: number; tags: string[] } {
  let best: Rule | undefined;
  const tags = new Map<string, string>();
  for (const r of rules) {
    if (!matchesRule(r.conditions, row)) continue;
    if (r.actions.categoryId !== undefined && (!best || r.id > best.id)) best = r;
    for (const t of r.actions.tags ?? []) if (!tags.has(t.toLowerCase())) tags.set(t.toLowerCase(), t);
  }
  return { categoryId: best?.actions.categoryId, tags: [...tags.values()] };
}

export type ReadResult<T> = { ok: true; value: T } | { ok: false; message: string };

/** A code: a number or its numeric text, one of `allowed`; absent reads as undefined. */
function readCode<T extends number>(v: unknown, allowed: readonly T[], at: string): ReadResult<T | undefined> {
  if (v === undefined || v === null || v === '') return { ok: true, value: undefined };
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!allowed.includes(n as T)) return { ok: false, message: `${at}: expected one of ${allowed.join(', ')}` };
  return { ok: true, value: n as T };
}

const isOn = (v: unknown) => v === true || v === 'true';
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Fields of the record switched on by their `…Check`, with their meaning for messages. */
const REFUSED_ACTIONS = ['AcceptActionCheck', 'FlagActionCheck', 'MonthShiftActionCheck', 'RemoveActionCheck', 'TextActionCheck', 'CommentActionCheck', 'SplitActionCheck'] as const;

/** Every key of the wire record, in the spelling the app uses. */
export const RULE_KEYS = [
  'Id', 'TextCriteria', 'TextCriteriaOperatorType', 'DateMatchTypeCriteriaCheck', 'DateMatchTypeCriteria', 'DaysLimitCriteria',
  'AmountLimitTypeCriteriaCheck', 'AmountLimitTypeCriteria', 'AmountLimitSignCriteria', 'AmountCriteria',
  'AcceptActionCheck', 'AcceptAction', 'FlagActionCheck', 'FlagAction', 'MonthShiftActionCheck', 'MonthShiftAction',
  'RemoveActionCheck', 'RemoveAction', 'TextActionCheck', 'TextAction', 'CommentActionCheck', 'CommentAction',
  'TagActionCheck', 'TagAction', 'CategoryIdActionCheck', 'CategoryIdAction', 'RuleType', 'SplitActionCheck', 'SplitActions',
] as const;
export type WireRuleInput = Partial<Record<(typeof RULE_KEYS)[number], unknown>>;

/**
 * A criterion is on by its `…Check`; a caller that sends no check at all (the settings' window) turns it
 * on by giving its code. The text criterion has no check: it is on when given.
 */
export function readConditions(r: WireRuleInput, at = 'rule'): ReadResult<{ conditions: RuleConditions; textCriteria: string | null }> {
  const conditions: RuleConditions = {};
  const op = readCode(r.TextCriteriaOperatorType, TEXT_OPERATORS, `${at}.TextCriteriaOperatorType`);
  if (!op.ok) return op;
  let textCriteria: string | null = null;
  if (r.TextCriteria !== undefined && r.TextCriteria !== null && typeof r.TextCriteria !== 'string') {
    return { ok: false, message: `${at}.TextCriteria: expected a text` };
  }
  const text = typeof r.TextCriteria === 'string' ? r.TextCriteria.trim() : '';
  if (text.length > MAX_RULE_TEXT) return { ok: false, message: `${at}.TextCriteria: expected at most ${MAX_RULE_TEXT} characters` };
  const key = foldText(text);
  if (key === '' && op.value !== undefined) return { ok: false, message: `${at}.TextCriteria: expected a text for its operator` };
  if (key !== '') {
    conditions.text = { operator: op.value ?? 0, key };
    textCriteria = text;
  }

  const dateType = readCode(r.DateMatchTypeCriteria, DATE_TYPES, `${at}.DateMatchTypeCriteria`);
  if (!dateType.ok) return dateType;
  const dateOn = r.DateMatchTypeCriteriaCheck === undefined || r.DateMatchTypeCriteriaCheck === null ? dateType.value !== undefined : isOn(r.DateMatchTypeCriteriaCheck);
  if (dateOn) {
    if (dateType.value === undefined) return { ok: false, message: `${at}.DateMatchTypeCriteria is required` };
    const days = readCode(r.DaysLimitCriteria, Array.from({ length: 31 }, (_, i) => i + 1), `${at}.DaysLimitCriteria`);
    if (!days.ok) return days;
    if (days.value === undefined) return { ok: false, message: `${at}.DaysLimitCriteria is required` };
    conditions.date = { type: dateType.value, days: days.value };
  }

  const amountType = readCode(r.AmountLimitTypeCriteria, AMOUNT_TYPES, `${at}.AmountLimitTypeCriteria`);
  if (!amountType.ok) return amountType;
  const sign = readCode(r.AmountLimitSignCriteria, AMOUNT_SIGNS, `${at}.AmountLimitSignCriteria`);
  if (!sign.ok) return sign;
  const amountOn =
    r.AmountLimitTypeCriteriaCheck === undefined || r.AmountLimitTypeCriteriaCheck === null ? amountType.value !== undefined : isOn(r.AmountLimitTypeCriteriaCheck);
  if (amountOn) {
    if (amountType.value === undefined) return { ok: false, message: `${at}.AmountLimitTypeCriteria is required` };
    if (!isSet(r.AmountCriteria)) return { ok: false, message: `${at}.AmountCriteria is required` };
    const cents = readCents(r.AmountCriteria);
    if (cents === undefined || cents < 0) return { ok: false, message: `${at}.AmountCriteria: expected an amount from 0 with at most two decimals` };
    conditions.amount = { type: amountType.value, cents, ...(sign.value !== undefined ? { sign: sign.value } : {}) };
  }
  return { ok: true, value: { conditions, textCriteria } };
}

/** A rule to store: its conditions (at least one), its category and tag actions, and no other action switched on. */
export function readRule(r: WireRuleInput, at = 'rule'): ReadResult<Omit<Rule, 'id'> & { id: number }> {
  for (const key of REFUSED_ACTIONS) {
    if (isOn(r[key])) return { ok: false, message: `${at}.${key}: this action is not available` };
  }
  const read = readConditions(r, at);
  if (!read.ok) return read;
  if (!hasCondition(read.value.conditions)) return { ok: false, message: `${at}: expected at least one condition` };
  const actions: RuleActions = {};
  if (isOn(r.CategoryIdActionCheck)) {
    const id = typeof r.CategoryIdAction === 'number' ? r.CategoryIdAction : typeof r.CategoryIdAction === 'string' && /^\s*\d{1,9}\s*$/.test(r.CategoryIdAction) ? Number(r.CategoryIdAction) : NaN;
    if (!Number.isSafeInteger(id) || id < 1) return { ok: false, message: `${at}.CategoryIdAction: expected the id of a child category` };
    actions.categoryId = id;
  }
  if (isOn(r.TagActionCheck)) {
    const raw = typeof r.TagAction === 'string' ? r.TagAction.split(',') : Array.isArray(r.TagAction) ? r.TagAction : undefined;
    if (!raw || raw.some((t) => typeof t !== 'string')) return { ok: false, message: `${at}.TagAction: expected a list of tag names or a text of names split by ","` };
    const names = (raw as string[]).map((t) => t.trim());
    if (names.length === 0 || names.length > MAX_RULE_TAGS) return { ok: false, message: `${at}.TagAction: expected 1 to ${MAX_RULE_TAGS} tags` };
    if (names.some((t) => t === '' || t.length > MAX_TAG_NAME)) return { ok: false, message: `${at}.TagAction: expected tag names of 1 to ${MAX_TAG_NAME} characters` };
    const seen = new Map<string, string>();
    for (const n of names) if (!seen.has(n.toLowerCase())) seen.set(n.toLowerCase(), n);
    actions.tags = [...seen.values()];
  }
  const id = typeof r.Id === 'number' && Number.isSafeInteger(r.Id) ? r.Id : typeof r.Id === 'string' && /^\s*-?\d{1,10}\s*$/.test(r.Id) ? Number(r.Id) : 0;
  return { ok: true, value: { id: Math.max(0, id), textCriteria: read.value.textCriteria, conditions: read.value.conditions, actions } };
}

/** The `TransactionRule` record of the wire. */
export function toWireRule(r: Rule) {
  const { text, date, amount } = r.conditions;
  return {
    Id: r.id,
    TextCriteria: r.textCriteria,
    TextCriteriaOperatorType: text?.operator ?? null,
    DateMatchTypeCriteriaCheck: date !== undefined,
    DateMatchTypeCriteria: date?.type ?? null,
    DaysLimitCriteria: date?.days ?? null,
    AmountLimitTypeCriteriaCheck: amount !== undefined,
    AmountLimitTypeCriteria: amount?.type ?? null,
    AmountLimitSignCriteria: amount?.sign ?? null,
    AmountCriteria: amount ? toDecimal(amount.cents) : null,
    AcceptActionCheck: false,
    AcceptAction: null,
    FlagActionCheck: false,
    FlagAction: null,
    MonthShiftActionCheck: false,
    MonthShiftAction: null,
    RemoveActionCheck: false,
    RemoveAction: null,
    TextActionCheck: false,
    TextAction: null,
    CommentActionCheck: false,
    CommentAction: null,
    TagActionCheck: r.actions.tags !== undefined,
    TagAction: r.actions.tags ?? null,
    CategoryIdActionCheck: r.actions.categoryId !== undefined,
    CategoryIdAction: r.actions.categoryId ?? null,
    RuleType: null,
    SplitActionCheck: false,
    SplitActions: [],
  };
}
