import { sql } from 'kysely';
import type { Kysely } from 'kysely';

/*
 * Mail about bookings and payments: each mail names the fact it tells of, so a fact is mailed
 * once; mails carry attachments (calendar files) and headers (the unsubscribe link). Members
 * may turn reminders off, and have a private calendar address known here only by its hash.
 */

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('mail_outbox').addColumn('fact_key', 'text').execute();
  await db.schema
    .alterTable('mail_outbox')
    .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .alterTable('mail_outbox')
    .addColumn('headers', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
  await db.schema
    .createIndex('mail_outbox_one_per_fact')
    .unique()
    .on('mail_outbox')
    .column('fact_key')
    .where(sql.ref('fact_key'), 'is not', null)
    .execute();

  await db.schema.alterTable('push_outbox').addColumn('fact_key', 'text').execute();
  await db.schema
    .createIndex('push_outbox_one_per_fact')
    .unique()
    .on('push_outbox')
    .column('fact_key')
    .where(sql.ref('fact_key'), 'is not', null)
    .execute();

  await db.schema
    .createTable('reminder_opt_outs')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('calendar_feeds')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendar_feeds').execute();
  await db.schema.dropTable('reminder_opt_outs').execute();
  await db.schema.dropIndex('push_outbox_one_per_fact').execute();
  await db.schema.alterTable('push_outbox').dropColumn('fact_key').execute();
  await db.schema.dropIndex('mail_outbox_one_per_fact').execute();
  await db.schema.alterTable('mail_outbox').dropColumn('headers').execute();
  await db.schema.alterTable('mail_outbox').dropColumn('attachments').execute();
  await db.schema.alterTable('mail_outbox').dropColumn('fact_key').execute();
}
