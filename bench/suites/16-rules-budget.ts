// Transaction rules and the budget and list paths behind them, over HTTP on loopback, on a server of its
// own with a fresh SQLite folder, and again on PostgreSQL when BENCH_DATABASE_URL names one.
//
// For a demo person of about 100,000 transactions over 48 months:
// - ApplyTransactionRuleOnExistingTransactions of a text rule matching about 2,000 rows and of an amount
//   rule matching every row, each run changing rows (the rule's category switches between runs);
// - p50/p99 of GetBudgetDetails, UpdateBudgetDetails, CreateTransaction, GetTransactionsPage with the
//   account list's and the budget list's filters (page 0 and a keyset page 10), and
//   GetTransactionsMatchingTransactionRule, a page of 4.
// Then the "historia" bank import (about ten thousand movements), without rules and with 50 rules
// made before it: the worker's own time from claim to done.
import { type RunningServer, startServer } from '../../e2e/harness/server';
import { signIn, type ApiClient } from '../lib/apiClient';
import { makeDemoPerson } from '../lib/demoPerson';
import { latencyFigures, onServer } from '../lib/latency';
import { startPostgresServer } from '../lib/postgresServer';
import type { Benchmark, Figure } from '../lib/types';
import { importHistoria } from './07-aggregation';

const MONTHS = 48;
const WANTED_TRANSACTIONS = 100_000;
const EMAIL = 'bench.reglas@example.com';
const WARM_UP = 3;
const APPLY_RUNS = 4;

function positiveInt(raw: string | undefined, fallback: number): number {
  const n = Number.parseInt(raw ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}
// The server allows 1000 requests a minute from one address: 8 kinds of 60 calls with their warm-ups stay inside it.
const CALLS = positiveInt(process.env.BENCH_RULES_CALLS, 60);

const round = (n: number) => Math.round(n * 10) / 10;

const RULE = {
  Id: -1, TextCriteria: null, TextCriteriaOperatorType: null, DateMatchTypeCriteriaCheck: false, DateMatchTypeCriteria: null, DaysLimitCriteria: null,
  AmountLimitTypeCriteriaCheck: false, AmountLimitTypeCriteria: null, AmountLimitSignCriteria: null, AmountCriteria: null,
  TagActionCheck: false, TagAction: null, CategoryIdActionCheck: false, CategoryIdAction: null,
};
/** Two child categories a rule switches between, so that every apply changes rows. */
const CATEGORIES = [95, 80];
/** Merchants of the demo history, from which the text rule takes the one nearest 2,000 rows. */
const MERCHANTS = ['SUPERMERCADOS ALBA', 'CAFETERIA LA ESQUINA', 'BAZAR EL OLIVO', 'PANADERIA', 'GASOLINERA', 'FARMACIA', 'RESTAURANTE', 'MERCADONA'];

interface Page {
  Transactions: Array<{ Id: number; Date: string; CategoryId: number }>;
  PageCount: number;
}

async function series(client: ApiClient, label: string, path: string, body: (i: number) => unknown): Promise<Figure[]> {
  for (let i = 0; i < WARM_UP; i++) await client.call(path, body(i));
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < CALLS; i++) {
    const a = await client.call(path, body(WARM_UP + i));
    times.push(a.ms);
    bytes = a.bytes;
  }
  return latencyFigures(label, times, [], bytes);
}

