/*
 * Runs the schema migrations forwards to the newest, or all the way back, through Kysely's
 * Migrator. Both entry points build a fresh migrator and pass its outcome to one shared check,
 * which throws on failure and otherwise lists what ran.
 */
import { Migrator, NO_MIGRATIONS } from 'kysely/migration';
import type { MigrationResult } from 'kysely/migration';
import type { Db } from './database.ts';
import { migrations } from './migrations/index.ts';

function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

function check(results: MigrationResult[] | undefined, error: unknown): string[] {
  // The Migrator returns its error instead of throwing it, so without this test a failed run would
  // look like a success.
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error');
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(failed ? `migration ${failed.migrationName} failed: ${reason}` : `migration failed: ${reason}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Brings the schema up to date; answers the names of the migrations it ran. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const { results, error } = await migrator(db).migrateToLatest();
  return check(results, error);
}

/** Undoes every migration (drops all tables). */
export async function migrateDownAll(db: Db): Promise<string[]> {
  const { results, error } = await migrator(db).migrateTo(NO_MIGRATIONS);
  return check(results, error);
}
