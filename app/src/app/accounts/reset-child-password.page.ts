import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonContent } from '@ionic-deep/directives/ion-content';
import eyeSvg from '@ionicons-svg/eye.svg' with { loader: 'text' };
import eyeOffSvg from '@ionicons-svg/eye-off.svg' with { loader: 'text' };
import keySvg from '@ionicons-svg/key.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { PasswordService, type PasswordAnswer } from '../services/password.service';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { NotifyService } from '../shell/notify.service';
import { SystemService } from '../shell/system.service';
import { requireConfirmation } from './account-rules';
import { FieldRowComponent } from './field-row.component';
import { PasswordVisibility } from './password-visibility';
import { PASSWORD_FIELDS, passwordFieldControl } from './password-fields';

/** A parent sets a new password for one of the children; it opens above the child accounts screen. */
@Component({
  selector: 'app-reset-child-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonButton, ModalHeaderComponent, FieldRowComponent],
  template: `
    <app-modal-header title="Child Account Password"></app-modal-header>
    <ion-content class="ion-padding">
      <div class="account-screen">
        <h1>Reset password</h1>
        <p class="lead">Please complete to change child account password</p>
        <form [formGroup]="resetForm" (ngSubmit)="submit()" novalidate>
          @for (name of passwordRows; track name) {
            <app-field-row
              [field]="fields[name]"
              [control]="resetForm.controls[name]"
              [passwordType]="visibility.passwordType()"
              [passwordIcon]="visibility.passwordIcon()"
              (togglePassword)="visibility.toggle()"
            ></app-field-row>
          }
          <ion-button type="submit" size="small" class="submit small-submit">Reset password</ion-button>
        </form>
      </div>
    </ion-content>
  `,
  styleUrl: './account-screen.scss',
})
export class ResetChildPasswordPage {
  readonly resetService = inject(PasswordService);
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);
  private readonly system = inject(SystemService);

  readonly childId = input<number | string>(-1);

  readonly fields = PASSWORD_FIELDS;
  readonly passwordRows = ['password', 'confirmPassword'] as const;
  readonly visibility = new PasswordVisibility();
  readonly resetForm = new FormGroup({
    password: passwordFieldControl('password'),
    confirmPassword: passwordFieldControl('confirmPassword'),
  });

  constructor() {
    addIconFiles({ key: keySvg, eye: eyeSvg, eyeOff: eyeOffSvg });
    const { password, confirmPassword } = this.resetForm.controls;
    requireConfirmation(password, confirmPassword);
  }

  async submit(): Promise<void> {
    if (!this.system.validateForm(this.resetForm)) return;
    const { password, confirmPassword } = this.resetForm.getRawValue();
    let answer: PasswordAnswer;
    try {
      answer = await this.resetService.resetChildPassword(this.childId(), {
        password: String(password ?? ''),
        confirmPassword: String(confirmPassword ?? ''),
      });
    } catch {
      return; // the backend client has shown why; the screen stays
    }
    if (answer?.success === true) {
      await this.launcher.closeCurrent();
      this.notify.alert('Child account password changed', 'Success');
    } else {
      this.notify.alert('Something went wrong', 'Error', answer?.message || undefined);
    }
  }
}
