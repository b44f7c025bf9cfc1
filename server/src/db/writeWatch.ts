/**
 * On SQLite, values computed from a person's transactions, budget cells and accounts kept until those rows
 * change, so that a figure asked again and again (the dashboard's month, under every refresh of every
 * device) is summed once. The server's connection notes the person of every such row written, inserted
 * or deleted, through temporary triggers: they live in that connection only, so the database file, and any other
 * program that opens it, stay as they are. A commit by any other connection (the demo command, a
 * second process) changes SQLite's `data_version`, and everything kept is then stale.
 *
 * Values are kept only when read outside a transaction: one connection runs one transaction at a time,
 * so such a read sees only committed rows, and a write rolled back after its triggers fired has only
 * made kept values stale. PostgreSQL, which several server processes may share, keeps nothing.
 */
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';

/** Distinct values kept at once; the least recently used goes first. */
export const KEPT_VALUES = 2000;

const NOTE = 'coinsprig_person_rows_written';
/** The tables watched, each with a `person_id` column: an account switched off takes its rows out of sums. */
export const WATCHED_TABLES = ['transactions', 'budget_cells', 'accounts'] as const;
/**
 * Each trigger: its name, its event with the condition it fires under, and the persons it notes. An
 * update may move a row to another person, and then notes both; most keep the person, and note it once,
 * as a call into JavaScript per row is most of a trigger's cost when a statement writes many rows.
 */
const TRIGGERS: ReadonlyArray<[name: string, event: string, when: string, persons: string[]]> = [
  ['insert', 'insert', '', ['new.person_id']],
  ['update', 'update', 'when old.person_id is new.person_id', ['new.person_id']],
  ['move', 'update', 'when old.person_id is not new.person_id', ['old.person_id', 'new.person_id']],
  ['delete', 'delete', '', ['old.person_id']],
];

export interface WriteWatch {
  /**
   * The value `load` answers for `key`, the person's rows of the watched tables being all it reads; kept
   * and answered again while none of them has changed. Callers must not change what it answers.
   */
  kept<T>(personId: number, key: string, load: () => Promise<T>): Promise<T>;
  /** Forgets what is kept and sets the triggers anew (after a migration, which may rebuild the table). */
  reset(): void;
}

export function watchPersonWrites(sqlite: SQLite.Database, size = KEPT_VALUES): WriteWatch {
  // A person's mark moves on each write of their rows; `epoch` moves when everything is stale at once.
  const marks = new Map<number, number>();
  let written = 0;
  let epoch = 0;
  let installed = false;
  let seenVersion: number | undefined;
  const values = new Map<string, { mark: string; value: Promise<unknown> }>();

  sqlite.function(NOTE, { deterministic: false }, (personId: unknown) => {
    marks.set(Number(personId), ++written);
    return null;
  });

  const forgetAll = () => {
    values.clear();
    marks.clear();
    epoch++;
  };

  /** Sets the triggers once the tables exist; false while they do not (before the first migration). */
  const install = (): boolean => {
    if (installed) return true;
    const count = sqlite.prepare(`select count(*) as n from sqlite_master where type = 'table' and name in (${WATCHED_TABLES.map(() => '?').join(', ')})`);
    if ((count.get(...WATCHED_TABLES) as { n: number }).n < WATCHED_TABLES.length) return false;
    for (const table of WATCHED_TABLES) {
      for (const [name, event, when, persons] of TRIGGERS) {
        const notes = persons.map((p) => `${NOTE}(${p})`).join(', ');
        sqlite.exec(`create temp trigger if not exists coinsprig_${table}_${name} after ${event} on main.${table} ${when} begin select ${notes}; end`);
      }
    }
    installed = true;
    return true;
  };

  const markOf = (personId: number): string | undefined => {
    const version = sqlite.pragma('data_version', { simple: true }) as number;
    if (version !== seenVersion) {
      // Another connection committed: its writes were not noted here, and it may have rebuilt the table.
      seenVersion = version;
      installed = false;
      forgetAll();
    }
    if (!install()) return undefined;
    return `${epoch}:${marks.get(personId) ?? 0}`;
  };

  return {
    kept<T>(personId: number, key: string, load: () => Promise<T>): Promise<T> {
      // The mark is taken before the read: a write between the two leaves the value already stale.
      const mark = markOf(personId);
      if (mark === undefined) return load();
      const name = `${personId}\u0000${key}`;
      const found = values.get(name);
      if (found && found.mark === mark) {
        values.delete(name);
        values.set(name, found);
        return found.value as Promise<T>;
      }
      const value = load();
      values.set(name, { mark, value });
      if (values.size > size) values.delete(values.keys().next().value!);
      value.catch(() => {
        if (values.get(name)?.value === value) values.delete(name);
      });
      return value;
    },
    reset() {
      installed = false;
      forgetAll();
    },
  };
}

// The adapter is made once per Kysely instance and shared by its transactions, so it names the database.
const watches = new WeakMap<object, WriteWatch>();

export function attachWriteWatch(db: Kysely<any>, watch: WriteWatch): void {
  watches.set(db.getExecutor().adapter, watch);
}

/** The database's watch, when values may be kept: on SQLite, outside a transaction. */
export function writeWatchOf(db: Kysely<any>): WriteWatch | undefined {
  if (db.isTransaction) return undefined;
  return watches.get(db.getExecutor().adapter);
}
