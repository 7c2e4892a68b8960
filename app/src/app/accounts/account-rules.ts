import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** Every new password has at least this many characters; the backend holds the same rule. */
export const PASSWORD_MIN_LENGTH = 6;

/** A profile's user name has at least this many characters. */
export const USERNAME_MIN_LENGTH = 4;

export const PASSWORDS_DO_NOT_MATCH = 'Passwords do not match';

// The backend's form of an address: something, "@", a domain with a dot.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/** An empty value passes (presence is `Validators.required`'s business); anything else must be an address. */
export function emailAddress(control: AbstractControl): ValidationErrors | null {
  const value = String(control.value ?? '').trim();
  return value === '' || (value.length <= 254 && EMAIL.test(value)) ? null : { email: true };
}

/**
 * Marks the confirmation with `invalidConfirmPass` while it differs from the password, checked
 * again whenever either of the two changes (the two live and go together with their form).
 */
export function requireConfirmation<T>(password: AbstractControl<T>, confirm: AbstractControl<T>): void {
  confirm.addValidators((c) => (c.value === password.value ? null : { invalidConfirmPass: true }));
  password.valueChanges.subscribe(() => confirm.updateValueAndValidity());
  confirm.updateValueAndValidity();
}
