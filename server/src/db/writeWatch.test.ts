import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadBudgetDetails } from '../domain/budgets.js';
import { loadSettings } from '../settings.js';
import { type DB, migrateToLatest, openDatabase } from './index.js';
import * as accounts from './repositories/accounts.js';
import * as budgets from './repositories/budgets.js';
import * as persons from './repositories/persons.js';
import * as transactions from './repositories/transactions.js';
import { watchPersonWrites } from './writeWatch.js';

/** A database of just the watched tables, with an amount on each transaction. */
function watchedTables(): SQLite.Database {
  const raw = new SQLite(':memory:');
  raw.exec('create table transactions (id integer primary key, person_id integer, amount integer)');
  raw.exec('create table budget_cells (id integer primary key, person_id integer)');
  raw.exec('create table accounts (id integer primary key, person_id integer)');
  return raw;
}

describe('write watch', () => {
  it('loads a value once until a row of its person is written, inserted or deleted', async () => {
    const raw = watchedTables();
    raw.exec('insert into transactions (person_id, amount) values (1, 5), (2, 7)');
    const watch = watchPersonWrites(raw);
    const load = vi.fn(async () => raw.prepare('select sum(amount) as s from transactions where person_id = 1').get());
    const read = () => watch.kept(1, 'sum', load);

    expect(await read()).toEqual({ s: 5 });
    expect(await read()).toEqual({ s: 5 });
    expect(load).toHaveBeenCalledTimes(1);
    raw.exec('update transactions set amount = 9 where person_id = 2');
    await read();
    expect(load).toHaveBeenCalledTimes(1);
    const writes = [
      'update transactions set amount = 6 where person_id = 1',
      'insert into transactions (person_id, amount) values (1, 1)',
      'delete from transactions where amount = 1',
      'insert into budget_cells (person_id) values (1)',
      // A row moved to the person from another.
      'update transactions set person_id = 1 where person_id = 2',
    ];
    for (const [i, write] of writes.entries()) {
      raw.exec(write);
      await read();
      expect([write, load.mock.calls.length]).toEqual([write, i + 2]);
    }
    expect(await read()).toEqual({ s: 15 });
    raw.close();
  });

  it('makes stale the values of both persons when an update moves a row, and only its own person\'s otherwise', async () => {
    const raw = watchedTables();
    raw.exec('insert into transactions (person_id, amount) values (1, 5), (2, 7), (3, 1)');
    const watch = watchPersonWrites(raw);
    const loads = new Map<number, number>();
    const read = (person: number) =>
      watch.kept(person, 'sum', async () => {
        loads.set(person, (loads.get(person) ?? 0) + 1);
        return raw.prepare('select sum(amount) as s from transactions where person_id = ?').get(person);
      });
    const readAll = async () => ({ 1: await read(1), 2: await read(2), 3: await read(3) });
    const cases: Array<[write: string, stale: number[], after: Record<number, unknown>]> = [
      ['update transactions set amount = 6 where person_id = 1', [1], { 1: { s: 6 }, 2: { s: 7 }, 3: { s: 1 } }],
      ['update transactions set person_id = 2 where person_id = 1', [1, 2], { 1: { s: null }, 2: { s: 13 }, 3: { s: 1 } }],
      ['update transactions set person_id = 3, amount = amount + 1 where amount = 7', [2, 3], { 1: { s: null }, 2: { s: 6 }, 3: { s: 9 } }],
    ];
    await readAll();
    for (const [write, stale, after] of cases) {
      const before = new Map(loads);
      raw.exec(write);
      expect([write, await readAll()]).toEqual([write, after]);
      const reloaded = [1, 2, 3].filter((p) => loads.get(p) !== before.get(p));
      expect([write, reloaded]).toEqual([write, stale]);
    }
    raw.close();
  });

  it('keeps a bounded number of values, and forgets a failed load', async () => {
    const raw = watchedTables();
    const watch = watchPersonWrites(raw, 2);
    const load = vi.fn(async () => 1);
    for (const key of ['a', 'b', 'a', 'c', 'a']) await watch.kept(1, key, load);
    expect(load).toHaveBeenCalledTimes(3);
    await watch.kept(1, 'b', load);
    expect(load).toHaveBeenCalledTimes(4);
    await expect(watch.kept(1, 'd', () => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(await watch.kept(1, 'd', load)).toBe(1);
    raw.close();
  });
});

describe('kept month sums and budgets', () => {
  let dir: string;
  let db: DB;
  let personId: number;
  let accountId: number;
  const settings = () => ({ ...loadSettings({ NODE_ENV: 'test' }), dataDir: dir, databaseFile: join(dir, 'coinsprig.db'), databaseUrl: undefined });
  const april = { Year: 2026, MonthOfYear: 4 };
  const sums = async (on: DB) => ({
    sums: await transactions.accountCategorySums(on, personId, '2026-04-01', '2026-04-30'),
    cells: await budgets.cellsForMonths(on, personId, [april]),
    details: await loadBudgetDetails(on, personId, 66, { Year: 2026, MonthOfYear: 5 }),
  });
  // Inside a transaction nothing is kept: the sums as the rows stand.
  const fresh = () => db.transaction().execute((trx) => sums(trx));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'coinsprig-watch-'));
    db = openDatabase(settings());
    await migrateToLatest(db);
    personId = (await persons.create(db, { email: 'sumas@example.com' })).id;
    accountId = (await accounts.create(db, { personId, bankLoginId: null, name: 'Cuenta', balance: 0, category: 'Current' })).id;
    for (const [day, amount, categoryId] of [['2026-04-02', -10_00, 66], ['2026-04-20', -5_50, 66], ['2026-04-21', 900_00, 43], ['2026-03-31', -1_00, 66]] as const) {
      await transactions.create(db, { personId, accountId, day, text: 'Movimiento', amount, categoryId });
    }
  });
  afterAll(async () => {
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const writes: Array<[string, () => Promise<unknown>]> = [
    ['a budget', () => budgets.setCell(db, personId, { categoryId: 66, month: { Year: 2026, MonthOfYear: 2 }, planned: 150_00, allowOverwrite: true })],
    ['a budget of the month', () => budgets.setCell(db, personId, { categoryId: 66, month: april, planned: 120_00, allowOverwrite: true })],
    ['a new row', () => transactions.create(db, { personId, accountId, day: '2026-04-03', text: 'Nuevo', amount: -2_00, categoryId: 66 })],
    ['an amount', () => db.updateTable('transactions').set({ amount: -20_00 }).where('amount', '=', -10_00).execute()],
    ['a category', () => db.updateTable('transactions').set({ category_id: 67 }).where('amount', '=', -5_50).execute()],
    ['a day out of the month', () => db.updateTable('transactions').set({ booking_day: '2026-05-01' }).where('amount', '=', -2_00).execute()],
    ['a deleted row', () => db.deleteFrom('transactions').where('amount', '=', -20_00).execute()],
    [
      'a write of another connection',
      async () => {
        const other = openDatabase(settings());
        await other.updateTable('transactions').set({ amount: 800_00 }).where('amount', '=', 900_00).execute();
        await other.destroy();
      },
    ],
    ['an account switched off', () => db.updateTable('accounts').set({ enabled: 0 }).where('id', '=', accountId).execute()],
    ['a switched-off account\'s deleted rows', () => db.deleteFrom('accounts').where('id', '=', accountId).execute()],
  ];

  it('change with every write of their rows, by any path', async () => {
    let before = await sums(db);
    expect(before).toEqual(await fresh());
    for (const [name, write] of writes) {
      await write();
      const after = await sums(db);
      expect([name, after]).toEqual([name, await fresh()]);
      expect([name, after]).not.toEqual([name, before]);
      before = after;
    }
  });

  it('stay as they were after a write rolled back', async () => {
    const id = (await accounts.create(db, { personId, bankLoginId: null, name: 'Otra', balance: 0, category: 'Current' })).id;
    await transactions.create(db, { personId, accountId: id, day: '2026-04-09', text: 'Queda', amount: -3_00, categoryId: 66 });
    const before = await sums(db);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('transactions').set({ amount: -99_00 }).where('person_id', '=', personId).execute();
        // Read inside, seeing the write that is about to go.
        expect(await sums(trx)).not.toEqual(before);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await sums(db)).toEqual(before);
    expect((await sql<{ n: number }>`select count(*) as n from transactions where amount = -9900`.execute(db)).rows[0]!.n).toBe(0);
  });
});
