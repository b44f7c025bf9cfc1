import { sql, type RawBuilder, type Selectable, type Updateable } from 'kysely';
import type { CategoryTypeName, TransactionsTable } from '../tables/domain.js';
import { UNCATEGORISED_CATEGORY_ID } from '../../domain/categories.js';
import { foldText } from '../../domain/fold.js';
import { searchTextOf, searchWords } from '../../domain/search.js';
import { contains, flag, nowMs, num, type Db } from './db.js';
import { idsContaining } from './tags.js';
import { dialectOf } from '../dialect.js';
import { writeWatchOf } from '../writeWatch.js';

export const TIMELINE_PAGE_SIZE = 20;

export type TransactionRow = Selectable<TransactionsTable>;

export interface DetectedCategory {
  CategoryId: number;
  /** 0 to 1, the higher the likelier. */
  Score: number;
}

export interface TransactionRecord {
  id: number;
  personId: number;
  accountId: number;
  /** 'YYYY-MM-DD'. */
  day: string;
  text: string;
  originalText: string;
  /** Cents, negative for money out. */
  amount: number;
  originalAmount: number;
  categoryId: number;
  uncertain: boolean;
  detectedCategories: DetectedCategory[];
  comment: string | null;
  userData: string | null;
  parentIdentifier: string | null;
  isSplitChild: boolean;
  bankReference: string | null;
  /** Made by hand (in the wallet). */
  isManual: boolean;
  tags: string[];
}

export interface NewTransaction {
  personId: number;
  accountId: number;
  day: string;
  text: string;
  originalText?: string;
  amount: number;
  originalAmount?: number;
  categoryId: number;
  uncertain?: boolean;
  detectedCategories?: DetectedCategory[];
  comment?: string | null;
  userData?: string | null;
  parentIdentifier?: string | null;
  isSplitChild?: boolean;
  bankReference?: string | null;
  isManual?: boolean;
  /** Seen by the person already (made or chosen by them). */
  read?: boolean;
}

/**
 * Criteria of a transaction list, already read from the wire. Every list covers only the person's
 * switched-on accounts. Bounds are inclusive calendar days and cents.
 */
export interface TransactionQuery {
  accountIds?: number[];
  /** Categories themselves; a parent given here matches only transactions that carry the parent's own id. */
  categoryIds?: number[];
  /** Parents whose children (and themselves) match. */
  parentCategoryIds?: number[];
  categoryTypes?: CategoryTypeName[];
  fromDay?: string;
  toDay?: string;
  onlyUncertain?: boolean;
  onlyUnread?: boolean;
  onlyUncategorized?: boolean;
  hideExcluded?: boolean;
  /** Words, each found (folded) in the text, the bank's text or the comment, or in the name of a tag the row carries. */
  searchText?: string;
  /** Names of tags, compared by their fold: a row carrying any of them matches. */
  tags?: string[];
  /** `foldText` of merchant texts: matches a transaction whose own folded text is one of them. */
  merchantKeys?: string[];
  amountFrom?: number;
  amountTo?: number;
  /** Compare the amount bounds with the amount's absolute value. */
  absoluteAmounts?: boolean;
  /** A further condition on the rows (alias `t`), such as a rule's (`rules.ruleCondition`). */
  condition?: RawBuilder<boolean>;
}

function parseDetected(text: string): DetectedCategory[] {
  try {
    const v = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v
      .filter((e) => e && typeof e === 'object' && Number.isInteger(e.CategoryId))
      .map((e) => ({ CategoryId: e.CategoryId, Score: typeof e.Score === 'number' ? e.Score : 0 }));
  } catch {
    return [];
  }
}

export function toRecord(r: TransactionRow, tags: string[] = []): TransactionRecord {
  return {
    id: r.id,
    personId: r.person_id,
    accountId: r.account_id,
    day: r.booking_day,
    text: r.text,
    originalText: r.original_text,
    amount: num(r.amount),
    originalAmount: num(r.original_amount),
    categoryId: r.category_id,
    uncertain: flag(r.uncertain),
    detectedCategories: parseDetected(r.detected_categories),
    comment: r.comment,
    userData: r.user_data,
    parentIdentifier: r.parent_identifier,
    isSplitChild: flag(r.is_split_child),
    bankReference: r.bank_reference,
    isManual: flag(r.is_manual),
    tags,
  };
}

