// Persons for the account and inbox benchmarks, written straight into the server's database (the same
// settings as the server: DATA_DIR, DATABASE_URL), since no command makes thousands of notifications or
// pictures:
//   inbox <email> <password> <notifications>
//   heavy <email> <password> <transactions> <notifications> <pictures>
import { migrateToLatest, openDatabase } from '../../../server/src/db/index.js';
import * as accounts from '../../../server/src/db/repositories/accounts.js';
import * as persons from '../../../server/src/db/repositories/persons.js';
import * as transactions from '../../../server/src/db/repositories/transactions.js';
import { storePicture } from '../../../server/src/modules/media/pictures.js';
import { loadSettings } from '../../../server/src/settings.js';

const [kind, email, password, ...counts] = process.argv.slice(2);
const settings = loadSettings(process.env);
const db = openDatabase(settings);

/**
 * Running the script again for the same e-mail starts afresh: an existing person is removed first,
 * so counts never add up across runs. The migration comes before the lookup because the database
 * may still be new and have no tables.
 */
async function person() {
  await migrateToLatest(db);
  const existing = await persons.findByEmail(db, email!);
  if (existing) await persons.remove(db, existing.id);
  return (await persons.createAccount(db, { email: email!, password }, Date.now()))!;
}

/**
 * Rows lie one minute apart, oldest first, the last one a minute before now. All but the newest 10
 * are marked viewed: with n = 1200, j from 0 to 1189 is viewed and 1190 to 1199 is not. Inserts go
 * in batches of 500, 500 and 200, which bounds the bound values per statement.
 */
async function notifications(personId: number, n: number) {
  const start = Date.now() - n * 60_000;
  for (let i = 0; i < n; i += 500) {
    const rows = [];
    for (let j = i; j < Math.min(n, i + 500); j++) {
      rows.push({
        person_id: personId,
        notification_type: 'ValdoriaTransaction',
        content: JSON.stringify({ Template: 'ValdoriaPaycheck', Models: [{ TransactionAmount: 1500 + (j % 50), BankName: 'Banco Demo' }] }),
        created_at: start + j * 60_000,
        modified_at: start + j * 60_000,
        viewed: j < n - 10 ? 1 : 0,
        dedupe_key: `bench:${j}`,
      });
    }
    await db.insertInto('notifications').values(rows).execute();
  }
}

try {
  const p = await person();
  if (kind === 'inbox') {
    await notifications(p.id, Number(counts[0]));
  } else if (kind === 'heavy') {
    const [txCount, notificationCount, pictureCount] = counts.map(Number) as [number, number, number];
    const account = await accounts.create(db, { personId: p.id, bankLoginId: null, name: 'Cuenta Nómina', balance: 0, category: 'Current' });
    // Days run back from 2026-01-01 and start over after 1460 rows, so 14,600 transactions put ten
    // on each day. Amounts range from -100 to -5099, and the index keeps each bank reference
    // distinct.
    const rows = Array.from({ length: txCount }, (_, i) => {
      const day = new Date(Date.UTC(2026, 0, 1) - (i % 1460) * 86_400_000).toISOString().slice(0, 10);
      return { personId: p.id, accountId: account.id, day, text: `COMPRA ${i % 300}`, amount: -(100 + (i % 5000)), categoryId: 42, bankReference: `bench-${i}` };
    });
    await transactions.insertMany(db, rows);
    await notifications(p.id, notificationCount);
    // Each picture hangs on a transaction of its own, so there are never more pictures than
    // transactions.
    const first = await db.selectFrom('transactions').select('id').where('person_id', '=', p.id).orderBy('id').limit(pictureCount).execute();
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20_000, 7)]);
    for (const t of first) await storePicture(db, settings, p.id, jpeg, 'image/jpeg', { transactionId: t.id }, Date.now());
    // Asked separately because the list above is empty when no pictures are wanted, while the id
    // is still printed.
    const firstId = await db.selectFrom('transactions').select('id').where('person_id', '=', p.id).orderBy('id').limit(1).executeTakeFirst();
    if (firstId) console.log(`first transaction ${firstId.id}`);
  } else {
    throw new Error(`unknown kind ${kind}`);
  }
  console.log(`seeded ${email} (person ${p.id})`);
} finally {
  await db.destroy();
}
