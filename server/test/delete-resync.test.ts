/** A transaction deleted through the app stays deleted when the bank sends it again. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bankNamed, follow, importAll, login, newPerson, startSync } from './aggregationHelpers.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;
/**
 * 15 April 2026, 10:00 UTC. The server reads it through a closure, so adding to it moves the
 * server's time without a restart.
 */
let clock = Date.UTC(2026, 3, 15, 10);
let server: TestServer;

beforeAll(async () => {
  // Sessions outlast the days the clock moves on.
  server = await startTestServer({ now: () => clock, settings: { sessionIdleMinutes: 1e7, sessionMaxDays: 1e4 } });
});
// The question mark covers a failed start: server is then undefined, and a second error here would
// only blur the first.
afterAll(() => server?.close());

describe('deleting a bank transaction', () => {
  it('keeps it out of every later synchronisation, its split part\'s money kept', async () => {
    const person = await newPerson(server, 'borrado@example.com');
    const bank = await bankNamed(person.client, 'Banco Demo');
    expect((await login(person.client, bank.Id, 'lucia')).body).toEqual({ ErrorMessage: null });
    // importAll answers the job's id and follow waits for its end, so the rows below are read
    // after the import is complete.
    expect((await follow(person.client, await importAll(person.client, bank.Id, 'lucia'))).status).toBe(200);

    // A function, not a result, because the rows are read again after the deletions and after the
    // synchronisations.
    const rows = () => server.db.selectFrom('transactions').selectAll().where('person_id', '=', person.id).execute();
    // Spendings of 20.00 or more, as amounts are stored in hundredths. Newest booking day first
    // and then the higher id gives a fixed choice of the two rows.
    const spending = (await rows()).filter((r) => Number(r.amount) <= -20_00).sort((a, b) => b.booking_day.localeCompare(a.booking_day) || b.id - a.id);
    const [plain, split] = spending;
    // One is deleted as it came; the other is split first, and its initial deleted, which leaves its money to the part.
    expect((await person.client.post('/api/Transactions/SplitTransaction', { transactionId: split!.id, amount: -10, categoryId: 66 })).status).toBe(200);
    for (const id of [plain!.id, split!.id]) {
      expect((await person.client.post('/api/Transactions/DeleteTransaction', { transactionId: id })).body).toBe(true);
    }
    // The initial row is gone by now, so the part is the one row left with a parent identifier.
    const part = (await rows()).find((r) => r.parent_identifier !== null)!;
    // The part was made with a smaller amount and has taken over what the initial still held, up
    // to the full amount read before the split.
    expect(Number(part.amount)).toBe(Number(split!.amount));

    for (let i = 0; i < 2; i++) {
      // Two days forward each round, so the synchronisations run on 17 and 19 April.
      clock += 2 * DAY;
      expect((await follow(person.client, await startSync(person.client))).status).toBe(200);
    }
    const after = await rows();
    for (const gone of [plain!, split!]) {
      // Compared by account and bank reference, because a movement brought in again would be a new
      // row with a new id.
      expect(after.some((r) => r.account_id === gone.account_id && r.bank_reference === gone.bank_reference)).toBe(false);
    }
    expect(after.find((r) => r.id === part.id)).toBeDefined();
  });
});
