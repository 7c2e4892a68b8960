/*
 * Creates two tables and then adds indexes to booking, payment and waiting-list tables that must
 * already exist. Most of these indexes are unique and partial, so the database itself refuses a
 * duplicate even when two requests race. Creating a unique index fails if the existing rows
 * already break its rule. The way down drops the indexes on the surviving tables first, then the
 * two tables.
 */
import { sql } from 'kysely';
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { dialectOf } from '../database.ts';

/*
 * Bookings and payments: the job table the in-process scheduler works from, the payment pages of
 * card payments, and unique indexes that keep one payment from booking or crediting twice and
 * one person from standing twice on a waiting list.
 */

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  const idColumn = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

  // The unique job_key rejects a second row for the same work. ref_id has no foreign key, so a job
  // outlives the row it points to.
  await db.schema
    .createTable('scheduled_jobs')
    .addColumn('id', 'integer', idColumn)
    .addColumn('job_key', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('run_at', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_at', 'text')
    .addColumn('finished_at', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Status comes first because it is matched exactly, while run_at is a range: pending jobs due by
  // now lie side by side in the index.
  await db.schema.createIndex('scheduled_jobs_due').on('scheduled_jobs').columns(['status', 'run_at']).execute();

  // The payment's id is also the primary key, so a payment has at most one session, which is
  // deleted with it.
  await db.schema
    .createTable('checkout_sessions')
    .addColumn('payment_id', 'integer', (c) => c.primaryKey().references('payments.id').onDelete('cascade'))
    .addColumn('page_token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('success_url', 'text', (c) => c.notNull())
    .addColumn('cancel_url', 'text', (c) => c.notNull())
    .addColumn('provider_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_payment_ref', 'text')
    .addColumn('provider_subscription_ref', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // With payment 7 on one booking, a second booking with payment 7 is refused, whatever the status
  // of the first. Bookings without a payment stay outside the index, so there may be many.
  await db.schema
    .createIndex('bookings_one_per_payment')
    .unique()
    .on('bookings')
    .column('payment_id')
    .where(sql.ref('payment_id'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('event_registrations_one_per_payment')
    .unique()
    .on('event_registrations')
    .column('payment_id')
    .where(sql.ref('payment_id'), 'is not', null)
    .execute();
  // Only 'pack' rows are limited, so a 'refund' row may carry the same payment_id as the pack it
  // belongs to.
  await db.schema
    .createIndex('credit_ledger_one_pack_per_payment')
    .unique()
    .on('credit_ledger')
    .column('payment_id')
    .where(sql.ref('reason'), '=', 'pack')
    .execute();
  await db.schema
    .createIndex('memberships_one_per_payment')
    .unique()
    .on('memberships')
    .column('payment_id')
    .where(sql.ref('payment_id'), 'is not', null)
    .execute();
  // One live place in line per person: timeslot entries have no event, event entries no timeslot.
  await db.schema
    .createIndex('waiting_one_live_activity_entry')
    .unique()
    .on('waiting_list_entries')
    .columns(['user_id', 'timeslot_id', 'day'])
    .where(sql.ref('status'), 'in', ['waiting', 'offered'])
    .execute();
  // Timeslot entries have a null event_id, and nulls count as distinct in a unique index, so they
  // never collide here. Once an entry leaves 'waiting' and 'offered', the person may join again.
  await db.schema
    .createIndex('waiting_one_live_event_entry')
    .unique()
    .on('waiting_list_entries')
    .columns(['user_id', 'event_id'])
    .where(sql.ref('status'), 'in', ['waiting', 'offered'])
    .execute();
  // Not unique: several memberships may share one subscription reference.
  await db.schema
    .createIndex('memberships_subscription')
    .on('memberships')
    .column('provider_subscription_ref')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // scheduled_jobs_due is not listed because it goes when its table is dropped.
  for (const index of [
    'memberships_subscription',
    'waiting_one_live_event_entry',
    'waiting_one_live_activity_entry',
    'memberships_one_per_payment',
    'credit_ledger_one_pack_per_payment',
    'event_registrations_one_per_payment',
    'bookings_one_per_payment',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.dropTable('checkout_sessions').execute();
  await db.schema.dropTable('scheduled_jobs').execute();
}
