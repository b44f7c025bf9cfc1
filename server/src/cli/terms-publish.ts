/**
 * Publishes a newer version of the terms of use: every person who accepted an older one is asked to
 * accept again at their next sign-in.
 *
 *   npm run terms:publish -- --file terms.html [--culture es-ES]
 *
 * Reads the same settings as the server (DATA_DIR, DATABASE_URL ...).
 */
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { migrateToLatest, openDatabase } from '../db/index.js';
import * as terms from '../db/repositories/terms.js';
import { loadSettings, SettingsError } from '../settings.js';

const USAGE = 'usage: npm run terms:publish -- --file <html file> [--culture es-ES]';

/**
 * Help comes back as an object with its own key, so `main` can tell the two results apart with
 * `in`. It is answered before `--file` is required, so `--help` alone is enough.
 */
export function readTermsArgs(argv: string[]): { file: string; culture: string } | { help: true } {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: { file: { type: 'string' }, culture: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) return { help: true };
  if (!values.file) throw new Error('--file is required');
  const culture = values.culture ?? 'es-ES';
  // Checks the form only: `es-ES` passes, `es` and `es-es` do not, and a well-formed code for no
  // real culture is accepted.
  if (!/^[a-z]{2}-[A-Z]{2}$/.test(culture)) throw new Error('--culture must look like es-ES');
  return { file: values.file, culture };
}

async function main(): Promise<void> {
  let args;
  let settings;
  try {
    args = readTermsArgs(process.argv.slice(2));
    settings = loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError || err instanceof Error) {
      console.error(`${err.message}\n${USAGE}`);
      process.exit(2);
    }
    throw err;
  }
  if ('help' in args) {
    console.log(USAGE);
    return;
  }
  // Trimming makes a file of nothing but white space count as empty, and the terms are published
  // without their outer blanks.
  const html = (await readFile(args.file, 'utf8')).trim();
  // A NUL character betrays a binary file or one saved as UTF-16, where plain Latin letters carry
  // a zero byte each. Either case ends here, before the database is opened or migrated.
  if (html === '' || html.includes('\u0000')) {
    console.error('The terms file is empty or not text');
    process.exit(2);
  }
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
    const row = await terms.publish(db, html, args.culture);
    console.log(`Published terms ${row.id} (${args.culture}); persons who accepted older terms are asked again.`);
  } finally {
    await db.destroy();
  }
}

// Compares file URLs because `import.meta.url` is one while `argv[1]` is a path; on a mere import
// they differ and nothing is published.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
