/**
 * Splitting, deleting and creating transactions and storing the user's additions. Each write is one
 * database transaction with the ownership check inside, so a refused or failed write leaves nothing
 * half-done, and an id of another person behaves exactly like one that does not exist.
 */
import { randomUUID } from 'node:crypto';
import { type QueryCreator, sql, type Selectable } from 'kysely';
import { WALLET_CATEGORY, WALLET_CLASS, WALLET_NAME } from '../../domain/accounts.js';
import { spreadCents } from '../../domain/money.js';
import type { Database } from '../schema.js';
import type { TransactionsTable } from '../tables/domain.js';
import { dialectOf } from '../dialect.js';
import { flag, inTransaction, nowMs, type Db } from './db.js';
import * as tags from './tags.js';
import * as transactions from './transactions.js';

export interface SplitPart {
  /** Signed cents, of the transaction's sign and smaller in size than what it holds. */
  amount: number;
  /** A child category. */
  categoryId: number;
}

export type SplitOutcome = { kind: 'split'; id: number } | { kind: 'unknown' } | { kind: 'noRemainder' };

/**
 * Carves a part out of the transaction: a new row with the part's amount and category, copying the day,
 * texts, account and `OriginalAmount` and sharing the split's `ParentIdentifier`, while the transaction
 * keeps what is left. The lowering is one conditional update, so parts sent at once each take their
 * share of what is left at that moment and none is lost; a part that would leave no remainder of the
 * transaction's sign changes nothing.
 */
export async function splitOff(db: Db, personId: number, transactionId: number, part: SplitPart): Promise<SplitOutcome> {
  if (dialectOf(db) === 'postgres' && !db.isTransaction) {
    const made = await splitOffInOneStatement(db, personId, transactionId, part);
    if (made) return made;
  }
  return inTransaction(db, async (trx) => {
    const lowered = await lowering(trx, personId, transactionId, part).returningAll().executeTakeFirst();
    if (!lowered) {
      const exists = await transactions.findOwned(trx, personId, transactionId);
      return { kind: exists ? 'noRemainder' : 'unknown' };
    }
    const made = await transactions.create(trx, partOf(personId, lowered, part));
    return { kind: 'split', id: made.id };
  });
}

/** What a part copies of the transaction as the lowering left it. */
const COPIED = ['account_id', 'booking_day', 'text', 'original_text', 'original_amount', 'parent_identifier', 'is_manual'] as const;

type Copied = Pick<Selectable<TransactionsTable>, (typeof COPIED)[number]>;

function lowering(db: QueryCreator<Database>, personId: number, transactionId: number, part: SplitPart) {
  const leavesRemainder = part.amount < 0 ? sql<boolean>`amount < ${part.amount}` : sql<boolean>`amount > ${part.amount}`;
  return db
    .updateTable('transactions')
    .set({
      amount: sql<number>`amount - ${part.amount}`,
      parent_identifier: sql<string>`coalesce(parent_identifier, ${randomUUID()})`,
    })
    .where('id', '=', transactionId)
    .where('person_id', '=', personId)
    .where(leavesRemainder);
}

function partOf(personId: number, from: Copied, part: SplitPart): transactions.NewTransaction {
  return {
    personId,
    accountId: from.account_id,
    day: from.booking_day,
    text: from.text,
    originalText: from.original_text,
    amount: part.amount,
    originalAmount: Number(from.original_amount),
    categoryId: part.categoryId,
    parentIdentifier: from.parent_identifier,
    isSplitChild: true,
    isManual: flag(from.is_manual),
    // The person chose this part's category: no later recategorisation of unread rows may change it.
    read: true,
  };
}

