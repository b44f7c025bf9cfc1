import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFreshDatabase, testSettings, type FreshDatabase } from '../../test/freshDatabase.js';
import { MOST_NAMED_PARAMETERS, StatementNames } from './statementNames.js';

describe('statement names', () => {
  it('gives a text one name, another text another, and none to statements that are not reads or writes', () => {
    const names = new StatementNames();
    const read = 'select * from t where id = $1';
    const first = names.nameOf(read, 1);
    expect(first).toBeDefined();
    expect(names.nameOf(read, 1)).toBe(first);
    const others = ['select v from t where id = $1', 'insert into t (v) values ($1)', 'with x as (select 1) select * from x', '  update t set v = $1'];
    const named = others.map((text) => names.nameOf(text, 1));
    expect(new Set([first, ...named]).size).toBe(1 + others.length);
    for (const text of ['begin', 'commit', 'rollback', 'savepoint "s"', 'create table u (id int)']) expect([text, names.nameOf(text, 0)]).toEqual([text, undefined]);
  });

  it('names a bounded number of texts, and no statement with a long list of values', () => {
    const names = new StatementNames(2);
    expect(names.nameOf('select 1', 0)).toBeDefined();
    expect(names.nameOf('select 2', 0)).toBeDefined();
    expect(names.nameOf('select 3', 0)).toBeUndefined();
    expect(names.nameOf('select 1', 0)).toBeDefined();
    expect(new StatementNames().nameOf('select * from t where id in ($1)', MOST_NAMED_PARAMETERS + 1)).toBeUndefined();
  });

  it('starts new names after a change of the schema, not after transaction control', () => {
    const names = new StatementNames();
    const read = 'select * from t';
    const before = names.nameOf(read, 0);
    names.nameOf('begin', 0);
    names.nameOf('commit', 0);
    expect(names.nameOf(read, 0)).toBe(before);
    names.nameOf('alter table t add column w text', 0);
    const after = names.nameOf(read, 0);
    expect(after).toBeDefined();
    expect(after).not.toBe(before);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('named statements on PostgreSQL', () => {
  let fresh: FreshDatabase;
  beforeAll(async () => {
    fresh = await openFreshDatabase(testSettings());
    await sql`create table t (id integer primary key, v text not null)`.execute(fresh.db);
    await sql`insert into t (id, v) values (1, 'a'), (2, 'b')`.execute(fresh.db);
  });
  afterAll(() => fresh?.close());

  const row = (id: number) => fresh.db.selectFrom('t' as any).selectAll().where('id', '=', id).execute();

  it('prepares a read once per connection by name, each run with its own values', async () => {
    await fresh.db.connection().execute(async (c) => {
      const read = (id: number) => c.selectFrom('t' as any).select('v').where('id', '=', id).execute();
      expect([await read(1), await read(2), await read(3)]).toEqual([[{ v: 'a' }], [{ v: 'b' }], []]);
      const prepared = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(c);
      expect(prepared.rows.filter((r) => r.statement.includes('from "t"'))).toHaveLength(1);
    });
  });

  it('reads a table as it is after its columns changed, and goes on after a failed transaction', async () => {
    // Every connection of the pool, so that the read prepared before the change is met again after it.
    const onEveryConnection = () => Promise.all(Array.from({ length: 12 }, () => row(1)));
    expect(new Set((await onEveryConnection()).map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify([{ id: 1, v: 'a' }])]));
    await sql`alter table t add column w text not null default 'x'`.execute(fresh.db);
    expect(new Set((await onEveryConnection()).map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify([{ id: 1, v: 'a', w: 'x' }])]));
    await expect(
      fresh.db.transaction().execute(async (trx) => {
        await trx.insertInto('t' as any).values({ id: 3, v: 'c' }).execute();
        await trx.insertInto('t' as any).values({ id: 1, v: 'again' }).execute();
      }),
    ).rejects.toThrow(/duplicate key/);
    expect(await row(3)).toEqual([]);
    expect(await row(2)).toEqual([{ id: 2, v: 'b', w: 'x' }]);
  });
});
