import { reactive } from 'vue';
import { breadcrumb, masterPageAPI } from '../main/services/masterPageAPI';
import { redirectService } from '../main/services/stateServices';
import { categoryService } from '../transactions/services/categoryService';
import { eoeService } from '../eoe/services/eoeService';
import { GENERIC_ERROR } from '../transactions/transactionDetailCtrl';
import { budgetCtrl } from './budgetCtrl';
import { budgetService, type BudgetDetails } from './services/budgetService';
import {
  canSaveBudget,
  chooseGeneration,
  createBudgetDetailsModel,
  notBudgetDetails,
  openExisting,
  saveBudget,
  setValidity,
  useAuto,
  type PeriodEntry,
} from './budgetDetailsModel';
import { currency } from '../main/filters';

/**
 * The budget editor: one category's planned amount for the month in view, typed or taken from its
 * past months, for that month only or from it on. A new budget chooses its category here.
 */
export function createEditBudgetCtrl(resolved: BudgetDetails | undefined, id: unknown) {
  const base = createBudgetDetailsModel(budgetService.currentMonth, id);
  const existing = base.categoryId !== null && !!resolved;
  const opened = existing ? openExisting(base, resolved!) : { model: { ...base, details: notBudgetDetails(base.currentMonth.MonthOfYear, base.currentMonth.Year) }, manual: false };

  const screen = reactive({
    record: opened.model,
    manual: opened.manual,
    existing,
    showAuto: false,
    busy: false,
    error: '',
    icon: existing ? categoryService.getCategoryClassByChildId(base.categoryId!) : undefined,
  });

  const ctrl = {
    screen,

    useAuto(months: number): void {
      screen.manual = false;
      screen.record = useAuto(screen.record, months);
    },

    generationChange(entry: PeriodEntry | null | undefined): void {
      if (!entry) return;
      screen.manual = false;
      screen.record = chooseGeneration(screen.record, entry);
    },

    /** Every change of the amount field makes the budget one set by hand. */
    setGenerationTypeToManual(): void {
      screen.manual = true;
    },

    setAmount(text: string): void {
      screen.record.amount = text;
      ctrl.setGenerationTypeToManual();
    },

    setCategory(value: unknown): void {
      screen.record.categoryId = typeof value === 'number' && value !== 0 ? value : null;
    },

    setOnlyThisMonth(only: boolean): void {
      screen.record.onlyThisMonth = only;
    },

    reset(): void {
      screen.record.amount = currency(screen.record.details.BudgetData?.Amount ?? 0, 2);
    },

    canSave(): boolean {
      return !screen.busy && canSaveBudget(screen.record);
    },

    /** Sends the cell; on success the month is fetched anew and the editor leaves. */
    async saveBudget(): Promise<void> {
      if (!ctrl.canSave()) return;
      screen.busy = true;
      screen.error = '';
      const month = screen.record.currentMonth;
      const record = setValidity(saveBudget(screen.record, screen.manual, month));
      budgetService.clearCache(!record.onlyThisMonth);
      masterPageAPI.startInPageLoading();
      try {
        await budgetService.updateBudgetDetails(record.details);
        const shown = await budgetService.getBudget(month);
        eoeService.clearCache();
        budgetCtrl.budgetModel = shown;
        redirectService.redirect('app.budget.index');
      } catch {
        screen.error = GENERIC_ERROR;
      } finally {
        screen.busy = false;
        masterPageAPI.stopInPageLoading();
      }
    },

    /** Leaving unsaved also drops the way back a list left pending, so a later save elsewhere is not sent there. */
    back(): void {
      redirectService.removeRedirect();
      budgetCtrl.scrollToItem = true;
      const before = breadcrumb.value;
      if (before.name && before.name !== 'app.budget.edit') masterPageAPI.changeLocation(before.name, (before.params ?? {}) as Record<string, unknown>);
      else masterPageAPI.changeLocation('app.budget.index');
    },
  };
  return ctrl;
}

export type EditBudgetCtrl = ReturnType<typeof createEditBudgetCtrl>;
