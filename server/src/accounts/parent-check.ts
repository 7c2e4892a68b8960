import type { Db } from '../db/database.ts';
import { nowIso } from '../lib/time.ts';

/*
 * A child signed in on a shared device changes its profile only once the parent's password was
 * confirmed on that session, a short while before. The app asks for it first; this is the rule
 * that counts.
 */

/** How long a confirmed parent password lets the child's session save its profile. */
export const PARENT_CHECK_MINUTES = 30;

export const PARENT_CHECK_NEEDED = "Please enter your parent's password again before changing your details.";

export async function recordParentCheck(db: Db, sessionIdHash: string, now = new Date()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ parent_checked_at: nowIso(now) })
    .where('id_hash', '=', sessionIdHash)
    .execute();
}

export async function parentCheckedRecently(db: Db, sessionIdHash: string | null, now = new Date()): Promise<boolean> {
  if (sessionIdHash === null) return false;
  const since = nowIso(new Date(now.getTime() - PARENT_CHECK_MINUTES * 60 * 1000));
  const row = await db
    .selectFrom('sessions')
    .select('id_hash')
    .where('id_hash', '=', sessionIdHash)
    .where('parent_checked_at', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}
