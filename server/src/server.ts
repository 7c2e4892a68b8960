import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { startNotices } from './production-mode.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config);
  await migrateToLatest(db);
  const app = await buildApp({ db, config, serveApp: true });

  /*
   * SIGTERM (or SIGINT) stops the process gracefully: /readyz answers 503 at once, the listener
   * closes, requests under way finish, the job runner finishes its pass and the mailer its
   * deliveries; then the database closes. Whatever is still running after the grace period is
   * left to the next start (jobs and outboxes are rows, so nothing is lost).
   */
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.lifecycle.stopping = true;
    app.log.info(`${signal} received: finishing the requests and jobs under way, then stopping`);
    const force = setTimeout(() => {
      app.log.warn(`still busy after ${config.shutdownGraceSeconds} s (SHUTDOWN_GRACE_SECONDS): stopping anyway`);
      process.exit(1);
    }, config.shutdownGraceSeconds * 1000);
    force.unref();
    try {
      await app.close();
      await db.destroy();
      app.log.info('stopped');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const where = config.databaseUrl ? 'PostgreSQL' : config.sqliteFile;
  app.log.info(
    `ZEPRI is running at ${config.publicOrigin} (listening on ${config.host}:${config.port}; database: ${where}; ` +
      `${config.isProduction ? 'production' : 'demo'})`,
  );
  for (const notice of startNotices(config)) app.log.warn(notice);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    // One line per refused setting.
    for (const line of error.message.split('\n')) console.error(`The server could not start: ${line}`);
  } else {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.error(`The server could not start. ${message}`);
  }
  process.exit(1);
});
