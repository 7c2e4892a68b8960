/*
 * Takes a submitted profile form from raw values to database rows. saveProfile works out the mode
 * from who is signed in and what was sent, finds the organisation whose questions apply, has the
 * form checked, and then writes the user row and the answers together in one callback per mode.
 * The order matters: permission comes first, then unknown fields, then the members' mistakes, so
 * the account is written only after all three have passed. profileColumns and storeAnswers are
 * shared by the modes.
 */
import { hashPassword } from '../auth/passwords.ts';
import type { Config } from '../config.ts';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { User, UserUpdate } from '../db/schema.ts';
import { HttpError, forbidden } from '../http/errors.ts';
import { dayInZone, nowIso } from '../lib/time.ts';
import { appConfigOf } from '../organisations/organisations.ts';
import { EMAIL_IN_USE, emailUsedByAdult, insertAccount, newAccountClash, refusal } from './account-rules.ts';
import type { SaveResult } from './account-rules.ts';
import { PROFILE_FIELDS } from './profile-fields.ts';
import { checkProfileForm, unknownFields } from './profile-form.ts';
import type { FormValues, ProfileMode } from './profile-form.ts';

/*
 * Saving the profile form, in each of its uses: sign-up, completing a missing customer profile,
 * editing one's profile, registering a child. Refusals a member can fix come back as
 * { success: false, message }; requests the form could never send are 400s.
 */

/** Address given to a child account whose mail goes to the parent; never a real mailbox. */
export const CHILD_EMAIL_DOMAIN = 'children.zepri.invalid';

/** The verified venue chosen as band pickup venue, with its organisation. */
async function pickupVenue(db: Db, id: number) {
  // An unverified venue gives undefined just as an unknown id does, so callers cannot tell them
  // apart.
  return db
    .selectFrom('venues')
    .select(['id', 'org_id'])
    .where('id', '=', id)
    .where('is_verified', '=', 1)
    .executeTakeFirst();
}

/** The checked profile fields as the account's columns (they share their names). */
function profileColumns(fields: Record<string, string>): UserUpdate {
  const columns: UserUpdate = {};
  for (const name of PROFILE_FIELDS) {
    const value = fields[name];
    // A field the form did not hold is left out, so an update keeps its stored value. An empty
    // text is written and does clear the column.
    if (value === undefined) continue;
    columns[name] = value;
    if (name === 'email') columns.email_normalised = value.toLowerCase();
  }
  if (fields.initial_venue !== undefined) columns.initial_venue_id = Number(fields.initial_venue);
  return columns;
}

/**
 * Pass the handle of the running transaction: each answer is deleted and then inserted, and a
 * failure between the two would otherwise lose it. Fields not in customValues keep their stored
 * answers.
 */
async function storeAnswers(
  trx: Db,
  userId: number,
  orgId: number,
  customValues: Map<string, string>,
  consents: { id: string; revision_id: string }[],
  at: string,
): Promise<void> {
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
  for (const consent of consents) {
    // Accepting the same revision again changes nothing, so accepted_at keeps the time of the
    // first acceptance.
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
 * For a signed-in user with isNew set, the mere presence of the parent_id key selects child
 * registration, even when its value is null; the ownership check in saveProfile then refuses that.
 * A signed-in user never gets create-account.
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
    // Compared as text because the form may send the id as a number or a string: 42 and "42" both
    // match user 42.
    if (String(parentId) !== String(user!.id))
      throw forbidden('You can only register children under your own account.');
    if (user!.parent_id !== null) throw forbidden('A child account cannot register children.');
  }
  const childWithSystemEmail = user !== null && user.parent_id !== null && user.email_is_system_set === 1;

  // The organisation whose questions the form asked: the one the app named, else the one of
  // the band pickup venue (the chosen one, or the member's own).
  const venueValue = values.initial_venue;
  // An edit form has no venue field, so the member's stored venue is used. Otherwise the raw value
  // is read here, ahead of the form check, because that check needs the organisation's questions
  // first.
  const venueId =
    mode === 'edit-account'
      ? (user!.initial_venue_id ?? null)
      : typeof venueValue === 'number' || (typeof venueValue === 'string' && /^\d{1,10}$/.test(venueValue))
        ? Number(venueValue)
        : null;
  const venue = venueId === null ? undefined : await pickupVenue(db, venueId);
  // The hint wins even when a venue was found. With neither, no custom questions or consent
  // statements are asked and none are stored.
  const orgId = orgIdHint ?? venue?.org_id ?? null;
  const appConfig = orgId === null ? { custom_fields: [], consent_items: [] } : await appConfigOf(db, orgId);

  const setting = {
    mode,
    today: dayInZone(config.timeZone),
    isChild: user !== null && user.parent_id !== null,
    childWithSystemEmail,
    customFields: appConfig.custom_fields,
    consentItems: appConfig.consent_items,
  };
  const unknown = unknownFields(values, setting);
  if (unknown.length > 0)
    throw new HttpError(
      400,
      unknown.map((f) => `Unknown field values.${f}`),
    );

  const checked = checkProfileForm(values, setting);
  const errors = [...checked.errors];
  // The form check only proves the id is a positive whole number; this asks that it is a verified
  // venue. The message cannot appear twice, as fields holds the venue only if the first check
  // passed.
  if ('initial_venue' in checked.fields && !venue) errors.push('Please choose a Band Pickup Venue.');
  if (errors.length > 0) return refusal(errors);

  const { fields, customValues, consents } = checked;
  const at = nowIso();
  const columns = profileColumns(fields);

  switch (mode) {
    case 'create-account': {
      // The cast holds because an error-free form in this mode has a string password. Hashing is
      // finished before the insert callback starts.
      const passwordHash = await hashPassword(values.password as string);
      return insertAccount(db, async (trx) => {
        // The non-null assertions here rest on fieldsFor: this mode asks for these fields, and a
        // check without errors has filled each of them.
        const clash = await newAccountClash(trx, fields.username!, fields.email!);
        if (clash) return clash;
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
        // Null is passed for the email because the form has none; the address is built below from
        // the username, in lower case like the normalised name.
        const clash = await newAccountClash(trx, fields.username!, null);
        if (clash) return clash;
        const username = fields.username!.toLowerCase();
        // Mail for the child goes to the parent; the address only keeps the account complete.
        const email = `${username}@${CHILD_EMAIL_DOMAIN}`;
        // With email_is_system_set at 1, the child's later edits leave the email field out of the
        // form, through childWithSystemEmail.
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
      // No username or email is written in this mode, so it needs no clash check and uses a plain
      // transaction.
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
        // Only accounts without a parent are held to this, so a child may use an address an adult
        // already has. The refusal comes before any write.
        if (
          fields.email !== undefined &&
          user!.parent_id === null &&
          (await emailUsedByAdult(trx, fields.email, user!.id))
        ) {
          return refusal([EMAIL_IN_USE]);
        }
        // Compared in lower case, so a change of capitals alone is saved but leaves
        // email_is_system_set as it was.
        const emailChanged =
          fields.email !== undefined && fields.email.toLowerCase() !== (user!.email_normalised ?? '');
        await trx
          .updateTable('users')
          .set({ ...columns, ...(emailChanged ? { email_is_system_set: 0 as const } : {}), updated_at: at })
          .where('id', '=', user!.id)
          .execute();
        // The consent list is empty because consents are not read in an edit; earlier acceptances
        // stay in place.
        if (orgId !== null) await storeAnswers(trx, user!.id, orgId, customValues, [], at);
        return { success: true, message: 'Your profile has been saved.' };
      });
  }
}