async function applyRuns(client: ApiClient, label: string, rule: Record<string, unknown>): Promise<Figure> {
  let saved = await client.read<{ Id: number }>('/api/Transactions/CreateTransactionRule', { rule: { ...rule, CategoryIdActionCheck: true, CategoryIdAction: CATEGORIES[0] } });
  const times: number[] = [];
  const changed: number[] = [];
  for (let i = 0; i < APPLY_RUNS; i++) {
    if (i > 0) {
      saved = await client.read('/api/Transactions/UpdateTransactionRule', { rule: { ...rule, Id: saved.Id, CategoryIdActionCheck: true, CategoryIdAction: CATEGORIES[i % 2] } });
    }
    const started = performance.now();
    const answer = await client.read<{ Matched: number; Changed: number }>('/api/Transactions/ApplyTransactionRuleOnExistingTransactions', { id: saved.Id, transactionId: null });
    times.push(performance.now() - started);
    changed.push(answer.Changed);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { label, value: round(sorted[Math.floor(sorted.length / 2)]!), unit: 'ms', note: `median of ${APPLY_RUNS} runs (max ${round(sorted[sorted.length - 1]!)}); Changed ${changed.join(', ')}` };
}

async function timePaths(prefix: string, server: RunningServer): Promise<Figure[]> {
  const person = await makeDemoPerson(server.env, EMAIL, MONTHS, undefined, WANTED_TRANSACTIONS);
  const client = await signIn(server.baseUrl, person.email, person.password);
  const out: Figure[] = [{ label: `${prefix}transactions`, value: person.transactions, unit: 'count' }];

  const matching = (rule: Record<string, unknown>, batchNumber = 0, batchSize = 1) =>
    client.read<Page>('/api/Transactions/GetTransactionsMatchingTransactionRule', { batchNumber, batchSize, rule });
  let best = { text: MERCHANTS[0]!, count: 0 };
  for (const text of MERCHANTS) {
    const count = (await matching({ ...RULE, TextCriteria: text, TextCriteriaOperatorType: 0 })).PageCount;
    if (Math.abs(count - 2000) < Math.abs(best.count - 2000)) best = { text, count };
  }
  const textRule = { ...RULE, TextCriteria: best.text, TextCriteriaOperatorType: 0 };

  const now = new Date();
  const month = { Year: now.getFullYear(), MonthOfYear: now.getMonth() + 1 };
  out.push(...(await series(client, `${prefix}GetBudgetDetails`, '/api/Planning/GetBudgetDetails', () => ({ categoryId: 65, month }))));
  out.push(
    ...(await series(client, `${prefix}UpdateBudgetDetails`, '/Api/Planning/UpdateBudgetDetails', (i) => ({
      budgetCell: { BudgetData: { Amount: 300 + (i % 50), CategoryId: 65, GenerationType: i % 2 ? 3 : 0, AllowOverwrite: i % 2 === 1, ValidFrom: month, ValidUntil: null } },
    }))),
  );
  out.push(
    ...(await series(client, `${prefix}CreateTransaction`, '/api/Transactions/CreateTransaction', (i) => ({
      date: now.toISOString(), text: `Efectivo ${i}`, amount: -(1 + (i % 20)), categoryId: 72, tags: [], comment: '',
    }))),
  );

  const accounts = await client.read<Array<{ Id: number }>>('/api/Transactions/GetAccounts');
  const next = new Date(Date.UTC(month.Year, month.MonthOfYear, 1)).toISOString();
  const lists: Array<[string, Record<string, unknown>]> = [
    ['account list', { AccountIds: [accounts[0]!.Id] }],
    ['budget list', { CategoryIds: ['65'], PeriodFrom: new Date(Date.UTC(month.Year - 1, month.MonthOfYear - 1, 1)).toISOString(), PeriodTo: next }],
  ];
  for (const [name, filter] of lists) {
    const page = '/api/Transactions/GetTransactionsPage';
    out.push(...(await series(client, `${prefix}Page ${name} 0`, page, () => ({ page: 0, transactionsPerPage: 40, filter }))));
    // The position after page 9, found once: the keyset page 10 the list asks when scrolled that far.
    const nine = await client.read<Page>(page, { page: 9, transactionsPerPage: 40, filter });
    const last = nine.Transactions[nine.Transactions.length - 1];
    const after = last ? { Id: last.Id, Date: last.Date } : undefined;
    out.push(...(await series(client, `${prefix}Page ${name} 10`, page, () => ({ page: 10, transactionsPerPage: 40, filter, after }))));
  }
  out.push(
    ...(await series(client, `${prefix}Matching rule, 4`, '/api/Transactions/GetTransactionsMatchingTransactionRule', (i) => ({
      batchNumber: i % 5, batchSize: 4, rule: textRule,
    }))),
  );
  // Last: the amount rule recategorises every row, which the lists above would then no longer find.
  const apply = await applyRuns(client, `${prefix}Apply text rule`, textRule);
  out.push({ ...apply, note: `${apply.note}; "${best.text}" matches ${best.count} rows` });
  out.push(await applyRuns(client, `${prefix}Apply amount rule (all)`, { ...RULE, AmountLimitTypeCriteriaCheck: true, AmountLimitTypeCriteria: 1, AmountCriteria: 0 }));

  return out;
}

async function timeImports(prefix: string, start: () => Promise<RunningServer>): Promise<Figure[]> {
  const plain = await onServer(start, (server) => importHistoria(server));
  const ruled = await onServer(start, (server) =>
    importHistoria(server, async (client) => {
      for (let i = 0; i < 50; i++) {
        const merchant = MERCHANTS[i % MERCHANTS.length]!;
        await client.read('/api/Transactions/CreateTransactionRule', {
          rule: i % 2
            ? { ...RULE, TextCriteria: merchant, TextCriteriaOperatorType: i % 3, CategoryIdActionCheck: true, CategoryIdAction: CATEGORIES[i % 2] }
            : { ...RULE, TextCriteria: merchant.slice(0, 6), TextCriteriaOperatorType: 1, AmountLimitTypeCriteriaCheck: true, AmountLimitTypeCriteria: 2, AmountLimitSignCriteria: 0, AmountCriteria: 10 + i, TagActionCheck: true, TagAction: `regla ${i}` },
        });
      }
    }),
  );
  return [
    { label: `${prefix}historia import, no rules`, value: round(plain.importRuns.ms), unit: 'ms', note: `claim to done; ${plain.movements} movements` },
    {
      label: `${prefix}historia import, 50 rules`,
      value: round(ruled.importRuns.ms),
      unit: 'ms',
      note: `${(ruled.importRuns.ms / plain.importRuns.ms).toFixed(2)}x the import without rules; ${ruled.movements} movements`,
    },
  ];
}

const benchmark: Benchmark = {
  name: 'rules-budget',
  title: `Rules applied, budget and list paths, ~${WANTED_TRANSACTIONS.toLocaleString('en')} transactions; bank import with and without 50 rules (PG: PostgreSQL)`,
  async run() {
    const sqlite = () => startServer({ name: 'bench-rules-budget' });
    const out = await onServer(sqlite, (server) => timePaths('', server));
    out.push(...(await timeImports('', sqlite)));
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    if (databaseUrl) {
      const pg = () => startPostgresServer(databaseUrl, 'bench-rules-budget-pg');
      out.push(...(await onServer(pg, (server) => timePaths('PG ', server))));
      out.push(...(await timeImports('PG ', pg)));
    }
    return out;
  },
};

export default benchmark;
