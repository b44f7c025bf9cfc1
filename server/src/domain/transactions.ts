import type { TransactionRecord } from '../db/repositories/transactions.js';
import { dayToMsDate } from './calendar.js';
import { toDecimal } from './money.js';

/** The `Transaction` record of the wire. */
export interface WireTransaction {
  Id: number;
  /** MSDate of the booking day's midnight written as UTC. */
  Date: string;
  Text: string;
  OriginalText: string;
  Amount: number;
  OriginalAmount: number;
  CategoryId: number;
  HasUncertainCategorization: boolean;
  DetectedCategories: Array<{ CategoryId: number; Score: number }>;
  Tags: string[];
  Comment: string;
  /** JSON text of the user's additions, or null when there are none. */
  UserData: string | null;
  AccountId: number;
  ParentIdentifier: string | null;
  IsSplitChild: boolean;
  /** Made by hand (in the wallet "Efectivo"), not brought by a bank. */
  IsManual: boolean;
}

export function toWireTransaction(t: TransactionRecord): WireTransaction {
  return {
    Id: t.id,
    Date: dayToMsDate(t.day),
    Text: t.text,
    OriginalText: t.originalText,
    Amount: toDecimal(t.amount),
    OriginalAmount: toDecimal(t.originalAmount),
    CategoryId: t.categoryId,
    HasUncertainCategorization: t.uncertain,
    DetectedCategories: t.detectedCategories.map((d) => ({ CategoryId: d.CategoryId, Score: d.Score })),
    Tags: [...t.tags],
    Comment: t.comment ?? '',
    UserData: t.userData,
    AccountId: t.accountId,
    ParentIdentifier: t.parentIdentifier,
    IsSplitChild: t.isSplitChild,
    IsManual: t.isManual,
  };
}
