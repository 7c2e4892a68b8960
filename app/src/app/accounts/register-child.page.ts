import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { LogoComponent } from '../widgets/logo.component';
import { ProfileFormComponent } from './profile-form.component';

/** Registering a child under the parent's account; opens above the child accounts screen. */
@Component({
  selector: 'app-register-child',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ModalHeaderComponent, LogoComponent, ProfileFormComponent],
  template: `
    <app-modal-header title="New Child Account"></app-modal-header>
    <ion-content class="ion-padding">
      <div class="account-screen">
        <app-logo height="50px"></app-logo>
        <h1>Register child</h1>
        <app-profile-form
          mode="register-child"
          [initial-venue]="venueID()"
          (savedCallback)="closeRegistered()"
        ></app-profile-form>
      </div>
    </ion-content>
  `,
  styleUrl: './account-screen.scss',
})
export class RegisterChildPage {
  private readonly launcher = inject(LauncherService);

  /** The parent's own venue, preselected for the child. */
  readonly venueID = input<number>(-1);

  /** The child accounts screen beneath shows the new child: the save refreshed the user. */
  closeRegistered(): void {
    void this.launcher.closeCurrent();
  }
}
