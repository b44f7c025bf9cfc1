/*
 * Follows the notification inbox from the server's answer to its cards: paging, decoding, grouping
 * by day and the cards of each type. The paging tests run the real service against a fake server
 * and check both the returned groups and the requests it received. The service keeps its inbox,
 * page counter and unread ids at module level, so the cache is cleared before each test. The
 * decoding, grouping and card tests call plain functions and need no server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeServer, flush, type FakeServer } from '../../authentication/services/fakeServer';
import { cardsOf, cardType } from './notificationCards';
import { decodeBatch, groupByDay, notificationsResolver, notificationsService, type Notification } from './notificationsService';

/**
 * Builds a row as the server sends it: the content as JSON text and the dates as
 * /Date(milliseconds)/. Even ids are viewed and odd ones unread, which the unread counts rely on.
 * Fields in extra come last and replace the defaults.
 */
function row(id: number, created: string, extra: Record<string, unknown> = {}) {
  return {
    Id: id,
    NotificationType: 'ValdoriaTransaction',
    Content: JSON.stringify({ Template: 'ValdoriaPaycheck', Models: [{ TransactionAmount: 1500, BankName: 'Banco Demo' }] }),
    CreatedDate: `/Date(${new Date(created).getTime()})/`,
    ModifiedDate: `/Date(${new Date(created).getTime()})/`,
    Viewed: id % 2 === 0,
    ...extra,
  };
}

/** An inbox of `total` rows, one a day going back from 1 February 2026, in batches as the server cuts them. */
function inbox(total: number) {
  return ({ body }: { body: unknown }) => {
    const { batchNumber, batchSize } = body as { batchNumber: number; batchSize: number };
    const rows = [];
    // Cuts the batch the request asks for. With 250 rows and a size of 100, batch 2 runs from 200
    // up to 250 and so holds 50 rows.
    for (let i = batchNumber * batchSize; i < Math.min(total, (batchNumber + 1) * batchSize); i++) {
      // Row i is dated 5 times i hours before noon UTC on 1 February 2026, so neighbouring rows
      // can share a day and a batch may end in the middle of one. Every row carries the total,
      // from which the service works out its pages.
      rows.push(row(i + 1, new Date(Date.UTC(2026, 1, 1, 12) - i * 3_600_000 * 5).toISOString(), { TotalCount: total }));
    }
    return { body: rows };
  };
}

let server: FakeServer;
beforeEach(() => {
  // Decoding warns about each row it skips; the broken rows used below would otherwise fill the
  // test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Without this, an inbox held from an earlier test would be answered and no request would reach
  // the new server.
  notificationsService.clearNotificationCache();
});
afterEach(() => vi.unstubAllGlobals());

