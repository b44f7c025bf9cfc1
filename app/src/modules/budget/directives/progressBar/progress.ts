/** The open rows of the budget tree: one type, and one parent under it. */
export interface OpenRows {
  top: { open: boolean; id: string | number | null };
  middle: { open: boolean; id: string | number | null };
}

export interface ProgressInput {
  amount: number;
  total?: number | null;
  showAmount: boolean;
  type?: string | null;
}

const isIncome = (type?: string | null) => typeof type === 'string' && type.toLowerCase() === 'income';

/** The bar's width in percent, and whether the amount reached the total (never for income). */
export function getProgress({ amount, total, showAmount, type }: ProgressInput): { width: number; over: boolean } {
  if (!showAmount) return { width: 100, over: false };
  if (type && amount > 0 && !isIncome(type)) return { width: 0, over: false };
  let width: number;
  let over = false;
  if (amount !== 0 && (total === 0 || total === null || total === undefined)) {
    width = 100;
    over = true;
  } else {
    width = amount === 0 && !total ? 0 : (Math.abs(amount) / Math.abs(total!)) * 100;
    if (width >= 100) {
      width = 100;
      over = true;
    }
  }
  if (isIncome(type)) over = false;
  return { width, over };
}

export type MonthPace = 'red' | 'orange' | 'green';

/** How the month's spending stands against the month's budget and the budget spent at an even pace until today. */
export function getMonthProgress(amount: number, total: number, today: Date = new Date()): MonthPace {
  if (Math.abs(amount) > total) return 'red';
  const days = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  const untilToday = (total * today.getDate()) / days;
  return untilToday < Math.abs(amount) ? 'orange' : 'green';
}

/** Opens or shuts a row: at most one type open, and opening another type shuts every parent. */
export function toggleView(model: OpenRows, name: 'top' | 'middle', index: string | number): void {
  if (name === 'top') {
    if (model.top.open) {
      model.middle.open = false;
      model.middle.id = null;
      if (model.top.id === index) {
        model.top.open = false;
        model.top.id = null;
        return;
      }
    }
    model.top.open = true;
    model.top.id = index;
    return;
  }
  if (model.middle.open && model.middle.id === index) {
    model.middle.open = false;
    model.middle.id = null;
  } else {
    model.middle.open = true;
    model.middle.id = index;
  }
}

/** A share in percent, to the nearest whole number; a share of nothing is "0%". */
export function percentText(amount: number, total: number): string {
  if (!total) return '0%';
  return `${Math.round((amount / total) * 100)}%`;
}

function columns(text: string, short: number, long: number, fallback: number): number {
  const n = text.length;
  if (n >= 4 && n <= 5) return short;
  if (n >= 6 && n <= 8) return long;
  return fallback;
}

export function getCategoryGridColumnSize(prefix: string, text: string): string {
  return prefix + columns(text, 8, 7, 9);
}

export function getAmountGridColumnSize(prefix: string, text: string): string {
  return prefix + columns(text, 4, 5, 3);
}
