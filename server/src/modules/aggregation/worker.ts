/**
 * The worker of one server process: it looks for a job every `pollMs` (at once when nudged by a path
 * of this process), works each job it claims to its end, and at shutdown hands back the job it holds
 * so that another process takes it up without waiting for the lease to run out. A process killed
 * without shutdown leaves its lease to run out instead; the next claim then counts a new attempt.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { LeaseLost, type SyncEngine } from './engine.js';

export interface WorkerOptions {
  /** How often to look for jobs when not nudged. */
  pollMs?: number;
  /** Names the worker in the leases it takes. */
  id?: string;
  log?: FastifyBaseLogger;
}

export class SyncWorker {
  readonly id: string;
  private readonly pollMs: number;
  private readonly log: FastifyBaseLogger | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = true;
  /** Set by stop(): the job in hand is handed back at its next page. */
  private halting = false;

  constructor(
    private readonly engine: SyncEngine,
    opts: WorkerOptions = {},
  ) {
    this.id = opts.id ?? `worker-${randomBytes(6).toString('hex')}`;
    this.pollMs = opts.pollMs ?? 1000;
    this.log = opts.log;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.halting = false;
    this.schedule(0);
  }

  /** Something was queued: look now rather than at the next poll. */
  nudge(): void {
    if (!this.stopped) this.schedule(0);
  }

  /** Stops looking, lets the job in hand reach its next page and hands it back. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.halting = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /**
   * Claims and works jobs until none is left to claim; answers how many it took up. The loop of the
   * running worker calls it; tests and commands may call it on a worker they never started.
   */
  async drain(): Promise<number> {
    let taken = 0;
    for (;;) {
      if (this.halting) break;
      const job = await this.engine.claim(this.id);
      if (!job) break;
      taken++;
      const started = performance.now();
      try {
        const report = await this.engine.run(job, this.id, () => this.halting);
        const ms = Math.round((performance.now() - started) * 10) / 10;
        this.log?.info({ job: job.id, kind: job.kind, ms, ...report }, 'synchronisation run');
      } catch (err) {
        // A lost lease is someone else's job now. Anything else leaves the lease to run out, so that
        // the job is tried again as a new attempt, and fails for good after the last one.
        if (err instanceof LeaseLost) continue;
        this.log?.error({ err, job: job.id }, 'synchronisation job broke off');
        break;
      }
    }
    await this.engine.sweep().catch((err: unknown) => this.log?.warn({ err }, 'aggregation sweep failed'));
    return taken;
  }

  private schedule(ms: number): void {
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tick(), ms);
    this.timer.unref();
  }

  private async tick(): Promise<void> {
    if (this.stopped || this.running) return;
    this.again = false;
    this.running = this.drain()
      .then(() => undefined)
      .catch((err: unknown) => this.log?.error({ err }, 'synchronisation worker failed'));
    await this.running;
    this.running = undefined;
    if (!this.stopped) this.schedule(this.again ? 0 : this.pollMs);
  }
}