/** The stored row of a new transaction, its folded keys included. */
export function toValues(t: NewTransaction, createdAt: number) {
  return {
    person_id: t.personId,
    account_id: t.accountId,
    booking_day: t.day,
    text: t.text,
    original_text: t.originalText ?? t.text,
    amount: t.amount,
    original_amount: t.originalAmount ?? t.amount,
    category_id: t.categoryId,
    uncertain: t.uncertain ? 1 : 0,
    detected_categories: JSON.stringify(t.detectedCategories ?? []),
    comment: t.comment ?? null,
    user_data: t.userData ?? null,
    parent_identifier: t.parentIdentifier ?? null,
    is_split_child: t.isSplitChild ? 1 : 0,
    bank_reference: t.bankReference ?? null,
    created_at: createdAt,
    merchant_key: foldText(t.text),
    search_text: searchTextOf({ text: t.text, originalText: t.originalText ?? t.text, comment: t.comment ?? null }),
    original_key: foldText(t.originalText ?? t.text),
    is_manual: t.isManual ? 1 : 0,
    is_read: t.read ? 1 : 0,
  };
}

const INSERT_CHUNK = 200;

/**
 * Inserts the rows; a row whose bank reference the account already has is skipped, so that a repeated
 * or overlapping synchronisation adds nothing twice. Answers how many rows were added.
 */
export async function insertMany(db: Db, rows: ReadonlyArray<NewTransaction>): Promise<number> {
  let added = 0;
  await insertChunks(db, rows, async (q) => {
    added += Number((await q.executeTakeFirst()).numInsertedOrUpdatedRows ?? 0);
  });
  return added;
}

/** `insertMany`, answering the rows added (by id and bank reference) for work that follows on exactly them. */
export async function insertManyReturning(db: Db, rows: ReadonlyArray<NewTransaction>): Promise<Array<{ id: number; bankReference: string | null }>> {
  const added: Array<{ id: number; bankReference: string | null }> = [];
  await insertChunks(db, rows, async (q) => {
    for (const r of await q.returning(['id', 'bank_reference']).execute()) added.push({ id: r.id, bankReference: r.bank_reference });
  });
  return added;
}

async function insertChunks(db: Db, rows: ReadonlyArray<NewTransaction>, run: (q: ReturnType<typeof chunkInsert>) => Promise<void>): Promise<void> {
  const createdAt = nowMs();
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await run(chunkInsert(db, rows.slice(i, i + INSERT_CHUNK).map((t) => toValues(t, createdAt))));
  }
}

function chunkInsert(db: Db, chunk: ReturnType<typeof toValues>[]) {
  return db
    .insertInto('transactions')
    .values(chunk)
    .onConflict((oc) => oc.columns(['account_id', 'bank_reference']).doNothing());
}

export async function create(db: Db, t: NewTransaction): Promise<TransactionRecord> {
  const row = await db.insertInto('transactions').values(toValues(t, nowMs())).returningAll().executeTakeFirstOrThrow();
  return toRecord(row);
}

/** A search word with the person's tags whose names hold it, looked up before the rows. */
interface SearchWord {
  word: string;
  tagIds: number[];
  /** The transactions carrying those tags, when they are few enough to name. */
  taggedIds?: number[];
  /** Matched by its tagged rows alone, read by id: the tagged pass of a search (see `searchPasses`). */
  taggedOnly?: boolean;
}

/**
 * On SQLite a word's tagged rows, up to this many, are read by id in a pass of their own beside the
 * pass over the texts. Folded into the scan instead, every one of the person's rows would be looked up
 * in the list, which costs a full scan about a third more when the word is in no text. Above it, the
 * tag's rows are many and a scan of the texts in page order meets enough of them early.
 */
const MAX_TAGGED_APART = 500;

/**
 * Up to this many tagged transactions are named by id, which PostgreSQL reads off the primary key beside
 * the trigram index; a subquery in their place would make it give up the index and filter every row.
 */
const MAX_NAMED_TAGGED = 5000;