describe('inbox paging', () => {
  it('reads 250 notifications in three batches as asked, and never asks for a fourth', async () => {
    server = fakeServer({ '/api/User/GetUserWebInbox': inbox(250) });
    const first = await notificationsService.get();
    expect(first.flatMap((g) => g.data)).toHaveLength(100);
    // A false answer becomes an empty list here, so it fails the check as well.
    expect((await notificationsService.nextPage()) || []).not.toHaveLength(0);
    const third = await notificationsService.nextPage();
    expect(third && third.flatMap((g) => g.data)).toHaveLength(250);
    // A total of 250 in batches of 100 rounds up to 3 pages. The counter stands at 2, and 2 + 1 is
    // not below 3, so false comes back without a request.
    expect(await notificationsService.nextPage()).toBe(false);
    expect(server.to('/api/User/GetUserWebInbox').map((r) => r.body)).toEqual([
      { batchNumber: 0, batchSize: 100 },
      { batchNumber: 1, batchSize: 100 },
      { batchNumber: 2, batchSize: 100 },
    ]);
    // every id once: the appended batches went into the held groups without copies
    const ids = (third || []).flatMap((g) => g.data.map((n) => n.Id));
    expect(new Set(ids).size).toBe(250);
    // Ids 1 to 250 contain 125 odd ones, the unread half; the count covers all three batches.
    expect(notificationsService.getNumberOfUnread()).toBe(125);
  });

  it('holds the inbox; an answer without TotalCount (or an Entries record) is one page', async () => {
    // With no TotalCount the page count falls back to 1, so nextPage has nothing left to ask for.
    server = fakeServer({ '/api/User/GetUserWebInbox': { body: { Entries: [row(1, '2026-02-01T10:00:00Z')] } } });
    expect(await notificationsService.get()).toHaveLength(1);
    // Answered from the held inbox, which is why the server sees a single request.
    await notificationsService.get();
    expect(await notificationsService.nextPage()).toBe(false);
    expect(server.to('/api/User/GetUserWebInbox')).toHaveLength(1);
  });

  it('asks for no second batch while one is on its way', async () => {
    // Holds back the answer to the second request until the test releases it, keeping that batch
    // under way as long as needed.
    const slow = deferred();
    let calls = 0;
    const all = inbox(300);
    server = fakeServer({
      '/api/User/GetUserWebInbox': (request) => (++calls === 2 ? (slow.route as (r: unknown) => Promise<{ body?: unknown }>)(request) : all(request)),
    });
    await notificationsService.get();
    // Deliberately not awaited: nextPage notes its running request before it first waits, so the
    // call on the next line already finds it and returns false.
    const pending = notificationsService.nextPage();
    expect(await notificationsService.nextPage()).toBe(false);
    // Releases the answer for batch 1, after which the first caller gets its groups as usual.
    slow.resolve(all({ body: { batchNumber: 1, batchSize: 100 } }));
    expect(await pending).not.toBe(false);
    expect(calls).toBe(2);
  });

  it('a failed next batch keeps the list and steps the page back, so the same batch is asked again', async () => {
    const all = inbox(300);
    let fail = true;
    server = fakeServer({
      '/api/User/GetUserWebInbox': (request) => {
        if ((request.body as { batchNumber: number }).batchNumber === 1 && fail) return { status: 500 };
        return all(request);
      },
    });
    const held = await notificationsService.get();
    // The page counter goes up to 1 before the request and back to 0 on failure. Without the step
    // back, the next call would ask for batch 2 and leave a gap of 100 rows.
    await expect(notificationsService.nextPage()).rejects.toBeTruthy();
    // The service adds batches to the same array that get returned, so held would show any rows a
    // failed batch had let in.
    expect(held.flatMap((g) => g.data)).toHaveLength(100);
    fail = false;
    const next = await notificationsService.nextPage();
    expect(next && next.flatMap((g) => g.data)).toHaveLength(200);
    expect(server.to('/api/User/GetUserWebInbox').map((r) => (r.body as { batchNumber: number }).batchNumber)).toEqual([0, 1, 1]);
  });

  it('a failed first batch fails the resolution with "No transactions", stops the loader, and the next opening asks again', async () => {
    let status = 500;
    server = fakeServer({ '/api/User/GetUserWebInbox': () => (status === 500 ? { status } : { body: [] }) });
    // The resolver replaces the server error with its own message and keeps the original as the
    // cause.
    await expect(notificationsResolver.resolveNotifications()).rejects.toThrow('No transactions');
    status = 200;
    // The failure left no inbox behind, so this call makes a second request; an empty batch is a
    // valid inbox without groups.
    expect(await notificationsResolver.resolveNotifications()).toEqual([]);
    expect(server.to('/api/User/GetUserWebInbox')).toHaveLength(2);
  });

  it('forgets everything when cleared', async () => {
    server = fakeServer({ '/api/User/GetUserWebInbox': inbox(5) });
    await notificationsService.get();
    notificationsService.clearNotificationCache();
    // Ids 1, 3 and 5 were unread before the clearing, so zero shows that the unread set is emptied
    // along with the inbox.
    expect(notificationsService.getNumberOfUnread()).toBe(0);
    await notificationsService.get();
    await flush();
    expect(server.to('/api/User/GetUserWebInbox')).toHaveLength(2);
  });
});

describe('decoding and grouping', () => {
  it('skips a notification whose content is no JSON record, not its batch', () => {
    // The two bad rows fail differently: '{broken' does not parse at all, while '"text"' is valid
    // JSON but holds a string, not a record.
    const list = decodeBatch([row(1, '2026-02-01T10:00:00Z'), row(2, '2026-02-01T09:00:00Z', { Content: '{broken' }), row(3, '2026-02-01T08:00:00Z', { Content: '"text"' }), row(4, '2026-02-01T07:00:00Z')]);
    expect(list.map((n) => n.Id)).toEqual([1, 4]);
    expect(list[0].CreatedDate).toBeInstanceOf(Date);
    expect(list[0].Content.Template).toBe('ValdoriaPaycheck');
  });

  it.each([
    [
      'newest day first, last December below January',
      ['2026-01-03T10:00:00', '2025-12-31T10:00:00', '2026-01-03T08:00:00', '2026-01-01T10:00:00'],
      [['03/01', 2], ['01/01', 1], ['31/12', 1]],
    ],
    [
      'the same day and month of two years stay apart',
      ['2026-01-05T10:00:00', '2025-01-05T10:00:00'],
      [['05/01', 1], ['05/01', 1]],
    ],
  ])('%s', (_label, dates, expected) => {
    // The ids follow the order of the dates given. Times without a Z are read by Date as local
    // time.
    const groups = groupByDay(decodeBatch(dates.map((d, i) => row(i + 1, d))));
    // Groups are ordered by their full day, so 2025-12-31 falls below 2026-01-01, though the title
    // 31/12 alone would sort above 01/01. Pairs are compared because two groups may share a title.
    expect(groups.map((g) => [g.title, g.data.length])).toEqual(expected);
  });

  it('keeps a day\'s notifications in the order received, also across batches', () => {
    const groups = groupByDay(decodeBatch([row(1, '2026-01-03T10:00:00')]));
    // The return value is not needed, as the groups passed in are changed in place: id 2 joins the
    // existing day and id 3 opens a new one.
    groupByDay(decodeBatch([row(2, '2026-01-03T08:00:00'), row(3, '2026-01-02T08:00:00')]), groups);
    expect(groups.map((g) => g.data.map((n) => n.Id))).toEqual([[1, 2], [3]]);
  });
});

