import { isUniqueViolation } from '../db/errors.ts';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import { escapeText } from '../lib/html.ts';

/*
 * What every new account must pass, whichever form makes it: a user name nobody has, an address
 * no other adult signs in with. Refusals a member can fix come back as { success: false, message }.
 */

export interface SaveResult {
  success: boolean;
  message: string;
}

export const USERNAME_TAKEN = 'This username is already taken. Please choose another one.';
const EMAIL_TAKEN = 'An account with this email address already exists. Please sign in instead.';
export const EMAIL_IN_USE = 'This email address belongs to another account.';

/** The app shows the message as rich text: one reason per line. */
export function refusal(messages: string[]): SaveResult {
  return { success: false, message: messages.map(escapeText).join('<br>') };
}

async function usernameTaken(db: Db, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username_normalised', '=', username.toLowerCase())
    .executeTakeFirst();
  return row !== undefined;
}

/** An adult account already signs in with this address (children may share their parent's). */
export async function emailUsedByAdult(db: Db, email: string, exceptUserId = -1): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email_normalised', '=', email.toLowerCase())
    .where('email_is_system_set', '=', 0)
    .where('parent_id', 'is', null)
    .where('closed_at', 'is', null)
    .where('id', '!=', exceptUserId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Why a new account with this name (and, for an adult, this address) cannot be made, or null.
 * A child's account has no address of its own to check.
 */
export async function newAccountClash(db: Db, username: string, adultEmail: string | null): Promise<SaveResult | null> {
  if (await usernameTaken(db, username)) return refusal([USERNAME_TAKEN]);
  if (adultEmail !== null && (await emailUsedByAdult(db, adultEmail))) return refusal([EMAIL_TAKEN]);
  return null;
}

/** Runs an account insert; a user name taken by a concurrent sign-up is refused like any other. */
export async function insertAccount(db: Db, work: (trx: Db) => Promise<SaveResult>): Promise<SaveResult> {
  try {
    return await transaction(db, work);
  } catch (error) {
    if (isUniqueViolation(error)) return refusal([USERNAME_TAKEN]);
    throw error;
  }
}