async function searchWord(db: Db, personId: number, word: string): Promise<SearchWord> {
  const tagIds = await idsContaining(db, personId, word);
  if (!tagIds.length) return { word, tagIds };
  const tagged = await db
    .selectFrom('transaction_tags')
    .select('transaction_id')
    .distinct()
    .where('tag_id', 'in', tagIds)
    .limit(MAX_NAMED_TAGGED + 1)
    .execute();
  return { word, tagIds, taggedIds: tagged.length > MAX_NAMED_TAGGED ? undefined : tagged.map((r) => r.transaction_id) };
}

/** The query with its free text read into words and their tags: the one step of a search before the rows. */
async function prepared(db: Db, personId: number, q: TransactionQuery): Promise<Prepared> {
  if (!q.searchText) return q;
  const words = await Promise.all(searchWords(q.searchText).map((word) => searchWord(db, personId, word)));
  return { ...q, words };
}

type Prepared = TransactionQuery & { words?: SearchWord[] };

/**
 * On PostgreSQL the trigram index answers only words of 3 letters or more; for shorter ones `strpos`,
 * which it cannot serve, keeps the planner on the timeline's order instead of a useless index read.
 */
function wordMatch(db: Db, word: string) {
  if (dialectOf(db) === 'postgres' && [...word].length < 3) return sql<boolean>`strpos(t.search_text, ${word}) > 0`;
  return contains(sql.ref('t.search_text'), word);
}

/**
 * Category criteria read the category table through subqueries rather than a join: most lists have none,
 * and every transaction has exactly one category, so the join added nothing but work to each of them.
 */
function filtered(db: Db, personId: number, q: Prepared) {
  const byId = q.words?.some((w) => w.taggedOnly);
  let query = db
    .selectFrom('transactions as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    // The unary plus keeps SQLite off the person's index, so that it reads the few named rows by id.
    .where(byId ? sql<boolean>`+t.person_id = ${personId}` : sql<boolean>`t.person_id = ${personId}`)
    .where('a.enabled', '=', 1);
  if (q.accountIds) query = q.accountIds.length ? query.where('t.account_id', 'in', q.accountIds) : query.where(sql<boolean>`1 = 0`);
  if (q.categoryIds?.length || q.parentCategoryIds?.length) {
    const ids = q.categoryIds ?? [];
    const parents = q.parentCategoryIds ?? [];
    query = query.where((eb) =>
      eb.or([
        ...(ids.length ? [eb('t.category_id', 'in', ids)] : []),
        ...(parents.length
          ? [
              eb('t.category_id', 'in', eb.selectFrom('categories as c').select('c.id').where('c.parent_id', 'in', parents)),
              eb('t.category_id', 'in', parents),
            ]
          : []),
      ]),
    );
  }
  if (q.categoryTypes) {
    const types = q.categoryTypes;
    query = types.length
      ? query.where((eb) => eb('t.category_id', 'in', eb.selectFrom('categories as c').select('c.id').where('c.type', 'in', types)))
      : query.where(sql<boolean>`1 = 0`);
  }
  if (q.fromDay) query = query.where('t.booking_day', '>=', q.fromDay);
  if (q.toDay) query = query.where('t.booking_day', '<=', q.toDay);
  if (q.onlyUncertain) query = query.where('t.uncertain', '=', 1);
  if (q.onlyUnread) query = query.where('t.is_read', '=', 0);
  if (q.merchantKeys) query = q.merchantKeys.length ? query.where('t.merchant_key', 'in', q.merchantKeys) : query.where(sql<boolean>`1 = 0`);
  if (q.onlyUncategorized) {
    query = query.where((eb) =>
      eb.or([
        eb('t.category_id', '=', UNCATEGORISED_CATEGORY_ID),
        eb('t.category_id', 'in', eb.selectFrom('categories as c').select('c.id').where('c.parent_id', '=', UNCATEGORISED_CATEGORY_ID)),
      ]),
    );
  }
  if (q.hideExcluded) {
    query = query.where((eb) =>
      eb('t.category_id', 'not in', eb.selectFrom('categories as c').select('c.id').where('c.type', '=', 'Excluded')),
    );
  }
  if (q.searchText && !q.words) throw new Error('a search must be prepared first');
  for (const w of q.words ?? []) {
    query = query.where((eb) => {
      if (w.taggedOnly) return eb('t.id', 'in', w.taggedIds!);
      if (!w.tagIds.length || w.taggedIds?.length === 0) return wordMatch(db, w.word);
      if (w.taggedIds && dialectOf(db) === 'sqlite') {
        // SQLite looks each row of the person up in the list; a tag's rows are often near each other (a
        // trip's, a month's), and the list's bounds turn most rows away with two comparisons first.
        const ids = w.taggedIds;
        const [low, high] = [Math.min(...ids), Math.max(...ids)];
        return eb.or([eb.and([eb('t.id', '>=', low), eb('t.id', '<=', high), eb('t.id', 'in', ids)]), wordMatch(db, w.word)]);
      }
      const tagged = w.taggedIds ?? eb.selectFrom('transaction_tags as st').select('st.transaction_id').where('st.tag_id', 'in', w.tagIds);
      return eb.or([wordMatch(db, w.word), eb('t.id', 'in', tagged)]);
    });
  }
  if (q.tags?.length) {
    const tags = [...new Set(q.tags.map(foldText))];
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('transaction_tags as tt')
          .innerJoin('tags as g', 'g.id', 'tt.tag_id')
          .select('tt.tag_id')
          .whereRef('tt.transaction_id', '=', 't.id')
          .where('g.name_key', 'in', tags),
      ),
    );
  }
  const amount = q.absoluteAmounts ? sql<number>`abs(t.amount)` : sql<number>`t.amount`;
  if (q.amountFrom !== undefined) query = query.where(amount, '>=', q.amountFrom);
  if (q.amountTo !== undefined) query = query.where(amount, '<=', q.amountTo);
  if (q.condition) query = query.where(q.condition);
  return query;
}

