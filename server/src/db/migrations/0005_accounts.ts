import type { Kysely } from 'kysely';

/*
 * Password reset codes: a code stops working after a few wrong tries, so the tries are counted
 * on the code itself; codes are looked up by account. Mail that carries a code has its text
 * removed from the outbox once sent.
 */

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('password_resets')
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('password_resets_user')
    .on('password_resets')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .alterTable('mail_outbox')
    .addColumn('redact_after_send', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('mail_outbox').dropColumn('redact_after_send').execute();
  await db.schema.dropIndex('password_resets_user').execute();
  await db.schema.alterTable('password_resets').dropColumn('failed_attempts').execute();
}
