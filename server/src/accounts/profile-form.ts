/*
 * Decides which fields a profile form may hold in each mode and turns its raw values into checked
 * ones. fieldsFor is the common source: unknownFields uses it to spot keys that do not belong, and
 * checkProfileForm walks the same list to check what was sent. Nothing here reads the database or
 * throws for a bad value; mistakes are collected as messages, and the caller supplies the mode,
 * the current day and the organisation's questions through FormSetting.
 */
import type { ConsentItem, CustomField } from '../organisations/organisations.ts';
import { PASSWORD_MIN_LENGTH, passwordTooShort } from '../auth/passwords.ts';
import { ageOn, isDay } from '../lib/time.ts';
import { FIELD_LABELS, PROFILE_FIELDS } from './profile-fields.ts';
import type { FormField } from './profile-fields.ts';

/*
 * The profile form's values as the app sends them to "/save_profile": which fields each use of
 * the form holds, and the checks each field must pass. The app checks the same rules before it
 * sends; these are the ones that count.
 */

export type ProfileMode = 'create-account' | 'missing-profile' | 'edit-account' | 'register-child';
export type FormValue = string | number | boolean | null;
export type FormValues = Record<string, FormValue>;

/**
 * Fixed text fields that may be left blank; a blank one outside this set is reported as required.
 */
const OPTIONAL = new Set<FormField>(['address_line2']);
const USERNAME_MIN_LENGTH = 4;
const MAX_TEXT = 2000;
const MIN_AGE = 16;

export const UNDER_16_SIGN_UP = "Under 16's must be registered by a parent.";
export const UNDER_16_EDIT = 'Cannnot change date of birth to under 16';

/** The fields the form holds in each use (custom fields and consent statements come on top). */
export function fieldsFor(mode: ProfileMode, options: { childWithSystemEmail?: boolean } = {}): FormField[] {
  // A fresh array on each call, since the edit-account case can hand it straight to the caller.
  const base: FormField[] = [...PROFILE_FIELDS];
  switch (mode) {
    case 'create-account':
      return [...base, 'password', 'password_confirm', 'username', 'initial_venue'];
    case 'missing-profile':
      // These three are not asked again of a signed-in member, so unknownFields reports them if
      // they are sent.
      return [...base.filter((f) => !['first_name', 'last_name', 'email'].includes(f)), 'initial_venue'];
    case 'edit-account':
      return options.childWithSystemEmail ? base.filter((f) => f !== 'email') : base;
    case 'register-child':
      return [
        ...base.filter((f) => f !== 'email'),
        'password',
        'password_confirm',
        'username',
        'initial_venue',
        'parent_id',
      ];
  }
}

export const customFieldKey = (field: Pick<CustomField, 'id'>) => `custom_field_${field.id}`;
/**
 * The revision is part of the key, so a tick counts for one wording only. Item 3 in revision 2 is
 * "consent_item_3_2"; once revision 3 is current, that key is no longer read and a required
 * statement must be accepted again.
 */
export const consentKey = (item: Pick<ConsentItem, 'id' | 'revision_id'>) =>
  `consent_item_${item.id}_${item.revision_id}`;

/**
 * The other members may be partly filled when errors is not empty: a blank required field is also
 * stored as an empty text. Look at errors before using them.
 */
export interface CheckedForm {
  errors: string[];
  /** Checked values of the fixed fields, texts trimmed; absent fields are left out. */
  fields: Record<string, string>;
  /** Stored answers of the custom fields, by field id. */
  customValues: Map<string, string>;
  /** Consent statements ticked, with their revision. */
  consents: { id: string; revision_id: string }[];
}

export interface FormSetting {
  mode: ProfileMode;
  /**
   * A day as "YYYY-MM-DD"; it is compared as text with the date of birth.
   */
  today: string;
  /** A signed-in child editing its own profile is never held to the age rule. */
  isChild?: boolean;
  childWithSystemEmail?: boolean;
  customFields: CustomField[];
  consentItems: ConsentItem[];
}