async function tagsOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const map = new Map<number, string[]>();
  if (!ids.length) return map;
  const rows = await db
    .selectFrom('transaction_tags as tt')
    .innerJoin('tags as g', 'g.id', 'tt.tag_id')
    .select(['tt.transaction_id', 'g.name'])
    .where('tt.transaction_id', 'in', ids)
    .orderBy('g.name')
    .execute();
  for (const r of rows) {
    const list = map.get(r.transaction_id) ?? [];
    list.push(r.name);
    map.set(r.transaction_id, list);
  }
  return map;
}

/** A place in the timeline's order: the row a page follows. */
export interface TimelinePosition {
  /** 'YYYY-MM-DD'. */
  day: string;
  id: number;
}

/**
 * One page of the person's transactions matching the query, newest first: booking day descending, then
 * id descending, so that every page follows the one before without gaps or repeats.
 *
 * With `after`, the page is the rows that come after that position in this order, whatever the page
 * number: rows booked meanwhile (newer ones above, back-dated ones below the position) then neither
 * shift later pages nor are repeated, as counting by offset would.
 */
export async function page(
  db: Db,
  personId: number,
  query: TransactionQuery,
  pageNumber: number,
  perPage: number = TIMELINE_PAGE_SIZE,
  after?: TimelinePosition,
): Promise<TransactionRecord[]> {
  const q = await prepareQuery(db, personId, query);
  let rows: TransactionRow[];
  if (q.words?.length) {
    // A search reads the page's ids first (on SQLite off `transactions_search` alone), then only those rows.
    const ids = await searchPageIds(db, personId, q, pageNumber, perPage, after);
    const byId = new Map(
      (ids.length ? await db.selectFrom('transactions').selectAll().where('id', 'in', ids).execute() : []).map((r) => [r.id, r]),
    );
    rows = ids.map((id) => byId.get(id)!);
  } else {
    rows = await pageQuery(db, personId, q, pageNumber, perPage, after).execute();
  }
  const tags = await tagsOf(db, rows.map((r) => r.id));
  return rows.map((r) => toRecord(r, tags.get(r.id) ?? []));
}

/** The query with its search words read (see `prepareQuery`), as the page queries take it. */
export type PreparedQuery = Prepared;
export const prepareQuery = prepared;

