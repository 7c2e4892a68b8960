import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { forbidden } from '../http/errors.ts';
import { ageOn, nowIso } from '../lib/time.ts';
import { endSessions } from './lookup.ts';

/* A parent's child accounts: only the parent's own children are ever found or changed here. */

export const NOT_YOUR_CHILD = 'You can only manage your own child accounts.';
export const ACT_FOR_OWN_CHILDREN = 'You can only act for your own child accounts.';

/** The parent's own child with this id, while its account is open. */
export async function findChild(db: Db, parentId: number, childId: number): Promise<User | undefined> {
  if (childId === parentId) return undefined;
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', childId)
    .where('parent_id', '=', parentId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
}

/** The parent's child with this id, or a 403 refusal. */
export async function ownChild(db: Db, parent: User, childId: number | null): Promise<User> {
  const child = childId === null ? undefined : await findChild(db, parent.id, childId);
  if (!child) throw forbidden(NOT_YOUR_CHILD);
  return child;
}

/**
 * The person a request is made for: the member when no id (or the member's own id) is named,
 * otherwise the named child, which must be one of the member's own children (403 otherwise).
 */
export async function personFor(db: Db, user: User, childUid: number | string | null | undefined): Promise<User> {
  if (childUid === null || childUid === undefined || childUid === '') return user;
  const id = typeof childUid === 'number' ? childUid : Number(childUid);
  if (!Number.isSafeInteger(id)) throw forbidden(ACT_FOR_OWN_CHILDREN);
  if (id === user.id) return user;
  const child = await findChild(db, user.id, id);
  if (!child) throw forbidden(ACT_FOR_OWN_CHILDREN);
  return child;
}

export async function childrenOf(db: Db, parent: User): Promise<User[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('parent_id', '=', parent.id)
    .where('closed_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** The member and every child account they made (closed ones too: their records stay). */
export async function familyIds(db: Db, user: User): Promise<number[]> {
  const children = await db.selectFrom('users').select('id').where('parent_id', '=', user.id).execute();
  return [user.id, ...children.map((c) => c.id)];
}

/** Sets a child's password; the child's devices are signed out. */
export async function setChildPassword(db: Db, child: User, password: string, now = new Date()): Promise<void> {
  const hash = await hashPassword(password);
  await transaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: hash, updated_at: now.toISOString() })
      .where('id', '=', child.id)
      .execute();
    await endSessions(trx, child.id);
  });
}

/** Whether the password is the one of the child's parent (the check before a child edits its profile). */
export async function isParentPassword(db: Db, child: User, password: string): Promise<boolean> {
  const parent =
    child.parent_id === null
      ? undefined
      : await db.selectFrom('users').select(['password_hash']).where('id', '=', child.parent_id).executeTakeFirst();
  return verifyPassword(parent?.password_hash, password);
}

/** "/set_child_account_status": blocks (0) or unblocks (1) one of the member's own children. */
export async function setChildStatus(
  db: Db,
  user: User,
  childId: number,
  status: 0 | 1,
): Promise<{ success: boolean }> {
  return transaction(db, async (trx) => {
    const child = await findChild(trx, user.id, childId);
    if (!child) throw forbidden(ACT_FOR_OWN_CHILDREN);
    await trx
      .updateTable('users')
      .set({ is_blocked: status === 0 ? 1 : 0, updated_at: nowIso() })
      .where('id', '=', child.id)
      .execute();
    if (status === 0) {
      // A blocked child is signed out everywhere and gets no more push messages.
      await trx.deleteFrom('push_tokens').where('user_id', '=', child.id).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', child.id).execute();
    }
    return { success: true };
  });
}

export function childAge(child: User, today: string): number | null {
  return child.date_of_birth ? ageOn(child.date_of_birth, today) : null;
}
