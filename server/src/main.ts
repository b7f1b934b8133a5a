/*
 * Starts the service: reads the configuration, opens the database, builds the app on it, seeds the
 * demo when enabled, then listens. SIGINT and SIGTERM lead to one orderly stop.
 */
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { demoOwnerLines } from './admin/demoOwner.js';
import { seedDemo } from './demo/seed.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config.databasePath);
  const app = await buildApp({
    config,
    db,
    logger: { level: process.env.LOG_LEVEL ?? (config.production ? 'info' : 'warn') },
  });

  const demo = config.demo ? await seedDemo(db, config) : undefined;
  const staffLines = config.demo ? await demoOwnerLines(db, config) : [];

  let closing = false;
  const stop = (signal: string) => {
    // A repeated signal is ignored while the first stop is still under way.
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: stopping...`);
    // The app closes before the database, so requests still being finished keep their connection.
    app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With a configured port of 0 the system picks one, so the printed port comes from the listening
  // socket.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Zorvina is running at http://localhost:${port}`);
  for (const line of [...(demo?.lines ?? []), ...staffLines]) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
