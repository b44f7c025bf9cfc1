/*
 * Checks that `prepareRows` turns a month's rows into the tree of types, parents and children, and
 * that `remainingOf` reduces that tree to one rounded pair. `GROUPS` supplies the category tree
 * and `row` the server rows; the two meet only by category id, so row order does not matter. The
 * figures cover sign changes, a parent's own row, missing or unknown categories, and rounding.
 */
import { describe, expect, it } from 'vitest';
import { prepareRows, remainingOf, type BudgetCategoryGroup, type BudgetNode } from './budgetTree';

const GROUPS: BudgetCategoryGroup[] = [
  { title: 'Income', parentCategories: [{ Id: 20, Name: 'Ingresos', Children: [{ Id: 21, Name: 'Nómina' }] }] },
  { title: 'Expenses', parentCategories: [{ Id: 10, Name: 'Hogar', Children: [{ Id: 11, Name: 'Alquiler' }, { Id: 12, Name: 'Luz' }] }] },
  { title: 'Savings', parentCategories: [{ Id: 30, Name: 'Ahorro', Children: [{ Id: 31, Name: 'Fondo' }] }] },
  { title: 'Excluded', parentCategories: [{ Id: 210, Name: 'Excluidos', Children: [{ Id: 211, Name: 'Traspasos' }] }] },
];
/**
 * `Actual` and `Planned` are arrays because `prepareRows` reads the first entry of each.
 */
const row = (CategoryId: number, actual: number, planned: number, AllowOverwrite = true) => ({ CategoryId, Actual: [actual], Planned: [{ Amount: planned, AllowOverwrite }] });
const totals = (n: BudgetNode) => [n.actualTotal, n.plannedTotal];

describe('the budget tree of a month', () => {
  it('builds the worked example: negated expense budgets, a parent\'s own row in its totals only', () => {
    // Hogar sums its children: -50 - 20 = -70 actual and -60 - 30 = -90 planned.
    const [income, expenses] = prepareRows({ Rows: [row(11, -50, 60), row(12, -20, 30, false), row(21, 1500, 1400), row(10, -5, 7)] }, GROUPS);
    const home = expenses.children[0];
    expect(totals(home.children[0])).toEqual([-50, -60]);
    expect(home.children[1]).toMatchObject({ actualTotal: -20, plannedTotal: -30, allowOverwrite: false });
    expect(totals(home)).toEqual([-70, -90]);
    // The parent's own row keeps the sign it came with: 7 stays 7, since only child budgets are
    // negated.
    expect(home.totals).toEqual({ actualTotal: -5, plannedTotal: 7, allowOverwrite: true });
    expect(totals(expenses)).toEqual([-70, -90]);
    expect(totals(income)).toEqual([1500, 1400]);
    expect(remainingOf([income, expenses])).toEqual({ actual: 1430, planned: 1310 });
  });

  it('leaves Excluded out, keeps every other node at 0 without rows, and ignores rows of unknown categories', () => {
    // Row 211 belongs to the skipped group, and no node looks up 999.
    const types = prepareRows({ Rows: [row(211, -900, 0), row(999, -5, 5)] }, GROUPS);
    expect(types.map((t) => t.title)).toEqual(['Income', 'Expenses', 'Savings']);
    expect(types.flatMap((t) => [t, ...t.children, ...t.children.flatMap((p) => p.children)]).every((n) => n.actualTotal === 0 && n.plannedTotal === 0)).toBe(true);
    expect(remainingOf(types)).toEqual({ actual: 0, planned: 0 });
  });

  it('negates saving budgets too, and sums cents without drift (0.1 + 0.2 is 0.3)', () => {
    const [, expenses, savings] = prepareRows({ Rows: [row(31, -0.1, 0.1), row(11, -0.1, 0.2), row(12, -0.2, 0.1)] }, GROUPS);
    expect(totals(savings)).toEqual([-0.1, -0.1]);
    expect(totals(expenses)).toEqual([-0.3, -0.3]);
  });

  it.each([
    [[2.5], 3],
    [[-2.5], -2],
    [[1000.49], 1000],
    [[0.1, 0.2, 0.2], 1],
    [[-0.5, -0.01], -1],
  ])('the remaining of type totals %j is %s (halves up, rounded once)', (amounts, expected) => {
    // Rounding each type first would give 0 for 0.1, 0.2 and 0.2; their 50 cents together round to
    // 1.
    const types = amounts.map((a) => ({ actualTotal: a, plannedTotal: a, children: [] }));
    expect(remainingOf(types)).toEqual({ actual: expected, planned: expected });
  });
});
