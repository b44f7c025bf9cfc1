/**
 * One held answer of a server read: callers that ask while it is pending, or after it
 * arrived, share it. A failure is not held, so the next reader asks again; neither is an
 * answer that `accept` refuses (a call cancelled at sign-out answers nothing).
 */
export class HeldResult<T> {
  private pending: Promise<T> | null = null;

  constructor(private readonly accept: (value: unknown) => value is T) {}

  get(fetch: () => Promise<unknown>, fresh = false): Promise<T> {
    if (this.pending && !fresh) return this.pending;
    let mine: Promise<T> | null = null;
    mine = (async () => {
      try {
        // Runs after `mine` is set, so even a synchronous throw is not held.
        const value = await Promise.resolve().then(fetch);
        if (!this.accept(value)) throw new UnusableAnswerError(value);
        return value;
      } catch (error) {
        if (this.pending === mine) this.pending = null;
        throw error;
      }
    })();
    this.pending = mine;
    return mine;
  }

  /** Forgets the held answer; a read still under way keeps its answer to its own callers. */
  drop(): void {
    this.pending = null;
  }

  get held(): boolean {
    return this.pending !== null;
  }
}

/** The server's reply was not the record asked for (empty, cancelled or of another shape). */
export class UnusableAnswerError extends Error {
  constructor(readonly answer: unknown) {
    super('the server answered nothing usable');
    this.name = 'UnusableAnswerError';
  }
}
