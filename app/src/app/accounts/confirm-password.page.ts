import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonContent } from '@ionic-deep/directives/ion-content';
import eyeSvg from '@ionicons-svg/eye.svg' with { loader: 'text' };
import eyeOffSvg from '@ionicons-svg/eye-off.svg' with { loader: 'text' };
import keySvg from '@ionicons-svg/key.svg' with { loader: 'text' };
import lockClosedSvg from '@ionicons-svg/lock-closed.svg' with { loader: 'text' };
import mailSvg from '@ionicons-svg/mail.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { map } from 'rxjs';
import { PasswordService, type PasswordAnswer } from '../services/password.service';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { NotifyService } from '../shell/notify.service';
import { SystemService } from '../shell/system.service';
import { requireConfirmation } from './account-rules';
import { FieldRowComponent } from './field-row.component';
import { PasswordVisibility } from './password-visibility';
import { PASSWORD_FIELDS, passwordFieldControl } from './password-fields';

/** The e-mailed code and the new password, twice; it sits above the code request screen. */
@Component({
  selector: 'app-confirm-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonButton, ModalHeaderComponent, FieldRowComponent],
  template: `
    <app-modal-header title="Forgotten Password"></app-modal-header>
    <ion-content class="ion-padding">
      <div class="account-screen">
        <h1>Confirm reset password</h1>
        <p class="lead">Please enter a verification code and a new password for your account</p>
        <form [formGroup]="confirmForm" (ngSubmit)="submit()" novalidate>
          @if (!email()) {
            <app-field-row
              [field]="fields.email_or_username"
              [control]="confirmForm.controls.email_or_username"
            ></app-field-row>
          }
          <app-field-row [field]="fields.code" [control]="confirmForm.controls.code"></app-field-row>
          @for (name of passwordRows; track name) {
            <app-field-row
              [field]="fields[name]"
              [control]="confirmForm.controls[name]"
              [passwordType]="visibility.passwordType()"
              [passwordIcon]="visibility.passwordIcon()"
              (togglePassword)="visibility.toggle()"
            ></app-field-row>
          }
          <ion-button type="submit" expand="block" class="submit" [disabled]="!valid()">Reset</ion-button>
        </form>
      </div>
    </ion-content>
  `,
  styleUrl: './account-screen.scss',
  styles: `
    .submit {
      margin-top: 16px;
    }
  `,
})
export class ConfirmPasswordPage implements OnInit {
  readonly resetService = inject(PasswordService);
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);
  private readonly system = inject(SystemService);

  /** The address the code went to; empty when the member came with a code of their own. */
  readonly email = input<string>('');

  readonly fields = PASSWORD_FIELDS;
  readonly passwordRows = ['password', 'confirmPassword'] as const;
  readonly visibility = new PasswordVisibility();
  readonly confirmForm = new FormGroup({
    email_or_username: passwordFieldControl('email_or_username'),
    code: passwordFieldControl('code'),
    password: passwordFieldControl('password'),
    confirmPassword: passwordFieldControl('confirmPassword'),
  });
  readonly valid = toSignal(this.confirmForm.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: false,
  });

  constructor() {
    addIconFiles({
      mail: mailSvg,
      lockClosed: lockClosedSvg,
      key: keySvg,
      eye: eyeSvg,
      eyeOff: eyeOffSvg,
    });
    const { password, confirmPassword } = this.confirmForm.controls;
    requireConfirmation(password, confirmPassword);
  }

  ngOnInit(): void {
    const address = this.confirmForm.controls.email_or_username;
    address.setValue(this.email() ?? '');
    // Without the address the code went to, the code cannot be matched to an account.
    if (!this.email()) address.addValidators(Validators.required);
    address.updateValueAndValidity();
  }

  async submit(): Promise<void> {
    if (!this.system.validateForm(this.confirmForm)) return;
    const values = this.confirmForm.getRawValue();
    let answer: PasswordAnswer;
    try {
      answer = await this.resetService.confirmPassword({
        email_or_username: String(values.email_or_username ?? '').trim(),
        code: String(values.code ?? ''),
        password: String(values.password ?? ''),
        confirmPassword: String(values.confirmPassword ?? ''),
      });
    } catch {
      return; // the backend client has shown why; the entries stay
    }
    if (answer?.success === true) {
      this.notify.alert('Success', 'Password reset', undefined, [
        {
          text: 'OK',
          handler: () => {
            void this.launcher.closeCurrent().then(() => this.launcher.closePreviousModal());
          },
        },
      ]);
    } else {
      // The backend's reason (a wrong or expired code, say) stands under the title.
      this.notify.alert('error', 'Invalid code', answer?.message || undefined);
    }
  }
}
