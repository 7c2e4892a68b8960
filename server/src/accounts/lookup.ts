import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';

/**
 * The account a name stands for, as sign-in reads it: a user name, else an e-mail address the
 * member chose. A parent and a child may share an address; the address stands for the adult.
 */
export async function accountByName(db: Db, rawName: string): Promise<User | undefined> {
  const name = rawName.trim().toLowerCase();
  if (name === '') return undefined;
  const byName = await db
    .selectFrom('users')
    .selectAll()
    .where('username_normalised', '=', name)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (byName || !name.includes('@')) return byName;
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_normalised', '=', name)
    .where('closed_at', 'is', null)
    .where('email_is_system_set', '=', 0)
    .orderBy((eb) => eb.case().when('parent_id', 'is', null).then(0).else(1).end())
    .orderBy('id', 'asc')
    .executeTakeFirst();
}

/** Where the account's mail goes: its own address, or the parent's when the system made it up. */
export async function mailRecipient(db: Db, user: User): Promise<string | null> {
  if (user.email && !user.email_is_system_set) return user.email;
  if (user.parent_id === null) return null;
  const parent = await db.selectFrom('users').select(['email']).where('id', '=', user.parent_id).executeTakeFirst();
  return parent?.email ?? null;
}

/**
 * Ends the account's sessions (all, or all but one) and forgets the push tokens recorded
 * through them, as signing out of each would.
 */
export async function endSessions(db: Db, userId: number, keepIdHash: string | null = null): Promise<number> {
  let sessions = db.selectFrom('sessions').select('id_hash').where('user_id', '=', userId);
  if (keepIdHash) sessions = sessions.where('id_hash', '!=', keepIdHash);
  const hashes = (await sessions.execute()).map((s) => s.id_hash);
  if (hashes.length === 0) return 0;
  await db.deleteFrom('push_tokens').where('session_id_hash', 'in', hashes).execute();
  await db.deleteFrom('sessions').where('id_hash', 'in', hashes).execute();
  return hashes.length;
}
