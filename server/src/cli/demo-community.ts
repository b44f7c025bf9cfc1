/**
 * Makes (or removes) the demo's synthetic community, then refreshes the community's snapshot:
 *
 *   npm run demo:community -- [--persons 300] [--seed text] [--remove]
 *
 * Reads the same settings as the server (DATA_DIR, DATABASE_URL, HOME_TIME_ZONE ...).
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { migrateToLatest, openDatabase } from '../db/index.js';
import { createCommunity, MAX_COMMUNITY, removeCommunity } from '../demo/community.js';
import { refreshCommunity } from '../modules/insights/refresh.js';
import { loadSettings, SettingsError } from '../settings.js';

const USAGE = `usage: npm run demo:community -- [--persons <1-${MAX_COMMUNITY}>] [--seed <text>] [--remove]

Makes anew the synthetic community that the comparison with the community counts (300 persons by
default), or removes it with --remove, then refreshes the community's figures.`;

/**
 * Strict parsing throws on an unknown option or a missing value, and `main` turns that into a
 * message and exit code 2. Help is answered before the number is checked, so `--help --persons 0`
 * still shows the usage.
 */
export function readCommunityArgs(argv: string[]): { persons: number; seed?: string; remove: boolean } | 'help' {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: { persons: { type: 'string' }, seed: { type: 'string' }, remove: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) return 'help';
  // `Number` turns text that is no number into NaN and an empty value into 0, and the check below
  // refuses both; `2.5` fails as not whole, while `1e2` passes as 100.
  const persons = values.persons === undefined ? 300 : Number(values.persons);
  if (!Number.isInteger(persons) || persons < 1 || persons > MAX_COMMUNITY) throw new Error(`--persons must be a whole number from 1 to ${MAX_COMMUNITY}`);
  return { persons, seed: values.seed, remove: values.remove === true };
}

async function main(): Promise<void> {
  let args;
  let settings;
  try {
    args = readCommunityArgs(process.argv.slice(2));
    settings = loadSettings(process.env);
  } catch (err) {
    console.error((err as Error).message);
    // A settings error has nothing to do with the arguments, so the usage is printed only for the
    // other errors.
    if (!(err instanceof SettingsError)) console.error(USAGE);
    process.exit(2);
  }
  if (args === 'help') {
    console.log(USAGE);
    return;
  }
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
    if (args.remove) console.log(`Removed ${await removeCommunity(db)} synthetic persons`);
    else {
      const made = await createCommunity(db, { persons: args.persons, seed: args.seed, timeZone: settings.homeTimeZone });
      console.log(`Made ${made.persons} synthetic persons with ${made.transactions} transactions`);
    }
    // Taken after the persons were made or removed, so the milliseconds printed cover the refresh
    // alone.
    const started = Date.now();
    const r = await refreshCommunity(db, { now: Date.now, timeZone: settings.homeTimeZone }, { force: true });
    console.log(`Community figures refreshed: ${r.persons} persons in ${r.groups} groups (${Date.now() - started} ms)`);
  } finally {
    // Closes the database on failure too; the error then travels on to the handler at the end,
    // which exits with 1.
    await db.destroy();
  }
}

// True only when this module is the script Node was started with, so importing `readCommunityArgs`
// elsewhere runs no command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
