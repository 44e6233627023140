import { join } from 'node:path';
import { buildService } from './app.ts';
import { boxed } from './boxed.ts';
import { loadConfig, SettingError, type ServiceConfig } from './config.ts';
import { DamagedDatabaseError, openDatabase } from './db/database.ts';
import { seedOnFirstStart } from './seed.ts';
import { startDeletionSweeper } from './jobs/deletionSweeper.ts';
import { stopService } from './http/stopping.ts';

let config: ServiceConfig;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(`LUMETRA SETTINGS: ${error.message}; the service did not start.`);
  process.exit(1);
}
const db = await openDatabase(config.databaseUrl ?? join(config.dataDir, 'lumetra.db')).catch(
  (error: unknown) => {
    if (!(error instanceof DamagedDatabaseError)) throw error;
    console.error(`LUMETRA DATABASE: ${error.message}`);
    process.exit(1);
  },
);
const printed = await seedOnFirstStart(db, config);
const { app, context } = await buildService(config, db);
const stopSweeper = startDeletionSweeper(context, context.blobs);

/** What closing the database and the last hooks may take once every connection is closed. */
const AFTER_CONNECTIONS_MS = 2000;
let stopping = false;
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  // Whatever hangs (a hook, a database that does not answer), the process ends.
  setTimeout(() => {
    console.error('LUMETRA STOP: not finished in time; leaving now.');
    process.exit(1);
  }, config.stopWithinMs + AFTER_CONNECTIONS_MS).unref();
  stopSweeper();
  await stopService(app, config.stopWithinMs);
  await db.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

const address = await app.listen({ port: config.port, host: config.host });
const port = Number(new URL(address).port);
// Tests read this line to learn the port chosen for PORT=0.
console.log(`LUMETRA LISTENING: ${port}`);
// Last, in a box, so the one-time passwords are not lost above whatever came before.
if (!config.quiet) {
  console.log(boxed([`Lumetra is running at http://localhost:${port}`, ...printed]));
}
