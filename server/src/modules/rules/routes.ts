/** The rules page's window: the transactions a rule's conditions match, a batch at a time. */
import { toWireTransaction } from '../../domain/transactions.js';
import { foldText } from '../../domain/fold.js';
import { badRequest } from '../../http/errors.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { int, oneOf, record, str } from '../../http/schema.js';
import { sampleMatches } from './sampleMatch.js';

const code = (...values: number[]) => oneOf(...values, ...values.map(String));

export const ruleRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetTransactionsMatchingTransactionRule',
    body: {
      batchNumber: int({ min: 0, max: 100_000 }),
      batchSize: int({ min: 1, max: 100 }),
      rule: record({
        TextCriteria: str({ max: 200 }).optional(),
        TextCriteriaOperatorType: code(0, 1, 2).optional(),
        DateMatchTypeCriteria: code(0, 1).optional(),
        DaysLimitCriteria: int({ min: 1, max: 31 }).optional(),
      }),
    },
    handler: async ({ db, personId, body }) => {
      const r = body.rule;
      const text = foldText(r.TextCriteria ?? '');
      if (text && r.TextCriteriaOperatorType !== undefined && Number(r.TextCriteriaOperatorType) !== 0) {
        throw badRequest('rule.TextCriteriaOperatorType: only 0 (contains) is read here');
      }
      let lastDays: number | undefined;
      if (r.DateMatchTypeCriteria !== undefined && r.DaysLimitCriteria !== undefined) {
        if (Number(r.DateMatchTypeCriteria) !== 1) throw badRequest('rule.DateMatchTypeCriteria: only 1 (the last days of the month) is read here');
        lastDays = r.DaysLimitCriteria;
      }
      const { transactions, pageCount } = await sampleMatches(db, personId, { text, lastDays }, body.batchNumber, body.batchSize);
      return { Transactions: transactions.map(toWireTransaction), PageCount: pageCount };
    },
  }),
];
