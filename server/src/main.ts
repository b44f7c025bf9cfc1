/** Starts the server: settings, database, migrations, HTTP; ends cleanly on SIGTERM/SIGINT. */
import { buildServer } from './app.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { loadSettings, SettingsError } from './settings.js';
import { startCommunityRefresher } from './modules/insights/refresh.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Setting error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const db = openDatabase(settings);
  await migrateToLatest(db);
  const app = await buildServer(settings, db);
  for (const warning of settings.warnings) app.log.warn(warning);
  const stopRefresher = startCommunityRefresher(db, { now: Date.now, timeZone: settings.homeTimeZone }, app.log);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    try {
      // Stops accepting, lets requests in flight finish, then releases the database.
      await app.close();
      await stopRefresher();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
