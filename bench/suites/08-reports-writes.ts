// The report paths and the detail's writes, timed over HTTP on loopback for a demo person with about
// 100,000 transactions over 48 months (some 25,000 in the year a report covers): each request is sent
// many times in a row (never two at once) after a warm-up, on a server of its own with a fresh SQLite
// folder, and again on PostgreSQL when BENCH_DATABASE_URL names one.
//
// Reports: the expense report of the last 12 months by category, merchant and tag, one parent's
// children, the net income of 12 months and the monthly overview of last month. Writes: UpdateTransaction
// as the detail sends it, on the rent (a new category, recategorising the merchant's other rows, read or
// not: one a month, under 100; the note gives how many followed) and DeleteTransaction of bank transactions.
//
// Each time runs from sending the request to the answer's last byte; the note gives the server's own
// time for the same requests, as its request log records them.
import { readFile } from 'node:fs/promises';
import { startServer, type RunningServer } from '../../e2e/harness/server';
import { signIn, type ApiClient } from '../lib/apiClient';
import { makeDemoPerson, type DemoPerson } from '../lib/demoPerson';
import { latencyFigures, onServer } from '../lib/latency';
import { startPostgresServer } from '../lib/postgresServer';
import { responseTimes } from '../lib/serverLog';
import type { Benchmark, Figure } from '../lib/types';

const MONTHS = 48;
const WANTED_TRANSACTIONS = 100_000;
const EMAIL = 'bench.informes@example.com';
const WARM_UP_CALLS = 5;

