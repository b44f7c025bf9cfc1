// Sets the balance of one of a person's accounts straight in the server's database (the same settings
// as the server), as a bank's next synchronisation would: a withdrawal the app did not make.
//   <email> <account name> <balance in cents>
import { openDatabase } from '../../../server/src/db/index.js';
import * as persons from '../../../server/src/db/repositories/persons.js';
import { loadSettings } from '../../../server/src/settings.js';

const [email, name, cents] = process.argv.slice(2);
const db = openDatabase(loadSettings(process.env));
try {
  const person = await persons.findByEmail(db, email!);
  if (!person) throw new Error(`no person ${email}`);
  const done = await db.updateTable('accounts').set({ balance: Number(cents) }).where('person_id', '=', person.id).where('name', '=', name!).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Error(`no account ${name} of ${email}`);
} finally {
  await db.destroy();
}
