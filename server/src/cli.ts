/*
 * Dispatches one command-line word to a database task. The configuration is loaded first, so even
 * the help text needs a valid one; then the operator commands are looked up, and only after them
 * the built-in cases. Built-in work that needs the database goes through one helper that opens it
 * and closes it again. Errors thrown on the way end in the single handler at the bottom, which
 * sets the exit code.
 */
import { existsSync, rmSync } from 'node:fs';
import { ConfigError, loadConfig } from './config.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import type { Db } from './db/database.ts';
import { migrateDownAll, migrateToLatest } from './db/migrate.ts';
import { CliError, consoleIo } from './operator/cli-io.ts';
import { OPERATOR_USAGE, operatorCommands } from './operator/commands.ts';
import { prepareForStart } from './operator/prepare.ts';
import { seedDemo } from './seed/index.ts';

/* The operator's commands. Each prints what it did and exits non-zero with a reason on failure. */

const USAGE = `Usage: node src/cli.ts <command>

Commands:
  migrate   bring the database schema up to date
  prepare   what npm start runs first: migrate, and in the demo (not in production) seed an empty database
  seed      migrate, then fill an empty database with the demo data (does nothing when data exists);
            in production it asks for --demo, since the demo accounts' password is public
  reset     delete the database and create it again with the demo data (--demo in production)
${OPERATOR_USAGE}`;

function describe(config: Config): string {
  return config.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : config.sqliteFile;
}

async function withDb<T>(config: Config, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(config);
  try {
    // The await matters: returning the bare promise would let the finally block destroy the
    // connection while the work still runs.
    return await work(db);
  } finally {
    await db.destroy();
  }
}

async function migrate(config: Config, db: Db): Promise<void> {
  const ran = await migrateToLatest(db);
  console.log(
    ran.length > 0
      ? `Migrated ${describe(config)}: ${ran.join(', ')}.`
      : `The schema of ${describe(config)} is up to date.`,
  );
}

async function seed(config: Config, db: Db): Promise<void> {
  await migrate(config, db);
  const result = await seedDemo(db, { timeZone: config.timeZone });
  console.log(result.summary);
}

/** In production the demo data, whose accounts' password is public, goes in only when asked for by name. */
function demoDataOnPurpose(config: Config, command: string): void {
  // The flag counts only directly after the command: "seed --demo" passes in production, "seed x
  // --demo" is refused.
  if (!config.isProduction || process.argv[3] === '--demo') return;
  throw new CliError(
    `${command} would put the demo accounts, whose password is public, into this production database. ` +
      `Run "${command} --demo" to do that on purpose; "migrate" prepares the schema alone.`,
  );
}

async function run(command: string | undefined): Promise<void> {
  const config = loadConfig();
  // An own-property check, so a word like "toString" isn't found on the prototype and called as a
  // command.
  const operator = command !== undefined && Object.hasOwn(operatorCommands, command) ? operatorCommands[command] : null;
  if (operator) {
    // The command gets a way to open the database, not an open one, and just the arguments after
    // its own name.
    await operator(config, (work) => withDb(config, work), process.argv.slice(3), consoleIo);
    return;
  }
  switch (command) {
    case 'migrate':
      await withDb(config, (db) => migrate(config, db));
      return;
    case 'prepare':
      for (const line of await withDb(config, (db) => prepareForStart(db, config))) console.log(line);
      return;
    case 'seed':
      demoDataOnPurpose(config, command);
      await withDb(config, (db) => seed(config, db));
      return;
    case 'reset':
      // Must come before either branch, as both destroy data.
      demoDataOnPurpose(config, command);
      if (config.databaseUrl) {
        await withDb(config, async (db) => {
          const dropped = await migrateDownAll(db);
          console.log(`Dropped the tables of ${describe(config)} (${dropped.length} migrations undone).`);
          await seed(config, db);
        });
      } else {
        // Read before the removal, which would make it false every time.
        const existed = existsSync(config.sqliteFile);
        // SQLite's side files go too, since a leftover log or journal could be applied to the new
        // file. With force, absent ones are no error.
        for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(config.sqliteFile + suffix, { force: true });
        console.log(
          existed ? `Deleted ${config.sqliteFile}.` : `No database at ${config.sqliteFile} yet; creating it.`,
        );
        await withDb(config, (db) => seed(config, db));
      }
      return;
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      // Asking for help succeeds; giving no command prints the same text but counts as failure.
      if (command === undefined) process.exitCode = 1;
      return;
    default:
      console.error(`Unknown command "${command}".\n\n${USAGE}`);
      process.exitCode = 1;
  }
}

run(process.argv[2]).catch((error: unknown) => {
  const lines =
    error instanceof ConfigError
      ? error.message.split('\n').map((line) => `Configuration error: ${line}`)
      : [error instanceof Error ? error.message : String(error)];
  // A two-line ConfigError gives two lines, each starting "Failed: Configuration error:".
  for (const line of lines) console.error(`Failed: ${line}`);
  process.exitCode = 1;
});
