/**
 * Makes (or makes anew) a demo person with about `<transactions>` transactions over the demo command's
 * two years of history, on the database of the server's settings:
 *
 *   node --import tsx dense-person.ts <e-mail> <password> <transactions>
 *
 * A person with many transactions has busy months, not a longer past: the dashboard reads one month and
 * the preload three, so a long thin history would leave them as quick as for anyone. The person first
 * gets the demo command's history; then each account gets further layers of the generator's days
 * (another seed, references of their own) until the total is reached, the last layer thinned evenly
 * over the whole window so that every month stays about as busy as the others. Prints one JSON line:
 * {"personId", "transactions", "months", "perMonth"}.
 */
import { migrateToLatest, openDatabase } from '../../../server/src/db/index.js';
import { refreshStatistics } from '../../../server/src/db/dialect.js';
import * as persons from '../../../server/src/db/repositories/persons.js';
import * as transactions from '../../../server/src/db/repositories/transactions.js';
import { createDemoPerson, demoTransactionRow } from '../../../server/src/demo/demoPerson.js';
import { demoAccountSpecs, generateHistory } from '../../../server/src/demo/generator.js';
import { loadSettings } from '../../../server/src/settings.js';

/** Whole months before the current one: two years, a long history for a bank account in the app. */
const HISTORY_MONTHS = 24;

const [email, password, wantedText] = process.argv.slice(2);
const wanted = Number(wantedText);
if (!email || !password || !Number.isInteger(wanted) || wanted < 1) {
  console.error('usage: dense-person.ts <e-mail> <password> <transactions>');
  process.exit(2);
}

/** `count` of the rows, spread evenly over them (they are in day order), so that no month is left out. */
function evenly<T>(rows: T[], count: number): T[] {
  if (count >= rows.length) return rows;
  return rows.filter((_, i) => Math.floor(((i + 1) * count) / rows.length) > Math.floor((i * count) / rows.length));
}

const settings = loadSettings(process.env);
const db = openDatabase(settings);
try {
  await migrateToLatest(db);
  const summary = await createDemoPerson(db, { email, password, months: HISTORY_MONTHS, timeZone: settings.homeTimeZone });
  const seed = persons.normaliseEmail(email);
  const specs = demoAccountSpecs(seed);
  let total = summary.accounts.reduce((sum, a) => sum + a.transactions, 0);
  await db.transaction().execute(async (trx) => {
    for (let layer = 1; total < wanted; layer++) {
      const rows = specs.flatMap((spec, i) =>
        generateHistory(`${seed}#${layer}`, spec, summary.fromDay, summary.toDay).map((t) =>
          demoTransactionRow(summary.personId, summary.accounts[i].id, { ...t, bankReference: `${t.bankReference}-L${layer}` }),
        ),
      );
      rows.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
      total += await transactions.insertMany(trx, evenly(rows, wanted - total));
    }
  });
  await refreshStatistics(db, ['accounts', 'transactions']);
  const months = HISTORY_MONTHS + 1;
  console.log(JSON.stringify({ personId: summary.personId, transactions: total, months, perMonth: Math.round(total / months) }));
} finally {
  await db.destroy();
}
