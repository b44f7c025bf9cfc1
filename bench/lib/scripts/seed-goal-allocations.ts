// Many allocations for the life-goal benchmark, written straight into the server's database (the same
// settings as the server): each of the person's goals gets small feeds until there are <count> in all.
//   <email> <count>
import { migrateToLatest, openDatabase } from '../../../server/src/db/index.js';
import * as persons from '../../../server/src/db/repositories/persons.js';
import { loadSettings } from '../../../server/src/settings.js';

const [email, count] = process.argv.slice(2);
const db = openDatabase(loadSettings(process.env));
try {
  await migrateToLatest(db);
  const person = await persons.findByEmail(db, email!);
  if (!person) throw new Error(`no person ${email}`);
  const goals = await db.selectFrom('life_goals').select(['id', 'account_id']).where('person_id', '=', person.id).execute();
  const rows = Array.from({ length: Number(count) }, (_, i) => {
    const g = goals[i % goals.length]!;
    return { goal_id: g.id, person_id: person.id, account_id: g.account_id, kind: 'feed' as const, cents: 1, created_at: Date.now() - i * 60_000 };
  });
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('life_goal_allocations').values(rows.slice(i, i + 500)).execute();
  console.log(`seeded ${rows.length} allocations over ${goals.length} goals`);
} finally {
  await db.destroy();
}
