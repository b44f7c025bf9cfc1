/**
 * What the dashboard's figures of a month are made of: the switched-on accounts with whether their
 * money counts, the month's sums by account and category, and the budgets in force.
 */
import { sql } from 'kysely';
import type { MonthObject } from '../../domain/calendar.js';
import type { BudgetCell } from '../../domain/budgetTable.js';
import { firstDayOfMonth, lastDayOfMonth } from '../../domain/calendar.js';
import type { AccountCategoryName } from '../tables/domain.js';
import { dialectOf } from '../dialect.js';
import * as budgets from './budgets.js';
import { num, type Db } from './db.js';
import * as reports from './reports.js';
import * as transactions from './transactions.js';

export interface DashboardInputs {
  accounts: ReturnType<typeof reports.toCountedAccount>[];
  sums: readonly transactions.AccountCategorySum[];
  cells: readonly BudgetCell[];
}

interface FoldedRow {
  kind: number;
  n1: number;
  n2: number;
  n3: unknown;
  n4: unknown;
  n5: unknown;
  n6: number;
  t1: string | null;
  t2: string | null;
}

/**
 * On PostgreSQL the three come in one statement: a statement's round trip and plan cost more there than
 * these reads themselves, and a dashboard is asked on every refresh. On SQLite, where a statement costs
 * neither, they are the three reads that keep their values between the person's writes.
 */
export async function dashboardInputs(db: Db, personId: number, month: MonthObject): Promise<DashboardInputs> {
  const fromDay = firstDayOfMonth(month);
  const toDay = lastDayOfMonth(month);
  if (dialectOf(db) !== 'postgres') {
    const [accounts, sums, cells] = await Promise.all([
      reports.enabledAccountsCounted(db, personId),
      transactions.accountCategorySums(db, personId, fromDay, toDay),
      budgets.cellsForMonths(db, personId, [month]),
    ]);
    return { accounts, sums, cells };
  }
  const { rows } = await sql<FoldedRow>`
    select 0 as kind, a.id as n1, a.counted as n2, 0 as n3, 0 as n4, 0 as n5, 0 as n6, a.account_category as t1, a.account_class as t2
      from ${reports.enabledAccountsCountedQuery(db, personId)} as a
    union all
    select 1, s.account_id, s.category_id, s.total, 0, 0, 0, null, null
      from ${transactions.accountCategorySumsQuery(db, personId, fromDay, toDay)} as s
    union all
    select 2, c.category_id, c.year, c.month, c.planned, c.allow_overwrite, c.generation_type, null, null
      from ${budgets.latestCellsOf(db, personId, month)} as c`.execute(db);
  const accounts: DashboardInputs['accounts'] = [];
  const sums: transactions.AccountCategorySum[] = [];
  const cells: budgets.LatestCellRow[] = [];
  for (const r of rows) {
    if (r.kind === 0) {
      accounts.push(reports.toCountedAccount({ id: r.n1, account_category: r.t1 as AccountCategoryName, account_class: r.t2!, counted: r.n2 }));
    } else if (r.kind === 1) {
      sums.push({ accountId: r.n1, categoryId: r.n2, amount: num(r.n3) });
    } else {
      cells.push({ category_id: r.n1, year: r.n2, month: num(r.n3), planned: r.n4, allow_overwrite: r.n5, generation_type: r.n6 });
    }
  }
  accounts.sort((x, y) => x.id - y.id);
  return { accounts, sums, cells: budgets.budgetsOf(cells, [month]) };
}
