import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkpointOffThread } from './checkpoints.js';
import { openDatabase } from './index.js';

describe('checkpoints off the server connection', () => {
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'coinsprig-checkpoints-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('copy committed pages into the database file, which the connection does only past a bound, and leave its data version alone', async () => {
    const dir = freshDir();
    const file = join(dir, 'coinsprig.db');
    const db = openDatabase({ databaseUrl: undefined, databaseFile: file, dataDir: dir });
    const pragma = async (text: string) => Object.values((await sql.raw(`pragma ${text}`).execute(db)).rows[0] as object)[0];
    expect(await pragma('wal_autocheckpoint')).toBeGreaterThan(20000);
    await sql`create table filler (id integer primary key, text text not null)`.execute(db);
    const version = await pragma('data_version');
    const before = statSync(file).size;
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 20000) insert into filler (text) select printf('%.200c', 'x') from n`.execute(db);
    // Only a checkpoint writes to the database file itself: a commit goes to the log.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 4_000_000), { timeout: 10_000, interval: 50 });
    expect(await pragma('data_version')).toBe(version);
    expect((await sql<{ n: number }>`select count(*) as n from filler`.execute(db)).rows[0]!.n).toBe(20000);
    await db.destroy();
    const reopened = new SQLite(file, { readonly: true });
    expect(reopened.prepare('select count(*) as n from filler').get()).toEqual({ n: 20000 });
    reopened.close();
  });

  it('hand checkpoints back to the connection when the thread cannot run', async () => {
    const dir = freshDir();
    const sqlite = new SQLite(join(dir, 'coinsprig.db'));
    sqlite.pragma('journal_mode = WAL');
    const checkpoints = checkpointOffThread(sqlite, join(dir, 'missing', 'coinsprig.db'));
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBeGreaterThan(1000);
    await vi.waitFor(() => expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000), { timeout: 10_000, interval: 50 });
    checkpoints.stop();
    sqlite.close();
  });
});
