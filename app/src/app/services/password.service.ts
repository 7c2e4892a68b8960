import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';

/** What the backend says of a new password: changed or not, and why not. */
export interface PasswordAnswer {
  success?: boolean;
  message?: string;
}

export interface ResetConfirmation {
  email_or_username: string;
  code: string | number;
  password: string;
  confirmPassword: string;
}

export interface ChildPasswordForm {
  password: string;
  confirmPassword: string;
}

/** Password reset by an e-mailed code, and a parent's new password for a child. */
@Injectable({ providedIn: 'root' })
export class PasswordService {
  private readonly api = inject(ApiService);

  /** Asks for a code to be e-mailed; the answer says nothing about whether the account exists. */
  resetPassword(email: string): Promise<unknown> {
    return this.api.call('/reset_password', undefined, { name: email });
  }

  confirmPassword(form: ResetConfirmation): Promise<PasswordAnswer> {
    return this.api.call<PasswordAnswer>('/reset_password_confirm', undefined, {
      name: form.email_or_username,
      code: String(form.code ?? '').trim(),
      pass: form.password,
      pass_confirm: form.confirmPassword,
    });
  }

  resetChildPassword(childId: number | string, form: ChildPasswordForm): Promise<PasswordAnswer> {
    return this.api.call<PasswordAnswer>('/child_reset_password', undefined, {
      child_id: childId,
      pass: form.password,
      pass_confirm: form.confirmPassword,
    });
  }
}
