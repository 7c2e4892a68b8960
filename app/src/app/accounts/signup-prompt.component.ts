import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonFooter } from '@ionic-deep/directives/ion-footer';
import { IonToolbar } from '@ionic-deep/directives/ion-toolbar';
import { LauncherService } from '../shell/launcher.service';
import { LogoComponent } from '../widgets/logo.component';

/** The sheet that asks a visitor to get an account before booking or buying credits. */
@Component({
  selector: 'app-signup-prompt',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonFooter, IonToolbar, LogoComponent],
  template: `
    <ion-content class="ion-padding">
      <div class="prompt">
        <app-logo height="30px"></app-logo>
        <h2>You need an account in order to continue</h2>
        @if (launcher.has('signup')) {
          <ion-button expand="block" (click)="signup()">Create your account</ion-button>
        }
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button fill="clear" expand="block" (click)="login()">Existing Account Sign In</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      min-height: 200px;
    }
    .prompt {
      text-align: center;
    }
    h2 {
      font-size: 1.15rem;
      margin: 12px 0 16px;
    }
  `,
})
export class SignupPromptComponent {
  readonly launcher = inject(LauncherService);

  /** The venue of the booking or purchase that was attempted; the sign-up form preselects it. */
  readonly venueID = input<number>(-1);

  signup(): void {
    void this.launcher.open('signup', { venueID: this.venueID() });
  }

  login(): void {
    void this.launcher.open('login');
  }
}
