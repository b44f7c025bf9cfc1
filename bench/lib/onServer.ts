// Runs a piece of a benchmark on a server of its own, stopped afterwards whatever happens.
import type { RunningServer } from '../../e2e/harness/server';

export async function onServer<T>(start: () => Promise<RunningServer>, use: (server: RunningServer) => Promise<T>): Promise<T> {
  const server = await start();
  try {
    return await use(server);
  } finally {
    await server.stop();
  }
}
