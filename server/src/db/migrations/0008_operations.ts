import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

/*
 * Running several processes on one database: failure counters that every process reads (sign-in,
 * parent password, reset requests), the time of a member's last sign-in (it renews the reset-mail
 * allowance), when a queued push message may be tried again, and an id of this database, so that
 * requests to the card processor made from a fresh or replaced database never reuse the keys of
 * another one.
 */

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('failure_counters')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_ends_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('failure_counters_window').on('failure_counters').column('window_ends_at').execute();

  await db.schema.alterTable('users').addColumn('last_sign_in_at', 'text').execute();
  await db.schema.alterTable('push_outbox').addColumn('next_attempt_at', 'text').execute();
  await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['status', 'next_attempt_at']).execute();
  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute();

  await db
    .insertInto('app_meta' as never)
    .values({ key: 'database_id', value: randomBytes(12).toString('hex') } as never)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db
    .deleteFrom('app_meta' as never)
    .where('key' as never, '=', 'database_id' as never)
    .execute();
  await db.schema.dropIndex('sessions_last_seen').execute();
  await db.schema.dropIndex('push_outbox_due').execute();
  await db.schema.alterTable('push_outbox').dropColumn('next_attempt_at').execute();
  await db.schema.alterTable('users').dropColumn('last_sign_in_at').execute();
  await db.schema.dropTable('failure_counters').execute();
}
