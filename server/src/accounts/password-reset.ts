import { createHmac, randomInt } from 'node:crypto';
import type { Logger } from '../lib/logger.ts';
import { PASSWORD_MIN_LENGTH, hashPassword, passwordTooShort } from '../auth/passwords.ts';
import { safeEqual } from '../auth/tokens.ts';
import type { Config } from '../config.ts';
import { lockRows, transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { Mailer } from '../mail/mailer.ts';
import { html } from '../lib/html.ts';
import { accountByName, endSessions, mailRecipient } from './lookup.ts';

/*
 * Password reset by an e-mailed code of eight digits. A code is kept only as an HMAC under the
 * server's secret (eight digits are too few to keep a plain hash of them), works once, expires,
 * and stops working after a few wrong tries. A new code replaces the account's older ones, and
 * only a few are mailed per hour, so the tries cannot be renewed quickly.
 */

/** The same answer whether or not the account exists. */
export const RESET_REQUESTED = 'If we know this account, we have e-mailed it a password reset code.';
export const RESET_DONE = 'Your password has been changed. Please sign in with your new password.';
export const RESET_INVALID = 'This code is not valid or has expired. Please ask for a new code.';
export const RESET_PASSWORDS_DIFFER = 'The passwords do not match.';
export const RESET_TOO_SHORT = passwordTooShort('The new password');

export interface ResetResult {
  success: boolean;
  message: string;
}

function codeHash(secret: string, userId: number, code: string): string {
  return createHmac('sha256', secret).update(`reset:${userId}:${code}`).digest('hex');
}

/** Eight digits, never starting with 0, so a code typed into a number field keeps its digits. */
export function newResetCode(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

/** Digits only: people copy codes with spaces in them. */
export function cleanCode(code: string | number): string {
  return String(code).replace(/\s+/g, '');
}

export async function requestPasswordReset(
  db: Db,
  config: Config,
  mailer: Mailer,
  log: Logger,
  name: string,
  now = new Date(),
): Promise<void> {
  const user = await accountByName(db, name);
  if (!user || user.is_blocked || !user.password_hash) return;
  const to = await mailRecipient(db, user);
  if (!to) {
    log.info({ userId: user.id }, 'password reset asked for an account without an e-mail address');
    return;
  }
  const code = newResetCode();
  const at = now.toISOString();
  const issued = await transaction(db, async (trx) => {
    // The hourly allowance starts again once the member has signed in since: whoever asked for
    // those codes, the member has shown they hold the account.
    const hourAgo = new Date(now.getTime() - 60 * 60 * 1000).toISOString();
    const since = user.last_sign_in_at !== null && user.last_sign_in_at > hourAgo ? user.last_sign_in_at : hourAgo;
    const recent = await trx
      .selectFrom('password_resets')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', user.id)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= config.resetCodesPerHour) return false;
    await useUpCodes(trx, user.id, at);
    await trx
      .insertInto('password_resets')
      .values({
        token_hash: codeHash(config.sessionSecret, user.id, code),
        user_id: user.id,
        created_at: at,
        expires_at: new Date(now.getTime() + config.resetCodeMinutes * 60 * 1000).toISOString(),
        used_at: null,
        failed_attempts: 0,
      })
      .execute();
    return true;
  });
  if (!issued) {
    log.info({ userId: user.id }, 'password reset code not sent: hourly limit reached');
    return;
  }
  const minutes = config.resetCodeMinutes;
  const greeting = user.first_name ? `Hello ${user.first_name},` : 'Hello,';
  const forChild = user.parent_id !== null && to !== user.email;
  const whose = forChild ? `the ZEPRI account "${user.username}"` : 'your ZEPRI account';
  await mailer.queue({
    to,
    redactAfterSend: true,
    subject: 'Your ZEPRI password reset code',
    text:
      `${greeting}\n\nSomeone asked to reset the password of ${whose}.\n\n` +
      `Your password reset code is: ${code}\n\n` +
      `Enter it in the app with your new password. The code works once and expires in ${minutes} minutes.\n\n` +
      `If you did not ask for this, you can ignore this e-mail: the password stays as it is.\n`,
    html: html`<p>${greeting}</p>
      <p>Someone asked to reset the password of ${whose}.</p>
      <p>Your password reset code is: <strong style="font-size:1.4em;letter-spacing:.1em">${code}</strong></p>
      <p>Enter it in the app with your new password. The code works once and expires in ${minutes} minutes.</p>
      <p>If you did not ask for this, you can ignore this e-mail: the password stays as it is.</p>`.text,
  });
}

/** Every code of the account not yet used stops working. */
async function useUpCodes(db: Db, userId: number, at: string): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: at })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}

export interface ConfirmInput {
  name: string;
  code: string | number;
  pass: string;
  passConfirm: string;
  /** The session of the request, when the member is signed in to this account: it stays. */
  keepSessionIdHash?: string | null;
}

export async function confirmPasswordReset(
  db: Db,
  config: Config,
  input: ConfirmInput,
  now = new Date(),
): Promise<ResetResult> {
  if (input.pass !== input.passConfirm) return { success: false, message: RESET_PASSWORDS_DIFFER };
  if (input.pass.length < PASSWORD_MIN_LENGTH) return { success: false, message: RESET_TOO_SHORT };
  const code = cleanCode(input.code);
  const user = /^\d{8}$/.test(code) ? await accountByName(db, input.name) : undefined;
  // The new password is hashed before the code is checked, so that wrong codes and unknown
  // accounts take as long as a good code.
  const passwordHash = await hashPassword(input.pass);
  if (!user) return { success: false, message: RESET_INVALID };

  const at = now.toISOString();
  return transaction(db, async (trx) => {
    const live = await lockRows(
      trx,
      trx
        .selectFrom('password_resets')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .where('failed_attempts', '<', config.resetCodeMaxTries)
        .orderBy('created_at', 'desc')
        .limit(1),
    ).executeTakeFirst();
    if (!live) return { success: false, message: RESET_INVALID };
    if (!safeEqual(live.token_hash, codeHash(config.sessionSecret, user.id, code))) {
      const tries = live.failed_attempts + 1;
      await trx
        .updateTable('password_resets')
        .set({ failed_attempts: tries, ...(tries >= config.resetCodeMaxTries ? { used_at: at } : {}) })
        .where('token_hash', '=', live.token_hash)
        .execute();
      return { success: false, message: RESET_INVALID };
    }
    await useUpCodes(trx, user.id, at);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: at })
      .where('id', '=', user.id)
      .execute();
    // Whoever knew the old password is signed out everywhere.
    const keep = input.keepSessionIdHash ?? null;
    await endSessions(trx, user.id, keep);
    return { success: true, message: RESET_DONE };
  });
}
