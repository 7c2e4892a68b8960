import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { ReplaceOrgDirective } from '../shell/replace-org.directive';
import { LogoComponent } from '../widgets/logo.component';
import { LoginComponent } from './login.component';

/** The sign-in screen the side menu and the account prompts open. */
@Component({
  selector: 'app-login-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ModalHeaderComponent, LogoComponent, LoginComponent, ReplaceOrgDirective],
  template: `
    <app-modal-header title="Sign In"></app-modal-header>
    <ion-content class="ion-padding">
      <div class="login-page">
        <app-logo height="50px"></app-logo>
        <h1>Welcome back</h1>
        <p replace-org>Sign in with the e-mail address or user name of your #org# account.</p>
        <app-login alignment="center"></app-login>
      </div>
    </ion-content>
  `,
  styles: `
    .login-page {
      max-width: 480px;
      margin: 0 auto;
      padding-top: 12px;
      text-align: center;
    }
    h1 {
      font-size: 1.4rem;
      margin: 16px 0 4px;
    }
    p {
      margin: 0 0 16px;
      color: var(--ion-color-step-700, #4d4d4d);
    }
    app-login {
      display: block;
      text-align: start;
    }
  `,
})
export class LoginPage {}
