/*
 * Answers the app's account requests: lists, edits and a summary of transactions. The edit
 * handlers hand the repository the caller's personId with the account id, and a falsy result
 * becomes one shared bad-request error. On success they return nothing. The summary checks
 * ownership first, then gathers amounts and the category index and leaves the arithmetic to the
 * domain function.
 */
import * as accounts from '../../db/repositories/accounts.js';
import * as categories from '../../db/repositories/categories.js';
import * as transactions from '../../db/repositories/transactions.js';
import { ACCOUNT_CATEGORY_TYPES, accountCategoryById } from '../../domain/categories.js';
import { summariseTransactions } from '../../domain/dashboard.js';
import { badRequest } from '../../http/errors.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { dayBound, id, int, list, record, str } from '../../http/schema.js';

/** Another person's account answers exactly like one that does not exist. */
function unknownAccount(): Error {
  return badRequest('Unknown account');
}

export const accountRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetAccounts',
    // Wallets are listed too: the app leaves them out itself.
    handler: async ({ db, personId }) => (await accounts.listEnabled(db, personId)).map(accounts.toWireAccount),
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetDisabledAccounts',
    handler: async ({ db, personId }) => (await accounts.listDisabled(db, personId)).map(accounts.toWireAccount),
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/RenameAccount',
    body: { accountId: id(), newDisplayName: str({ min: 1, max: 200, trim: true }) },
    handler: async ({ db, personId, body }) => {
      if (!(await accounts.rename(db, personId, body.accountId, body.newDisplayName))) throw unknownAccount();
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/DisableAccountForUser',
    body: { accountId: id() },
    handler: async ({ db, personId, body }) => {
      if (!(await accounts.setEnabled(db, personId, body.accountId, false))) throw unknownAccount();
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/EnableAccountForUser',
    body: { accountId: id() },
    handler: async ({ db, personId, body }) => {
      if (!(await accounts.setEnabled(db, personId, body.accountId, true))) throw unknownAccount();
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/ChangeAccountType',
    body: { accountId: id(), accountGroupTypeId: int() },
    handler: async ({ db, personId, body }) => {
      // The type is resolved before the write, so an unknown type id is reported as such even when
      // the account id is wrong too, and nothing is stored.
      const category = accountCategoryById(body.accountGroupTypeId);
      if (!category) throw badRequest('accountGroupTypeId: expected one of the account category types');
      if (!(await accounts.setType(db, personId, body.accountId, category))) throw unknownAccount();
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetAccountCategoryTypes',
    // Each entry is spread into a new object, so changing a top-level field of the answer leaves
    // the shared constant as it was.
    handler: () => ACCOUNT_CATEGORY_TYPES.map((t) => ({ ...t })),
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/GetTransactionsSummary',
    body: {
      filter: record({
        AccountIds: list(id(), { max: 1000 }).optional(),
        PeriodFrom: dayBound('start').optional(),
        PeriodTo: dayBound('end').optional(),
      }).default({ AccountIds: undefined, PeriodFrom: undefined, PeriodTo: undefined }),
    },
    handler: async ({ db, personId, body }) => {
      const { AccountIds, PeriodFrom, PeriodTo } = body.filter;
      // Without AccountIds this check is skipped and the query is bounded by personId alone. An
      // empty list is truthy, so it still goes through allOwned and on to the query as an empty
      // list, not as an absent filter.
      if (AccountIds && !(await accounts.allOwned(db, personId, AccountIds))) throw unknownAccount();
      // The two reads don't depend on each other, so they run together; if either rejects, the
      // request fails. The category index is read without a personId, unlike the amounts.
      const [rows, index] = await Promise.all([
        transactions.amounts(db, personId, { accountIds: AccountIds, fromDay: PeriodFrom, toDay: PeriodTo }),
        categories.index(db),
      ]);
      return summariseTransactions(rows, index);
    },
  }),
];