/** The query behind `page`, apart so that its plan can be checked. */
export function pageQuery(
  db: Db,
  personId: number,
  query: PreparedQuery,
  pageNumber: number,
  perPage: number = TIMELINE_PAGE_SIZE,
  after?: TimelinePosition,
) {
  return inPageOrder(db, personId, query, pageNumber, perPage, after).selectAll('t');
}

/** The ids of a page of a search, in page order. */
function pageIdsQuery(
  db: Db,
  personId: number,
  query: PreparedQuery,
  pageNumber: number,
  perPage: number = TIMELINE_PAGE_SIZE,
  after?: TimelinePosition,
) {
  return inPageOrder(db, personId, query, pageNumber, perPage, after).select(['t.id', 't.booking_day']);
}

/**
 * The queries of a page of a search: its ids in page order, or on SQLite, when a word has few tagged
 * rows (see `MAX_TAGGED_APART`), two passes for that word, the texts and the tagged rows, each reading
 * as many rows as the page and those before it; the page is then taken from both, in page order.
 */
export function searchPasses(
  db: Db,
  personId: number,
  query: PreparedQuery,
  pageNumber: number,
  perPage: number = TIMELINE_PAGE_SIZE,
  after?: TimelinePosition,
) {
  const words = query.words ?? [];
  const apart = dialectOf(db) === 'sqlite' ? words.findIndex((w) => w.taggedIds?.length && w.taggedIds.length <= MAX_TAGGED_APART) : -1;
  if (apart < 0) return { passes: [pageIdsQuery(db, personId, query, pageNumber, perPage, after)], skip: 0 };
  const word = words[apart]!;
  const withWord = (w: SearchWord): PreparedQuery => ({ ...query, words: words.map((x, i) => (i === apart ? w : x)) });
  const wanted = after ? perPage : (pageNumber + 1) * perPage;
  return {
    passes: [
      pageIdsQuery(db, personId, withWord({ word: word.word, tagIds: [] }), 0, wanted, after),
      pageIdsQuery(db, personId, withWord({ ...word, taggedOnly: true }), 0, wanted, after),
    ],
    skip: after ? 0 : pageNumber * perPage,
  };
}

async function searchPageIds(db: Db, personId: number, q: PreparedQuery, pageNumber: number, perPage: number, after?: TimelinePosition): Promise<number[]> {
  const { passes, skip } = searchPasses(db, personId, q, pageNumber, perPage, after);
  if (passes.length === 1) return (await passes[0]!.execute()).map((r) => r.id);
  const found = new Map<number, string>();
  for (const rows of await Promise.all(passes.map((p) => p.execute()))) for (const r of rows) found.set(r.id, r.booking_day);
  return [...found]
    .sort(([a, dayA], [b, dayB]) => (dayA === dayB ? b - a : dayA < dayB ? 1 : -1))
    .slice(skip, skip + perPage)
    .map(([id]) => id);
}

function inPageOrder(
  db: Db,
  personId: number,
  query: PreparedQuery,
  pageNumber: number,
  perPage: number,
  after?: TimelinePosition,
) {
  const ordered = filtered(db, personId, query)
    .orderBy('t.booking_day', 'desc')
    .orderBy('t.id', 'desc')
    .limit(perPage);
  // One row-value comparison, so that both databases read it as a range on `transactions_timeline`
  // and start at the position instead of filtering every newer row.
  if (after) return ordered.where(sql<boolean>`(t.booking_day, t.id) < (${after.day}, ${after.id})`);
  return ordered.offset(pageNumber * perPage);
}

export async function count(db: Db, personId: number, query: TransactionQuery): Promise<number> {
  const r = await filtered(db, personId, await prepared(db, personId, query)).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  return num(r?.n);
}

/** What sums need of each matching transaction, in no particular order. */
export interface TransactionAmount {
  accountId: number;
  day: string;
  categoryId: number;
  amount: number;
}

export async function amounts(db: Db, personId: number, query: TransactionQuery): Promise<TransactionAmount[]> {
  const rows = await filtered(db, personId, await prepared(db, personId, query))
    .select(['t.account_id', 't.booking_day', 't.category_id', 't.amount'])
    .execute();
  return rows.map((r) => ({ accountId: r.account_id, day: r.booking_day, categoryId: r.category_id, amount: num(r.amount) }));
}

