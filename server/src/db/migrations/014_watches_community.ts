import type { Kysely } from 'kysely';

const monthIndex = (year: number, month: number) => year * 12 + month - 1;

/**
 * Watched categories become watches that run from a first month to an exclusive end, so that a list
 * carries over into the next month instead of emptying on the 1st. Persons gain a mark for the
 * synthetic community of the demo, and the community's figures get a snapshot of groups.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('category_watches')
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    // Months as Year * 12 + month - 1: the first month watched, and the first month no longer watched.
    .addColumn('from_month', 'integer', (c) => c.notNull())
    .addColumn('until_month', 'integer')
    .addColumn('list_order', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('category_watches_pk', ['person_id', 'category_id', 'from_month'])
    .execute();

  // Each person's months of a category become one watch from its first to after its last month; the
  // latest month any person had is taken as "now", so what was watched then goes on.
  const rows: Array<{ person_id: number; category_id: number; year: number; month: number; list_order: number }> = await db
    .selectFrom('watched_categories')
    .select(['person_id', 'category_id', 'year', 'month', 'list_order'])
    .execute();
  const latestOf = new Map<number, number>();
  for (const r of rows) latestOf.set(r.person_id, Math.max(latestOf.get(r.person_id) ?? 0, monthIndex(r.year, r.month)));
  const watches = new Map<string, { person_id: number; category_id: number; from: number; last: number; order: number }>();
  for (const r of rows) {
    const key = `${r.person_id}:${r.category_id}`;
    const m = monthIndex(r.year, r.month);
    const w = watches.get(key);
    if (!w) watches.set(key, { person_id: r.person_id, category_id: r.category_id, from: m, last: m, order: r.list_order });
    else {
      w.from = Math.min(w.from, m);
      if (m >= w.last) w.order = r.list_order;
      w.last = Math.max(w.last, m);
    }
  }
  for (const w of watches.values()) {
    await db
      .insertInto('category_watches')
      .values({
        person_id: w.person_id,
        category_id: w.category_id,
        from_month: w.from,
        until_month: w.last >= latestOf.get(w.person_id)! ? null : w.last + 1,
        list_order: w.order,
      })
      .execute();
  }
  await db.schema.dropTable('watched_categories').execute();

  await db.schema.alterTable('persons').addColumn('synthetic', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema
    .createTable('community_groups')
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('page', 'varchar(32)', (c) => c.notNull())
    // The ticked traits with their values, sorted: "Age=3|Family=2"; "" for the whole community.
    .addColumn('trait_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('persons', 'integer', (c) => c.notNull())
    // JSON text: each figure's sum of the members' monthly averages, in cents.
    .addColumn('sums', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('community_groups_pk', ['period', 'page', 'trait_key'])
    .execute();

  await db.schema
    .createTable('community_snapshot')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    // "YYYY-MM" of the month the figures count up to (its months before), or null before the first refresh.
    .addColumn('month_key', 'varchar(7)')
    .addColumn('refreshed_at', 'bigint')
    .addColumn('lock_until', 'bigint', (c) => c.notNull())
    .addColumn('lock_owner', 'varchar(64)')
    .execute();
  await db.insertInto('community_snapshot').values({ id: 1, month_key: null, refreshed_at: null, lock_until: 0, lock_owner: null }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('community_snapshot').execute();
  await db.schema.dropTable('community_groups').execute();
  await db.schema.alterTable('persons').dropColumn('synthetic').execute();
  await db.schema.dropTable('category_watches').execute();
}
