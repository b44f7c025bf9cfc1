import { sql, type Kysely } from 'kysely';
import { foldText } from '../../domain/fold.js';
import { searchTextOf } from '../../domain/search.js';
import { dialectOf } from '../dialect.js';

/**
 * - `tags.name_key`: the fold of a tag's name, unique per person, so that "Viajes" and "viajes" or
 *   "Cumpleaños" and "cumpleanos" are one tag; tags that already fold alike are merged into the oldest,
 *   which takes over their transactions.
 * - `transactions.search_text`: the fold of the texts a search looks in (text, bank text, comment).
 *   Tags stay out of it, so that renaming a tag rewrites no transaction.
 * - Search indexes, chosen by measurement: on PostgreSQL a trigram index on `search_text`, which answers
 *   a rare or absent word at once; on SQLite an index holding the timeline's order with `search_text`,
 *   so that a search reads the index instead of every row.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tags').addColumn('name_key', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute();
  const tags: { id: number; person_id: number; name: string }[] = await db
    .selectFrom('tags')
    .select(['id', 'person_id', 'name'])
    .orderBy('id')
    .execute();
  const kept = new Map<string, number>();
  for (const t of tags) {
    const key = foldText(t.name);
    const owner = `${t.person_id} ${key}`;
    const keeper = kept.get(owner);
    if (keeper === undefined) {
      kept.set(owner, t.id);
      await db.updateTable('tags').set({ name_key: key }).where('id', '=', t.id).execute();
      continue;
    }
    await sql`insert into transaction_tags (transaction_id, tag_id)
      select transaction_id, ${keeper} from transaction_tags
      where tag_id = ${t.id}
        and transaction_id not in (select transaction_id from transaction_tags where tag_id = ${keeper})`.execute(db);
    await db.deleteFrom('transaction_tags').where('tag_id', '=', t.id).execute();
    await db.deleteFrom('tags').where('id', '=', t.id).execute();
  }
  await db.schema.createIndex('tags_person_key').on('tags').columns(['person_id', 'name_key']).unique().execute();

  await db.schema.alterTable('transactions').addColumn('search_text', 'text', (c) => c.notNull().defaultTo('')).execute();
  let lastId = 0;
  for (;;) {
    const rows: { id: number; text: string; original_text: string; comment: string | null }[] = await db
      .selectFrom('transactions')
      .select(['id', 'text', 'original_text', 'comment'])
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(1000)
      .execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      await db
        .updateTable('transactions')
        .set({ search_text: searchTextOf({ text: r.text, originalText: r.original_text, comment: r.comment }) })
        .where('id', '=', r.id)
        .execute();
    }
    lastId = Number(rows[rows.length - 1]!.id);
  }

  if (dialectOf(db) === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db);
    // The operator class is named with the extension's schema: it need not be on this database's search path.
    const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
      join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
    const opclass = sql`${sql.id(rows[0]!.schema, 'gin_trgm_ops')}`;
    await sql`create index transactions_search on transactions using gin (search_text ${opclass})`.execute(db);
  } else {
    await db.schema
      .createIndex('transactions_search')
      .on('transactions')
      .columns(['person_id', 'booking_day desc', 'id desc', 'account_id', 'search_text'])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('transactions_search').execute();
  await db.schema.alterTable('transactions').dropColumn('search_text').execute();
  await db.schema.dropIndex('tags_person_key').execute();
  await db.schema.alterTable('tags').dropColumn('name_key').execute();
}
