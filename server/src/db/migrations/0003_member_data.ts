/*
 * Adds one table and four columns to a schema that must already hold users, organisations and
 * waiting_list_entries, and removes them again on the way down. The steps run one after another,
 * and down undoes them in reverse order. Only the id column of the new table depends on the
 * database dialect.
 */
import type { Kysely } from 'kysely';
import { dialectOf } from '../database.ts';

/*
 * The member's own data: the stored payment card (never its number), closed accounts, the
 * organisation's trial offer code, and the read and deleted marks of waiting-list notices.
 */

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  // The unique user_id allows one card per user: a second insert for the same user fails, so a new
  // card has to replace the old row. Deleting the user deletes the card.
  await db.schema
    .createTable('stored_cards')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('last4', 'text', (c) => c.notNull())
    .addColumn('exp_month', 'integer', (c) => c.notNull())
    .addColumn('exp_year', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('users').addColumn('closed_at', 'text').execute();
  // Rows that already exist need a value for a NOT NULL column, so the default fills them with the
  // empty text.
  await db.schema
    .alterTable('organisations')
    .addColumn('trial_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('waiting_list_entries').addColumn('seen_at', 'text').execute();
  await db.schema.alterTable('waiting_list_entries').addColumn('notice_deleted_at', 'text').execute();
}

/**
 * Rolling back discards the stored cards and the values in the dropped columns; running up again
 * brings back only the empty structure.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('waiting_list_entries').dropColumn('notice_deleted_at').execute();
  await db.schema.alterTable('waiting_list_entries').dropColumn('seen_at').execute();
  await db.schema.alterTable('organisations').dropColumn('trial_code').execute();
  await db.schema.alterTable('users').dropColumn('closed_at').execute();
  await db.schema.dropTable('stored_cards').execute();
}
