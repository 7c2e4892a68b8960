import { hash, verify } from '@node-rs/argon2';

// argon2id with the library's defaults (19 MiB, 2 passes), the usual recommendation.
const ARGON2ID = 2;

/**
 * Every password an account is given (sign-up, parent and child registration, reset, a parent
 * setting a child's) has at least this many characters; sign-in asks for none, so no account is
 * ever locked out by the rule.
 */
export const PASSWORD_MIN_LENGTH = 6;

export function passwordTooShort(label = 'Password'): string {
  return `${label} must be at least ${PASSWORD_MIN_LENGTH} characters long.`;
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID });
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a hash (no such account) it still does the
 * work against a throw-away hash, so an unknown account takes as long as a wrong password.
 */
export async function verifyPassword(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword('no account has this password');
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** Prepares the throw-away hash ahead of the first sign-in. */
export function warmUpPasswordCheck(): void {
  dummyHash ??= hashPassword('no account has this password');
}
