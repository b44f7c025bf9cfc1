/**
 * What the dashboard's figures of a month are made of: the switched-on accounts with whether their
 * money counts, the month's sums by account and category, and the budgets in force.
 */
import { CompiledQuery, sql } from 'kysely';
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

/** The three reads of the PostgreSQL statement, each a JSON array of rows written as arrays. */
interface FoldedInputs {
  accounts: [id: number, counted: number, category: AccountCategoryName, accountClass: string][];
  sums: [accountId: number, categoryId: number, total: number][];
  cells: [categoryId: number, year: number, month: number, planned: number, allowOverwrite: number, generationType: number][];
}

/** Stands for the person among the statement's parameters until it runs. */
const PERSON = Object.freeze({ person: true }) as unknown as number;

/** The month's statement, compiled when the month is first asked (a dashboard is always of the current one). */
const statements = new Map<string, CompiledQuery>();
const KEPT_MONTHS = 2;

/**
 * The statement of a month's inputs on PostgreSQL, the same text and parameters for every person but the
 * person's own id. Building and compiling it costs the server more than reading its answer, so it is
 * compiled once a month, the person's id left as a marker. Its answer is one row of one JSON value:
 * decoding that natively costs a fraction of reading the same values as dozens of rows of many columns.
 */
function inputsStatement(db: Db, month: MonthObject): CompiledQuery {
  const key = `${month.Year}-${month.MonthOfYear}`;
  let statement = statements.get(key);
  if (!statement) {
    const fromDay = firstDayOfMonth(month);
    const toDay = lastDayOfMonth(month);
    statement = sql`
      select json_build_object(
        'accounts', (select coalesce(json_agg(json_build_array(a.id, a.counted, a.account_category, a.account_class)), '[]')
          from ${reports.enabledAccountsCountedQuery(db, PERSON)} as a),
        'sums', (select coalesce(json_agg(json_build_array(s.account_id, s.category_id, s.total)), '[]')
          from ${transactions.accountCategorySumsQuery(db, PERSON, fromDay, toDay)} as s),
        'cells', (select coalesce(json_agg(json_build_array(c.category_id, c.year, c.month, c.planned, c.allow_overwrite, c.generation_type)), '[]')
          from ${budgets.latestCellsOf(db, PERSON, month)} as c)
      ) as inputs`.compile(db);
    if (statements.size >= KEPT_MONTHS) statements.delete(statements.keys().next().value!);
    statements.set(key, statement);
  }
  return statement;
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
  const statement = inputsStatement(db, month);
  const parameters = statement.parameters.map((p) => (p === PERSON ? personId : p));
  const { rows } = await db.executeQuery(CompiledQuery.raw(statement.sql, parameters));
  const inputs = (rows[0] as { inputs: FoldedInputs }).inputs;
  const accounts = inputs.accounts
    .map(([id, counted, category, accountClass]) => reports.toCountedAccount({ id, account_category: category, account_class: accountClass, counted }))
    .sort((x, y) => x.id - y.id);
  const sums = inputs.sums.map(([accountId, categoryId, total]) => ({ accountId, categoryId, amount: num(total) }));
  const cells = inputs.cells.map(([category_id, year, m, planned, allow_overwrite, generation_type]): budgets.LatestCellRow => ({
    category_id,
    year,
    month: m,
    planned,
    allow_overwrite,
    generation_type,
  }));
  return { accounts, sums, cells: budgets.budgetsOf(cells, [month]) };
}
