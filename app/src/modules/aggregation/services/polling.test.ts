/*
 * Checks `poll` on fake time, together with the two functions that read a status answer,
 * `checkAuthentication` and `totalTransactions`. `follow` starts a polling over scripted answers
 * and records the request times and the reported values; the tests then move the clock and
 * compare. The first tick runs synchronously inside `poll`, so the k-th tick after it stands at 5
 * × (k + 1) until the counter reaches 100. The expected times and counts below follow from that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkAuthentication,
  poll,
  REQUESTS_AT_FULL,
  SyncCancelled,
  SyncFailure,
  TICK_MS,
  totalTransactions,
  type StatusAnswer,
} from './polling';

/**
 * The conditional type takes the element type out of the nullable `RealmSyncResponses` array, so
 * the helper keeps matching `StatusAnswer` if its entries change.
 */
const challenge = (name: string, message: string | null): StatusAnswer['RealmSyncResponses'] extends (infer E)[] | null | undefined ? E : never => ({
  OrganizationName: name,
  AuthenticationChallenge: { ErrorMessage: message },
  AccountSyncStatuses: [],
});

beforeEach(() => {
  // No test passes `timers`. `realTimers` looks up `globalThis.setTimeout` at each call, so
  // replacing the globals before `poll` starts is enough to control it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A polling whose status requests answer `answers` in turn (the last one repeats), each after `latency` ms. */
function follow(answers: StatusAnswer[], latency = 0) {
  const progress: number[] = [];
  const asked: number[] = [];
  let calls = 0;
  const ask = vi.fn(() => {
    // The time is noted when the request goes out, not when it is answered, so a slow answer shows
    // up as a gap before the next entry.
    asked.push(Date.now());
    const answer = answers[Math.min(calls++, answers.length - 1)]!;
    if (latency === 0) return Promise.resolve(answer);
    // The delay uses the faked `setTimeout` too, so a slow answer arrives when the test advances
    // the clock far enough.
    return new Promise<StatusAnswer>((resolve) => setTimeout(() => resolve(answer), latency));
  });
  const result = poll({ ask, onProgress: (v) => progress.push(v) });
  // A polling can reject while the clock is being advanced, before the test awaits `result`. This
  // handler keeps that from counting as an unhandled rejection; the test still sees the failure
  // through `result` itself.
  result.catch(() => undefined);
  return { result, progress, asked, ask };
}

describe('the polling of a synchronisation', () => {
  it('reports 5 at once, asks at every multiple of 10 and reports after each answer', async () => {
    // With the clock at 0, the values in `asked` read as milliseconds since the start.
    vi.setSystemTime(0);
    const run = follow([{ IsSyncDone: false }, { IsSyncDone: false }, { IsSyncDone: false }, { IsSyncDone: true }]);
    expect(run.progress).toEqual([5]);
    expect(run.ask).not.toHaveBeenCalled();
    // The async form lets promise handlers run between timers. It is needed because the tick after
    // a request is scheduled in the answer's handler.
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(run.asked).toEqual([2000]);
    expect(run.progress).toEqual([5, 10]);
    // Six more ticks lead to 14000 ms, where the counter is 40 and the fourth answer is the
    // finished one. That answer resolves without reporting, so the progress ends at 35.
    await vi.advanceTimersByTimeAsync(TICK_MS * 6);
    await expect(run.result).resolves.toBe(0);
    // 15 is only reported; 20 and 30 ask
    expect(run.progress).toEqual([5, 10, 15, 20, 25, 30, 35]);
    expect(run.asked).toEqual([2000, 6000, 10000, 14000]);
  });

  it('waits for a slow answer before the next tick, so two requests are never open at once', async () => {
    vi.setSystemTime(0);
    const run = follow([{ IsSyncDone: false }, { IsSyncDone: true }], 3000);
    await vi.advanceTimersByTimeAsync(2000 + 3000 + 2000 + 2000 + 3000);
    await expect(run.result).resolves.toBe(0);
    // asked at 2000; answered at 5000; 15 at 7000; asked at 9000
    expect(run.asked).toEqual([2000, 9000]);
  });

  it('a synchronisation finished at once still reports 5 first and answers after the first request', async () => {
    const run = follow([{ IsSyncDone: true, RealmSyncResponses: [{ AccountSyncStatuses: [{ TotalTransactions: 4 }] }] }]);
    let settled = false;
    void run.result.then(() => (settled = true));
    // One millisecond short of the second tick: the counter still stands at 5 and nothing has been
    // asked.
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(run.result).resolves.toBe(4);
    expect(run.progress).toEqual([5]);
  });

  it('stays at 100 and asks on every tick once it gets there', async () => {
    const run = follow([{ IsSyncDone: false }]);
    // Tick 19 is the first at 100 (5 × 20), so 25 ticks include seven at 100, numbers 19 to 25.
    await vi.advanceTimersByTimeAsync(TICK_MS * 25);
    expect(run.progress.slice(17, 24)).toEqual([90, 95, 100, 100, 100, 100, 100]);
    // nine requests below 100 (10 to 90), then one on each of the seven ticks at 100
    expect(run.ask).toHaveBeenCalledTimes(9 + 7);
  });

  it(`gives up with "timeout" after ${REQUESTS_AT_FULL} requests at 100 %`, async () => {
    const run = follow([{ IsSyncDone: false }]);
    // The 300th request at 100 falls on tick 19 + 299 = 318. The window runs to tick 325, so a
    // polling that went on past its limit would show up as extra requests or a pending timer.
    await vi.advanceTimersByTimeAsync(TICK_MS * (20 + REQUESTS_AT_FULL + 5));
    await expect(run.result).rejects.toEqual(new SyncFailure('timeout'));
    expect(run.ask).toHaveBeenCalledTimes(9 + REQUESTS_AT_FULL);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a challenge with a message', [challenge('Banco Almena', 'Clave caducada')], 'auth.index'],
    ['a failed request', null, 'http'],
  ])('ends on %s', async (_label, responses, expected) => {
    const failure = new Error('status 503');
    const ask = vi.fn(() => (responses ? Promise.resolve({ IsSyncDone: false, RealmSyncResponses: responses }) : Promise.reject(failure)));
    const result = poll({ ask });
    result.catch(() => undefined);
    // The third tick reaches 20 and would ask again, so the single call expected below proves that
    // the polling ended with the first answer.
    await vi.advanceTimersByTimeAsync(TICK_MS * 3);
    // `toBe` demands the same error object: a failed request is passed on as it is, not wrapped in
    // a `SyncFailure`.
    if (expected === 'http') await expect(result).rejects.toBe(failure);
    else await expect(result).rejects.toEqual(new SyncFailure('auth.index'));
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('ends quietly when the status call is cancelled, and a stop clears the pending tick', async () => {
    const cancelled = poll({ ask: () => Promise.resolve(undefined) });
    cancelled.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    await expect(cancelled).rejects.toBeInstanceOf(SyncCancelled);

    let stop: () => void = () => undefined;
    const ask = vi.fn(() => Promise.resolve({ IsSyncDone: false }));
    // The comma expression captures the stop function and returns an empty one, which `poll` calls
    // to unregister when it finishes.
    const stopped = poll({ ask, onStop: (fn) => ((stop = fn), () => undefined) });
    stopped.catch(() => undefined);
    // The first tick has already run inside `poll`, so a timer is pending here. The stop must
    // clear it, or the next tick would ask at 10.
    stop();
    await expect(stopped).rejects.toBeInstanceOf(SyncCancelled);
    await vi.advanceTimersByTimeAsync(TICK_MS * 10);
    expect(ask).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the authentication check of a status answer', () => {
  // Columns: label, answer, expected `deauthorized`, expected `failed`. An empty message and a
  // missing one differ: `''` lists the bank without failing the check, while null leaves it out.
  it.each([
    ['no responses', {}, null, false],
    ['no challenge', { RealmSyncResponses: [{ OrganizationName: 'A', AuthenticationChallenge: null }] }, null, false],
    ['a challenge without message', { RealmSyncResponses: [challenge('A', null)] }, null, false],
    ['an empty message marks the bank but goes on', { RealmSyncResponses: [challenge('A', '')] }, ['A'], false],
    ['a message and a null one', { RealmSyncResponses: [challenge('A', 'x'), challenge('B', null)] }, ['A'], true],
    ['a later empty message cannot mask an earlier one', { RealmSyncResponses: [challenge('A', 'x'), challenge('B', '')] }, ['A', 'B'], true],
  ])('%s', (_label, answer, deauthorized, failed) => {
    expect(checkAuthentication(answer as StatusAnswer)).toEqual({ deauthorized, failed });
  });

  it('totals the movements of every account, skipping unknown counts', () => {
    // null + 3 from the first bank and 2 from the second give 5; a null count adds nothing instead
    // of spoiling the sum.
    expect(totalTransactions({ RealmSyncResponses: [{ AccountSyncStatuses: [{ TotalTransactions: null }, { TotalTransactions: 3 }] }, { AccountSyncStatuses: [{ TotalTransactions: 2 }] }] })).toBe(5);
    expect(totalTransactions({ RealmSyncResponses: [{ AccountSyncStatuses: [{ TotalTransactions: null }] }] })).toBe(0);
    expect(totalTransactions({})).toBe(0);
  });
});
