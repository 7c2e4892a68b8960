/*
 * Checks submitted account forms and writes the accounts they describe. A profile save settles
 * which use of the form it is, then the organisation whose questions apply, then checks the
 * values; only after that does a transaction write the user row and its answers together. New
 * accounts, parents included, go through one insert wrapper that turns a unique-key clash into an
 * ordinary refusal. Passwords are hashed before the transaction begins. Blocking a child is a
 * separate transaction, limited to children of the signed-in member.
 */
import { PASSWORD_MIN_LENGTH, hashPassword, passwordTooShort } from '../auth/passwords.ts';
import type { Config } from '../config.ts';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { User, UserUpdate } from '../db/schema.ts';
import { HttpError, forbidden } from '../http/errors.ts';
import { dayInZone, nowIso } from '../lib/time.ts';
import { appConfigOf } from '../services/organisations.ts';
import { checkProfileForm, isEmail, unknownFields } from './profile-form.ts';
import type { FormValues, ProfileMode } from './profile-form.ts';

/*
 * Creating and changing accounts from the app's forms: sign-up, completing a missing customer
 * profile, editing one's profile, registering a child, and registering a parent account.
 * Refusals a member can fix come back as { success: false, message }; requests the form could
 * never send are 400s.
 */

export interface SaveResult {
  success: boolean;
  message: string;
}

/** Address given to a child account whose mail goes to the parent; never a real mailbox. */
export const CHILD_EMAIL_DOMAIN = 'children.zepri.invalid';

const USERNAME_TAKEN = 'This username is already taken. Please choose another one.';
const EMAIL_TAKEN = 'An account with this email address already exists. Please sign in instead.';
const EMAIL_IN_USE = 'This email address belongs to another account.';

/**
 * The ampersand must go first: replaced later, it would escape the entities just made for the
 * angle brackets a second time. Quotes stay as they are, so the result suits text between tags,
 * not attribute values.
 */
const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Each message is escaped before the joining, so the line breaks between them are the only markup
 * in the result.
 */
function refusal(messages: string[]): SaveResult {
  // The app shows the message as rich text: one reason per line.
  return { success: false, message: messages.map(escapeHtml).join('<br>') };
}

/**
 * Message and code are tested as one text, so a match in either is enough: PostgreSQL reports
 * 23505, SQLite a code starting with SQLITE_CONSTRAINT. A thrown value that is not an Error never
 * matches.
 */
function isUniqueViolation(error: unknown): boolean {
  const text = error instanceof Error ? `${error.message} ${(error as { code?: string }).code ?? ''}` : '';
  return /unique|23505|SQLITE_CONSTRAINT/i.test(text);
}

/**
 * Compares in lower case, as the inserts store it, so "SamB" is taken once "samb" exists. Closed
 * accounts are not filtered out here, unlike in the address lookup below.
 */
async function usernameTaken(db: Db, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username_normalised', '=', username.toLowerCase())
    .executeTakeFirst();
  return row !== undefined;
}

