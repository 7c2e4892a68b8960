import type { ConsentItem, CustomField } from '../shell/app-config';
import { PASSWORD_MIN_LENGTH, USERNAME_MIN_LENGTH } from './account-rules';
import { field, type EntryKind, type FieldDef } from './field-def';

/** The four uses of the profile form. */
export type ProfileFormMode = 'create-account' | 'missing-profile' | 'edit-account' | 'register-child';

export const PROFILE_FORM_MODES: readonly ProfileFormMode[] = [
  'create-account',
  'missing-profile',
  'edit-account',
  'register-child',
];

export function isProfileFormMode(value: string): value is ProfileFormMode {
  return (PROFILE_FORM_MODES as readonly string[]).includes(value);
}

/** The thirteen fields every form starts with, before its mode removes some. */
export const BASE_FIELDS: readonly FieldDef[] = [
  field('first_name', 'First Name', 'man', 'text', { autocomplete: 'given-name' }),
  field('last_name', 'Last Name', '', 'text', { autocomplete: 'family-name' }),
  field('email', 'Email', 'mail', 'email', { email: true, autocomplete: 'email', placeholder: 'you@example.com' }),
  field('gender', 'Gender', 'female', 'radio', {
    choices: [
      { value: 'male', text: 'Male' },
      { value: 'female', text: 'Female' },
    ],
  }),
  field('date_of_birth', 'Date of Birth', 'calendar', 'date', { autocomplete: 'bday' }),
  field('address_line1', 'Address Line 1', 'home', 'text', { autocomplete: 'address-line1' }),
  field('address_line2', 'Address Line 2 (optional)', 'home', 'text', {
    required: false,
    autocomplete: 'address-line2',
  }),
  field('address_city', 'Town/City', 'home', 'text', { autocomplete: 'address-level2' }),
  field('address_postcode', 'Postcode', 'home', 'text', { autocomplete: 'postal-code' }),
  field('telephone', 'Phone Number', 'phone-portrait', 'tel', { autocomplete: 'tel' }),
  field('emergency_contact', 'Emergency Contact', 'alert', 'textarea', { hintAbove: '(Name & Phone Number)' }),
  field('medical_info', 'Medical Info', 'medical', 'textarea', {
    hintBelow: 'If you do not have medical details to enter, please enter None',
  }),
  field('seizures', 'Seizures', 'pulse', 'radio', {
    choices: [
      { value: 'yes', text: 'Yes, I have had at least one seizure' },
      { value: 'no', text: 'No, I have never experienced a seizure' },
    ],
  }),
];

/** The fields a mode may add to the thirteen. */
export const ADDED_FIELDS = {
  username: field('username', 'Username', 'body', 'text', {
    minLength: USERNAME_MIN_LENGTH,
    autocomplete: 'username',
  }),
  password: field('password', 'Password', 'key', 'password', {
    minLength: PASSWORD_MIN_LENGTH,
    autocomplete: 'new-password',
    eyeToggle: true,
  }),
  password_confirm: field('password_confirm', 'Confirm Password', '', 'password', { autocomplete: 'new-password' }),
  initial_venue: field('initial_venue', 'Band Pickup Venue', 'pin', 'select'),
  parent_id: field('parent_id', '', '', 'hidden'),
} as const satisfies Record<string, FieldDef>;

export type AddedField = keyof typeof ADDED_FIELDS;

/** What a mode depends on beyond itself. */
export interface ModeContext {
  /** Someone is signed in (the current user's id is above 0). */
  signedIn: boolean;
  /** A child whose e-mail address the system made up: it has none of its own to edit. */
  childWithSystemEmail: boolean;
}

export interface ModeDef {
  submitLabel: string;
  isNewProfile: boolean;
  /** Taken from the thirteen at once, before anything loads. */
  removed(context: ModeContext): readonly string[];
  /** Added once the venues and the configuration have loaded. */
  added(context: ModeContext): readonly AddedField[];
  consentItems: boolean;
}

const usernameUnlessSignedIn = (context: ModeContext): AddedField[] => (context.signedIn ? [] : ['username']);

