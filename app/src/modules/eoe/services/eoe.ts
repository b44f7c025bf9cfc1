import { Sprig } from '../../main/records/sprig';
import { getMonthObjectForToday } from '../../main/utilities';
import { categoryService, type Category } from '../../transactions/services/categoryService';
import { compareSpending, type DifferenceType } from '../../budget/directives/progressBar/progress';

/** One watched category as the server lists it, with what the device adds. */
export interface EyeOnExpense {
  CategoryId: number;
  ActualAmount: number | null;
  BudgetAmount: number | null;
  ListOrder: number | null;
  CategoryInfo: Category | null;
  difference: number | null;
  differenceType: DifferenceType | null;
  [field: string]: unknown;
}

interface EyeOnExpenseItem {
  /** What is left or overspent of the month's budget, compared in cents. */
  calculateDifference(): void;
}

export const EOE = Sprig.extend<EyeOnExpense, EyeOnExpenseItem, { addCategory(id: number): Promise<unknown> }>(
  {
    $config: {
      $name: 'EyeOnExpense',
      $baseUrl: '/api/Planning',
      $idAttribute: 'CategoryId',
      $defaults: { CategoryId: null, ActualAmount: null, BudgetAmount: null, ListOrder: null, CategoryInfo: null, difference: null, differenceType: null },
      $methods: {
        // Taken at each call, so an app left running into a new month asks for that month.
        fetchAll: { url: '/GetWatchedCategories', parameters: () => ({ month: getMonthObjectForToday() }) },
        delete: { url: '/DeleteWatchedCategory', idAttribute: 'categoryId' },
        addCategory: { url: '/CreateWatchedCategory', idAttribute: 'categoryId' },
      },
      // A category the tree does not hold leaves the row without a name; the list is still answered.
      $depends: { CategoryInfo: (record: EyeOnExpense) => categoryService.getCategoryById(record.CategoryId).catch(() => null) },
    },
    calculateDifference() {
      const { difference, differenceType } = compareSpending(this.ActualAmount ?? 0, this.BudgetAmount ?? 0);
      this.difference = difference;
      this.differenceType = differenceType;
    },
  },
  {
    addCategory(id: number) {
      return this.sync('addCategory', id, { writeMethod: true });
    },
  },
);

export type EyeOnExpenseRecord = InstanceType<typeof EOE>;
