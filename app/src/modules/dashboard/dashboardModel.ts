import type { Account, AccountSums, DashboardSummary } from '../main/services/accountService';
import { excludeAccounts } from './filters';

export type PanelName = 'balance' | 'incomes' | 'expenses';

export interface Panels {
  balance: boolean;
  incomes: boolean;
  expenses: boolean;
}

/** The dashboard's figures; a new one on every opening. */
export interface DashboardModel {
  balance: number;
  currentAccountBalance: number;
  accounts: Account[] | undefined;
  monthlyIncome: number;
  monthlyExpenses: number;
  spendingCreditCards: number;
  allNegativeTransactions: number;
  spent: number;
  remainingExpenses: number;
  redArea: number;
  greenArea: number;
  panels: Panels;
  /** The panel named flips; every other one shuts. */
  togglePanels(type: PanelName): void;
}

export function createDashboardModel(): DashboardModel {
  const model: DashboardModel = {
    balance: 0,
    currentAccountBalance: 0,
    accounts: [],
    monthlyIncome: 0,
    monthlyExpenses: 0,
    spendingCreditCards: 0,
    allNegativeTransactions: 0,
    spent: 0,
    remainingExpenses: 0,
    redArea: 0,
    greenArea: 0,
    panels: { balance: false, incomes: false, expenses: false },
    togglePanels(type: PanelName) {
      const open = !this.panels[type];
      this.panels.balance = false;
      this.panels.incomes = false;
      this.panels.expenses = false;
      this.panels[type] = open;
    },
  };
  return model;
}

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The two balances from the account sums, as whole numbers (floor). */
export function sumFigures(sums: AccountSums): Pick<DashboardModel, 'balance' | 'currentAccountBalance'> {
  return {
    balance: Math.floor(num(sums.sum)),
    currentAccountBalance: Math.floor(num(sums.currentAccountSum)),
  };
}

export type SummaryFigures = Pick<
  DashboardModel,
  'monthlyIncome' | 'monthlyExpenses' | 'spendingCreditCards' | 'allNegativeTransactions' | 'spent' | 'remainingExpenses'
>;

/** The month's figures from the server's dashboard summary. */
export function summaryFigures(summary: Partial<DashboardSummary>): SummaryFigures {
  return {
    monthlyIncome: num(summary.TotalIncome),
    monthlyExpenses: Math.abs(num(summary.TotalExpenses)),
    spendingCreditCards: Math.floor(num(summary.SpendingCreditCards)),
    allNegativeTransactions: Math.abs(num(summary.AllNegativeTransactions)),
    spent: num(summary.Spent),
    remainingExpenses: Math.floor(num(summary.RemainingExpenses)),
  };
}

/** The money already out (red) and the money still available (green). */
export function areaFigures(
  model: Pick<DashboardModel, 'currentAccountBalance' | 'remainingExpenses' | 'spendingCreditCards' | 'allNegativeTransactions'>,
): Pick<DashboardModel, 'redArea' | 'greenArea'> {
  return {
    redArea: model.allNegativeTransactions,
    greenArea: model.currentAccountBalance + model.remainingExpenses - Math.abs(model.spendingCreditCards),
  };
}

/**
 * The available money of the detail panel's last line: the current balance plus what is
 * spent, rounded to two decimals (in cents) so that sums such as 1000 + -250.35 never show
 * a binary tail; written with a point, as a plain number.
 */
export function availableMoney(model: Pick<DashboardModel, 'currentAccountBalance' | 'spent'>): number {
  return (Math.round(model.currentAccountBalance * 100) + Math.round(model.spent * 100)) / 100;
}

/** Copies each account's month figures from the summary onto the account (the shared entry). */
export function applyAccountSummaries(accounts: Account[] | undefined, summary: Partial<DashboardSummary>): void {
  const perAccount = summary.AccountSummaries ?? {};
  for (const account of accounts ?? []) {
    const entry = perAccount[String(account.Id)];
    if (!entry) continue;
    account.TotalIncome = entry.TotalIncome;
    account.TotalExpenses = entry.TotalExpenses;
  }
}

/** The open panel (at most one is open), or null. */
export function openPanel(panels: Panels): PanelName | null {
  return panels.balance ? 'balance' : panels.incomes ? 'incomes' : panels.expenses ? 'expenses' : null;
}

/** One line of an account panel and what a tap on it opens (`dashboardService.viewTransaction`'s arguments). */
export interface PanelLine {
  account: Account;
  amount: number | undefined;
  type: 'Income' | 'Expenses' | null;
  accountClass?: string | null;
}

/**
 * The accounts a panel lists and the amount of each. The balance panel leaves out credit cards,
 * the income and expense panels leave out savings and the cashback partner's account, which so
 * appears only in the balance panel (a tap on it opens the offers).
 */
export function panelLines(panel: PanelName | null, accounts: readonly Account[] | undefined): PanelLine[] {
  switch (panel) {
    case 'balance':
      return excludeAccounts(accounts, ['Unknown', 'Credit']).map((account) => ({
        account,
        amount: account.Balance,
        type: null,
        accountClass: account.AccountClass,
      }));
    case 'incomes':
      return excludeAccounts(accounts, ['Unknown', 'Savings', 'dorvel']).map((account) => ({
        account,
        amount: account.TotalIncome,
        type: 'Income',
      }));
    case 'expenses':
      return excludeAccounts(accounts, ['Unknown', 'Savings', 'dorvel']).map((account) => ({
        account,
        amount: account.TotalExpenses,
        type: 'Expenses',
      }));
    default:
      return [];
  }
}