/** One description per mode; the form builds its fields and its rows from these. */
export const MODES: Record<ProfileFormMode, ModeDef> = {
  'create-account': {
    submitLabel: 'Sign up',
    isNewProfile: true,
    removed: () => [],
    added: (context) => ['password', 'password_confirm', ...usernameUnlessSignedIn(context), 'initial_venue'],
    consentItems: true,
  },
  'missing-profile': {
    submitLabel: 'Create Profile',
    isNewProfile: true,
    removed: () => ['first_name', 'last_name', 'email'],
    added: (context) => [...usernameUnlessSignedIn(context), 'initial_venue'],
    consentItems: true,
  },
  'edit-account': {
    submitLabel: 'Save changes',
    isNewProfile: false,
    removed: (context) => (context.childWithSystemEmail ? ['email'] : []),
    added: () => [],
    consentItems: false,
  },
  'register-child': {
    submitLabel: 'Register Child',
    isNewProfile: true,
    removed: () => ['email'],
    added: () => ['password', 'password_confirm', 'username', 'initial_venue', 'parent_id'],
    consentItems: true,
  },
};

/** Every field name the form holds in a mode, custom fields and consent statements aside. */
export function fieldNamesFor(mode: ProfileFormMode, context: ModeContext): string[] {
  const def = MODES[mode];
  const removed = new Set(def.removed(context));
  return [...BASE_FIELDS.map((f) => f.name).filter((n) => !removed.has(n)), ...def.added(context)];
}

export const customFieldName = (item: Pick<CustomField, 'id'>): string => `custom_field_${item.id}`;
export const consentItemName = (item: Pick<ConsentItem, 'id' | 'revision_id'>): string =>
  `consent_item_${item.id}_${item.revision_id}`;

const CUSTOM_ENTRY: Record<CustomField['type'], EntryKind> = {
  custom_field_text: 'text',
  custom_field_number: 'number',
  custom_field_boolean: 'checkbox',
  custom_field_list: 'select',
};

export function customFieldDef(item: CustomField): FieldDef {
  return {
    name: customFieldName(item),
    label: item.label,
    icon: 'information-circle-outline',
    entry: CUSTOM_ENTRY[item.type] ?? 'text',
    required: !!item.required,
    choices: (item.options ?? []).map((option) => ({ value: option, text: option })),
  };
}

export function consentItemDef(item: ConsentItem): FieldDef {
  return {
    name: consentItemName(item),
    label: item.label,
    icon: '',
    entry: 'checkbox',
    required: !!item.required,
    consent: {
      description: item.description ?? '',
      supplementTitle: item.supplement_title ?? '',
      supplementBody: item.supplement_body ?? '',
    },
  };
}

/** A row of the form as shown, top to bottom. */
export type LayoutRow =
  | { kind: 'field'; name: string }
  | { kind: 'pair'; names: [string, string] }
  | { kind: 'age-warning' }
  | { kind: 'postcode-lookup' }
  | { kind: 'address'; name: string };

/** The order on screen; a row shows while the form holds its field (a pair while it holds the first). */
export const LAYOUT: readonly LayoutRow[] = [
  { kind: 'field', name: 'date_of_birth' },
  { kind: 'age-warning' },
  { kind: 'pair', names: ['first_name', 'last_name'] },
  { kind: 'field', name: 'username' },
  { kind: 'field', name: 'email' },
  { kind: 'pair', names: ['password', 'password_confirm'] },
  { kind: 'field', name: 'initial_venue' },
  { kind: 'field', name: 'gender' },
  { kind: 'postcode-lookup' },
  { kind: 'address', name: 'address_line1' },
  { kind: 'address', name: 'address_line2' },
  { kind: 'address', name: 'address_city' },
  { kind: 'address', name: 'address_postcode' },
  { kind: 'address', name: 'telephone' },
  { kind: 'field', name: 'emergency_contact' },
  { kind: 'field', name: 'medical_info' },
  { kind: 'field', name: 'seizures' },
];
