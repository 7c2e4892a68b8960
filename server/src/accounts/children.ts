import { hashPassword } from '../auth/passwords.ts';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { forbidden } from '../http/errors.ts';
import { idOf } from '../http/schemas.ts';
import type { IdValue } from '../http/schemas.ts';
import { ageOn } from '../lib/time.ts';
import { endSessions } from './lookup.ts';

/* A parent's child accounts: only the parent's own children are ever found or changed here. */

export const NOT_YOUR_CHILD = 'You can only manage your own child accounts.';

export async function ownChild(db: Db, parent: User, childId: IdValue | number | null | undefined): Promise<User> {
  const id = typeof childId === 'number' ? childId : idOf(childId ?? null);
  if (id === null || id === parent.id) throw forbidden(NOT_YOUR_CHILD);
  const child = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('parent_id', '=', parent.id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (!child) throw forbidden(NOT_YOUR_CHILD);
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

export function childAge(child: User, today: string): number | null {
  return child.date_of_birth ? ageOn(child.date_of_birth, today) : null;
}