/**
 * The lowering and the part in one statement, which PostgreSQL runs as one transaction. Parts sent at
 * once wait for each other on the transaction's row; in a transaction of several statements each held
 * it across the round trips of its insert and commit, so the last part waited for all of those too.
 * The part's folded keys come from its texts, read first and required unchanged by the lowering; every
 * other value it copies is the lowered row's own. Answers undefined, having changed nothing, when the
 * lowering did not happen (no remainder, not the person's, or texts changed meanwhile): the transaction
 * of several statements then finds out which.
 */
async function splitOffInOneStatement(db: Db, personId: number, transactionId: number, part: SplitPart): Promise<SplitOutcome | undefined> {
  const current = await db.selectFrom('transactions').select(COPIED).where('id', '=', transactionId).where('person_id', '=', personId).executeTakeFirst();
  if (!current) return undefined;
  const values = transactions.toValues(partOf(personId, current, part), nowMs());
  const columns = Object.keys(values) as (keyof typeof values)[];
  const copied = new Set<string>(COPIED);
  const made = await db
    .with('lowered', (q) =>
      lowering(q, personId, transactionId, part)
        .where('text', '=', current.text)
        .where('original_text', '=', current.original_text)
        .returning(COPIED),
    )
    .insertInto('transactions')
    .columns(columns)
    .expression((eb) =>
      eb.selectFrom('lowered').select(columns.map((c) => (copied.has(c) ? sql.ref(`lowered.${c}`) : sql.val(values[c])).as(c))),
    )
    .returning('id')
    .executeTakeFirst();
  return made ? { kind: 'split', id: made.id } : undefined;
}

/**
 * Deletes the transaction; answers undefined, changing nothing, when it is not the person's, else the ids
 * of the pictures that went with it (their files are the caller's to remove once this has committed).
 * A split's money stays: a part's amount returns to the split's initial transaction, and an initial's
 * amount is spread over its parts in whole cents (the cents left over to the lowest ids). A bank
 * transaction's reference is kept as a tombstone, so that no later synchronisation brings it back.
 */
export function removeTransaction(db: Db, personId: number, transactionId: number): Promise<{ pictureIds: string[] } | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('transactions')
      .selectAll()
      .where('id', '=', transactionId)
      .where('person_id', '=', personId)
      .executeTakeFirst();
    if (!row) return undefined;
    const amount = Number(row.amount);

    if (row.bank_reference !== null) {
      await trx
        .insertInto('transaction_tombstones')
        .values({ account_id: row.account_id, bank_reference: row.bank_reference, person_id: personId, created_at: nowMs() })
        .onConflict((oc) => oc.columns(['account_id', 'bank_reference']).doNothing())
        .execute();
    }

    if (row.parent_identifier !== null) {
      const sameSplit = trx
        .updateTable('transactions')
        .where('person_id', '=', personId)
        .where('parent_identifier', '=', row.parent_identifier)
        .where('id', '<>', row.id);
      if (flag(row.is_split_child)) {
        await sameSplit.set({ amount: sql<number>`amount + ${amount}` }).where('is_split_child', '=', 0).execute();
      } else {
        const parts = await trx
          .selectFrom('transactions')
          .select('id')
          .where('person_id', '=', personId)
          .where('parent_identifier', '=', row.parent_identifier)
          .where('is_split_child', '=', 1)
          .orderBy('id')
          .execute();
        const shares = spreadCents(amount, parts.length);
        for (const [i, p] of parts.entries()) {
          await trx.updateTable('transactions').set({ amount: sql<number>`amount + ${shares[i]!}` }).where('id', '=', p.id).execute();
        }
      }
    }

    const pictures = await trx.selectFrom('pictures').select('id').where('transaction_id', '=', row.id).execute();
    await trx.deleteFrom('pictures').where('transaction_id', '=', row.id).execute();
    await trx.deleteFrom('transaction_tags').where('transaction_id', '=', row.id).execute();
    await trx.deleteFrom('transactions').where('id', '=', row.id).execute();
    return { pictureIds: pictures.map((p) => p.id) };
  });
}

