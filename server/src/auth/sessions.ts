import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { nowIso } from '../lib/time.ts';
import { randomId, sha256 } from './tokens.ts';

/** Name of the session in the "Authentication" header and of the backend pages' cookie. */
export const SESSION_NAME = 'zepri_session';

const TOUCH_EVERY_MS = 10 * 60 * 1000;

/** The member of a session and when it was last used: compiled once, run at every call of a new session. */
const sessionUser = prepared((db: Db, idHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.last_seen_at as session_last_seen_at'])
    .where('sessions.id_hash', '=', idHash),
);

export interface ActiveSession {
  id: string;
  idHash: string;
  user: User;
}

export async function createSession(db: Db, userId: number, now = new Date()): Promise<{ id: string; idHash: string }> {
  const id = randomId();
  const idHash = sha256(id);
  const at = nowIso(now);
  await db
    .insertInto('sessions')
    .values({ id_hash: idHash, user_id: userId, created_at: at, last_seen_at: at })
    .execute();
  return { id, idHash };
}

/**
 * The live session with this id, or null when it is unknown, idle for longer than the limit or
 * its account is blocked. Use keeps a session alive.
 */
export async function findSession(
  db: Db,
  id: string,
  idleDays: number,
  now = new Date(),
): Promise<ActiveSession | null> {
  if (id.length < 16 || id.length > 128) return null;
  const idHash = sha256(id);
  const row = await sessionUser.first(db, idHash);
  if (!row) return null;
  const { session_last_seen_at: lastSeen, ...user } = row;
  const idleLimit = now.getTime() - idleDays * 24 * 60 * 60 * 1000;
  const lastSeenMs = Date.parse(lastSeen);
  if (lastSeenMs < idleLimit) {
    await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
    return null;
  }
  if (user.is_blocked) return null;
  if (now.getTime() - lastSeenMs > TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: nowIso(now) })
      .where('id_hash', '=', idHash)
      .execute();
  }
  return { id, idHash, user };
}

/** Ends a session; the device tokens recorded through it stop receiving push messages. */
export async function destroySession(db: Db, id: string): Promise<void> {
  const idHash = sha256(id);
  await db.deleteFrom('push_tokens').where('session_id_hash', '=', idHash).execute();
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
}

/**
 * Removes sessions idle past the limit; answers how many. They end as a sign-out does: the device
 * tokens recorded through them go too.
 */
export async function purgeIdleSessions(db: Db, idleDays: number, now = new Date()): Promise<number> {
  const limit = new Date(now.getTime() - idleDays * 24 * 60 * 60 * 1000).toISOString();
  await db
    .deleteFrom('push_tokens')
    .where('session_id_hash', 'in', (eb) =>
      eb.selectFrom('sessions').select('id_hash').where('last_seen_at', '<', limit),
    )
    .execute();
  const result = await db.deleteFrom('sessions').where('last_seen_at', '<', limit).executeTakeFirst();
  return Number(result.numDeletedRows);
}
