/*
 * Tests the demo:user command from its argument reader to the person it leaves behind. The reader
 * is called directly, the npm script and the command run as child processes, and the inbox,
 * settings and splash are checked through createDemoPerson on a fresh database each. The tests of
 * the command share one data folder and depend on their order: the first creates the database and
 * the key file, and the next ones open them. Each database or server is closed in a finally block,
 * so a failed check does not leave it open.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { readDemoUserArgs } from '../src/cli/demo-user.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import * as persons from '../src/db/repositories/persons.js';
import * as transactions from '../src/db/repositories/transactions.js';
import { createDemoPerson } from '../src/demo/demoPerson.js';
import { isMembershipNumber } from '../src/domain/account.js';
import { loadSettings } from '../src/settings.js';
import { bankNamed, follow, offered, startSync, totalOf } from './aggregationHelpers.js';
import { startTestServer } from './helpers.js';
import { openFreshDatabase, testSettings } from './freshDatabase.js';

/**
 * The promise resolves with stdout and stderr on exit code 0 and rejects on any other, so a plain
 * await already checks that the command succeeded.
 */
const run = promisify(execFile);

describe('demo:user arguments', () => {
  it('reads the options, with six months by default', () => {
    // The spaces around the address are trimmed. Options that were not given come back as
    // undefined, except for the months, which fall back to 6.
    expect(readDemoUserArgs(['--email', ' ana@example.com ', '--password', 'clave1', '--first-name', 'Ana'])).toEqual({
      email: 'ana@example.com',
      password: 'clave1',
      firstName: 'Ana',
      lastName: undefined,
      months: 6,
      seed: undefined,
    });
    expect(readDemoUserArgs(['--email', 'ana@example.com', '--password', 'clave1', '--no-bank'])).toMatchObject({ noBank: true });
  });

  it('reads the number of transactions', () => {
    // The highest number accepted; the table below refuses 200001.
    expect(readDemoUserArgs(['--email', 'ana@example.com', '--password', 'clave1', '--transactions', '200000'])).toMatchObject({ transactions: 200_000 });
  });

  // Several cases sit just past a limit: a password of 3 characters where 4 are needed, 241 months
  // where the usage allows 240, and 200001 transactions.
  it.each([
    ['no e-mail', ['--password', 'clave1']],
    ['an e-mail that is none', ['--email', 'ana', '--password', 'clave1']],
    ['no password', ['--email', 'ana@example.com']],
    ['a short password', ['--email', 'ana@example.com', '--password', 'abc']],
    ['months that are no whole number', ['--email', 'ana@example.com', '--password', 'clave1', '--months', '2.5']],
    ['too many months', ['--email', 'ana@example.com', '--password', 'clave1', '--months', '241']],
    ['an unknown option', ['--email', 'ana@example.com', '--password', 'clave1', '--admin']],
    ['too many transactions', ['--email', 'ana@example.com', '--password', 'clave1', '--transactions', '200001']],
    ['transactions that are no whole number', ['--email', 'ana@example.com', '--password', 'clave1', '--transactions', 'mil']],
    ['too many notifications', ['--email', 'ana@example.com', '--password', 'clave1', '--notifications', '10001']],
  ])('refuses %s', (_label, argv) => {
    // The call is wrapped in a function so that expect can catch the error; a direct call would
    // throw before expect ran.
    expect(() => readDemoUserArgs(argv)).toThrow();
  });
});

describe('npm run demo:user at the top of the repository', () => {
  // Two folders up from server/test, where the script that people type is run.
  const root = join(import.meta.dirname, '..', '..');
  // Brings both outcomes to one shape. A success has no exit code and gets 0, while a failure
  // rejects with an error that already carries code, stdout and stderr. The lone -- makes npm hand
  // the arguments on to the script instead of reading them itself.
  const npm = (args: string[]) =>
    run('npm', ['run', 'demo:user', '--', ...args], { cwd: root, env: { ...process.env, NODE_ENV: 'test' } }).then(
      (r) => ({ code: 0, ...r }),
      (err: { code: number; stdout: string; stderr: string }) => err,
    );

  it.each([['--help'], ['-h']])('%s prints the usage and succeeds', async (flag) => {
    const res = await npm([flag]);
    expect(res.code).toBe(0);
    expect(res.stdout).toMatch(/usage: npm run demo:user -- --email <e-mail> --password <password>/);
    expect(res.stdout).toContain('--months <1-240>');
    // Help that was asked for is a normal result, so it goes to stdout and leaves stderr empty.
    expect(res.stderr).toBe('');
  });

  it.each([
    [['--bogus'], /^demo:user: Unknown option '--bogus'/],
    [['--email', 'ana@example.com'], /^demo:user: --password must have at least 4 characters/],
  ])('%j fails with one clear line and no noise of npm', async (args, message) => {
    const res = await npm(args);
    expect(res.code).not.toBe(0);
    // Splitting into lines and comparing the whole list makes a second line on stderr fail, such
    // as a stack trace.
    expect(res.stderr.trim().split('\n')).toEqual([expect.stringMatching(message)]);
    // Both prefixes that npm puts before its own errors are looked for, on either stream.
    expect(res.stdout + res.stderr).not.toMatch(/npm error|npm ERR/);
  });
});

