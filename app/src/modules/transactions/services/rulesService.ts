import { events } from '../../main/events';
import { coreAPI } from '../../main/services/coreAPI';
import { budgetService } from '../../budget/services/budgetService';
import { transactionService, type RuleMatches } from './transactionService';

/**
 * The person's transaction rules: criteria on a transaction's text, date or amount, and the
 * actions the server applies to what they match. Each action is a pair: its `…Check` switches it
 * on, the value beside it says what it does.
 */
export interface TransactionRule {
  Id: number;
  TextCriteria: string | null;
  TextCriteriaOperatorType: number | string | null;
  DateMatchTypeCriteriaCheck: boolean;
  DateMatchTypeCriteria: number | string | null;
  DaysLimitCriteria: number | string | null;
  AmountLimitTypeCriteriaCheck: boolean;
  AmountLimitTypeCriteria: number | string | null;
  AmountLimitSignCriteria: number | string | null;
  AmountCriteria: number | string | null;
  AcceptActionCheck: boolean;
  AcceptAction: unknown;
  FlagActionCheck: boolean;
  FlagAction: unknown;
  MonthShiftActionCheck: boolean;
  MonthShiftAction: number | string | null;
  RemoveActionCheck: boolean;
  RemoveAction: unknown;
  TextActionCheck: boolean;
  TextAction: string | null;
  CommentActionCheck: boolean;
  CommentAction: string | null;
  TagActionCheck: boolean;
  TagAction: unknown;
  CategoryIdActionCheck: boolean;
  CategoryIdAction: number | null;
  RuleType: number | string | null;
  SplitActionCheck: boolean | null;
  SplitActions: unknown[];
}

/** The rules in their two kinds: month shifts (a date criterion) and categorisations. */
export interface RuleGroups {
  shift: TransactionRule[];
  categorize: TransactionRule[];
}

/** A rule not yet saved, every criterion and action off. */
export function defaultRule(): TransactionRule {
  return {
    Id: -1,
    TextCriteria: null,
    TextCriteriaOperatorType: null,
    DateMatchTypeCriteriaCheck: false,
    DateMatchTypeCriteria: null,
    DaysLimitCriteria: null,
    AmountLimitTypeCriteriaCheck: false,
    AmountLimitTypeCriteria: null,
    AmountLimitSignCriteria: null,
    AmountCriteria: null,
    AcceptActionCheck: false,
    AcceptAction: null,
    FlagActionCheck: false,
    FlagAction: null,
    MonthShiftActionCheck: false,
    MonthShiftAction: null,
    RemoveActionCheck: false,
    RemoveAction: null,
    TextActionCheck: false,
    TextAction: null,
    CommentActionCheck: false,
    CommentAction: null,
    TagActionCheck: false,
    TagAction: null,
    CategoryIdActionCheck: false,
    CategoryIdAction: null,
    RuleType: null,
    SplitActionCheck: null,
    SplitActions: [],
  };
}

const given = <T>(value: T | undefined): T | null => (value === undefined ? null : value);
const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** In list order: a date criterion makes a shift rule, else a category action a categorising one. */
export function groupRules(list: readonly TransactionRule[] | null | undefined): RuleGroups {
  const groups: RuleGroups = { shift: [], categorize: [] };
  for (const rule of list ?? []) {
    if (isSet(rule.DateMatchTypeCriteria)) groups.shift.push(rule);
    else if (isSet(rule.CategoryIdAction)) groups.categorize.push(rule);
  }
  return groups;
}

/** The rule list of this sign-in, fetched once. */
let cached: TransactionRule[] | null = null;

/** After an apply that changed rows, nothing cached of transactions or budgets can be trusted. */
function forgetTransactions(): void {
  transactionService.clearTransactionsCache();
  budgetService.dropMonths();
  events.emit('transaction', { type: 'rules' });
}

export const rulesService = {
  async getRules(): Promise<RuleGroups> {
    if (!cached) {
      const answer = await coreAPI.call<unknown>('/api/Transactions/GetUserTransactionRules');
      // an empty answer leaves nothing cached, so the next call asks again
      if (Array.isArray(answer)) cached = answer as TransactionRule[];
    }
    return groupRules(cached);
  },

  /**
   * Creates a rule not yet saved (`Id` 0 or less) or replaces a saved one. With `applyToExisting`
   * the rule is then applied to the stored transactions, and the answer waits for that: the
   * person is told the rule worked only once its effect is there, and a failed apply fails the
   * call (the rule itself stays saved, and stays in the list).
   */
  async saveRule(rule: Partial<TransactionRule> = {}, applyToExisting = false): Promise<TransactionRule> {
    const creating = rule.Id !== undefined && rule.Id !== null && Number(rule.Id) <= 0;
    const path = creating ? '/api/Transactions/CreateTransactionRule' : '/api/Transactions/UpdateTransactionRule';
    const saved = await coreAPI.call<TransactionRule>(path, { rule });
    if (cached) {
      const at = cached.findIndex((r) => r.Id === saved.Id);
      if (at >= 0) cached[at] = saved;
      else cached.push(saved);
    }
    if (applyToExisting) await rulesService.applyRule(saved.Id);
    return saved;
  },

  /** Applies a saved rule to every stored transaction it matches (or to the one given); answers true. */
  async applyRule(id: number, transactionId: number | null = null): Promise<true> {
    const answer = await coreAPI.call<{ Changed?: number }>('/api/Transactions/ApplyTransactionRuleOnExistingTransactions', { id, transactionId });
    if (Number(answer?.Changed) > 0) forgetTransactions();
    return true;
  },

  createShiftRuleObj(
    shiftType?: TransactionRule['DateMatchTypeCriteria'],
    noOfDays?: TransactionRule['DaysLimitCriteria'],
    textMatch?: TransactionRule['TextCriteriaOperatorType'],
    textCriteria?: string | null,
    shiftAction?: TransactionRule['MonthShiftAction'],
  ): TransactionRule {
    return {
      ...defaultRule(),
      DateMatchTypeCriteriaCheck: true,
      DateMatchTypeCriteria: given(shiftType),
      DaysLimitCriteria: given(noOfDays),
      TextCriteriaOperatorType: given(textMatch),
      TextCriteria: given(textCriteria),
      MonthShiftActionCheck: true,
      MonthShiftAction: given(shiftAction),
    };
  },

  createCategorizeRuleObj(
    signType?: TransactionRule['AmountLimitSignCriteria'],
    amountMatch?: TransactionRule['AmountLimitTypeCriteria'],
    amountCriteria?: TransactionRule['AmountCriteria'],
    textMatch?: TransactionRule['TextCriteriaOperatorType'],
    textCriteria?: string | null,
    categoryId?: number | null,
  ): TransactionRule {
    return {
      ...defaultRule(),
      AmountLimitTypeCriteriaCheck: true,
      AmountLimitSignCriteria: given(signType),
      AmountLimitTypeCriteria: given(amountMatch),
      AmountCriteria: given(amountCriteria),
      TextCriteriaOperatorType: given(textMatch),
      TextCriteria: given(textCriteria),
      CategoryIdActionCheck: true,
      CategoryIdAction: given(categoryId),
    };
  },

  findTransactions(rule: Partial<TransactionRule> = {}, page = 0, transactionsPerPage = 10): Promise<RuleMatches> {
    return transactionService.getTransactionsMatchingTransactionRule(page, transactionsPerPage, rule);
  },

  clear(): void {
    cached = null;
  },
};

events.on('logoff', () => rulesService.clear());
