// The person's own account: the inbox's first and last batch of 10,000 notifications, a sign-up at the
// production password cost beside one hash of that cost, a picture's upload and read-back, and the
// deletion of a person with a long history. On SQLite, and on PostgreSQL with BENCH_DATABASE_URL.
import { randomBytes, scrypt } from 'node:crypto';
import { join } from 'node:path';
import { runServerFile, startServer, type RunningServer } from '../../e2e/harness/server';
import { signIn } from '../lib/apiClient';
import { startPostgresServer } from '../lib/postgresServer';
import { median, percentile, type Benchmark, type Figure } from '../lib/types';

/**
 * Resolved from this module's own directory, so the seeding script is found whatever directory the
 * benchmark is started from.
 */
const SEED = join(import.meta.dirname, '..', 'lib', 'scripts', 'seed-account-bench.ts');
const NOTIFICATIONS = 10_000;
const CALLS = 100;
/**
 * Keeps one decimal: 12.34 becomes 12.3.
 */
const round = (n: number) => Math.round(n * 10) / 10;

/** Seeds and answers the id of the person's first transaction, when it made any. */
async function seed(server: RunningServer, args: string[]): Promise<number | undefined> {
  const result = await runServerFile(server.env, SEED, args);
  if (result.code !== 0) throw new Error(`seeding failed: ${result.stdout}\n${result.stderr}`);
  // The id travels as text in the script's standard output, so its wording and this pattern have
  // to change together. No match gives undefined rather than an error; the inbox seeding ignores
  // the answer, and only the picture part uses it.
  const id = /first transaction (\d+)/.exec(result.stdout)?.[1];
  return id === undefined ? undefined : Number(id);
}

/**
 * Summarises the samples exactly as given, so warm-up calls have to be cut off before they get
 * here. The extra note goes on the p50 figure alone; the p99 figure carries the maximum. An empty
 * list would make that maximum -Infinity.
 */
function pair(prefix: string, label: string, samples: number[], note = ''): Figure[] {
  return [
    { label: `${prefix}${label} p50`, value: round(median(samples)), unit: 'ms', note: `${samples.length} calls${note}` },
    { label: `${prefix}${label} p99`, value: round(percentile(samples, 99)), unit: 'ms', note: `max ${round(Math.max(...samples))}` },
  ];
}

async function inboxAndPictures(server: RunningServer, prefix: string): Promise<Figure[]> {
  const password = randomBytes(9).toString('hex');
  await seed(server, ['inbox', 'bench.buzon@example.com', password, String(NOTIFICATIONS)]);
  const client = await signIn(server.baseUrl, 'bench.buzon@example.com', password);
  // Batches count from 0: 10,000 notifications in batches of 100 make 100 batches, the last being
  // number 99. The 100 here has to match the batchSize sent below.
  const lastBatch = Math.ceil(NOTIFICATIONS / 100) - 1;
  const times = async (batchNumber: number) => {
    // Ten untimed calls come first for each batch number, so neither figure includes that batch's
    // first requests.
    for (let i = 0; i < 10; i++) await client.call('/api/User/GetUserWebInbox', { batchNumber, batchSize: 100 });
    const out: number[] = [];
    for (let i = 0; i < CALLS; i++) out.push((await client.call('/api/User/GetUserWebInbox', { batchNumber, batchSize: 100 })).ms);
    return out;
  };
  // Array elements are evaluated in order, so all calls for the first batch finish before those
  // for the last begin, and the two never compete for the server.
  const figures = [...pair(prefix, 'GetUserWebInbox first batch', await times(0)), ...pair(prefix, 'GetUserWebInbox last batch', await times(lastBatch))];

  // A transaction of the person's to hang the pictures on.
  const transactionId = await seed(server, ['heavy', 'bench.foto@example.com', password, '1', '0', '0']);
  const photographer = await signIn(server.baseUrl, 'bench.foto@example.com', password);
  // The uploads send this cookie by hand through fetch, while the reads further down go through
  // the signed-in client; both sessions belong to the same person.
  const cookie = await sessionCookie(server, 'bench.foto@example.com', password);
  // Four fixed bytes and 204,800 random ones, 204,804 in all. The content is built once and sent
  // again in every upload.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(200 * 1024)]);
  const uploads: number[] = [];
  let fileId = '';
  for (let i = 0; i < 60; i++) {
    const form = new FormData();
    form.set('transactionId', String(transactionId));
    form.set('file', new Blob([jpeg], { type: 'image/jpeg' }), `${transactionId}.jpeg`);
    // The clock starts once the form is built and stops after the answer is parsed, so the time
    // covers the request and reading its JSON, not preparing the picture.
    const started = performance.now();
    const res = await fetch(server.baseUrl + '/Transactions/UploadFile', { method: 'POST', body: form, headers: { cookie, 'X-XSRF-Header': 'true' } });
    const body = (await res.json()) as { Id: string };
    uploads.push(performance.now() - started);
    // Overwritten on each pass: the reads below all fetch the picture uploaded last.
    fileId = body.Id;
  }
  const reads: number[] = [];
  for (let i = 0; i < CALLS; i++) reads.push((await photographer.call('/api/Media/GetUserImage/', { fileId })).ms);
  // Of the 60 uploads the first 10 are dropped, so the figure rests on 50 calls.
  figures.push(...pair(prefix, 'UploadFile 200 KB JPEG', uploads.slice(10), ' after 10 warm-up'), ...pair(prefix, 'GetUserImage', reads));
  return figures;
}

