import type { FormControl } from '@angular/forms';
import { PASSWORD_MIN_LENGTH } from './account-rules';
import { controlFor, field, type FieldValue } from './field-def';

/** The rows of the password screens. */
export const PASSWORD_FIELDS = {
  email_or_username: field('email_or_username', 'Email or Username', 'mail', 'email', {
    required: false,
    email: true,
    placeholder: 'you@example.com',
    autocomplete: 'username',
  }),
  code: field('code', 'Code', 'lock-closed', 'text', {
    inputmode: 'numeric',
    placeholder: '11111111',
    autocomplete: 'one-time-code',
  }),
  password: field('password', 'New password', 'key', 'password', {
    minLength: PASSWORD_MIN_LENGTH,
    autocomplete: 'new-password',
    eyeToggle: true,
  }),
  confirmPassword: field('confirmPassword', 'Confirm password', 'key', 'password', {
    minLength: PASSWORD_MIN_LENGTH,
    autocomplete: 'new-password',
    mismatchText: 'Password must match',
  }),
};

/** A password screen's entry, with the checks of its row. */
export function passwordFieldControl(name: keyof typeof PASSWORD_FIELDS): FormControl<FieldValue> {
  return controlFor(PASSWORD_FIELDS[name]);
}