describe('demo:user command', () => {
  // Created while the tests are being collected, so the path is ready for all the tests of this
  // group. The folder stays until the last one is done.
  const dir = mkdtempSync(join(tmpdir(), 'demo-user-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('makes the person in the configured database, and makes them anew on a second run', async () => {
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '', NODE_ENV: 'test' };
    // The script's path is relative, so the command must run in the server folder, which the cwd
    // below sets.
    const args = ['tsx', 'src/cli/demo-user.ts', '--email', 'demo@example.com', '--password', 'demo1234', '--months', '2'];
    const first = await run('npx', args, { env, cwd: join(import.meta.dirname, '..') });
    expect(first.stdout).toMatch(/^Created demo person demo@example.com/);
    expect(first.stdout).toContain('Cuenta Nómina (Current)');
    expect(first.stdout).toContain('Banco Demo login: user demo@example.com, password 1234');
    // The summary shows the password of the bank's login but not the one of the person's own
    // account.
    expect(first.stdout).not.toContain('demo1234');
    // Same address and same folder as the first run, so the person exists already and is reset.
    const second = await run('npx', args, { env, cwd: join(import.meta.dirname, '..') });
    expect(second.stdout).toMatch(/^Reset demo person/);

    // Opens the file the command wrote, through the same settings reader and the same data folder.
    const db = openDatabase(loadSettings({ DATA_DIR: dir, NODE_ENV: 'test' }));
    try {
      await migrateToLatest(db);
      const person = await persons.verifyPassword(db, 'demo@example.com', 'demo1234');
      expect(person).toBeDefined();
      // Adds up the counts that the second run printed for the accounts: lines with 120 and 30
      // transactions would make 150. The stored rows are then compared with that sum.
      const total = [...second.stdout.matchAll(/(\d+) transactions/g)].reduce((sum, m) => sum + Number(m[1]), 0);
      expect(total).toBeGreaterThan(0);
      // The second run replaced the first one's history instead of adding to it.
      expect(await transactions.count(db, person!.id, {})).toBe(total);
    } finally {
      await db.destroy();
    }
  });

  it('makes Banco Demo a real login that the connector synchronises, with its key in an owner-only file', async () => {
    // The mask drops the bits for the file type and leaves the permissions. 0o600 lets the owner
    // read and write and gives group and others nothing.
    expect(statSync(join(dir, 'bank-vault.key')).mode & 0o777).toBe(0o600);
    // The server gets the database and the key file of the command's run, because the stored bank
    // login can be opened only with the key it was sealed with.
    const server = await startTestServer({
      settings: { databaseFile: join(dir, 'coinsprig.db'), databaseUrl: undefined, dataDir: dir, bankVaultKey: null, bankVaultKeyFile: join(dir, 'bank-vault.key') },
    });
    try {
      const person = (await persons.findByEmail(server.db, 'demo@example.com'))!;
      const client = await server.signIn(person.id);
      // Counted before the synchronisation, for the comparison afterwards that shows that no row
      // was added.
      const before = await transactions.count(server.db, person.id, {});
      const res = await follow(client, await startSync(client));
      expect(res.status).toBe(200);
      expect(res.body.RealmSyncResponses[0]).toMatchObject({ OrganizationName: 'Banco Demo', AuthenticationChallenge: null });
      // The login holds exactly what the connector answers: a synchronisation adds nothing.
      expect(totalOf(res)).toBe(0);
      // The total of the status answer and the rows in the table are checked apart, since a wrong
      // total could hide rows that were added.
      expect(await transactions.count(server.db, person.id, {})).toBe(before);
      const bank = await bankNamed(client, 'Banco Demo');
      // Comparing the whole list fixes the number of accounts at four as well as their state, so
      // the login offers nothing new to import.
      expect((await offered(client, bank.Id, 'demo@example.com')).map((a) => a.AlreadyExists)).toEqual([true, true, true, true]);
    } finally {
      await server.close();
    }
  });

  it('makes a person without a bank, who has accepted the terms', async () => {
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '', NODE_ENV: 'test' };
    // Runs in the folder of the earlier tests under another address, so it adds a second person to
    // the same database.
    const out = await run('npx', ['tsx', 'src/cli/demo-user.ts', '--email', 'sinbanco@example.com', '--password', 'demo1234', '--no-bank'], {
      env,
      cwd: join(import.meta.dirname, '..'),
    });
    expect(out.stdout).toMatch(/without a bank/);
    const db = openDatabase(loadSettings({ DATA_DIR: dir, NODE_ENV: 'test' }));
    try {
      const person = await persons.verifyPassword(db, 'sinbanco@example.com', 'demo1234');
      expect(person?.terms_accepted_id).not.toBeNull();
      // Without a bank there are neither accounts nor a login. Both tables are checked, since one
      // could be filled without the other.
      expect(await db.selectFrom('accounts').select('id').where('person_id', '=', person!.id).execute()).toEqual([]);
      expect(await db.selectFrom('bank_logins').select('id').where('person_id', '=', person!.id).execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

describe('demo inbox', () => {
  // Left out, the number gives an inbox of 5 to 39 made from the history. A number is added on top
  // of that: 320 and at least 5 make 325 or more. Zero is the exception and switches the inbox off
  // altogether.
  it.each([
    [undefined, (n: number) => n >= 5 && n < 40],
    [320, (n: number) => n >= 325],
    [0, (n: number) => n === 0],
  ])('with --notifications %s makes an inbox of the person\'s own history', async (extra, sizeOk) => {
    const settings = testSettings();
    const fresh = await openFreshDatabase(settings);
    try {
      const now = new Date(Date.UTC(2026, 4, 20, 10));
      const summary = await createDemoPerson(fresh.db, { email: 'buzon@example.com', password: 'clave1', months: 3, now, notifications: extra });
      expect(sizeOk(summary.notifications)).toBe(true);
      const rows = await fresh.db.selectFrom('notifications').select(['content', 'viewed', 'created_at']).where('person_id', '=', summary.personId).execute();
      // The summary's count must match the rows in the table, so it can be used for the size check
      // above.
      expect(rows).toHaveLength(summary.notifications);
      // An empty inbox has no templates or read marks to check. The finally block still closes the
      // database.
      if (extra === 0) return;
      const templates = new Set(rows.map((r) => JSON.parse(r.content).Template));
      for (const t of ['ActivationEmail', 'ValdoriaPaycheck', 'Transactions', 'MonthlyReport']) expect(templates, t).toContain(t);
      // Older ones have been read, the last days' have not.
      expect(rows.filter((r) => Number(r.created_at) < now.getTime() - 3 * 86_400_000).every((r) => r.viewed === 1)).toBe(true);
      // At least one message is unread; the check above would also pass if all of them had been
      // read.
      expect(rows.some((r) => r.viewed === 0)).toBe(true);
      // Every person has a profile and alert settings.
      expect(await fresh.db.selectFrom('alert_settings').select('person_id').where('person_id', '=', summary.personId).executeTakeFirst()).toBeDefined();
    } finally {
      await fresh.close();
    }
  });
});

describe('demo person\'s settings', () => {
  it('is a member with a valid number and cashback details paid into the salary account', async () => {
    const fresh = await openFreshDatabase(testSettings());
    try {
      const s = await createDemoPerson(fresh.db, { email: 'socia@example.com', password: 'clave1', months: 2, now: new Date(Date.UTC(2026, 4, 20, 10)) });
      // Turns the rows of key and value into one object, so that each setting can be read by its
      // name.
      const params = Object.fromEntries((await fresh.db.selectFrom('user_parameters').select(['key', 'value']).where('person_id', '=', s.personId).execute()).map((r) => [r.key, r.value]));
      expect(isMembershipNumber(params.uvo!)).toBe(true);
      expect(params).toMatchObject({ offersZip: '28013', offersCity: 'Madrid' });
      // The setting holds the account's id as text, so the ids are turned into text before
      // comparing. If no account matches, the result is undefined and the check fails.
      expect(s.accounts.find((a) => String(a.id) === params.offersAccount)?.category).toBe('Current');
    } finally {
      await fresh.close();
    }
  });
});

describe('demo feature splash', () => {
  it('reads --splash', () => {
    expect(readDemoUserArgs(['--email', 'ana@example.com', '--password', 'clave1', '--splash'])).toMatchObject({ splash: true });
  });

  // The third value is what is stored: the text 'True', or undefined when there is no row. Only an
  // explicit splash leaves the row out; having no bank makes no difference.
  it.each([
    [undefined, false, 'True'],
    [undefined, true, 'True'],
    [true, false, undefined],
  ])('with splash %s (no bank %s) the person has insightsSeen %s', async (splash, noBank, seen) => {
    const settings = testSettings();
    const fresh = await openFreshDatabase(settings);
    try {
      // No date is given here, as nothing that is checked depends on it.
      const summary = await createDemoPerson(fresh.db, { email: 'splash@example.com', password: 'clave1', months: 1, splash, noBank });
      // The row may be missing, and that is the expected result of the third case, so this must
      // not throw when nothing is found.
      const row = await fresh.db.selectFrom('user_parameters').select('value').where('person_id', '=', summary.personId).where('key', '=', 'insightsSeen').executeTakeFirst();
      expect(row?.value).toBe(seen);
    } finally {
      await fresh.close();
    }
  });
});
