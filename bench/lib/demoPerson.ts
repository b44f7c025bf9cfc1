// Demo persons for benchmarks, made with the server's own demo:user command
// on the database of a running server.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { runServerFile, runServerScript } from '../../e2e/harness/server';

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
  extra: string[] = [],
): Promise<DemoPerson> {
  const dense = rows === undefined ? [] : ['--transactions', String(rows)];
  const result = await runServerScript(env, ['demo:user', '--email', email, '--password', password, '--months', String(months), ...dense, ...extra]);
  if (result.code !== 0) {
    throw new Error(`demo:user --months ${months} failed (exit ${result.code})\n${result.stdout}\n${result.stderr}`);
  }
  const transactions = countTransactions(result.stdout);
  if (transactions === 0) throw new Error(`demo:user reported no transactions:\n${result.stdout}`);
  return { email, password, months, transactions };
}

const denseScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'scripts', 'dense-person.ts');

/**
 * A demo person with about `wanted` transactions in two years, each month as busy as
 * the others (see scripts/dense-person.ts).
 */
export async function makeDensePerson(
  env: NodeJS.ProcessEnv,
  email: string,
  wanted: number,
  password = randomBytes(12).toString('hex'),
): Promise<DemoPerson & { perMonth: number }> {
  const result = await runServerFile(env, denseScript, [email, password, String(wanted)]);
  const line = result.stdout.trim().split('\n').pop() ?? '';
  if (result.code !== 0 || !line.startsWith('{')) {
    throw new Error(`dense person of ${wanted} transactions failed (exit ${result.code})\n${result.stdout}\n${result.stderr}`);
  }
  const made = JSON.parse(line) as { transactions: number; months: number; perMonth: number };
  return { email, password, months: made.months, transactions: made.transactions, perMonth: made.perMonth };
}

/** Signs `person` in on the login page, as on a phone, and waits for the dashboard. */
export async function signInOnPage(page: Page, person: Pick<DemoPerson, 'email' | 'password'>): Promise<void> {
  await page.goto('/auth/login');
  await page.locator('#login-email').fill(person.email);
  await page.locator('#login-password').fill(person.password);
  await page.locator('.login button[type="submit"]').click();
  await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 30_000 });
}
