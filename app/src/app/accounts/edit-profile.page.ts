import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { NotifyService } from '../shell/notify.service';
import { LogoComponent } from '../widgets/logo.component';
import { ProfileFormComponent } from './profile-form.component';

/** Editing one's own profile; a child first gives the parent's password. */
@Component({
  selector: 'app-edit-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ModalHeaderComponent, LogoComponent, ProfileFormComponent],
  template: `
    <app-modal-header title="Edit Profile"></app-modal-header>
    <ion-content class="ion-padding">
      <div class="account-screen">
        <app-logo height="50px"></app-logo>
        <h1>Your Profile</h1>
        <app-profile-form mode="edit-account" (savedCallback)="editDone()"></app-profile-form>
      </div>
    </ion-content>
  `,
  styleUrl: './account-screen.scss',
})
export class EditProfilePage {
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);

  async editDone(): Promise<void> {
    await this.launcher.closeCurrent();
    await this.notify.showToast('Profile updated successfully');
  }
}
