import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonHeader } from '@ionic-deep/directives/ion-header';
import { IonTitle } from '@ionic-deep/directives/ion-title';
import { IonToolbar } from '@ionic-deep/directives/ion-toolbar';
import { map } from 'rxjs';
import { LoginOrSignupComponent } from '../accounts/login-or-signup.component';
import { UserService } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';

/** The member's own tab: signed out, the way in; signed in, the profile's settings. */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, LoginOrSignupComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Profile</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (signedIn()) {
        <div class="ion-padding">
          <ion-button expand="block" (click)="editProfile()">Edit Profile</ion-button>
        </div>
      } @else {
        <app-login-or-signup></app-login-or-signup>
      }
    </ion-content>
  `,
})
export class ProfilePage {
  private readonly users = inject(UserService);
  private readonly launcher = inject(LauncherService);

  readonly signedIn = toSignal(this.users.getUser().pipe(map(() => this.users.isLoggedIn())), { initialValue: false });

  /** A parent account has no profile of its own to edit: it may add one. */
  editProfile(): void {
    void this.launcher.open(this.users.isParentAccount() ? 'createProfile' : 'editProfile');
  }
}
