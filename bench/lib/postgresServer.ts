// The real server on a PostgreSQL, for comparing with SQLite: the journeys'
// server, told where the database is, in a schema of its own that is dropped
// when it stops.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startServer, type RunningServer } from '../../e2e/harness/server';

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The same address with every connection's search path set to `schema`. */
function withSchema(databaseUrl: string, schema: string): string {
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export async function startPostgresServer(databaseUrl: string, name: string, env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  await admin.query(`CREATE SCHEMA ${quoteIdentifier(schema)}`);
  const dropSchema = async () => {
    try {
      await admin.query(`DROP SCHEMA ${quoteIdentifier(schema)} CASCADE`);
    } finally {
      await admin.end();
    }
  };

  let server: RunningServer;
  try {
    server = await startServer({ name, env: { ...env, DATABASE_URL: withSchema(databaseUrl, schema) } });
  } catch (error) {
    await dropSchema();
    throw error;
  }
  return {
    ...server,
    async stop() {
      try {
        await server.stop();
      } finally {
        await dropSchema();
      }
    },
  };
}

