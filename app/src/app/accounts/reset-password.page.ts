import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonContent } from '@ionic-deep/directives/ion-content';
import mailSvg from '@ionicons-svg/mail.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { map } from 'rxjs';
import { PasswordService } from '../services/password.service';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { FieldRowComponent } from './field-row.component';
import { PASSWORD_FIELDS, passwordFieldControl } from './password-fields';

/** A forgotten password: the code is e-mailed to the address given, or the member already has one. */
@Component({
  selector: 'app-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonButton, ModalHeaderComponent, FieldRowComponent],
  template: `
    <app-modal-header title="Forgotten Password"></app-modal-header>
    <ion-content class="ion-padding">
      <div class="account-screen">
        <h1>Reset password</h1>
        <p class="lead">
          Please enter your QUOMA registered email address to receive a password reset code. If you already have the
          code, click the button below.
        </p>
        <form [formGroup]="resetForm" (ngSubmit)="submit()" novalidate>
          <app-field-row
            [field]="fields.email_or_username"
            [control]="resetForm.controls.email_or_username"
          ></app-field-row>
          <ion-button type="submit" size="small" class="submit small-submit" [disabled]="!valid()">
            {{ hasAddress() ? 'Send code to email' : 'I have a code' }}
          </ion-button>
        </form>
      </div>
    </ion-content>
  `,
  styleUrl: './account-screen.scss',
})
export class ResetPasswordPage {
  readonly resetService = inject(PasswordService);
  private readonly launcher = inject(LauncherService);

  readonly fields = PASSWORD_FIELDS;
  readonly resetForm = new FormGroup({ email_or_username: passwordFieldControl('email_or_username') });
  readonly hasAddress = toSignal(
    this.resetForm.controls.email_or_username.valueChanges.pipe(map((v) => String(v ?? '').trim() !== '')),
    { initialValue: false },
  );
  readonly valid = toSignal(this.resetForm.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.resetForm.valid,
  });

  constructor() {
    addIconFiles({ mail: mailSvg });
  }

  /** Sends the code (not waited for: a failure shows while the next screen is open) and goes on. */
  async submit(): Promise<void> {
    if (this.resetForm.invalid) return;
    const email = String(this.resetForm.controls.email_or_username.value ?? '').trim();
    if (email !== '') {
      // The backend client reports a failed request itself; the code screen opens regardless.
      this.resetService.resetPassword(email).catch(() => undefined);
    }
    await this.launcher.open('confirmPassword', { email });
  }
}