/** A session of its own for the multipart uploads, which the JSON client does not send. */
async function sessionCookie(server: RunningServer, email: string, password: string): Promise<string> {
  const res = await fetch(server.baseUrl + '/User/ContinueSession', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  await res.text();
  // Each Set-Cookie header is cut at its first semicolon, leaving name=value: "a=1; Path=/" and
  // "b=2; HttpOnly" become "a=1; b=2", the form a Cookie request header takes.
  return res.headers.getSetCookie().map((l) => l.split(';')[0]!.trim()).join('; ');
}

async function deletion(server: RunningServer, prefix: string): Promise<Figure[]> {
  const password = randomBytes(9).toString('hex');
  // The three counts are repeated as fixed text in the figure's note below; change both together.
  await seed(server, ['heavy', 'bench.borrar@example.com', password, '100000', '1000', '100']);
  const client = await signIn(server.baseUrl, 'bench.borrar@example.com', password);
  // Deleting the person uses up the seeded data, so there is a single sample and no percentiles.
  const answer = await client.call('/api/User/DeletePerson');
  return [{ label: `${prefix}DeletePerson`, value: round(answer.ms), unit: 'ms', note: '100,000 transactions, 1,000 notifications, 100 pictures' }];
}

/** Sign-ups at the cost a deployed server hashes with, beside one hash of that cost in this process. */
async function signups(server: RunningServer, prefix: string): Promise<Figure[]> {
  const hashes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    // scrypt needs about 128 * N * r bytes, here 128 * 32,768 * 8 = 32 MiB. That reaches Node's
    // default maxmem, so the limit is raised to 64 MiB; without it the call would fail. Raising N
    // or r means raising maxmem too.
    await new Promise<void>((resolve, reject) =>
      scrypt('una contraseña', randomBytes(16), 64, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err) => (err ? reject(err) : resolve())),
    );
    hashes.push(performance.now() - started);
  }
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    // The index keeps addresses apart within a run, and the random part keeps them apart between
    // runs against the same database.
    const form = new URLSearchParams({ email: `bench.alta${i}.${randomBytes(3).toString('hex')}@example.com`, password: 'clave123', passwordConfirm: 'clave123' });
    const started = performance.now();
    const res = await fetch(server.baseUrl + '/User/CreateUser', { method: 'POST', body: form });
    const text = await res.text();
    // Checked before the time is recorded, so a refused sign-up ends the benchmark instead of
    // counting as a quick one.
    if (text !== 'true') throw new Error(`CreateUser answered ${res.status} ${text}`);
    times.push(performance.now() - started);
  }
  // The median keeps one slow hash out of five from skewing the divisor. With a p99 of 150 ms and
  // a hash of 60 ms, the ratio figure reads 2.5.
  const hash = median(hashes);
  return [
    ...pair(prefix, 'CreateUser', times, `; one scrypt hash ${round(hash)} ms`),
    { label: `${prefix}CreateUser p99 / one hash`, value: round(percentile(times, 99) / hash), unit: 'count', note: 'ratio' },
  ];
}

/**
 * The await inside the try matters: returning the bare promise would run the finally block, and
 * stop the server, while the measurements were still going. If start itself fails, there is no
 * server to stop.
 */
async function onServer<T>(start: () => Promise<RunningServer>, use: (server: RunningServer) => Promise<T>): Promise<T> {
  const server = await start();
  try {
    return await use(server);
  } finally {
    await server.stop();
  }
}

const benchmark: Benchmark = {
  name: 'account-inbox',
  title: 'Inbox, sign-up, pictures and deletion of a person (PG: PostgreSQL)',
  async run() {
    const out: Figure[] = [];
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    // Pairs a label prefix with a way to start a server, so the loop below runs the same three
    // parts on each database.
    const targets: Array<[string, (name: string, env?: NodeJS.ProcessEnv) => Promise<RunningServer>]> = [
      ['', (name, env) => startServer({ name, env })],
    ];
    if (databaseUrl) targets.push(['PG ', (name, env) => startPostgresServer(databaseUrl, name, env)]);
    for (const [prefix, start] of targets) {
      // Servers of their own: each part takes a good share of the per-address request allowance.
      out.push(...(await onServer(() => start('bench-account-inbox'), (s) => inboxAndPictures(s, prefix))));
      out.push(...(await onServer(() => start('bench-account-delete'), (s) => deletion(s, prefix))));
      // Outside test mode the server hashes at the production cost.
      out.push(...(await onServer(() => start('bench-account-signup', { NODE_ENV: 'development' }), (s) => signups(s, prefix))));
    }
    return out;
  },
};

export default benchmark;