/** Field names the form may not hold in this use: a request error rather than a member's mistake. */
export function unknownFields(values: FormValues, setting: FormSetting): string[] {
  const allowed = new Set<string>(fieldsFor(setting.mode, setting));
  return Object.keys(values).filter((key) => {
    if (allowed.has(key)) return false;
    // Answers to questions the organisation has since changed are left aside, not refused.
    if (/^custom_field_.+/.test(key)) return false;
    // Consent is taken when a profile is first made, so an edit that sends a statement is reported
    // as unknown.
    if (/^consent_item_.+/.test(key)) return setting.mode === 'edit-account';
    return true;
  });
}

/**
 * Needs one @ and a dot somewhere after it, with text on both sides of each: "a@b" fails.
 */
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
const USERNAME = /^[A-Za-z0-9._-]+$/;
export const USERNAME_RULE = 'Username may only hold letters, digits, dots, dashes and underscores (at most 60).';

export function isUsername(value: string): boolean {
  return value.length <= 60 && USERNAME.test(value);
}

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

/**
 * Gives an empty text for a missing value and null for one that cannot be a text, such as a
 * boolean or NaN. Callers must keep the two apart. The number 0 becomes "0" and so counts as an
 * answer.
 */
function asText(value: FormValue | undefined): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The day part of the date picker's ISO text ("2001-05-14" or "2001-05-14T00:00:00+01:00"). */
export function dayOfBirth(value: string): string | null {
  // The time and offset are dropped without converting: "2001-05-14T00:00:00+01:00" stays
  // 2001-05-14, although that moment is still 13 May in UTC.
  const match = /^(\d{4}-\d{2}-\d{2})(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.exec(value);
  return match && isDay(match[1]!) ? match[1]! : null;
}

/** Checks the form's values for one use of the form. */
export function checkProfileForm(values: FormValues, setting: FormSetting): CheckedForm {
  const errors: string[] = [];
  const fields: Record<string, string> = {};
  const fieldNames = fieldsFor(setting.mode, setting);

  for (const name of fieldNames) {
    const label = FIELD_LABELS[name];
    // The first two are checked after the loop; parent_id is compared with the signed-in user in
    // saveProfile.
    if (name === 'password_confirm' || name === 'initial_venue' || name === 'parent_id') continue;
    const raw = values[name];
    // Passwords are taken as typed.
    const text = name === 'password' ? (typeof raw === 'string' ? raw : null) : asText(raw);
    // A missing password ends here too, because only a string counts for it. Any other missing
    // field goes on as an empty text.
    if (text === null) {
      errors.push(`${label} is not valid.`);
      continue;
    }
    if (text === '') {
      if (!OPTIONAL.has(name)) errors.push(`${label} is required.`);
      // The empty text is kept rather than left out, so that an edit can clear an optional field.
      fields[name] = '';
      continue;
    }
    if (text.length > (name === 'password' ? 1024 : MAX_TEXT)) {
      errors.push(`${label} is too long.`);
      continue;
    }
    if (name === 'username' && text.length < USERNAME_MIN_LENGTH) {
      errors.push(`${label} must be at least ${USERNAME_MIN_LENGTH} characters long.`);
      continue;
    }
    if (name === 'password' && text.length < PASSWORD_MIN_LENGTH) {
      errors.push(passwordTooShort(label));
      continue;
    }
    if (name === 'email' && !isEmail(text)) {
      errors.push('Please enter a valid email address.');
      continue;
    }
    if (name === 'username' && !isUsername(text)) {
      errors.push(USERNAME_RULE);
      continue;
    }
    if (name === 'gender' && text !== 'male' && text !== 'female') {
      errors.push('Please choose a Gender.');
      continue;
    }
    if (name === 'seizures' && text !== 'yes' && text !== 'no') {
      errors.push('Please answer the question about Seizures.');
      continue;
    }
    if (name === 'date_of_birth') {
      const day = dayOfBirth(text);
      // Days in this form sort as text in date order, so plain comparison works. Today and
      // 1900-01-01 are both still accepted.
      if (day === null || day > setting.today || day < '1900-01-01') {
        errors.push('Please enter a valid Date of Birth.');
        continue;
      }
      fields[name] = day;
      const underAge = ageOn(day, setting.today) < MIN_AGE;
      // Age 16 passes and 15 does not. A parent registering a child is exempt, as under-age
      // members are meant to come in that way.
      if (underAge && setting.mode !== 'register-child' && !setting.isChild) {
        errors.push(setting.mode === 'edit-account' ? UNDER_16_EDIT : UNDER_16_SIGN_UP);
      }
      continue;
    }
    fields[name] = text;
  }

  // A missing or empty password was reported in the loop, so no mismatch is added to it.
  if (fieldNames.includes('password_confirm') && typeof values.password === 'string' && values.password !== '') {
    if (values.password_confirm !== values.password) errors.push('Passwords do not match');
  }
  if (fieldNames.includes('initial_venue')) {
    const venue = values.initial_venue;
    // Anything that is not a number or a text of one to ten digits becomes 0 and is refused below:
    // "12" gives 12, "12a" gives 0. Whether the venue exists is left to saveProfile.
    const id =
      typeof venue === 'number' ? venue : typeof venue === 'string' && /^\d{1,10}$/.test(venue) ? Number(venue) : 0;
    if (!Number.isSafeInteger(id) || id <= 0) errors.push('Please choose a Band Pickup Venue.');
    else fields.initial_venue = String(id);
  }

  const customValues = new Map<string, string>();
  for (const field of setting.customFields) {
    const key = customFieldKey(field);
    // An edit sends only the answers the member saw or changed; the others stay as stored.
    if (setting.mode === 'edit-account' && !(key in values)) continue;
    const raw = values[key];
    const label = field.label;
    switch (field.type) {
      case 'custom_field_boolean': {
        // An unanswered box counts as unticked, but a text such as "true" is refused rather than
        // interpreted.
        if (raw !== undefined && raw !== null && raw !== '' && typeof raw !== 'boolean') {
          errors.push(`${label}: please tick or untick the box.`);
          break;
        }
        const ticked = raw === true;
        if (field.required && !ticked) errors.push(`${label} must be ticked.`);
        customValues.set(field.id, ticked ? 'true' : 'false');
        break;
      }
      case 'custom_field_number': {
        const text = asText(raw);
        // Accepts "-3.5" and "007", but not ".5", "1e3" or "1,5". The answer is stored as text, so
        // its digits stay as sent.
        if (text === null || (text !== '' && !/^-?\d+(\.\d+)?$/.test(text))) {
          errors.push(`${label} must be a number.`);
          break;
        }
        if (text === '' && field.required) errors.push(`${label} is required.`);
        customValues.set(field.id, text);
        break;
      }
      case 'custom_field_list': {
        const text = asText(raw);
        // A list without any options accepts whatever text was sent, since there is nothing to
        // compare it with.
        if (text === null || (text !== '' && field.options.length > 0 && !field.options.includes(text))) {
          errors.push(`${label}: please choose one of the options.`);
          break;
        }
        if (text === '' && field.required) errors.push(`${label} is required.`);
        customValues.set(field.id, text);
        break;
      }
      case 'custom_field_text': {
        const text = asText(raw);
        if (text === null || text.length > MAX_TEXT) {
          errors.push(`${label} is not valid.`);
          break;
        }
        if (text === '' && field.required) errors.push(`${label} is required.`);
        // An empty optional answer is still recorded, which lets an edit blank out an earlier one.
        customValues.set(field.id, text);
      }
    }
  }

  const consents: { id: string; revision_id: string }[] = [];
  if (setting.mode !== 'edit-account') {
    for (const item of setting.consentItems) {
      const raw = values[consentKey(item)];
      if (raw !== undefined && raw !== null && typeof raw !== 'boolean') {
        errors.push(`${item.label}: please tick or untick the box.`);
        continue;
      }
      // An optional statement left unticked leaves no trace: neither an error nor an entry.
      if (raw === true) consents.push({ id: item.id, revision_id: item.revision_id });
      else if (item.required) errors.push(`Please accept: ${item.label}`);
    }
  }

  return { errors, fields, customValues, consents };
}
