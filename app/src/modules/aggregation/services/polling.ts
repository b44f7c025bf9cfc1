/*
 * Following a synchronisation until the server reports it finished. The counter rises by 5 a
 * tick up to 100 and the server is asked whenever it is a multiple of 10; the next tick comes
 * 2000 ms after the previous one, or after the status answer when the tick asked, so one
 * polling never has two status requests open. Timers are injected so tests run on fake time.
 */

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const TICK_MS = 2000;
export const STEP = 5;
/** Status requests allowed once the counter stands at 100 before the polling gives up. */
export const REQUESTS_AT_FULL = 300;

export interface ChallengeEntry {
  OrganizationName?: string;
  AuthenticationChallenge?: { ErrorMessage?: string | null } | null;
  AccountSyncStatuses?: { TotalTransactions?: number | null }[] | null;
}

export interface StatusAnswer {
  IsSyncDone?: boolean;
  RealmSyncResponses?: ChallengeEntry[] | null;
}

/** Why a polling failed without an HTTP failure of its own. */
export type SyncFailureText = 'sync' | 'syncId can NOT be undefined' | 'auth.index' | 'timeout';

export class SyncFailure extends Error {
  constructor(readonly reason: SyncFailureText) {
    super(reason);
    this.name = 'SyncFailure';
  }
}

/** The polling ended because the person signed out: nobody is told anything. */
export class SyncCancelled extends Error {
  constructor() {
    super('synchronisation cancelled');
    this.name = 'SyncCancelled';
  }
}

export function isCancelled(error: unknown): error is SyncCancelled {
  return error instanceof SyncCancelled;
}

export interface AuthCheck {
  /** banks whose challenge carries a message (null when none did): they replace the deauthorised list */
  deauthorized: string[] | null;
  failed: boolean;
}

/**
 * The banks of a status answer that ask for new credentials. A challenge with any non-empty
 * message fails the check, whatever other entries say after it.
 */
export function checkAuthentication(answer: StatusAnswer | null | undefined): AuthCheck {
  const entries = Array.isArray(answer?.RealmSyncResponses) ? answer!.RealmSyncResponses! : [];
  const names: string[] = [];
  let failed = false;
  for (const entry of entries) {
    const message = entry?.AuthenticationChallenge?.ErrorMessage;
    if (!entry?.AuthenticationChallenge || message === null || message === undefined) continue;
    names.push(String(entry.OrganizationName ?? ''));
    if (String(message) !== '') failed = true;
  }
  return { deauthorized: names.length ? names : null, failed };
}

/** The movements a finished synchronisation brought, skipping unknown counts. */
export function totalTransactions(answer: StatusAnswer | null | undefined): number {
  let total = 0;
  for (const entry of answer?.RealmSyncResponses ?? []) {
    for (const account of entry?.AccountSyncStatuses ?? []) {
      const n = account?.TotalTransactions;
      if (typeof n === 'number' && Number.isFinite(n)) total += n;
    }
  }
  return total;
}

export interface PollOptions {
  /** One status request; undefined means the call was cancelled by a sign-out. */
  ask(): Promise<StatusAnswer | undefined>;
  onProgress?(value: number): void;
  /** The banks to mark as deauthorised, when an answer names any. */
  onDeauthorized?(names: string[]): void;
  timers?: Timers;
  /** Registers a stop for sign-out; answers the function that takes it off again. */
  onStop?(stop: () => void): () => void;
}

/** Answers the movements brought; fails with a SyncFailure, the status request's failure, or SyncCancelled. */
export function poll(options: PollOptions): Promise<number> {
  const timers = options.timers ?? realTimers;
  return new Promise<number>((resolve, reject) => {
    let counter = 0;
    let requestsAtFull = 0;
    let handle: unknown = null;
    let ended = false;
    const unregister = options.onStop?.(() => finish(() => reject(new SyncCancelled()))) ?? (() => undefined);

    function finish(settle: () => void): void {
      if (ended) return;
      ended = true;
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
      unregister();
      settle();
    }

    function schedule(): void {
      if (!ended) handle = timers.setTimeout(tick, TICK_MS);
    }

    function report(): void {
      if (!ended) options.onProgress?.(counter);
    }

    function tick(): void {
      handle = null;
      if (ended) return;
      if (counter < 100) counter += STEP;
      if (counter % 10 !== 0) {
        report();
        schedule();
        return;
      }
      if (counter === 100) requestsAtFull++;
      options.ask().then(
        (answer) => {
          if (ended) return;
          if (answer === undefined) {
            finish(() => reject(new SyncCancelled()));
            return;
          }
          const check = checkAuthentication(answer);
          if (check.deauthorized) options.onDeauthorized?.(check.deauthorized);
          if (check.failed) {
            finish(() => reject(new SyncFailure('auth.index')));
          } else if (answer.IsSyncDone === true) {
            finish(() => resolve(totalTransactions(answer)));
          } else if (counter === 100 && requestsAtFull >= REQUESTS_AT_FULL) {
            finish(() => reject(new SyncFailure('timeout')));
          } else {
            schedule();
            report();
          }
        },
        (failure: unknown) => finish(() => reject(failure)),
      );
    }

    tick();
  });
}
