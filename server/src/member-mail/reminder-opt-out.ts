import { createHmac } from 'node:crypto';
import { safeEqual } from '../auth/tokens.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';

/*
 * A member turns reminders off (and on again) through the link in each reminder. The link
 * carries the member's id and a signature of it under the server's secret, so it works without
 * signing in and cannot be made for another member.
 */

function signature(secret: string, userId: number): string {
  return createHmac('sha256', secret).update(`reminders:${userId}`).digest('base64url');
}

export function validReminderSignature(config: Config, userId: number, given: string): boolean {
  return safeEqual(given, signature(config.sessionSecret, userId));
}

/** The page that turns the member's reminders off; also the List-Unsubscribe address. */
export function reminderSettingsUrl(config: Config, userId: number): string {
  return `${config.publicOrigin}/reminders/${userId}/${signature(config.sessionSecret, userId)}`;
}

export async function remindersOff(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('reminder_opt_outs')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function setReminders(db: Db, userId: number, on: boolean, now: Date): Promise<void> {
  if (on) {
    await db.deleteFrom('reminder_opt_outs').where('user_id', '=', userId).execute();
    return;
  }
  await db
    .insertInto('reminder_opt_outs')
    .values({ user_id: userId, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}
