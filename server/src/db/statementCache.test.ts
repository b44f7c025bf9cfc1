import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from './statementCache.js';

let open: SQLite.Database[] = [];
function database() {
  const raw = new SQLite(':memory:');
  open.push(raw);
  raw.exec('create table t (id integer primary key, v text)');
  raw.exec("insert into t (v) values ('a'), ('b'), ('c')");
  const prepare = vi.spyOn(raw, 'prepare');
  return { raw, prepare };
}
afterEach(() => {
  for (const raw of open) if (raw.open) raw.close();
  open = [];
});

describe('statement cache', () => {
  it('prepares a text once however often it runs, and each run reads its own parameters', () => {
    const { raw, prepare } = database();
    const cached = withStatementCache(raw);
    const read = (id: number) => cached.prepare('select v from t where id = ?').all([id]);
    expect([read(1), read(3), read(2)]).toEqual([[{ v: 'a' }], [{ v: 'c' }], [{ v: 'b' }]]);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('keeps a bounded number, dropping the least recently used', () => {
    const { raw, prepare } = database();
    const cached = withStatementCache(raw, 2);
    const texts = ['select 1 as n', 'select 2 as n', 'select 3 as n'];
    cached.prepare(texts[0]);
    cached.prepare(texts[1]);
    cached.prepare(texts[0]); // now the most recent
    cached.prepare(texts[2]); // drops texts[1]
    expect(prepare).toHaveBeenCalledTimes(3);
    cached.prepare(texts[0]);
    expect(prepare).toHaveBeenCalledTimes(3);
    expect(cached.prepare(texts[1]).all([])).toEqual([{ n: 2 }]);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('gives a statement still being read row by row a fresh twin', () => {
    const { raw } = database();
    const cached = withStatementCache(raw);
    const text = 'select v from t order by id';
    const rows = cached.prepare(text).iterate([]);
    expect(rows.next().value).toEqual({ v: 'a' });
    expect(cached.prepare(text).all([])).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    expect([...rows]).toEqual([{ v: 'b' }, { v: 'c' }]);
  });

  it('serves Kysely: a failed transaction rolls back and later statements see the schema as it is', async () => {
    const { raw } = database();
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
    const count = async () => (await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0].n;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'd' }).execute();
        await trx.insertInto('t').values({ id: 1, v: 'again' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await count()).toBe(3);
    const first = () => db.selectFrom('t').selectAll().where('id', '=', 1).execute();
    expect(await first()).toEqual([{ id: 1, v: 'a' }]);
    await sql`alter table t add column w text default 'x'`.execute(db);
    expect(await first()).toEqual([{ id: 1, v: 'a', w: 'x' }]);
    await db.destroy();
    expect(raw.open).toBe(false);
  });
});