/** An adult account already signs in with this address (children may share their parent's). */
async function emailUsedByAdult(db: Db, email: string, exceptUserId = -1): Promise<boolean> {
  // System-set addresses, child accounts and closed accounts do not count. An edit passes the
  // member's own id, since saving an unchanged address would otherwise find the member's own row.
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

/** The verified venue chosen as band pickup venue, with its organisation. */
async function pickupVenue(db: Db, id: number) {
  // An unverified venue gives undefined just as an unknown id does, so the caller treats both as
  // no venue chosen.
  return db
    .selectFrom('venues')
    .select(['id', 'org_id'])
    .where('id', '=', id)
    .where('is_verified', '=', 1)
    .executeTakeFirst();
}

/**
 * Only fields present in the checked form become columns, so an update leaves the others
 * untouched, while a field present but empty is written. Username and password are not mapped: the
 * account inserts add those themselves.
 */
function profileColumns(fields: Record<string, string>): UserUpdate {
  const columns: UserUpdate = {};
  const texts = [
    'first_name',
    'last_name',
    'gender',
    'address_line1',
    'address_line2',
    'address_city',
    'address_postcode',
    'telephone',
    'emergency_contact',
    'medical_info',
    'seizures',
  ] as const;
  for (const name of texts) {
    if (fields[name] !== undefined) columns[name] = fields[name];
  }
  if (fields.date_of_birth !== undefined) columns.date_of_birth = fields.date_of_birth;
  if (fields.initial_venue !== undefined) columns.initial_venue_id = Number(fields.initial_venue);
  // Both columns must change together, because the address lookup compares only the normalised
  // one.
  if (fields.email !== undefined) {
    columns.email = fields.email;
    columns.email_normalised = fields.email.toLowerCase();
  }
  return columns;
}

/**
 * Expects the caller's transaction, so that the answers and the user row are saved together.
 * Answers to fields missing from the map stay as stored.
 */
async function storeAnswers(
  trx: Db,
  userId: number,
  orgId: number,
  customValues: Map<string, string>,
  consents: { id: string; revision_id: string }[],
  at: string,
): Promise<void> {
  // Deleting before inserting leaves one row per member, organisation and field, whether or not an
  // answer existed.
  for (const [fieldId, value] of customValues) {
    await trx
      .deleteFrom('user_field_values')
      .where('user_id', '=', userId)
      .where('org_id', '=', orgId)
      .where('field_id', '=', fieldId)
      .execute();
    await trx
      .insertInto('user_field_values')
      .values({ user_id: userId, org_id: orgId, field_id: fieldId, value })
      .execute();
  }
  // Consents are only added. Accepting the same revision again hits the conflict and keeps the
  // first accepted_at; a new revision gets its own row.
  for (const consent of consents) {
    await trx
      .insertInto('user_consents')
      .values({
        user_id: userId,
        org_id: orgId,
        consent_id: consent.id,
        revision_id: consent.revision_id,
        accepted_at: at,
      })
      .onConflict((oc) => oc.columns(['user_id', 'org_id', 'consent_id', 'revision_id']).doNothing())
      .execute();
  }
}

/**
 * Signed out, only a new account is possible. Signed in, a form that is not new edits the account;
 * a new one registers a child if it has a parent_id key, whatever its value, and otherwise
 * completes the member's own profile.
 */
function modeOf(user: User | null, isNew: boolean, values: FormValues): ProfileMode {
  if (!user) {
    if (!isNew) throw forbidden('Please sign in to continue.');
    return 'create-account';
  }
  if (!isNew) return 'edit-account';
  return 'parent_id' in values ? 'register-child' : 'missing-profile';
}

/** "/save_profile": every use of the profile form. */
export async function saveProfile(
  db: Db,
  config: Config,
  user: User | null,
  isNew: boolean,
  values: FormValues,
  orgIdHint: number | null,
): Promise<SaveResult> {
  const mode = modeOf(user, isNew, values);
  if (mode === 'register-child') {
    const parentId = values.parent_id;
    // Compared as text because the form may send the id as a number or a string: 7 and "7" both
    // match user 7.
    if (String(parentId) !== String(user!.id))
      throw forbidden('You can only register children under your own account.');
    // Keeps families one level deep: a parent never has a parent.
    if (user!.parent_id !== null) throw forbidden('A child account cannot register children.');
  }
  const childWithSystemEmail = user !== null && user.parent_id !== null && user.email_is_system_set === 1;

  // The organisation whose questions the form asked: the one the app named, else the one of
  // the band pickup venue (the chosen one, or the member's own).
  const venueValue = values.initial_venue;
  // An edit uses the venue already stored on the account. Other modes read the posted one: 12 and
  // "12" both give 12, while "12a" or a missing value gives null and skips the lookup.
  const venueId =
    mode === 'edit-account'
      ? (user!.initial_venue_id ?? null)
      : typeof venueValue === 'number' || (typeof venueValue === 'string' && /^\d{1,10}$/.test(venueValue))
        ? Number(venueValue)
        : null;
  const venue = venueId === null ? undefined : await pickupVenue(db, venueId);
  // The named organisation wins: a hint of 5 with a venue of organisation 3 gives 5, no hint gives
  // 3. With neither, there are no custom questions or consents to check, and no answers are stored
  // later.
  const orgId = orgIdHint ?? venue?.org_id ?? null;
  const appConfig = orgId === null ? { custom_fields: [], consent_items: [] } : await appConfigOf(db, orgId);

  // The date is the day in the configured zone, which differs from the UTC day for part of the day
  // in zones with an offset.
  const setting = {
    mode,
    today: dayInZone(config.timeZone),
    isChild: user !== null && user.parent_id !== null,
    childWithSystemEmail,
    customFields: appConfig.custom_fields,
    consentItems: appConfig.consent_items,
  };
  // Unknown names stop the request before the values are checked, and are thrown rather than
  // returned as a refusal.
  const unknown = unknownFields(values, setting);
  if (unknown.length > 0)
    throw new HttpError(
      400,
      unknown.map((f) => `Unknown field values.${f}`),
    );

  const checked = checkProfileForm(values, setting);
  const errors = [...checked.errors];
  // The venue needs the database, which the form check is not given, so its error is added here
  // and shown along with the rest.
  if ('initial_venue' in checked.fields && !venue) errors.push('Please choose a Band Pickup Venue.');
  if (errors.length > 0) return refusal(errors);

  const { fields, customValues, consents } = checked;
  const at = nowIso();
  const columns = profileColumns(fields);

  switch (mode) {
    case 'create-account': {
      // Hashing is slow by design, so it is done before the transaction opens rather than while it
      // is held.
      const passwordHash = await hashPassword(values.password as string);
      return insertAccount(db, async (trx) => {
        // These lookups give the member a precise reason. A name taken between the lookup and the
        // insert is caught by insertAccount instead.
        if (await usernameTaken(trx, fields.username!)) return refusal([USERNAME_TAKEN]);
        if (await emailUsedByAdult(trx, fields.email!)) return refusal([EMAIL_TAKEN]);
        const row = await trx
          .insertInto('users')
          .values({
            ...columns,
            username: fields.username!,
            username_normalised: fields.username!.toLowerCase(),
            password_hash: passwordHash,
            first_name: fields.first_name!,
            last_name: fields.last_name!,
            has_customer_profile: 1,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (orgId !== null) await storeAnswers(trx, row.id, orgId, customValues, consents, at);
        return { success: true, message: 'Your account has been created.' };
      });
    }
    case 'register-child': {
      const passwordHash = await hashPassword(values.password as string);
      const parent = user!;
      return insertAccount(db, async (trx) => {
        if (await usernameTaken(trx, fields.username!)) return refusal([USERNAME_TAKEN]);
        // For "SamB" the username is kept as typed, while "samb" becomes both the normalised name
        // and the part of the address before the @ sign.
        const username = fields.username!.toLowerCase();
        // Mail for the child goes to the parent; the address only keeps the account complete.
        const email = `${username}@${CHILD_EMAIL_DOMAIN}`;
        // The address and its normalised form come after the spread columns, so they win over any
        // address from the form. The system-set flag keeps the made-up address out of
        // emailUsedByAdult.
        const row = await trx
          .insertInto('users')
          .values({
            ...columns,
            username: fields.username!,
            username_normalised: username,
            email,
            email_normalised: email,
            email_is_system_set: 1,
            password_hash: passwordHash,
            first_name: fields.first_name!,
            last_name: fields.last_name!,
            has_customer_profile: 1,
            parent_id: parent.id,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (orgId !== null) await storeAnswers(trx, row.id, orgId, customValues, consents, at);
        return { success: true, message: 'The child account has been created.' };
      });
    }
    case 'missing-profile':
      return transaction(db, async (trx) => {
        await trx
          .updateTable('users')
          // With a customer profile of its own a parent account becomes a full member.
          .set({ ...columns, has_customer_profile: 1, is_parent_account: 0, updated_at: at })
          .where('id', '=', user!.id)
          .execute();
        if (orgId !== null) await storeAnswers(trx, user!.id, orgId, customValues, consents, at);
        return { success: true, message: 'Your profile has been saved.' };
      });
    case 'edit-account':
      return transaction(db, async (trx) => {
        // Only accounts without a parent are checked, since a child may use its parent's address.
        if (
          fields.email !== undefined &&
          user!.parent_id === null &&
          (await emailUsedByAdult(trx, fields.email, user!.id))
        ) {
          return refusal([EMAIL_IN_USE]);
        }
        // A change of letter case alone is not a new address: the new spelling is saved but the
        // flag stays. A really different address clears the flag, so a child's made-up address
        // then counts as replaced.
        const emailChanged =
          fields.email !== undefined && fields.email.toLowerCase() !== (user!.email_normalised ?? '');
        await trx
          .updateTable('users')
          .set({ ...columns, ...(emailChanged ? { email_is_system_set: 0 as const } : {}), updated_at: at })
          .where('id', '=', user!.id)
          .execute();
        // The empty list means an edit replaces custom answers but records no consent.
        if (orgId !== null) await storeAnswers(trx, user!.id, orgId, customValues, [], at);
        return { success: true, message: 'Your profile has been saved.' };
      });
  }
}

/** Runs an account insert; a user name taken by a concurrent sign-up is refused like any other. */
async function insertAccount(db: Db, work: (trx: Db) => Promise<SaveResult>): Promise<SaveResult> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below. Refusals from the work are returned before its first write, so they leave nothing to
    // undo.
    return await transaction(db, work);
  } catch (error) {
    if (isUniqueViolation(error)) return refusal([USERNAME_TAKEN]);
    throw error;
  }
}

export interface ParentValues {
  first_name: string;
  last_name: string;
  username: string;
  email: string;
  password: string;
  password_confirm: string;
  /**
   * Only true counts as consent; false, null and a missing value are all stored as 0.
   */
  mailing_consent?: boolean | null;
}

/** "/parent_registration": a parent account, which manages children without being a customer. */
export async function registerParent(db: Db, user: User | null, values: ParentValues): Promise<SaveResult> {
  if (user) return refusal(['You are already signed in. Please sign out first to register a parent account.']);
  const text = (value: string) => value.trim();
  const errors: string[] = [];
  const labels: [keyof ParentValues, string][] = [
    ['first_name', 'First Name'],
    ['last_name', 'Last Name'],
    ['username', 'Username'],
    ['email', 'Email'],
    ['password', 'Password'],
    ['password_confirm', 'Confirm Password'],
  ];
  // Passwords are not trimmed, so one made of spaces counts as filled in, while a name made of
  // spaces is reported as required.
  for (const [key, label] of labels) {
    const value =
      key === 'password' || key === 'password_confirm' ? (values[key] as string) : text(values[key] as string);
    if (value === '') errors.push(`${label} is required.`);
  }
  const email = text(values.email);
  const username = text(values.username);
  // The checks from here on skip empty values, so an empty field is reported once, as required,
  // and not also as malformed.
  if (email !== '' && !isEmail(email)) errors.push('Please enter a valid email address.');
  // Tested after trimming: 60 characters pass, 61 are refused.
  if (username !== '' && (!/^[A-Za-z0-9._-]+$/.test(username) || username.length > 60))
    errors.push('Username may only hold letters, digits, dots, dashes and underscores (at most 60).');
  if (values.password !== '' && values.password.length < PASSWORD_MIN_LENGTH) errors.push(passwordTooShort());
  if (values.password !== '' && values.password !== values.password_confirm) errors.push('Passwords do not match');
  if (errors.length > 0) return refusal(errors);

  const passwordHash = await hashPassword(values.password);
  const at = nowIso();
  return insertAccount(db, async (trx) => {
    if (await usernameTaken(trx, username)) return refusal([USERNAME_TAKEN]);
    if (await emailUsedByAdult(trx, email)) return refusal([EMAIL_TAKEN]);
    // No organisation is involved, so no answers or consents are stored. The two profile flags set
    // here are reversed when the parent later completes a customer profile.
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

/** "/set_child_account_status": blocks (0) or unblocks (1) one of the member's own children. */
export async function setChildStatus(
  db: Db,
  user: User,
  childId: number,
  status: 0 | 1,
): Promise<{ success: boolean }> {
  if (childId === user.id) throw forbidden('You can only act for your own child accounts.');
  return transaction(db, async (trx) => {
    // Ownership is part of the query, so an unknown id, a closed account and another member's
    // child all end in the same refusal.
    const child = await trx
      .selectFrom('users')
      .select(['id'])
      .where('id', '=', childId)
      .where('parent_id', '=', user.id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (!child) throw forbidden('You can only act for your own child accounts.');
    // The column is the reverse of the status: 0 stores is_blocked 1, and 1 stores 0.
    await trx
      .updateTable('users')
      .set({ is_blocked: status === 0 ? 1 : 0, updated_at: nowIso() })
      .where('id', '=', child.id)
      .execute();
    // Unblocking restores neither sessions nor push tokens, as the rows are deleted; the child has
    // to sign in again.
    if (status === 0) {
      // A blocked child is signed out everywhere and gets no more push messages.
      await trx.deleteFrom('push_tokens').where('user_id', '=', child.id).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', child.id).execute();
    }
    return { success: true };
  });
}