/**
 * Holds just the two fields the card functions read, with the content already decoded.
 */
function note(type: string, content: Notification['Content']) {
  return { NotificationType: type, Content: content };
}

describe('cards', () => {
  // Several inputs include a model that must give no card: a budget without CategoryId, a report
  // without Month, an activation step named Other.
  it.each([
    ['a budget overrun per model with a category, opening its budget', note('ValdoriaTransaction', { Template: 'OverBudget', Models: [{ CategoryId: 12, CategoryName: 'Restaurantes' }, { CategoryName: 'sin id' }] }),
      [{ type: 'overbudget', heading: 'Notifications.BudgetCaution50Title.Translation', params: { category: 'Restaurantes' }, tap: { state: 'app.budget.edit', params: { id: 12 } } }]],
    ['a watched category per entry of $values', note('ValdoriaTransaction', { Template: 'EyeOnExpenses', Models: { $values: [{ CategoryId: 1 }, { CategoryId: 2 }] } }),
      [1, 2].map(() => ({ type: 'eyeonexpenses', heading: 'Notifications.OverallExpensesCriticalTitle.Translation', tap: { state: 'app.eoe.index' } }))],
    ['a bank fee opening its transaction', note('ValdoriaTransaction', { Template: 'Transactions', Models: [{ CategoryID: 57, BankName: 'Banco Demo', TransactionId: 991 }] }),
      [{ type: 'transactions', heading: 'Notifications.BankFees.Translation', params: { bank: 'Banco Demo' }, tap: { state: 'app.transactions.detail', params: { id: 991 } } }]],
    ['an income of exactly 50 as the larger one', note('ValdoriaTransaction', { Template: 'ValdoriaDeposit', Models: [{ TransactionAmount: 50, BankName: 'Banco Demo' }, { TransactionAmount: 49.99, BankName: 'Banco Demo' }] }),
      [{ type: 'valdoriadeposit', heading: 'Notifications.IncomeMore50.Translation', params: { bank: 'Banco Demo' } }, { type: 'valdoriadeposit', heading: 'Notifications.IncomeLess50.Translation', params: { bank: 'Banco Demo' } }]],
    ['a deposit with the income headings, not the report text', note('Deposit', { Models: [{ TransactionAmount: 120, BankName: 'Caixa Nordes' }] }),
      [{ type: 'deposit', heading: 'Notifications.IncomeMore50.Translation', params: { bank: 'Caixa Nordes' } }]],
    ['a monthly report per model with a month', note('ValdoriaTransaction', { Template: 'MonthlyReport', Models: [{ Month: '2026-1' }, {}] }),
      [{ type: 'monthlyreport', heading: 'Notifications.RecievedMonthlyReport.Translation' }]],
    ['one overdraft card in the warning style', note('ValdoriaTransaction', { Template: 'Overdraft', Models: [{ AccountId: 1 }, { AccountId: 2 }] }),
      [{ type: 'overdraft', heading: 'Notifications.OverDraft.Translation', warning: true }]],
    ['the welcome and the first import by step', note('ActivationEmail', { Models: [{ Step: 'Welcome' }, { Step: 'FirstSync', BankName: 'Banco Demo' }, { Step: 'Other' }] }),
      [{ type: 'activationemail', heading: 'Notifications.Welcome.Translation' }, { type: 'activationemail', heading: 'Notifications.FirstSync.Translation', params: { bank: 'Banco Demo' } }]],
    ['an unknown type as the default card', note('CategoryThreshold', { Models: [] }), [{ type: 'default', heading: '', warning: true }]],
  ])('%s', (_label, notification, cards) => {
    // Compares the whole list, so a surplus card fails just like a wrong one.
    expect(cardsOf(notification)).toEqual(cards);
  });

  it('reads the type without regard to case', () => {
    expect(cardType(note('valdoriatransaction', { Template: 'ValdoriaPaycheck' }))).toBe('valdoriapaycheck');
    // Outside the house's own transaction type the content is not consulted, so an empty record is
    // enough.
    expect(cardType(note('ACTIVATIONEMAIL', {}))).toBe('activationemail');
  });
});
