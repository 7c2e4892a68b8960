import { familyIds } from '../accounts/children.ts';
import { randomId, sha256 } from '../auth/tokens.ts';
import { eventDetails, sessionDetails } from '../bookings/place-details.ts';
import { startsAt } from '../bookings/schedule.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { dayInZone } from '../lib/time.ts';
import { calendarEntry, calendarHost } from './entries.ts';
import { calendarFile } from './ics.ts';

/*
 * A member's private calendar address: a long random token that calendar apps subscribe to,
 * known here only by its hash, shown once when made, and revoked by making a new one or
 * turning it off. The feed lists the upcoming bookings and registrations of the member and
 * their children.
 */

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Makes the member a new address, replacing the one they had; answers its token. */
export async function newFeedToken(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomId();
  const values = { token_hash: sha256(token), created_at: now.toISOString() };
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
  return token;
}

export async function revokeFeed(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
}

/** When the member's current address was made, or null without one. */
export async function feedMadeAt(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('calendar_feeds')
    .select('created_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.created_at ?? null;
}

/** The member a token belongs to; undefined for a wrong or revoked token or a closed account. */
export async function feedOwner(db: Db, token: string): Promise<User | undefined> {
  if (!TOKEN.test(token)) return undefined;
  return db
    .selectFrom('calendar_feeds')
    .innerJoin('users', 'users.id', 'calendar_feeds.user_id')
    .selectAll('users')
    .where('calendar_feeds.token_hash', '=', sha256(token))
    .where('users.closed_at', 'is', null)
    .executeTakeFirst();
}

/** The feed: the family's confirmed bookings and registrations that have not ended. */
export async function feedCalendar(db: Db, config: Config, user: User, now: Date): Promise<string> {
  const personIds = await familyIds(db, user);
  const filter = { personIds, fromDay: dayInZone(config.timeZone, now) };
  const places = [...(await sessionDetails(db, filter)), ...(await eventDetails(db, filter))].filter((place) => {
    const end = place.end ?? place.start;
    return startsAt(config, end.day, end.time).getTime() > now.getTime();
  });
  return calendarFile(
    places.map((place) => calendarEntry(config, place, user.id)),
    { timeZone: config.timeZone, host: calendarHost(config), now, name: 'ZEPRI bookings' },
  );
}

/** The feed's address for a token. */
export function feedUrl(config: Config, token: string): string {
  return `${config.publicOrigin}/calendar/${token}.ics`;
}
