/*
 * Serves the requests that split, delete and create transactions and replace their user data. Each
 * handler first checks what the schema cannot express, then makes one repository call with the
 * session's person id, and turns a refusal reported as a result into a 400. Amounts are cents, and
 * a category must be a child in the category index before a split or a creation is written.
 */
import * as categoriesRepo from '../../db/repositories/categories.js';
import type { Db } from '../../db/repositories/db.js';
import * as writes from '../../db/repositories/transactionWrites.js';
import { badRequest } from '../../http/errors.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { any, bool, dayBound, id, list, money, str } from '../../http/schema.js';
import { unknownTransaction } from './writes.js';

/** A transaction carries a child category; a parent stands for a choice not yet made. */
async function requireChildCategory(db: Db, categoryId: number): Promise<void> {
  const category = (await categoriesRepo.index(db)).get(categoryId);
  // An id missing from the index and a parent's id get the same answer; parentId is null exactly
  // for a parent.
  if (!category || category.parentId === null) throw badRequest('categoryId: expected the id of a child category');
}

function requireNonZero(cents: number): void {
  if (cents === 0) throw badRequest('amount: expected an amount other than 0');
}

/** The stored form of user data: the JSON text of an object, sent as the object itself or as its text. */
const MAX_USER_DATA = 10_000;
function userDataText(value: unknown): string {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      // Unreadable text takes the same path as a value of the wrong type and is refused below.
      parsed = undefined;
    }
  }
  // typeof also gives "object" for null and arrays, hence the two extra tests. Writing the parsed
  // value out again drops spacing: the text { "a": 1 } is kept as {"a":1}.
  const text = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? JSON.stringify(parsed) : undefined;
  if (text === undefined) throw badRequest('userData: expected a JSON object');
  // Measured on the rewritten text, so spacing in what the caller sent does not count towards the
  // limit.
  if (text.length > MAX_USER_DATA) throw badRequest(`userData: expected at most ${MAX_USER_DATA} characters`);
  return text;
}

export const transactionWriteRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/Transactions/SplitTransaction',
    body: { transactionId: id(), amount: money(), categoryId: id() },
    handler: async ({ db, personId, body }) => {
      // Runs before the category check, so a zero amount is refused without a database read.
      requireNonZero(body.amount);
      await requireChildCategory(db, body.categoryId);
      const outcome = await writes.splitOff(db, personId, body.transactionId, { amount: body.amount, categoryId: body.categoryId });
      if (outcome.kind === 'unknown') throw unknownTransaction();
      // By the rule in the message, -2000 can be split off -5000 and leaves -3000; 2000 has the
      // wrong sign and -5000 leaves nothing.
      if (outcome.kind === 'noRemainder') {
        throw badRequest("amount: a part must have the transaction's sign and leave it a remainder");
      }
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/DeleteTransaction',
    body: { transactionId: id() },
    handler: async ({ db, personId, body }) => {
      if (!(await writes.removeTransaction(db, personId, body.transactionId))) throw unknownTransaction();
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/CreateTransaction',
    body: {
      // The app writes a day as local midnight or as wall-clock time written as UTC: read as a start bound.
      date: dayBound('start'),
      text: str({ min: 1, max: 200, trim: true }),
      amount: money(),
      categoryId: id(),
      tags: list(str({ min: 1, max: 200, trim: true }), { max: 20 }).default([]),
      comment: str({ max: 256 }).default(''),
      setAsRead: bool().default(true),
    },
    handler: async ({ db, personId, body }) => {
      requireNonZero(body.amount);
      await requireChildCategory(db, body.categoryId);
      // What the repository answers is returned to the caller, unlike in the other handlers here,
      // which return nothing.
      return writes.createInWallet(db, personId, {
        day: body.date,
        text: body.text,
        amount: body.amount,
        categoryId: body.categoryId,
        tags: body.tags,
        comment: body.comment,
        read: body.setAsRead,
      });
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Transactions/UpdateTransactionUserData',
    body: { transactionId: id(), userData: any() },
    handler: async ({ db, personId, body }) => {
      const text = userDataText(body.userData);
      if (!(await writes.replaceUserData(db, personId, body.transactionId, text))) throw unknownTransaction();
    },
  }),
];
