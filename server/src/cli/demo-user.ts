/**
 * Creates a person with demo bank accounts and a realistic history in the configured database, or makes
 * an existing person of that e-mail anew (their data is replaced, their password set):
 *
 *   npm run demo:user -- --email ana@example.com --password secreto [--first-name Ana] [--last-name Gil]
 *                        [--months 6] [--seed text] [--transactions n] [--no-bank] [--notifications n] [--splash]
 *
 * `--transactions` makes the same history denser, up to that many rows in all (at most 200,000).
 * The person's Banco Demo login is a real one: the demo connector synchronises it (its user and
 * password are printed). With --no-bank the person has accepted the terms and connected no bank.
 *
 * Reads the same settings as the server (DATA_DIR, DATABASE_URL, HOME_TIME_ZONE ...).
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { migrateToLatest, openDatabase } from '../db/index.js';
import { createDemoPerson, MAX_TRANSACTIONS, type DemoPersonOptions, type DemoPersonSummary } from '../demo/demoPerson.js';
import { toDecimal } from '../domain/money.js';
import { DEMO_PASSWORD } from '../modules/aggregation/connectors/demo.js';
import { vaultFor } from '../modules/aggregation/vault.js';
import { createDemoGoals, MAX_DEMO_GOALS } from '../demo/demoGoals.js';
import { loadSettings, SettingsError } from '../settings.js';
import { chooseDemoProfile, commonProfile, communitySize, createCommunity } from '../demo/community.js';
import { refreshCommunity } from '../modules/insights/refresh.js';
import * as userProfiles from '../db/repositories/userProfiles.js';
import { dayInZone, monthOfDay } from '../domain/calendar.js';
import type { Db } from '../db/repositories/db.js';

/**
 * Makes the synthetic community when there is none, gives the person a profile that finds a group of
 * it in each trait of the overview, and refreshes the community's figures.
 */
async function joinDemoCommunity(db: Db, personId: number, timeZone: string): Promise<string> {
  const made = (await communitySize(db)) === 0 ? await createCommunity(db, { persons: 300, timeZone }) : undefined;
  const today = dayInZone(Date.now(), timeZone);
  const clock = { now: Date.now, timeZone };
  await userProfiles.update(db, personId, await commonProfile(db, Number(today.slice(0, 4))));
  await refreshCommunity(db, clock, { force: true });
  // Demo persons made before share that profile: take one whose five traits together find no group.
  const chosen = await chooseDemoProfile(db, personId, Number(today.slice(0, 4)), monthOfDay(today));
  if (chosen) await userProfiles.update(db, personId, chosen);
  const r = await refreshCommunity(db, clock, { force: true });
  return `  community: ${made ? `made ${made.persons} synthetic persons, ` : ''}${r.persons} persons in ${r.groups} groups`;
}


const USAGE = `usage: npm run demo:user -- --email <e-mail> --password <password> [options]

Creates a person with demo bank accounts and a realistic history, or makes an existing person of
that e-mail anew (their data replaced, their password set), in the database the server uses
(DATA_DIR or DATABASE_URL).

  --email <e-mail>      the person's e-mail (required)
  --password <text>     their password, at least 4 characters (required)
  --first-name <name>   first name
  --last-name <name>    last name
  --months <1-240>      months of history (default 6)
  --seed <text>         seed of the generated history (default: the e-mail)
  --transactions <n>    the same history made denser to n transactions (at most 200,000)
  --goals <n>           more life goals beside the two on the savings account (at most 50)
  --notifications <n>   older notifications beyond the last two weeks' (0-10000; 0: an empty inbox)
  --no-bank             a person with accepted terms and no bank
  --splash              the feature splash not seen yet: the first dashboard shows it
  -h, --help            show this text`;