/** A sum of matching transactions of one account and category, money in and money out apart. */
export interface AccountCategorySum {
  accountId: number;
  categoryId: number;
  /** Cents: negative for a sum of money out, else a sum of money in (or of nothing moved). */
  amount: number;
}

/**
 * The person's transactions of the days from `fromDay` to `toDay` (inclusive) summed by account and
 * category, money out apart from money in, by the database: a sum then counts as one transaction would in
 * any figure that adds amounts by account, category and direction. Every account of the person is
 * summed, switched-off ones too, so that no row needs its account looked up: the caller counts only the
 * accounts it knows.
 */
export function accountCategorySums(db: Db, personId: number, fromDay: string, toDay: string): Promise<readonly AccountCategorySum[]> {
  const read = () => readAccountCategorySums(db, personId, fromDay, toDay);
  // A month's sums are asked on every dashboard refresh and change only with the person's rows.
  return writeWatchOf(db)?.kept(personId, `accountCategorySums ${fromDay} ${toDay}`, read) ?? read();
}

/** The sums of `accountCategorySums` as a query, answering `account_id`, `category_id` and `total`. */
export function accountCategorySumsQuery(db: Db, personId: number, fromDay: string, toDay: string) {
  const out = sql<number>`case when t.amount < 0 then 1 else 0 end`;
  return db
    .selectFrom('transactions as t')
    .select(['t.account_id', 't.category_id', (eb) => eb.fn.sum<number>('t.amount').as('total')])
    .where('t.person_id', '=', personId)
    .where('t.booking_day', '>=', fromDay)
    .where('t.booking_day', '<=', toDay)
    .groupBy(['t.account_id', 't.category_id', out]);
}

async function readAccountCategorySums(db: Db, personId: number, fromDay: string, toDay: string): Promise<readonly AccountCategorySum[]> {
  const rows = await accountCategorySumsQuery(db, personId, fromDay, toDay).execute();
  return Object.freeze(rows.map((r) => Object.freeze({ accountId: r.account_id, categoryId: r.category_id, amount: num(r.total) })));
}

/** The transaction if it is the person's (on any of their accounts); another person's id answers as unknown. */
export async function findOwned(db: Db, personId: number, id: number): Promise<TransactionRecord | undefined> {
  const row = await db.selectFrom('transactions').selectAll().where('id', '=', id).where('person_id', '=', personId).executeTakeFirst();
  if (!row) return undefined;
  const tags = await tagsOf(db, [row.id]);
  return toRecord(row, tags.get(row.id) ?? []);
}

/** The person's transactions among the ids (each once, in no particular order); other ids are left out. */
export async function findManyOwned(db: Db, personId: number, ids: ReadonlyArray<number>): Promise<TransactionRecord[]> {
  const unique = [...new Set(ids)];
  if (!unique.length) return [];
  const rows = await db.selectFrom('transactions').selectAll().where('id', 'in', unique).where('person_id', '=', personId).execute();
  const tags = await tagsOf(db, rows.map((r) => r.id));
  return rows.map((r) => toRecord(r, tags.get(r.id) ?? []));
}

/** What an edit may change on one transaction; absent fields stay. */
export interface TransactionChanges {
  day?: string;
  /** Also moves the transaction to the merchant of the new text. */
  text?: string;
  amount?: number;
  /** A category chosen by the person: it is no longer a guess, and the person has seen the transaction. */
  categoryId?: number;
  /** null removes the comment. */
  comment?: string | null;
}

