import { toCents } from '../budget/services/budgetTree';
import { readAmountText } from '../main/directives/trvMask/mask';
import { savableCategory } from './transactionDetailCtrl';
import type { SplitPart } from './services/transactionService';
import type { PickerId } from './directives/categoryTree/categoryTree';

/** One part as the split screen holds it: the amount as typed through the mask, the chosen category. */
export interface TypedPart {
  amount: string;
  categoryId?: PickerId | null;
}

export interface SplitView {
  /** the header figure in cents: the transaction's signed amount until the first change, then the magnitude left */
  headerCents: number;
  /** the parts may be applied */
  valid: boolean;
  /** each part's cents as typed (null when empty) */
  partCents: (number | null)[];
  /** what Apply sends, signed like the transaction */
  parts: SplitPart[];
}

/**
 * The split screen's figures, all in whole cents: parts whose decimal sum looks like a remainder
 * (0.1 + 0.2 against 0.3) are still refused. Valid when every part has a category and a non-zero
 * amount, and the transaction keeps a remainder of its own sign.
 */
export function splitView(transactionAmount: unknown, typed: readonly TypedPart[], changed: boolean): SplitView {
  const cents = toCents(transactionAmount);
  const income = cents > 0;
  const partCents = typed.map((part) => readAmountText(part.amount).cents);
  const total = partCents.reduce<number>((sum, c) => sum + (c ?? 0), 0);
  const complete = typed.length > 0 && typed.every((part, i) => savableCategory(part.categoryId) && partCents[i] !== null && partCents[i] !== 0);
  const remainderKept = income ? cents - total > 0 : cents + total < 0;
  return {
    headerCents: changed ? Math.abs(cents) - total : cents,
    valid: complete && remainderKept,
    partCents,
    parts: typed.map((part, i) => ({ amount: ((income ? 1 : -1) * (partCents[i] ?? 0)) / 100, categoryId: Number(part.categoryId) })),
  };
}
