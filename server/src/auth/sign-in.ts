import { accountByName } from '../accounts/lookup.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { verifyPassword } from './passwords.ts';
import { FailureThrottle } from './throttle.ts';

/*
 * The password check of a sign-in, for the app and the website alike: failures are counted per
 * address and per account name, and unknown accounts take as long as wrong passwords.
 */

export const BAD_CREDENTIALS = 'Unrecognised username or password.';
export const TOO_MANY_SIGN_INS = 'Too many failed sign-in attempts. Please wait a few minutes and try again.';
export const ACCOUNT_BLOCKED = 'This account is blocked. Please contact us if you think this is wrong.';

export type SignInResult = { ok: true; user: User } | { ok: false; status: 401 | 429; message: string };

export class SignInCheck {
  readonly #db: Db;
  readonly #failures: FailureThrottle;

  constructor(db: Db, maxFailures: number, windowMs: number) {
    this.#db = db;
    this.#failures = new FailureThrottle(maxFailures, windowMs);
  }

  /** The account the name and password sign in, or why not; `address` is the caller's. */
  async check(rawName: string, password: string, address: string): Promise<SignInResult> {
    const name = rawName.trim().toLowerCase();
    const addressKey = `address:${address}`;
    const accountKey = `account:${name}`;
    if (this.#failures.isBlocked(addressKey) || this.#failures.isBlocked(accountKey)) {
      return { ok: false, status: 429, message: TOO_MANY_SIGN_INS };
    }
    const user = await accountByName(this.#db, name);
    // Always verify, against a throw-away hash when there is no account, so that unknown
    // accounts and wrong passwords cannot be told apart.
    const valid = await verifyPassword(user?.password_hash, password);
    if (!user || !valid) {
      this.#failures.fail(addressKey);
      this.#failures.fail(accountKey);
      return { ok: false, status: 401, message: BAD_CREDENTIALS };
    }
    if (user.is_blocked) return { ok: false, status: 401, message: ACCOUNT_BLOCKED };
    this.#failures.clear(accountKey);
    return { ok: true, user };
  }
}
