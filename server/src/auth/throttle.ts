import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { sha256 } from './tokens.ts';

/**
 * Counts events per key (failed sign-ins by address, by account, by both; reset requests by
 * address) in a fixed window that starts with a key's first event. The counts live in the
 * database, so every server process on it sees the same ones. Keys are kept only as hashes.
 */
export class FailureCounter {
  readonly #db: Db;
  readonly #windowMs: number;

  constructor(db: Db, windowMs: number) {
    this.#db = db;
    this.#windowMs = windowMs;
  }

  /** The live counts of the keys, in their order (0 for a key without a live window). */
  async counts(keys: readonly string[], now = new Date()): Promise<number[]> {
    const hashes = keys.map(sha256);
    const rows = await this.#db
      .selectFrom('failure_counters')
      .select(['key_hash', 'count'])
      .where('key_hash', 'in', hashes)
      .where('window_ends_at', '>', now.toISOString())
      .execute();
    const byHash = new Map(rows.map((r) => [r.key_hash, Number(r.count)]));
    return hashes.map((h) => byHash.get(h) ?? 0);
  }

  async count(key: string, now = new Date()): Promise<number> {
    const [n] = await this.counts([key], now);
    return n ?? 0;
  }

  /** Counts one more event for each key; a key whose window has run out starts a new one. */
  async add(keys: readonly string[], now = new Date()): Promise<void> {
    const at = now.toISOString();
    const endsAt = new Date(now.getTime() + this.#windowMs).toISOString();
    for (const key of keys) {
      await this.#db
        .insertInto('failure_counters')
        .values({ key_hash: sha256(key), count: 1, window_ends_at: endsAt })
        .onConflict((oc) =>
          oc.column('key_hash').doUpdateSet({
            count: sql<number>`case when failure_counters.window_ends_at <= ${at} then 1 else failure_counters.count + 1 end`,
            window_ends_at: sql<string>`case when failure_counters.window_ends_at <= ${at} then ${endsAt} else failure_counters.window_ends_at end`,
          }),
        )
        .execute();
    }
  }

  async clear(key: string): Promise<void> {
    await this.#db.deleteFrom('failure_counters').where('key_hash', '=', sha256(key)).execute();
  }
}

/** Removes the counters whose window has run out; answers how many. */
export async function pruneFailureCounters(db: Db, now = new Date()): Promise<number> {
  const result = await db
    .deleteFrom('failure_counters')
    .where('window_ends_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
