import { masterPageAPI } from '../../main/services/masterPageAPI';

/** Width of a grid column for a text of this many characters, or `fallback` outside 4 to 8. */
function width(text: unknown, short: number, long: number, fallback: number): number {
  const n = String(text ?? '').length;
  if (n >= 4 && n <= 5) return short;
  if (n >= 6 && n <= 8) return long;
  return fallback;
}

/**
 * Helpers of the dashboard screen: column widths of the available-money lines
 * (label and amount fill a 12-column grid) and the way into an account's
 * transactions.
 */
export const dashboardService = {
  /** `prefix` + the label column's width: 9 for 4-5 characters, 8 for 6-8, else `col`. */
  categoryLengthString(prefix: string, text: unknown, col: number): string {
    return prefix + width(text, 9, 8, col);
  },

  /** `prefix` + the amount column's width: 3 for 4-5 characters, 4 for 6-8, else `col`. */
  amountLengthString(prefix: string, text: unknown, col: number): string {
    return prefix + width(text, 3, 4, col);
  },

  /**
   * Opens an account's transactions; the cashback partner's account ("dorvel")
   * has none of its own and opens the offers instead.
   */
  viewTransaction(id: number, type?: string | null, accountClass?: string | null): void {
    if (accountClass === 'dorvel') {
      masterPageAPI.changeLocation('app.offers.index');
      return;
    }
    masterPageAPI.changeLocation('app.dashboardtransactions', { accountId: id, accountType: type ?? 0 });
  },
};
