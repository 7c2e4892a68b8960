/*
 * The member's profile: the one list of its fields, in the form's order. "/get_profile" reads
 * them, the profile form asks and checks them, saving writes them to the account's columns of
 * the same names, and the website's child form asks the same ones.
 */

export const PROFILE_FIELDS = [
  'first_name',
  'last_name',
  'email',
  'gender',
  'date_of_birth',
  'address_line1',
  'address_line2',
  'address_city',
  'address_postcode',
  'telephone',
  'emergency_contact',
  'medical_info',
  'seizures',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** Fields of a form that makes an account, besides the profile. */
export type AccountField = 'username' | 'password' | 'password_confirm' | 'initial_venue' | 'parent_id';

export type FormField = ProfileField | AccountField;

export const FIELD_LABELS: Record<FormField, string> = {
  first_name: 'First Name',
  last_name: 'Last Name',
  email: 'Email',
  gender: 'Gender',
  date_of_birth: 'Date of Birth',
  address_line1: 'Address Line 1',
  address_line2: 'Address Line 2',
  address_city: 'Town/City',
  address_postcode: 'Postcode',
  telephone: 'Phone Number',
  emergency_contact: 'Emergency Contact',
  medical_info: 'Medical Info',
  seizures: 'Seizures',
  username: 'Username',
  password: 'Password',
  password_confirm: 'Confirm Password',
  initial_venue: 'Band Pickup Venue',
  parent_id: 'Parent',
};
