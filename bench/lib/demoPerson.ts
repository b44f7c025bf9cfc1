// Demo persons for benchmarks, made with the server's own demo:user command
// on the database of a running server.
import { randomBytes } from 'node:crypto';
import { runServerScript } from '../../e2e/harness/server';

export interface DemoPerson {
  email: string;
  /** Made up for this run only. */
  password: string;
  months: number;
  /** Transactions over all the person's accounts, as the command reported them. */
  transactions: number;
}

/** The command's summary prints one line per account ending in "<n> transactions". */
export function countTransactions(summary: string): number {
  let total = 0;
  for (const [, n] of summary.matchAll(/^\s*account\b.*?(\d+) transactions\s*$/gm)) total += Number(n);
  return total;
}

/**
 * Makes (or makes anew) the person of that e-mail with `months` months of history before this one; with
 * `rows`, the same history made denser to that many transactions.
 */
export async function makeDemoPerson(
  env: NodeJS.ProcessEnv,
  email: string,
  months: number,
  password = randomBytes(12).toString('hex'),
  rows?: number,
): Promise<DemoPerson> {
  const dense = rows === undefined ? [] : ['--transactions', String(rows)];
  const result = await runServerScript(env, ['demo:user', '--email', email, '--password', password, '--months', String(months), ...dense]);
  if (result.code !== 0) {
    throw new Error(`demo:user --months ${months} failed (exit ${result.code})\n${result.stdout}\n${result.stderr}`);
  }
  const transactions = countTransactions(result.stdout);
  if (transactions === 0) throw new Error(`demo:user reported no transactions:\n${result.stdout}`);
  return { email, password, months, transactions };
}

/** The command's longest history. */
const MAX_MONTHS = 240;

/**
 * A demo person with at least `wanted` transactions (as few months as that takes, within the command's
 * limit). A short history first gives the generator's monthly rate; the person is then made anew with
 * enough months, and once more if the longer history came out a little thinner.
 */
export async function makeDemoPersonWithAtLeast(env: NodeJS.ProcessEnv, email: string, wanted: number): Promise<DemoPerson> {
  const probe = await makeDemoPerson(env, email, 12);
  if (probe.transactions >= wanted) return probe;
  let person = probe;
  for (let attempt = 0; attempt < 4 && person.transactions < wanted && person.months < MAX_MONTHS; attempt++) {
    const perMonth = person.transactions / (person.months + 1);
    const months = Math.min(MAX_MONTHS, Math.max(person.months + 1, Math.ceil(wanted / perMonth)));
    person = await makeDemoPerson(env, email, months, probe.password);
  }
  return person;
}
