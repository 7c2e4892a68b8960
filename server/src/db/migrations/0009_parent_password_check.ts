import type { Kysely } from 'kysely';

/*
 * A child account changes its profile only after its parent's password was confirmed on the
 * same session a short while before; the session keeps when that was.
 */

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('parent_checked_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('parent_checked_at').execute();
}
