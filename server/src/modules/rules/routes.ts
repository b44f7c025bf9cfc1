/** A person's transaction rules: listing, saving, applying to stored transactions and the window of their matches. */
import * as categories from '../../db/repositories/categories.js';
import * as persons from '../../db/repositories/persons.js';
import { inTransaction } from '../../db/repositories/db.js';
import * as rulesRepo from '../../db/repositories/rules.js';
import * as transactions from '../../db/repositories/transactions.js';
import { hasCondition, MAX_RULES, readConditions, readRule, RULE_KEYS, toWireRule, type Rule, type WireRuleInput } from '../../domain/rules.js';
import { toWireTransaction } from '../../domain/transactions.js';
import { badRequest } from '../../http/errors.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { any, int, MAX_ID, record, type Field } from '../../http/schema.js';
import type { Db } from '../../db/repositories/db.js';
import { unknownTransaction } from '../transactions/writes.js';

/** The rule record, its keys folded to the app's spelling; its values are read by `domain/rules.ts`. */
const ruleRecord = record(Object.fromEntries(RULE_KEYS.map((k) => [k, any()])) as Record<(typeof RULE_KEYS)[number], Field<unknown>>);

/**
 * Builds a new error at each throw. An id out of range and an id the repository does not find get
 * the same answer.
 */
const unknownRule = () => badRequest('Unknown rule');

/** A rule as sent, read whole: a refused field answers 400 naming it. */
async function ruleToStore(db: Db, wire: WireRuleInput): Promise<Rule> {
  // Reading reports failure as a value, not by throwing, so the message is turned into a refusal
  // here.
  const read = readRule(wire);
  if (!read.ok) throw badRequest(read.message);
  const categoryId = read.value.actions.categoryId;
  // The loose `== null` covers two cases at once: an unknown id, where the lookup gives undefined,
  // and a top-level category, whose `parentId` is null. A rule without a category action skips the
  // lookup.
  if (categoryId !== undefined && (await categories.index(db)).get(categoryId)?.parentId == null) {
    throw badRequest('rule.CategoryIdAction: expected the id of a child category');
  }
  return read.value;
}

/**
 * The highest batch number a caller may ask for. With the largest batch size of 100 it keeps the
 * product of the two at 10,000,000 or less.
 */
const MAX_BATCH = 100_000;

export const ruleRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetUserTransactionRules',
    handler: async ({ db, personId }) => (await rulesRepo.list(db, personId)).map(toWireRule),
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/CreateTransactionRule',
    body: { rule: ruleRecord },
    // The rule is read and checked before the transaction opens, so a refused rule never takes the
    // person's lock.
    handler: async ({ db, personId, body }) => {
      const rule = await ruleToStore(db, body.rule);
      return inTransaction(db, async (trx) => {
        // The lock must come before the count. Without it, two requests sent together at one rule
        // below the limit could both count room for one more and both insert.
        await persons.lockForWrite(trx, personId);
        // Throwing inside the callback leaves the transaction without a new rule.
        if ((await rulesRepo.count(trx, personId)) >= MAX_RULES) throw badRequest(`rule: a person keeps at most ${MAX_RULES} rules`);
        return toWireRule(await rulesRepo.create(trx, personId, rule));
      });
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/UpdateTransactionRule',
    body: { rule: ruleRecord },
    handler: async ({ db, personId, body }) => {
      const rule = await ruleToStore(db, body.rule);
      // The rule record accepts any value for its fields, so the id's range is checked here,
      // before it reaches the database.
      if (rule.id < 1 || rule.id > MAX_ID) throw unknownRule();
      const saved = await rulesRepo.replace(db, personId, rule);
      // A falsy result means that no rule of this person was replaced. Updating does not create a
      // missing rule, so the limit on their number needs no check here.
      if (!saved) throw unknownRule();
      return toWireRule(saved);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/ApplyTransactionRuleOnExistingTransactions',
    body: { id: int({ min: -MAX_ID, max: MAX_ID }).optional(), transactionId: int({ min: -MAX_ID, max: MAX_ID }).optional() },
    // Finding the rule, checking the transaction and applying run in one database transaction, so
    // an error while applying does not leave some transactions changed and others not.
    handler: async ({ db, personId, body }) =>
      inTransaction(db, async (trx) => {
        // The schema lets zero and negative ids through. They and a missing id skip the query and
        // end as an unknown rule, not as a field error.
        const rule = body.id !== undefined && body.id > 0 ? await rulesRepo.find(trx, personId, body.id) : undefined;
        if (!rule) throw unknownRule();
        // The order matters: an id below 1 is refused without a query, and other ids must belong
        // to this person. Without a `transactionId` the check is skipped and undefined is passed
        // on, which names no single transaction.
        if (body.transactionId !== undefined && (body.transactionId < 1 || !(await transactions.findOwned(trx, personId, body.transactionId)))) {
          throw unknownTransaction();
        }
        return rulesRepo.applyToStored(trx, personId, rule, body.transactionId);
      }),
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetTransactionsMatchingTransactionRule',
    body: { batchNumber: int({ min: 0, max: MAX_BATCH }), batchSize: int({ min: 1, max: 100 }), rule: ruleRecord },
    handler: async ({ db, personId, body }) => {
      // Only the conditions count here: the rule may be one not saved, with actions not yet chosen.
      const read = readConditions(body.rule);
      // Wrong conditions are refused, while a rule with none at all is accepted and answered with
      // an empty window below.
      if (!read.ok) throw badRequest(read.message);
      // Returning early keeps a rule without conditions from running as a query with nothing to
      // narrow it.
      if (!hasCondition(read.value.conditions)) return { Transactions: [], PageCount: 0 };
      // The page and the count share this query, so `PageCount` is worked out from the same
      // condition as the rows.
      const query = { condition: rulesRepo.ruleCondition(db, read.value.conditions) };
      // The two reads run side by side and not in one transaction, so a write between them can
      // make the count differ slightly from the rows.
      const [rows, total] = await Promise.all([
        transactions.page(db, personId, query, body.batchNumber, body.batchSize),
        transactions.count(db, personId, query),
      ]);
      // Rounding up counts a last, partly filled batch: 101 matches at 50 a batch give 3, numbered
      // 0 to 2. No matches give 0.
      return { Transactions: rows.map(toWireTransaction), PageCount: Math.ceil(total / body.batchSize) };
    },
  }),
];
