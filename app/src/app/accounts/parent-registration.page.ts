import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonFooter } from '@ionic-deep/directives/ion-footer';
import { IonToolbar } from '@ionic-deep/directives/ion-toolbar';
import bodySvg from '@ionicons-svg/body.svg' with { loader: 'text' };
import eyeSvg from '@ionicons-svg/eye.svg' with { loader: 'text' };
import eyeOffSvg from '@ionicons-svg/eye-off.svg' with { loader: 'text' };
import keySvg from '@ionicons-svg/key.svg' with { loader: 'text' };
import mailSvg from '@ionicons-svg/mail.svg' with { loader: 'text' };
import manSvg from '@ionicons-svg/man.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { UserService, type ProfileValues } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { NotifyService } from '../shell/notify.service';
import { ReplaceOrgDirective } from '../shell/replace-org.directive';
import { SystemService } from '../shell/system.service';
import { LogoComponent } from '../widgets/logo.component';
import { confirmAbandonChanges } from './abandon-changes';
import { PASSWORDS_DO_NOT_MATCH } from './account-rules';
import { FieldRowComponent } from './field-row.component';
import { controlFor, field, type FieldDef, type FieldValue } from './field-def';
import { PasswordVisibility } from './password-visibility';
import { ADDED_FIELDS, BASE_FIELDS } from './profile-form.fields';

const base = (name: string): FieldDef => {
  const def = BASE_FIELDS.find((f) => f.name === name);
  if (!def) throw new Error(`No field ${name}`);
  return def;
};

/** The parent's form: like the profile form's, but any user name will do. */
export const PARENT_FIELDS = {
  first_name: base('first_name'),
  last_name: base('last_name'),
  username: { ...ADDED_FIELDS.username, minLength: undefined },
  email: base('email'),
  password: ADDED_FIELDS.password,
  password_confirm: ADDED_FIELDS.password_confirm,
  mailing_consent: field('mailing_consent', 'Please keep me up to date with news from time to time', '', 'checkbox', {
    required: false,
  }),
} satisfies Record<string, FieldDef>;

type ParentField = keyof typeof PARENT_FIELDS;

/** A parent account, which manages children without being a customer itself; it ends signed in. */
@Component({
  selector: 'app-parent-registration',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    ModalHeaderComponent,
    LogoComponent,
    ReplaceOrgDirective,
    FieldRowComponent,
  ],
  template: `
    <app-modal-header title="Parent Registration"></app-modal-header>
    <ion-content class="ion-padding">
      <div class="account-screen">
        <app-logo height="50px"></app-logo>
        <h1>Register parent</h1>
        <p class="lead">Once you sign up as a Parent you will be able to manage the accounts for your children.</p>
        <button type="button" class="card-button" replace-org (click)="loginClicked()">
          If you have a #org# account you can sign in using your existing details.
        </button>
        <form [formGroup]="form" (ngSubmit)="submitClicked()" novalidate>
          <div class="pair">
            <app-field-row [field]="fields.first_name" [control]="form.controls.first_name"></app-field-row>
            <app-field-row [field]="fields.last_name" [control]="form.controls.last_name"></app-field-row>
          </div>
          <app-field-row [field]="fields.username" [control]="form.controls.username"></app-field-row>
          <app-field-row [field]="fields.email" [control]="form.controls.email"></app-field-row>
          <div class="pair passwords">
            @for (name of passwordFields; track name) {
              <app-field-row
                [field]="fields[name]"
                [control]="form.controls[name]"
                [passwordType]="visibility.passwordType()"
                [passwordIcon]="visibility.passwordIcon()"
                (togglePassword)="togglePassword()"
              ></app-field-row>
            }
          </div>
          <app-field-row [field]="fields.mailing_consent" [control]="form.controls.mailing_consent"></app-field-row>
          <ion-button type="submit" expand="block" class="submit">Register</ion-button>
        </form>
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button fill="clear" expand="block" (click)="loginClicked()">Existing Account Sign In</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styleUrls: ['./account-screen.scss', './pairs.scss'],
  styles: `
    .submit {
      margin: 16px 0 8px;
    }
  `,
})
export class ParentRegistrationPage {
  private readonly users = inject(UserService);
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);
  private readonly system = inject(SystemService);

  /** Handed on by the launcher; a parent account has no venue of its own yet. */
  readonly venueID = input<number>(-1);

  readonly fields = PARENT_FIELDS;
  readonly passwordFields: readonly ParentField[] = ['password', 'password_confirm'];
  readonly form = new FormGroup({
    first_name: controlFor(PARENT_FIELDS.first_name),
    last_name: controlFor(PARENT_FIELDS.last_name),
    username: controlFor(PARENT_FIELDS.username),
    email: controlFor(PARENT_FIELDS.email),
    password: controlFor(PARENT_FIELDS.password),
    password_confirm: controlFor(PARENT_FIELDS.password_confirm),
    mailing_consent: controlFor(PARENT_FIELDS.mailing_consent),
  } satisfies Record<ParentField, FormControl<FieldValue>>);
  readonly visibility = new PasswordVisibility();
  private saving = false;

  constructor() {
    addIconFiles({
      man: manSvg,
      body: bodySvg,
      mail: mailSvg,
      key: keySvg,
      eye: eyeSvg,
      eyeOff: eyeOffSvg,
    });
  }

  togglePassword(): void {
    this.visibility.toggle();
  }

  loginClicked(): void {
    confirmAbandonChanges(this.notify, this.form.dirty, () => void this.launcher.open('login'));
  }

  async submitClicked(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve));
    if (this.saving || !this.system.validateForm(this.form)) return;
    const values = this.form.getRawValue();
    if (values.password !== values.password_confirm) {
      this.notify.alert(PASSWORDS_DO_NOT_MATCH);
      return;
    }
    this.saving = true;
    await this.notify.showLoading();
    try {
      // Completes once the new parent is signed in.
      await this.users.saveParentProdile(values as ProfileValues);
      await this.users.refreshUser();
    } catch {
      // Refused, or the sign-in failed: the reason was shown and every entry stays.
      this.saving = false;
      await this.notify.dismissLoading();
      return;
    }
    await this.notify.dismissLoading();
    this.form.controls.password.reset('');
    this.form.controls.password_confirm.reset('');
    await this.launcher.closeCurrent();
    await this.launcher.open('manageChild');
  }
}
