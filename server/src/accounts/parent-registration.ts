/*
 * Creates a parent account from the values of a sign-up form. The values are checked first without
 * the database, and the mistakes found are gathered into one refusal, so a member sees them
 * together. Only an error-free form goes on to password hashing and then to insertAccount, whose
 * callback looks for a clash and inserts the row through the same trx handle.
 */
import { PASSWORD_MIN_LENGTH, hashPassword, passwordTooShort } from '../auth/passwords.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { nowIso } from '../lib/time.ts';
import { insertAccount, newAccountClash, refusal } from './account-rules.ts';
import type { SaveResult } from './account-rules.ts';
import { FIELD_LABELS } from './profile-fields.ts';
import { USERNAME_RULE, isEmail, isUsername } from './profile-form.ts';

export interface ParentValues {
  first_name: string;
  last_name: string;
  username: string;
  email: string;
  password: string;
  password_confirm: string;
  mailing_consent?: boolean | null;
}

/** "/parent_registration": a parent account, which manages children without being a customer. */
export async function registerParent(db: Db, user: User | null, values: ParentValues): Promise<SaveResult> {
  if (user) return refusal(['You are already signed in. Please sign out first to register a parent account.']);
  const text = (value: string) => value.trim();
  const errors: string[] = [];
  const required = ['first_name', 'last_name', 'username', 'email', 'password', 'password_confirm'] as const;
  for (const key of required) {
    // Passwords are taken as typed.
    const value = key === 'password' || key === 'password_confirm' ? values[key] : text(values[key]);
    if (value === '') errors.push(`${FIELD_LABELS[key]} is required.`);
  }
  const email = text(values.email);
  const username = text(values.username);
  // A blank email or username was already reported as required, so the format checks pass over it.
  if (email !== '' && !isEmail(email)) errors.push('Please enter a valid email address.');
  if (username !== '' && !isUsername(username)) errors.push(USERNAME_RULE);
  if (values.password !== '' && values.password.length < PASSWORD_MIN_LENGTH) errors.push(passwordTooShort());
  // With a password typed and the confirmation left blank, both the required message and this one
  // are reported.
  if (values.password !== '' && values.password !== values.password_confirm) errors.push('Passwords do not match');
  if (errors.length > 0) return refusal(errors);

  const passwordHash = await hashPassword(values.password);
  const at = nowIso();
  return insertAccount(db, async (trx) => {
    const clash = await newAccountClash(trx, username, email);
    // The clash is handed back as the result before anything is inserted.
    if (clash) return clash;
    // Name and address are stored as typed beside a lower-case copy: "Anna.B" goes with "anna.b".
    // An absent or null mailing consent is stored as 0.
    await trx
      .insertInto('users')
      .values({
        username,
        username_normalised: username.toLowerCase(),
        email,
        email_normalised: email.toLowerCase(),
        password_hash: passwordHash,
        first_name: text(values.first_name),
        last_name: text(values.last_name),
        is_parent_account: 1,
        has_customer_profile: 0,
        mailing_consent: values.mailing_consent === true ? 1 : 0,
        created_at: at,
        updated_at: at,
      })
      .execute();
    return { success: true, message: 'Your parent account has been created.' };
  });
}
