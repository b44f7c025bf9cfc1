/**
 * The aggregation of one server process: its connectors (BANK_CONNECTORS), the vault, the engine and
 * the worker. The banks of the connectors are written to the organisations table on first use, so
 * that every process and the demo command see the same ids.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/index.js';
import * as organisations from '../../db/repositories/organisations.js';
import type { Settings } from '../../settings.js';
import { createDemoConnector } from './connectors/demo.js';
import type { Connector } from './connectors/types.js';
import { DEFAULT_LEASE_MS, SyncEngine } from './engine.js';
import { vaultFor } from './vault.js';
import { SyncWorker, type WorkerOptions } from './worker.js';

export interface AggregationOptions {
  now?: () => number;
  /** Connectors over those of the settings (tests add their own, by name). */
  connectors?: readonly Connector[];
  worker?: WorkerOptions & {
    /** Whether the worker starts with the server (default true). */
    autoStart?: boolean;
    leaseMs?: number;
  };
  log?: FastifyBaseLogger;
}

export interface Aggregation {
  engine: SyncEngine;
  worker: SyncWorker;
  connectors: ReadonlyMap<string, Connector>;
  /** Resolves once the connectors' banks are in the organisations table. */
  banksReady(): Promise<void>;
}

type ConnectorFactory = (settings: Settings, now: () => number) => Connector;

const FACTORIES: Record<string, ConnectorFactory> = {
  demo: (settings, now) => createDemoConnector({ now, timeZone: settings.homeTimeZone }),
};

export function createConnectors(settings: Settings, now: () => number, extra: readonly Connector[] = []): Map<string, Connector> {
  const out = new Map<string, Connector>();
  for (const name of settings.bankConnectors) {
    const make = FACTORIES[name];
    if (!make) throw new Error(`BANK_CONNECTORS names an unknown connector "${name}" (known: ${Object.keys(FACTORIES).join(', ')})`);
    out.set(name, make(settings, now));
  }
  for (const c of extra) out.set(c.name, c);
  return out;
}

export function createAggregation(db: DB, settings: Settings, opts: AggregationOptions = {}): Aggregation {
  const now = opts.now ?? Date.now;
  const connectors = createConnectors(settings, now, opts.connectors);
  const engine = new SyncEngine({
    db,
    vault: vaultFor(settings),
    connectors,
    now,
    leaseMs: opts.worker?.leaseMs ?? DEFAULT_LEASE_MS,
    log: opts.log,
  });
  const worker = new SyncWorker(engine, { ...opts.worker, log: opts.log });
  let ready: Promise<void> | undefined;
  return {
    engine,
    worker,
    connectors,
    banksReady() {
      ready ??= writeBanks(db, connectors).catch((err: unknown) => {
        ready = undefined;
        throw err;
      });
      return ready;
    },
  };
}

async function writeBanks(db: DB, connectors: ReadonlyMap<string, Connector>): Promise<void> {
  const specs = [...connectors.values()].flatMap((c) =>
    c.banks().map((b) => ({ identifier: b.identifier, name: b.name, altName: b.altName, disabled: b.disabled, connector: c.name, form: b.form })),
  );
  await organisations.ensureBanks(db, specs);
}
