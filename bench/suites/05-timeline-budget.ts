// The timeline's pages and the budget table of this month, timed over HTTP on loopback for a demo
// person with 100,000 transactions (a year of history made dense): page 0, the page after row 50,000
// (asked as the app asks it, after its last row), the uncertain narrowing, and GetBudgetTable. The page
// after the middle row is also timed for a person with 10,000 transactions over the same year, to show
// how little the depth costs. Calls go one after the other after a warm-up, on a server of its own
// with a fresh SQLite folder, and again on PostgreSQL when BENCH_DATABASE_URL names one.
//
// Each time runs from sending the request to the answer's last byte; the note gives the server's own
// time for the same requests, as its request log records them.
import { startServer, type RunningServer } from '../../e2e/harness/server';
import { signIn, type ApiClient } from '../lib/apiClient';
import { makeDemoPerson } from '../lib/demoPerson';
import { startPostgresServer } from '../lib/postgresServer';
import { lastResponseTimes } from '../lib/serverLog';
import { latencyFigures, onServer } from '../lib/latency';
import { percentile, type Benchmark, type Figure } from '../lib/types';

const PAGE_PATH = '/api/Transactions/GetTransactionsPage';
const TABLE_PATH = '/api/Planning/GetBudgetTable';
const MONTHS = 12;
const LARGE = 100_000;
const SMALL = 10_000;
const WARM_UP_CALLS = 20;
const PAGE_SIZE = 20;

function positiveInt(raw: string | undefined, fallback: number): number {
  const n = Number.parseInt(raw ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

// The server allows 1000 requests a minute from one address: five timed calls of 150 and their warm-ups
// stay inside it.
const CALLS = positiveInt(process.env.BENCH_TIMELINE_CALLS, 150);

/** The filter the timeline sends for its "uncertain" choice: the search holder's defaults, the eight flags, OnlyUncertain. */
const UNCERTAIN_FILTER = {
  searchTerm: '', searchText: '', categoryId: null, periodFrom: null, periodTo: null, amountFrom: null, amountTo: null,
  parentCatid: null, accountids: [], nrOfLatestBatch: 0, OnlyFlagged: false, OnlyUnread: false, OnlyUncategorized: false,
  UncertainOrFlagged: false, HideExcluded: false, UseEqualsSearchForBankId: false, UseAbsoluteAmountSearch: false, OnlyUncertain: true,
};

/** This month in the server's home zone, as the budget screen asks it. */
function thisMonthText(): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Madrid', year: 'numeric', month: 'numeric' }).formatToParts(new Date());
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return JSON.stringify({ Year: get('year'), MonthOfYear: get('month') });
}

function budgetTableRequest() {
  const month = thisMonthText();
  return {
    accountIds: null, categoryIds: null, categoryTypes: null, countOfActualMonths: 1, countOfPlannedMonths: 1,
    firstActualMonth: month, firstPlannedMonth: month, includeNonWatched: true, includeWatched: true,
  };
}

type Row = { Id: number; Date: string };

/** The `after` of the row at `position` (0 the newest), as the timeline sends its last row. */
async function afterRow(client: ApiClient, position: number): Promise<{ Id: number; Date: string }> {
  const page = await client.read<{ Transactions: Row[] }>(PAGE_PATH, { page: Math.floor(position / PAGE_SIZE), transactionsPerPage: PAGE_SIZE });
  const row = page.Transactions[position % PAGE_SIZE];
  if (!row) throw new Error(`no row at position ${position}`);
  return { Id: row.Id, Date: row.Date };
}

interface Timed {
  label: string;
  path: string;
  roundTrip: number[];
  server: number[];
  bytes: number;
}

async function time(server: RunningServer, client: ApiClient, label: string, path: string, body: unknown): Promise<Timed> {
  for (let i = 0; i < WARM_UP_CALLS; i++) await client.call(path, body);
  const roundTrip: number[] = [];
  let bytes = 0;
  for (let i = 0; i < CALLS; i++) {
    const answer = await client.call(path, body);
    roundTrip.push(answer.ms);
    bytes = answer.bytes;
  }
  // Each measurement's calls are the last of its path in the log when it ends.
  return { label, path, roundTrip, server: await lastResponseTimes(server.logFile, path, CALLS), bytes };
}

async function timeAll(server: RunningServer): Promise<{ people: Array<{ months: number; transactions: number }>; timed: Timed[] }> {
  const large = await makeDemoPerson(server.env, 'bench.timeline@example.com', MONTHS, undefined, LARGE);
  const small = await makeDemoPerson(server.env, 'bench.timeline.small@example.com', MONTHS, undefined, SMALL);
  const client = await signIn(server.baseUrl, large.email, large.password);
  const timed: Timed[] = [];
  const page = { page: 0, transactionsPerPage: PAGE_SIZE };
  timed.push(await time(server, client, 'page 0', PAGE_PATH, page));
  timed.push(await time(server, client, 'after row 50,000', PAGE_PATH, { ...page, page: 1, after: await afterRow(client, LARGE / 2 - 1) }));
  timed.push(await time(server, client, 'uncertain', PAGE_PATH, { ...page, filter: UNCERTAIN_FILTER }));
  timed.push(await time(server, client, 'budget table', TABLE_PATH, budgetTableRequest()));
  const smallClient = await signIn(server.baseUrl, small.email, small.password);
  timed.push(await time(server, smallClient, `10k: after row ${(SMALL / 2).toLocaleString('en')}`, PAGE_PATH, { ...page, page: 1, after: await afterRow(smallClient, SMALL / 2 - 1) }));
  return { people: [large, small], timed };
}

const round = (n: number) => Math.round(n * 10) / 10;

function figures(database: string, prefix: string, result: Awaited<ReturnType<typeof timeAll>>): Figure[] {
  const out: Figure[] = result.people.map((p, i) => ({
    label: `${prefix}transactions${i ? ' (small)' : ''}`,
    value: p.transactions,
    unit: 'count' as const,
    note: `${database}, demo person with ${p.months} months of history`,
  }));
  for (const t of result.timed) out.push(...latencyFigures(`${prefix}${t.label}`, t.roundTrip, t.server, t.bytes));
  const deep = result.timed.find((t) => t.label === 'after row 50,000')!;
  const shallow = result.timed.at(-1)!;
  out.push({
    label: `${prefix}deep page p99 ratio`,
    value: round(percentile(deep.roundTrip, 99) / percentile(shallow.roundTrip, 99)),
    unit: 'count',
    note: `p99 after row 50,000 of ${LARGE.toLocaleString('en')} over p99 after row ${(SMALL / 2).toLocaleString('en')} of ${SMALL.toLocaleString('en')}`,
  });
  return out;
}

const benchmark: Benchmark = {
  name: 'timeline-budget',
  title: `Timeline pages and this month's budget table, ${LARGE.toLocaleString('en')} transactions, sequential calls (PG: PostgreSQL)`,
  async run() {
    const sqlite = await onServer(() => startServer({ name: 'bench-timeline-budget' }), timeAll);
    const out = figures('SQLite', '', sqlite);
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    if (databaseUrl) {
      const postgres = await onServer(() => startPostgresServer(databaseUrl, 'bench-timeline-budget-pg'), timeAll);
      out.push(...figures('PostgreSQL', 'PG ', postgres));
    }
    return out;
  },
};

export default benchmark;
