import { toCents } from '../../../budget/services/budgetTree';

/**
 * Reading of amount fields. Three forms of one amount:
 * - the shown text, grouped by thousands ("-1.234,5"), only ever in the field;
 * - the model text, without grouping ("-1234,5"): what pages bind and what filters send;
 * - `cents` (-123450): what pages compute with, read once so "1.250,50" never turns into 1,25.
 */
export interface AmountReading {
  /** the model text: an optional leading minus, digits, at most one comma and two decimals; "" when nothing reads */
  text: string;
  /** the amount in whole cents; null when `text` is empty */
  cents: number | null;
}

export interface AmountOptions {
  /** allow a leading minus sign */
  negative?: boolean;
}

/**
 * The longest leading part of `text` that reads as an amount: a minus (with `negative`), digits,
 * dots only where each starts a group of three digits, one comma and at most two decimals. A lone
 * minus, or text starting with anything else, reads as nothing. "7.5" reads "7", "3,999" "3,99",
 * "12.345,67" "12345,67", "-20" without `negative` nothing.
 */
export function readAmountText(text: string | null | undefined, options: AmountOptions = {}): AmountReading {
  const source = text ?? '';
  const pattern = options.negative ? /^(-?)(\d+(?:\.\d{3}(?!\d))*)(?:(,)(\d{0,2}))?/ : /^()(\d+(?:\.\d{3}(?!\d))*)(?:(,)(\d{0,2}))?/;
  // a dot before four digits starts no group, so the reading ends before it ("1.2345" reads "1")
  const match = pattern.exec(source);
  if (!match) return { text: '', cents: null };
  const [, sign, whole, comma, decimals] = match;
  const digits = whole!.replace(/\./g, '');
  const model = `${sign}${digits}${comma ?? ''}${decimals ?? ''}`;
  const cents = Number(digits) * 100 + Number((decimals ?? '').padEnd(2, '0'));
  return { text: model, cents: sign && cents !== 0 ? -cents : cents };
}

/** The model text grouped by thousands for the field: "-1234,5" shows "-1.234,5". */
export function showAmountText(text: string): string {
  const match = /^(-?)(\d*)(.*)$/.exec(text)!;
  const grouped = match[2]!.replace(/\B(?=(\d{3})+$)/g, '.');
  return `${match[1]}${grouped}${match[3]}`;
}

/** A page's number (such as 123.45 from the server) as model text: "123,45", whole amounts without decimals. */
export function amountTextOf(value: number): string {
  const cents = toCents(value);
  const abs = Math.abs(cents);
  const whole = Math.trunc(abs / 100);
  const rest = abs % 100;
  return `${cents < 0 ? '-' : ''}${whole}${rest ? `,${String(rest).padStart(2, '0')}` : ''}`;
}

export interface FieldEdit {
  /** what the field showed before the edit */
  previous: string;
  /** what the field holds after the browser applied the edit */
  value: string;
  /** the caret after the edit, when the field knows it */
  caret: number | null;
  /** `InputEvent.inputType`; absent for autofill and for text the program sets */
  inputType?: string;
}

export interface FieldReading extends AmountReading {
  /** what the field shows now */
  shown: string;
  /** where the caret goes: after the same digit as before the reading */
  caret: number;
}

/** Edits whose inserted text was not typed key by key: its dots are grouping the person meant. */
function insertsWholeText(inputType: string | undefined): boolean {
  return !inputType || !(inputType.startsWith('insert') || inputType.startsWith('delete')) || /Paste|Drop|Replacement/.test(inputType);
}

const significant = (ch: string) => ch !== '.';

/** Characters before `end` that survive the reading (everything but dots). */
function countSignificant(text: string, end: number): number {
  let count = 0;
  for (let i = 0; i < end && i < text.length; i++) if (significant(text[i]!)) count++;
  return count;
}

/** The index just after the `count`-th significant character of `shown`. */
function indexAfter(shown: string, count: number): number {
  if (count <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < shown.length; i++) {
    if (significant(shown[i]!) && ++seen === count) return i + 1;
  }
  return shown.length;
}

/**
 * One input event on a masked field. The field's own grouping dots are dropped before reading, so
 * a digit typed inside "1.234" regroups instead of breaking the number; dots count only in text
 * pasted, dropped or autofilled. A backspace (or delete) that only took away a grouping dot takes
 * the digit beyond it too, as the person meant to erase that digit.
 */
export function readFieldEdit(edit: FieldEdit, options: AmountOptions = {}): FieldReading {
  const { previous } = edit;
  let value = edit.value;
  let caret = edit.caret ?? value.length;

  if (edit.inputType === 'deleteContentBackward' && previous[caret] === '.' && value === previous.slice(0, caret) + previous.slice(caret + 1) && caret > 0) {
    value = value.slice(0, caret - 1) + value.slice(caret);
    caret -= 1;
  } else if (edit.inputType === 'deleteContentForward' && previous[caret] === '.' && value === previous.slice(0, caret) + previous.slice(caret + 1)) {
    value = value.slice(0, caret) + value.slice(caret + 1);
  }

  // split the new value into what stayed of the previous text and what the edit brought in
  let head = 0;
  const maxHead = Math.min(previous.length, value.length, caret);
  while (head < maxHead && previous[head] === value[head]) head++;
  let tail = 0;
  const maxTail = Math.min(previous.length - head, value.length - Math.max(head, caret));
  while (tail < maxTail && previous[previous.length - 1 - tail] === value[value.length - 1 - tail]) tail++;
  const inserted = value.slice(head, value.length - tail);
  const keptDots = insertsWholeText(edit.inputType);
  const own = (part: string) => part.replace(/\./g, '');
  const cleanedInserted = keptDots ? inserted : own(inserted);
  const cleaned = own(value.slice(0, head)) + cleanedInserted + own(value.slice(value.length - tail));
  // the caret in the cleaned text: dots before it were dropped, whatever their origin
  const caretCount = countSignificant(value, caret);

  const reading = readAmountText(cleaned, options);
  const shown = showAmountText(reading.text);
  const wholeText = keptDots && head === 0 && tail === 0;
  return { ...reading, shown, caret: wholeText ? shown.length : Math.min(indexAfter(shown, caretCount), shown.length) };
}
