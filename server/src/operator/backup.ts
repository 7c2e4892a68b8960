/*
 * Copies the SQLite database to a file and puts such a file back in its place. Both commands use
 * the same inspection: a backup is inspected after it is written, a restore inspects its file
 * before the current database is touched. A restore then copies the current database aside,
 * replaces it and runs the migrations the restored file still lacks. Refusals are thrown as
 * CliError, and success is reported as text.
 */
import { closeSync, copyFileSync, existsSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Config } from '../config.ts';
import { openSqlite } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { migrations } from '../db/migrations/index.ts';
import { CliError } from './cli-io.ts';

/*
 * Online backup and restore of the SQLite database with SQLite's own backup interface: the
 * server may keep running, and the copy is a consistent snapshot. A restore first keeps a copy
 * of the database it replaces, and refuses a file that is not a sound database of this system.
 */

const SQLITE_HEADER = 'SQLite format 3\u0000';

/**
 * A configured database URL means PostgreSQL is in use, so there is no SQLite file to work on.
 */
function requireSqlite(config: Config): void {
  if (config.databaseUrl) {
    throw new CliError('backup and restore work on the SQLite database; for PostgreSQL use pg_dump and pg_restore.');
  }
}

/**
 * Reads the first 16 bytes: the 15 characters of the format name and a closing zero byte. A
 * shorter or empty file yields fewer bytes and is answered with false, not an error.
 */
function isSqliteFile(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const header = Buffer.alloc(16);
    return readSync(fd, header, 0, 16, 0) === 16 && header.toString('latin1') === SQLITE_HEADER;
  } finally {
    // The descriptor is closed on every way out, also when reading throws.
    closeSync(fd);
  }
}

/**
 * What the callers need from a checked file: the names of the migrations it has run, and its table
 * count for the report.
 */
interface Inspection {
  migrations: string[];
  tables: number;
}

/** Opens a database file read-only and checks it through; a refusal says what is wrong. */
function inspect(file: string, what: string): Inspection {
  if (!existsSync(file)) throw new CliError(`${what} ${file} does not exist.`);
  if (!statSync(file).isFile() || !isSqliteFile(file)) throw new CliError(`${what} ${file} is not an SQLite database.`);
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    // SQLite answers with the single row "ok" for a sound file and otherwise with one row per
    // problem, of which the first five are quoted.
    const check = db.pragma('integrity_check') as { integrity_check: string }[];
    if (check.length !== 1 || check[0]!.integrity_check !== 'ok') {
      throw new CliError(
        `${what} ${file} is damaged: ${check
          .map((c) => c.integrity_check)
          .slice(0, 5)
          .join('; ')}`,
      );
    }
    const tables = db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[];
    // A sound SQLite file of some other program gets this far; the migration table is what tells
    // it apart.
    if (!tables.some((t) => t.name === 'kysely_migration')) {
      throw new CliError(`${what} ${file} is not a ZEPRI database (it has no migration table).`);
    }
    const ran = (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map(
      (m) => m.name,
    );
    return { migrations: ran, tables: tables.length };
  } catch (error) {
    // Refusals thrown above already say what is wrong and pass unchanged; errors from SQLite
    // itself are wrapped so that the file is named.
    if (error instanceof CliError) throw error;
    throw new CliError(`${what} ${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    // db is still undefined when opening the file failed.
    db?.close();
  }
}

export async function backupDatabase(
  config: Config,
  target: string,
  options: { force?: boolean } = {},
): Promise<string> {
  requireSqlite(config);
  const source = config.sqliteFile;
  const file = resolve(target);
  // Both paths are made absolute first, so a relative spelling of the same path is noticed as
  // well.
  if (file === resolve(source)) throw new CliError('The backup cannot be written over the database itself.');
  if (!existsSync(source)) throw new CliError(`There is no database at ${source} to back up.`);
  if (!existsSync(dirname(file))) throw new CliError(`The folder ${dirname(file)} does not exist.`);
  if (existsSync(file) && !options.force) throw new CliError(`${file} already exists; add --force to replace it.`);
  const started = Date.now();
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    // Waits up to five seconds for a lock held by the running server before giving up.
    db.pragma('busy_timeout = 5000');
    if (existsSync(file)) rmSync(file);
    await db.backup(file);
  } finally {
    db.close();
  }
  // The finished copy is opened and checked, so success is reported only for a file that can be
  // read back.
  const result = inspect(file, 'The backup');
  const kib = Math.round(statSync(file).size / 1024);
  return `Backed up ${source} to ${file} (${kib} KiB, ${result.tables} tables, ${result.migrations.length} migrations) in ${Date.now() - started} ms; integrity check ok.`;
}

export async function restoreDatabase(
  config: Config,
  backup: string,
  options: { yes?: boolean } = {},
): Promise<string[]> {
  requireSqlite(config);
  const file = resolve(backup);
  const target = config.sqliteFile;
  if (file === resolve(target)) throw new CliError('That is the database itself, not a backup.');
  // Throws for a damaged or foreign file while the current database is still untouched.
  const found = inspect(file, 'The backup');
  // A migration name this program does not know means the schema is ahead of its code. Older
  // backups pass, since their missing migrations are run at the end.
  const unknown = found.migrations.filter((m) => !(m in migrations));
  if (unknown.length > 0) {
    throw new CliError(
      `The backup was made by a newer version of ZEPRI (it has the migrations ${unknown.join(', ')}); update first.`,
    );
  }
  // Comes after the checks, so a run without --yes also tells whether the file could be restored.
  if (!options.yes) {
    throw new CliError(`Restoring replaces everything in ${target} with ${file}. Run again with --yes to do it.`);
  }
  const lines: string[] = [];
  // On a new installation there is nothing to keep. If this copy fails, the error ends the restore
  // before the target is replaced.
  if (existsSync(target)) {
    // The database being replaced is kept, by the same safe copy as a backup.
    const keep = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    const live = new BetterSqlite3(target, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      await live.backup(keep);
    } finally {
      live.close();
    }
    lines.push(`Kept the current database as ${keep}.`);
  }
  const source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    // An existing database is overwritten through SQLite, which takes its locks; with no file
    // there, a plain copy does.
    if (existsSync(target)) {
      await source.backup(target);
    } else {
      copyFileSync(file, target);
    }
  } finally {
    source.close();
  }
  lines.push(`Restored ${target} from ${file}.`);
  // An older backup has an older schema, so the migrations run before the restore counts as
  // finished. The connection is closed even if one fails.
  const db = openSqlite(target);
  try {
    const ran = await migrateToLatest(db);
    if (ran.length > 0) lines.push(`Brought the restored schema up to date: ${ran.join(', ')}.`);
  } finally {
    await db.destroy();
  }
  return lines;
}
