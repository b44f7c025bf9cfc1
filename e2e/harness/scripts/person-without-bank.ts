/**
 * Makes a signed-up person who has connected no bank yet, on the database of the
 * server's settings (DATA_DIR, DATABASE_URL ...):
 *
 *   node --import tsx person-without-bank.ts <e-mail> <password>
 *
 * The app cannot sign anyone up yet and the demo command always connects a bank,
 * so the person is written through the server's own repositories. An existing
 * person of that e-mail loses everything they own and gets the password.
 */
import { migrateToLatest, openDatabase } from '../../../server/src/db/index.js';
import * as persons from '../../../server/src/db/repositories/persons.js';
import * as terms from '../../../server/src/db/repositories/terms.js';
import { loadSettings } from '../../../server/src/settings.js';

const [email, password] = process.argv.slice(2);
if (!email || !password) {
  console.error('usage: person-without-bank.ts <e-mail> <password>');
  process.exit(2);
}

const db = openDatabase(loadSettings(process.env));
try {
  await migrateToLatest(db);
  const id = await db.transaction().execute(async (trx) => {
    const currentTerms = await terms.current(trx);
    let person = await persons.findByEmail(trx, email);
    if (person) {
      await persons.removeOwnedData(trx, person.id);
      await persons.setPassword(trx, person.id, password);
    } else {
      person = await persons.create(trx, { email, password, firstName: 'Pablo', lastName: 'Sanz' });
    }
    // Without the current terms accepted, sign-in would stop at the updated-terms screen.
    if (currentTerms) await persons.acceptTerms(trx, person.id, currentTerms.id);
    return person.id;
  });
  console.log(`person without a bank: ${email} (id ${id})`);
} finally {
  await db.destroy();
}
