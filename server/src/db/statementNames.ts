/**
 * PostgreSQL parses and plans an unnamed statement anew every time it runs, which for the short reads
 * of a request costs more than running them. A named statement is parsed once per connection, and once
 * a few runs have shown that its plan does not depend on the values, it is no longer planned either.
 * The pool handed to Kysely here names every read and write after its text: the same text always gets
 * the same name and another text another, on every connection of the pool.
 *
 * A connection keeps what it prepared until it closes, so names are bounded: a text gets one only while
 * fewer than `size` texts have one, and a statement with a long list of values (whose text changes with
 * the list's length) none. Any other statement (a change of the schema, say) starts a new generation of
 * names, so that nothing prepared before it runs again: a prepared `select *` would fail once its
 * table had gained a column.
 */
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** Well above the distinct statements of the paths in use. */
export const NAMED_STATEMENTS = 300;
/** Statements with more values than this (lists of ids) run unnamed. */
export const MOST_NAMED_PARAMETERS = 32;

const NAMED = /^\s*(select|insert|update|delete|with)\b/i;
/** Transaction control leaves the schema alone. */
const CONTROL = /^\s*(begin|start|commit|end|rollback|savepoint|release)\b/i;

export class StatementNames {
  private names = new Map<string, string>();
  private generation = 0;

  constructor(private readonly size = NAMED_STATEMENTS) {}

  /** The name `text` runs under, or undefined to run it unnamed. */
  nameOf(text: string, parameterCount: number): string | undefined {
    if (!NAMED.test(text)) {
      if (!CONTROL.test(text)) this.renew();
      return undefined;
    }
    if (parameterCount > MOST_NAMED_PARAMETERS) return undefined;
    let name = this.names.get(text);
    if (name === undefined && this.names.size < this.size) {
      name = `s${this.generation}_${this.names.size}`;
      this.names.set(text, name);
    }
    return name;
  }

  /** Forgets every name given: the next run of any text prepares it again. */
  renew(): void {
    if (this.names.size === 0) return;
    this.generation++;
    this.names = new Map();
  }
}

/** The pool, its connections passing each statement's name along with its text. */
export function namingStatements(pool: pg.Pool, names: StatementNames): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query(textOrCursor: any, parameters?: ReadonlyArray<unknown>): any {
      if (typeof textOrCursor !== 'string') return client.query(textOrCursor);
      const values = parameters ? [...parameters] : [];
      return client.query({ text: textOrCursor, values, name: names.nameOf(textOrCursor, values.length) });
    },
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      // Kysely keeps its own state per connection object, so each client keeps one wrapper.
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}
