// Bank aggregation on the real server: a person without a bank logs in to Banco Demo as "historia"
// (twenty years of four accounts) and imports everything; then the status of that finished import is
// asked many times in a row; then the same, unchanged bank is synchronised again. On a server of its
// own with a fresh SQLite folder, and again on PostgreSQL when BENCH_DATABASE_URL names one.
//
// The import's and the repeated synchronisation's times are the worker's own, from claiming the job to
// its end, as its log line "synchronisation run" records them, with what each wrote.
import { readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { runServerScript, startServer, type RunningServer } from '../../e2e/harness/server';
import { signIn, type ApiClient } from '../lib/apiClient';
import { onServer } from '../lib/onServer';
import { startPostgresServer } from '../lib/postgresServer';
import { lastResponseTimes } from '../lib/serverLog';
import { median, percentile, type Benchmark, type Figure } from '../lib/types';

const STATUS_CALLS = 500;
const USER = 'historia';

interface RunLine {
  msg?: string;
  job?: number;
  ms?: number;
  ended?: boolean;
  transactions?: number;
  accounts?: number;
}

/** The worker's runs of a job, summed, once the run that ended it is in the log. */
export async function runsOf(logFile: string, job: number): Promise<{ ms: number; transactions: number; accounts: number }> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const runs = (await readFile(logFile, 'utf8'))
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as RunLine)
      .filter((l) => l.msg === 'synchronisation run' && l.job === job);
    if (runs.some((r) => r.ended)) {
      const total = { ms: 0, transactions: 0, accounts: 0 };
      for (const r of runs) {
        total.ms += r.ms ?? 0;
        total.transactions += r.transactions ?? 0;
        total.accounts += r.accounts ?? 0;
      }
      return total;
    }
    if (Date.now() > deadline) throw new Error(`no log line ended job ${job} (LOG_LEVEL above info?)`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface StatusAnswer {
  IsSyncDone: boolean;
  RealmSyncResponses: Array<{ AccountSyncStatuses: Array<{ TotalTransactions: number | null }> }>;
}

/**
 * A person without a bank logs in as "historia" and imports everything; `prepare` runs first, signed in
 * (the rules benchmark makes the person's rules there). Answers when the import is done.
 */
export async function importHistoria(server: RunningServer, prepare?: (client: ApiClient) => Promise<void>) {
  const email = `bench.aggregation.${randomBytes(4).toString('hex')}@example.com`;
  const password = randomBytes(12).toString('hex');
  const made = await runServerScript(server.env, ['demo:user', '--email', email, '--password', password, '--no-bank']);
  if (made.code !== 0) throw new Error(`demo:user --no-bank failed\n${made.stdout}\n${made.stderr}`);
  const client = await signIn(server.baseUrl, email, password);
  await prepare?.(client);
  const banks = (await client.read('/api/Transactions/GetOrganizationReportList')) as Array<{ AccountOrganization: { Id: number; Name: string } }>;
  const orgId = banks.find((b) => b.AccountOrganization.Name === 'Banco Demo')!.AccountOrganization.Id;
  const parameters = JSON.stringify([
    { Name: 'username', Value: USER },
    { Name: 'password', Value: '1234' },
  ]);
  await client.read('/User/AuthenticateOrganization', { orgId, parameters, saveDetails: true, userIdentifier: USER });
  const offered = (await client.read('/User/GetAuthenticatedAccounts', { orgId, userIdentifier: USER })) as Array<{
    AccountInfo: { AccountIdentifier: string; AccountName: string; AccountType: { Id: number } };
  }>;
  const imported = (await client.read('/User/CreateAndSyncAccountsWithStates', {
    accountIds: offered.map((a) => a.AccountInfo.AccountIdentifier),
    accountNames: offered.map((a) => a.AccountInfo.AccountName),
    accountTypes: offered.map((a) => a.AccountInfo.AccountType.Id),
    accountStates: offered.map(() => 'true'),
    orgId,
    userIdentifier: USER,
  })) as { SyncHistoryId: number };

  const untilDone = async (id: number): Promise<StatusAnswer> => {
    for (;;) {
      const status = (await client.read('/api/Transactions/GetSynchronizationStatus', { synchronizationHistoryId: id })) as StatusAnswer;
      if (status.IsSyncDone) return status;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const done = await untilDone(imported.SyncHistoryId);
  const movements = done.RealmSyncResponses.flatMap((r) => r.AccountSyncStatuses).reduce((s, a) => s + (a.TotalTransactions ?? 0), 0);
  const importRuns = await runsOf(server.logFile, imported.SyncHistoryId);
  return { client, imported, untilDone, movements, importRuns };
}

async function measure(server: RunningServer) {
  const { client, imported, untilDone, movements, importRuns } = await importHistoria(server);

  const status: number[] = [];
  for (let i = 0; i < STATUS_CALLS; i++) {
    status.push((await client.call('/api/Transactions/GetSynchronizationStatus', { synchronizationHistoryId: imported.SyncHistoryId })).ms);
  }

  const own = await lastResponseTimes(server.logFile, '/api/Transactions/GetSynchronizationStatus', STATUS_CALLS);

  const started = (await client.read('/api/Transactions/StartSynchronization', { waitForCompleteMilliseconds: 1 })) as { SyncHistoryId: number };
  await untilDone(started.SyncHistoryId);
  const repeat = await runsOf(server.logFile, started.SyncHistoryId);
  return { movements, importRuns, status, own, repeat };
}

const round = (n: number) => Math.round(n * 10) / 10;

function figures(database: string, prefix: string, r: Awaited<ReturnType<typeof measure>>): Figure[] {
  return [
    { label: `${prefix}historia import`, value: round(r.importRuns.ms), unit: 'ms', note: `${database}; claim to done; ${r.movements} movements (${r.importRuns.transactions} rows written)` },
    {
      label: `${prefix}SyncStatus p50`,
      value: round(median(r.status)),
      unit: 'ms',
      note: `median of ${r.status.length} calls${r.own.length ? `; server's own ${round(median(r.own))} ms` : ''}`,
    },
    {
      label: `${prefix}SyncStatus p99`,
      value: round(percentile(r.status, 99)),
      unit: 'ms',
      note: `max ${round(Math.max(...r.status))}${r.own.length ? `; server's own ${round(percentile(r.own, 99))} ms` : ''}`,
    },
    {
      label: `${prefix}repeated sync`,
      value: round(r.repeat.ms),
      unit: 'ms',
      note: `${round((100 * r.repeat.ms) / r.importRuns.ms)}% of the import; rows written: ${r.repeat.accounts} accounts, ${r.repeat.transactions} transactions`,
    },
  ];
}

const benchmark: Benchmark = {
  name: 'aggregation',
  title: 'Bank import of twenty years, status requests, repeated synchronisation (PG: PostgreSQL)',
  async run() {
    const out = figures('SQLite', '', await onServer(() => startServer({ name: 'bench-aggregation' }), measure));
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    if (databaseUrl) {
      out.push(...figures('PostgreSQL', 'PG ', await onServer(() => startPostgresServer(databaseUrl, 'bench-aggregation-pg'), measure)));
    }
    return out;
  },
};

export default benchmark;
