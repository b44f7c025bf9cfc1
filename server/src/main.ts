/** Starts the server: settings, database, migrations, HTTP; ends cleanly on SIGTERM/SIGINT. */
import { buildServer } from './app.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { loadSettings, SettingsError } from './settings.js';
import { startCommunityRefresher } from './modules/insights/refresh.js';
import { sweepPictures, sweepWaitingPictures } from './modules/media/pictures.js';
import { ensurePagesSeeded } from './modules/content/pages.js';
import { startFeedbackMailer } from './modules/forms/feedback.js';

/** Time for requests in flight to finish once a stop signal came. */
const SHUTDOWN_TIMEOUT_MS = 10_000;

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
  await ensurePagesSeeded(db);
  const stopFeedbackMailer = startFeedbackMailer(db, settings, app.log);
  // Files left by a process that stopped between removing a picture's row and its file.
  await sweepWaitingPictures(db, settings, Date.now());
  const swept = await sweepPictures(db, settings);
  if (swept > 0) app.log.info({ swept }, 'removed pictures that no row names');

  let stopping = false;
  const stop = async (signal: string) => {
    // Ctrl-C in a terminal signals npm and the server alike, and npm passes its signal on too: the
    // second one must not cut the shutdown short. A shutdown that hangs ends all the same.
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      app.log.error('shutdown took too long');
      process.exit(1);
    }, SHUTDOWN_TIMEOUT_MS).unref();
    app.log.info({ signal }, 'shutting down');
    try {
      // Stops accepting, lets requests in flight finish, hands the synchronisation job in hand back to the
      // queue (the worker's close hook), then releases the database.
      await app.close();
      await stopRefresher();
      stopFeedbackMailer();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
