/*
 * Runs the web inbox, the cards made from sync and month events, and the transaction pictures
 * against one test server, with its clock fixed at NOW and its pictures in a temporary folder. The
 * suites share that server and its database, so persons are signed up under e-mail addresses used
 * once. The picture tests also depend on their order: the first one stores the file that the later
 * ones expect to find in place.
 */
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../src/db/repositories/accounts.js';
import * as bankLogins from '../src/db/repositories/bankLogins.js';
import * as budgets from '../src/db/repositories/budgets.js';
import * as deviceTokens from '../src/db/repositories/deviceTokens.js';
import { notify } from '../src/db/repositories/notifications.js';
import * as organisations from '../src/db/repositories/organisations.js';
import * as persons from '../src/db/repositories/persons.js';
import * as transactions from '../src/db/repositories/transactions.js';
import * as watched from '../src/db/repositories/watchedCategories.js';
import { notifyAfterSync, notifyMonthState } from '../src/modules/notifications/events.js';
import { picturesDirOf, sweepPictures } from '../src/modules/media/pictures.js';
import { startTestServer, type TestClient, type TestServer } from './helpers.js';

const INBOX = '/api/User/GetUserWebInbox';
// 10 May 2026, noon in Madrid.
const NOW = Date.UTC(2026, 4, 10, 10);
const clock = { now: NOW, timeZone: 'Europe/Madrid' };

let server: TestServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'inbox-'));
  server = await startTestServer({ now: () => NOW, settings: { dataDir } });
});
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Builds a person with a bank login, one account and a signed-in client. Amounts are in cents: the
 * balance of -12_00 is 12,00 € below zero, and the event test expects an Overdraft card for a
 * person made here.
 */
async function personWithBank(email: string) {
  const person = (await persons.createAccount(server.db, { email, password: 'clave' }, NOW))!;
  const org = await organisations.ensure(server.db, { identifier: 'demobank', name: 'Banco Demo', loginParameters: [] });
  const login = await bankLogins.create(server.db, person.id, org.id);
  const account = await accounts.create(server.db, {
    personId: person.id, bankLoginId: login.id, name: 'Cuenta Nómina', balance: -12_00, category: 'Current', organizationIdentifier: 'demobank', realmIdentifier: 'Banco Demo',
  });
  return { person, login, account, client: await server.signIn(person.id) };
}

describe('GetUserWebInbox', () => {
  let client: TestClient;
  let personId: number;
  beforeAll(async () => {
    // The account is made 48 hours before NOW, and the 24 notices are dated from 24 hours to 1
    // hour before it. The activation card is thus the oldest entry, and the inbox holds 24 + 1 =
    // 25.
    const p = (await persons.createAccount(server.db, { email: 'lola@example.com', password: 'clave' }, NOW - 48 * 3_600_000))!;
    personId = p.id;
    client = await server.signIn(p.id);
    for (let i = 0; i < 24; i++) {
      await notify(server.db, p.id, { type: 'ValdoriaTransaction', template: 'ValdoriaPaycheck', models: [{ N: i }], dedupeKey: `t${i}` }, NOW - (24 - i) * 3_600_000);
    }
  });

  it('answers batches newest first, each entry with the inbox size, and [] past the end', async () => {
    const first = (await client.post(INBOX, { batchNumber: 0, batchSize: 10 })).body;
    // Batches count from 0. With 25 entries in tens, batch 2 holds the last 5 and batch 3 would
    // start after 30, hence the empty list. The newest entry carries N = 23.
    const third = (await client.post(INBOX, { batchNumber: 2, batchSize: 10 })).body;
    expect(first).toHaveLength(10);
    expect(third).toHaveLength(5);
    expect(first.every((n: { TotalCount: number }) => n.TotalCount === 25)).toBe(true);
    expect(JSON.parse(first[0].Content).Models[0].N).toBe(23);
    expect(JSON.parse(third[4].Content).Template).toBe('ActivationEmail');
    expect((await client.post(INBOX, { batchNumber: 3, batchSize: 10 })).body).toEqual([]);
  });

  it.each([[{ batchNumber: -1, batchSize: 10 }], [{ batchNumber: 0, batchSize: 0 }], [{ batchNumber: 0, batchSize: 101 }], [{ batchNumber: 'x', batchSize: 10 }]])(
    'refuses %j',
    async (body) => expect((await client.post(INBOX, body)).status).toBe(400),
  );

  it('marks only the person\'s own notifications viewed', async () => {
    const other = await personWithBank('otro@example.com');
    const [theirs] = (await other.client.post(INBOX, { batchNumber: 0, batchSize: 1 })).body;
    const [mine] = (await client.post(INBOX, { batchNumber: 0, batchSize: 1 })).body;
    // One request names an own and a foreign id. It still answers 200, because the foreign id is
    // passed over in silence, so the proof lies in reading both inboxes again.
    expect((await client.post('/api/User/MarkNotificationAsRead', { notificationsIds: [mine.Id, theirs.Id] })).status).toBe(200);
    expect((await client.post(INBOX, { batchNumber: 0, batchSize: 1 })).body[0].Viewed).toBe(true);
    expect((await other.client.post(INBOX, { batchNumber: 0, batchSize: 1 })).body[0].Viewed).toBe(false);
    expect((await client.post('/api/User/MarkNotificationAsRead', { notificationsIds: Array.from({ length: 101 }, (_, i) => i + 1) })).status).toBe(400);
  });
});

