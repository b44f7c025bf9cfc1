/**
 * A person's transaction rules: storing them, their conditions as SQL on stored rows (the same
 * conditions as `matchesRule` of `domain/rules.ts`, tested on one table of cases), and applying them.
 * The person's text is always a bound parameter, compared by position or equality: nothing the person
 * types is ever read as a pattern (where it narrows rows through LIKE, its special characters are escaped).
 */
import { sql, type RawBuilder, type Selectable } from 'kysely';
import { outcomeOf, type Rule, type RuleConditions, type RuleSubject } from '../../domain/rules.js';
import { containsSql, daysInMonthSql, dialectOf } from '../dialect.js';
import type { TransactionRulesTable } from '../tables/domain.js';
import { contains, nowMs, num, type Db } from './db.js';
import * as tags from './tags.js';

type RuleRow = Selectable<TransactionRulesTable>;

function fromRow(r: RuleRow): Rule {
  const conditions: RuleConditions = {};
  if (r.text_key !== null && r.text_operator !== null) conditions.text = { operator: r.text_operator as 0 | 1 | 2, key: r.text_key };
  if (r.date_type !== null && r.days_limit !== null) conditions.date = { type: r.date_type as 0 | 1, days: r.days_limit };
  if (r.amount_type !== null && r.amount_cents !== null) {
    conditions.amount = { type: r.amount_type as 0 | 1 | 2, cents: num(r.amount_cents), ...(r.amount_sign !== null ? { sign: r.amount_sign as 0 | 1 } : {}) };
  }
  return {
    id: r.id,
    textCriteria: r.text_criteria,
    conditions,
    actions: {
      ...(r.category_id !== null ? { categoryId: r.category_id } : {}),
      ...(r.tag_names !== null ? { tags: JSON.parse(r.tag_names) as string[] } : {}),
    },
  };
}

function toValues(rule: Omit<Rule, 'id'>) {
  const { text, date, amount } = rule.conditions;
  return {
    text_criteria: text ? rule.textCriteria : null,
    text_key: text?.key ?? null,
    text_operator: text?.operator ?? null,
    date_type: date?.type ?? null,
    days_limit: date?.days ?? null,
    amount_sign: amount?.sign ?? null,
    amount_type: amount?.type ?? null,
    amount_cents: amount?.cents ?? null,
    category_id: rule.actions.categoryId ?? null,
    tag_names: rule.actions.tags ? JSON.stringify(rule.actions.tags) : null,
  };
}

/** The person's rules by `Id`. */
export async function list(db: Db, personId: number): Promise<Rule[]> {
  const rows = await db.selectFrom('transaction_rules').selectAll().where('person_id', '=', personId).orderBy('id').execute();
  return rows.map(fromRow);
}

export async function find(db: Db, personId: number, id: number): Promise<Rule | undefined> {
  const row = await db.selectFrom('transaction_rules').selectAll().where('id', '=', id).where('person_id', '=', personId).executeTakeFirst();
  return row && fromRow(row);
}

export async function count(db: Db, personId: number): Promise<number> {
  const row = await db.selectFrom('transaction_rules').select((eb) => eb.fn.countAll<number>().as('n')).where('person_id', '=', personId).executeTakeFirstOrThrow();
  return num(row.n);
}

export async function create(db: Db, personId: number, rule: Omit<Rule, 'id'>): Promise<Rule> {
  const row = await db
    .insertInto('transaction_rules')
    .values({ person_id: personId, created_at: nowMs(), ...toValues(rule) })
    .returningAll()
    .executeTakeFirstOrThrow();
  return fromRow(row);
}

/** Replaces the person's rule of that id; undefined when there is none. */
export async function replace(db: Db, personId: number, rule: Rule): Promise<Rule | undefined> {
  const row = await db
    .updateTable('transaction_rules')
    .set(toValues(rule))
    .where('id', '=', rule.id)
    .where('person_id', '=', personId)
    .returningAll()
    .executeTakeFirst();
  return row && fromRow(row);
}

/** The rule's conditions on the transaction of alias `t`; no condition matches nothing. */
export function ruleCondition(db: Db, c: RuleConditions): RawBuilder<boolean> {
  const parts: RawBuilder<boolean>[] = [];
  const key = sql<string>`t.original_key`;
  if (c.text) {
    const k = c.text.key;
    // The folded bank text is part of `search_text`, so a row the text criterion matches holds the key
    // there too: on PostgreSQL that narrows the rows through its trigram index, for keys long enough to
    // have trigrams, before the exact comparison below. The key's own LIKE characters are escaped.
    if (dialectOf(db) === 'postgres' && [...k].length >= 3) parts.push(contains(sql.ref('t.search_text'), k));
    if (c.text.operator === 0) parts.push(containsSql(db, key, k));
    // substr and length count characters alike on both databases: a prefix is compared whole, never as a pattern.
    else if (c.text.operator === 1) parts.push(sql<boolean>`substr(${key}, 1, ${k.length}) = ${k}`);
    else parts.push(sql<boolean>`${key} = ${k}`);
  }
  if (c.date) {
    const dayOfMonth = sql<number>`cast(substr(t.booking_day, 9, 2) as integer)`;
    if (c.date.type === 0) parts.push(sql<boolean>`${dayOfMonth} <= ${c.date.days}`);
    else parts.push(sql<boolean>`${dayOfMonth} > ${daysInMonthSql(db, sql<string>`t.booking_day`)} - ${c.date.days}`);
  }
  if (c.amount) {
    const { sign, type, cents } = c.amount;
    if (sign === 0) parts.push(sql<boolean>`t.amount < 0`);
    if (sign === 1) parts.push(sql<boolean>`t.amount > 0`);
    const op = type === 0 ? sql.raw('=') : type === 1 ? sql.raw('>=') : sql.raw('<=');
    parts.push(sql<boolean>`abs(t.amount) ${op} ${cents}`);
  }
  if (!parts.length) return sql<boolean>`1 = 0`;
  return sql<boolean>`(${sql.join(parts, sql` and `)})`;
}

