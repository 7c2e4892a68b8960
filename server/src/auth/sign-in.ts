import { accountByName } from '../accounts/lookup.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { nowIso } from '../lib/time.ts';
import { verifyPassword } from './passwords.ts';
import { FailureCounter } from './throttle.ts';

/*
 * The password check of a sign-in, for the app and the website alike (one instance serves both,
 * and its counts are in the database, so every process counts the same failures). Failures are
 * counted per address, per account and address, and per account:
 * - an address with too many failures is refused, whatever account it tries;
 * - an account that many addresses have failed on is guarded: an address may then fail on it
 *   only a few times, but an address that has not failed on it is never refused, so a stranger's
 *   guesses cannot lock the owner out.
 * Unknown accounts are counted and take as long as wrong passwords, so answers never tell
 * whether an account exists.
 */

export const BAD_CREDENTIALS = 'Unrecognised username or password.';
export const TOO_MANY_SIGN_INS = 'Too many failed sign-in attempts. Please wait a few minutes and try again.';
export const ACCOUNT_BLOCKED = 'This account is blocked. Please contact us if you think this is wrong.';

export type SignInResult = { ok: true; user: User } | { ok: false; status: 401 | 429; message: string };

export interface SignInLimits {
  /** Failures allowed per address, and per account and address, in the window. */
  maxFailures: number;
  /** Failures on one account, from anywhere, after which it is guarded. */
  accountMaxFailures: number;
  /** Failures per address allowed on a guarded account. */
  guardedAddressFailures: number;
  windowMs: number;
}

export class SignInCheck {
  readonly #db: Db;
  readonly #limits: SignInLimits;
  readonly #failures: FailureCounter;

  constructor(db: Db, limits: SignInLimits) {
    this.#db = db;
    this.#limits = limits;
    this.#failures = new FailureCounter(db, limits.windowMs);
  }

  /** The account the name and password sign in, or why not; `address` is the caller's. */
  async check(rawName: string, password: string, address: string): Promise<SignInResult> {
    const name = rawName.trim().toLowerCase();
    const keys = [`sign-in:address:${address}`, `sign-in:account:${name}`, `sign-in:pair:${name}\n${address}`];
    const [byAddress = 0, byAccount = 0, byPair = 0] = await this.#failures.counts(keys);
    const limits = this.#limits;
    const pairLimit = byAccount >= limits.accountMaxFailures ? limits.guardedAddressFailures : limits.maxFailures;
    if (byAddress >= limits.maxFailures || byPair >= pairLimit) {
      return { ok: false, status: 429, message: TOO_MANY_SIGN_INS };
    }
    const user = await accountByName(this.#db, name);
    // Always verify, against a throw-away hash when there is no account, so that unknown
    // accounts and wrong passwords cannot be told apart.
    const valid = await verifyPassword(user?.password_hash, password);
    if (!user || !valid) {
      await this.#failures.add(keys);
      return { ok: false, status: 401, message: BAD_CREDENTIALS };
    }
    if (user.is_blocked) return { ok: false, status: 401, message: ACCOUNT_BLOCKED };
    // The account's own count stays: the owner signing in does not end a guessing attack.
    await this.#failures.clear(keys[2]!);
    await this.#db.updateTable('users').set({ last_sign_in_at: nowIso() }).where('id', '=', user.id).execute();
    return { ok: true, user };
  }
}
