// The information pages, the cashback partner's sign-in address and page, feedback and the rules
// page's window, timed over HTTP on loopback one call after another after a warm-up, on a server of
// their own, and again on PostgreSQL when BENCH_DATABASE_URL names one. Feedback is limited to ten an
// hour per person, so its figures come from ten calls.
import { startServer, type RunningServer } from '../../e2e/harness/server';
import { signIn, type ApiClient } from '../lib/apiClient';
import { makeDemoPerson } from '../lib/demoPerson';
import { latencyFigures, onServer } from '../lib/latency';
import { startPostgresServer } from '../lib/postgresServer';
import { lastResponseTimes } from '../lib/serverLog';
import type { Benchmark, Figure } from '../lib/types';

const CALLS = 150;
const WARM_UP = 20;

/**
 * path serves only to find the entries in the server's log; what is sent is up to call, so the two
 * have to name the same endpoint. n is also the number of log entries asked for, which keeps the
 * warm-up calls out.
 */
async function series(server: RunningServer, label: string, path: string, n: number, call: () => Promise<{ ms: number; bytes: number }>, warmUp = WARM_UP): Promise<Figure[]> {
  for (let i = 0; i < warmUp; i++) await call();
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < n; i++) {
    const a = await call();
    times.push(a.ms);
    bytes = a.bytes;
  }
  return latencyFigures(label, times, await lastResponseTimes(server.logFile, path, n), bytes);
}

async function get(url: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const res = await fetch(url);
  // The body is read before the clock stops, so the time runs to the last byte, and a status other
  // than 200 throws instead of giving a sample.
  const body = await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return { ms: performance.now() - started, bytes: body.byteLength };
}

async function measure(server: RunningServer, prefix: string): Promise<Figure[]> {
  const person = await makeDemoPerson(server.env, 'bench.paginas@example.com', 12);
  const client: ApiClient = await signIn(server.baseUrl, person.email, person.password);
  const out: Figure[] = [];
  out.push(...(await series(server, `${prefix}GetPageList`, '/api/Public/GetPageList', CALLS, () => client.call('/api/Public/GetPageList', { language: 'es-ES', controller: 'mydashboard' }))));
  let loginUrl = '';
  out.push(
    ...(await series(server, `${prefix}GetCashbackLoginUrl`, '/Api/Extended/GetCashbackLoginUrl', CALLS, async () => {
      const started = performance.now();
      const a = await client.call('/Api/Extended/GetCashbackLoginUrl');
      // The ms written after the spread replaces the one in a, so the sample covers the whole
      // client.call and not just the time it reports.
      return { ...a, ms: performance.now() - started };
    })),
  );
  // The address's token: one more call, read as text.
  const res = await fetch(server.baseUrl + '/User/ContinueSession', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: person.email, password: person.password }),
  });
  // Each Set-Cookie line keeps only its part before the first semicolon: "sid=abc; Path=/" becomes
  // "sid=abc". The joined pairs form the Cookie header of the next call, made with plain fetch,
  // which keeps no cookies itself.
  const cookie = res.headers.getSetCookie().map((l) => l.split(';')[0]!).join('; ');
  await res.text();
  const answer = await fetch(server.baseUrl + '/Api/Extended/GetCashbackLoginUrl', { method: 'POST', headers: { cookie, 'X-XSRF-Header': 'true', 'content-type': 'application/json' }, body: '{}' });
  loginUrl = ((await answer.json()) as { LoginUrl: string }).LoginUrl;
  // loginUrl is appended to the base address, so the server has to answer with a path that starts
  // with a slash. One address serves all 170 calls, 20 to warm up and 150 measured.
  out.push(...(await series(server, `${prefix}partner offers page`, '/partner/ofertas', CALLS, () => get(server.baseUrl + loginUrl))));
  // The final 0 turns the warm-up off, since those calls would use up part of the ten allowed.
  out.push(
    ...(await series(server, `${prefix}SubmitFeedback`, '/Api/User/SubmitFeedback', 10, () =>
      client.call('/Api/User/SubmitFeedback', { url: '/feedback', text: 'La app me ayuda mucho a ahorrar', type: 4 }), 0)),
  );
  out.push(
    ...(await series(server, `${prefix}rules window (a page of 4)`, '/api/Transactions/GetTransactionsMatchingTransactionRule', CALLS, () =>
      client.call('/api/Transactions/GetTransactionsMatchingTransactionRule', {
        batchNumber: 0,
        batchSize: 4,
        rule: { TextCriteria: 'estacion', TextCriteriaOperatorType: 0, DateMatchTypeCriteria: 1, DaysLimitCriteria: 10 },
      }))),
  );
  out.push({ label: `${prefix}rules window person's transactions`, value: person.transactions, unit: 'count' });
  return out;
}

const benchmark: Benchmark = {
  name: 'pages-offers-feedback',
  title: 'Information pages, cashback partner, feedback and the rules window (PG: PostgreSQL)',
  async run() {
    const out = await onServer(() => startServer({ name: 'bench-pages' }), (s) => measure(s, ''));
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    // Runs after the first measurement has finished, with a person made anew for that server; the
    // prefix keeps its labels apart from the first ones.
    if (databaseUrl) out.push(...(await onServer(() => startPostgresServer(databaseUrl, 'bench-pages-pg'), (s) => measure(s, 'PG '))));
    return out;
  },
};

export default benchmark;
