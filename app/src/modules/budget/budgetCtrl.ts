import { reactive } from 'vue';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { addMonthsToMonthObject } from '../main/utilities';
import { budgetService, type BudgetMonth } from './services/budgetService';
import { monthKey, type BudgetNode } from './services/budgetTree';
import type { OpenRows } from './directives/progressBar/progress';

export type BudgetView = 'actual' | 'planned';

function freshState() {
  return {
    budgetModel: null as BudgetMonth | null,
    activeBudgetType: 'actual' as BudgetView,
    currentItemId: null as number | string | null,
    scrollToItem: false,
    errorKey: '' as string,
    viewModel: {
      actual: true,
      busy: false,
      showUi: false,
      showRemaining: false,
      top: { open: false, id: null },
      middle: { open: false, id: null },
    } as { actual: boolean; busy: boolean; showUi: boolean; showRemaining: boolean } & OpenRows,
  };
}

/**
 * The budget area's controller: it lives while any budget screen is shown and survives moves
 * between them; entering the area from outside starts it afresh with the resolved month.
 */
export const budgetCtrl = reactive({
  ...freshState(),

  enter(month: BudgetMonth): void {
    Object.assign(budgetCtrl, freshState());
    budgetCtrl.budgetModel = month;
    budgetCtrl.viewModel.showUi = true;
    budgetCtrl.viewModel.showRemaining = true;
  },

  /** Another month; a failed one keeps the month shown (and in view) and frees the arrows. */
  async getMonth(subtract?: boolean): Promise<void> {
    if (budgetCtrl.viewModel.busy) return;
    budgetCtrl.viewModel.busy = true;
    budgetCtrl.errorKey = '';
    try {
      const month = await budgetService.getAnotherMonth(subtract);
      budgetCtrl.budgetModel = month;
      budgetCtrl.currentItemId = null;
      budgetCtrl.viewModel.showUi = true;
      budgetCtrl.viewModel.showRemaining = true;
    } catch {
      if (budgetCtrl.budgetModel) budgetService.setMonth(budgetCtrl.budgetModel.month);
    } finally {
      budgetCtrl.viewModel.busy = false;
    }
  },

  budgetType(type: BudgetView): void {
    budgetCtrl.activeBudgetType = type;
    budgetCtrl.viewModel.actual = type === 'actual';
  },

  openItem(id: number | string): void {
    budgetCtrl.currentItemId = id;
    const shown = budgetCtrl.budgetModel?.month ?? budgetService.currentMonth;
    if (budgetCtrl.viewModel.actual) {
      masterPageAPI.changeLocation('app.budget.transactions', {
        from: monthKey(shown),
        to: monthKey(addMonthsToMonthObject(budgetService.currentMonth, 1)),
        categoryId: id,
      });
    } else {
      masterPageAPI.changeLocation('app.budget.edit', { id });
    }
  },

  /** The remaining money of the view shown is below 0. */
  overBudgetClass(): boolean {
    const model = budgetCtrl.budgetModel;
    if (!model) return false;
    return (budgetCtrl.viewModel.actual ? model.remaining.actual : model.remaining.planned) < 0;
  },

  /**
   * Regenerates the automatic budgets (and the manual ones with `includeManual`), then shows
   * the same month fetched anew. A failure ends the loader, keeps the month and says so.
   */
  async recalculate(includeManual: boolean): Promise<void> {
    const shown = budgetCtrl.budgetModel?.month ?? budgetService.currentMonth;
    budgetCtrl.errorKey = '';
    masterPageAPI.startLoading();
    try {
      const difference = await budgetService.getGeneratedBudgetDifference(null, includeManual);
      const ids = (difference?.BudgetDifferences ?? []).map((d) => d.CategoryId);
      await budgetService.recalculateBudget(includeManual, ids);
      budgetService.clearCache(true);
      budgetCtrl.budgetModel = await budgetService.getBudget(shown);
    } catch {
      budgetService.setMonth(shown);
      budgetCtrl.errorKey = 'Generic.Error';
    } finally {
      masterPageAPI.stopLoading();
    }
  },
});

/** Fetches the month in view before the area opens; fails with "No budget". */
export async function budgetResolveService(): Promise<BudgetMonth> {
  masterPageAPI.startInPageLoading();
  try {
    const month = await budgetService.getBudget();
    budgetCtrl.enter(month);
    return month;
  } catch {
    throw new Error('No budget');
  } finally {
    masterPageAPI.stopInPageLoading();
  }
}

/** The budget details of the category to edit; an id that is no number ("new") asks with null. */
export async function budgetEditResolveService(params: Record<string, unknown>) {
  masterPageAPI.startInPageLoading();
  try {
    const id = Number(params.id);
    return await budgetService.getBudgetDetails(Number.isNaN(id) ? null : id);
  } finally {
    masterPageAPI.stopInPageLoading();
  }
}

/** Parent rows shown: those with an actual or planned amount. */
export function shownParents(type: BudgetNode): BudgetNode[] {
  return type.children.filter((p) => p.actualTotal !== 0 || p.plannedTotal !== 0);
}

/** Child rows shown: spending, or a budget on a real category. */
export function shownChildren(parent: BudgetNode): BudgetNode[] {
  return parent.children.filter((c) => c.actualTotal !== 0 || (c.plannedTotal !== 0 && String(c.id) !== 'null'));
}

/** The remaining line's label key in the view shown. */
export function remainingLabel(actual: boolean, planned: number): string {
  if (actual) return 'Budget.Remaining';
  return planned < 0 ? 'Budget.RemainingNegative' : 'Budget.RemainingPositive';
}