/** Applies the changes to the person's transaction; false when it is not theirs. */
export async function update(db: Db, personId: number, id: number, changes: TransactionChanges): Promise<boolean> {
  const set: Updateable<TransactionsTable> = {};
  if (changes.day !== undefined) set.booking_day = changes.day;
  if (changes.text !== undefined) {
    set.text = changes.text;
    set.merchant_key = foldText(changes.text);
  }
  if (changes.amount !== undefined) set.amount = changes.amount;
  if (changes.categoryId !== undefined) {
    set.category_id = changes.categoryId;
    set.uncertain = 0;
    set.is_read = 1;
  }
  if (changes.comment !== undefined) set.comment = changes.comment;
  if (Object.keys(set).length === 0) return (await findOwned(db, personId, id)) !== undefined;
  if (changes.text !== undefined || changes.comment !== undefined) {
    const texts = await db
      .selectFrom('transactions')
      .select(['text', 'original_text', 'comment'])
      .where('id', '=', id)
      .where('person_id', '=', personId)
      .executeTakeFirst();
    if (!texts) return false;
    set.search_text = searchTextOf({
      text: changes.text ?? texts.text,
      originalText: texts.original_text,
      comment: changes.comment !== undefined ? changes.comment : texts.comment,
    });
  }
  const r = await db.updateTable('transactions').set(set).where('id', '=', id).where('person_id', '=', personId).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The person confirms the guessed category: it stays, and is no guess any more. */
export async function confirmCategory(db: Db, personId: number, id: number): Promise<boolean> {
  const r = await db
    .updateTable('transactions')
    .set({ uncertain: 0, is_read: 1 })
    .where('id', '=', id)
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Gives the category to the person's other transactions of the merchant (only unread ones with
 * `unreadOnly`) that do not carry it as a certain category already; they lose the uncertain mark but stay
 * unread. Answers the transactions changed.
 */
export async function recategorizeMerchant(
  db: Db,
  personId: number,
  r: { merchantKey: string; categoryId: number; exceptId: number; unreadOnly: boolean },
): Promise<Array<{ id: number; categoryId: number }>> {
  let query = db
    .updateTable('transactions')
    .set({ category_id: r.categoryId, uncertain: 0 })
    .where('person_id', '=', personId)
    .where('merchant_key', '=', r.merchantKey)
    .where('id', '<>', r.exceptId)
    .where((eb) => eb.or([eb('category_id', '<>', r.categoryId), eb('uncertain', '=', 1)]));
  if (r.unreadOnly) query = query.where('is_read', '=', 0);
  const rows = await query.returning(['id', 'category_id']).execute();
  return rows.map((x) => ({ id: x.id, categoryId: x.category_id })).sort((a, b) => a.id - b.id);
}

/** The merchant the transaction belongs to (its folded text), if it is the person's. */
export async function merchantKeyOf(db: Db, personId: number, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('transactions').select('merchant_key').where('id', '=', id).where('person_id', '=', personId).executeTakeFirst();
  return row?.merchant_key;
}

/** The money of each category in each month ('YYYY-MM') over the matching transactions, in cents. */
export interface MonthlySum {
  categoryId: number;
  /** 'YYYY-MM'. */
  month: string;
  amount: number;
}

export async function monthlySums(db: Db, personId: number, query: TransactionQuery): Promise<MonthlySum[]> {
  // Summed by day in the order of `transactions_day_sums`, which needs no sort, then by month here.
  const rows = await filtered(db, personId, await prepared(db, personId, query))
    .select(['t.booking_day', 't.category_id', (eb) => eb.fn.sum<number | string>('t.amount').as('amount')])
    .groupBy(['t.booking_day', 't.category_id'])
    .execute();
  return foldDaySums(rows);
}

/** Sums by day and category folded into sums by month and category. */
export function foldDaySums(rows: ReadonlyArray<{ booking_day: string; category_id: number; amount: unknown }>): MonthlySum[] {
  const sums = new Map<string, MonthlySum>();
  for (const r of rows) {
    const month = r.booking_day.slice(0, 7);
    const key = `${r.category_id} ${month}`;
    const sum = sums.get(key);
    if (sum) sum.amount += num(r.amount);
    else sums.set(key, { categoryId: r.category_id, month, amount: num(r.amount) });
  }
  return [...sums.values()];
}

/** The booking day of the person's first matching transaction, if any. */
export async function firstDay(db: Db, personId: number, query: TransactionQuery = {}): Promise<string | undefined> {
  // The first row in day order rather than min(): with the accounts joined, PostgreSQL would compute
  // min() over every row of the person, where this stops at the first one an index gives.
  const r = await filtered(db, personId, await prepared(db, personId, query))
    .select('t.booking_day')
    .orderBy('t.booking_day')
    .limit(1)
    .executeTakeFirst();
  return r?.booking_day;
}
