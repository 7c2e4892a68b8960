import { sql } from 'kysely';
import type { Db } from './database.ts';
import { lastPoolError } from './database.ts';
import { migrations } from './migrations/index.ts';

/*
 * Whether this process can serve: its database answers, and its schema has every migration this
 * code expects (a process started before a migration finished, or one of an older release on a
 * newer schema, is not ready).
 */

export interface Readiness {
  ready: boolean;
  database: string;
  migrations: string;
  /** The last failure of an idle database connection, for the operator; it alone is no failure. */
  last_pool_error: { at: string; message: string } | null;
}

const CHECK_TIMEOUT_MS = 2000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, 200) || 'failed';
}

export async function checkReadiness(db: Db, timeoutMs = CHECK_TIMEOUT_MS): Promise<Readiness> {
  const pool = lastPoolError(db);
  const result: Readiness = {
    ready: false,
    database: 'ok',
    migrations: 'ok',
    last_pool_error: pool ? { at: pool.at.toISOString(), message: pool.message } : null,
  };
  let ran: string[];
  try {
    const rows = await withTimeout(sql<{ name: string }>`select name from kysely_migration`.execute(db), timeoutMs);
    ran = rows.rows.map((r) => r.name);
  } catch {
    // Either the database does not answer, or it has no migration table yet.
    try {
      await withTimeout(sql`select 1`.execute(db), timeoutMs);
      result.migrations = 'not migrated';
    } catch (error) {
      result.database = reasonOf(error);
      result.migrations = 'unknown';
    }
    return result;
  }
  const pending = Object.keys(migrations).filter((name) => !ran.includes(name));
  if (pending.length > 0) {
    result.migrations = `pending: ${pending.join(', ')}`;
    return result;
  }
  // Migrations of a newer release (a rolling update under way) leave an older process serving.
  const newer = ran.filter((name) => !Object.hasOwn(migrations, name));
  if (newer.length > 0) result.migrations = `ok; the database also has ${newer.join(', ')}`;
  result.ready = true;
  return result;
}
