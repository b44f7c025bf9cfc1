/*
 * Pins the arithmetic and the panel rules of the dashboard with small worked cases. The first
 * group follows the figures from the server's sums and summary through flooring and absolute
 * values to the two graph areas and the available money. The second covers the panels: which one
 * is open after a run of taps, and which accounts with which amounts it lists.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../main/services/accountService';
import {
  applyAccountSummaries,
  areaFigures,
  availableMoney,
  createDashboardModel,
  openPanel,
  panelLines,
  sumFigures,
  summaryFigures,
  type PanelName,
} from './dashboardModel';

describe('the dashboard figures', () => {
  it('takes the floors of the balances', () => {
    expect(sumFigures({ sum: 1500.99, currentAccountSum: 1000.7 })).toEqual({ balance: 1500, currentAccountBalance: 1000 });
    // The floor goes toward minus infinity, so -3.5 becomes -4 and even -0.01 becomes -1.
    expect(sumFigures({ sum: -3.5, currentAccountSum: -0.01 })).toEqual({ balance: -4, currentAccountBalance: -1 });
  });

  it('reads the month figures: expenses as amounts, card spending and pending bills as floors', () => {
    // Three treatments side by side: the expense totals lose their sign, card spending and pending
    // bills are floored but keep theirs (-150.2 gives -151), and `spent` passes through unchanged.
    expect(
      summaryFigures({
        TotalIncome: 2100.5,
        TotalExpenses: -830.25,
        SpendingCreditCards: -150.2,
        AllNegativeTransactions: -980.45,
        Spent: -250.35,
        RemainingExpenses: -100.15,
      }),
    ).toEqual({
      monthlyIncome: 2100.5,
      monthlyExpenses: 830.25,
      spendingCreditCards: -151,
      allNegativeTransactions: 980.45,
      spent: -250.35,
      remainingExpenses: -101,
    });
  });

  it.each([
    // currentAccountSum, RemainingExpenses, SpendingCreditCards, AllNegativeTransactions -> greenArea, redArea
    [1000.7, 200.4, -150.2, -300, 1049, 300], // 1000 + 200 - 151
    [1000, -120.5, 0, -75.25, 879, 75.25], // 1000 - 121 - 0
    [0, 0, 0, 0, 0, 0],
    [50.9, -300, -20, -10, -270, 10], // 50 - 300 - 20: less than nothing
  ])('current %d, pending %d, cards %d -> green %d, red %d', (current, remaining, cards, negative, green, red) => {
    // The areas are computed from figures already floored one by one. In the first case 1000.7 +
    // 200.4 - 150.2 floored once at the end would give 1050, not the expected 1049.
    const model = {
      ...sumFigures({ sum: current, currentAccountSum: current }),
      ...summaryFigures({ RemainingExpenses: remaining, SpendingCreditCards: cards, AllNegativeTransactions: negative }),
    };
    expect(areaFigures(model)).toEqual({ greenArea: green, redArea: red });
  });

  it.each([
    [1000, -250.35, 749.65],
    [1000, -0.1, 999.9],
    [0, -0.3, -0.3],
    [1200, 0.07, 1200.07],
    [17, -16.93, 0.07], // 17 - 16.93 is 0.07000000000000028 in binary
  ])('available money of %d and spent %d is %d, two decimals at most', (balance, spent, money) => {
    // `toBe` allows no tolerance, so a binary tail would fail. For 17 and -16.93 the sum is 1700 -
    // 1693 = 7 cents, which gives exactly 0.07.
    expect(availableMoney({ currentAccountBalance: balance, spent })).toBe(money);
  });
});

describe('the account panels', () => {
  // A second tap on the same panel shuts it, because its new state is worked out before all panels
  // are closed. In the last case the tap on expenses has already shut incomes, so the third tap
  // opens it again.
  it.each<[PanelName[], { balance: boolean; incomes: boolean; expenses: boolean }]>([
    [[], { balance: false, incomes: false, expenses: false }],
    [['balance'], { balance: true, incomes: false, expenses: false }],
    [['balance', 'balance'], { balance: false, incomes: false, expenses: false }],
    [['balance', 'expenses'], { balance: false, incomes: false, expenses: true }],
    [['incomes', 'expenses', 'incomes'], { balance: false, incomes: true, expenses: false }],
  ])('after the taps %j', (taps, panels) => {
    const model = createDashboardModel();
    // Called on the model itself, as `togglePanels` reaches the panels through `this`.
    for (const tap of taps) model.togglePanels(tap);
    expect(model.panels).toEqual(panels);
  });

  it('gives each account its month figures, leaving those without an entry alone', () => {
    const accounts = [
      { Id: 1, Name: 'Nómina', Balance: 1, AccountCategory: 'Current' },
      { Id: 2, Name: 'Tarjeta', Balance: 1, AccountCategory: 'Credit' },
    ] as Account[];
    // The summary is keyed by the id as text, so account 1 is found under '1'. The accounts are
    // changed in place and nothing is returned.
    applyAccountSummaries(accounts, { AccountSummaries: { '1': { TotalIncome: 2000, TotalExpenses: -830.25 } } });
    expect(accounts[0]).toMatchObject({ TotalIncome: 2000, TotalExpenses: -830.25 });
    // The key itself must be missing: assigning undefined would still create the property.
    expect(accounts[1]).not.toHaveProperty('TotalIncome');
  });

  // Each account tests a rule. Account 2 is missing from the balance, 3 and 4 from incomes and
  // expenses, and 5 from every panel. Account 3 has an income of 100, so its absence there comes
  // from its category and not from a missing amount.
  const accounts = [
    { Id: 1, Name: 'Nómina', Balance: 1000.7, AccountCategory: 'Current', TotalIncome: 2000, TotalExpenses: -600.25 },
    { Id: 2, Name: 'Visa', Balance: -230, AccountCategory: 'Credit', TotalIncome: 0, TotalExpenses: -230 },
    { Id: 3, Name: 'Depósito', Balance: 5000, AccountCategory: 'Savings', TotalIncome: 100 },
    { Id: 4, Name: 'Cashback', Balance: 12.5, AccountCategory: 'Current', AccountClass: 'dorvel' },
    { Id: 5, Name: 'Otra', Balance: 3, AccountCategory: 'Unknown' },
  ] as Account[];

  // Account 2 stays in the incomes panel with 0: a zero amount does not drop a line.
  it.each<[PanelName | null, [number, number | undefined, string | null][]]>([
    // the card is not part of the balance; savings and the cashback partner only are
    ['balance', [[1, 1000.7, null], [3, 5000, null], [4, 12.5, null]]],
    ['incomes', [[1, 2000, 'Income'], [2, 0, 'Income']]],
    ['expenses', [[1, -600.25, 'Expenses'], [2, -230, 'Expenses']]],
    [null, []],
  ])('the %s panel lists its accounts with their amounts', (panel, expected) => {
    expect(panelLines(panel, accounts).map((l) => [l.account.Id, l.amount, l.type])).toEqual(expected);
  });

  it('a balance line carries its account class, so the cashback partner opens the offers', () => {
    // Accounts 1 and 3 have no class, so their lines carry undefined.
    expect(panelLines('balance', accounts).map((l) => l.accountClass)).toEqual([undefined, undefined, 'dorvel']);
    // Accounts that are not there yet give an empty list instead of an error.
    expect(panelLines('incomes', undefined)).toEqual([]);
  });

  it('names the one open panel', () => {
    const model = createDashboardModel();
    expect(openPanel(model.panels)).toBeNull();
    model.togglePanels('incomes');
    expect(openPanel(model.panels)).toBe('incomes');
  });

  it('starts every figure at zero', () => {
    const model = createDashboardModel();
    expect(model).toMatchObject({ balance: 0, greenArea: 0, redArea: 0, spent: 0, accounts: [] });
  });
});
