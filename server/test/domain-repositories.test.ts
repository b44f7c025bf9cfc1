/*
 * Runs the repositories against a real test database filled with a fixture of two people, Alicia
 * and Bruno, and checks the rules their callers depend on: ownership, uniqueness, filters, exact
 * amounts and writes that happen wholly or not at all. One database is opened for the file, and
 * what a test writes stays there for those after it. Tests that change shared tables or remove a
 * person therefore open a database of their own and close it themselves. Password hashing is
 * checked on its own first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/index.js';
import * as accounts from '../src/db/repositories/accounts.js';
import * as budgets from '../src/db/repositories/budgets.js';
import * as categories from '../src/db/repositories/categories.js';
import * as persons from '../src/db/repositories/persons.js';
import * as tags from '../src/db/repositories/tags.js';
import * as terms from '../src/db/repositories/terms.js';
import * as transactions from '../src/db/repositories/transactions.js';
import * as userParameters from '../src/db/repositories/userParameters.js';
import { hashPassword, verifyPassword } from '../src/domain/passwords.js';
import { UNCATEGORISED_CATEGORY_ID } from '../src/domain/categories.js';
import { openTestDatabase, type TestDatabase } from './domainDb.js';
import { seedFixture, type Fixture } from './domainFixture.js';

/**
 * Both are filled in by beforeAll, so they have no value while the tests are being declared.
 * Tables of cases may use them only inside functions that run later.
 */
let t: TestDatabase;
let f: Fixture;
beforeAll(async () => {
  t = await openTestDatabase();
  f = await seedFixture(t.db);
});
afterAll(() => t.close());