/** The condition of the unique index on wallets, written as the index has it: a conflict target must match it exactly. */
const ONE_WALLET_INDEX_CONDITION = sql<boolean>`account_class = ${sql.lit(WALLET_CLASS)}`;

/** The person's wallet, made on first use; a unique index keeps two creations at once to one wallet. */
export async function walletOf(db: Db, personId: number): Promise<number> {
  const find = () =>
    db
      .selectFrom('accounts')
      .select('id')
      .where('person_id', '=', personId)
      .where('account_class', '=', WALLET_CLASS)
      .orderBy('id')
      .executeTakeFirst();
  const existing = await find();
  if (existing) return existing.id;
  await db
    .insertInto('accounts')
    .values({
      person_id: personId,
      bank_login_id: null,
      name: WALLET_NAME,
      balance: 0,
      account_category: WALLET_CATEGORY,
      account_class: WALLET_CLASS,
      enabled: 1,
      created_at: nowMs(),
    })
    .onConflict((oc) => oc.column('person_id').where(ONE_WALLET_INDEX_CONDITION).doNothing())
    .execute();
  return (await find())!.id;
}

export interface HandMadeTransaction {
  day: string;
  text: string;
  /** Signed cents, not 0. */
  amount: number;
  /** A child category. */
  categoryId: number;
  tags: ReadonlyArray<string>;
  comment: string;
  read: boolean;
}

/** Creates a hand-made transaction in the person's wallet; answers its id. */
export function createInWallet(db: Db, personId: number, t: HandMadeTransaction): Promise<number> {
  return inTransaction(db, async (trx) => {
    const accountId = await walletOf(trx, personId);
    const made = await transactions.create(trx, {
      personId,
      accountId,
      day: t.day,
      text: t.text,
      amount: t.amount,
      categoryId: t.categoryId,
      comment: t.comment === '' ? null : t.comment,
      isManual: true,
      read: t.read,
    });
    for (const name of new Set(t.tags)) await tags.attach(trx, made.id, await tags.ensure(trx, personId, name));
    return made.id;
  });
}

/** The user's additions to a transaction as stored: the JSON text of an object, its picture read out. */
export interface UserData {
  json: string;
  /** The id of an uploaded picture, if the object names one. */
  picture: string | null;
}

export type UserDataOutcome = { kind: 'stored'; removedPictures: string[] } | { kind: 'unknown' } | { kind: 'foreignPicture' };

function storedPicture(json: string | null): string | null {
  if (!json) return null;
  try {
    const v = JSON.parse(json);
    return typeof v?.picture === 'string' ? v.picture : null;
  } catch {
    return null;
  }
}

/**
 * Replaces the stored user data. The picture it names must be one the person uploaded for this very
 * transaction. When the picture named before changes or goes, its row goes in the same database
 * transaction; its file is the caller's to remove once this has committed.
 */
export function replaceUserData(db: Db, personId: number, transactionId: number, data: UserData): Promise<UserDataOutcome> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('transactions')
      .select('user_data')
      .where('id', '=', transactionId)
      .where('person_id', '=', personId)
      .executeTakeFirst();
    if (!row) return { kind: 'unknown' };
    if (data.picture !== null) {
      const picture = await trx
        .selectFrom('pictures')
        .select('id')
        .where('id', '=', data.picture)
        .where('person_id', '=', personId)
        .where('transaction_id', '=', transactionId)
        .executeTakeFirst();
      if (!picture) return { kind: 'foreignPicture' };
    }
    const before = storedPicture(row.user_data);
    const removedPictures: string[] = [];
    if (before !== null && before !== data.picture) {
      const gone = await trx
        .deleteFrom('pictures')
        .where('id', '=', before)
        .where('person_id', '=', personId)
        .where('transaction_id', '=', transactionId)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) > 0) removedPictures.push(before);
    }
    await trx.updateTable('transactions').set({ user_data: data.json }).where('id', '=', transactionId).execute();
    return { kind: 'stored', removedPictures };
  });
}
