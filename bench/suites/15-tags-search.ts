// Search, tags and the user's additions, timed over HTTP on loopback for a demo person with about 100,000
// transactions: each request is sent many times in a row (never two at once) after a warm-up, on a server
// of its own with a fresh SQLite folder, and again on PostgreSQL when BENCH_DATABASE_URL names one.
//
// Searches (GetTransactionsPage with the search text): a common merchant word, an accented word, a rare
// word of a comment, a word found nowhere, a tag's name, a word with a period, categories and amounts, a
// keyset page after row 50,000, and words of one or two letters that match nothing (no trigram serves them).
// Tags: CreateTag up to 200 tags, GetTags of 200, DeleteTag of a tag on 2,000 transactions. User data: a
// picture replaced (the old one's row and file go). Splits: three parts sent at once, to the last answer.
//
// Each time runs from sending the request to the answer's last byte.
import { startServer, type RunningServer } from '../../e2e/harness/server';
import { signIn, type ApiClient } from '../lib/apiClient';
import { makeDemoPerson, type DemoPerson } from '../lib/demoPerson';
import { latencyFigures, onServer } from '../lib/latency';
import { startPostgresServer } from '../lib/postgresServer';
import type { Benchmark, Figure } from '../lib/types';

const MONTHS = 48;
const WANTED_TRANSACTIONS = 100_000;
const EMAIL = 'bench.busqueda@example.com';
const WARM_UP_CALLS = 3;