describe('passwords', () => {
  it('verifies the right password only', async () => {
    const stored = await hashPassword('contraseña segura');
    // The stored text carries its own scheme and cost settings before salt and hash, parted by
    // dollar signs. A later change of cost therefore leaves older hashes verifiable.
    expect(stored).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(stored).not.toContain('segura');
    expect(await verifyPassword('contraseña segura', stored)).toBe(true);
    expect(await verifyPassword('contraseña Segura', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    // The salt differs on each call, so a password can be checked only through verifyPassword and
    // never by hashing it again and comparing the texts.
    expect(await hashPassword('igual')).not.toBe(await hashPassword('igual'));
  });

  it.each([
    ['another scheme', 'bcrypt$10$abc'],
    ['missing parts', 'scrypt$1024$8$1$c2FsdA=='],
    ['a cost no one writes', `scrypt$${2 ** 30}$8$1$c2FsdA==$aGFzaA==`],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
    ['an empty hash', 'scrypt$1024$8$1$c2FsdA==$'],
  ])('refuses a stored text with %s', async (_label, stored) => {
    // A malformed text answers false and does not throw. The huge cost must be turned down before
    // any hashing, since scrypt needs about 128 × N × r bytes: with N = 2^30 and r = 8 that is one
    // tebibyte.
    expect(await verifyPassword('x', stored)).toBe(false);
  });

  it('signs a person in by e-mail whatever its case and spacing', async () => {
    expect((await persons.verifyPassword(t.db, '  ALICIA@example.COM ', 'secreto1'))?.id).toBe(f.alicia);
    expect(await persons.verifyPassword(t.db, 'alicia@example.com', 'secreto2')).toBeUndefined();
    // An unknown e-mail gets the same answer as a wrong password, so a caller cannot tell the two
    // apart from the result.
    expect(await persons.verifyPassword(t.db, 'nadie@example.com', 'secreto1')).toBeUndefined();
  });

  it('keeps e-mails unique without regard to case', async () => {
    await expect(persons.create(t.db, { email: 'ALICIA@EXAMPLE.COM', password: 'x' })).rejects.toThrow();
  });
});

describe('seeded data', () => {
  it('has current terms', async () => {
    const current = await terms.current(t.db, 'es-ES');
    expect(current?.html).toContain('Condiciones');
  });

  it('has a category tree whose parents carry the fixed ids and end in a catch-all', async () => {
    const tree = await categories.tree(t.db);
    const ids = tree.map((p) => p.Id);
    // The order is checked along with the ids, and the list of types below follows the same
    // positions.
    expect(ids).toEqual([1, 13, 32, 40, 48, 54, 64, 70, 96, 101, UNCATEGORISED_CATEGORY_ID, 210]);
    expect(tree.map((p) => p.CategoryType)).toEqual([
      'Income', 'Expenses', 'Expenses', 'Expenses', 'Expenses', 'Expenses', 'Expenses', 'Expenses', 'Expenses', 'Savings', 'Expenses', 'Excluded',
    ]);
    for (const parent of tree) {
      expect(parent.Children.length).toBeGreaterThan(0);
      // Children repeat their parent's type, so a filter by type gives the same answer whether a
      // transaction is filed under the parent or the child.
      expect(parent.Children.every((c) => c.ParentCategoryId === parent.Id && c.CategoryType === parent.CategoryType)).toBe(true);
      expect(parent.Children.at(-1)!.Name).toMatch(/^(Otr|Gastos sin)/);
    }
    // Parents and children draw on one range of ids, because a transaction stores a single
    // category id for either. A repeated id would make that reference ambiguous.
    const all = tree.flatMap((p) => [p.Id, ...p.Children.map((c) => c.Id)]);
    expect(new Set(all).size).toBe(all.length);
  });

  it('reads the category tree once per database, each database its own, and anew after a migration', async () => {
    // A second database keeps the renamed category away from the shared one and shows that the two
    // are remembered apart.
    const other = await openTestDatabase();
    try {
      const name = async (db: TestDatabase['db']) => (await categories.tree(db)).find((p) => p.Id === 13)!.Name;
      // Reading the shared database first fills its remembered tree before the other one changes.
      const seeded = await name(t.db);
      // Only a migration changes the table; a change behind the server's back shows what is read when.
      await other.db.updateTable('categories').set({ name: 'Casa' }).where('id', '=', 13).execute();
      expect(await name(other.db)).toBe('Casa');
      expect(await name(t.db)).toBe(seeded);
      await other.db.updateTable('categories').set({ name: 'Vivienda' }).where('id', '=', 13).execute();
      // The second rename is in the table but not in the answer: the tree read for the line before
      // is still being used. Only migrateToLatest, further down, makes the next read go to the
      // table again.
      expect(await name(other.db)).toBe('Casa');
      expect((await categories.index(other.db)).get(14)?.parentId).toBe(13);
      await migrateToLatest(other.db);
      expect(await name(other.db)).toBe('Vivienda');
    } finally {
      await other.close();
    }
  });
});

describe('accounts', () => {
  it('lists switched-on and switched-off accounts apart', async () => {
    // Expected in this order, and the switched-off account appears only in the other list.
    expect((await accounts.listEnabled(t.db, f.alicia)).map((a) => a.id)).toEqual([f.current, f.credit, f.savings, f.wallet]);
    expect((await accounts.listDisabled(t.db, f.alicia)).map((a) => a.id)).toEqual([f.disabled]);
  });

  it.each([
    ['rename', (p: number, id: number) => accounts.rename(t.db, p, id, 'Otro nombre')],
    ['switch off', (p: number, id: number) => accounts.setEnabled(t.db, p, id, false)],
    ['change type', (p: number, id: number) => accounts.setType(t.db, p, id, 'Savings')],
  ])('refuses to %s another person\'s account and changes nothing', async (_label, write) => {
    // The state is read first and compared after the refused write, since a false answer alone
    // would not prove that the row was left alone.
    const before = await accounts.findOwned(t.db, f.bruno, f.brunos);
    expect(await write(f.alicia, f.brunos)).toBe(false);
    expect(await accounts.findOwned(t.db, f.bruno, f.brunos)).toEqual(before);
    expect(await accounts.findOwned(t.db, f.alicia, f.brunos)).toBeUndefined();
  });

  // The ids come from a function because the fixture does not exist yet when this table is read.
  // An empty list counts as owned, and an id given twice must not upset the count.
  it.each<[string, (f: Fixture) => number[], boolean]>([
    ['no ids', () => [], true],
    ['own ids, one of them twice', (f) => [f.current, f.wallet, f.current], true],
    ['a switched-off own account', (f) => [f.disabled], true],
    ['another person\'s id among own ones', (f) => [f.current, f.brunos], false],
    ['an id nobody has', (f) => [f.current, 999_999], false],
  ])('tells whether all of a list are the person\'s accounts: %s', async (_label, ids, expected) => {
    expect(await accounts.allOwned(t.db, f.alicia, ids(f))).toBe(expected);
  });

  it('keeps balances and amounts beyond 4-byte integers exact', async () => {
    // 30 million euros: past what a 4-byte column of cents holds, within what the wire takes.
    const big = 3_000_000_000_00;
    // A person of their own keeps these sums out of the totals and lists that other tests read
    // from the fixture.
    const person = (await persons.create(t.db, { email: 'rica@example.com' })).id;
    const account = (await accounts.create(t.db, { personId: person, bankLoginId: null, name: 'Grande', balance: big, category: 'Current' })).id;
    await transactions.insertMany(t.db, [{ personId: person, accountId: account, day: '2026-04-02', amount: -big, categoryId: 65, text: 'Compra', bankReference: 'BIG-1' }]);
    await budgets.setCell(t.db, person, { categoryId: 65, month: { Year: 2026, MonthOfYear: 4 }, planned: big, allowOverwrite: true });
    // Cents become money units only in the wire shape: 300,000,000,000 cents are written as
    // 3,000,000,000. The rows read below stay in cents.
    expect(accounts.toWireAccount((await accounts.findOwned(t.db, person, account))!).Balance).toBe(3_000_000_000);
    // No original amount was given on insert, so it has to come back equal to the amount.
    expect((await transactions.page(t.db, person, {}, 0)).map((r) => [r.amount, r.originalAmount])).toEqual([[-big, -big]]);
    expect((await budgets.cellsForMonths(t.db, person, [{ Year: 2026, MonthOfYear: 4 }])).map((c) => c.planned)).toEqual([big]);
  });

  it('writes the wire shape with the balance in money units', async () => {
    const a = (await accounts.findOwned(t.db, f.alicia, f.current))!;
    // Comparing the whole object also catches a field added to the wire shape by accident.
    expect(accounts.toWireAccount(a)).toEqual({
      Id: f.current,
      Name: 'Cuenta Nómina',
      Balance: 1000.7,
      AccountCategory: 'Current',
      AccountClass: 'bank',
      OrganizationIdentifier: 'demobank',
      RealmIdentifier: 'Banco Demo',
      RealmCredentialsId: null,
    });
  });
});

describe('transactions', () => {
  it('never stores one bank reference twice in an account', async () => {
    // The reference together with the account identifies a transaction, which is what lets the
    // same bank rows be imported again without doubling them.
    const row = { personId: f.alicia, accountId: f.savings, day: '2026-04-29', amount: 1_00, categoryId: 6, text: 'Intereses', bankReference: 'DUP-1' };
    expect(await transactions.insertMany(t.db, [row])).toBe(1);
    // A known reference is passed over and does not fail the call: of these two rows one is new,
    // so the answer is 1 and the new one is stored beside the first.
    expect(await transactions.insertMany(t.db, [row, { ...row, bankReference: 'DUP-2' }])).toBe(1);
    expect(await transactions.count(t.db, f.alicia, { accountIds: [f.savings], fromDay: '2026-04-29', toDay: '2026-04-29' })).toBe(2);
    // The same reference in another account is another transaction.
    expect(await transactions.insertMany(t.db, [{ ...row, accountId: f.current }])).toBe(1);
  });

  // An empty list of types matches nothing, while leaving the filter out matches everything.
  // Amount ranges go by sign, so a payment of about 45 euros is found between -50 and -40, and
  // between 45 and 46 only with absolute amounts. Category and parent filters given together widen
  // the result.
  it.each<[string, transactions.TransactionQuery, string[]]>([
    ['an account', { accountIds: [0], fromDay: '2026-04-01', toDay: '2026-04-30' }, []],
    ['a period', { fromDay: '2026-03-31', toDay: '2026-03-31' }, ['Supermercado de marzo']],
    ['a category', { categoryIds: [71] }, ['Restaurante']],
    ['a parent and its children', { parentCategoryIds: [13] }, ['Alquiler de mayo', 'Alquiler']],
    ['a category type', { categoryTypes: ['Savings'] }, ['Traspaso a ahorro']],
    ['a text, ignoring case', { searchText: 'SUPERMERCADO CON' }, ['Supermercado con tarjeta']],
    ['a text with a wildcard character taken literally', { searchText: '%' }, []],
    ['an amount range', { amountFrom: -50_00, amountTo: -40_00 }, ['Restaurante']],
    ['an absolute amount range', { amountFrom: 45_00, amountTo: 46_00, absoluteAmounts: true }, ['Restaurante']],
    ['uncertain only', { onlyUncertain: true }, []],
    ['no excluded moves', { hideExcluded: true, fromDay: '2026-04-03', toDay: '2026-04-03' }, []],
    ['no excluded moves beside kept ones', { hideExcluded: true, fromDay: '2026-04-28', toDay: '2026-04-28' }, ['Traspaso a ahorro']],
    ['a category or a parent with its children', { categoryIds: [71], parentCategoryIds: [13] }, ['Alquiler de mayo', 'Restaurante', 'Alquiler']],
    ['several category types', { categoryTypes: ['Income', 'Excluded'], fromDay: '2026-04-01', toDay: '2026-04-03' }, ['Pago liquidación', 'Liquidación tarjeta', 'Nómina']],
    ['an empty list of category types', { categoryTypes: [] }, []],
  ])('filters by %s, over switched-on accounts only', async (_label, query, texts) => {
    const rows = await transactions.page(t.db, f.alicia, query, 0, 50);
    // The order counts too: the newest day comes first, so May's rent stands before April's.
    expect(rows.map((r) => r.text)).toEqual(texts);
  });

  it('searches texts without regard to the case of accented letters, as bank texts in capitals need', async () => {
    const person = (await persons.create(t.db, { email: 'mayusculas@example.com' })).id;
    const account = (await accounts.create(t.db, { personId: person, bankLoginId: null, name: 'C', balance: 0, category: 'Current' })).id;
    const row = { personId: person, accountId: account, day: '2026-04-02', amount: -5_00, categoryId: 65 };
    await transactions.insertMany(t.db, [
      { ...row, text: 'COMPRA PANADERÍA ÑOÑO', bankReference: 'UP-1' },
      { ...row, text: 'Panadería de la esquina', bankReference: 'UP-2' },
    ]);
    // Sorted here so that the test is about which texts are found and not about their order on the
    // page.
    const found = async (searchText: string) => (await transactions.page(t.db, person, { searchText }, 0)).map((r) => r.text).sort();
    // SQLite's own lower() and LIKE fold ASCII letters only, so a plain comparison there would not
    // match ñ with Ñ or í with Í.
    expect(await found('panadería ñoño')).toEqual(['COMPRA PANADERÍA ÑOÑO']);
    expect(await found('PANADERÍA')).toEqual(['COMPRA PANADERÍA ÑOÑO', 'Panadería de la esquina']);
  });

  it('finds the uncategorised ones, filed under the parent itself or under its children', async () => {
    // A day in June, later than the periods the filter cases above ask for, keeps these rows out
    // of their way. The third one, under 65, is there to be left out.
    const row = { personId: f.alicia, accountId: f.wallet, day: '2026-06-02', amount: -3_00 };
    await transactions.insertMany(t.db, [
      { ...row, categoryId: UNCATEGORISED_CATEGORY_ID, text: 'Sin categoría', bankReference: 'UNCAT-1' },
      { ...row, categoryId: 113, text: 'Gasto sin categoría', bankReference: 'UNCAT-2' },
      { ...row, categoryId: 65, text: 'Mercado', bankReference: 'UNCAT-3' },
    ]);
    const rows = await transactions.page(t.db, f.alicia, { onlyUncategorized: true }, 0, 50);
    // All rows share one day, so the one inserted later comes first.
    expect(rows.map((r) => r.text)).toEqual(['Gasto sin categoría', 'Sin categoría']);
    expect(await transactions.count(t.db, f.alicia, { onlyUncategorized: true, fromDay: '2026-06-02' })).toBe(2);
  });

  it('filters by tag names', async () => {
    const [restaurant] = await transactions.page(t.db, f.alicia, { categoryIds: [71] }, 0);
    // The call to ensure gives the id of Alicia's tag with that name, and attach links it to the
    // transaction.
    await tags.attach(t.db, restaurant!.id, await tags.ensure(t.db, f.alicia, 'cena'));
    expect((await transactions.page(t.db, f.alicia, { tags: ['cena'] }, 0)).map((r) => [r.text, r.tags])).toEqual([['Restaurante', ['cena']]]);
    // Bruno asks for the same tag name and gets nothing, as the search stays within his own
    // transactions.
    expect(await transactions.page(t.db, f.bruno, { tags: ['cena'] }, 0)).toEqual([]);
  });

  it('finds a transaction only for its owner', async () => {
    // Takes the id from Bruno's own page, so the undefined for Alicia comes from ownership and not
    // from an id that does not exist.
    const [mine] = await transactions.page(t.db, f.bruno, {}, 0);
    expect((await transactions.findOwned(t.db, f.bruno, mine!.id))?.amount).toBe(-77_77);
    expect(await transactions.findOwned(t.db, f.alicia, mine!.id)).toBeUndefined();
  });
});

describe('user parameters', () => {
  it('sets several values all or nothing', async () => {
    // Gives the key a known earlier value; without it a half-done write could not be told from a
    // first one.
    await userParameters.setMany(t.db, f.alicia, { tema: 'claro', idioma: 'es' });
    // A value the table refuses (no text) makes the whole write fail, and the first value stays as it was.
    await expect(userParameters.setMany(t.db, f.alicia, { tema: 'oscuro', moneda: null as unknown as string })).rejects.toThrow();
    // Listed by key, so idioma comes before tema although it was given second. The refused key
    // must be absent altogether.
    expect(await userParameters.list(t.db, f.alicia)).toEqual([
      { Key: 'idioma', Value: 'es' },
      { Key: 'tema', Value: 'claro' },
    ]);
  });
});

describe('removing a person', () => {
  it('removes what they own and nobody else\'s', async () => {
    // Removing Alicia from the shared database would take the fixture away from every other test,
    // so this one works on a copy.
    const other = await openTestDatabase();
    try {
      // The ids used here come from this database's own fixture and not from the shared one.
      const g = await seedFixture(other.db);
      await persons.remove(other.db, g.alicia);
      expect(await persons.findById(other.db, g.alicia)).toBeUndefined();
      expect(await accounts.listAll(other.db, g.alicia)).toEqual([]);
      // Bruno's single transaction has to survive, which shows that the removal goes by owner.
      expect(await transactions.count(other.db, g.bruno, {})).toBe(1);
    } finally {
      await other.close();
    }
  });
});
