import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { LauncherService } from '../shell/launcher.service';
import { LoginComponent } from './login.component';

/** Shown in place of a page's content to visitors: sign in here, or create an account. */
@Component({
  selector: 'app-login-or-signup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, LoginComponent],
  template: `
    <section class="login-or-signup">
      <h2>Sign in</h2>
      <p>To view your bookings and amend your details log in below.</p>
      <app-login alignment="center"></app-login>
      @if (launcher.has('signup')) {
        <h2>or create an account</h2>
        <p>To make bookings for activities &amp; events you will need an account.</p>
        <ion-button color="secondary" (click)="signup()">Create Account</ion-button>
      }
      @if (launcher.has('parentRegistration')) {
        <p>Create a parent account to register &amp; book for children.</p>
        <ion-button color="secondary" (click)="parentRegistration()">Parent Registration</ion-button>
      }
    </section>
  `,
  styles: `
    /* A deeper tone of the secondary colour, so white text on it reads well (the plain one gives 3:1). */
    :host {
      --ion-color-secondary: #107269;
      --ion-color-secondary-rgb: 16, 114, 105;
      --ion-color-secondary-shade: #0e645c;
      --ion-color-secondary-tint: #288078;
    }
    .login-or-signup {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      max-width: 480px;
      margin: 0 auto;
      padding: 16px;
    }
    h2 {
      font-size: 1.25rem;
      margin: 16px 0 4px;
    }
    p {
      margin: 4px 0 12px;
    }
    app-login {
      display: block;
      width: 100%;
      text-align: start;
    }
  `,
})
export class LoginOrSignupComponent {
  readonly launcher = inject(LauncherService);

  signup(): void {
    void this.launcher.open('signup', { venueID: -1 });
  }

  parentRegistration(): void {
    void this.launcher.open('parentRegistration', { venueID: -1 });
  }
}