function positiveInt(raw: string | undefined, fallback: number): number {
  const n = Number.parseInt(raw ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

// The server allows 1000 requests a minute from one address: 8 kinds of request of 100 calls each, with
// their warm-ups and the few lookups between them, stay inside it.
const CALLS = positiveInt(process.env.BENCH_REPORT_CALLS, 100);

/** Two child categories the updates switch between, so that every save changes the category. */
const CATEGORY_A = 71;
const CATEGORY_B = 72;
/** The parent whose children the drill-down lists: "Compras y servicios". */
const DRILL_PARENT = 64;

interface Timed {
  label: string;
  path: string;
  roundTrip: number[];
  server: number[];
  bytes: number;
  /** Words added to the p50 figure's note. */
  extra?: string;
}

/** Counts every call per path, so that the timed calls can be found in the server's log afterwards. */
class CountingClient {
  private readonly counts = new Map<string, number>();
  constructor(private readonly client: ApiClient) {}

  async call(path: string, body: unknown = {}) {
    this.counts.set(path.toLowerCase(), (this.counts.get(path.toLowerCase()) ?? 0) + 1);
    return this.client.call(path, body);
  }

  /** Calls made to the path so far. */
  made(path: string): number {
    return this.counts.get(path.toLowerCase()) ?? 0;
  }
}

interface Span {
  label: string;
  path: string;
  first: number;
  count: number;
}

async function timeCalls(
  client: CountingClient,
  spans: Span[],
  label: string,
  path: string,
  body: (i: number) => unknown,
  warmUp = WARM_UP_CALLS,
): Promise<Timed> {
  for (let i = 0; i < warmUp; i++) await client.call(path, body(i));
  const first = client.made(path);
  const roundTrip: number[] = [];
  let bytes = 0;
  for (let i = 0; i < CALLS; i++) {
    const answer = await client.call(path, body(warmUp + i));
    roundTrip.push(answer.ms);
    bytes = answer.bytes;
  }
  spans.push({ label, path, first, count: CALLS });
  return { label, path, roundTrip, server: [], bytes };
}

interface WireTransaction {
  Id: number;
  Date: string;
  Text: string;
  Amount: number;
  CategoryId: number;
  Tags: string[];
  Comment: string;
}

const PAGE = '/api/Transactions/GetTransactionsPage';

/** The rent: a monthly bill whose merchant has one row a month, so that a save moves at most 100 others. */
const RENT = '14';

async function detailTransaction(client: ApiClient): Promise<{ row: WireTransaction; merchantRows: number }> {
  const [row] = (await client.read<{ Transactions: WireTransaction[] }>(PAGE, { page: 0, transactionsPerPage: 1, filter: { CategoryIds: [RENT] } })).Transactions;
  if (!row) throw new Error('the demo person pays no rent');
  const same = (await client.read<{ Transactions: unknown[] }>(PAGE, { page: 0, transactionsPerPage: 100, filter: { MerchantTexts: [row.Text] } })).Transactions;
  return { row, merchantRows: same.length };
}

async function timePaths(server: RunningServer): Promise<{ person: DemoPerson; times: Timed[] }> {
  const person = await makeDemoPerson(server.env, EMAIL, MONTHS, undefined, WANTED_TRANSACTIONS);
  const api = await signIn(server.baseUrl, person.email, person.password);
  const client = new CountingClient(api);
  const spans: Span[] = [];
  const times: Timed[] = [];

  const trends = '/api/Planning/GetTrendsReport';
  const expense = (extra: Record<string, unknown>) => () => ({
    filter: { Type: 'expenses', Group: 1, View: 1, Display: 7, IsParent: true, IsFirstLevel: true, Period: 12, CategoryIds: null, Merchants: null, Tags: [], ...extra },
  });
  times.push(await timeCalls(client, spans, 'Trends by category', trends, expense({})));
  times.push(await timeCalls(client, spans, 'Trends by merchant', trends, expense({ Group: 2 })));
  times.push(await timeCalls(client, spans, 'Trends by tag', trends, expense({ Group: 3 })));
  times.push(await timeCalls(client, spans, 'Trends drill-down', trends, expense({ IsParent: false, CategoryIds: [-DRILL_PARENT] })));
  times.push(
    await timeCalls(client, spans, 'Trends net income', trends, () => ({ filter: { Type: 3, Period: 12, Options: { IncludeSavingsInNetIncome: true } } })),
  );
  const now = new Date();
  const lastMonth = now.getMonth() === 0 ? { Year: now.getFullYear() - 1, MonthOfYear: 12 } : { Year: now.getFullYear(), MonthOfYear: now.getMonth() };
  times.push(
    await timeCalls(client, spans, 'MonthlyOrAnnualReport', '/api/Planning/GetMonthlyOrAnnualReport', () => ({ isMonthly: true, monthOrYear: lastMonth })),
  );

  // The detail's save: the picked date as wall-clock midnight written as UTC, every other value as shown.
  const { row, merchantRows } = await detailTransaction(api);
  const day = new Date(Number(/\d+/.exec(row.Date)![0]));
  const update = '/api/Transactions/UpdateTransaction';
  const saves = await timeCalls(client, spans, 'UpdateTransaction (detail)', update, (i) => ({
    transactionId: row.Id,
    date: day.toISOString(),
    text: row.Text,
    amount: row.Amount,
    categoryId: i % 2 === 0 ? CATEGORY_A : CATEGORY_B,
    tags: row.Tags,
    comment: row.Comment,
    dateOnly: false,
    categoryOnly: false,
    recategorize: true,
    recategorizeUnreadOnly: false,
  }));
  // The same save once more, untimed, to count the rows that follow each one.
  const moved = await api.read<unknown[]>(update, {
    transactionId: row.Id, date: null, text: null, amount: null, categoryId: (WARM_UP_CALLS + CALLS) % 2 === 0 ? CATEGORY_A : CATEGORY_B,
    tags: null, comment: null, dateOnly: false, categoryOnly: false, recategorize: true, recategorizeUnreadOnly: false,
  });
  saves.extra = `${Array.isArray(moved) ? moved.length : 0} rows followed each save (the merchant has ${merchantRows} rows)`;
  times.push(saves);

  // Deletes of bank transactions from the middle of the history, each one id of its own.
  const middle = Math.max(0, Math.floor(person.transactions / 200) - 1);
  const ids: number[] = [];
  for (const page of [middle, middle + 1]) {
    const rows = (await api.read<{ Transactions: WireTransaction[] }>(PAGE, { page, transactionsPerPage: 100 })).Transactions;
    ids.push(...rows.map((t) => t.Id));
  }
  if (ids.length < WARM_UP_CALLS + CALLS) throw new Error(`only ${ids.length} transactions to delete`);
  times.push(await timeCalls(client, spans, 'DeleteTransaction', '/api/Transactions/DeleteTransaction', (i) => ({ transactionId: ids[i] })));

  // Calls went one kind after another, so each kind's calls are a run of its path's entries in the log.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const log = await readFile(server.logFile, 'utf8');
  const byPath = new Map<string, number[]>();
  for (const span of spans) {
    const key = span.path.toLowerCase();
    if (!byPath.has(key)) byPath.set(key, responseTimes(log, span.path));
    const all = byPath.get(key)!;
    const timed = times.find((t) => t.label === span.label)!;
    // Untimed lookups go to the transaction pages, or come after the timed calls of their path.
    timed.server = all.length >= span.first + span.count ? all.slice(span.first, span.first + span.count) : [];
  }
  return { person, times };
}

function figures(database: string, prefix: string, result: Awaited<ReturnType<typeof timePaths>>): Figure[] {
  const out: Figure[] = [{ label: `${prefix}transactions`, value: result.person.transactions, unit: 'count', note: `${database}, demo person with ${result.person.months} months of history` }];
  for (const t of result.times) {
    const [p50, p99] = latencyFigures(`${prefix}${t.label}`, t.roundTrip, t.server, t.bytes);
    out.push(t.extra ? { ...p50!, note: `${p50!.note}; ${t.extra}` } : p50!, p99!);
  }
  return out;
}

const benchmark: Benchmark = {
  name: 'reports-writes',
  title: `Report paths and the detail's writes, ~${WANTED_TRANSACTIONS.toLocaleString('en')} transactions over ${MONTHS} months, sequential calls (PG: PostgreSQL)`,
  async run() {
    const out = figures('SQLite', '', await onServer(() => startServer({ name: 'bench-reports-writes' }), timePaths));
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    if (databaseUrl) {
      out.push(...figures('PostgreSQL', 'PG ', await onServer(() => startPostgresServer(databaseUrl, 'bench-reports-writes-pg'), timePaths)));
    }
    return out;
  },
};

export default benchmark;
