import { computed, signal } from '@angular/core';

/** Whether a form's password entries are masked; one eye switches all of them. */
export class PasswordVisibility {
  readonly passwordType = signal<'password' | 'text'>('password');
  readonly passwordIcon = computed(() => (this.passwordType() === 'password' ? 'eye-off' : 'eye'));
  readonly toggleLabel = computed(() => (this.passwordType() === 'password' ? 'Show password' : 'Hide password'));

  toggle(): void {
    this.passwordType.update((type) => (type === 'password' ? 'text' : 'password'));
  }
}