export interface ApplyOutcome {
  Matched: number;
  /** Rows whose category or tags changed. */
  Changed: number;
}

/**
 * Applies one rule to the person's matching transactions of switched-on accounts (or to the one given),
 * never to a split part. Its category goes to the rows that no newer rule with a category also matches
 * (the newest such rule wins), clearing the uncertain mark but not the read mark; its tags go to every
 * matching row. The caller runs it in one database transaction.
 */
export async function applyToStored(db: Db, personId: number, rule: Rule, transactionId?: number): Promise<ApplyOutcome> {
  // One condition for every statement below, on the alias `t`, so that each runs as a single pass.
  const scope = (c: RawBuilder<boolean>) =>
    sql<boolean>`t.person_id = ${personId} and t.is_split_child = 0 and t.account_id in (select id from accounts where person_id = ${personId} and enabled = 1) and ${c}${
      transactionId !== undefined ? sql` and t.id = ${transactionId}` : sql``
    }`;
  const matching = scope(ruleCondition(db, rule.conditions));
  const changed = new Set<number>();
  let categoryChanges = 0;

  // What the conditions read is all in `transactions_rule_keys`: the matches are counted off it alone.
  const counted = await db.selectFrom('transactions as t').select((eb) => eb.fn.countAll<number>().as('n')).where(matching).executeTakeFirstOrThrow();
  if (rule.actions.categoryId !== undefined) {
    const categoryId = rule.actions.categoryId;
    const newer = (await list(db, personId)).filter((r) => r.id > rule.id && r.actions.categoryId !== undefined);
    const won = newer.length
      ? scope(sql<boolean>`${ruleCondition(db, rule.conditions)} and not (${sql.join(newer.map((r) => ruleCondition(db, r.conditions)), sql` or `)})`)
      : matching;
    // The rows whose category moves are those this update changes, so no pass reads every row's category
    // to count them. The uncertain mark, on few rows, goes in an update of its own off the index of the
    // uncertain rows (`transactions_timeline_uncertain`), so that the update of every row leaves it alone.
    const moving = db
      .updateTable('transactions as t')
      .set({ category_id: categoryId })
      .where(sql<boolean>`${won} and t.category_id <> ${categoryId}`);
    if (rule.actions.tags?.length) {
      for (const r of await moving.returning('id').execute()) changed.add(r.id);
    } else {
      categoryChanges = Number((await moving.executeTakeFirst()).numUpdatedRows);
    }
    await db
      .updateTable('transactions as t')
      .set({ uncertain: 0 })
      .where(sql<boolean>`t.uncertain = 1 and ${won}`)
      .execute();
  }

  if (rule.actions.tags?.length) {
    for (const tagId of await tags.ensureIgnoringCase(db, personId, rule.actions.tags)) {
      const added = await db
        .insertInto('transaction_tags')
        .columns(['transaction_id', 'tag_id'])
        .expression(
          db
            .selectFrom('transactions as t')
            .select(['t.id', sql<number>`${tagId}`.as('tag_id')])
            .where(matching)
            .where((eb) => eb.not(eb.exists(eb.selectFrom('transaction_tags as x').select('x.tag_id').whereRef('x.transaction_id', '=', 't.id').where('x.tag_id', '=', tagId)))),
        )
        .onConflict((oc) => oc.columns(['transaction_id', 'tag_id']).doNothing())
        .returning('transaction_id')
        .execute();
      for (const r of added) changed.add(r.transaction_id);
    }
  }
  return { Matched: num(counted.n), Changed: changed.size + categoryChanges };
}

const CHUNK = 500;

/**
 * Applies all the person's rules to rows just written (read in memory with `outcomeOf`, so a
 * synchronisation's page costs no query per rule). Rows that no rule matches are left alone.
 */
export async function applyToNewRows(db: Db, personId: number, rows: ReadonlyArray<RuleSubject & { id: number }>): Promise<void> {
  if (!rows.length) return;
  const rules = await list(db, personId);
  if (!rules.length) return;
  const byCategory = new Map<number, number[]>();
  const tagged: Array<{ id: number; names: string[] }> = [];
  for (const row of rows) {
    const o = outcomeOf(rules, row);
    if (o.categoryId !== undefined) byCategory.set(o.categoryId, [...(byCategory.get(o.categoryId) ?? []), row.id]);
    if (o.tags.length) tagged.push({ id: row.id, names: o.tags });
  }
  for (const [categoryId, ids] of byCategory) {
    for (let i = 0; i < ids.length; i += CHUNK) {
      await db.updateTable('transactions').set({ category_id: categoryId, uncertain: 0 }).where('id', 'in', ids.slice(i, i + CHUNK)).execute();
    }
  }
  if (!tagged.length) return;
  const names = [...new Set(tagged.flatMap((t) => t.names))];
  const ids = await tags.ensureIgnoringCase(db, personId, names);
  const idOf = new Map(names.map((n, i) => [n, ids[i]!]));
  const links = tagged.flatMap((t) => t.names.map((n) => ({ transaction_id: t.id, tag_id: idOf.get(n)! })));
  for (let i = 0; i < links.length; i += CHUNK) {
    await db
      .insertInto('transaction_tags')
      .values(links.slice(i, i + CHUNK))
      .onConflict((oc) => oc.columns(['transaction_id', 'tag_id']).doNothing())
      .execute();
  }
}
