/*
 * Reads and writes rows of `accounts` and turns a row into the record sent over the wire. Reads
 * and single-account updates put the person's id in the SQL condition itself, so ownership is
 * tested in the same statement that does the work. Balances stay in the stored unit throughout,
 * and only the wire conversion turns them into decimals. Removal is the exception on ownership: it
 * takes the ids as given, so its caller must have settled whose accounts they are.
 */
import type { Selectable, SelectQueryBuilder } from 'kysely';
import type { Database } from '../schema.js';
import type { AccountCategoryName, AccountsTable } from '../tables/domain.js';
import { toDecimal } from '../../domain/money.js';
import { flag, nowMs, num, type Db } from './db.js';

export type AccountRow = Selectable<AccountsTable>;

/** The `Account` record of the wire. */
export interface WireAccount {
  Id: number;
  Name: string;
  Balance: number;
  AccountCategory: AccountCategoryName;
  AccountClass: string;
  OrganizationIdentifier: string | null;
  RealmIdentifier: string | null;
  /** The saved bank login behind the account. */
  RealmCredentialsId: number | null;
}

/**
 * The owner, the enabled mark and the bank reference stay behind: a caller that needs them must
 * read the row.
 */
export function toWireAccount(a: AccountRow): WireAccount {
  return {
    Id: a.id,
    Name: a.name,
    Balance: toDecimal(a.balance),
    AccountCategory: a.account_category,
    AccountClass: a.account_class,
    OrganizationIdentifier: a.organization_identifier,
    RealmIdentifier: a.realm_identifier,
    RealmCredentialsId: a.bank_login_id,
  };
}

export function isEnabled(a: AccountRow): boolean {
  return flag(a.enabled);
}

/**
 * `balance` goes into the table unconverted, so it must already be in the stored unit, not the
 * decimal of `WireAccount`.
 */
export interface NewAccount {
  personId: number;
  bankLoginId: number | null;
  name: string;
  balance: number;
  category: AccountCategoryName;
  accountClass?: string;
  enabled?: boolean;
  organizationIdentifier?: string | null;
  realmIdentifier?: string | null;
  bankReference?: string | null;
}

/**
 * Only an explicit `enabled: false` creates a switched-off account; leaving it out means on. A
 * second account of class "wallet" for the same person breaks the unique index
 * `accounts_one_wallet`, and the insert rejects.
 */
export async function create(db: Db, a: NewAccount): Promise<AccountRow> {
  return db
    .insertInto('accounts')
    .values({
      person_id: a.personId,
      bank_login_id: a.bankLoginId,
      name: a.name,
      balance: a.balance,
      account_category: a.category,
      account_class: a.accountClass ?? 'bank',
      enabled: a.enabled === false ? 0 : 1,
      organization_identifier: a.organizationIdentifier ?? null,
      realm_identifier: a.realmIdentifier ?? null,
      bank_reference: a.bankReference ?? null,
      created_at: nowMs(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

function listWhereEnabled(db: Db, personId: number, enabled: boolean): Promise<AccountRow[]> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('person_id', '=', personId)
    .where('enabled', '=', enabled ? 1 : 0)
    .orderBy('id')
    .execute();
}

/** The person's switched-on accounts, wallets included, in the order they were added. */
export function listEnabled(db: Db, personId: number): Promise<AccountRow[]> {
  return listWhereEnabled(db, personId, true);
}

export function listDisabled(db: Db, personId: number): Promise<AccountRow[]> {
  return listWhereEnabled(db, personId, false);
}

export function listAll(db: Db, personId: number): Promise<AccountRow[]> {
  return db.selectFrom('accounts').selectAll().where('person_id', '=', personId).orderBy('id').execute();
}

/** The account if it is the person's; another person's id answers exactly like one that does not exist. */
export function findOwned(db: Db, personId: number, accountId: number): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', accountId)
    .where('person_id', '=', personId)
    .executeTakeFirst();
}

/** Whether every one of the ids is an account of the person; one query however many ids. */
export async function allOwned(db: Db, personId: number, accountIds: ReadonlyArray<number>): Promise<boolean> {
  // Repeats must go, because the count below is of rows: [5, 5, 7] becomes two ids, matched by two
  // owned rows. Compared with the raw length of 3, it would wrongly answer false.
  const wanted = [...new Set(accountIds)];
  if (wanted.length === 0) return true;
  const r = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('person_id', '=', personId)
    .where('id', 'in', wanted)
    .executeTakeFirst();
  // An id that is unknown or another person's adds no row, so the count falls short of the ids
  // wanted.
  return num(r?.n) === wanted.length;
}

/**
 * The result tells whether a row matched, not whether a value changed: writing the name an account
 * already has still answers true.
 */
async function updateOwned(
  db: Db,
  personId: number,
  accountId: number,
  values: Partial<Pick<AccountRow, 'name' | 'enabled' | 'account_category' | 'balance'>>,
): Promise<boolean> {
  const r = await db
    .updateTable('accounts')
    .set(values)
    .where('id', '=', accountId)
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Each write answers false, changing nothing, for an account that is not the person's. */
export function rename(db: Db, personId: number, accountId: number, name: string): Promise<boolean> {
  return updateOwned(db, personId, accountId, { name });
}

export function setEnabled(db: Db, personId: number, accountId: number, enabled: boolean): Promise<boolean> {
  return updateOwned(db, personId, accountId, { enabled: enabled ? 1 : 0 });
}

export function setType(db: Db, personId: number, accountId: number, category: AccountCategoryName): Promise<boolean> {
  return updateOwned(db, personId, accountId, { account_category: category });
}

/**
 * Takes the stored unit, as `create` does; a decimal from the wire must be converted first.
 */
export function setBalance(db: Db, personId: number, accountId: number, balance: number): Promise<boolean> {
  return updateOwned(db, personId, accountId, { balance });
}

/**
 * Removes accounts with their movements, tags on them, tombstones and synchronisation items; in the
 * caller's transaction. `ids` are account ids, or a query of them.
 */
export async function removeWithMovements(db: Db, ids: ReadonlyArray<number> | SelectQueryBuilder<Database, 'accounts', { id: number }>): Promise<void> {
  // Only an array can be known to be empty here; a query that finds nothing runs through and
  // deletes nothing.
  if (Array.isArray(ids) && ids.length === 0) return;
  const accountIds = ids;
  // Tags go first: they are found through their transactions, and once those are deleted this
  // subquery would match none.
  await db
    .deleteFrom('transaction_tags')
    .where('transaction_id', 'in', db.selectFrom('transactions').select('id').where('account_id', 'in', accountIds))
    .execute();
  await db.deleteFrom('transactions').where('account_id', 'in', accountIds).execute();
  await db.deleteFrom('transaction_tombstones').where('account_id', 'in', accountIds).execute();
  await db.deleteFrom('sync_job_items').where('account_id', 'in', accountIds).execute();
  // Accounts go last because a query passed as `ids` is evaluated again by each statement and
  // reads this table. Life goals on a deleted account stay, with their `account_id` set to null by
  // the foreign key.
  await db.deleteFrom('accounts').where('id', 'in', accountIds).execute();
}
