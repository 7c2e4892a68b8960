import type { ValidationErrors } from '@angular/forms';

/** How a field is answered, which decides how its missing answer is worded. */
export type AnswerKind = 'type' | 'choose' | 'tick';

/** The reason shown beside an invalid field, worded like the backend's own refusals. */
export function fieldErrorText(label: string, errors: ValidationErrors | null, kind: AnswerKind = 'type'): string {
  if (!errors) return '';
  if (errors['required']) {
    if (kind === 'tick') return 'Please tick this box to continue.';
    return kind === 'choose' ? `Please choose a ${label}.` : `${label} is required.`;
  }
  if (errors['email']) return 'Please enter a valid email address.';
  const minLength = errors['minlength'] as { requiredLength: number } | undefined;
  if (minLength) return `${label} must be at least ${minLength.requiredLength} characters long.`;
  if (errors['invalidConfirmPass']) return 'Passwords do not match';
  return `${label} is not valid.`;
}
