/**
 * A small person whose April 2026 figures are summed by hand in the tests. Amounts are in cents.
 *
 * Accounts of Alicia: current (balance 1000.70), credit card, savings, a switched-off current account and
 * a wallet. Bruno owns one more account, to show that nothing of his reaches Alicia's figures.
 */
import type { DB } from '../src/db/index.js';
import * as accounts from '../src/db/repositories/accounts.js';
import * as budgets from '../src/db/repositories/budgets.js';
import * as persons from '../src/db/repositories/persons.js';
import * as transactions from '../src/db/repositories/transactions.js';
import * as watched from '../src/db/repositories/watchedCategories.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';

/**
 * Holds the row ids the inserts returned, two persons first and then the accounts, so tests need
 * not assume which numbers the database hands out.
 */
export interface Fixture {
  alicia: number;
  bruno: number;
  current: number;
  credit: number;
  savings: number;
  disabled: number;
  wallet: number;
  brunos: number;
}

/**
 * MonthOfYear counts from 1, unlike the month argument of Date.UTC.
 */
export const APRIL = { Year: 2026, MonthOfYear: 4 };

/**
 * Persons come first, then accounts, then transactions and budget cells, because the later rows
 * carry ids returned by the earlier inserts.
 */
export async function seedFixture(db: DB): Promise<Fixture> {
  const alicia = (await persons.create(db, { email: 'Alicia@Example.com', password: 'secreto1', firstName: 'Alicia', lastName: 'Ruiz' })).id;
  const bruno = (await persons.create(db, { email: 'bruno@example.com', password: 'secreto2', firstName: 'Bruno' })).id;
  // Spreads extra last, so a caller can override a default or add a field such as enabled or
  // accountClass.
  const account = async (personId: number, name: string, category: 'Current' | 'Credit' | 'Savings' | 'Unknown', balance: number, extra: Partial<accounts.NewAccount> = {}) =>
    (await accounts.create(db, { personId, bankLoginId: null, name, balance, category, organizationIdentifier: 'demobank', realmIdentifier: 'Banco Demo', ...extra })).id;

  // The underscore only marks where the cents begin: 1000_70 is 100070, which is 1000.70.
  const current = await account(alicia, 'Cuenta Nómina', 'Current', 1000_70);
  const credit = await account(alicia, 'Tarjeta', 'Credit', -75_40);
  const savings = await account(alicia, 'Ahorro', 'Savings', 5000_00);
  const disabled = await account(alicia, 'Cuenta antigua', 'Current', 12_00, { enabled: false });
  const wallet = await account(alicia, 'Cartera', 'Unknown', 0, { accountClass: 'wallet' });
  const brunos = await account(bruno, 'Cuenta de Bruno', 'Current', 300_00);

  // Numbers the transactions R1 to R16 in the order they are built, so no two share a bank
  // reference.
  let ref = 0;
  const t = (personId: number, accountId: number, day: string, amount: number, categoryId: number, text = 'Movimiento') => ({
    personId, accountId, day, amount, categoryId, text, bankReference: `R${++ref}`,
  });
  // Alicia's April rows in category 65 on enabled accounts give -120.40 + 20.00 - 30.10 - 10.00 =
  // -140.50. The -999.99 on the switched-off account would stand out if it were counted. The rows
  // of 31 March and 1 May sit just outside the month, and the two 212 rows cancel out across
  // accounts.
  await transactions.insertMany(db, [
    t(alicia, current, '2026-04-01', 2000_00, 2, 'Nómina'),
    t(alicia, current, '2026-04-01', -750_00, 14, 'Alquiler'),
    t(alicia, current, '2026-04-10', -120_40, 65, 'Supermercado'),
    t(alicia, current, '2026-04-12', 20_00, 65, 'Devolución supermercado'),
    t(alicia, current, '2026-04-03', -300_00, 212, 'Liquidación tarjeta'),
    t(alicia, current, '2026-04-28', -200_00, 102, 'Traspaso a ahorro'),
    t(alicia, current, '2026-03-31', -55_55, 65, 'Supermercado de marzo'),
    t(alicia, current, '2026-05-01', -750_00, 14, 'Alquiler de mayo'),
    t(alicia, credit, '2026-04-03', 300_00, 212, 'Pago liquidación'),
    t(alicia, credit, '2026-04-05', -45_30, 71, 'Restaurante'),
    t(alicia, credit, '2026-04-15', -30_10, 65, 'Supermercado con tarjeta'),
    t(alicia, savings, '2026-04-28', 200_00, 211, 'Traspaso recibido'),
    t(alicia, savings, '2026-04-30', 1_25, 6, 'Intereses'),
    t(alicia, disabled, '2026-04-02', -999_99, 65, 'Cuenta apagada'),
    t(alicia, wallet, '2026-04-20', -10_00, 65, 'Efectivo en el mercado'),
    t(bruno, brunos, '2026-04-05', -77_77, 65, 'Compra de Bruno'),
  ]);

  // Defaults to April and to overwriting; planned amounts are positive cents even where the
  // matching transactions are negative.
  const cell = (personId: number, categoryId: number, planned: number, month = APRIL, allowOverwrite = true) =>
    budgets.setCell(db, personId, { categoryId, month, planned, allowOverwrite });
  await cell(alicia, 65, 400_00);
  await cell(alicia, 71, 40_00);
  // APRIL is spelled out here only because allowOverwrite comes after it in the parameter list.
  await cell(alicia, 14, 750_00, APRIL, false);
  await cell(alicia, 16, 60_00);
  await cell(alicia, 13, 999_00); // a parent's own cell
  await cell(alicia, 2, 2000_00); // income
  await cell(alicia, 102, 200_00); // saving
  // Same category as the April cell of 400.00 but another amount, so a figure read from the wrong
  // month shows.
  await cell(alicia, 65, 300_00, { Year: 2026, MonthOfYear: 3 });
  // Far larger than Alicia's 400.00 for the same category, so mixing up the persons would be plain
  // in a sum.
  await cell(bruno, 65, 5000_00);

  // Bruno watches 71, for which Alicia has a budget cell but no watch, so a lookup that ignores
  // the person would give her a third entry.
  await watched.add(db, alicia, APRIL, 65);
  await watched.add(db, alicia, APRIL, 13);
  await watched.add(db, bruno, APRIL, 71);

  return { alicia, bruno, current, credit, savings, disabled, wallet, brunos };
}

/** An instant inside April 2026 in Madrid. */
export const IN_APRIL = new Date('2026-04-16T10:00:00Z');

/** A test server whose clock stands in April 2026, with the fixture, and Alicia signed in. */
export async function startFixtureServer(): Promise<{ server: TestServer; f: Fixture; asAlicia: TestClient }> {
  // The clock returns the same instant on each call, so time stands still for this server. Sign-in
  // has to wait for the seeding, which yields Alicia's id.
  const server = await startTestServer({ now: () => IN_APRIL.getTime() });
  const f = await seedFixture(server.db);
  return { server, f, asAlicia: await server.signIn(f.alicia) };
}