describe('notifications from events', () => {
  it('makes each card once, however often the sync end and month close run, also at once', async () => {
    const { person, login, account, client } = await personWithBank('paco@example.com');
    await deviceTokens.register(server.db, person.id, { deviceId: 'd1', token: 'push-paco', platform: 'gcm' }, NOW);
    await client.post('/api/Extended/UpdateExtendedSubscriptionSettings', { settings: { NotifyOnBankFee: true, NotifyOnOverbudget: false } });
    const ids = [];
    // The order matters, since ids[3] below must be the bank fee. The April row gives the person
    // history before May, without which there is no monthly report, as the next test shows, and it
    // must stay out of the 250 spent in May. The two Bizums lead to a single ValdoriaDeposit card.
    for (const [text, amount, categoryId, day] of [
      ['NOMINA EMPRESA', 1800_00, 2, '2026-05-01'],
      ['BIZUM RECIBIDO', 25_00, 11, '2026-05-02'],
      ['BIZUM PEQUEÑO', 5_00, 11, '2026-05-02'],
      ['COMISION MANTENIMIENTO', -3_00, 57, '2026-05-03'],
      ['SUPERMERCADO', -250_00, 42, '2026-05-04'],
      ['SUPERMERCADO ABRIL', -10_00, 42, '2026-04-20'],
    ] as const) {
      ids.push((await transactions.create(server.db, { personId: person.id, accountId: account.id, day, text, amount, categoryId })).id);
    }
    // The plan of 200,00 € lies below the 250,00 € booked in May for category 42, which makes the
    // overrun. The card gives both figures in euros, not cents.
    await budgets.setCell(server.db, person.id, { categoryId: 42, month: { Year: 2026, MonthOfYear: 5 }, planned: 200_00, allowOverwrite: true });
    await watched.add(server.db, person.id, { Year: 2026, MonthOfYear: 5 }, 42);

    const outcome = { bankLoginId: login.id, bankName: 'Banco Demo', firstImport: true, insertedIds: ids };
    // Two runs at once test the race in which both find no card yet and both write one; the third
    // tests the plain repeat.
    await Promise.all([notifyAfterSync(server.db, person.id, outcome, clock), notifyAfterSync(server.db, person.id, outcome, clock)]);
    await notifyAfterSync(server.db, person.id, outcome, clock);
    await notifyMonthState(server.db, person.id, clock);

    const inbox = (await client.post(INBOX, { batchNumber: 0, batchSize: 100 })).body as Array<{ NotificationType: string; Content: string }>;
    // Sorted because runs at once leave the order open. Duplicates stay in the list, so toEqual
    // also counts the cards. ActivationEmail stands twice: sign-up gives one, and the other
    // arrives in the course of this test.
    const templates = inbox.map((n) => JSON.parse(n.Content).Template).sort();
    expect(templates).toEqual(['ActivationEmail', 'ActivationEmail', 'EyeOnExpenses', 'MonthlyReport', 'OverBudget', 'Overdraft', 'Transactions', 'ValdoriaDeposit', 'ValdoriaPaycheck']);
    const fee = inbox.find((n) => JSON.parse(n.Content).Template === 'Transactions')!;
    expect(fee.NotificationType).toBe('ValdoriaTransaction');
    expect(JSON.parse(fee.Content).Models[0]).toMatchObject({ CategoryID: 57, BankName: 'Banco Demo', TransactionId: ids[3] });
    const over = JSON.parse(inbox.find((n) => JSON.parse(n.Content).Template === 'OverBudget')!.Content);
    expect(over.Models[0]).toMatchObject({ CategoryId: 42, Spent: 250, Budget: 200 });

    // Pushes only where the person's switch is on: the bank fee (switched on), not the overrun (off).
    const pushes = await server.db.selectFrom('push_outbox').select(['text', 'token', 'platform']).where('person_id', '=', person.id).execute();
    expect(pushes).toContainEqual({ text: 'Banco Demo te ha pasado una comisión.', token: 'push-paco', platform: 'gcm' });
    expect(pushes.some((p) => p.text.startsWith('Te has pasado'))).toBe(false);
    expect(pushes.filter((p) => p.text.includes('comisión'))).toHaveLength(1);
  });

  it('gives a person without history before this month no monthly report', async () => {
    const p = (await persons.createAccount(server.db, { email: 'nuevo@example.com', password: 'clave' }, NOW))!;
    await notifyMonthState(server.db, p.id, clock);
    const rows = await server.db.selectFrom('notifications').select('content').where('person_id', '=', p.id).execute();
    expect(rows.map((r) => JSON.parse(r.content).Template)).toEqual(['ActivationEmail']);
  });
});

