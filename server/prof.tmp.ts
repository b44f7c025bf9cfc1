/*
 * Times the dashboard load and several single queries against the database in the directory given
 * as first argument, and prints the mean of each. Two optional further arguments are raw SQL, run
 * before any timing, so their effect shows in the figures. The measurements run one after another
 * on one connection object, which is closed at the end.
 */
import { openDatabase } from './src/db/index.js';
import { loadSettings } from './src/settings.js';
import { loadDashboard } from './src/domain/dashboard.js';
import * as accountsRepo from './src/db/repositories/accounts.js';
import * as budgetsRepo from './src/db/repositories/budgets.js';
import * as categoriesRepo from './src/db/repositories/categories.js';
import * as transactionsRepo from './src/db/repositories/transactions.js';
const db = openDatabase(loadSettings({ DATA_DIR: process.argv[2] }));
import { sql } from 'kysely';
if (process.argv[3]) await sql.raw(process.argv[3]).execute(db);
if (process.argv[4]) await sql.raw(process.argv[4]).execute(db);
async function time(label: string, f: () => Promise<unknown>) {
  // Unmeasured runs first, so that compilation and caches have settled.
  for (let i = 0; i < 200; i++) await f();
  const t0 = performance.now();
  for (let i = 0; i < 1000; i++) await f();
  // Milliseconds over 1000 runs, turned into microseconds: 250 ms in total prints 250.
  console.log(label.padEnd(12), ((performance.now() - t0) / 1000 * 1000).toFixed(0), 'µs');
}
const m = { Year: 2026, MonthOfYear: 12 };
await time('dashboard', () => loadDashboard(db, 1));
await time('accounts', () => accountsRepo.listEnabled(db, 1));
await time('sums', () => transactionsRepo.accountCategorySums(db, 1, { fromDay: '2026-12-01', toDay: '2026-12-31' }));
await time('cells', () => budgetsRepo.cellsForMonths(db, 1, [m]));
await time('categories', () => categoriesRepo.index(db));
await time('compile', async () => db.selectFrom('accounts').selectAll().where('person_id', '=', 1).where('enabled', '=', 1).compile());
await db.destroy();
