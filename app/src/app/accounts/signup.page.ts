import { ChangeDetectionStrategy, Component, inject, input, viewChild } from '@angular/core';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonFooter } from '@ionic-deep/directives/ion-footer';
import { IonToolbar } from '@ionic-deep/directives/ion-toolbar';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { NotifyService } from '../shell/notify.service';
import { ReplaceOrgDirective } from '../shell/replace-org.directive';
import { LogoComponent } from '../widgets/logo.component';
import { confirmAbandonChanges } from './abandon-changes';
import { ProfileFormComponent } from './profile-form.component';

/** Creating an account: the profile form in its sign-up use; once saved, the new member is signed in. */
@Component({
  selector: 'app-signup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    ModalHeaderComponent,
    LogoComponent,
    ReplaceOrgDirective,
    ProfileFormComponent,
  ],
  template: `
    <app-modal-header title="Sign Up"></app-modal-header>
    <ion-content class="ion-padding">
      <div class="account-screen">
        <app-logo height="50px"></app-logo>
        <h1>Create an Account</h1>
        <p class="lead">To make bookings for activities &amp; events you will need an account.</p>
        <button type="button" class="card-button" replace-org (click)="loginClicked()">
          If you have a #org# account you can sign in using your existing details.
        </button>
        <button type="button" class="card-button" (click)="loginClicked()">
          If you do not need a full profile (you are trying to set up a child account) please go back and create a
          parent profile.
        </button>
        <app-profile-form
          mode="create-account"
          [initial-venue]="venueID()"
          (savedCallback)="signupDone()"
        ></app-profile-form>
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button fill="clear" expand="block" (click)="loginClicked()">Existing Account Sign In</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styleUrl: './account-screen.scss',
})
export class SignupPage {
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);

  /** The venue of the booking that led here; the form preselects it. */
  readonly venueID = input<number>(-1);
  readonly form = viewChild(ProfileFormComponent);

  loginClicked(): void {
    confirmAbandonChanges(this.notify, this.form()?.isDirty() ?? false, () => void this.launcher.open('login'));
  }

  signupDone(): void {
    void this.launcher.closeCurrent();
  }
}
