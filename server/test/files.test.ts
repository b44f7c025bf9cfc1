/*
 * Checks the Unix modes of what the server writes to disk: 0700 for folders and 0600 for files,
 * whether they come from opening a database or from writePrivateFile. Each test works in its own
 * temporary folder under a process umask of 0, so a narrow mode can only come from the code under
 * test. Two tests start from a file already at 0644, because narrowing an existing file is a
 * different matter from creating one.
 */
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import * as persons from '../src/db/repositories/persons.js';
import { writePrivateFile } from '../src/files.js';

/**
 * Masks off the file type bits that stat reports together with the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

let root: string;
let umask: number;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'data-modes-'));
  // The most permissive umask: the modes must not depend on the one the server happens to start with.
  umask = process.umask(0);
});
afterEach(() => {
  // The umask belongs to the whole process, so leaving it at 0 would affect whatever runs next.
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

describe('files under DATA_DIR', () => {
  it('the database: folder 0700, the database and its -wal and -shm files 0600', async () => {
    // Neither folder exists yet, so opening the database has to create both, each with the narrow
    // mode.
    const dataDir = join(root, 'nested', 'data');
    const databaseFile = join(dataDir, 'coinsprig.db');
    const db = openDatabase({ dataDir, databaseFile, databaseUrl: undefined });
    try {
      await migrateToLatest(db);
      await persons.create(db, { email: 'ana@example.com', password: 'correct horse' });
      // Looks while the connection is open, since SQLite normally removes the -wal and -shm files
      // when the last connection closes.
      expect(readdirSync(dataDir).sort()).toEqual(['coinsprig.db', 'coinsprig.db-shm', 'coinsprig.db-wal']);
      expect(mode(join(root, 'nested'))).toBe(0o700);
      expect(mode(dataDir)).toBe(0o700);
      // Pairs the mode with the file name, so a failure says which file is wrong.
      for (const f of readdirSync(dataDir)) expect([f, mode(join(dataDir, f))]).toEqual([f, 0o600]);
    } finally {
      await db.destroy();
    }
  });

  it('narrows database files an earlier run left readable to all', async () => {
    const databaseFile = join(root, 'coinsprig.db');
    const first = openDatabase({ dataDir: root, databaseFile, databaseUrl: undefined });
    await migrateToLatest(first);
    await first.destroy();
    chmodSync(databaseFile, 0o644);
    const again = openDatabase({ dataDir: root, databaseFile, databaseUrl: undefined });
    try {
      await migrateToLatest(again);
      expect(mode(databaseFile)).toBe(0o600);
    } finally {
      await again.destroy();
    }
  });

  it('every later file: 0600 in folders of 0700, replacing an earlier file whole', async () => {
    const picture = join(root, 'pictures', '7', 'receipt.jpg');
    await writePrivateFile(picture, Buffer.from([1, 2, 3]));
    expect([mode(join(root, 'pictures')), mode(join(root, 'pictures', '7')), mode(picture)]).toEqual([0o700, 0o700, 0o600]);

    const mail = join(root, 'mail.eml');
    // A mode given on writing counts only when the file is created; plainly overwriting this one
    // would leave it at 0644.
    writeFileSync(mail, 'old', { mode: 0o644 });
    await writePrivateFile(mail, 'new');
    expect([readFileSync(mail, 'utf8'), mode(mail)]).toEqual(['new', 0o600]);
    // No temporary file is left beside it.
    expect(readdirSync(root).sort()).toEqual(['mail.eml', 'pictures']);
  });
});