export class UsageError extends Error {
  override name = 'UsageError';
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The command's options from its arguments, or 'help'; throws a UsageError for anything it cannot use. */
export function readDemoUserArgs(argv: string[]): (Omit<DemoPersonOptions, 'now' | 'timeZone'> & { goals?: number }) | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        email: { type: 'string' },
        password: { type: 'string' },
        'first-name': { type: 'string' },
        'last-name': { type: 'string' },
        months: { type: 'string' },
        seed: { type: 'string' },
        transactions: { type: 'string' },
        notifications: { type: 'string' },
        splash: { type: 'boolean' },
        goals: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
        'no-bank': { type: 'boolean' },
      },
    }));
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
  if (values.help) return 'help';
  const email = values.email?.trim();
  if (!email || !EMAIL.test(email)) throw new UsageError('--email must be an e-mail address');
  if (!values.password || values.password.length < 4) throw new UsageError('--password must have at least 4 characters');
  const months = values.months === undefined ? 6 : Number(values.months);
  if (!Number.isInteger(months) || months < 1 || months > 240) throw new UsageError('--months must be a whole number from 1 to 240');
  const transactions = values.transactions === undefined ? undefined : Number(values.transactions);
  if (transactions !== undefined && (!Number.isInteger(transactions) || transactions < 1 || transactions > MAX_TRANSACTIONS)) {
    throw new UsageError(`--transactions must be a whole number from 1 to ${MAX_TRANSACTIONS}`);
  }
  const notifications = values.notifications === undefined ? undefined : Number(values.notifications);
  if (notifications !== undefined && (!Number.isInteger(notifications) || notifications < 0 || notifications > 10_000)) {
    throw new UsageError('--notifications must be a whole number from 0 to 10000');
  }
  const goals = values.goals === undefined ? undefined : Number(values.goals);
  if (goals !== undefined && (!Number.isInteger(goals) || goals < 0 || goals > MAX_DEMO_GOALS)) {
    throw new UsageError(`--goals must be a whole number from 0 to ${MAX_DEMO_GOALS}`);
  }
  return {
    email,
    password: values.password,
    ...(goals === undefined ? {} : { goals }),
    ...(notifications === undefined ? {} : { notifications }),
    ...(values.splash ? { splash: true } : {}),
    firstName: values['first-name'],
    lastName: values['last-name'],
    months,
    seed: values.seed,
    ...(transactions === undefined ? {} : { transactions }),
    ...(values['no-bank'] ? { noBank: true } : {}),
  };
}

function money(cents: number): string {
  return toDecimal(cents).toFixed(2).replace('.', ',');
}

export function describeSummary(s: DemoPersonSummary): string {
  if (!s.bankUser) return `${s.created ? 'Created' : 'Reset'} demo person ${s.email} (id ${s.personId}) without a bank`;
  const lines = [
    `${s.created ? 'Created' : 'Reset'} demo person ${s.email} (id ${s.personId}), history ${s.fromDay} to ${s.toDay}:`,
    `  Banco Demo login: user ${s.bankUser}, password ${DEMO_PASSWORD}`,
    ...s.accounts.map((a) => `  account ${a.id} ${a.name} (${a.category}): balance ${money(a.balance)} EUR, ${a.transactions} transactions`),
    `  ${s.budgets} budgets for this month`,
    `  ${s.notifications} notifications in the inbox`,
  ];
  return lines.join('\n');
}

async function main(): Promise<void> {
  let options;
  let settings;
  try {
    options = readDemoUserArgs(process.argv.slice(2));
    if (options === 'help') {
      console.log(USAGE);
      return;
    }
    settings = loadSettings(process.env);
  } catch (err) {
    // One line that says what is wrong; the root script runs npm silently, so npm adds none of its own.
    if (err instanceof UsageError) {
      console.error(`demo:user: ${err.message} (npm run demo:user -- --help lists the options)`);
      process.exit(2);
    }
    if (err instanceof SettingsError) {
      console.error(`demo:user: setting error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
    const { goals, ...personOptions } = options;
    const summary = await createDemoPerson(db, { ...personOptions, timeZone: settings.homeTimeZone, vault: vaultFor(settings), pictures: settings });
    console.log(describeSummary(summary));
    console.log(await joinDemoCommunity(db, summary.personId, settings.homeTimeZone));
    const made = await createDemoGoals(db, settings, summary.personId, { now: Date.now(), extra: goals });
    if (made > 0) console.log(`  ${made} life goals on the savings account`);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