function positiveInt(raw: string | undefined, fallback: number): number {
  const n = Number.parseInt(raw ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

// The server allows 1000 requests a minute from one address; the run's requests spread over several minutes.
const CALLS = positiveInt(process.env.BENCH_SEARCH_CALLS, 40);
const DELETE_CALLS = positiveInt(process.env.BENCH_TAG_DELETE_CALLS, 8);
const TAGS = 200;
const TAGGED_ROWS = 2000;

const PAGE = '/api/Transactions/GetTransactionsPage';

interface WireTransaction {
  Id: number;
  Date: string;
  Text: string;
  Amount: number;
  Comment: string;
  IsSplitChild: boolean;
  ParentIdentifier: string | null;
}

interface Timed {
  label: string;
  roundTrip: number[];
  bytes: number;
  extra?: string;
}

async function time(api: ApiClient, label: string, path: string, body: (i: number) => unknown, calls = CALLS, warmUp = WARM_UP_CALLS): Promise<Timed> {
  for (let i = 0; i < warmUp; i++) await api.call(path, body(i));
  const roundTrip: number[] = [];
  let bytes = 0;
  for (let i = 0; i < calls; i++) {
    const answer = await api.call(path, body(warmUp + i));
    roundTrip.push(answer.ms);
    bytes = answer.bytes;
  }
  return { label, roundTrip, bytes };
}

const fold = (text: string) => text.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase();

/** The commonest word of the newest texts, and the first accented one. */
async function wordsOf(api: ApiClient): Promise<{ common: string; accented: string }> {
  const rows = (await api.read<{ Transactions: WireTransaction[] }>(PAGE, { page: 0, transactionsPerPage: 100 })).Transactions;
  const counts = new Map<string, number>();
  let accented = '';
  for (const r of rows) {
    for (const word of r.Text.split(/\s+/)) {
      if (word.length < 4) continue;
      const key = fold(word);
      counts.set(key, (counts.get(key) ?? 0) + 1);
      if (!accented && key !== word.toLowerCase()) accented = word;
    }
  }
  const common = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'compra';
  return { common, accented: accented || 'Panadería' };
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(30_000, 9)]);

async function upload(api: ApiClient, transactionId: number): Promise<string> {
  const form = new FormData();
  form.set('transactionId', String(transactionId));
  form.set('file', new Blob([PNG], { type: 'image/png' }), 'recibo.png');
  return (await api.upload<{ Id: string }>('/Transactions/UploadFile', form)).Id;
}

async function timePaths(server: RunningServer): Promise<{ person: DemoPerson; times: Timed[] }> {
  const person = await makeDemoPerson(server.env, EMAIL, MONTHS, undefined, WANTED_TRANSACTIONS);
  const api = await signIn(server.baseUrl, person.email, person.password);
  const times: Timed[] = [];
  const { common, accented } = await wordsOf(api);
  const search = (label: string, searchText: string, more: Record<string, unknown> = {}, body: Record<string, unknown> = {}) =>
    time(api, label, PAGE, () => ({ page: 0, transactionsPerPage: 20, ...body, filter: { searchText, ...more } }));

  times.push({ ...(await search('Search common word', common)), extra: `"${common}"` });
  times.push({ ...(await search('Search accented word', accented)), extra: `"${accented}"` });
  times.push(await search('Search rare comment word', 'calefaccion'));
  times.push(await search('Search word found nowhere', 'xilofonista'));
  times.push(await search('Search tag name', 'asturias'));
  const now = Date.now();
  times.push(
    await search('Search with criteria', common, {
      PeriodFrom: `/Date(${now - 365 * 86_400_000})/`,
      PeriodTo: `/Date(${now})/`,
      CategoryIds: ['-64', '-70'],
      amountFrom: -200,
      amountTo: -5,
    }),
  );
  const [row50k] = (await api.read<{ Transactions: WireTransaction[] }>(PAGE, { page: 2500, transactionsPerPage: 20 })).Transactions;
  if (row50k) times.push(await search('Search after row 50,000', 'a', {}, { after: { Id: row50k.Id, Date: row50k.Date } }));
  times.push(await search('Search 2 letters, no match', 'qz'));
  times.push(await search('Search 1 letter, no match', '§'));

  // Tags: the person has a few; CreateTag brings them to 200.
  const existing = (await api.read<unknown[]>('/api/Transactions/GetTags')).length;
  const creates = Math.max(1, TAGS - existing - DELETE_CALLS);
  times.push(await time(api, 'CreateTag', '/api/Transactions/CreateTag', (i) => ({ tagName: `Etiqueta nº ${String(i).padStart(3, '0')}` }), creates - WARM_UP_CALLS));
  // Tags to delete, each on 2,000 transactions.
  const ids: number[] = [];
  for (let page = 0; ids.length < TAGGED_ROWS; page++) {
    ids.push(...(await api.read<{ Transactions: WireTransaction[] }>(PAGE, { page: page + 10, transactionsPerPage: 100 })).Transactions.map((t) => t.Id));
  }
  const doomed: number[] = [];
  for (let i = 0; i < DELETE_CALLS; i++) {
    const name = `Para borrar ${i}`;
    doomed.push(await api.read<number>('/api/Transactions/CreateTag', { tagName: name }));
    for (let k = 0; k < TAGGED_ROWS; k += 1000) {
      await api.read('/api/Transactions/UpdateTransactions', { transactionIds: ids.slice(k, k + 1000), tags: [name] });
    }
  }
  const tagCount = (await api.read<unknown[]>('/api/Transactions/GetTags')).length;
  times.push({ ...(await time(api, 'GetTags', '/api/Transactions/GetTags', () => ({}))), extra: `${tagCount} tags` });
  times.push(await time(api, 'DeleteTag (2,000 rows)', '/api/Transactions/DeleteTag', (i) => ({ tagId: doomed[i] }), DELETE_CALLS, 0));

  // A picture replaced: each call names a new upload, and the one it replaces goes.
  const [pictured] = (await api.read<{ Transactions: WireTransaction[] }>(PAGE, { page: 3, transactionsPerPage: 1 })).Transactions;
  const uploads: string[] = [];
  for (let i = 0; i < WARM_UP_CALLS + CALLS; i++) uploads.push(await upload(api, pictured!.Id));
  times.push(
    await time(api, 'Picture replaced', '/api/Transactions/UpdateTransactionUserData', (i) => ({
      transactionId: pictured!.Id,
      userData: JSON.stringify({ mood: 2, picture: uploads[i] }),
    })),
  );

  // Three split parts at once on expenses of 30 euros or more, timed to the last answer.
  const big = (await api.read<{ Transactions: WireTransaction[] }>(PAGE, { page: 0, transactionsPerPage: 100, filter: { amountTo: -30, PeriodTo: `/Date(${now - 400 * 86_400_000})/` } }))
    .Transactions.filter((t) => !t.ParentIdentifier);
  const split: number[] = [];
  for (const [i, t] of big.slice(0, CALLS).entries()) {
    const started = performance.now();
    await Promise.all([66, 67, 69].map((categoryId, k) => api.call('/api/Transactions/SplitTransaction', { transactionId: t.Id, amount: -(1 + k + (i % 3)), categoryId })));
    split.push(performance.now() - started);
  }
  times.push({ label: 'Split, three parts at once', roundTrip: split, bytes: 4 });
  return { person, times };
}

function figures(database: string, prefix: string, result: Awaited<ReturnType<typeof timePaths>>): Figure[] {
  const out: Figure[] = [{ label: `${prefix}transactions`, value: result.person.transactions, unit: 'count', note: `${database}, demo person with ${result.person.months} months of history` }];
  for (const t of result.times) {
    const [p50, p99] = latencyFigures(`${prefix}${t.label}`, t.roundTrip, [], t.bytes);
    out.push(t.extra ? { ...p50!, note: `${p50!.note}; ${t.extra}` } : p50!, p99!);
  }
  return out;
}

const benchmark: Benchmark = {
  name: 'tags-search',
  title: `Search, tags, pictures and splits, ~${WANTED_TRANSACTIONS.toLocaleString('en')} transactions over ${MONTHS} months, sequential calls (PG: PostgreSQL)`,
  async run() {
    const out = figures('SQLite', '', await onServer(() => startServer({ name: 'bench-tags-search' }), timePaths));
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    if (databaseUrl) {
      out.push(...figures('PostgreSQL', 'PG ', await onServer(() => startPostgresServer(databaseUrl, 'bench-tags-search-pg'), timePaths)));
    }
    return out;
  },
};

export default benchmark;
