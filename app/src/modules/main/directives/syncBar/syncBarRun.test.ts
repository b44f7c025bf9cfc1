/*
 * Follows whole runs of the sync bar with a fake server and a fake clock. Each test starts from a
 * signed-in user whose synchronisation is due and from server replies that finish at once with
 * nothing new, then changes the one reply it is about. Time moves only when a test advances it,
 * which lets the checks land exactly before and after a poll or the hiding. Results are read from
 * the bar itself and from the shared records the run writes to: `options`, `user`,
 * `transactionUpdates` and the cache-clear hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, type FakeServer } from '../../../authentication/services/fakeServer';
import { events } from '../../events';
import { replaceUser, user } from '../../services/currentUser';
import { options } from '../../services/masterPageAPI';
import { registerCacheClear } from '../../services/cacheManagerService';
import { aggregationService } from '../../../aggregation/services/aggregationService';
import { transactionUpdates } from '../../../aggregation/services/dataRefresh';
import { HIDE_AFTER_MS, startSyncBar } from './syncBarRun';

const START = '/api/Transactions/StartSynchronization';
const STATUS = '/api/Transactions/GetSynchronizationStatus';
const ERRORS = '/api/Extended/GetErrorCodesForPerson';

/**
 * A finished status with one bank and one account; `n` is the number of transactions it brought,
 * so 0 means nothing new and 3 makes the run clear the caches.
 */
const done = (n: number | null) => ({ body: { IsSyncDone: true, RealmSyncResponses: [{ OrganizationName: 'Banco Demo', AuthenticationChallenge: null, AccountSyncStatuses: [{ TotalTransactions: n }] }] } });

let server: FakeServer;
let order: string[];
let offClear: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  replaceUser({ loggedIn: true, hasAggregated: true, needsSync: true });
  options.showSyncBar = true;
  options.showAlert = false;
  transactionUpdates.hasUpdates = false;
  order = [];
  // Notes the update flag as it stands at the moment of clearing, so the log shows the order of
  // the two steps as well as the clearing itself.
  offClear = registerCacheClear('transactions', () => order.push(`cleared (updates ${String(transactionUpdates.hasUpdates)})`));
  server = fakeServer({ [START]: { body: { SyncHistoryId: 12 } }, [STATUS]: done(0), [ERRORS]: { body: [] } });
});

afterEach(() => {
  offClear();
  // Stops a bar the test left running, while the fake clock that holds its timers is still in
  // place.
  events.emit('logoff');
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the sync bar', () => {
  it('follows the figures, fills and goes 2500 ms after the end', async () => {
    // The counter lives in the closure: the first status request is told "not done", the second
    // gets the finished status with 3 transactions.
    server.routes[STATUS] = (() => {
      let n = 0;
      return () => (++n < 2 ? { body: { IsSyncDone: false } } : done(3));
    })();
    const { bar } = startSyncBar();
    // Progress is 1 as soon as the call returns, 5 once the start is answered and 10 after the
    // first status at 2000 ms. The second status follows 4000 ms later and ends the run at 6000
    // ms, so the bar goes at 8500 ms.
    expect(bar.progress).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.progress).toBe(5);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bar.progress).toBe(10);
    await vi.advanceTimersByTimeAsync(4000);
    expect([bar.progress, bar.active]).toEqual([100, false]);
    expect(transactionUpdates.hasUpdates).toBe(true);
    // the update flag is set before the caches are cleared
    expect(order).toEqual(['cleared (updates true)']);
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS - 1);
    expect(options.showSyncBar).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([options.showSyncBar, user.needsSync]).toEqual([false, false]);
  });

  it('a synchronisation that brings nothing leaves the caches and the update flag alone', async () => {
    const { bar } = startSyncBar();
    await vi.advanceTimersByTimeAsync(2000);
    expect([bar.progress, bar.active, transactionUpdates.hasUpdates, order]).toEqual([100, false, false, []]);
  });

  it.each([
    ['a start that fails with 500 keeps a local entry', { status: 500 }, [{ Realm: '', Type: 'TryLater' }]],
    ['a start that fails with 503 keeps none', { status: 503 }, []],
  ])('%s and shows the error screen', async (_label, reply, local) => {
    server.routes[START] = reply;
    startSyncBar();
    await vi.advanceTimersByTimeAsync(0);
    expect(options.showAlert).toBe(true);
    // The server would answer with an empty list, so getting `TryLater` back shows that the entry
    // kept locally was used. After a 503 the single request to the server shows the opposite:
    // nothing was kept.
    if (local.length) await expect(aggregationService.getErrorCodesForPerson(1)).resolves.toEqual(local);
    else {
      await aggregationService.getErrorCodesForPerson(1);
      expect(server.to(ERRORS)).toHaveLength(1);
    }
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS);
    expect([options.showSyncBar, user.needsSync]).toEqual([false, false]);
  });

  it('a challenge shows the error screen and leaves the bank marked', async () => {
    // `IsSyncDone` is false here: a challenge brings up the error screen without waiting for the
    // synchronisation to finish.
    server.routes[STATUS] = { body: { IsSyncDone: false, RealmSyncResponses: [{ OrganizationName: 'Banco Almena', AuthenticationChallenge: { ErrorMessage: 'Renueva' } }] } };
    startSyncBar();
    await vi.advanceTimersByTimeAsync(2000);
    expect(options.showAlert).toBe(true);
    expect(aggregationService.getDeauthorizedBanks()).toEqual(['Banco Almena']);
  });

  it('sends nothing while no synchronisation is due', async () => {
    user.needsSync = false;
    const { bar } = startSyncBar();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(0);
    // The run returns before its first step, so the bar keeps its starting values and is not
    // marked as ended.
    expect([bar.progress, bar.active]).toEqual([0, true]);
  });

  it('a sign-out mid-sync sends nothing more and leaves no timer', async () => {
    server.routes[STATUS] = { body: { IsSyncDone: false } };
    startSyncBar();
    // Just past the first status at 2000 ms, so the sign-out falls while the next poll is waiting.
    // Its timer has to go too, and the abandoned run must not raise the error screen.
    await vi.advanceTimersByTimeAsync(2100);
    events.emit('logoff');
    const sent = server.requests.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.requests.length).toBe(sent);
    expect(options.showAlert).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