/**
 * Only the opening bytes are those of the format and the rest is filler. That is enough, because
 * the upload tells pictures by their content without needing one that can be displayed.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(50, 2)]);

function upload(transactionId: number | string, data: Buffer, type = 'image/jpeg') {
  const form = new FormData();
  form.set('transactionId', String(transactionId));
  form.set('title', String(transactionId));
  form.set('contentType', type);
  form.set('file', new Blob([data], { type }), `${transactionId}.jpeg`);
  return form;
}

describe('pictures', () => {
  let mine: Awaited<ReturnType<typeof personWithBank>>;
  let theirs: Awaited<ReturnType<typeof personWithBank>>;
  let tx: number;
  let otherTx: number;
  beforeAll(async () => {
    mine = await personWithBank('foto@example.com');
    theirs = await personWithBank('ajena@example.com');
    tx = (await transactions.create(server.db, { personId: mine.person.id, accountId: mine.account.id, day: '2026-05-05', text: 'Ferretería', amount: -20_00, categoryId: 112 })).id;
    otherTx = (await transactions.create(server.db, { personId: theirs.person.id, accountId: theirs.account.id, day: '2026-05-05', text: 'Otra', amount: -1_00, categoryId: 112 })).id;
  });

  it('stores a picture by its content under the person\'s folder, owner-only, and serves it to its owner alone', async () => {
    // PNG data is sent under the claim image/jpeg, and the answer below says image/png: the type
    // comes from the bytes and not from the sender.
    const res = await mine.client.post('/Transactions/UploadFile', upload(tx, PNG, 'image/jpeg'));
    expect(res.status).toBe(200);
    const id = res.body.Id as string;
    expect(id).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    // The list must be exactly this one id, so the test has to run before any other upload by this
    // person. The stored name is the id itself, without an extension.
    expect(await readdir(picturesDirOf(server.settings, mine.person.id))).toEqual([id]);
    const image = await mine.client.post('/api/Media/GetUserImage/', { fileId: id });
    expect(image.body).toEqual({ Data: PNG.toString('base64'), ContentType: 'image/png' });
    expect((await theirs.client.post('/api/Media/GetUserImage/', { fileId: id })).status).toBe(400);
    expect((await mine.client.post('/api/Media/GetUserImage/', { fileId: '../../coinsprig.db' })).status).toBe(400);
  });

  // The forms are built inside functions because this table is read while tests are collected,
  // before beforeAll has set tx and otherTx. The last case is 204 bytes of JPEG plus exactly 5
  // MiB, so 204 bytes over the limit.
  it.each([
    ['another person\'s transaction', () => upload(otherTx, JPEG), 400],
    ['no picture', () => upload(tx, Buffer.from('<svg/>'), 'image/jpeg'), 400],
    ['over 5 MiB', () => upload(tx, Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)])), 413],
  ])('refuses %s', async (_, form, status) => {
    // readdir fails on a missing folder, so this relies on the picture stored by the test before.
    // Comparing the lists shows that a refused upload leaves no file behind.
    const before = await readdir(picturesDirOf(server.settings, mine.person.id));
    expect((await mine.client.post('/Transactions/UploadFile', form())).status).toBe(status);
    expect(await readdir(picturesDirOf(server.settings, mine.person.id))).toEqual(before);
  });

  it('goes with its transaction, and the start-up sweep takes the file no row names', async () => {
    const own = await transactions.create(server.db, { personId: mine.person.id, accountId: mine.account.id, day: '2026-05-06', text: 'Recibo', amount: -5_00, categoryId: 112 });
    const { Id } = (await mine.client.post('/Transactions/UploadFile', upload(own.id, JPEG))).body;
    await server.db.deleteFrom('transactions').where('id', '=', own.id).execute();
    const stray = join(picturesDirOf(server.settings, 999_999));
    await mkdir(stray, { recursive: true });
    await writeFile(join(stray, 'perdida'), 'x');
    // Two files go: the receipt's picture, whose transaction was deleted straight in the database,
    // and perdida. The picture of tx is still named by a row, so a result of 3 would mean that the
    // sweep takes too much.
    expect(await sweepPictures(server.db, server.settings)).toBe(2);
    expect(await readdir(picturesDirOf(server.settings, mine.person.id))).not.toContain(Id);
    expect((await mine.client.post('/api/Media/GetUserImage/', { fileId: Id })).status).toBe(400);
  });
});
