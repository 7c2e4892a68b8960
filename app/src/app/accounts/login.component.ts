import { ChangeDetectionStrategy, Component, ElementRef, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonIcon } from '@ionic-deep/directives/icon';
import { IonInput } from '@ionic-deep/directives/input';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import eyeSvg from '@ionicons-svg/eye.svg' with { loader: 'text' };
import eyeOffSvg from '@ionicons-svg/eye-off.svg' with { loader: 'text' };
import keySvg from '@ionicons-svg/key.svg' with { loader: 'text' };
import mailSvg from '@ionicons-svg/mail.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { UserService } from '../services/user.service';
import { SystemService } from '../shell/system.service';
import { LauncherService } from '../shell/launcher.service';
import { FormItemComponent } from './form-item.component';
import { ControlElementDirective } from './control-element.directive';

/** Why a sign-in field is not accepted, by field and check. */
const FIELD_ERRORS: Record<'email_or_username' | 'password', Record<string, string>> = {
  email_or_username: { required: 'Enter your e-mail address or user name.' },
  password: { required: 'Enter your password.' },
};

/** The sign-in block: name or e-mail address, password, "Login". */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonInput, IonButton, IonIcon, FormItemComponent, ControlElementDirective],
  template: `
    <form class="login-form" [formGroup]="loginForm" (ngSubmit)="login()">
      <app-form-item label="Email" icon="mail" [error]="fieldError('email_or_username')">
        <ion-input
          inputs
          formControlName="email_or_username"
          type="text"
          inputmode="email"
          autocomplete="username"
          autocapitalize="off"
          placeholder="you@example.com"
          aria-label="Email or username"
        ></ion-input>
      </app-form-item>
      <app-form-item label="Password" icon="key" [error]="fieldError('password')">
        <ion-input
          inputs
          formControlName="password"
          [type]="passwordType()"
          [clearOnEdit]="false"
          autocomplete="current-password"
          aria-label="Password"
          (keyup.enter)="login()"
        >
          <ion-button
            slot="end"
            fill="clear"
            class="password-toggle"
            [attr.aria-label]="passwordType() === 'password' ? 'Show password' : 'Hide password'"
            (click)="togglePassword()"
          >
            <ion-icon slot="icon-only" [name]="passwordIcon()" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-input>
      </app-form-item>
      <div class="buttons" [class.center]="alignment() === 'center'">
        <ion-button type="button" class="login-button" (click)="login()">Login</ion-button>
        @if (launcher.has('resetPassword')) {
          <a class="forgotten" href="#" (click)="forgottenPassword($event)">Forgotten Password</a>
        }
      </div>
    </form>
  `,
  styles: `
    .buttons {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      gap: 8px;
      margin-top: 12px;
    }
    .buttons.center {
      align-items: center;
    }
    .login-button {
      min-width: 140px;
    }
    .forgotten {
      /* The deeper primary: the plain one is too light for small text on white. */
      color: var(--app-primary-strong, #4354d6);
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      text-decoration: underline;
      font-size: 0.9rem;
    }
    .password-toggle {
      --padding-start: 6px;
      --padding-end: 6px;
      margin: 0;
    }
  `,
})
export class LoginComponent {
  private readonly users = inject(UserService);
  private readonly system = inject(SystemService);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly launcher = inject(LauncherService);

  /** "center" centres the buttons; anything else aligns them right. */
  readonly alignment = input<string>('');

  readonly loginForm = new FormGroup({
    email_or_username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    // Only present: a rule on length here would lock out anyone whose password an older rule allowed.
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly passwordType = signal<'password' | 'text'>('password');
  readonly passwordIcon = signal<'eye-off' | 'eye'>('eye-off');

  constructor() {
    addIconFiles({ mail: mailSvg, key: keySvg, eye: eyeSvg, eyeOff: eyeOffSvg });
  }

  /** The reason beside a field the member has left or tried to send; empty while it is fine. */
  fieldError(field: keyof typeof FIELD_ERRORS): string {
    const control = this.loginForm.controls[field];
    if (!control.touched || !control.errors) return '';
    const failed = Object.keys(control.errors).find((check) => FIELD_ERRORS[field][check]);
    return failed ? (FIELD_ERRORS[field][failed] ?? '') : '';
  }

  togglePassword(): void {
    const masked = this.passwordType() === 'password';
    this.passwordType.set(masked ? 'text' : 'password');
    this.passwordIcon.set(masked ? 'eye' : 'eye-off');
  }

  /** Signs in; on success closes the sign-in screen when the block sits in one. A refusal was already shown. */
  async login(): Promise<void> {
    if (!this.system.validateForm(this.loginForm)) return;
    const { email_or_username, password } = this.loginForm.getRawValue();
    try {
      await this.users.login(email_or_username, password);
    } catch {
      return;
    }
    // Signed in: the password is not kept in the block, which may stay on a page.
    this.loginForm.controls.password.reset('');
    // On a page there is no modal to close: the page follows the signed-in member.
    if (this.host.nativeElement.closest('ion-modal')) await this.modals.dismiss().catch(() => undefined);
  }

  forgottenPassword(event?: Event): void {
    event?.preventDefault();
    void this.launcher.open('resetPassword');
  }
}
